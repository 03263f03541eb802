// The web preview's hook for the push pieces: a page script publishes an availability through
// `window.__tamberuPushPreview`, as a refresh on a phone would. Only the preview build has it.
import {
  getPushAvailability,
  publishPushAvailability,
  type PushAvailability,
} from './push-availability';

declare global {
  var __tamberuPushPreview:
    { publish(availability: PushAvailability): void; status(): string } | undefined;
}

export function installPushPreviewHooks(): void {
  if (process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS !== '1') return;
  globalThis.__tamberuPushPreview ??= {
    publish: publishPushAvailability,
    status: () => JSON.stringify(getPushAvailability()),
  };
}

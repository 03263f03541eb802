// The push pieces the Me tab shows: the process-wide push availability, followed live, and the
// places of the set-up guide and the registration summary on the notifications and diagnostics
// pages. The guide and the summary come with the push area's screens; until then they are empty.
import { useSyncExternalStore } from 'react';

import type { TranslateFn } from '@/i18n/lookup';
import {
  getPushAvailability,
  subscribePushAvailability,
  type PushAvailability,
} from '@/push/push-availability';

export interface PushAvailabilitySource {
  get(): PushAvailability;
  subscribe(listener: (availability: PushAvailability) => void): () => void;
}

export const appPushAvailability: PushAvailabilitySource = {
  get: getPushAvailability,
  subscribe: subscribePushAvailability,
};

export function usePushAvailability(
  source: PushAvailabilitySource = appPushAvailability,
): PushAvailability {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

export function PushGuideContent(_props: { active: boolean }) {
  return null;
}

export function PushRegistrationDiagnostic(_props: { t: TranslateFn }) {
  return null;
}

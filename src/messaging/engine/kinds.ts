import type { MessageKind } from '@/messaging/repository';

export type { MessageKind } from '@/messaging/repository';

export const MESSAGE_KINDS: readonly MessageKind[] = Object.freeze([
  'TEXT',
  'IMAGE',
  'AUDIO',
  'VIDEO',
  'FILE',
  'SYSTEM',
]);

export function isKnownMessageKind(value: unknown): value is MessageKind {
  return typeof value === 'string' && (MESSAGE_KINDS as readonly string[]).includes(value);
}

/** A kind a newer backend may send that this client cannot show; history skips such rows. */
export function isUnsupportedFutureMessageKind(value: unknown): boolean {
  return typeof value === 'string' && !isKnownMessageKind(value);
}

/** No renderer exists for future kinds. */
export const disabledMessageRendererExtensions: Readonly<{
  renderers: Readonly<Record<string, never>>;
}> = Object.freeze({ renderers: Object.freeze({}) });

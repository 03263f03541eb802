import type { AuthoritativeMessage } from '@/foundation/authoritative-message';

export type { AuthoritativeMessage };

/** The value when it is a whole number from 1 to 2^53 − 1, else null. */
export function positiveIntegerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** The value when it is a non-empty string, else null. */
export function nonEmptyStringOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** The media fields of a message as the store takes them; null means absent. */
export interface NormalizedMedia {
  attachment_id: string | null;
  storage_object_key: string | null;
  preview_object_key: string | null;
  mime_type: string | null;
  size_bytes: number | null;
  width_pixels: number | null;
  height_pixels: number | null;
  duration_ms: number | null;
  preview_size_bytes: number | null;
  display_name: string | null;
}

/**
 * Numbers count only as whole positive numbers and texts only when non-empty; a recalled
 * message carries no attachment, object keys or preview size.
 */
export function normalizeAuthoritativeMedia(message: AuthoritativeMessage): NormalizedMedia {
  const recalled = message.recalled_at !== undefined && message.recalled_at !== null;
  const keep = <T>(value: T | null | undefined): T | null =>
    recalled || value === undefined ? null : value;
  return {
    attachment_id: keep(message.attachment_id),
    storage_object_key: keep(message.storage_object_key),
    preview_object_key: keep(message.preview_object_key),
    mime_type: nonEmptyStringOrNull(message.mime_type),
    size_bytes: positiveIntegerOrNull(message.size_bytes),
    width_pixels: positiveIntegerOrNull(message.width_pixels),
    height_pixels: positiveIntegerOrNull(message.height_pixels),
    duration_ms: positiveIntegerOrNull(message.duration_ms),
    preview_size_bytes: recalled ? null : positiveIntegerOrNull(message.preview_size_bytes),
    display_name: nonEmptyStringOrNull(message.display_name),
  };
}

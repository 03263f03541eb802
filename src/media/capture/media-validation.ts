// The limits of images, voice recordings, videos and files, checked before anything is stored
// and again when a message is queued.

export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_IMAGE_DIMENSION = 8192;
export const SUPPORTED_IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/**
 * Both ends of these ranges are allowed: `integerIn` accepts 500 and 120000 ms and refuses 499 and
 * 120001.
 */
export const voiceDurationMinimumMs = 500;
export const voiceDurationMaximumMs = 120_000;
export const voiceSizeMinimumBytes = 256;
export const voiceSizeMaximumBytes = 10_485_760;
export const MIN_VIDEO_BYTES = 12;
export const MAX_VIDEO_BYTES = 52_428_800;
export const MIN_VIDEO_DURATION_MS = 1000;
export const MAX_VIDEO_DURATION_MS = 300_000;
export const MAX_VIDEO_DIMENSION = 4096;
export const MAX_VIDEO_THUMBNAIL_BYTES = 1_048_576;
/**
 * This is 25 × 1024 × 1024 bytes, the 25 MiB named in the error message; change the two together.
 */
export const MAX_FILE_BYTES = 26_214_400;
/**
 * Counted in UTF-16 code units on the cleaned name, so a character outside the basic plane uses
 * two of the 180.
 */
export const MAX_FILE_NAME_LENGTH = 180;
export const SUPPORTED_FILE_MIME_TYPES = [
  'application/pdf',
  'text/plain',
  'application/zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
] as const;

/** An image as the picker reports it, before anything is stored. */
export interface ImageCandidate {
  uri: string;
  /**
   * A picker may leave these fields out or give null. The validators refuse both, because neither
   * is a string or a number.
   */
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
}

/** A video as the picker reports it. */
export interface VideoCandidate {
  uri: string;
  mimeType?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
  durationMs?: number | null;
}

/** A document as the picker reports it. */
export interface FileCandidate {
  uri: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
  displayName?: string | null;
}

/** One item of a library pick of images and videos, in the picker's order. */
export type PickedMedia =
  { kind: 'IMAGE'; candidate: ImageCandidate } | { kind: 'VIDEO'; candidate: VideoCandidate };

/** A safe integer from `min` to `max`, both included. */
export function integerIn(value: unknown, min: number, max: number): value is number {
  // The safe-integer test refuses NaN, infinities and fractions such as 1000.5. The `value is
  // number` result lets callers use a nullable field as a number afterwards.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function localUri(uri: unknown): boolean {
  return typeof uri === 'string' && (uri.startsWith('file:') || uri.startsWith('content:'));
}

/**
 * Checks the address, then the type, the size and the dimensions, and throws at the first that
 * fails. With several faults the user therefore sees the message of the earliest one. The result
 * leaves the URI out and renames the fields.
 */
export function validateSelectedImage(candidate: ImageCandidate): {
  mimeType: string;
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
} {
  // Constants are needed here: the checks below narrow them to `string` and `number`, which the
  // return type demands.
  const { mimeType, fileSize, width, height } = candidate;
  if (!localUri(candidate.uri)) throw new Error('The selected image is unreadable.');
  if (
    typeof mimeType !== 'string' ||
    !(SUPPORTED_IMAGE_MIME_TYPES as readonly string[]).includes(mimeType)
  ) {
    throw new Error('Choose a JPEG, PNG, or WebP image.');
  }
  if (!integerIn(fileSize, 1, MAX_IMAGE_BYTES)) {
    throw new Error('Images must be readable and no larger than 10 MB.');
  }
  if (!integerIn(width, 1, MAX_IMAGE_DIMENSION) || !integerIn(height, 1, MAX_IMAGE_DIMENSION)) {
    throw new Error('Image dimensions must be between 1 and 8192 pixels.');
  }
  return { mimeType, sizeBytes: fileSize, widthPixels: width, heightPixels: height };
}

/**
 * The fields are `unknown`, so values of any origin can be passed in without a cast. Success is
 * silent, and every failure gives the same message.
 */
export function validateVoiceMetadata(voice: {
  sizeBytes: unknown;
  durationMs: unknown;
  mimeType: unknown;
}): void {
  if (
    voice.mimeType !== 'audio/mp4' ||
    !integerIn(voice.sizeBytes, voiceSizeMinimumBytes, voiceSizeMaximumBytes) ||
    !integerIn(voice.durationMs, voiceDurationMinimumMs, voiceDurationMaximumMs)
  ) {
    throw new Error(
      'Voice messages must be valid audio/mp4 between 0.5 and 120 seconds and no larger than 10 MiB.',
    );
  }
}

/**
 * Unlike the image check, this one joins all conditions under one message, so the error does not
 * tell which limit was passed. A missing length is refused too.
 */
export function validateSelectedVideo(candidate: VideoCandidate): {
  mimeType: 'video/mp4';
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
  durationMs: number;
} {
  const { fileSize, width, height, durationMs } = candidate;
  if (
    !localUri(candidate.uri) ||
    candidate.mimeType !== 'video/mp4' ||
    !integerIn(fileSize, MIN_VIDEO_BYTES, MAX_VIDEO_BYTES) ||
    !integerIn(durationMs, MIN_VIDEO_DURATION_MS, MAX_VIDEO_DURATION_MS) ||
    !integerIn(width, 1, MAX_VIDEO_DIMENSION) ||
    !integerIn(height, 1, MAX_VIDEO_DIMENSION)
  ) {
    throw new Error(
      'Choose an MP4 video up to 50 MiB, five minutes, and 4096 pixels per dimension.',
    );
  }
  return {
    mimeType: 'video/mp4',
    sizeBytes: fileSize,
    widthPixels: width,
    heightPixels: height,
    durationMs,
  };
}

// Control characters, DEL and both slashes.
const FORBIDDEN_NAME_CHARACTER = /[\u0000-\u001f\u007f\\/]/;

/**
 * Type, size and address share one message, and the name has its own, checked last. The caller
 * should keep the returned `displayName`, as it can differ from the one given.
 */
export function validateSelectedFile(candidate: FileCandidate): {
  mimeType: string;
  sizeBytes: number;
  displayName: string;
} {
  const { mimeType, sizeBytes } = candidate;
  if (
    !localUri(candidate.uri) ||
    typeof mimeType !== 'string' ||
    !(SUPPORTED_FILE_MIME_TYPES as readonly string[]).includes(mimeType) ||
    !integerIn(sizeBytes, 1, MAX_FILE_BYTES)
  ) {
    throw new Error('Choose a supported PDF, text, ZIP, DOCX, or XLSX file up to 25 MiB.');
  }
  const name = candidate.displayName;
  const invalidName = new Error('The selected file name is invalid or too long.');
  // The test runs on the raw name, before trimming. A name ending in a tab or line break is
  // refused here, although `trim` would have removed that character.
  if (typeof name !== 'string' || FORBIDDEN_NAME_CHARACTER.test(name)) throw invalidName;
  // Normalizing comes before the length check, so "e" followed by U+0301 counts as one unit
  // instead of two.
  const cleaned = name.normalize('NFC').trim();
  // A name of spaces only has become empty by now. "." and ".." are refused because file systems
  // read them as directories, and padding such as " .. " does not hide them after the trim.
  if (
    cleaned === '' ||
    cleaned === '.' ||
    cleaned === '..' ||
    cleaned.length > MAX_FILE_NAME_LENGTH
  ) {
    throw invalidName;
  }
  return { mimeType, sizeBytes, displayName: cleaned };
}

// Picked and recorded media copied into the account's outbox under its SHA-256, after its
// content was re-read, checked against its declared type and stripped of location data. A
// queued message may be sent days later; these copies are what it uploads.
import { logger } from '@/foundation/logger';

import { bytesAt, normalizeImageBytes, stripImageLocation } from './image-bytes';
import { platformMediaFiles, type MediaFilePort } from './media-files';
import {
  MAX_VIDEO_THUMBNAIL_BYTES,
  validateSelectedFile,
  validateSelectedImage,
  validateSelectedVideo,
  validateVoiceMetadata,
  type FileCandidate,
  type ImageCandidate,
  type VideoCandidate,
} from './media-validation';
import { stripVideoLocation } from './video-location';

/**
 * Holds picked images and voice recordings, one directory per account; clearDurableImages deletes
 * that directory as a whole.
 */
export const IMAGE_OUTBOX_DIRECTORY = 'tamberu-image-outbox';
/**
 * Holds videos, their thumbnails and picked files, apart from the images so that clearing those
 * leaves it in place.
 */
export const MEDIA_OUTBOX_DIRECTORY = 'tamberu-media-outbox';

// The records the message engine stores in a media row and uploads from `localUri`.
export interface DurableImage {
  /**
   * Type found in the bytes, not the one the picker declared; it also chooses the extension of
   * localUri.
   */
  mimeType: string;
  /**
   * Length after location stripping, equal to the size of the file at localUri.
   */
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
  localUri: string;
  sha256Hex: string;
}

/**
 * The duration is the caller's figure, checked by validateVoiceMetadata but not read from the
 * recording.
 */
export interface DurableVoice {
  localUri: string;
  mimeType: string;
  sizeBytes: number;
  durationMs: number;
  sha256Hex: string;
}

/**
 * Video and thumbnail are two files in the same directory, each named by its own digest, so both
 * must exist before this record is returned.
 */
export interface DurableVideo {
  mimeType: string;
  sizeBytes: number;
  widthPixels: number;
  heightPixels: number;
  durationMs: number;
  localUri: string;
  sha256Hex: string;
  thumbnailLocalUri: string;
  thumbnailSizeBytes: number;
  thumbnailSha256Hex: string;
}

export interface DurableFile {
  mimeType: string;
  sizeBytes: number;
  /**
   * Travels only in the record; the stored file is named by its digest, so a display name never
   * becomes part of a path.
   */
  displayName: string;
  localUri: string;
  sha256Hex: string;
}

const INVALID_ACCOUNT_ID = 'The account id cannot name a local directory.';

/**
 * The account id as one path segment. It names directories that are deleted recursively, so an
 * id that could reach outside them is refused before any path is built.
 */
export function accountDirectoryName(accountUserId: string): string {
  // The dot names need their own test because encodeURIComponent leaves dots unchanged. The limit
  // of 200 counts the characters before encoding.
  if (
    typeof accountUserId !== 'string' ||
    accountUserId === '' ||
    accountUserId.length > 200 ||
    /[/\\]/.test(accountUserId) ||
    accountUserId === '.' ||
    accountUserId === '..'
  ) {
    throw new Error(INVALID_ACCOUNT_ID);
  }
  // Encoding keeps characters such as ':' or a space out of the path: "a b" becomes "a%20b". An id
  // with an unpaired surrogate makes encodeURIComponent throw.
  return encodeURIComponent(accountUserId);
}

/** The URI of a per-account directory inside the document directory, ending in a slash. */
export function accountDirectory(
  files: Pick<MediaFilePort, 'documentDirectory'>,
  root: string,
  accountUserId: string,
): string {
  const name = accountDirectoryName(accountUserId);
  const base = files.documentDirectory();
  // The base may come with or without its slash: "docs" and "docs/" both give
  // "docs/tamberu-image-outbox/u1/" for account u1. Callers append a file name directly, so the
  // final slash must stay.
  return `${base.endsWith('/') ? base : `${base}/`}${root}/${name}/`;
}

/**
 * "image/png" gives "png"; JPEG is the exception, as its subtype would give "jpeg". A type without
 * a slash falls back to "bin".
 */
export function imageExtension(mimeType: string): string {
  return mimeType === 'image/jpeg' ? 'jpg' : (mimeType.split('/')[1] ?? 'bin');
}

export function hasMpeg4FileTypeBox(bytes: Uint8Array): boolean {
  // The box type "ftyp" follows a four-byte box size. Twelve bytes leave room for the brand after
  // it, though the brand is not compared.
  return bytes.length >= 12 && bytesAt(bytes, 4, [0x66, 0x74, 0x79, 0x70]);
}

export function hasMpeg4VideoSignature(bytes: Uint8Array): boolean {
  return hasMpeg4FileTypeBox(bytes);
}

export function hasJpegSignature(bytes: Uint8Array): boolean {
  // The start-of-image marker plus the 0xff that opens the next marker.
  return bytesAt(bytes, 0, [0xff, 0xd8, 0xff]);
}

/**
 * Types other than PDF and plain text must be ZIP containers here; which types get this far is
 * decided by validateSelectedFile, which persistSelectedFile calls first.
 */
export function hasSupportedFileSignature(bytes: Uint8Array, mimeType: string): boolean {
  if (mimeType === 'application/pdf') return bytesAt(bytes, 0, [0x25, 0x50, 0x44, 0x46, 0x2d]);
  // Text has no signature, so a zero byte near the start counts as binary. UTF-16 text with Latin
  // letters contains zero bytes and is refused too.
  if (mimeType === 'text/plain') return !bytes.subarray(0, 4096).includes(0);
  return (
    bytesAt(bytes, 0, [0x50, 0x4b]) &&
    [0x03, 0x05, 0x07].includes(bytes[2] ?? -1) &&
    [0x04, 0x06, 0x08].includes(bytes[3] ?? -1)
  );
}

/** Runs one step; any failure of the platform becomes the step's message. */
export async function step<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise itself would let
    // the platform's error past the catch.
    return await work();
  } catch (error) {
    throw new Error(message, { cause: error });
  }
}

/**
 * Cleanup on the way to another error: a failed delete is logged and swallowed so that the
 * caller's own error is the one raised.
 */
async function discard(files: MediaFilePort, uri: string): Promise<void> {
  try {
    await files.deleteFile(uri);
  } catch (error) {
    logger.warn('media.outbox_discard_failed', { error });
  }
}

/**
 * Puts content at its hash-named target and checks the result's size. A file already there
 * with the same size and digest stays untouched: a queued message may use it, and a rewrite
 * that failed part-way would damage it. A failed or short write is deleted before the message
 * is raised. Gives whether this call wrote the target.
 */
export async function place(
  files: MediaFilePort,
  target: string,
  expected: { sizeBytes: number; sha256Hex: string },
  write: () => Promise<void>,
  message: string,
): Promise<boolean> {
  // Comparing sizes first spares reading and hashing a file that cannot match. An absent file has
  // no size and counts as not present. A failure in this look-up raises the message without
  // deleting, since the file there may belong to a queued message.
  const present = await step(message, async () => {
    if ((await files.fileSize(target)) !== expected.sizeBytes) return false;
    return (await files.sha256(await files.readBytes(target))) === expected.sha256Hex;
  });
  // False tells the caller that the file was there before, so a later rollback must leave it
  // alone.
  if (present) return false;
  let complete = false;
  try {
    await write();
    // Only the size is compared after writing; the digest is not computed again.
    complete = (await files.fileSize(target)) === expected.sizeBytes;
  } catch (error) {
    await discard(files, target);
    throw new Error(message, { cause: error });
  }
  // Sits outside the try because a throw in there would be caught and delete the target a second
  // time.
  if (!complete) {
    await discard(files, target);
    throw new Error(message);
  }
  return true;
}

export async function persistSelectedImage(
  accountUserId: string,
  candidate: ImageCandidate,
  files: MediaFilePort = platformMediaFiles,
): Promise<DurableImage> {
  const directory = accountDirectory(files, IMAGE_OUTBOX_DIRECTORY, accountUserId);
  const unreadable = 'The selected image is unreadable or changed.';
  const failed = 'The selected image could not be persisted.';
  const size = await step(unreadable, () => files.fileSize(candidate.uri));
  // Covers both a file that is gone and one with no content.
  if (size === null || size < 1) throw new Error(unreadable);
  const picked = await step(unreadable, () => files.readBytes(candidate.uri));
  // Stripping precedes hashing and measuring, so name, digest and size all describe the bytes that
  // get stored.
  const { bytes } = stripImageLocation(picked);
  const sniffed = normalizeImageBytes(bytes, candidate.mimeType, candidate.width, candidate.height);
  // The measured length and detected type override the picker's values before the limits are
  // applied.
  const valid = validateSelectedImage({
    ...candidate,
    mimeType: sniffed.mimeType,
    fileSize: bytes.length,
  });
  const sha256Hex = await step(failed, () => files.sha256(bytes));
  const localUri = `${directory}${sha256Hex}.${imageExtension(valid.mimeType)}`;
  await step(failed, () => files.ensureDirectory(directory));
  // Writes the bytes in memory instead of copying, because the picked file still carries its
  // location data.
  await place(
    files,
    localUri,
    { sizeBytes: bytes.length, sha256Hex },
    () => files.writeFile(localUri, bytes),
    failed,
  );
  return { ...valid, sizeBytes: bytes.length, localUri, sha256Hex };
}

export async function persistRecordedVoice(
  accountUserId: string,
  recorderUri: string,
  durationMs: number,
  files: MediaFilePort = platformMediaFiles,
): Promise<DurableVoice> {
  // Voice shares the image outbox, so clearDurableImages removes recordings as well.
  const directory = accountDirectory(files, IMAGE_OUTBOX_DIRECTORY, accountUserId);
  const unreadable = 'The recorded voice message is empty, unreadable, or too large.';
  const failed = 'The recorded voice message could not be persisted.';
  const sizeBytes = await step(unreadable, () => files.fileSize(recorderUri));
  if (sizeBytes === null) throw new Error(unreadable);
  const mimeType = 'audio/mp4';
  // Runs before the read, so a recording refused for its size or duration is never loaded into
  // memory.
  validateVoiceMetadata({ sizeBytes, durationMs, mimeType });
  const bytes = await step(unreadable, () => files.readBytes(recorderUri));
  // Catches a recording that changed between the size query and the read.
  if (bytes.length !== sizeBytes) throw new Error(unreadable);
  if (!hasMpeg4FileTypeBox(bytes)) {
    throw new Error('The recorded voice message is not valid MPEG-4 audio.');
  }
  const sha256Hex = await step(failed, () => files.sha256(bytes));
  const localUri = `${directory}${sha256Hex}.m4a`;
  await step(failed, () => files.ensureDirectory(directory));
  // The recorder's own file remains after the copy; discardRecordedVoice is the call that deletes
  // it.
  await place(
    files,
    localUri,
    { sizeBytes, sha256Hex },
    () => files.copy(recorderUri, localUri),
    failed,
  );
  return { localUri, mimeType, sizeBytes, durationMs, sha256Hex };
}

/** Deletes the recorder's file, when there is one. */
export async function discardRecordedVoice(
  uri: string | null | undefined,
  files: MediaFilePort = platformMediaFiles,
): Promise<void> {
  if (!uri) return;
  // Looks first, so a file already gone is no error. Other failures reach the caller, unlike in
  // discard.
  if ((await files.fileSize(uri)) !== null) await files.deleteFile(uri);
}

/** Removes the account's images and voice recordings; its media outbox stays. */
export async function clearDurableImages(
  accountUserId: string,
  files: MediaFilePort = platformMediaFiles,
): Promise<void> {
  await files.deleteEntry(accountDirectory(files, IMAGE_OUTBOX_DIRECTORY, accountUserId));
}

export async function persistSelectedVideo(
  accountUserId: string,
  candidate: VideoCandidate,
  files: MediaFilePort = platformMediaFiles,
): Promise<DurableVideo> {
  const directory = accountDirectory(files, MEDIA_OUTBOX_DIRECTORY, accountUserId);
  const valid = validateSelectedVideo(candidate);
  const changedMessage = 'The selected video is unreadable or changed.';
  const thumbnailMessage = 'A bounded video thumbnail could not be generated.';
  const failed = 'The selected video could not be durably persisted.';

  // The size must equal the validated one before the whole video is read, and the length is
  // compared again afterwards.
  const size = await step(changedMessage, () => files.fileSize(candidate.uri));
  if (size !== valid.sizeBytes) throw new Error(changedMessage);
  const picked = await step(changedMessage, () => files.readBytes(candidate.uri));
  if (picked.length !== valid.sizeBytes) throw new Error(changedMessage);
  if (!hasMpeg4VideoSignature(picked)) {
    throw new Error('The selected file is not a valid MPEG-4 video.');
  }
  // The outbox copy is written from the stripped bytes and named by their digest.
  const { bytes, removed } = stripVideoLocation(picked);
  const sha256Hex = await step(failed, () => files.sha256(bytes));

  // Takes the frame at one second, or the last millisecond of a shorter clip: 5000 gives 1000, 600
  // gives 599, and 0 gives 0.
  const timeMs = Math.min(1000, Math.max(0, valid.durationMs - 1));
  // Made from the picked file before anything enters the outbox, so a thumbnail failure leaves
  // nothing to clean up there.
  const generated = await step(thumbnailMessage, () =>
    files.videoThumbnail(candidate.uri, { timeMs, quality: 0.7 }),
  );
  const thumbnailSizeBytes = await step(thumbnailMessage, () => files.fileSize(generated));
  if (
    thumbnailSizeBytes === null ||
    thumbnailSizeBytes < 1 ||
    thumbnailSizeBytes > MAX_VIDEO_THUMBNAIL_BYTES
  ) {
    throw new Error(thumbnailMessage);
  }
  const thumbnail = await step(thumbnailMessage, () => files.readBytes(generated));
  if (!hasJpegSignature(thumbnail)) throw new Error('The generated video thumbnail is invalid.');
  const thumbnailSha256Hex = await step(failed, () => files.sha256(thumbnail));

  const localUri = `${directory}${sha256Hex}.mp4`;
  const thumbnailLocalUri = `${directory}${thumbnailSha256Hex}.jpg`;
  await step(failed, () => files.ensureDirectory(directory));
  // The expected size is that of the picked video, so stripping has to keep the length or the
  // write is rejected as short. When something was removed the stripped bytes are written, as a
  // plain copy would bring the location back.
  const wroteVideo = await place(
    files,
    localUri,
    { sizeBytes: valid.sizeBytes, sha256Hex },
    () => (removed ? files.writeFile(localUri, bytes) : files.copy(candidate.uri, localUri)),
    failed,
  );
  try {
    await place(
      files,
      thumbnailLocalUri,
      { sizeBytes: thumbnailSizeBytes, sha256Hex: thumbnailSha256Hex },
      () => files.copy(generated, thumbnailLocalUri),
      failed,
    );
  } catch (error) {
    // Undoes the video only if this call wrote it; a copy that was already there may serve a
    // queued message. The failed thumbnail was already discarded by place.
    if (wroteVideo) await discard(files, localUri);
    throw error;
  }
  return {
    ...valid,
    localUri,
    sha256Hex,
    thumbnailLocalUri,
    thumbnailSizeBytes,
    thumbnailSha256Hex,
  };
}

export async function persistSelectedFile(
  accountUserId: string,
  candidate: FileCandidate,
  files: MediaFilePort = platformMediaFiles,
): Promise<DurableFile> {
  const directory = accountDirectory(files, MEDIA_OUTBOX_DIRECTORY, accountUserId);
  const valid = validateSelectedFile(candidate);
  const changedMessage = 'The selected file is unreadable or changed.';
  const failed = 'The selected file could not be durably persisted.';
  const size = await step(changedMessage, () => files.fileSize(candidate.uri));
  if (size !== valid.sizeBytes) throw new Error(changedMessage);
  const bytes = await step(changedMessage, () => files.readBytes(candidate.uri));
  if (bytes.length !== valid.sizeBytes) throw new Error(changedMessage);
  if (!hasSupportedFileSignature(bytes, valid.mimeType)) {
    throw new Error('The selected file content does not match its declared type.');
  }
  const sha256Hex = await step(failed, () => files.sha256(bytes));
  // The extension is the same for every type. Two picks with equal content share one stored file,
  // even under different display names.
  const localUri = `${directory}${sha256Hex}.file`;
  await step(failed, () => files.ensureDirectory(directory));
  await place(
    files,
    localUri,
    { sizeBytes: valid.sizeBytes, sha256Hex },
    () => files.copy(candidate.uri, localUri),
    failed,
  );
  return { ...valid, localUri, sha256Hex };
}

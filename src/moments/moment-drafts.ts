// A moment before and while it is published: picking its images, the checks of a draft, and the
// feed item that stands for it until the backend holds it. All of it pure but the picker.
import type { ImagePickerAsset, ImagePickerOptions } from 'expo-image-picker';

import type { DurableImage } from '@/media/capture/durable-media';
import type { ImageCandidate } from '@/media/capture/media-validation';
import {
  COMPATIBLE_REPRESENTATION,
  platformMediaPicker,
  type MediaPickerPort,
} from '@/media/capture/picker-port';
import {
  selectSelfHostedTestMedia,
  type SelfHostedTestMedia,
} from '@/media/fixtures/self-hosted-test-media';

import { MomentMediaPreparationError, type MomentRow, type MomentStage } from './moments-service';

/**
 * Used twice: as the selection limit of the picker and again in validateMomentDraft, so a list put
 * together in several picks is held to it too.
 */
export const MOMENTS_MAX_IMAGES = 6;
export const MOMENT_TEXT_MAX_CHARS = 1000;

export type MomentSyncState = 'LOCAL_PENDING' | 'UPLOADING' | 'SYNCED' | 'FAILED';

/**
 * A local item has `id` equal to `localId`, its pictures in `localImages` and an empty `media`. A
 * synced one has a null `localId`, no local images, and everything else from the server row.
 */
export interface MomentFeedItem extends MomentRow {
  localId: string | null;
  localImages: DurableImage[];
  syncState: MomentSyncState;
  /**
   * Set together with FAILED; going back to UPLOADING removes the key.
   */
  failureStage?: MomentStage;
}

// ---- Picking ----

export function createMomentPicker(deps: {
  picker: Pick<MediaPickerPort, 'launchImageLibraryAsync'>;
  testMedia: Pick<SelfHostedTestMedia, 'selectSelfHostedTestMedia'>;
}): (quality?: number) => Promise<ImageCandidate[]> {
  return async function pickMomentImages(quality = 1) {
    // Asked before the picker: an answer other than null is returned as it is, and the library
    // never opens.
    const fixtures = await deps.testMedia.selectSelfHostedTestMedia('moment', 2);
    if (fixtures) return fixtures;
    const options: ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: MOMENTS_MAX_IMAGES,
      allowsEditing: false,
      exif: false,
      base64: false,
      quality,
      preferredAssetRepresentationMode: COMPATIBLE_REPRESENTATION,
    };
    let result;
    // Only the launch is guarded, so the stage PICKER_ASSET_READ_FAILED stands for a picker that
    // threw; the original error is handed on with it.
    try {
      result = await deps.picker.launchImageLibraryAsync(options);
    } catch (error) {
      throw new MomentMediaPreparationError('PICKER_ASSET_READ_FAILED', error);
    }
    // Cancelling is not a failure: callers get an empty list and can leave the draft as it was.
    if (result.canceled) return [];
    return (result.assets ?? []).map((asset: ImagePickerAsset): ImageCandidate => ({
      uri: asset.uri,
      mimeType: asset.mimeType,
      fileSize: asset.fileSize,
      width: asset.width,
      height: asset.height,
    }));
  };
}

export const pickMomentImages = createMomentPicker({
  picker: platformMediaPicker,
  testMedia: { selectSelfHostedTestMedia },
});

// ---- Drafts ----

export function validateMomentDraft(body: string, images: readonly DurableImage[]): void {
  // Spaces alone do not count as text, but one image is enough without any.
  if (body.trim() === '' && images.length === 0) {
    throw new Error('A post needs text or at least one image.');
  }
  if (images.length > MOMENTS_MAX_IMAGES) {
    throw new Error(`A post can contain at most ${MOMENTS_MAX_IMAGES} images.`);
  }
  // The hash decides, not the URI, so one picture stored under two paths is still refused.
  const seen = new Set<string>();
  for (const image of images) {
    if (seen.has(image.sha256Hex)) throw new Error('The same image cannot be added twice.');
    seen.add(image.sha256Hex);
  }
}

/**
 * An index outside the list matches no position and gives a full copy.
 */
export function removeMomentImage(images: readonly DurableImage[], index: number): DurableImage[] {
  return images.filter((_, position) => position !== index);
}

// ---- Optimistic records ----

export function momentLocalId(authorUserId: string, atMs: number, random = Math.random): string {
  // In base 36 the random number reads "0." and then digits; the slice skips those two characters
  // and keeps at most eight, so 0.5 gives "0.i" and the suffix "i". It keeps two posts of the same
  // millisecond apart.
  return `local-moment-${authorUserId}-${atMs}-${random().toString(36).slice(2, 10)}`;
}

/**
 * The author's name and picture are left blank here and come with the server row. The images are
 * copied one by one, so later changes to the draft do not reach the item.
 */
export function createOptimisticMoment(
  authorUserId: string,
  body: string,
  images: readonly DurableImage[],
  atMs: number = Date.now(),
): MomentFeedItem {
  const localId = momentLocalId(authorUserId, atMs);
  return {
    id: localId,
    localId,
    author_user_id: authorUserId,
    author_display_name: '',
    author_avatar_object_key: null,
    body,
    created_at: new Date(atMs).toISOString(),
    media: [],
    localImages: images.map((image) => ({ ...image })),
    syncState: 'LOCAL_PENDING',
  };
}

export function markMomentUploading(item: MomentFeedItem): MomentFeedItem {
  // Taking the key out, rather than setting it to undefined, leaves no trace of the earlier
  // failure on a retry.
  const { failureStage: _dropped, ...rest } = item;
  return { ...rest, syncState: 'UPLOADING' };
}

export function markMomentFailed(item: MomentFeedItem, stage: MomentStage): MomentFeedItem {
  return { ...item, syncState: 'FAILED', failureStage: stage };
}

export function asSyncedMoment(row: MomentRow): MomentFeedItem {
  return { ...row, localId: null, localImages: [], syncState: 'SYNCED' };
}

/**
 * Keeps the position in the list; an id that is not found changes nothing.
 */
export function replaceWithCanonical(
  items: readonly MomentFeedItem[],
  id: string,
  row: MomentRow,
): MomentFeedItem[] {
  return items.map((item) => (item.id === id ? asSyncedMoment(row) : item));
}

export function updateOptimistic(
  items: readonly MomentFeedItem[],
  id: string,
  change: (item: MomentFeedItem) => MomentFeedItem,
): MomentFeedItem[] {
  return items.map((item) => (item.id === id ? change(item) : item));
}

/**
 * Server rows carry no local id, so a post is recognised by author, body and image hashes in
 * order. An empty local body is compared as null, the form in which the server holds it.
 */
function matches(accountUserId: string, pending: MomentFeedItem, remote: MomentFeedItem): boolean {
  if (remote.author_user_id !== accountUserId) return false;
  const body = pending.body === '' ? null : pending.body;
  if ((remote.body ?? null) !== body) return false;
  const media = remote.media ?? [];
  if (media.length !== pending.localImages.length) return false;
  return media.every((entry, index) => entry.sha256Hex === pending.localImages[index]?.sha256Hex);
}

export function mergeRemoteMoments(
  accountUserId: string,
  rows: readonly MomentRow[],
  items: readonly MomentFeedItem[],
): MomentFeedItem[] {
  const pending = items.filter((item) => item.localId !== null && item.syncState !== 'SYNCED');
  const remote = rows.map(asSyncedMoment);
  // Holds the indexes of rows already taken. Without it, two equal posts would both match one row
  // and the second would vanish before it was published.
  const claimed = new Set<number>();
  const unmatched = pending.filter((item) => {
    const found = remote.findIndex(
      (candidate, index) => !claimed.has(index) && matches(accountUserId, item, candidate),
    );
    if (found < 0) return true;
    claimed.add(found);
    return false;
  });
  // Posts still waiting come first, then the rows in the server's order; nothing is sorted by
  // time.
  return [...unmatched, ...remote];
}

// ---- Viewer ----

export function clampViewerIndex(index: number, count: number): number {
  // Written as a negation so that a count that is not a number also ends here.
  if (!(count >= 1)) return 0;
  const whole = Math.trunc(index);
  if (!Number.isFinite(whole)) return 0;
  return Math.min(count - 1, Math.max(0, whole));
}

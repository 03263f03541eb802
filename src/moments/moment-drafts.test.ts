/*
 * Checks the pure draft and feed functions on hand-built rows and images, and the image picking
 * against a scripted picker. An image is told apart by the short string given as its hash, so
 * whether a server row equals a local post comes down to author, body and the order of these
 * strings. Server rows and optimistic items meet in the merge cases, where one row may replace one
 * pending post.
 */
import type { DurableImage } from '@/media/capture/durable-media';

import { CANCELLED, createScriptedPicker, picked } from '../../test/fake-media';
import {
  MOMENTS_MAX_IMAGES,
  asSyncedMoment,
  clampViewerIndex,
  createMomentPicker,
  createOptimisticMoment,
  markMomentFailed,
  markMomentUploading,
  mergeRemoteMoments,
  removeMomentImage,
  replaceWithCanonical,
  validateMomentDraft,
  type MomentFeedItem,
} from './moment-drafts';
import { MomentMediaPreparationError, type MomentRow } from './moments-service';

const ME = 'user-me';
const OTHER = 'user-other';

/**
 * Two calls with the same letter give separate objects with the same hash, which is what the
 * duplicate check and the merge compare.
 */
const image = (sha: string): DurableImage => ({
  localUri: `file:///outbox/${sha}.png`,
  mimeType: 'image/png',
  sizeBytes: 10,
  widthPixels: 1,
  heightPixels: 1,
  sha256Hex: sha,
});

/**
 * The media follow the order of `shas`, because the merge compares hashes position by position.
 */
function row(id: string, body: string | null, shas: string[] = [], author = ME): MomentRow {
  return {
    id,
    author_user_id: author,
    author_display_name: 'Me',
    author_avatar_object_key: null,
    body,
    created_at: '2031-01-01T00:00:00.000Z',
    media: shas.map((sha, index) => ({
      mediaId: `${id}-m${index}`,
      storageObjectKey: `${author}/${sha}`,
      sizeBytes: 10,
      sha256Hex: sha,
    })),
  };
}

describe('drafts', () => {
  // The seven images are all different, so the count check is what refuses them and not the
  // duplicate check. The two spaces show that the body is trimmed before it counts as text.
  it.each([
    ['no text and no images', '  ', [], 'A post needs text or at least one image.'],
    ['seven images', 'x', 'abcdefg'.split('').map(image), 'A post can contain at most 6 images.'],
    [
      'the same image twice',
      '',
      [image('a'), image('b'), image('a')],
      'The same image cannot be added twice.',
    ],
  ])('refuses %s', (_name, body, images, message) => {
    expect(() => validateMomentDraft(body as string, images as DurableImage[])).toThrow(message);
  });

  it('accepts text alone, images alone and six different images', () => {
    expect(() => validateMomentDraft('hi', [])).not.toThrow();
    expect(() => validateMomentDraft('', [image('a')])).not.toThrow();
    expect(() => validateMomentDraft('', 'abcdef'.split('').map(image))).not.toThrow();
    expect(MOMENTS_MAX_IMAGES).toBe(6);
  });

  it('removes one image by index and ignores an index outside the list', () => {
    const three = [image('a'), image('b'), image('c')];
    expect(removeMomentImage(three, 1).map((i) => i.sha256Hex)).toEqual(['a', 'c']);
    expect(removeMomentImage(three, 5)).toEqual(three);
    // The input has to keep its three images, since removal answers a new list and leaves the
    // caller's one alone.
    expect(three).toHaveLength(3);
  });
});

describe('optimistic records', () => {
  it('builds a pending item with a local id and its own copy of the images', () => {
    const images = [image('a')];
    const item = createOptimisticMoment(ME, 'hello', images, 1_700_000_000_000);
    // Changing the caller's array after the call shows whether the item holds its own: a shared
    // array would list "b" below as well.
    images.push(image('b'));
    expect(item).toMatchObject({
      author_user_id: ME,
      author_display_name: '',
      author_avatar_object_key: null,
      body: 'hello',
      created_at: new Date(1_700_000_000_000).toISOString(),
      media: [],
      syncState: 'LOCAL_PENDING',
    });
    expect(item.id).toBe(item.localId);
    // The suffix is random, so the pattern fixes only the account, the time and the alphabet and
    // length of the rest.
    expect(item.localId).toMatch(new RegExp(`^local-moment-${ME}-1700000000000-[0-9a-z]{1,8}$`));
    expect(item.localImages.map((i) => i.sha256Hex)).toEqual(['a']);
  });

  it('moves an item through uploading, failed and synced', () => {
    const item = createOptimisticMoment(ME, 'x', []);
    const failed = markMomentFailed(item, 'STORAGE_RLS_FAILED');
    expect(failed).toMatchObject({ syncState: 'FAILED', failureStage: 'STORAGE_RLS_FAILED' });
    const again = markMomentUploading(failed);
    expect(again.syncState).toBe('UPLOADING');
    // The key itself has to be gone, which `in` checks; a key set to undefined would still be
    // found.
    expect('failureStage' in again).toBe(false);
    const list = [createOptimisticMoment(ME, 'first', []), again, asSyncedMoment(row('s1', 'old'))];
    // The server row takes over the place of the item it replaces, here the middle one, and its
    // neighbours stay where they are.
    const replaced = replaceWithCanonical(list, again.id, row('server-1', 'x'));
    expect(replaced.map((i) => i.id)).toEqual([list[0]!.id, 'server-1', 's1']);
    expect(replaced[1]).toMatchObject({ localId: null, localImages: [], syncState: 'SYNCED' });
  });
});

describe('mergeRemoteMoments', () => {
  // A failed post still takes part in the merge, because only synced items are left out of the
  // pending ones. The time differs per call only to keep the local ids apart; it plays no role in
  // matching.
  const pending = (body: string, shas: string[] = [], at = 1): MomentFeedItem =>
    markMomentFailed(createOptimisticMoment(ME, body, shas.map(image), at), 'PUBLISH_FAILED');

  // With one row, the first post claims r1 and the second finds nothing left, so it stays ahead of
  // the server rows. With two rows, the second post goes on to claim r2 and no local item remains.
  it('lets one server row claim only the first of two equal pending posts', () => {
    const first = pending('same', ['a'], 1);
    const second = pending('same', ['a'], 2);
    const merged = mergeRemoteMoments(ME, [row('r1', 'same', ['a'])], [first, second]);
    expect(merged.map((i) => i.id)).toEqual([second.id, 'r1']);
    const both = mergeRemoteMoments(
      ME,
      [row('r1', 'same', ['a']), row('r2', 'same', ['a'])],
      [first, second],
    );
    expect(both.map((i) => i.id)).toEqual(['r1', 'r2']);
  });

  // Each case changes one condition of a match. An empty local body equals a null one on the
  // server, but the same two images in another order do not match.
  it.each([
    ['a row of another author', row('r1', 'hi', ['a'], OTHER), pending('hi', ['a']), false],
    ['images only against a null body', row('r1', null, ['a', 'b']), pending('', ['a', 'b']), true],
    ['images in another order', row('r1', null, ['b', 'a']), pending('', ['a', 'b']), false],
    ['one image fewer', row('r1', 'hi', ['a']), pending('hi', ['a', 'b']), false],
    ['another text', row('r1', 'hi!', []), pending('hi', []), false],
  ])('%s', (_name, remote, item, matched) => {
    const merged = mergeRemoteMoments(ME, [remote], [item]);
    // A match leaves the server row alone; without one the local item stays in front of it.
    expect(merged.map((i) => i.id)).toEqual(matched ? ['r1'] : [item.id, 'r1']);
  });

  it('drops synced items the server no longer sends and keeps the server order', () => {
    // A synced item has no local id, so the merge does not count it as pending and takes synced
    // content from the given rows alone.
    const stale = asSyncedMoment(row('gone', 'old'));
    const merged = mergeRemoteMoments(ME, [row('b', 'b'), row('a', 'a')], [stale]);
    expect(merged.map((i) => i.id)).toEqual(['b', 'a']);
  });
});

describe('clampViewerIndex', () => {
  // 2.7 is cut to 2, -1 is raised to 0, and 5 is lowered to 2, the last index of three. An empty
  // gallery and an index that is not a number both give 0.
  it.each([
    [2.7, 3, 2],
    [-1, 3, 0],
    [5, 3, 2],
    [4, 0, 0],
    [Number.NaN, 3, 0],
  ])('(%s, %s) gives %s', (index, count, expected) => {
    expect(clampViewerIndex(index, count)).toBe(expected);
  });
});

describe('pickMomentImages', () => {
  // Null means that no fixtures are on, so picking goes on to the picker.
  const noFixtures = { selectSelfHostedTestMedia: async () => null };

  it('opens the library for up to six images and answers them in the picker order', async () => {
    const picker = createScriptedPicker();
    picker.answer(
      'library',
      picked(
        { uri: 'file:///1.jpg', mimeType: 'image/jpeg', fileSize: 5, width: 3, height: 4 },
        { uri: 'file:///2.png', mimeType: 'image/png', fileSize: 6, width: 1, height: 2 },
      ),
    );
    const pick = createMomentPicker({ picker, testMedia: noFixtures });
    await expect(pick()).resolves.toEqual([
      { uri: 'file:///1.jpg', mimeType: 'image/jpeg', fileSize: 5, width: 3, height: 4 },
      { uri: 'file:///2.png', mimeType: 'image/png', fileSize: 6, width: 1, height: 2 },
    ]);
    expect(picker.calls[0]?.options).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 6,
      allowsEditing: false,
      exif: false,
      base64: false,
      quality: 1,
    });
  });

  it('answers an empty list when cancelled, and a picker failure as PICKER_ASSET_READ_FAILED', async () => {
    const picker = createScriptedPicker();
    // The two answers are used up in order: the first pick is cancelled, the second one fails.
    picker.answer('library', CANCELLED);
    picker.answer('library', new Error('no access'));
    const pick = createMomentPicker({ picker, testMedia: noFixtures });
    await expect(pick()).resolves.toEqual([]);
    const error = await pick().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MomentMediaPreparationError);
    expect(error).toMatchObject({
      stage: 'PICKER_ASSET_READ_FAILED',
      cause: new Error('no access'),
    });
  });

  it('takes the test fixtures without opening the picker when they are on', async () => {
    const picker = createScriptedPicker();
    const fixtures = [
      {
        uri: 'file:///cache/moment-0.png',
        mimeType: 'image/png',
        fileSize: 9,
        width: 1,
        height: 1,
      },
    ];
    const asked: unknown[] = [];
    const pick = createMomentPicker({
      picker,
      testMedia: {
        selectSelfHostedTestMedia: async (kind, count) => {
          asked.push([kind, count]);
          return fixtures;
        },
      },
    });
    // The very array of the fixtures comes back, neither copied nor mapped.
    await expect(pick()).resolves.toBe(fixtures);
    expect(asked).toEqual([['moment', 2]]);
    expect(picker.calls).toEqual([]);
  });
});

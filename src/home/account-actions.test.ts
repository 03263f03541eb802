/*
 * Checks that signing out, revoking all devices and deleting the account remove the signed-in
 * account's private images and leave another account's alone. The actions run against the real
 * cache, index and outbox code over a temporary file system and a test database; only the account
 * calls are mocks. Each test seeds both accounts, runs one action, and compares files and index
 * rows afterwards. Seeding must come first, since a missing directory would otherwise pass as a
 * cleared one.
 */
import { answerDialog, currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { translate } from '@/i18n/translate';
import { clearDurableImages } from '@/media/capture/durable-media';
import { ImageCache } from '@/media/transfer/image-cache';
import { NativeImageCacheFiles } from '@/media/transfer/image-cache-files';
import { SqliteImageCacheIndex } from '@/media/transfer/image-cache-index';
import { destroyedSeqs, recordDestroyed } from '@/messaging/services/destroyed-messages';

import { captureConsole } from '../../test/console-capture';
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import { mediaFilesOver } from '../../test/fake-media';
import { sharedTestDatabase } from '../../test/image-cache-database';
import { installTempDatabase } from '../../test/temp-database';
import { createAccountActions, type PrivateMediaPort } from './account-actions';

installTempDatabase();

/**
 * Fixed to English, so the sheet's title and button texts can be compared as plain strings.
 */
const t = (key: string) => translate('en', key);
const ME = 'u-me';
const OTHER = 'u-other';

let fs: TempFileSystem;
let media: PrivateMediaPort;
let index: SqliteImageCacheIndex;

/**
 * These two helpers repeat the directory layout of the media code. If that layout changes they
 * must follow, or the seeded files will lie where no clearing looks.
 */
const cacheDir = (user: string) => `${fs.cacheDirectory()}tamberu-private-images/${user}/`;
const outboxDir = (user: string) => `${fs.documentDirectory()}tamberu-image-outbox/${user}/`;

/** One cached image and one image waiting to be sent, for each account. */
async function seedImages() {
  // Both accounts get the same attachment id and object key, so a clearing that went by attachment
  // and not by account would also hit the other user and be caught.
  for (const user of [ME, OTHER]) {
    fs.put(`${cacheDir(user)}a1.jpg`, new Uint8Array(10));
    await index.put({
      accountUserId: user,
      attachmentId: 'a1',
      objectKey: 'k1',
      localUri: `${cacheDir(user)}a1.jpg`,
      sizeBytes: 10,
      lastAccessedLocalMs: 1,
    });
    fs.put(`${outboxDir(user)}photo.jpg`, new Uint8Array(10));
  }
}

// The order counts: the cache and the media files both wrap the temporary file system, so it has
// to be made before them.
beforeEach(() => {
  fs = createTempFileSystem();
  index = new SqliteImageCacheIndex(sharedTestDatabase);
  const cache = new ImageCache({ index, files: new NativeImageCacheFiles(fs) });
  const files = mediaFilesOver(fs);
  media = {
    clearAccount: (user) => cache.clearAccount(user),
    clearDurableImages: (user) => clearDurableImages(user, files),
  };
  resetDialogsForTests();
});
afterEach(() => fs.cleanup());

function actionsWith(
  overrides: { logout?: () => Promise<void>; revokeAll?: () => Promise<void> } = {},
) {
  // Both account calls are present in every case, so a test can also assert that one was not made.
  // Without an override they resolve at once.
  const account = {
    logout: jest.fn(overrides.logout ?? (() => Promise.resolve())),
    revokeAll: jest.fn(overrides.revokeAll ?? (() => Promise.resolve())),
  };
  return { account, actions: createAccountActions({ userId: ME, t, media, ...account }) };
}

/**
 * Looks at files and index rows separately, because rows without files, or files without rows,
 * would mean a half-done clearing. The second half guards the other account.
 */
async function expectOnlyMineCleared() {
  expect(fs.exists(cacheDir(ME))).toBe(false);
  expect(fs.exists(outboxDir(ME))).toBe(false);
  expect(await index.list(ME)).toEqual([]);
  expect(fs.exists(`${cacheDir(OTHER)}a1.jpg`)).toBe(true);
  expect(fs.exists(`${outboxDir(OTHER)}photo.jpg`)).toBe(true);
  expect(await index.list(OTHER)).toHaveLength(1);
}

describe('sign-out', () => {
  // The failing case matters most: a logout that rejects for lack of network must not keep the
  // images on the phone.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('network down'))],
  ])(
    'whose logout %s clears the burned registry and only this account’s images',
    async (_name, logout) => {
      await seedImages();
      recordDestroyed('c1', [4, 5]);
      await actionsWith({ logout }).actions.signOut();
      expect(destroyedSeqs('c1')).toEqual([]);
      await expectOnlyMineCleared();
    },
  );

  // The two clearings are independent: the cache part is made to reject, and the outbox must still
  // be emptied.
  it('clears the outbox even when the cache cannot be cleared', async () => {
    await seedImages();
    const broken = { ...media, clearAccount: () => Promise.reject(new Error('disk')) };
    const capture = captureConsole();
    try {
      await createAccountActions({
        userId: ME,
        t,
        media: broken,
        logout: async () => undefined,
        revokeAll: async () => undefined,
      }).signOut();
      // One line and not two: the cache part failed and logged, while the outbox part ran without
      // a warning.
      expect(capture.lines('warn')).toEqual(['home.private_media_clear_failed']);
    } finally {
      // Restored in finally, so a failed assertion does not leave the console captured for later
      // tests.
      capture.restore();
    }
    expect(fs.exists(outboxDir(ME))).toBe(false);
  });
});

describe('revoke all devices', () => {
  // The revocation itself rejects here, so the test also shows that the clearing follows a failed
  // account call.
  it('asks through the danger sheet and clears only after the destructive answer', async () => {
    await seedImages();
    recordDestroyed('c2', [1]);
    const { account, actions } = actionsWith({ revokeAll: () => Promise.reject(new Error('x')) });
    actions.revokeAll();
    const sheet = currentDialog()!;
    expect(sheet).toMatchObject({ title: 'Revoke all devices', message: null, danger: true });
    expect(sheet.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Revoke all devices', 'destructive'],
    ]);
    expect(account.revokeAll).not.toHaveBeenCalled();
    answerDialog(sheet.id, sheet.buttons[1]!);
    // The button starts its work without returning a promise, so there is nothing to await; the
    // pause gives the file and database work time to finish.
    await new Promise((done) => setTimeout(done, 50));
    expect(account.revokeAll).toHaveBeenCalledTimes(1);
    await expectOnlyMineCleared();
    // Only a sign-out forgets the burned messages.
    expect(destroyedSeqs('c2')).toEqual([1]);
  });

  it('does nothing when cancelled', async () => {
    const { account, actions } = actionsWith();
    actions.revokeAll();
    const sheet = currentDialog()!;
    answerDialog(sheet.id, sheet.buttons[0]!);
    // Leaves a moment for a wrongly started revocation to show up before its absence is asserted.
    await new Promise((done) => setTimeout(done, 10));
    expect(account.revokeAll).not.toHaveBeenCalled();
  });
});

it('a deleted account signs out and clears its images', async () => {
  await seedImages();
  const { account, actions } = actionsWith();
  await actions.accountDeleted();
  expect(account.logout).toHaveBeenCalledTimes(1);
  await expectOnlyMineCleared();
});

/*
 * Tests the avatar store from pick to saved preference, with the real pickers and preference code
 * over a temporary file system, a fake secure store and a scripted picker. A test puts image bytes
 * where the picker would leave them, scripts the answer, calls the store, and then compares three
 * things: the returned URI, the files in the user's directory and the preference in the secure
 * store. The failure cases first store a valid avatar, so they can show that it survives. The last
 * groups test the two URI helpers directly.
 */
import {
  createTempFileSystem,
  sha256Of,
  type TempFileSystem,
} from '../../../test/fake-file-system';
import {
  CANCELLED,
  createScriptedPicker,
  mediaFilesOver,
  picked,
  type ScriptedPicker,
} from '../../../test/fake-media';
import { createFakeSecureStore, type FakeSecureStore } from '../../../test/fake-secure-store';
import { jpeg, png, startOfFrame } from '../../../test/media-bytes';
import { createMediaPickers } from './pickers';
import {
  createAvatarPreference,
  createProfileAvatarStore,
  existingLocalMediaUri,
  isManagedAvatar,
  type ProfileAvatarStore,
} from './profile-avatar-store';

let fs: TempFileSystem;
let secure: FakeSecureStore;
let picker: ScriptedPicker;
let avatars: ProfileAvatarStore;

// Everything is rebuilt for each test, so files, preferences and scripted answers do not carry
// over.
beforeEach(() => {
  fs = createTempFileSystem();
  secure = createFakeSecureStore();
  picker = createScriptedPicker();
  const pickers = createMediaPickers({
    picker,
    testMedia: {
      selectSelfHostedTestMedia: async () => null,
      selectSelfHostedTestVideo: async () => null,
    },
  });
  avatars = createProfileAvatarStore({
    files: mediaFilesOver(fs),
    preference: createAvatarPreference(secure),
    // Wrapped in a function without arguments, so the picker's default quality of 1 applies.
    pickImage: () => pickers.pickImage(),
    takeImage: () => pickers.takeImage(),
  });
});
afterEach(() => fs.cleanup());

/**
 * Must be a function, since `fs` does not exist until `beforeEach` has run. The slash at the end
 * separates "u1/" from "u12/".
 */
const avatarDirectory = (userId: string) =>
  `${fs.documentDirectory()}tamberu-profile-avatars/${userId}/`;
const PREFERENCE = 'tamberu.profile.avatar.u1';

/**
 * Not reset between tests; it only has to give each pick a file name of its own. Two picks of the
 * same picture therefore have different source URIs.
 */
let pickCount = 0;
/** Puts the bytes where the picker would and scripts the next library or camera answer. */
function willPick(
  bytes: Uint8Array,
  options: { mimeType?: string; via?: 'library' | 'camera'; fileSize?: number } = {},
) {
  pickCount += 1;
  const uri = `${fs.cacheDirectory()}ImagePicker/${pickCount}.img`;
  fs.put(uri, bytes);
  picker.answer(
    options.via ?? 'library',
    picked({
      uri,
      mimeType: options.mimeType ?? 'image/jpeg',
      fileSize: options.fileSize ?? bytes.length,
      width: 64,
      height: 64,
    }),
  );
}

/**
 * The two pictures differ in their dimensions and so in their bytes, which gives them different
 * hashes and file names.
 */
const FACE = jpeg([startOfFrame(64, 64)]).bytes;
const OTHER_FACE = jpeg([startOfFrame(32, 32)]).bytes;

describe('choosing an avatar', () => {
  // The file is named by the SHA-256 of its bytes, so the second pick leads to the very file
  // already in use. Treating it as a replaced avatar and deleting the old file would remove the
  // current picture, hence the check for no deletions.
  it('keeps one file and the same URI for the same picture twice, deleting nothing', async () => {
    willPick(FACE);
    willPick(FACE);
    const first = await avatars.chooseFromGallery('u1');
    const second = await avatars.chooseFromGallery('u1');
    expect(second).toBe(first);
    expect(first).toBe(`${avatarDirectory('u1')}${sha256Of(FACE)}.jpg`);
    expect(fs.names(avatarDirectory('u1'))).toEqual([`${sha256Of(FACE)}.jpg`]);
    expect(secure.items.get(PREFERENCE)).toBe(first);
    expect(fs.operations.filter((operation) => operation.startsWith('deleteFile'))).toEqual([]);
  });

  it('replaces the preference with a new picture and deletes the old file', async () => {
    willPick(FACE);
    const old = await avatars.chooseFromGallery('u1');
    willPick(png(64, 64).bytes, { mimeType: 'image/png', via: 'camera' });
    const next = await avatars.takePhoto('u1');
    // The name is 64 hex digits, the length of a SHA-256, and the extension follows the new image
    // type.
    expect(next).toMatch(/[0-9a-f]{64}\.png$/);
    expect(secure.items.get(PREFERENCE)).toBe(next);
    // The file goes only after a different one has taken its place, and `load` below must still
    // find the new one.
    expect(fs.exists(old ?? '')).toBe(false);
    expect(await avatars.load('u1')).toBe(next);
  });

  it('changes nothing when the user cancels', async () => {
    willPick(FACE);
    const current = await avatars.chooseFromGallery('u1');
    picker.answer('library', CANCELLED);
    expect(await avatars.chooseFromGallery('u1')).toBeNull();
    expect(secure.items.get(PREFERENCE)).toBe(current);
  });

  // Each row holds a function and not a finished pick, because the table is built before
  // `beforeEach` has created the file system and picker.
  it.each([
    [
      'a PNG declared as JPEG',
      () => willPick(png(2, 2).bytes),
      'Avatar content does not match its image type.',
    ],
    [
      'a file whose size is not the picked size',
      () => willPick(FACE, { fileSize: FACE.length + 1 }),
      'Avatar source is unreadable.',
    ],
    [
      'a HEIC picture',
      () => willPick(FACE, { mimeType: 'image/heic' }),
      'Choose a JPEG, PNG, or WebP image.',
    ],
  ])('refuses %s and keeps the current avatar', async (_name, pick, message) => {
    // A different picture is stored first, so that a refused pick has something it could wrongly
    // replace.
    willPick(OTHER_FACE);
    const current = await avatars.chooseFromGallery('u1');
    pick();
    await expect(avatars.chooseFromGallery('u1')).rejects.toThrow(message);
    // The single name shows both that the old file is still there and that the refused picture
    // left nothing behind.
    expect(fs.names(avatarDirectory('u1'))).toEqual([`${sha256Of(OTHER_FACE)}.jpg`]);
    expect(secure.items.get(PREFERENCE)).toBe(current);
  });

  it('deletes a copy that failed part-way and keeps the preference', async () => {
    willPick(OTHER_FACE);
    const current = await avatars.chooseFromGallery('u1');
    // Set after the first avatar is stored, so the failure hits the second copy. It leaves 5 bytes
    // written, and the directory listing below would show that remnant if it were not deleted.
    fs.fail('copy', { partialBytes: 5 });
    willPick(FACE);
    await expect(avatars.chooseFromGallery('u1')).rejects.toThrow('Avatar could not be persisted.');
    expect(fs.names(avatarDirectory('u1'))).toEqual([`${sha256Of(OTHER_FACE)}.jpg`]);
    expect(secure.items.get(PREFERENCE)).toBe(current);
  });

  it('never opens the camera without its permission', async () => {
    picker.cameraGranted = false;
    await expect(avatars.takePhoto('u1')).rejects.toThrow('Camera permission was denied.');
    expect(picker.calls.map((call) => call.operation)).toEqual(['cameraPermission']);
  });

  it('refuses a user id that would leave the avatar directory before the picker opens', async () => {
    // The id becomes part of a path, and "../u2" would lead to a neighbouring directory. The empty
    // call list shows that the id is checked before the user is asked for anything.
    await expect(avatars.chooseFromGallery('../u2')).rejects.toThrow(
      'The account id cannot name a local directory.',
    );
    expect(picker.calls).toEqual([]);
  });
});

describe('loading and removing', () => {
  it('forgets a preference whose file vanished', async () => {
    willPick(FACE);
    const uri = await avatars.chooseFromGallery('u1');
    // Deletes the file behind the store's back, so the preference now points at nothing. Loading
    // must give null and also drop the stale entry.
    await fs.deleteFile(uri ?? '');
    expect(await avatars.load('u1')).toBeNull();
    expect(secure.items.has(PREFERENCE)).toBe(false);
  });

  it('removes the preference and the file', async () => {
    willPick(FACE);
    const uri = await avatars.chooseFromGallery('u1');
    await avatars.remove('u1');
    expect(secure.items.has(PREFERENCE)).toBe(false);
    expect(fs.exists(uri ?? '')).toBe(false);
    expect(await avatars.load('u1')).toBeNull();
  });

  // The paths are built by functions for the same reason as above: the directory is known only
  // while a test runs.
  it.each([
    ['another user whose id starts alike', (name: string) => `${avatarDirectory('u12')}${name}`],
    [
      'a path that climbs out of the directory',
      (name: string) => `${avatarDirectory('u1')}../u2/${name}`,
    ],
    ['an encoded slash', (name: string) => `${avatarDirectory('u1')}..%2Fu2%2F${name}`],
  ])('reads a preference pointing at %s as none and never deletes that file', async (_name, at) => {
    // All the files exist, so a null from `load` cannot be put down to a missing file. What counts
    // is the place: "u12/" only begins like "u1", and "u1/../u2/" ends up in the directory of u2,
    // as does its form with "%2F" once decoded.
    const name = `${sha256Of(FACE)}.jpg`;
    const foreign = `${avatarDirectory('u2')}${name}`;
    fs.put(foreign, FACE);
    fs.put(`${avatarDirectory('u12')}${name}`, FACE);
    // Written straight into the secure store, because choosing a picture would not produce such a
    // value.
    secure.items.set(PREFERENCE, at(name));
    expect(await avatars.load('u1')).toBeNull();
    // Removing must clear the bad preference without following it to the file it names.
    await avatars.remove('u1');
    expect(secure.items.has(PREFERENCE)).toBe(false);
    expect(fs.exists(foreign)).toBe(true);
    expect(fs.exists(`${avatarDirectory('u12')}${name}`)).toBe(true);
  });

  it('keeps the preference straight in the secure store under the user id', async () => {
    willPick(FACE);
    const uri = await avatars.chooseFromGallery('u1');
    // Choosing a first avatar costs exactly one read and one write of the store, in that order.
    expect(secure.calls).toEqual([`get ${PREFERENCE}`, `set ${PREFERENCE}`]);
    expect([...secure.items]).toEqual([[PREFERENCE, uri]]);
  });
});

describe('isManagedAvatar', () => {
  const directory = 'file:///data/document/tamberu-profile-avatars/u1/';
  // A managed URI is the directory followed by one plain file name. The directory itself, a
  // subdirectory and ".." are refused, also when percent-encoded: "%2E%2E" decodes to ".." and
  // "%5C" to a backslash. "%E0%A4%A" is a broken encoding, which must give false and not an
  // exception.
  it.each([
    [`${directory}abc.jpg`, true],
    [`${directory}`, false],
    ['file:///data/document/tamberu-profile-avatars/u12/abc.jpg', false],
    [`${directory}../u2/abc.jpg`, false],
    [`${directory}sub/abc.jpg`, false],
    [`${directory}..`, false],
    [`${directory}%2E%2E`, false],
    [`${directory}..%2fu2`, false],
    [`${directory}a%5Cb.jpg`, false],
    [`${directory}%E0%A4%A.jpg`, false],
  ])('%s: %s', (uri, managed) => {
    expect(isManagedAvatar(uri, directory)).toBe(managed);
  });
});

// The same URI gives two answers, before and after its file is deleted, so the result reflects the
// file system at the time of the call. Input that cannot name a local file gives null and does not
// reject.
describe('existingLocalMediaUri', () => {
  it('gives the URI only while a file is there', async () => {
    const files = mediaFilesOver(fs);
    const uri = `${fs.documentDirectory()}tamberu-image-outbox/u1/a.jpg`;
    fs.put(uri, FACE);
    expect(await existingLocalMediaUri(uri, files)).toBe(uri);
    await fs.deleteFile(uri);
    expect(await existingLocalMediaUri(uri, files)).toBeNull();
    expect(await existingLocalMediaUri('', files)).toBeNull();
    expect(await existingLocalMediaUri(undefined, files)).toBeNull();
    // A URI the file system cannot examine.
    expect(await existingLocalMediaUri('https://example.com/a.jpg', files)).toBeNull();
  });
});

// The user's own profile picture stays on this device: one image file per user in the document
// directory, its URI remembered in the secure store. Nothing is uploaded, and so nothing is
// stripped either.
import { platformSecureStore, type PlatformSecureStore } from '@/foundation/secure-store-port';

import { accountDirectory, imageExtension, place, step } from './durable-media';
import { bytesAt } from './image-bytes';
import { platformMediaFiles, type MediaFilePort } from './media-files';
import { validateSelectedImage, type ImageCandidate } from './media-validation';
import { pickImage, takeImage } from './pickers';

export const AVATAR_DIRECTORY = 'tamberu-profile-avatars';
/**
 * Changing this prefix loses every avatar remembered so far, because an entry is found only by
 * this exact text followed by the user id.
 */
export const AVATAR_PREFERENCE_PREFIX = 'tamberu.profile.avatar.';

export interface AvatarPreference {
  load(userId: string): Promise<string | null>;
  save(userId: string, uri: string): Promise<void>;
  remove(userId: string): Promise<void>;
}

/** The avatar's URI per user, straight in the platform's secure store. */
export function createAvatarPreference(store: PlatformSecureStore): AvatarPreference {
  const key = (userId: string) => `${AVATAR_PREFERENCE_PREFIX}${userId}`;
  return {
    load: (userId) => store.getItemAsync(key(userId)),
    save: (userId, uri) => store.setItemAsync(key(userId), uri),
    remove: (userId) => store.deleteItemAsync(key(userId)),
  };
}

export interface ProfileAvatarStore {
  load(userId: string): Promise<string | null>;
  chooseFromGallery(userId: string): Promise<string | null>;
  takePhoto(userId: string): Promise<string | null>;
  remove(userId: string): Promise<void>;
}

/**
 * Each entry pairs a byte offset with the bytes expected there, and a type matches only when all
 * of its entries do. WebP needs two: bytes 4 to 7 of the file hold a length that differs per
 * picture, so "RIFF" is checked at 0 and "WEBP" at 8, with the gap left out.
 */
const IMAGE_SIGNATURES: Record<string, [number, number[]][]> = {
  'image/jpeg': [[0, [0xff, 0xd8, 0xff]]],
  'image/png': [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]],
  'image/webp': [
    [0, [0x52, 0x49, 0x46, 0x46]],
    [8, [0x57, 0x45, 0x42, 0x50]],
  ],
};

/**
 * Catches a name such as "..%2Fu2", which holds no literal slash but becomes a path once something
 * decodes it. Escapes may be written in either case, hence the i flag.
 */
function hasEncodedSeparator(name: string): boolean {
  return /%2f|%5c/i.test(name);
}

/**
 * Whether the URI is one file directly inside the user's avatar directory. A bare prefix test
 * would also take ".../u12/..." for u1 and ".../u1/../u2/...".
 */
export function isManagedAvatar(uri: string, directoryUri: string): boolean {
  if (!uri.startsWith(directoryUri)) return false;
  // For the directory ".../u1/" and the URI ".../u1/../u2/a.jpg" the name is "../u2/a.jpg", and
  // its slash gets it refused below.
  const name = uri.slice(directoryUri.length);
  if (name === '' || name.includes('/') || name.includes('\\') || hasEncodedSeparator(name)) {
    return false;
  }
  let decoded: string;
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw, and the URI then counts as
    // not managed. Decoding also unmasks "%2e%2e", which is ".." and would name the parent
    // directory.
    decoded = decodeURIComponent(name);
  } catch {
    return false;
  }
  return decoded !== '.' && decoded !== '..';
}

/** The URI when a file is still there; null for none, a missing file or one beyond reach. */
export async function existingLocalMediaUri(
  uri: string | null | undefined,
  files: Pick<MediaFilePort, 'fileSize'> = platformMediaFiles,
): Promise<string | null> {
  if (!uri) return null;
  try {
    // Compared with null and not tested for truth, so a file of zero bytes still counts as there.
    return (await files.fileSize(uri)) === null ? null : uri;
  } catch {
    return null;
  }
}

export function createProfileAvatarStore(deps: {
  files: MediaFilePort;
  preference: AvatarPreference;
  pickImage: () => Promise<ImageCandidate | null>;
  takeImage: () => Promise<ImageCandidate | null>;
}): ProfileAvatarStore {
  const { files, preference } = deps;
  const directoryOf = (userId: string) => accountDirectory(files, AVATAR_DIRECTORY, userId);

  async function deleteIfManaged(userId: string, uri: string | null): Promise<void> {
    // A remembered URI outside this user's own directory is left on disk, so a stale or odd
    // preference can't delete some other file.
    if (!uri || !isManagedAvatar(uri, directoryOf(userId))) return;
    if ((await files.fileSize(uri)) !== null) await files.deleteFile(uri);
  }

  // Everything that can refuse the candidate runs before a file is placed, and the preference
  // moves only once the new file is in place. A failure up to that point therefore leaves the
  // previous avatar remembered and its file untouched.
  async function store(userId: string, candidate: ImageCandidate): Promise<string> {
    const directory = directoryOf(userId);
    const valid = validateSelectedImage(candidate);
    const unreadable = 'Avatar source is unreadable.';
    const failed = 'Avatar could not be persisted.';
    const size = await step(unreadable, () => files.fileSize(candidate.uri));
    // A source that is gone gives null here, which differs from any size and so fails the same way
    // as a changed one. The length is compared again after reading, in case the file changed in
    // between.
    if (size !== valid.sizeBytes) throw new Error(unreadable);
    const bytes = await step(unreadable, () => files.readBytes(candidate.uri));
    if (bytes.length !== valid.sizeBytes) throw new Error(unreadable);
    const signatures = IMAGE_SIGNATURES[valid.mimeType] ?? [];
    if (!signatures.every(([offset, expected]) => bytesAt(bytes, offset, expected))) {
      throw new Error('Avatar content does not match its image type.');
    }
    const sha256Hex = await step(failed, () => files.sha256(bytes));
    // Named by its content, so choosing the same picture twice leads to the same URI.
    const uri = `${directory}${sha256Hex}.${imageExtension(valid.mimeType)}`;
    await step(failed, () => files.ensureDirectory(directory));
    await place(
      files,
      uri,
      { sizeBytes: valid.sizeBytes, sha256Hex },
      () => files.copy(candidate.uri, uri),
      failed,
    );

    // Read before the save below overwrites it; afterwards the old file could no longer be found
    // for deletion.
    const previous = await preference.load(userId);
    await preference.save(userId, uri);
    // Choosing the same picture again gives previous === uri, and deleting then would remove the
    // very file just remembered.
    if (previous !== uri) await deleteIfManaged(userId, previous);
    return uri;
  }

  return {
    async load(userId) {
      const uri = await preference.load(userId);
      if (!uri || !isManagedAvatar(uri, directoryOf(userId))) return null;
      if ((await files.fileSize(uri)) !== null) return uri;
      // The file has gone, so the entry is dropped and later loads stop at the preference. A URI
      // that isn't managed gives null above without its entry being touched.
      await preference.remove(userId);
      return null;
    },
    async chooseFromGallery(userId) {
      // An id that cannot name a directory is refused before the picker opens.
      directoryOf(userId);
      const candidate = await deps.pickImage();
      // Null from the picker leaves the current avatar as it is, so a null result here doesn't
      // mean that the user has no avatar.
      return candidate ? store(userId, candidate) : null;
    },
    async takePhoto(userId) {
      directoryOf(userId);
      const candidate = await deps.takeImage();
      return candidate ? store(userId, candidate) : null;
    },
    async remove(userId) {
      const uri = await preference.load(userId);
      // The URI is read first because this call forgets it. Forgetting comes before the file's
      // deletion, so if that deletion fails the avatar is already gone for load().
      await preference.remove(userId);
      await deleteIfManaged(userId, uri);
    },
  };
}

export const profileAvatarStore: ProfileAvatarStore = createProfileAvatarStore({
  files: platformMediaFiles,
  preference: createAvatarPreference(platformSecureStore),
  pickImage: () => pickImage(),
  takeImage: () => takeImage(),
});

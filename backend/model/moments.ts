// The model's moments: short posts of text and up to six images, whose images the author first
// uploads into the private bucket "moment-images" under a folder named by the author's id.
import { createHash } from 'node:crypto';

import type { AreaParts, AreaSchema, ModelArea } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import { json, optionalLongText, signed } from './procedure';

export const MOMENT_IMAGES_BUCKET = 'moment-images';
/**
 * 10 MiB, used both as the upload limit of the bucket and as the upper bound of a declared size.
 * The refusal text in checkedMedia spells the number out, so the two must change together.
 */
export const MOMENT_IMAGE_MAX_BYTES = 10_485_760;
export const MOMENT_MAX_IMAGES = 6;
/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const MOMENT_BODY_MAX_CHARS = 1000;
/** The most moments one read of the feed answers, newest first. */
export const MOMENT_FEED_LIMIT = 50;

const MOMENT_MIME_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The unique storage_object_key ties an upload to one moment at most, and the unique pair of
 * moment_id and position gives each image its own place. The cascades run from user to moment to
 * media rows; they concern these tables, not the objects held in storage.
 */
export const MOMENTS_SCHEMA: AreaSchema = {
  name: 'moments',
  steps: [
    `
    CREATE TABLE moments (
      id TEXT PRIMARY KEY,
      author_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      body TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX moments_by_time ON moments (created_at DESC, id);

    CREATE TABLE moment_media (
      id TEXT PRIMARY KEY,
      moment_id TEXT NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      storage_object_key TEXT NOT NULL UNIQUE,
      mime_type TEXT NOT NULL,
      size_bytes INTEGER NOT NULL,
      width_pixels INTEGER,
      height_pixels INTEGER,
      sha256_hex TEXT NOT NULL,
      UNIQUE (moment_id, position)
    );
    `,
  ],
  tables: ['moments', 'moment_media'],
};

/**
 * Field names must match the columns, because rows of SELECT * are cast to this type without a
 * check at run time.
 */
interface MomentRecord {
  id: string;
  author_user_id: string;
  body: string | null;
  created_at: string;
}

interface MediaRecord {
  id: string;
  moment_id: string;
  /**
   * Counts from 0 in the order the images were given, so a full moment uses 0 to 5.
   */
  position: number;
  storage_object_key: string;
  mime_type: string;
  size_bytes: number;
  width_pixels: number | null;
  height_pixels: number | null;
  sha256_hex: string;
}

/**
 * The camelCase form that create takes. For a caller's p_media it is built by checkedMedia, for
 * directly written moments by addMoment.
 */
export interface NewMomentMedia {
  storageObjectKey: string;
  mimeType: string;
  sizeBytes: number;
  widthPixels?: number | null;
  heightPixels?: number | null;
  sha256Hex: string;
}

/** The folder of a key, when the key is "{folder}/{name}" with nothing deeper. */
function folderOf(key: string): string | null {
  // "u1/x.png" gives "u1"; "u1/a/b.png" has three parts and gives null, as do "/x.png" and "u1/",
  // where one part is empty.
  const parts = key.split('/');
  return parts.length === 2 && parts[0] && parts[1] ? parts[0] : null;
}

/**
 * Both bounds are included. Fractions, NaN and numeric strings fail, and a value that passes is
 * narrowed to number.
 */
const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

export type Moments = ReturnType<typeof createMoments>;

export function createMoments(parts: AreaParts) {
  const { core, storage, accounts, tenants } = parts;
  const { db } = core;

  const displayName = (userId: string): string => {
    const row = db.prepare('SELECT display_name FROM profiles WHERE user_id = ?').get(userId) as
      { display_name: string } | undefined;
    return row?.display_name ?? '';
  };

  // Friends of a personal account have no company in common: the author keeping the viewer as
  // a contact is what lets them see, so removing a contact ends it.
  const isContact = (viewer: string, author: string): boolean =>
    db
      .prepare('SELECT 1 FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?')
      .get(author, viewer) !== undefined;

  /** Own moments, those of colleagues of the same company and those of contacts. */
  const canSee = (viewer: string, author: string): boolean =>
    viewer === author || tenants.sameTenant(viewer, author) || isContact(viewer, author);

  // Runs one media query and one profile lookup per moment, which is why list cuts the feed to its
  // limit before mapping.
  function rowOf(moment: MomentRecord): Row {
    const media = db
      .prepare('SELECT * FROM moment_media WHERE moment_id = ? ORDER BY position')
      .all(moment.id) as MediaRecord[];
    return {
      id: moment.id,
      author_user_id: moment.author_user_id,
      author_display_name: displayName(moment.author_user_id),
      author_avatar_object_key: null,
      body: moment.body,
      created_at: moment.created_at,
      media: media.map((item) => ({
        mediaId: item.id,
        storageObjectKey: item.storage_object_key,
        mimeType: item.mime_type,
        sizeBytes: item.size_bytes,
        widthPixels: item.width_pixels,
        heightPixels: item.height_pixels,
        sha256Hex: item.sha256_hex,
      })),
    };
  }

  function list(userId: string): Row[] {
    // Times are compared as text, so created_at values must share one ISO format to sort properly.
    // For equal times the higher rowid, the later insert, comes first.
    const found = db
      .prepare('SELECT * FROM moments ORDER BY created_at DESC, rowid DESC')
      .all() as MomentRecord[];
    // The filter must run before the cut. With a limit in the SQL, 50 newer moments of strangers
    // would leave the reader an empty feed even if a colleague had posted just before them.
    return found
      .filter((moment) => canSee(userId, moment.author_user_id))
      .slice(0, MOMENT_FEED_LIMIT)
      .map(rowOf);
  }

  // Turns the untyped p_media into checked entries or throws at the first bad one. It writes
  // nothing, so a refusal here leaves the tables as they were.
  function checkedMedia(userId: string, value: unknown): NewMomentMedia[] {
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) throw refuse.invalid('p_media must be a list');
    if (value.length > MOMENT_MAX_IMAGES) {
      throw refuse.invalid(`a moment holds at most ${MOMENT_MAX_IMAGES} images`);
    }
    const keys = new Set<string>();
    return value.map((entry: unknown) => {
      // A null entry becomes an empty object, so it is refused for its missing key instead of
      // failing on a property read.
      const item = (entry ?? {}) as Row;
      const key = item.storageObjectKey;
      // Checked ahead of the storage lookup, so a key in another user's folder gets the same
      // answer whether or not the object exists.
      if (typeof key !== 'string' || folderOf(key) !== userId) {
        throw refuse.forbidden('a moment image must be one of the author’s own uploads');
      }
      // The table lookup below cannot catch this case: neither entry has been inserted yet, and
      // the second insert would break the unique key.
      if (keys.has(key)) throw refuse.invalid('the same image is listed twice');
      keys.add(key);
      if (typeof item.mimeType !== 'string' || !MOMENT_MIME_TYPES.has(item.mimeType)) {
        throw refuse.invalid('a moment image must be a JPEG, PNG or WebP image');
      }
      if (!isWhole(item.sizeBytes, 1, MOMENT_IMAGE_MAX_BYTES)) {
        throw refuse.invalid('a moment image must hold 1 to 10485760 bytes');
      }
      if (typeof item.sha256Hex !== 'string' || !/^[0-9a-f]{64}$/.test(item.sha256Hex)) {
        throw refuse.invalid('a moment image needs its SHA-256 in lower-case hex');
      }
      const stored = storage.get(MOMENT_IMAGES_BUCKET, key);
      if (!stored) throw refuse.missing('a moment image was not uploaded');
      // The declared size must equal the stored one: 9 declared for an upload of 8 bytes is
      // refused.
      if (stored.size !== item.sizeBytes) {
        throw refuse.invalid('a moment image differs from its upload');
      }
      if (
        db.prepare('SELECT 1 FROM moment_media WHERE storage_object_key = ?').get(key) !== undefined
      ) {
        throw refuse.invalid('a moment image belongs to another moment');
      }
      // A side that is not a whole number from 1 to 8192 is dropped to null instead of refusing
      // the image: 8192 is kept, 8193 and 12.5 are not.
      const pixels = (side: unknown) => (isWhole(side, 1, 8192) ? side : null);
      return {
        storageObjectKey: key,
        mimeType: item.mimeType,
        sizeBytes: item.sizeBytes,
        widthPixels: pixels(item.widthPixels),
        heightPixels: pixels(item.heightPixels),
        sha256Hex: item.sha256Hex,
      };
    });
  }

  // Checks the text but takes media as given, so the caller must have checked the list and stored
  // the objects.
  function create(
    userId: string,
    body: string | null,
    media: readonly NewMomentMedia[],
    at?: string,
  ): Row {
    const text = typeof body === 'string' && body.trim() !== '' ? body.trim() : null;
    // Spreading the string counts code points, so an emoji made of a surrogate pair counts as one
    // where length would say two.
    if (text !== null && [...text].length > MOMENT_BODY_MAX_CHARS) {
      throw refuse.invalid(`a moment holds at most ${MOMENT_BODY_MAX_CHARS} characters`);
    }
    if (text === null && media.length === 0) {
      throw refuse.missing('a moment needs text or at least one image');
    }
    return core.write(() => {
      const moment: MomentRecord = {
        id: core.newId(),
        author_user_id: userId,
        body: text,
        created_at: at ?? core.iso(),
      };
      // The moment goes in before its media, whose rows refer to its id.
      db.prepare(
        'INSERT INTO moments (id, author_user_id, body, created_at) VALUES (?, ?, ?, ?)',
      ).run(moment.id, moment.author_user_id, moment.body, moment.created_at);
      media.forEach((item, position) => {
        db.prepare(
          `INSERT INTO moment_media (id, moment_id, position, storage_object_key, mime_type,
             size_bytes, width_pixels, height_pixels, sha256_hex)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          core.newId(),
          moment.id,
          position,
          item.storageObjectKey,
          item.mimeType,
          item.sizeBytes,
          item.widthPixels ?? null,
          item.heightPixels ?? null,
          item.sha256Hex,
        );
      });
      // Read back through rowOf, so a new moment is answered in the same shape as in the feed.
      return rowOf(moment);
    });
  }

  const area: ModelArea = {
    procedures: {
      list_moments: { params: {}, run: signed((caller) => list(caller.userId)) },
      create_moment: {
        params: { moment_body: optionalLongText(2 * MOMENT_BODY_MAX_CHARS), p_media: json },
        run: signed((caller, args) => {
          if (!accounts.user(caller.userId)) throw refuse.forbidden('no such account');
          const body = typeof args.moment_body === 'string' ? args.moment_body : null;
          // The media check is evaluated before create runs, so a bad image is reported ahead of a
          // text that is too long.
          return [create(caller.userId, body, checkedMedia(caller.userId, args.p_media))];
        }),
      },
    },
    buckets: {
      known: (bucket) => bucket === MOMENT_IMAGES_BUCKET,
      canRead(userId, _bucket, key) {
        if (!userId) return false;
        const author = folderOf(key);
        if (author === null) return false;
        // Authors read their own uploads before they are posted, without a table lookup.
        if (author === userId) return true;
        // Another's image only once it is part of a moment the reader may see.
        const attached =
          db.prepare('SELECT 1 FROM moment_media WHERE storage_object_key = ?').get(key) !==
          undefined;
        // The author comes from the folder in the key, not from the moment's row. The two agree
        // because posting demands that the folder be the author's own.
        return attached && canSee(userId, author);
      },
      // The null test is needed: folderOf answers null for a malformed key, and comparing null
      // with null would make a caller who is not signed in its owner.
      ownsObject: (userId, _bucket, key) => userId !== null && folderOf(key) === userId,
      uploadLimit: (userId, _bucket, key) =>
        userId !== null && folderOf(key) === userId ? MOMENT_IMAGE_MAX_BYTES : null,
    },
  };

  /** Stores the images under the author's folder and posts them, as the seed writes its feed. */
  function addMoment(
    authorUserId: string,
    body: string | null,
    images: readonly { bytes: Uint8Array; mimeType: string; width: number; height: number }[],
    at?: string,
  ): Row {
    const media = images.map((image, index) => {
      // The new id keeps keys apart between moments. "image/jpeg" becomes "jpg", while other types
      // use the part after the slash, such as "webp".
      const key = `${authorUserId}/${core.newId()}-${index}.${image.mimeType === 'image/jpeg' ? 'jpg' : image.mimeType.split('/')[1]}`;
      storage.put(MOMENT_IMAGES_BUCKET, key, image.bytes, image.mimeType, authorUserId);
      return {
        storageObjectKey: key,
        mimeType: image.mimeType,
        sizeBytes: image.bytes.byteLength,
        widthPixels: image.width,
        heightPixels: image.height,
        sha256Hex: createHash('sha256').update(image.bytes).digest('hex'),
      };
    });
    // Does not pass through checkedMedia, so the limits on image count, type and size are left to
    // the caller; the text rules in create still apply.
    return create(authorUserId, body, media, at);
  }

  return {
    area,
    list,
    addMoment,
    /** A moment written directly, as the seed writes its feed; the images must be stored. */
    create,
  };
}

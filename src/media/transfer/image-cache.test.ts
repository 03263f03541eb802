/*
 * Runs the real ImageCache, with its SQLite index and native file store, against a fake backend
 * and two file systems, once as the phone and once as the browser. Every case starts from a new
 * backend, file system, index and cache, and moves time only through the shared clock variable.
 * Objects are put into fake storage and resolved through signed URLs, and the cases then compare
 * the returned URI, the files in the account's directory, the index rows and the number of
 * downloads. Faults enter by disturbing a download, altering a grant or wrapping the index.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';
import { createTempFileSystem, type TempFileSystem } from '../../../test/fake-file-system';
import { createOpfsTestFiles } from '../../../test/fake-opfs';
import { sharedTestDatabase } from '../../../test/image-cache-database';
import { installTempDatabase } from '../../../test/temp-database';
import type { AttachmentGrant, MediaBucket } from '../attachments/media-remote';
import { ImageCache, ImageCacheError } from './image-cache';
import { NativeImageCacheFiles } from './image-cache-files';
import { SqliteImageCacheIndex, type ImageCacheIndex } from './image-cache-index';

installTempDatabase();

/** What the cases read of a file system beside the port itself. */
type Files = Pick<
  TempFileSystem,
  | 'cacheDirectory'
  | 'deleteFile'
  | 'downloads'
  | 'exists'
  | 'names'
  | 'operations'
  | 'put'
  | 'cleanup'
> &
  ConstructorParameters<typeof NativeImageCacheFiles>[0] & {
    /**
     * Kept to the two options used on both platforms; the byte-level faults need the cast to
     * TempFileSystem further down.
     */
    disturbDownload(disturbance: { until?: Promise<unknown>; once?: boolean }): void;
  };

let fs: Files;
let backend: FakeBackend;
/**
 * Milliseconds. The cache reads it through a closure, so changing it also moves time for caches
 * already built.
 */
let clock: number;
let index: ImageCacheIndex;
let cache: ImageCache;

/**
 * Each call gives a cache with its own map of running resolves but the same files and, by default,
 * the same index, so a second cache sees what the first stored.
 */
function makeCache(
  options: { maximumEntries?: number; maximumBytes?: number; index?: ImageCacheIndex } = {},
) {
  return new ImageCache({
    index: options.index ?? index,
    files: new NativeImageCacheFiles(fs),
    now: () => clock,
    maximumEntries: options.maximumEntries,
    maximumBytes: options.maximumBytes,
  });
}

// The phone's files (a temporary directory) and the browser's (the private file system).
const PORTS: [string, (fetch: typeof globalThis.fetch) => Files][] = [
  ['the phone', (fetch) => createTempFileSystem({ fetch })],
  ['the browser', (fetch) => createOpfsTestFiles({ fetch })],
];

// The port name is also used inside, to limit the byte-level faults to the phone.
describe.each(PORTS)('on %s', (port, makeFiles) => {
  beforeEach(() => {
    backend = createFakeBackend();
    fs = makeFiles(backend.fetch);
    clock = 1_000_000;
    index = new SqliteImageCacheIndex(sharedTestDatabase);
    cache = makeCache();
  });
  afterEach(() => fs.cleanup());

  const ACCOUNT = 'u1';
  // A function because fs is only assigned in beforeEach, after this line has run.
  const dir = () => `${fs.cacheDirectory()}tamberu-private-images/${ACCOUNT}`;

  /** Puts an object into storage and gives an authorise operation that signs it. */
  function stored(attachmentId: string, bytes: number, bucket: MediaBucket = 'message-images') {
    const objectKey = `c1/${attachmentId}`;
    backend.putObject(bucket, objectKey, new Uint8Array(bytes).fill(7));
    let authorizations = 0;
    // Signs for 120 seconds and reports an expiry 120,000 ms after the test clock, so the grant
    // passes the cache's expiry check unless a case overrides it.
    const authorize = async (): Promise<AttachmentGrant> => {
      authorizations += 1;
      const { data, error } = await backend
        .client()
        .storage.from(bucket)
        .createSignedUrl(objectKey, 120);
      if (error || !data) throw error ?? new Error('no url');
      return {
        attachmentId,
        objectKey,
        bucketId: bucket,
        signedUrl: data.signedUrl,
        expiresAtMs: clock + 120_000,
      };
    };
    return {
      objectKey,
      // The defaults describe a request that should succeed; a case overrides just the field it
      // wants to be wrong.
      request: (overrides: Partial<Parameters<ImageCache['resolve']>[0]> = {}) => ({
        accountUserId: ACCOUNT,
        attachmentId,
        objectKey,
        expectedSizeBytes: bytes,
        authorize,
        bucket,
        ...overrides,
      }),
      // A getter, so a case reads the count at that moment and not the zero it had when the object
      // was returned.
      get authorizations() {
        return authorizations;
      },
    };
  }

  // A resolve that succeeds becomes null here and fails the instanceof check, so a case expecting
  // an error cannot pass by accident.
  async function stageOf(promise: Promise<unknown>): Promise<string> {
    const error = await promise.then(
      () => null,
      (e: unknown) => e,
    );
    if (!(error instanceof ImageCacheError))
      throw new Error(`expected an ImageCacheError, got ${String(error)}`);
    return error.stage;
  }

  describe('resolve', () => {
    it('downloads once, then answers hits without a request or an eviction', async () => {
      const media = stored('a1', 100);
      const uri = await cache.resolve(media.request());
      expect(uri).toBe(`${dir()}/a1.image`);
      expect(fs.names(dir())).toEqual(['a1.image']);
      expect(fs.downloads).toHaveLength(1);

      // Moves time so that the hit has a new access time to record.
      clock += 5;
      // With room for zero entries an eviction would delete a1, so the file surviving the next
      // resolve shows that a hit returns before evicting.
      const small = makeCache({ maximumEntries: 0 });
      expect(await small.resolve(media.request())).toBe(uri);
      expect(fs.downloads).toHaveLength(1);
      expect(media.authorizations).toBe(1);
      expect((await index.get(ACCOUNT, 'a1'))?.lastAccessedLocalMs).toBe(clock);
    });

    it.each([
      [
        'its file was deleted',
        (uri: string) => fs.deleteFile(uri),
        'message-images' as MediaBucket,
      ],
      ['it has another bucket extension', async () => undefined, 'message-voice' as MediaBucket],
    ])('downloads again when %s', async (_name, spoil, bucket) => {
      const media = stored('a1', 100, 'message-images');
      const first = await cache.resolve(media.request());
      await spoil(first);
      // The object key and size stay equal to the first request. In the voice case only the
      // extension differs: the stored copy ends in .image while the rule asks for .m4a, so the row
      // is no longer a candidate.
      const again = stored('a1', 100, bucket);
      const uri = await cache.resolve(again.request());
      // One download for the first resolve and one for the repeat; a wrongly accepted old copy
      // would leave the count at one.
      expect(fs.downloads).toHaveLength(2);
      expect(fs.exists(uri)).toBe(true);
      expect((await index.get(ACCOUNT, 'a1'))?.localUri).toBe(uri);
    });

    // Each change spoils one field of an otherwise good grant. The last expiry equals the clock's
    // 1,000,000, which shows that a grant must end strictly later than now.
    it.each([
      ['another object key', { objectKey: 'c1/other' }],
      ['another bucket', { bucketId: 'message-files' }],
      ['another attachment', { attachmentId: 'a2' }],
      ['an expiry of now', { expiresAtMs: 1_000_000 }],
    ])('refuses a grant naming %s before any download', async (_name, change) => {
      const media = stored('a1', 100);
      const authorize = async () =>
        ({ ...(await media.request().authorize()), ...change }) as AttachmentGrant;
      expect(await stageOf(cache.resolve(media.request({ authorize })))).toBe('IDENTITY_MISMATCH');
      expect(fs.downloads).toHaveLength(0);
    });

    // The image limit is 10485760 bytes and is itself allowed, so 10485761 is the smallest whole
    // size refused as too large.
    it.each([
      ['an image a byte too large', 10485761, 'message-images'],
      ['zero', 0, 'message-images'],
      ['a negative size', -1, 'message-images'],
      ['a fraction', 1.5, 'message-images'],
    ])('refuses %s with SIZE_INVALID before reading the index', async (_n, size, bucket) => {
      // Passes everything on to the real index; only get is a mock, so the case can prove that it
      // was never called.
      const failing: ImageCacheIndex = {
        get: jest.fn((a: string, b: string) => index.get(a, b)),
        list: (a) => index.list(a),
        put: (e) => index.put(e),
        remove: (a, b) => index.remove(a, b),
        clear: (a) => index.clear(a),
      };
      const guarded = makeCache({ index: failing });
      const media = stored('a1', 1);
      expect(
        await stageOf(guarded.resolve(media.request({ expectedSizeBytes: size, bucket }))),
      ).toBe('SIZE_INVALID');
      expect(failing.get).not.toHaveBeenCalled();
    });

    // The same id is tried as attachment and as account. Resolve rejects it, while drop and
    // clearAccount return quietly, and the empty operations list shows that none of them touched
    // the file system.
    it.each(['../x', 'a/b'])('refuses the id %p before a path is built', async (id) => {
      const media = stored('a1', 10);
      expect(await stageOf(cache.resolve(media.request({ attachmentId: id })))).toBe(
        'IDENTITY_MISMATCH',
      );
      expect(await stageOf(cache.resolve(media.request({ accountUserId: id })))).toBe(
        'IDENTITY_MISMATCH',
      );
      await cache.drop(ACCOUNT, id);
      await cache.clearAccount(id);
      expect(fs.operations).toEqual([]);
    });

    it('shares one download between two resolves of one attachment', async () => {
      const media = stored('a1', 100);
      // The promise executor below runs at once and replaces this placeholder, so release is the
      // real resolver before any download begins.
      let release = () => undefined as void;
      fs.disturbDownload({ once: true, until: new Promise<void>((done) => (release = done)) });
      const both = Promise.all([cache.resolve(media.request()), cache.resolve(media.request())]);
      // Gives the first run time to reach the held download while both calls are pending; the
      // second has already joined it, since resolve looks up running work synchronously.
      await new Promise((done) => setTimeout(done, 10));
      release();
      const [a, b] = await both;
      expect(a).toBe(b);
      expect(fs.downloads).toHaveLength(1);
    });

    it('never fails because the index write failed', async () => {
      const media = stored('a1', 100);
      // Reads still work and only put rejects, so the download succeeds and the failure falls on
      // recording it.
      const broken: ImageCacheIndex = {
        get: (a, b) => index.get(a, b),
        list: (a) => index.list(a),
        put: async () => Promise.reject(new Error('disk full')),
        remove: (a, b) => index.remove(a, b),
        clear: (a) => index.clear(a),
      };
      const uri = await makeCache({ index: broken }).resolve(media.request());
      expect(fs.exists(uri)).toBe(true);
    });
  });

  // The byte-level faults are the temporary directory's; the download path is the same code.
  if (port === 'the phone')
    describe('downloads under faults', () => {
      // Of 100 bytes, a drop after 40 makes the transfer itself fail, hence DOWNLOAD. With 60 or
      // 105 bytes the transfer completes and the size comparison refuses the file, hence
      // DOWNLOAD_INVALID.
      it.each([
        ['drops part-way', { dropAfterBytes: 40 }, 'DOWNLOAD'],
        ['ends short', { keepBytes: 60 }, 'DOWNLOAD_INVALID'],
        ['runs long', { extraBytes: 5 }, 'DOWNLOAD_INVALID'],
      ])(
        'a download that %s leaves no file and no row, and the next downloads again',
        async (_n, fault, stage) => {
          const media = stored('a1', 100);
          // The fault applies once, so the second resolve below gets a whole file.
          (fs as TempFileSystem).disturbDownload({ once: true, ...fault });
          expect(await stageOf(cache.resolve(media.request()))).toBe(stage);
          expect(fs.names(dir())).toEqual([]);
          expect(await index.get(ACCOUNT, 'a1')).toBeNull();
          await cache.resolve(media.request());
          // The failed attempt counts too, so two means that the retry really went to the network.
          expect(fs.downloads).toHaveLength(2);
        },
      );

      it('a 5xx answer fails DOWNLOAD without the signed token in its message', async () => {
        const media = stored('a1', 100);
        // Signed before the bucket's handler starts answering 503, so the failure belongs to the
        // download and not to the authorisation.
        const grant = await media.request().authorize();
        backend.storageHandler('message-images', () => reply.json({ message: 'down' }, 503));
        const error = await cache.resolve(media.request({ authorize: async () => grant })).then(
          () => null,
          (e: unknown) => e as ImageCacheError,
        );
        expect(error).toBeInstanceOf(ImageCacheError);
        if (!error) return;
        expect(error.stage).toBe('DOWNLOAD');
        // The path stays in the message for diagnosis while the query is cut; the untouched text
        // remains in causeError, which the last expectation on it confirms.
        expect(error.message).toContain('/storage/v1/object/sign/');
        expect(error.message).not.toContain('token=');
        expect(String((error.causeError as Error).message)).toContain('token=');
        expect(fs.names(dir())).toEqual([]);
      });
    });

  describe('eviction, drop and clearAccount', () => {
    const MiB = 1048576;

    // Writes files and rows directly, without downloads, so no eviction runs while seeding. The
    // access times near 1000 lie far below the clock's 1,000,000, so anything resolved later is
    // newer than every seeded entry.
    async function seed(sizes: number[]) {
      for (const [i, size] of sizes.entries()) {
        const uri = `${dir()}/e${i}.image`;
        fs.put(uri, new Uint8Array(size));
        // Newest first: e0 is the most recent.
        await index.put({
          accountUserId: ACCOUNT,
          attachmentId: `e${i}`,
          objectKey: `k${i}`,
          localUri: uri,
          sizeBytes: size,
          lastAccessedLocalMs: 1000 - i,
        });
      }
    }

    // The default limit is 256 MiB. Five entries of 50 make 250; the 10 brings 260 and ends the
    // run. The last entry of 1 would fit beside the 250 but goes as well, because nothing older
    // than the first overflow is kept.
    it('keeps the longest recent run that fits both limits', async () => {
      await seed([50, 50, 50, 50, 50, 10, 1].map((n) => n * MiB));
      await cache.evict(ACCOUNT);
      expect((await index.list(ACCOUNT)).map((e) => e.attachmentId)).toEqual([
        'e0',
        'e1',
        'e2',
        'e3',
        'e4',
      ]);
      expect(fs.names(dir())).toEqual(['e0.image', 'e1.image', 'e2.image', 'e3.image', 'e4.image']);
    });

    // 64 seeded entries plus the fresh one make 65. The entry e63 has the lowest access time, 1000
    // - 63 = 937, so it is the one to go.
    it('removes the least recently used after a 65th download', async () => {
      await seed(Array.from({ length: 64 }, () => 1));
      const media = stored('fresh', 1);
      await cache.resolve(media.request());
      const left = await index.list(ACCOUNT);
      expect(left).toHaveLength(64);
      expect(left.map((e) => e.attachmentId)).not.toContain('e63');
      expect(fs.exists(`${dir()}/e63.image`)).toBe(false);
    });

    it('drop and clearAccount leave neither file nor row', async () => {
      await seed([5, 5]);
      await cache.drop(ACCOUNT, 'e0');
      expect(fs.names(dir())).toEqual(['e1.image']);
      expect(await index.get(ACCOUNT, 'e0')).toBeNull();
      // A file without a row can only disappear with the directory as a whole, since the index
      // does not know of it.
      fs.put(`${dir()}/orphan.image`, 'x');
      await cache.clearAccount(ACCOUNT);
      expect(fs.exists(dir())).toBe(false);
      expect(await index.list(ACCOUNT)).toEqual([]);
    });
  });
});

/*
 * Runs the moments service against a fake backend, a temporary file system and a real image cache,
 * and judges it by the requests the backend recorded. Each test calls setUp first, which signs a
 * user in unless told otherwise and wires the service to these parts. Images are then put in the
 * outbox, published, and for reading resolved again through a signed URL. Failures are checked by
 * their stage and by the cause they carry.
 */
import type { DurableImage } from '@/media/capture/durable-media';
import { ImageCache } from '@/media/transfer/image-cache';
import { NativeImageCacheFiles } from '@/media/transfer/image-cache-files';
import { SqliteImageCacheIndex } from '@/media/transfer/image-cache-index';

import { captureConsole } from '../../test/console-capture';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { createTempFileSystem, sha256Of, type TempFileSystem } from '../../test/fake-file-system';
import { mediaFilesOver } from '../../test/fake-media';
import { sharedTestDatabase } from '../../test/image-cache-database';
import { png } from '../../test/media-bytes';
import { installTempDatabase } from '../../test/temp-database';
import {
  MomentMediaPreparationError,
  MomentPublishError,
  MomentStorageUploadError,
  createMomentsService,
  prepareMomentImage,
  toMomentMediaRpcPayload,
  uploadMomentImages,
  type MomentMedia,
  type MomentsDeps,
} from './moments-service';
import { persistSelectedImage } from '@/media/capture/durable-media';

installTempDatabase();

const USER = '00000000-0000-4000-8000-0000000000a1';
/**
 * One fixed time for both the cache and the service, so no result depends on the real clock.
 */
const NOW = Date.parse('2031-02-03T04:05:06.000Z');

/**
 * Replaced by each setUp, and read by outboxImage and the tests themselves, so setUp has to run
 * before either touches a file.
 */
let files: TempFileSystem;
afterEach(() => files?.cleanup());

/**
 * With `signedIn: false` the user still exists in the backend, but the client holds no session.
 */
async function setUp(options: { signedIn?: boolean } = {}) {
  const backend = createFakeBackend();
  backend.auth.addUser({ id: USER, email: 'ana@example.com', password: 'pw-123456' });
  const client = backend.client();
  if (options.signedIn !== false) {
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
  }
  // The file system sends through the backend's own fetch, so file uploads are recorded among
  // `backend.calls` beside the client's requests.
  files = createTempFileSystem({ fetch: backend.fetch });
  let uuid = 0;
  const deps: Partial<MomentsDeps> = {
    client,
    transfer: files,
    backendConfig: () => backend.config,
    // Counts up from 1 in each setUp, which makes the storage keys predictable: the first image
    // gets "uuid-1".
    randomUUID: () => `uuid-${(uuid += 1)}`,
    cache: new ImageCache({
      index: new SqliteImageCacheIndex(sharedTestDatabase),
      files: new NativeImageCacheFiles(files),
      now: () => NOW,
    }),
    persist: (account, candidate) =>
      persistSelectedImage(account, candidate, mediaFilesOver(files)),
    now: () => NOW,
  };
  return { backend, client, deps, service: createMomentsService(deps) };
}

/** An image in the account's outbox, as preparing leaves it. */
function outboxImage(name: string, mimeType: string, size: number): DurableImage {
  // The content depends only on size and name length: "a.jpg" has five characters and starts 5,
  // 12, 19. Two files alike in both get the same bytes and the same hash. The remainder keeps each
  // value within a byte.
  const bytes = new Uint8Array(size).map((_, index) => (index * 7 + name.length) % 251);
  const localUri = `${files.documentDirectory()}tamberu-image-outbox/${USER}/${name}`;
  files.put(localUri, bytes);
  return {
    localUri,
    mimeType,
    sizeBytes: size,
    widthPixels: 4,
    heightPixels: 3,
    sha256Hex: sha256Of(bytes),
  };
}

/**
 * Signing a URL is a POST to storage as well, so those paths are left out and only file uploads
 * remain.
 */
function uploads(backend: FakeBackend) {
  return backend.calls.filter(
    (c) => c.kind === 'storage' && c.method === 'POST' && !c.path.includes('/sign/'),
  );
}

/**
 * Turns an expected rejection into a value to inspect. The throw stands after the try, so a
 * promise that resolves fails the test instead of being caught here. The cast checks nothing; the
 * tests have to assert the class or stage.
 */
async function failure(promise: Promise<unknown>): Promise<MomentPublishError> {
  try {
    await promise;
  } catch (error) {
    return error as MomentPublishError;
  }
  throw new Error('expected a failure');
}

describe('publishing', () => {
  it('uploads a JPEG, a PNG and a WebP one after another, then creates the moment in that order', async () => {
    const { backend, client, deps } = await setUp();
    const images = [
      outboxImage('a.jpg', 'image/jpeg', 300),
      outboxImage('b.png', 'image/png', 200),
      outboxImage('c.webp', 'image/webp', 100),
    ];
    // Each transfer is held until the test lets it go: a second one started early shows here.
    const events: string[] = [];
    // Only the transfer is replaced; it passes on to the real temporary file system and notes when
    // each upload starts and ends.
    const service = createMomentsService({
      ...deps,
      transfer: {
        fileSize: (uri) => files.fileSize(uri),
        async uploadFile(uri, url, request) {
          events.push(`start ${url.split('/').pop()}`);
          // The pause gives an upload running in parallel time to log its start before this one
          // logs its end.
          await new Promise((done) => setTimeout(done, 5));
          const answer = await files.uploadFile(uri, url, request);
          events.push(`end ${url.split('/').pop()}`);
          return answer;
        },
      },
    });
    const row = await service.create(USER, '  Team lunch  ', images);

    // A key is the account's folder, a fresh id, the position in the post and an extension that
    // fits the MIME type.
    const keys = [`${USER}/uuid-1-0.jpg`, `${USER}/uuid-2-1.png`, `${USER}/uuid-3-2.webp`];
    // Strict pairs are expected: start and end of the first file, then of the second, then of the
    // third. Overlapping uploads would put two starts next to each other.
    expect(events).toEqual(
      keys.flatMap((key) => [`start ${key.split('/')[1]}`, `end ${key.split('/')[1]}`]),
    );
    const sent = uploads(backend);
    expect(sent.map((c) => c.path)).toEqual(
      keys.map((key) => `/storage/v1/object/moment-images/${key}`),
    );
    const token = (await client.auth.getSession()).data.session?.access_token;
    // Each upload has to carry the user's own access token along with the publishable key, and
    // store exactly the bytes of the outbox file.
    sent.forEach((call, index) => {
      expect(call.headers.authorization).toBe(`Bearer ${token}`);
      expect(call.headers.apikey).toBe(backend.config.publishableKey);
      expect(call.headers['content-type']).toBe(images[index]?.mimeType);
      expect(
        Buffer.from(backend.getObject('moment-images', keys[index] as string)!.body as Uint8Array),
      ).toEqual(files.read(images[index]!.localUri));
    });
    const creates = backend.callsTo('create_moment', 'rpc');
    expect(creates).toHaveLength(1);
    // The body is trimmed, and the media are listed in the order of the images, each with the key
    // it was uploaded under.
    expect(creates[0]?.body).toEqual({
      moment_body: 'Team lunch',
      p_media: images.map((image, index) => ({
        storageObjectKey: keys[index],
        mimeType: image.mimeType,
        sizeBytes: image.sizeBytes,
        widthPixels: 4,
        heightPixels: 3,
        sha256Hex: image.sha256Hex,
      })),
    });
    expect(row).toMatchObject({ author_user_id: USER, body: 'Team lunch' });
    expect(row.media.map((m) => m.storageObjectKey)).toEqual(keys);
  });

  it('sends a text-only moment without reading the session, and an images-only one with a null body', async () => {
    const { backend, service } = await setUp({ signedIn: false });
    // Without a session the text still reaches the procedure (which refuses the anonymous call).
    const textOnly = await failure(service.create(USER, 'Hello', []));
    expect(textOnly.stage).toBe('CREATE_MOMENT_RPC_FAILED');
    expect(backend.callsTo('create_moment', 'rpc')[0]?.body).toEqual({
      moment_body: 'Hello',
      p_media: [],
    });
    // No auth request was made, so a post without images does not depend on a session.
    expect(backend.calls.filter((c) => c.kind === 'auth')).toEqual([]);

    // With an image, the missing session is found before anything is uploaded. The caller sees the
    // general upload stage, and the reason is in the cause.
    const withImage = await failure(
      service.create(USER, 'Hi', [outboxImage('x.png', 'image/png', 10)]),
    );
    expect(withImage).toBeInstanceOf(MomentPublishError);
    expect(withImage.stage).toBe('STORAGE_UPLOAD_FAILED');
    expect((withImage.cause as Error).message).toBe(
      'An active session is required to publish images.',
    );
    expect(uploads(backend)).toEqual([]);
  });

  it('sends "moment_body" null for a body of spaces', async () => {
    const { backend, service } = await setUp();
    // The image is what makes this post valid, since its text is empty once trimmed.
    const row = await service.create(USER, '   ', [outboxImage('x.png', 'image/png', 10)]);
    expect(
      (backend.callsTo('create_moment', 'rpc')[0]?.body as { moment_body: unknown }).moment_body,
    ).toBeNull();
    expect(row.body).toBeNull();
  });

  // A null stage marks the one status that does not stop publishing. 401 and 403 share a stage of
  // their own, so a refusal can be told from an ordinary failed upload.
  it.each([
    ['409 counts as done', 409, null],
    ['403 is a refusal', 403, 'STORAGE_RLS_FAILED'],
    ['401 is a refusal', 401, 'STORAGE_RLS_FAILED'],
    ['500 is a failure', 500, 'STORAGE_UPLOAD_FAILED'],
  ])('an upload answered %s', async (_name, status, stage) => {
    const { backend, service } = await setUp();
    // Answers for the whole bucket from here on, and stores nothing.
    backend.storageHandler('moment-images', () =>
      reply.json({ statusCode: String(status), error: 'x', message: 'no' }, status),
    );
    const outcome = service.create(USER, 'x', [outboxImage('x.png', 'image/png', 10)]);
    if (stage === null) {
      // The object is there already; the create goes on with the path the upload used.
      await expect(outcome).rejects.toMatchObject({ stage: 'CREATE_MOMENT_RPC_FAILED' });
      // The single call proves that the 409 was passed over and that the rejection came from the
      // step after the upload.
      expect(backend.callsTo('create_moment', 'rpc')).toHaveLength(1);
      return;
    }
    const error = await failure(outcome);
    expect(error.stage).toBe(stage);
    // Two errors are nested: the publish error outside, the upload error with the HTTP status
    // inside, both with the same stage.
    expect(error.cause).toBeInstanceOf(MomentStorageUploadError);
    expect(error.cause).toMatchObject({ status, stage });
    // The storage's own answer stays with the refusal.
    expect(JSON.parse((error.cause as MomentStorageUploadError).cause as string)).toEqual({
      statusCode: String(status),
      error: 'x',
      message: 'no',
    });
    // A moment is never created when one of its images was not uploaded.
    expect(backend.callsTo('create_moment', 'rpc')).toEqual([]);
  });

  it('fails before any request for an outbox file deleted or changed since preparing', async () => {
    const { backend, service } = await setUp();
    const kept = outboxImage('a.png', 'image/png', 10);
    const gone = outboxImage('b.png', 'image/png', 10);
    files.deleteFile(gone.localUri);
    const changed = outboxImage('c.png', 'image/png', 10);
    // The file now has 11 bytes where the prepared image recorded 10.
    files.put(changed.localUri, new Uint8Array(11));
    // The good image goes first, so each round shows that the check happens per image, right
    // before its own upload, and not for the whole list in advance.
    for (const broken of [gone, changed]) {
      const error = await failure(service.create(USER, 'x', [kept, broken]));
      expect(error.stage).toBe('STORAGE_UPLOAD_FAILED');
      expect((error.cause as Error).message).toBe('The selected image is no longer available.');
    }
    // Only the good first image of each attempt was sent.
    expect(uploads(backend)).toHaveLength(2);
    // One image that did get through is not enough: the moment is not created with a part of its
    // pictures.
    expect(backend.callsTo('create_moment', 'rpc')).toEqual([]);
  });

  it('gives an upload without an answer status null', async () => {
    const { backend, service } = await setUp();
    // The connection breaks halfway through the file, so there is no HTTP status to report and
    // null takes its place.
    files.interruptUpload({ afterFraction: 0.5 });
    const error = await failure(service.create(USER, 'x', [outboxImage('a.png', 'image/png', 10)]));
    expect(error.stage).toBe('STORAGE_UPLOAD_FAILED');
    expect(error.cause).toMatchObject({ status: null, stage: 'STORAGE_UPLOAD_FAILED' });
    expect(backend.callsTo('create_moment', 'rpc')).toEqual([]);
  });

  // An empty list is a call that succeeded without giving the new row back, and has its own stage.
  // Null, a backend error and a lost network all count as a failed call.
  it.each([
    ['an empty list', () => reply.json([]), 'MOMENT_PERSISTENCE_FAILED'],
    ['a null answer', () => reply.value(null), 'CREATE_MOMENT_RPC_FAILED'],
    ['a backend error', () => reply.pgError(400, '22023', 'bad'), 'CREATE_MOMENT_RPC_FAILED'],
    ['no network', () => reply.network(), 'CREATE_MOMENT_RPC_FAILED'],
  ])('"create_moment" answering %s fails with its stage', async (_name, answer, stage) => {
    const { backend, service } = await setUp();
    backend.rpc('create_moment', answer);
    const error = await failure(service.create(USER, 'x', []));
    expect(error).toBeInstanceOf(MomentPublishError);
    // The message is built from the stage, so the two have to agree.
    expect(error.message).toBe(`Moments ${stage} failed.`);
    expect(error.stage).toBe(stage);
  });

  it('maps uploaded images to exactly the six payload fields', () => {
    // The extra `localUri` is a path on the device; it must not be passed on to the backend with
    // the rest.
    const extra = {
      storageObjectKey: 'k',
      mimeType: 'image/png',
      sizeBytes: 1,
      widthPixels: 2,
      heightPixels: 3,
      sha256Hex: 'h',
      localUri: 'file:///x',
    };
    expect(toMomentMediaRpcPayload([extra])).toEqual([
      {
        storageObjectKey: 'k',
        mimeType: 'image/png',
        sizeBytes: 1,
        widthPixels: 2,
        heightPixels: 3,
        sha256Hex: 'h',
      },
    ]);
  });

  it('uploads nothing and reads no session for no images', async () => {
    const { backend, deps } = await setUp();
    // Counted after setUp, so requests made while signing in do not disturb the comparison.
    const before = backend.calls.length;
    await expect(uploadMomentImages(USER, [], deps)).resolves.toEqual([]);
    expect(backend.calls.length).toBe(before);
  });
});

describe('reading', () => {
  it('gives the feed as the backend answers it, and a failed read as FEED_READ_FAILED', async () => {
    const { backend, service } = await setUp();
    await service.create(USER, 'first', []);
    const rows = await service.list();
    expect(rows.map((r) => r.body)).toEqual(['first']);
    backend.rpc('list_moments', () => reply.pgError(500, 'XX000', 'boom'));
    const error = await failure(service.list());
    expect(error.stage).toBe('FEED_READ_FAILED');
    // The backend's own error stays in the cause, with its code readable.
    expect(error.cause).toMatchObject({ code: 'XX000' });
  });

  it('resolves an image through a fresh signed URL every time, downloading it once', async () => {
    const { backend, service } = await setUp();
    const row = await service.create(USER, '', [outboxImage('a.png', 'image/png', 64)]);
    const media = row.media[0] as MomentMedia;
    const first = await service.resolveMedia(USER, media);
    expect(first).toMatch(/tamberu-private-images\/.+\.image$/);
    expect(files.read(first)).toEqual(
      Buffer.from(backend.getObject('moment-images', media.storageObjectKey)!.body as Uint8Array),
    );
    const second = await service.resolveMedia(USER, media);
    // The same path both times: the second call finds the file in the cache.
    expect(second).toBe(first);
    // Two signing requests against one download: the URL is signed anew on each call, while the
    // bytes are fetched only once.
    expect(
      backend.calls.filter(
        (c) => c.kind === 'storage' && c.path.includes('/sign/') && c.method === 'POST',
      ),
    ).toHaveLength(2);
    expect(files.downloads).toHaveLength(1);
  });

  it('fails at the signed URL without network, even for a cached image, and logs the stage', async () => {
    const { backend, service } = await setUp();
    const row = await service.create(USER, '', [outboxImage('a.png', 'image/png', 64)]);
    const media = row.media[0] as MomentMedia;
    await service.resolveMedia(USER, media);
    // The network goes away only after the first resolve has filled the cache. The second still
    // fails, because signing comes before the cache is consulted.
    backend.storageHandler('moment-images', () => reply.network());
    const console = captureConsole();
    try {
      const error = await failure(service.resolveMedia(USER, media));
      expect(error.stage).toBe('FEED_READ_FAILED');
      // The caller gets the general stage FEED_READ_FAILED; which step broke, here SIGN, is found
      // only in the log entry.
      expect(console.entries('warn')).toEqual([
        expect.objectContaining({
          event: 'moments.media_resolve_failed',
          context: expect.objectContaining({ mediaId: media.mediaId, stage: 'SIGN' }),
        }),
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console captured for
      // later tests.
      console.restore();
    }
  });

  it.each([0, 10_485_761])(
    'fails a media entry of %s bytes in the cache with SIZE_INVALID',
    async (size) => {
      const { service } = await setUp();
      const row = await service.create(USER, '', [outboxImage('a.png', 'image/png', 64)]);
      // Only this copy of the entry claims the wrong size. The stored object is a valid one of 64
      // bytes, so signing works and the size check is what fails.
      const media = { ...(row.media[0] as MomentMedia), sizeBytes: size };
      const console = captureConsole();
      try {
        const error = await failure(service.resolveMedia(USER, media));
        expect(error.stage).toBe('FEED_READ_FAILED');
        expect(console.entries('warn')[0]?.context).toMatchObject({ stage: 'SIZE_INVALID' });
      } finally {
        console.restore();
      }
    },
  );
});

describe('preparing', () => {
  it('stores a picked image in the outbox, and fails a bad one as MEDIA_NORMALIZATION_FAILED', async () => {
    const { deps } = await setUp();
    const picked = `${files.cacheDirectory()}picked.png`;
    // Real PNG bytes are needed here, unlike the made-up content of outboxImage, because preparing
    // looks at what the file holds.
    files.put(picked, png(2, 2).bytes);
    const image = await prepareMomentImage(
      USER,
      { uri: picked, mimeType: 'image/png', width: 2, height: 2 },
      deps,
    );
    expect(image).toMatchObject({ mimeType: 'image/png', widthPixels: 2, heightPixels: 2 });
    expect(image.localUri).toContain(`tamberu-image-outbox/`);

    const text = `${files.cacheDirectory()}note.png`;
    // The name ends in .png but the content is plain text, so the extension alone must not get it
    // accepted.
    files.put(text, new TextEncoder().encode('not an image'));
    const error = await prepareMomentImage(USER, { uri: text, width: 2, height: 2 }, deps).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MomentMediaPreparationError);
    // The message is the same general sentence for the user's side; the stage tells this failure
    // from one of the picker.
    expect(error).toMatchObject({
      stage: 'MEDIA_NORMALIZATION_FAILED',
      message: 'Moment image preparation failed.',
    });
  });
});

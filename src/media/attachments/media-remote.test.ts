/*
 * Drives SupabaseMediaRemote through the life of an attachment: asking for an intent, uploading
 * the bytes, finalizing, sending the message and resolving a signed address. setUp joins a fake
 * backend, a temporary file system and a fixed clock, and the file system sends its uploads
 * through that backend's fetch, so one call log shows both procedures and uploads. Most tests
 * build a row, change one thing about it or about the answer, and check the request sent or the
 * error raised.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';
import {
  createTempFileSystem,
  sha256Of,
  type TempFileSystem,
} from '../../../test/fake-file-system';
import {
  DURABLE_MEDIA_MISSING_CODE,
  SupabaseMediaRemote,
  encodedObjectPath,
  type AttachmentRow,
} from './media-remote';

/**
 * A fixed clock, so the expiry of a grant can be compared to the millisecond.
 */
const NOW = Date.parse('2030-05-06T07:08:09.000Z');

let files: TempFileSystem;
// The encodedObjectPath cases never call setUp, so there may be no file system to clean up yet.
afterEach(() => files?.cleanup());

/**
 * Signs in unless told not to. It also assigns the shared file system, so it has to run before
 * mediaFile.
 */
async function setUp(options: { signedIn?: boolean } = {}) {
  const backend = createFakeBackend();
  backend.auth.addUser({ id: 'u-1', email: 'ana@example.com', password: 'pw-123456' });
  const client = backend.client();
  if (options.signedIn !== false) {
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
  }
  files = createTempFileSystem({ fetch: backend.fetch });
  const remote = new SupabaseMediaRemote({
    client,
    transfer: files,
    backendConfig: () => backend.config,
    now: () => NOW,
  });
  return { backend, client, remote };
}

/**
 * Bytes count from 0 to 250 and start over. They are predictable, yet differ from a zero-filled
 * array of the same size, which the tests use as changed content.
 */
function content(size: number): Uint8Array {
  return new Uint8Array(size).map((_, index) => index % 251);
}

/** Every fixture file of one size holds the same bytes, so this is the hash of each. */
function shaOfSize(size: number): string {
  return sha256Of(content(size));
}

/**
 * Puts a file into the temporary outbox and returns its address. The content depends on the size
 * alone, which is how a row's hash can be worked out without reading the file.
 */
function mediaFile(name: string, size: number): string {
  const uri = `${files.documentDirectory()}tamberu-image-outbox/u-1/${name}`;
  files.put(uri, content(size));
  return uri;
}

/**
 * A complete image row whose size and hash fit a mediaFile of 1000 bytes. A test with another size
 * has to override both, or the upload counts the file as changed. There is no local file by
 * default, so upload tests name one.
 */
function row(overrides: Partial<AttachmentRow> = {}): AttachmentRow {
  return {
    kind: 'IMAGE',
    conversation_id: 'c-1',
    client_attachment_id: 'att-client-1',
    media_mime_type: 'image/jpeg',
    media_size_bytes: 1000,
    media_sha256_hex: shaOfSize(1000),
    media_width_pixels: 640,
    media_height_pixels: 480,
    media_duration_ms: null,
    media_display_name: null,
    preview_size_bytes: null,
    preview_sha256_hex: null,
    local_media_uri: null,
    attachment_object_key: 'c-1/att-1/content',
    local_thumbnail_uri: null,
    preview_object_key: null,
    ...overrides,
  };
}

/**
 * Enough for an image but not for a video, which also needs a preview key.
 */
const INTENT = { attachment_id: 'att-1', storage_object_key: 'c-1/att-1/content' };

describe('encodedObjectPath', () => {
  // The slash has to survive as the separator, while "#" and "?" must be escaped: left raw they
  // would start a fragment or a query and cut the path short.
  it.each([
    ['chat one/photo#2.jpg', 'chat%20one/photo%232.jpg'],
    ["A-z_0.9!~*'()/x", "A-z_0.9!~*'()/x"],
    ['grüße/a+b=c&d', 'gr%C3%BC%C3%9Fe/a%2Bb%3Dc%26d'],
    ['100%/?', '100%25/%3F'],
  ])('encodes %j segment by segment', (key, expected) => {
    expect(encodedObjectPath(key)).toBe(expected);
  });
});

describe('createAttachment', () => {
  const common = {
    p_conversation_id: 'c-1',
    p_client_attachment_id: 'att-client-1',
    p_sha256_hex: shaOfSize(1000),
  };

  // The default row carries a width and height for the other kinds too, so the exact comparison of
  // the bodies also shows that a voice message or a file does not send them.
  it.each([
    [
      'IMAGE',
      'create_image_attachment',
      row(),
      { p_mime_type: 'image/jpeg', p_size_bytes: 1000, p_width_pixels: 640, p_height_pixels: 480 },
    ],
    [
      'AUDIO',
      'create_voice_attachment',
      row({ kind: 'AUDIO', media_mime_type: 'audio/mp4', media_duration_ms: 3000 }),
      { p_mime_type: 'audio/mp4', p_size_bytes: 1000, p_duration_ms: 3000 },
    ],
    [
      'VIDEO',
      'create_video_attachment',
      row({
        kind: 'VIDEO',
        media_mime_type: 'video/mp4',
        media_duration_ms: 5000,
        preview_size_bytes: 300,
        preview_sha256_hex: 'b'.repeat(64),
      }),
      {
        p_mime_type: 'video/mp4',
        p_size_bytes: 1000,
        p_width_pixels: 640,
        p_height_pixels: 480,
        p_duration_ms: 5000,
        p_preview_size_bytes: 300,
        p_preview_sha256_hex: 'b'.repeat(64),
      },
    ],
    [
      'FILE',
      'create_file_attachment',
      row({ kind: 'FILE', media_mime_type: 'application/pdf', media_display_name: 'plan.pdf' }),
      { p_mime_type: 'application/pdf', p_size_bytes: 1000, p_display_name: 'plan.pdf' },
    ],
  ])('asks for a %s attachment with its own parameters', async (_kind, procedure, media, own) => {
    const { backend, remote } = await setUp();
    // Each kind is answered with a preview key and a field nobody asked for. The intent has to
    // drop the extra field, and keep the preview key for a video only.
    backend.rpc(procedure, () => [
      { ...INTENT, preview_object_key: 'c-1/att-1/preview.jpg', extra: 1 },
    ]);
    const intent = await remote.createAttachment(media);
    // The same row a second time must produce the same body, so nothing random or time-based may
    // enter the request.
    await remote.createAttachment(media);
    const bodies = backend.callsTo(procedure).map((call) => call.body);
    expect(bodies).toEqual([
      { ...common, ...own },
      { ...common, ...own },
    ]);
    expect(intent).toEqual({
      ...INTENT,
      preview_object_key: media.kind === 'VIDEO' ? 'c-1/att-1/preview.jpg' : null,
    });
  });

  // All of these end in the same error, whichever part is unusable. In the last one the ".."
  // segments would be resolved away in a URL path, so the address would no longer be that of the
  // key.
  it.each([
    ['no row', 'IMAGE', []],
    ['no attachment id', 'IMAGE', [{ storage_object_key: 'k' }]],
    ['an empty object key', 'IMAGE', [{ attachment_id: 'a', storage_object_key: '' }]],
    ['a video without preview key', 'VIDEO', [INTENT]],
    [
      'a key that climbs out of the bucket',
      'IMAGE',
      [{ attachment_id: 'a', storage_object_key: 'c-1/../../x' }],
    ],
  ])('fails on an intent with %s', async (_label, kind, rows) => {
    const { backend, remote } = await setUp();
    // The procedure follows the kind of the row, so the prepared answer has to sit on the matching
    // one.
    backend.rpc(
      kind === 'VIDEO' ? 'create_video_attachment' : 'create_image_attachment',
      () => rows,
    );
    await expect(remote.createAttachment(row({ kind }))).rejects.toThrow(
      'The attachment intent was missing.',
    );
  });

  it('refuses an answer that is not a list and passes backend errors through', async () => {
    const { backend, remote } = await setUp();
    // A bare object where a list is expected has a message of its own, apart from that of a
    // missing intent.
    backend.rpc('create_image_attachment', () => reply.value({ attachment_id: 'a' }));
    await expect(remote.createAttachment(row())).rejects.toThrow(
      'The media authority returned invalid data.',
    );
    // Replaces the handler above. The backend's code must survive, so that callers can tell errors
    // apart by it.
    backend.rpc('create_image_attachment', () => reply.pgError(400, '22023', 'too large'));
    await expect(remote.createAttachment(row())).rejects.toMatchObject({
      code: '22023',
      message: 'too large',
    });
  });
});

describe('upload', () => {
  // Counts attempts, including those the storage refuses.
  function storageUploads(backend: FakeBackend) {
    return backend.calls.filter((call) => call.kind === 'storage' && call.method === 'POST');
  }

  it('posts the raw bytes to the encoded path with the session and reports whole percentages', async () => {
    const { backend, client, remote } = await setUp();
    const uri = mediaFile('photo.jpg', 1000);
    const progress: number[] = [];
    await remote.upload(
      row({ local_media_uri: uri, attachment_object_key: 'chat one/photo#1.jpg' }),
      (percent) => progress.push(percent),
    );

    const [upload] = storageUploads(backend);
    const session = (await client.auth.getSession()).data.session;
    expect(upload?.path).toBe('/storage/v1/object/message-images/chat%20one/photo%231.jpg');
    expect(upload?.headers).toMatchObject({
      authorization: `Bearer ${session?.access_token}`,
      apikey: backend.config.publishableKey,
      'content-type': 'image/jpeg',
    });
    // The object is stored under the plain key although the request path was encoded, so encoding
    // changes the address and not the name.
    expect(backend.getObject('message-images', 'chat one/photo#1.jpg')?.body).toEqual(
      new Uint8Array(files.read(uri)),
    );
    // Quarter steps of 1000 bytes. The last one covers all bytes and still reports 99, not 100.
    expect(progress).toEqual([25, 50, 75, 99]);
  });

  // 299 and 300 mark the edge of success. 409 passes as well, since the object is then already in
  // the bucket, as after a repeated upload.
  it.each([
    [200, null],
    [201, null],
    [299, null],
    [409, null],
    [300, 'Private media upload failed (300).'],
    [408, 'Private media upload failed (408).'],
    [503, 'Private media upload failed (503).'],
  ])('answers status %d', async (status, failure) => {
    const { backend, remote } = await setUp();
    backend.storageHandler('message-images', () => reply.json({}, status));
    const upload = remote.upload(row({ local_media_uri: mediaFile('p.jpg', 1000) }), () => {});
    if (failure) await expect(upload).rejects.toThrow(failure);
    else await expect(upload).resolves.toBeUndefined();
  });

  it('counts a second upload of the same object as done', async () => {
    const { backend, remote } = await setUp();
    const media = row({ local_media_uri: mediaFile('p.jpg', 1000) });
    await remote.upload(media, () => {});
    await expect(remote.upload(media, () => {})).resolves.toBeUndefined();
    expect(storageUploads(backend)).toHaveLength(2);
  });

  it('writes a transfer without response as status 0', async () => {
    const { remote } = await setUp();
    // The transfer breaks off halfway, so there is no HTTP status to report and the message
    // carries 0.
    files.interruptUpload({ afterFraction: 0.5 });
    await expect(
      remote.upload(row({ local_media_uri: mediaFile('p.jpg', 1000) }), () => {}),
    ).rejects.toThrow('Private media upload failed (0).');
  });

  // A total of 0 gives no report, as no share can be worked out. 4 of 1000 bytes are 0.4 percent
  // and report 0; 16 are 1.6 and report 1, so the value is rounded down.
  it.each([
    ['a total of 0', { fractions: [0.5, 1], totalBytes: 0 }, []],
    ['1000 of 1000 bytes', { fractions: [1] }, [99]],
    ['a few bytes', { fractions: [0.004, 0.016] }, [0, 1]],
  ])('reports %s', async (_label, plan, expected) => {
    const { remote } = await setUp();
    files.uploadProgress = plan;
    const progress: number[] = [];
    await remote.upload(row({ local_media_uri: mediaFile('p.jpg', 1000) }), (p) =>
      progress.push(p),
    );
    expect(progress).toEqual(expected);
  });

  // The zero-filled file of 1000 bytes has the right size, so only the hash can reveal the change.
  it.each([
    ['missing', (uri: string) => files.deleteFile(uri)],
    ['changed in size', async (uri: string) => files.put(uri, new Uint8Array(999))],
    ['changed at the same size', async (uri: string) => files.put(uri, new Uint8Array(1000))],
  ])(
    'fails for good, before any byte is sent, when the outbox file is %s',
    async (_label, change) => {
      const { backend, remote } = await setUp();
      const uri = mediaFile('p.jpg', 1000);
      await change(uri);
      await expect(remote.upload(row({ local_media_uri: uri }), () => {})).rejects.toMatchObject({
        message: 'The durable media file is missing or changed.',
        code: DURABLE_MEDIA_MISSING_CODE,
      });
      // The check comes before the transfer, so a changed file never reaches the bucket.
      expect(storageUploads(backend)).toHaveLength(0);
    },
  );

  it.each([
    ['no local file', { local_media_uri: null }],
    ['no object key', { attachment_object_key: '' }],
    ['no type', { media_mime_type: null }],
  ])('refuses a row with %s', async (_label, fields) => {
    const { remote } = await setUp();
    // No file exists at this address, yet the error speaks of incomplete state: the row's fields
    // are checked before the file is looked at.
    await expect(
      remote.upload(row({ local_media_uri: 'file:///x', ...fields }), () => {}),
    ).rejects.toThrow('The durable media upload state is incomplete.');
  });

  // The row and the file are in order, so the missing session is the only thing that can fail
  // here.
  it('needs a session', async () => {
    const { remote } = await setUp({ signedIn: false });
    await expect(
      remote.upload(row({ local_media_uri: mediaFile('p.jpg', 1000) }), () => {}),
    ).rejects.toThrow('An active session is required for upload.');
  });

  it('uploads a video and then its thumbnail beside it, reporting only the video', async () => {
    const { backend, remote } = await setUp();
    const video = row({
      kind: 'VIDEO',
      media_mime_type: 'video/mp4',
      local_media_uri: mediaFile('v.mp4', 2000),
      media_size_bytes: 2000,
      media_sha256_hex: shaOfSize(2000),
      attachment_object_key: 'c-1/att-1/content',
      local_thumbnail_uri: mediaFile('t.jpg', 300),
      preview_object_key: 'c-1/att-1/preview.jpg',
      preview_size_bytes: 300,
      preview_sha256_hex: shaOfSize(300),
    });
    const progress: number[] = [];
    await remote.upload(video, (p) => progress.push(p));
    expect(storageUploads(backend).map((c) => [c.path, c.headers['content-type']])).toEqual([
      ['/storage/v1/object/message-videos/c-1/att-1/content', 'video/mp4'],
      ['/storage/v1/object/message-videos/c-1/att-1/preview.jpg', 'image/jpeg'],
    ]);
    // One run of percentages for two uploads: had the thumbnail reported too, more values would
    // follow the 99.
    expect(progress).toEqual([25, 50, 75, 99]);
  });

  it('refuses a thumbnail changed at the same size, after the video, and compares only a stored hash', async () => {
    const { backend, remote } = await setUp();
    const thumbnail = mediaFile('t.jpg', 300);
    const video = row({
      kind: 'VIDEO',
      media_mime_type: 'video/mp4',
      local_media_uri: mediaFile('v.mp4', 1000),
      local_thumbnail_uri: thumbnail,
      preview_object_key: 'c-1/att-1/preview.jpg',
      preview_size_bytes: 300,
      preview_sha256_hex: shaOfSize(300),
    });
    // Overwritten after the row took its hash; the size still fits, so the hash alone has to catch
    // it.
    files.put(thumbnail, new Uint8Array(300));
    await expect(remote.upload(video, () => {})).rejects.toMatchObject({
      code: DURABLE_MEDIA_MISSING_CODE,
    });
    // The video is already up by the time the thumbnail is checked, so a failure there leaves one
    // upload behind.
    expect(storageUploads(backend)).toHaveLength(1);
    await remote.upload({ ...video, preview_sha256_hex: null }, () => {});
    // The one from before plus two now: the video again, which counts as done, and the thumbnail,
    // accepted on its size because the row holds no hash to compare.
    expect(storageUploads(backend)).toHaveLength(3);
  });

  // The thumbnail's fields are checked only once the video is up, so even an incomplete row costs
  // one upload. A size of 0 counts as missing, not as a mismatch.
  it.each([
    ['no thumbnail file', { local_thumbnail_uri: null }],
    ['a thumbnail size of 0', { preview_size_bytes: 0 }],
  ])('fails after the video when it has %s', async (_label, fields) => {
    const { backend, remote } = await setUp();
    const video = row({
      kind: 'VIDEO',
      media_mime_type: 'video/mp4',
      local_media_uri: mediaFile('v.mp4', 1000),
      local_thumbnail_uri: mediaFile('t.jpg', 300),
      preview_object_key: 'c-1/att-1/preview.jpg',
      preview_size_bytes: 300,
      ...fields,
    });
    await expect(remote.upload(video, () => {})).rejects.toThrow(
      'The durable video thumbnail state is incomplete.',
    );
    expect(storageUploads(backend)).toHaveLength(1);
  });
});

describe('finalize and sendMedia', () => {
  // Only the bare text READY passes; the same word inside a list is refused.
  it.each([
    ['READY', null],
    ['PENDING', 'The attachment did not become ready.'],
    [['READY'], 'The attachment did not become ready.'],
  ])('finalize answered %j', async (answer, failure) => {
    const { backend, remote } = await setUp();
    backend.rpc('finalize_media_attachment', () => reply.value(answer));
    const result = remote.finalize('att-1');
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(backend.callsTo('finalize_media_attachment')[0]?.body).toEqual({
      p_attachment_id: 'att-1',
    });
  });

  // The answer is held against the request: a message of another kind or with another attachment
  // is refused even though the backend reported no error.
  it.each([
    ['the same kind and attachment', { kind: 'IMAGE', attachment_id: 'att-1' }, null],
    ['another kind', { kind: 'FILE', attachment_id: 'att-1' }, 'invalid'],
    ['another attachment', { kind: 'IMAGE', attachment_id: 'att-2' }, 'invalid'],
  ])('sendMedia answered with %s', async (_label, answer, failure) => {
    const { backend, remote } = await setUp();
    backend.rpc('send_message', () => [{ message_id: 'm-1', ...answer }]);
    const result = remote.sendMedia('c-1', 'client-1', 'att-1', 'IMAGE');
    if (failure) {
      await expect(result).rejects.toThrow('The authoritative media message was invalid.');
    } else {
      await expect(result).resolves.toMatchObject({ message_id: 'm-1' });
    }
    expect(backend.callsTo('send_message')[0]?.body).toEqual({
      p_conversation_id: 'c-1',
      p_client_message_id: 'client-1',
      p_kind: 'IMAGE',
      p_text_content: null,
      p_metadata: { attachment_id: 'att-1' },
    });
  });
});

describe('resolve', () => {
  // The base answer the cases change one field at a time; its 120 seconds lie inside the accepted
  // range.
  const RESOLUTION = {
    attachment_id: 'att-1',
    bucket_id: 'message-videos',
    storage_object_key: 'c-1/att-1/content',
    preview_object_key: 'c-1/att-1/preview.jpg',
    expires_in_seconds: 120,
  };

  // Stores the objects in both buckets, so that a refused preview of an image comes from the rule
  // on previews and not from a missing object.
  async function resolving(resolution: Record<string, unknown>) {
    const context = await setUp();
    context.backend.rpc('resolve_media_attachment', () => [resolution]);
    context.backend.putObject('message-videos', 'c-1/att-1/content', 'video');
    context.backend.putObject('message-videos', 'c-1/att-1/preview.jpg', 'jpeg');
    context.backend.putObject('message-images', 'c-1/att-1/content', 'image');
    return context;
  }

  it.each([
    ['content', 'c-1/att-1/content'],
    ['preview', 'c-1/att-1/preview.jpg'],
  ] as const)('grants the %s object for its lifetime', async (variant, objectKey) => {
    const { backend, remote } = await resolving(RESOLUTION);
    const grant = await remote.resolve('att-1', variant);
    expect(grant).toEqual({
      attachmentId: 'att-1',
      objectKey,
      bucketId: 'message-videos',
      signedUrl: expect.stringContaining(`message-videos/${objectKey}`),
      expiresAtMs: NOW + 120_000,
    });
    expect(backend.callsTo('resolve_media_attachment')[0]?.body).toEqual({
      p_attachment_id: 'att-1',
    });
  });

  // Both ends, 30 and 300, are accepted. 30.5 fails for not being whole, and "60" for being text,
  // though its value would fit.
  it.each([
    [30, true],
    [300, true],
    [29, false],
    [301, false],
    [30.5, false],
    ['60', false],
  ])('takes a lifetime of %j seconds: %s', async (seconds, accepted) => {
    const { remote } = await resolving({ ...RESOLUTION, expires_in_seconds: seconds });
    const grant = remote.resolve('att-1');
    if (accepted)
      await expect(grant).resolves.toMatchObject({ expiresAtMs: NOW + Number(seconds) * 1000 });
    else await expect(grant).rejects.toThrow('The authorized image resolution was invalid.');
  });

  it.each([
    ['another attachment', { attachment_id: 'att-2' }],
    ['no object key', { storage_object_key: '' }],
    ['a bucket outside the message buckets', { bucket_id: 'tenant-branding' }],
  ])('refuses a resolution with %s', async (_label, fields) => {
    const { remote } = await resolving({ ...RESOLUTION, ...fields });
    await expect(remote.resolve('att-1')).rejects.toThrow(
      'The authorized image resolution was invalid.',
    );
  });

  // The image case keeps the preview key of the base answer, so it is the bucket that rules the
  // preview out.
  it.each([
    ['an image, even with a preview key', { bucket_id: 'message-images' }],
    ['a video without a preview key', { preview_object_key: null }],
  ])('has no preview of %s', async (_label, fields) => {
    const { remote } = await resolving({ ...RESOLUTION, ...fields });
    await expect(remote.resolve('att-1', 'preview')).rejects.toThrow(
      'The requested media variant is unavailable.',
    );
  });

  it('passes the storage error through', async () => {
    // Nothing was stored under this key. The resolution itself is valid, so the error comes from
    // the signing step; it also shows that content is resolved when no variant is named.
    const { remote } = await resolving({ ...RESOLUTION, storage_object_key: 'c-1/gone' });
    await expect(remote.resolve('att-1')).rejects.toMatchObject({
      message: expect.stringMatching(/not found/i),
    });
  });
});

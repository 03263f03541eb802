/*
 * Checks what the engine's queue methods accept, refuse and store, using a temporary database and
 * a harness with a manual clock. Each test calls setUp first, which puts the harness into a shared
 * variable that the helpers and media builders read. Refusals are matched by their exact message,
 * which also shows which check ran first.
 */
import { recentLogEntries } from '@/foundation/logger';

import {
  ACCOUNT,
  createEngineHarness,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { installTempDatabase } from '../../../test/temp-database';
import { MessageEngine } from './message-engine';

installTempDatabase();

let harness: EngineHarness;
// The optional call covers a test that failed before any harness was assigned.
afterEach(() => harness?.cleanup());

/**
 * The given options are spread after the default, so a test can replace the manual clock. The
 * harness is both kept for the helpers and returned for destructuring.
 */
async function setUp(options: Parameters<typeof createEngineHarness>[0] = {}) {
  harness = await createEngineHarness({ clock: 'manual', ...options });
  return harness;
}

function callsTo(name: string) {
  return harness.backend.callsTo(name, 'rpc');
}

describe('queueing', () => {
  it('stores a text as pending under its client id, logs it and sends nothing', async () => {
    const { engine, clock } = await setUp();
    // The leading blanks must survive: a text is stored exactly as typed, even though one made of
    // blanks alone is refused.
    const queued = await engine.queueText('c-1', '  hello', { mentions: [] });
    expect(queued).toMatchObject({
      local_id: queued.client_message_id,
      state: 'LOCAL_PENDING',
      text_content: '  hello',
      created_at_local_ms: clock.now,
      action_metadata_json: '{"mentions":[]}',
    });
    // Fourteen hex digits or hyphens come before the version digit of a UUID (8 + 1 + 4 + 1), so
    // this asks for a version 7 id.
    expect(queued.client_message_id).toMatch(/^[0-9a-f-]{14}7/);
    expect(recentLogEntries().at(-1)).toMatchObject({
      event: 'message.local_outbox_enqueued',
      context: {
        traceId: queued.client_message_id,
        conversationId: 'c-1',
        stage: 'T3',
        status: 'queued',
      },
    });
    expect(callsTo('send_message')).toHaveLength(0);
    // Metadata that was left out is stored as null, unlike the empty mentions list above, which is
    // kept as JSON.
    expect((await engine.queueText('c-1', 'plain')).action_metadata_json).toBeNull();
  });

  // The emoji takes two UTF-16 units, so 5000 of them make exactly 10000 and pass, while 5001 make
  // 10002 and fail.
  it.each([
    ['only blanks and line breaks', ' \n\t ', false],
    ['10000 code units', 'x'.repeat(10000), true],
    ['10001 code units', 'x'.repeat(10001), false],
    ['5000 characters outside the basic plane', '😀'.repeat(5000), true],
    ['5001 characters outside the basic plane', '😀'.repeat(5001), false],
  ])('counts a text of %s in UTF-16 units', async (_label, text, accepted) => {
    const { engine } = await setUp();
    const queued = engine.queueText('c-1', text);
    if (accepted) await expect(queued).resolves.toMatchObject({ text_content: text });
    else await expect(queued).rejects.toThrow('Text must contain between 1 and 10000 characters.');
  });

  it('checks the conversation id before anything else', async () => {
    const { engine } = await setUp({ withMedia: false });
    // Both arguments are bad here, and the message shows that the identifier is checked before the
    // text. The image call below does the same with a blank identifier and no media remote.
    await expect(engine.queueText('c'.repeat(201), '')).rejects.toThrow(
      'Conversation identifier must be a non-empty bounded identifier.',
    );
    await expect(engine.queueImage(' ', harness.image('a.jpg'))).rejects.toThrow(
      'Conversation identifier must be a non-empty bounded identifier.',
    );
  });

  it.each([
    ['queueImage', 'Image messaging is unavailable.'],
    ['queueAudio', 'Voice messaging is unavailable.'],
    ['queueVideo', 'Video messaging is unavailable.'],
    ['queueFile', 'File messaging is unavailable.'],
  ] as const)(
    'refuses %s without a media remote and still queues texts',
    async (operation, message) => {
      const { engine } = await setUp({ withMedia: false });
      // The empty object would fail any metadata check, so getting this message proves that
      // availability is tested before the media is looked at.
      await expect(engine[operation]('c-1', {} as never)).rejects.toThrow(message);
      await expect(engine.queueText('c-1', 'hi')).resolves.toMatchObject({
        state: 'LOCAL_PENDING',
      });
    },
  );

  it('treats a media remote that lacks an operation as absent', async () => {
    const { repository, remote, media } = await setUp();
    // sendMedia is left out, and one missing operation is enough for the constructor to drop the
    // whole remote.
    const partial = {
      createAttachment: media.createAttachment,
      upload: media.upload,
      finalize: media.finalize,
    };
    const engine = new MessageEngine({
      accountUserId: ACCOUNT,
      repository,
      remote,
      createClientMessageId: () => 'id',
      now: Date.now,
      media: partial as never,
    });
    expect(engine.media).toBeUndefined();
  });

  it('queues media with two fresh ids, selected and at 0', async () => {
    const { engine } = await setUp();
    const image = harness.image('a.jpg');
    const queued = await engine.queueImage('c-1', image);
    expect(queued).toMatchObject({
      kind: 'IMAGE',
      state: 'LOCAL_PENDING',
      upload_state: 'LOCAL_SELECTED',
      upload_progress: 0,
      local_media_uri: image.localUri,
      media_sha256_hex: image.sha256Hex,
    });
    // The attachment id comes from a second call of the id factory, so it must differ from the
    // message id.
    expect(queued.client_attachment_id).not.toBe(queued.client_message_id);
  });

  // Each row spoils one field of the media. The media are built by functions because this table is
  // evaluated while the tests are being declared, when no harness exists yet; calling
  // harness.image directly here would throw.
  it.each([
    [
      'an image 8193 pixels wide',
      'queueImage',
      () => ({ ...harness.image('a.jpg'), widthPixels: 8193 }),
      'Invalid bounded image metadata.',
    ],
    [
      'an image of type gif',
      'queueImage',
      () => ({ ...harness.image('a.jpg'), mimeType: 'image/gif' }),
      'Invalid bounded image metadata.',
    ],
    [
      'an image with an upper-case hash',
      'queueImage',
      () => ({ ...harness.image('a.jpg'), sha256Hex: 'A'.repeat(64) }),
      'Invalid bounded image metadata.',
    ],
    [
      'a voice recording of 120001 ms',
      'queueAudio',
      () => ({
        localUri: 'file:///v.m4a',
        mimeType: 'audio/mp4',
        sizeBytes: 1000,
        durationMs: 120001,
        sha256Hex: 'a'.repeat(64),
      }),
      'Invalid bounded voice metadata.',
    ],
    [
      'a file of 26214401 bytes',
      'queueFile',
      () => ({
        localUri: 'file:///f.file',
        mimeType: 'application/pdf',
        sizeBytes: 26214401,
        displayName: 'a.pdf',
        sha256Hex: 'a'.repeat(64),
      }),
      'Invalid bounded file metadata.',
    ],
    [
      'a file named ".."',
      'queueFile',
      () => ({
        localUri: 'file:///f.file',
        mimeType: 'application/pdf',
        sizeBytes: 10,
        displayName: '..',
        sha256Hex: 'a'.repeat(64),
      }),
      'Invalid bounded file metadata.',
    ],
    [
      'a video whose thumbnail is 1048577 bytes',
      'queueVideo',
      () => ({ ...harness.video('v'), thumbnailSizeBytes: 1048577 }),
      'Invalid bounded video metadata.',
    ],
    [
      'a video of 999 ms',
      'queueVideo',
      () => ({ ...harness.video('v'), durationMs: 999 }),
      'Invalid bounded video metadata.',
    ],
  ] as const)('refuses %s with the kind’s message', async (_label, operation, media, message) => {
    const { engine } = await setUp();
    await expect(engine[operation]('c-1', media() as never)).rejects.toThrow(message);
    // A refusal must come before the store is written, so no half-valid row is left in the
    // conversation.
    expect(await engine.list('c-1')).toEqual([]);
  });

  it('stores a file name as given, not as the validator cleans it', async () => {
    const { engine } = await setUp();
    const queued = await engine.queueFile('c-1', {
      localUri: 'file:///f.file',
      mimeType: 'text/plain',
      sizeBytes: 10,
      displayName: '  notes.txt ',
      sha256Hex: 'a'.repeat(64),
    });
    // The surrounding blanks prove that the validator's result is not what gets stored.
    expect(queued.media_display_name).toBe('  notes.txt ');
  });
});

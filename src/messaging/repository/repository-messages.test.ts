import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import {
  ACCOUNT,
  CONVERSATION,
  durableFile,
  durableImage,
  durableVideo,
  durableVoice,
  observedDatabase,
  OTHER_ACCOUNT,
  pendingText,
  serverText,
  storeSnapshot,
} from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';
import type { LocalMessage, LocalMessageState } from './types';

installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

const seqs = (rows: LocalMessage[]) => rows.map((row) => row.server_seq ?? row.local_id);

async function acceptedAndPending(): Promise<void> {
  for (const seq of [3, 1, 5, 2, 4])
    await repository.mergeAuthoritative(ACCOUNT, serverText(seq), 10);
  await repository.persistPending(pendingText('pending-b', { createdAtLocalMs: 2000 }));
  await repository.persistPending(pendingText('pending-a', { createdAtLocalMs: 3000 }));
}

describe('pending messages', () => {
  it('stores a text as a pending row of the account, with its metadata as JSON', async () => {
    const row = await repository.persistPending(
      pendingText('client-1', { actionMetadata: { reply_to_message_id: 'message-9' } }),
    );

    expect(row).toEqual({
      account_user_id: ACCOUNT,
      local_id: 'client-1',
      message_id: null,
      conversation_id: CONVERSATION,
      sender_user_id: ACCOUNT,
      client_message_id: 'client-1',
      server_seq: null,
      kind: 'TEXT',
      text_content: 'text of client-1',
      state: 'LOCAL_PENDING',
      last_error_code: null,
      authoritative_created_at: null,
      created_at_local_ms: 1000,
      updated_at_local_ms: 1000,
      outbox_attempt_count: 0,
      next_retry_at_local_ms: 0,
      client_attachment_id: null,
      attachment_id: null,
      attachment_object_key: null,
      local_media_uri: null,
      media_mime_type: null,
      media_size_bytes: null,
      media_width_pixels: null,
      media_height_pixels: null,
      media_duration_ms: null,
      media_sha256_hex: null,
      media_display_name: null,
      local_thumbnail_uri: null,
      preview_object_key: null,
      preview_size_bytes: null,
      preview_sha256_hex: null,
      upload_state: 'NONE',
      upload_progress: 0,
      action_metadata_json: '{"reply_to_message_id":"message-9"}',
      recalled_at: null,
    });
    expect(Object.keys(row)[34]).toBe('recalled_at');
  });

  it('refuses a second message under a used client id and keeps the first', async () => {
    const first = await repository.persistPending(pendingText('client-1'));

    await expect(
      repository.persistPending(pendingText('client-1', { textContent: 'another' })),
    ).rejects.toThrow(/UNIQUE/);
    expect(await repository.getByLocalId(ACCOUNT, 'client-1')).toEqual(first);
  });

  it.each([
    [
      'image',
      () =>
        repository.persistPendingImage({
          ...pendingText('m-1'),
          clientAttachmentId: 'att-1',
          image: durableImage('i'),
        }),
      {
        kind: 'IMAGE',
        local_media_uri: durableImage('i').localUri,
        media_mime_type: 'image/jpeg',
        media_size_bytes: 2048,
        media_width_pixels: 640,
        media_height_pixels: 480,
        media_sha256_hex: durableImage('i').sha256Hex,
        media_duration_ms: null,
        local_thumbnail_uri: null,
      },
    ],
    [
      'voice message',
      () =>
        repository.persistPendingAudio({
          ...pendingText('m-1'),
          clientAttachmentId: 'att-1',
          audio: durableVoice('v'),
        }),
      {
        kind: 'AUDIO',
        local_media_uri: durableVoice('v').localUri,
        media_mime_type: 'audio/mp4',
        media_duration_ms: 3000,
        media_width_pixels: null,
      },
    ],
    [
      'video',
      () =>
        repository.persistPendingVideo({
          ...pendingText('m-1'),
          clientAttachmentId: 'att-1',
          video: durableVideo('d'),
        }),
      {
        kind: 'VIDEO',
        media_duration_ms: 5000,
        media_width_pixels: 1280,
        local_thumbnail_uri: durableVideo('d').thumbnailLocalUri,
        preview_size_bytes: 5000,
        preview_sha256_hex: durableVideo('d').thumbnailSha256Hex,
      },
    ],
    [
      'file',
      () =>
        repository.persistPendingFile({
          ...pendingText('m-1'),
          clientAttachmentId: 'att-1',
          file: durableFile('f'),
        }),
      { kind: 'FILE', media_display_name: 'f.pdf', media_mime_type: 'application/pdf' },
    ],
  ])('stores a pending %s with its durable file, selected for upload', async (_, store, fields) => {
    const row = await store();

    expect(row).toMatchObject({
      ...fields,
      local_id: 'm-1',
      client_attachment_id: 'att-1',
      text_content: null,
      action_metadata_json: null,
      state: 'LOCAL_PENDING',
      upload_state: 'LOCAL_SELECTED',
      upload_progress: 0,
      attachment_id: null,
    });
  });

  it('keeps the accounts apart', async () => {
    await repository.persistPending(pendingText('client-1'));
    await repository.persistPending(pendingText('client-1', { accountUserId: OTHER_ACCOUNT }));

    expect(await repository.list(ACCOUNT, CONVERSATION)).toHaveLength(1);
    expect((await repository.getByLocalId(OTHER_ACCOUNT, 'client-1'))?.account_user_id).toBe(
      OTHER_ACCOUNT,
    );
    expect(await repository.getByLocalId(ACCOUNT, 'missing')).toBeNull();
  });
});

describe('the message window', () => {
  it('lists accepted rows by sequence, then rows not yet accepted, older first', async () => {
    await acceptedAndPending();

    expect(seqs(await repository.list(ACCOUNT, CONVERSATION))).toEqual([
      1,
      2,
      3,
      4,
      5,
      'pending-b',
      'pending-a',
    ]);
    expect(seqs(await repository.listRecent(ACCOUNT, CONVERSATION, 3))).toEqual([
      5,
      'pending-b',
      'pending-a',
    ]);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [2.7, 2],
    [250, 100],
    [100, 100],
    [Number.NaN, 1],
  ])('listRecent with limit %p reads %i rows', async (limit, count) => {
    for (let seq = 1; seq <= 120; seq += 1) {
      await repository.mergeAuthoritative(ACCOUNT, serverText(seq), 10);
    }

    const rows = await repository.listRecent(ACCOUNT, CONVERSATION, limit);

    expect(rows).toHaveLength(count);
    expect(rows[rows.length - 1]?.server_seq).toBe(120);
    expect(rows[0]?.server_seq).toBe(121 - count);
  });

  it('pages older accepted rows below a sequence, ascending, never the pending ones', async () => {
    await acceptedAndPending();

    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 5, 2))).toEqual([3, 4]);
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 3, 10))).toEqual([1, 2]);
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 2, 0))).toEqual([1]);
  });

  it.each([1, 0, -3])(
    'listOlder below sequence %i answers nothing without a query',
    async (before) => {
      await acceptedAndPending();
      const observed = observedDatabase(database);

      const rows = await new SqliteMessageRepository(observed).listOlder(
        ACCOUNT,
        CONVERSATION,
        before,
        20,
      );

      expect(rows).toEqual([]);
      expect(observed.statements).toEqual([]);
    },
  );

  it('leaves hidden rows out, and a row hidden while pending stays hidden once accepted', async () => {
    await acceptedAndPending();
    await repository.persistPending(pendingText('mine', { createdAtLocalMs: 4000 }));
    await repository.hideLocally(ACCOUNT, 'mine', 5000);
    await repository.hideLocally(ACCOUNT, 'message-2', 5000);

    await repository.mergeAuthoritative(
      ACCOUNT,
      serverText(6, { sender_user_id: ACCOUNT, client_message_id: 'mine', message_id: 'mine-id' }),
      6000,
    );

    const listed = seqs(await repository.list(ACCOUNT, CONVERSATION));
    expect(listed).toEqual([1, 3, 4, 5, 'pending-b', 'pending-a']);
    expect(seqs(await repository.listRecent(ACCOUNT, CONVERSATION, 100))).toEqual(listed);
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 7, 100))).toEqual([1, 3, 4, 5]);
    expect((await repository.getByLocalId(ACCOUNT, 'mine'))?.state).toBe('SERVER_ACCEPTED');
  });
});

describe('state changes', () => {
  const allStates: LocalMessageState[] = [
    'LOCAL_PENDING',
    'SENDING',
    'SERVER_ACCEPTED',
    'FAILED_RETRYABLE',
    'FAILED_FINAL',
  ];
  const allowed = new Set([
    'LOCAL_PENDING>SENDING',
    'SENDING>FAILED_RETRYABLE',
    'SENDING>FAILED_FINAL',
    'FAILED_RETRYABLE>SENDING',
    ...allStates.map((state) => `${state}>${state}`),
  ]);
  const pairs = allStates.flatMap((from) => allStates.map((to) => [from, to] as const));

  async function rowIn(state: LocalMessageState): Promise<LocalMessage> {
    if (state === 'SERVER_ACCEPTED') {
      return repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    }
    await database.runStatement(
      `INSERT INTO local_messages (account_user_id, local_id, conversation_id, sender_user_id,
         client_message_id, kind, text_content, state, created_at_local_ms, updated_at_local_ms)
       VALUES (?, 'row', ?, ?, 'row', 'TEXT', 'hello', ?, 1, 1)`,
      ACCOUNT,
      CONVERSATION,
      ACCOUNT,
      state,
    );
    return (await repository.getByLocalId(ACCOUNT, 'row')) as LocalMessage;
  }

  it.each(pairs)('from %s to %s', async (from, to) => {
    const before = await rowIn(from);
    jest.spyOn(Date, 'now').mockReturnValue(777);

    const after = await repository.setState(ACCOUNT, before.local_id, to, 'E1');

    if (allowed.has(`${from}>${to}`)) {
      expect(after).toEqual({
        ...before,
        state: to,
        last_error_code: 'E1',
        updated_at_local_ms: 777,
      });
    } else {
      expect(after).toEqual(before);
    }
  });

  it('clears the failure code when none is given, and fails for a missing row', async () => {
    await rowIn('SENDING');
    await repository.setState(ACCOUNT, 'row', 'FAILED_RETRYABLE', 'E1');

    expect((await repository.setState(ACCOUNT, 'row', 'SENDING'))?.last_error_code).toBeNull();
    await expect(repository.setState(ACCOUNT, 'nothing', 'SENDING')).rejects.toThrow(
      'Local message is missing.',
    );
  });
});

describe('merging the server copy', () => {
  async function queuedImage(): Promise<LocalMessage> {
    await repository.persistPendingImage({
      ...pendingText('client-img', { createdAtLocalMs: 500 }),
      clientAttachmentId: 'att-local',
      image: durableImage('img'),
    });
    await repository.setState(ACCOUNT, 'client-img', 'SENDING');
    await database.runStatement(
      `UPDATE local_messages SET state = 'FAILED_RETRYABLE', last_error_code = 'NET',
         outbox_attempt_count = 2, next_retry_at_local_ms = 9000 WHERE local_id = 'client-img'`,
    );
    return (await repository.getByLocalId(ACCOUNT, 'client-img')) as LocalMessage;
  }

  const imageEcho = serverText(7, {
    message_id: 'server-img',
    sender_user_id: ACCOUNT,
    client_message_id: 'client-img',
    kind: 'IMAGE',
    text_content: null,
    attachment_id: 'att-server',
    storage_object_key: 'objects/att-server',
    mime_type: 'image/jpeg',
    size_bytes: 2048,
    width_pixels: 640,
    height_pixels: 480,
    metadata: { attachment_id: 'att-server' },
  });

  it('lands the echo of a queued message on its own row', async () => {
    const queued = await queuedImage();

    const merged = await repository.mergeAuthoritative(ACCOUNT, imageEcho, 20000);

    expect(merged).toEqual({
      ...queued,
      message_id: 'server-img',
      server_seq: 7,
      state: 'SERVER_ACCEPTED',
      last_error_code: null,
      authoritative_created_at: imageEcho.created_at,
      updated_at_local_ms: 20000,
      next_retry_at_local_ms: 0,
      attachment_id: 'att-server',
      attachment_object_key: 'objects/att-server',
      action_metadata_json: '{"attachment_id":"att-server"}',
      upload_state: 'UPLOADED',
      upload_progress: 100,
    });
    // What only the phone knows stays: its id, time, attempts, file and hash.
    expect(merged).toMatchObject({
      local_id: 'client-img',
      created_at_local_ms: 500,
      outbox_attempt_count: 2,
      client_attachment_id: 'att-local',
      local_media_uri: durableImage('img').localUri,
      media_sha256_hex: durableImage('img').sha256Hex,
    });
    expect(await repository.list(ACCOUNT, CONVERSATION)).toEqual([merged]);
  });

  it('finds an already received message by its id and leaves one row', async () => {
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    const again = await repository.mergeAuthoritative(
      ACCOUNT,
      serverText(1, { text_content: 'edited', client_message_id: 'changed' }),
      20,
    );

    expect(again).toMatchObject({
      local_id: 'message-1',
      text_content: 'edited',
      updated_at_local_ms: 20,
    });
    expect(await repository.list(ACCOUNT, CONVERSATION)).toHaveLength(1);
  });

  it('stores a message first seen from the server under its server id', async () => {
    const row = await repository.mergeAuthoritative(
      ACCOUNT,
      { ...imageEcho, sender_user_id: 'peer' },
      30,
    );

    expect(row).toMatchObject({
      local_id: 'server-img',
      message_id: 'server-img',
      client_attachment_id: 'att-server',
      attachment_id: 'att-server',
      created_at_local_ms: 30,
      local_media_uri: null,
      media_sha256_hex: null,
      upload_state: 'UPLOADED',
      upload_progress: 100,
      outbox_attempt_count: 0,
    });
  });

  it('counts only whole positive sizes and non-empty texts, keeping what the row knew', async () => {
    await queuedImage();

    const merged = await repository.mergeAuthoritative(
      ACCOUNT,
      { ...imageEcho, size_bytes: 0, width_pixels: 1.5, height_pixels: -1, mime_type: '' },
      20000,
    );

    expect(merged).toMatchObject({
      media_size_bytes: 2048,
      media_width_pixels: 640,
      media_height_pixels: 480,
      media_mime_type: 'image/jpeg',
    });
  });

  it('stores a recall without the attachment, keeping a stored preview', async () => {
    const video = serverText(3, {
      kind: 'VIDEO',
      text_content: null,
      attachment_id: 'att-v',
      storage_object_key: 'objects/v',
      preview_object_key: 'objects/v-preview',
      preview_size_bytes: 900,
      mime_type: 'video/mp4',
      size_bytes: 5000,
      width_pixels: 100,
      height_pixels: 100,
      duration_ms: 2000,
    });
    await repository.mergeAuthoritative(ACCOUNT, video, 10);

    const recalled = await repository.mergeAuthoritative(
      ACCOUNT,
      { ...video, recalled_at: '2025-03-02T00:00:00Z', text_content: 'recalled by sender' },
      20,
    );

    expect(recalled).toMatchObject({
      attachment_id: null,
      attachment_object_key: null,
      preview_object_key: 'objects/v-preview',
      preview_size_bytes: 900,
      recalled_at: '2025-03-02T00:00:00Z',
      text_content: 'recalled by sender',
    });
  });

  it('writes nothing for a copy the row already holds', async () => {
    const first = await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    const observed = observedDatabase(database);

    const again = await new SqliteMessageRepository(observed).mergeAuthoritative(
      ACCOUNT,
      serverText(1),
      99,
    );

    expect(again).toEqual(first);
    expect(observed.transactions).toBe(0);
  });

  it.each([
    ['a kind the store does not know', serverText(1, { kind: 'POLL' })],
    ['a sequence of 0', serverText(0)],
    [
      'a sequence another message holds',
      serverText(1, { message_id: 'other', client_message_id: 'other-client' }),
    ],
    ['an image type the store refuses', { ...imageEcho, mime_type: 'image/gif' }],
  ])('refuses %s and changes nothing', async (_, message) => {
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    await queuedImage();
    const before = await storeSnapshot(database);

    await expect(repository.mergeAuthoritative(ACCOUNT, message, 50)).rejects.toThrow();

    expect(await storeSnapshot(database)).toEqual(before);
  });

  it.each([
    ['the update', /^UPDATE local_messages/],
    ['the read-back', /^SELECT [\s\S]*AND local_id = \?$/],
  ])('rolls back entirely when %s fails', async (_, match) => {
    await queuedImage();
    const before = await storeSnapshot(database);
    const faulty = new SqliteMessageRepository(observedDatabase(database, { match }));

    await expect(faulty.mergeAuthoritative(ACCOUNT, imageEcho, 20000)).rejects.toThrow(
      'injected statement failure',
    );

    expect(await storeSnapshot(database)).toEqual(before);
    // The next merge goes through as if nothing had happened.
    expect((await repository.mergeAuthoritative(ACCOUNT, imageEcho, 20000)).state).toBe(
      'SERVER_ACCEPTED',
    );
  });
});

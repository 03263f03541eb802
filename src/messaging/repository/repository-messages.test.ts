/*
 * Exercises the message repository against a real SQLite store, from queueing a message on the
 * phone to merging the server's copies over it. Setup goes through the repository's own calls, or
 * through raw SQL where a row needs values those calls are not used to produce. Results are then
 * read back as rows, ordered lists or whole-store snapshots. Where the number of statements or
 * transactions matters, or a statement has to fail, a second repository is built over an observed
 * wrapper of the same database, after the setup so that only the call under test is recorded. The
 * page merge is held to the single merge: the same messages go into two stores by the two routes,
 * and the snapshots must be equal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlitePlatform } from '../../../test/node-sqlite-platform';
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import { createDatabaseHost } from '../store/database-core';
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
import type { AuthoritativeMessage } from './authoritative-message';
import { SqliteMessageRepository } from './sqlite-message-repository';
import * as sql from './sql';
import type { LocalMessage, LocalMessageState } from './types';

installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

// Both variables are assigned anew before each test, so code that runs while the tests are being
// declared, such as the tables given to it.each, can only use them inside functions called later.
beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

/**
 * Shows a row by its sequence, or by its local id when it has none, so one array can check the
 * order of accepted and pending rows together, as in [5, 'pending-b', 'pending-a'].
 */
const seqs = (rows: LocalMessage[]) => rows.map((row) => row.server_seq ?? row.local_id);

/**
 * The sequences go in as 3, 1, 5, 2, 4, so an ascending result cannot come from insertion order.
 * In the same way pending-b is older (2000) than pending-a (3000), which tells ordering by
 * creation time from ordering by id.
 */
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

    // The whole row is compared, so a column that is added, or that starts with another value,
    // fails here. The update time equals the creation time of 1000, because a new row has not
    // changed since.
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
    // toEqual ignores the order of keys, so this line checks it: index 34 is the last of the 35
    // columns, and a column slipped in before recalled_at would move it.
    expect(Object.keys(row)[34]).toBe('recalled_at');
  });

  it('refuses a second message under a used client id and keeps the first', async () => {
    const first = await repository.persistPending(pendingText('client-1'));

    // The insert has to fail on the unique key rather than replace the row. The comparison that
    // follows would show 'another' as the text if the second call had overwritten the first.
    await expect(
      repository.persistPending(pendingText('client-1', { textContent: 'another' })),
    ).rejects.toThrow(/UNIQUE/);
    expect(await repository.getByLocalId(ACCOUNT, 'client-1')).toEqual(first);
  });

  // Each case holds a word for the title, a function that stores the message and the columns
  // peculiar to that kind. The store call is wrapped in a function because the table is built
  // before beforeEach has assigned the repository.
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

    // These columns are the same for the four kinds. The text that pendingText supplies is not
    // kept on a media row, and attachment_id stays null because only the server's copy brings one;
    // until then the row is known by client_attachment_id.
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
    // The same client id is accepted a second time because the unique keys include the account.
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
    // The limit counts pending rows too: the last three of the whole listing are taken, which
    // leaves room for one accepted row, and they come back oldest first.
    expect(seqs(await repository.listRecent(ACCOUNT, CONVERSATION, 3))).toEqual([
      5,
      'pending-b',
      'pending-a',
    ]);
  });

  // The limit is cut to a whole number and held between 1 and 100: 2.7 reads 2 rows, 250 reads
  // 100, and 0, -4 and NaN each read 1. The store holds 120 rows so that the upper bound shows.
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
    // The window ends at the newest row, 120, so it starts at 121 less the count: 100 rows run
    // from 21 to 120, and 2 rows are 119 and 120.
    expect(rows[0]?.server_seq).toBe(121 - count);
  });

  it('pages older accepted rows below a sequence, ascending, never the pending ones', async () => {
    await acceptedAndPending();

    // Below 5 with room for two gives 3 and 4, not 1 and 2: the rows nearest the bound are chosen
    // first and then put in ascending order. The bound itself is left out.
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 5, 2))).toEqual([3, 4]);
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 3, 10))).toEqual([1, 2]);
    // A limit of 0 is raised to 1 here as well, and 1 is the only sequence below 2.
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 2, 0))).toEqual([1]);
  });

  // Sequences start at 1, so nothing can lie below a bound of 1 or less and the answer is known
  // without asking the database.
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
    // A message first seen from the server has its server id as local id, so it is hidden by
    // 'message-2', while the queued one is hidden by its client id.
    await repository.hideLocally(ACCOUNT, 'message-2', 5000);

    // The echo finds the pending row by sender and client id and keeps its local id 'mine', so
    // what was hidden under that id stays hidden although the row now has a server id and sequence
    // 6.
    await repository.mergeAuthoritative(
      ACCOUNT,
      serverText(6, { sender_user_id: ACCOUNT, client_message_id: 'mine', message_id: 'mine-id' }),
      6000,
    );

    const listed = seqs(await repository.list(ACCOUNT, CONVERSATION));
    expect(listed).toEqual([1, 3, 4, 5, 'pending-b', 'pending-a']);
    expect(seqs(await repository.listRecent(ACCOUNT, CONVERSATION, 100))).toEqual(listed);
    // The bound of 7 would let sequence 6 in, so its absence comes from the hiding and not from
    // the bound.
    expect(seqs(await repository.listOlder(ACCOUNT, CONVERSATION, 7, 100))).toEqual([1, 3, 4, 5]);
    expect((await repository.getByLocalId(ACCOUNT, 'mine'))?.state).toBe('SERVER_ACCEPTED');
    // The read mark's bound skips the hidden row at the top as the listing does.
    expect(await repository.highestVisibleServerSeq(ACCOUNT, CONVERSATION)).toBe(5);
  });

  // Four cases end in 0 rather than null: an empty conversation, one with only a pending row whose
  // sequence is null, one whose only accepted row is hidden, and another account's view of the
  // same conversation.
  it('gives 0 as the highest visible sequence when no visible row has one', async () => {
    expect(await repository.highestVisibleServerSeq(ACCOUNT, CONVERSATION)).toBe(0);
    await repository.persistPending(pendingText('pending-a'));
    expect(await repository.highestVisibleServerSeq(ACCOUNT, CONVERSATION)).toBe(0);
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    await repository.hideLocally(ACCOUNT, 'message-1', 20);
    expect(await repository.highestVisibleServerSeq(ACCOUNT, CONVERSATION)).toBe(0);
    expect(await repository.highestVisibleServerSeq(OTHER_ACCOUNT, CONVERSATION)).toBe(0);
  });

  it('finds the highest visible sequence from the index, without sorting the conversation', async () => {
    // EXPLAIN QUERY PLAN returns SQLite's steps as text without running the query. A step naming
    // TEMP B-TREE would mean the rows are gathered and sorted first, a cost that grows with the
    // conversation.
    const plan = (await database.getAllRows(
      `EXPLAIN QUERY PLAN ${sql.HIGHEST_VISIBLE_SEQ}`,
      ACCOUNT,
      CONVERSATION,
    )) as { detail: string }[];
    const steps = plan.map((step) => step.detail).join(' | ');
    expect(steps).toMatch(/SEARCH m USING (COVERING )?INDEX local_messages_conversation/);
    expect(steps).not.toMatch(/TEMP B-TREE/);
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
  // Four real transitions are allowed, plus staying in each of the five states, which makes 9 of
  // the 25 pairs. Nothing leaves SERVER_ACCEPTED or FAILED_FINAL, and a pending row has to pass
  // through SENDING before it can fail.
  const allowed = new Set([
    'LOCAL_PENDING>SENDING',
    'SENDING>FAILED_RETRYABLE',
    'SENDING>FAILED_FINAL',
    'FAILED_RETRYABLE>SENDING',
    ...allStates.map((state) => `${state}>${state}`),
  ]);
  const pairs = allStates.flatMap((from) => allStates.map((to) => [from, to] as const));

  // An accepted row is made by a merge, which is how a row reaches that state. The others are
  // inserted directly, so a starting state does not depend on the transitions being tested;
  // columns left out take the table's defaults.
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
    // setState takes no time argument and stamps the row from the clock, so the clock is pinned to
    // a value that differs from the 1 or 10 the starting rows carry.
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
      // A transition that is not allowed does not throw: the caller gets the row as it stands,
      // with its old failure code and change time. A caller that must know whether the change took
      // place has to look at the returned state.
      expect(after).toEqual(before);
    }
  });

  it('clears the failure code when none is given, and fails for a missing row', async () => {
    await rowIn('SENDING');
    await repository.setState(ACCOUNT, 'row', 'FAILED_RETRYABLE', 'E1');

    // Leaving out the code writes null over 'E1', so a retry does not go on showing the failure of
    // the attempt before it.
    expect((await repository.setState(ACCOUNT, 'row', 'SENDING'))?.last_error_code).toBeNull();
    await expect(repository.setState(ACCOUNT, 'nothing', 'SENDING')).rejects.toThrow(
      'Local message is missing.',
    );
  });
});

describe('merging the server copy', () => {
  // Gives the row values on both sides of the merge's rules: the error 'NET' and the retry time
  // 9000 must be reset, while the 2 attempts, the file and the local attachment id must survive.
  // The row is read again at the end so that the tests compare with what is stored.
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

  // The server id and attachment id differ from the local ones, so this copy can find the queued
  // image only by sender and client id. That is why the sender has to be the account itself.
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

    // Spreading the queued row first makes this a check of what is kept as well: a column not
    // listed below must come out exactly as it went in.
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
    // A listing of exactly this one row shows that the echo did not also leave a row of its own.
    expect(await repository.list(ACCOUNT, CONVERSATION)).toEqual([merged]);
  });

  it('finds an already received message by its id and leaves one row', async () => {
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    // The client id differs this time, so the match rests on the server id alone. The merge writes
    // the new client id over the old one, but local_id stays as it was because it is not among the
    // merged columns.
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

    // With no row to land on, the server's values also fill columns that an update leaves alone:
    // local_id becomes the server id, client_attachment_id the server's attachment id, and the
    // creation time the merge time of 30.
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

  // The merge falls back to the row with ??, which would let a 0 or an empty string through. Such
  // values must therefore be turned into null or undefined before they reach it; then 2048, 640,
  // 480 and 'image/jpeg' remain.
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

    // The recall still carries the storage key and attachment id of the video, yet both end up
    // null: these two columns take the normalized server value with no fallback to the row. The
    // preview columns do fall back, which is why they survive.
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

    // The later time of 99 would show up as updated_at_local_ms if anything were written. That
    // column is left out of the comparison that decides, since otherwise each repeat would count
    // as a change.
    const again = await new SqliteMessageRepository(observed).mergeAuthoritative(
      ACCOUNT,
      serverText(1),
      99,
    );

    expect(again).toEqual(first);
    expect(observed.transactions).toBe(0);
  });

  // The refusals come from the store's constraints and reach both kinds of write: the unknown kind
  // would update message-1 and the GIF type the queued image, while the copy with the ids 'other'
  // and 'other-client' matches no row and would be inserted.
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

  // The two failures fall at different points. The first stops the update itself; the second comes
  // after the update has run, when the merged row is read back inside the same transaction, so
  // only a rollback can undo it.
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

describe('merging a page of server copies', () => {
  // storeWithHistory pins Date.now, and this gives the real clock back after each test.
  afterEach(() => jest.restoreAllMocks());

  /** A second store on a file of its own, to merge the same rows into another way. */
  async function secondStore() {
    const directory = mkdtempSync(join(tmpdir(), 'tamberu-page-'));
    const host = createDatabaseHost(() => createNodeSqlitePlatform(directory));
    const other = await host.getDatabase();
    return {
      database: other,
      repository: new SqliteMessageRepository(other),
      // The host is reset before its directory is deleted, so that the files are not removed under
      // an open database.
      close: async () => {
        await host.resetDatabase();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  }

  const image = (seq: number, overrides: Partial<AuthoritativeMessage> = {}) =>
    serverText(seq, {
      kind: 'IMAGE',
      text_content: null,
      attachment_id: `att-${seq}`,
      storage_object_key: `objects/${seq}`,
      mime_type: 'image/jpeg',
      size_bytes: 2048,
      width_pixels: 640,
      height_pixels: 480,
      ...overrides,
    });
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
  // The account as sender together with the client id is what leads this copy to a queued row,
  // whose own server id is still null. The overrides come last, so a case can also replace the ids
  // set here.
  const echo = (seq: number, clientMessageId: string, overrides: Partial<AuthoritativeMessage>) =>
    serverText(seq, {
      message_id: `server-${clientMessageId}`,
      sender_user_id: ACCOUNT,
      client_message_id: clientMessageId,
      ...overrides,
    });

  /** Two queued messages, one of them an image being sent, and two received ones. */
  async function storeWithHistory(store: SqliteMessageRepository): Promise<void> {
    // setState stamps its row from the clock. The two stores are filled one after the other, so
    // without a fixed time their snapshots could differ for a reason that has nothing to do with
    // merging.
    jest.spyOn(Date, 'now').mockReturnValue(600);
    await store.persistPending(pendingText('queued-text', { createdAtLocalMs: 400 }));
    await store.persistPendingImage({
      ...pendingText('queued-image', { createdAtLocalMs: 500 }),
      clientAttachmentId: 'att-local',
      image: durableImage('img'),
    });
    await store.setState(ACCOUNT, 'queued-image', 'SENDING');
    await store.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    await store.mergeAuthoritative(ACCOUNT, image(2), 10);
    await store.mergeAuthoritative(ACCOUNT, video, 10);
  }

  // The number is how many transactions the page may open. New rows take the path that skips the
  // second read; the numeric client id sends its whole page to lookups one by one. In the
  // duplicates case, message 1 is unchanged, then edited, then set back: it ends with its first
  // text but with the change time 777, which a page reduced to its final copies would miss.
  it.each<[string, AuthoritativeMessage[], number]>([
    ['new rows', [serverText(4), image(5), serverText(6, { metadata: { a: 1 } })], 1],
    [
      'server copies of queued messages',
      [
        echo(4, 'queued-text', { text_content: 'text of queued-text' }),
        echo(5, 'queued-image', {
          ...image(5),
          message_id: 'server-queued-image',
          sender_user_id: ACCOUNT,
          client_message_id: 'queued-image',
        }),
      ],
      1,
    ],
    [
      'unchanged rows, media fields the server left out included',
      [
        serverText(1),
        image(2, { mime_type: null, size_bytes: undefined, width_pixels: 0, height_pixels: null }),
        video,
      ],
      0,
    ],
    ['edits', [serverText(1, { text_content: 'edited' }), image(2), serverText(4)], 1],
    [
      'recalls',
      [
        { ...video, recalled_at: '2025-03-02T00:00:00Z', text_content: null },
        serverText(1, { recalled_at: '2025-03-02T00:00:01Z', text_content: 'recalled' }),
      ],
      1,
    ],
    [
      'duplicates within one page',
      [
        serverText(4),
        serverText(4, { text_content: 'edited at once' }),
        // The echo lands by client id, then the same message again by its id, with another
        // client id; a third message with the first client id then finds no row and is new.
        echo(5, 'queued-text', {}),
        echo(5, 'queued-text', { client_message_id: 'renamed' }),
        echo(6, 'queued-text', { message_id: 'server-later' }),
        serverText(1),
        serverText(1, { text_content: 'edited' }),
        serverText(1),
      ],
      1,
    ],
    [
      'ids that are not text',
      [
        serverText(4, { client_message_id: 7 as never }),
        serverText(5, { message_id: 'message-5', client_message_id: '7' }),
      ],
      1,
    ],
  ])('leaves %s exactly as the same rows merged one by one do', async (_, page, transactions) => {
    const other = await secondStore();
    // The second store is closed in finally, so a failed expectation does not leave its directory
    // behind.
    try {
      await storeWithHistory(repository);
      await storeWithHistory(other.repository);
      const observed = observedDatabase(database);

      await new SqliteMessageRepository(observed).mergeAuthoritativePage(ACCOUNT, page, 777);
      // The merges are awaited one at a time and in page order, because a later copy may land on a
      // row that an earlier one created or renamed. Both routes get the time 777, so the change
      // times can be compared too.
      for (const message of page) await other.repository.mergeAuthoritative(ACCOUNT, message, 777);

      expect(await storeSnapshot(database)).toEqual(await storeSnapshot(other.database));
      expect(observed.transactions).toBe(transactions);
    } finally {
      await other.close();
    }
  });

  it('decides with one read that a page the store already holds changes nothing', async () => {
    const page = [serverText(1), image(2), serverText(3, { metadata: { x: 'y' } })];
    await repository.mergeAuthoritativePage(ACCOUNT, page, 10);
    const before = await storeSnapshot(database);
    const observed = observedDatabase(database);

    await new SqliteMessageRepository(observed).mergeAuthoritativePage(ACCOUNT, page, 99);

    expect(observed.transactions).toBe(0);
    // The single statement is the brief read made before any transaction. Metadata does not force
    // a write, because the stored JSON text is compared with the JSON made from the incoming
    // object.
    expect(observed.statements).toHaveLength(1);
    expect(await storeSnapshot(database)).toEqual(before);
  });

  it.each([
    ['whole', sql.SELECT_PAGE_TARGETS],
    ['brief', sql.SELECT_PAGE_TARGETS_BRIEF],
  ])(
    'finds the rows of a page through the unique keys, never by scanning the table (%s)',
    async (_, text) => {
      // The five values follow the order the page read binds: account, message ids, sender and
      // client id pairs, then account and message ids again. Empty arrays are enough, since only
      // the plan is asked for.
      const plan = await database.getAllRows<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${text}`,
        ...[ACCOUNT, '[]', '[]', ACCOUNT, '[]'],
      );

      // Only steps on the table's alias m are kept, which drops those that walk the JSON arrays,
      // and the index name is cut out so that the check rests on the key columns searched. A scan
      // in place of either search would leave the list different from the two lines expected.
      const reads = plan
        .map((step) => step.detail)
        .filter((detail) => / m /.test(detail))
        .map((detail) => detail.replace(/ USING INDEX \S+/, ''));
      expect(reads).toEqual([
        'SEARCH m (account_user_id=? AND message_id=?)',
        'SEARCH m (account_user_id=? AND sender_user_id=? AND client_message_id=?)',
      ]);
    },
  );

  it('writes only the rows that change, in one transaction', async () => {
    await repository.mergeAuthoritativePage(ACCOUNT, [serverText(1), serverText(2)], 10);
    const observed = observedDatabase(database);

    await new SqliteMessageRepository(observed).mergeAuthoritativePage(
      ACCOUNT,
      [serverText(1), serverText(2, { text_content: 'edited' })],
      20,
    );

    expect(observed.transactions).toBe(1);
    // Message 1 is part of the page but equals its row, so it is passed over inside the
    // transaction and the one write left is the update of message 2.
    expect(observed.statements.filter((text) => /^(UPDATE|INSERT)/.test(text))).toHaveLength(1);
    expect((await repository.list(ACCOUNT, CONVERSATION)).map((row) => row.text_content)).toEqual([
      'server text 1',
      'edited',
    ]);
  });

  it('stores nothing of a page whose last row the store refuses, and fails', async () => {
    await storeWithHistory(repository);
    const before = await storeSnapshot(database);
    // The sequence of the last row is held by another message of the conversation.
    const page = [
      serverText(4),
      echo(5, 'queued-text', {}),
      serverText(1, { text_content: 'edited' }),
      serverText(6, { server_seq: 2 }),
    ];

    // The first three rows are an insert and two updates that the store accepts. The fourth
    // matches no row and is inserted with sequence 2, which the image already holds, so the
    // failure comes after the other writes have been made.
    await expect(repository.mergeAuthoritativePage(ACCOUNT, page, 50)).rejects.toThrow(/UNIQUE/);

    expect(await storeSnapshot(database)).toEqual(before);
    // The same three rows go through without the fourth, which shows that they were undone because
    // of it and that the failed page does not block later writes.
    await repository.mergeAuthoritativePage(ACCOUNT, page.slice(0, 3), 50);
    expect(await repository.getByLocalId(ACCOUNT, 'queued-text')).toMatchObject({
      state: 'SERVER_ACCEPTED',
    });
  });

  it('takes its place in the write order and merges nothing for an empty page', async () => {
    const observed = observedDatabase(database);
    const faulty = new SqliteMessageRepository(observed);

    // Not awaited on purpose: the page is handed in while this insert is still queued. If the page
    // went first, it would find no row and insert one with the client id 'first', and this insert
    // would then break the unique key.
    const queued = faulty.persistPending(pendingText('first'));
    const page = faulty.mergeAuthoritativePage(ACCOUNT, [echo(1, 'first', {})], 5);
    await faulty.mergeAuthoritativePage(ACCOUNT, [], 5);
    await Promise.all([queued, page]);

    expect(await repository.getByLocalId(ACCOUNT, 'first')).toMatchObject({
      state: 'SERVER_ACCEPTED',
      server_seq: 1,
    });
    // The one transaction belongs to the page with the echo. The empty page returns before it even
    // joins the write order.
    expect(observed.transactions).toBe(1);
  });
});

/*
 * Drives a conversation's history sync against a fake backend and a temporary database, and checks
 * what reaches the local store, the cursor, the log and the watchers. A typical test builds a
 * harness, fills the fake server or replaces its history answer, runs a pass, a coalesced sync, a
 * recovery or a hydration, then reads the store and the recorded calls back. A pass walks pages of
 * 100 from sequence 0 and moves the cursor as pages pass their checks, so expected read positions
 * and the final cursor are the main evidence. Replaced answers stay in force until replaced again,
 * which lets a test run a second pass over changed rows.
 */
import type { AuthoritativeMessage } from '@/messaging/repository';
import { destroyedSeqs, clearDestroyed } from '@/messaging/services/destroyed-messages';
import { onLocalDeletions } from '@/messaging/services/local-deletions';

import { runningSyncs } from '../../../test/engine-internals';
import {
  ACCOUNT_ID,
  PEER_ID,
  createSyncHarness,
  syncText,
  type SyncHarness,
} from '../../../test/fake-sync-server';
import { installTempDatabase } from '../../../test/temp-database';
import {
  HISTORY_NO_PROGRESS,
  HISTORY_FOREIGN_CONVERSATION,
  HISTORY_PAGE_TOO_LARGE,
  HISTORY_PROGRESS_INTERVAL_MS,
  HISTORY_SEQUENCE_GAP,
  HistorySync,
} from './sync';

installTempDatabase();

/**
 * The conversation under test; rows and watchers of 'c-2' stand for a foreign one.
 */
const C = 'c-1';

/** Answers history from a fixed list, as the backend pages it. */
function serveRows(h: SyncHarness, rows: AuthoritativeMessage[] | (() => AuthoritativeMessage[])) {
  // Filters and cuts but does not sort, so a test can serve rows out of order. With rows 1 to 250,
  // a request after 100 with limit 100 gets 101 to 200. A function is called again at each
  // request, for histories that change between two reads, such as after the outbox has sent
  // something. A later call of serveRows replaces the earlier answer.
  h.backend.rpc('list_conversation_history', (request) => {
    const body = request.body as { p_after_server_seq: number; p_limit: number };
    const all = typeof rows === 'function' ? rows() : rows;
    return all.filter((r) => r.server_seq > body.p_after_server_seq).slice(0, body.p_limit);
  });
}

/**
 * The start position of every history read so far, in call order. It covers the whole life of the
 * harness, so a test that syncs twice must cut off the earlier reads or expect them too.
 */
function afters(h: SyncHarness): number[] {
  return h.backend
    .callsTo('list_conversation_history')
    .map((call) => (call.body as { p_after_server_seq: number }).p_after_server_seq);
}

/**
 * Sequences in the order the repository lists them, so comparisons with this result check order as
 * well as content.
 */
async function stored(h: SyncHarness) {
  return (await h.repository.list(ACCOUNT_ID, C)).map((r) => r.server_seq);
}

/**
 * The number goes into the client id, so a second batch in the same conversation has to start
 * after the first: 250 messages followed by 40 more need from = 251, or the ids peer-1 and up
 * would come twice.
 */
function insertTexts(h: SyncHarness, count: number, from = 1) {
  for (let i = from; i < from + count; i += 1) {
    h.server.base.insertMessage(C, PEER_ID, {
      client_message_id: `peer-${i}`,
      text_content: `t${i}`,
    });
  }
}

/**
 * Both ends are included: range(901, 1000) has 1000 - 901 + 1 = 100 entries.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

// Destroyed sequences are kept in the module and not in a harness, so without this those of one
// test would still be listed in the next.
afterEach(() => clearDestroyed());

describe('performSync paging', () => {
  // A page shorter than 100 ends the pass. 250 messages come as 100, 100 and 50, hence three
  // reads. Exactly 100 fill a page, which cannot show that nothing follows, so a second, empty
  // read after 100 is needed. An empty conversation still costs one read.
  it.each([
    [250, [0, 100, 200]],
    [100, [0, 100]],
    [0, [0]],
  ])(
    'reads %i messages in pages after %j and refreshes the read state',
    async (count, expected) => {
      const h = await createSyncHarness();
      insertTexts(h, count);
      await h.sync.performSync(C);
      expect(afters(h)).toEqual(expected);
      expect(await stored(h)).toHaveLength(count);
      expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(count);
      // The read state is fetched once per pass, after the paging, and not once per page.
      expect(h.backend.callsTo('get_conversation_read_state')).toHaveLength(1);
      expect(await h.repository.getReadState(ACCOUNT_ID, C)).toMatchObject({
        conversation_last_seq: count,
      });
      expect(h.logs.map((e) => e.event)).toEqual([
        'message.reconciliation_started',
        'message.reconciliation_completed',
      ]);
    },
  );

  it('starts from 0 whatever the stored cursor says', async () => {
    const h = await createSyncHarness();
    // 500 lies far beyond the three messages on the server. A pass that trusted it would ask for
    // rows after 500 and store nothing.
    await h.repository.advanceCursor(ACCOUNT_ID, C, 500, 1);
    insertTexts(h, 3);
    await h.sync.performSync(C);
    expect(afters(h)).toEqual([0]);
  });

  it('refuses a page of 101 rows before merging any of it', async () => {
    const h = await createSyncHarness();
    // Answers one row more than a page may hold, whatever limit the request carries. The size is
    // checked before the merge, so not even the first 100 rows are stored.
    h.backend.rpc('list_conversation_history', () =>
      Array.from({ length: 101 }, (_, i) => syncText(i + 1)),
    );
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_PAGE_TOO_LARGE);
    expect(await stored(h)).toEqual([]);
  });

  it('merges rows around a sequence gap, then fails and leaves the cursor where it was', async () => {
    const h = await createSyncHarness();
    // Sequence 3 is missing and the rows come out of order. The order does no harm; the hole does.
    // The rows are kept because each is valid in itself, while the cursor must not claim a history
    // that is whole up to 4.
    serveRows(h, [syncText(4), syncText(1), syncText(2)]);
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    expect(await stored(h)).toEqual([1, 2, 4]);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(0);
    // The refresh belongs to the end of a successful pass, which this one never reaches.
    expect(h.backend.callsTo('get_conversation_read_state')).toHaveLength(0);
  });

  it('keeps the cursor of the last page that passed when a later page has a gap', async () => {
    const h = await createSyncHarness();
    const rows = Array.from({ length: 100 }, (_, i) => syncText(i + 1));
    // Rows 1 to 100 fill the first page, which passes and moves the cursor to 100. The second page
    // starts at 102 where 101 is due, so it fails without undoing the first.
    serveRows(h, [...rows, syncText(102)]);
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(100);
  });

  it('fails on a full page without progress and on a row of another conversation', async () => {
    const h = await createSyncHarness();
    // A backend that ignores where to start answers the same full page again.
    const stale = Array.from({ length: 100 }, (_, i) => syncText(i + 1));
    // The second read asks for rows after 100 and gets 1 to 100 again. As the highest sequence
    // does not grow, the pass has to stop with an error, or it would read the same page for ever.
    h.backend.rpc('list_conversation_history', () => stale);
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_NO_PROGRESS);
    serveRows(h, [syncText(1, { conversation_id: 'c-2' })]);
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_FOREIGN_CONVERSATION);
  });

  it('skips a kind it does not know while counting it in the sequence check', async () => {
    const h = await createSyncHarness();
    // The POLL at 5 is not stored but still takes its place in the count. Otherwise the step from
    // 4 to 6 would look like a gap, and a kind added on the backend would block the sync of the
    // whole conversation.
    serveRows(h, [
      syncText(1),
      syncText(2),
      syncText(3),
      syncText(4),
      syncText(5, { kind: 'POLL' }),
      syncText(6),
    ]);
    await h.sync.performSync(C);
    expect(await stored(h)).toEqual([1, 2, 3, 4, 6]);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(6);
  });

  it('ignores a failed read-state refresh and still completes', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 2);
    // The answer names another conversation, which makes the refresh fail although the call itself
    // succeeds. The messages are stored by then, so the pass still counts as completed.
    h.backend.rpc('get_conversation_read_state', () => [{ conversation_id: 'c-2' }]);
    await h.sync.performSync(C);
    expect(h.logs.at(-1)?.event).toBe('message.reconciliation_completed');
  });
});

describe('performSync with malformed rows', () => {
  // Each case is a row that stands at sequence 2 with a readable sequence number but content that
  // breaks a rule of its kind. One bad row must cost only itself, not the pass around it.
  it.each([
    ['an empty text', { text_content: '' }],
    ['a text of 10001 characters', { text_content: 'x'.repeat(10001) }],
    [
      'an image with a duration',
      {
        kind: 'IMAGE',
        text_content: null,
        attachment_id: 'a',
        storage_object_key: 'k',
        mime_type: 'image/png',
        size_bytes: 10,
        width_pixels: 2,
        height_pixels: 2,
        duration_ms: 900,
      },
    ],
    ['a system event with a text', { kind: 'SYSTEM', text_content: 'joined' }],
    ['a burn period the store cannot keep', { burn_after_seconds: 2 }],
  ])('logs and skips %s, and the pass and the outbox go on', async (_, overrides) => {
    const h = await createSyncHarness();
    // A function, because the history grows during the test: the queued text gets sequence 1 on
    // the fake server once the outbox has sent it. Adding 3 puts it at 4, right behind the three
    // served rows, so the pass after the outbox finds no gap.
    serveRows(h, () => [
      syncText(1),
      syncText(2, overrides),
      syncText(3),
      ...h.server.base.messages(C).map((m) => ({ ...m, server_seq: m.server_seq + 3 })),
    ]);
    await h.repository.persistPending({
      accountUserId: ACCOUNT_ID,
      conversationId: C,
      clientMessageId: 'mine-1',
      textContent: 'mine',
      createdAtLocalMs: 1,
    });
    // Recovery passes, drains the outbox and passes again. Row 4 can be accepted and the cursor
    // can reach 4 only if the bad row stopped none of these steps.
    await h.sync.recoverConversation(C);
    const rows = await h.repository.list(ACCOUNT_ID, C);
    expect(rows.map((r) => [r.server_seq, r.state])).toEqual([
      [1, 'SERVER_ACCEPTED'],
      [3, 'SERVER_ACCEPTED'],
      [4, 'SERVER_ACCEPTED'],
    ]);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(4);
    // The bad row is served to both passes of the recovery and may be logged by each, so only the
    // first entry is compared.
    expect(
      h.logs.filter((e) => e.event === 'message.history_row_skipped')[0]?.context,
    ).toMatchObject({
      conversationId: C,
      serverSeq: 2,
      reason: 'History returned an invalid authoritative message.',
    });
  });

  // Each stands at sequence 2 between two good rows; the queued text goes out after them.
  it.each([
    ['no conversation id', syncText(2, { conversation_id: undefined })],
    ['a conversation id that is not text', syncText(2, { conversation_id: 7 as never })],
    ['a sequence number as text', syncText(2, { server_seq: '2' as never })],
    ['no sequence number', syncText(2, { server_seq: null as never })],
    ['a fractional sequence number', syncText(2, { server_seq: 2.5 })],
    ['null in place of a row', null],
    ['a number in place of a row', 42],
    ['an object as creation time', syncText(2, { created_at: {} as never })],
    ['an object as recall time', syncText(2, { recalled_at: { at: 'now' } as never })],
    [
      'an object as burn recipients',
      syncText(2, { burn_after_seconds: 30, burn_recipients: {} as never }),
    ],
    ['an object as a text’s attachment id', syncText(2, { attachment_id: {} as never })],
    [
      'an object as an image’s attachment id',
      syncText(2, {
        kind: 'IMAGE',
        text_content: null,
        attachment_id: {} as never,
        storage_object_key: 'k',
        mime_type: 'image/png',
        size_bytes: 10,
        width_pixels: 2,
        height_pixels: 2,
      }),
    ],
    [
      'a deleted row whose message id is an object',
      syncText(2, { deleted: true, message_id: {} as never }),
    ],
    [
      'a deleted row whose message id is a number',
      syncText(2, { deleted: true, message_id: 2 as never }),
    ],
  ])('logs and skips %s, and the pass, the cursor and the outbox go on', async (_, bad) => {
    // The handler answers directly instead of through serveRows, whose filter reads server_seq of
    // each entry and would throw on null. It ignores the start position, which does no harm here:
    // at most four rows make a short page, and that ends the pass after one read.
    const h = await createSyncHarness();
    // The whole history at once, as a backend that cannot tell this entry's place would.
    h.backend.rpc('list_conversation_history', () => [
      syncText(1),
      bad,
      syncText(3),
      ...h.server.base.messages(C).map((m) => ({ ...m, server_seq: m.server_seq + 3 })),
    ]);
    await h.repository.persistPending({
      accountUserId: ACCOUNT_ID,
      conversationId: C,
      clientMessageId: 'mine-1',
      textContent: 'mine',
      createdAtLocalMs: 1,
    });
    await h.sync.recoverConversation(C);
    // The queued text reached the server exactly once, so the entry that could not be read neither
    // blocked the outbox nor led to a second send.
    expect(h.server.base.messages(C).map((m) => m.text_content)).toEqual(['mine']);
    const rows = await h.repository.list(ACCOUNT_ID, C);
    expect(rows.map((r) => [r.server_seq, r.state])).toEqual([
      [1, 'SERVER_ACCEPTED'],
      [3, 'SERVER_ACCEPTED'],
      [4, 'SERVER_ACCEPTED'],
    ]);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(4);
    // No sequence is expected in the context, unlike in the cases above, since several of these
    // entries have none that can be read.
    expect(
      h.logs.filter((e) => e.event === 'message.history_row_skipped')[0]?.context,
    ).toMatchObject({
      conversationId: C,
      reason: 'History returned an invalid authoritative message.',
    });
  });

  it('skips a row the store refuses inside the merge, and the pass goes on', async () => {
    const h = await createSyncHarness();
    // The first pass stores rows 1 to 3 under their own client ids, so that the second pass
    // updates existing rows and the conflict arises inside the database, after validation has let
    // the row through.
    serveRows(h, [syncText(1), syncText(2), syncText(3)]);
    await h.sync.performSync(C);
    // Row 3 now claims the client id of row 1: its update breaks the store's unique key.
    serveRows(h, [
      syncText(1),
      syncText(2),
      syncText(3, { client_message_id: 'client-1', text_content: 'x' }),
      syncText(4),
    ]);
    await h.sync.performSync(C);
    // Row 3 keeps 'text 3' and does not become 'x': the refused update leaves the stored row as it
    // was. Row 4 behind it is still stored, and the cursor moves over both.
    expect((await h.repository.list(ACCOUNT_ID, C)).map((r) => r.text_content)).toEqual([
      'text 1',
      'text 2',
      'text 3',
      'text 4',
    ]);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(4);
    expect(h.logs.find((e) => e.event === 'message.history_row_skipped')?.context).toMatchObject({
      messageId: 'm-3',
      serverSeq: 3,
      reason: expect.stringContaining('UNIQUE'),
    });
  });

  it('lets a row without a readable sequence stand for one hole only', async () => {
    const h = await createSyncHarness();
    // Between 1 and 4 two sequences are missing, 2 and 3. The null entry may account for one of
    // them; the other is a real gap. If it excused any number of holes, one broken entry would
    // hide lost messages.
    h.backend.rpc('list_conversation_history', () => [syncText(1), null, syncText(4)]);
    await expect(h.sync.performSync(C)).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(0);
  });

  it('skips a row whose metadata names only one forward source, with its own message', async () => {
    const h = await createSyncHarness();
    // A forward needs both the source message and the source conversation. The reason logged here
    // is that of the metadata check, more precise than the general one for an invalid row.
    serveRows(h, [syncText(1, { metadata: { forwarded_from_message_id: 'm-9' } }), syncText(2)]);
    await h.sync.performSync(C);
    expect(await stored(h)).toEqual([2]);
    expect(h.logs.find((e) => e.event === 'message.history_row_skipped')?.context).toMatchObject({
      reason: 'Forward metadata must include both source identifiers.',
    });
  });
});

describe('performSync removals, recalls and burns', () => {
  it('records a deleted row as destroyed only when it was a burn, and tells open screens', async () => {
    const h = await createSyncHarness();
    serveRows(h, [syncText(1), syncText(2), syncText(3)]);
    await h.sync.performSync(C);
    // Only m-1 gets a burn record. It is what later tells its plain deletion apart from that of
    // m-2, as the server marks both rows just as deleted.
    await h.repository.upsertBurn(ACCOUNT_ID, {
      message_id: 'm-1',
      conversation_id: C,
      burn_after_seconds: 30,
      expires_at_ms: null,
      sent_by_me: false,
      burn_recipients: null,
      burned_count: null,
    });
    const events: [string, readonly string[], readonly string[]][] = [];
    const off = onLocalDeletions((c, localIds, messageIds) =>
      events.push([c, localIds, messageIds]),
    );
    // Three ways out of the store: 1 is deleted and has a burn record, 2 is deleted without one, 3
    // is marked as burned by the server. All three rows go and are reported, but only 1 and 3
    // count as destroyed.
    serveRows(h, [
      syncText(1, { deleted: true }),
      syncText(2, { deleted: true }),
      syncText(3, { burned: true }),
    ]);
    await h.sync.performSync(C);
    off();
    expect(await stored(h)).toEqual([]);
    expect(destroyedSeqs(C)).toEqual([1, 3]);
    expect(events).toEqual([
      [C, ['m-1'], ['m-1']],
      [C, ['m-2'], ['m-2']],
      [C, ['m-3'], ['m-3']],
    ]);
    // The burn record goes together with its message, so no countdown is left for a row that no
    // longer exists.
    expect(await h.repository.listBurns(ACCOUNT_ID, C)).toEqual([]);
  });

  it('stores a recalled image without its attachment and purges its local files', async () => {
    const h = await createSyncHarness();
    const purged: unknown[] = [];
    // A second sync over the same core, with only the media purge replaced by one that notes what
    // it is asked to remove. The test has to run its pass on this instance, as h.sync knows
    // nothing of the replacement.
    const sync = new HistorySync(
      { ...h.core, purgeMedia: async (_account, removal) => void purged.push(removal) },
      async () => undefined,
    );
    const image = await h.repository.persistPendingImage({
      accountUserId: ACCOUNT_ID,
      conversationId: C,
      clientMessageId: 'img-1',
      clientAttachmentId: 'att-c',
      createdAtLocalMs: 1,
      image: {
        mimeType: 'image/png',
        sizeBytes: 10,
        widthPixels: 2,
        heightPixels: 2,
        localUri: 'file:///outbox/a.png',
        sha256Hex: 'a'.repeat(64),
      },
    });
    // The row carries the client id of the pending image and the account as its sender, so it
    // merges into the outbox row instead of adding a second one. Being recalled, it brings no
    // attachment fields.
    serveRows(h, [
      syncText(1, {
        message_id: 'm-img',
        sender_user_id: ACCOUNT_ID,
        client_message_id: image.client_message_id,
        kind: 'IMAGE',
        text_content: null,
        recalled_at: '2030-01-01T00:01:00.000Z',
      }),
    ]);
    await sync.performSync(C);
    const [merged] = await h.repository.list(ACCOUNT_ID, C);
    expect(merged).toMatchObject({
      state: 'SERVER_ACCEPTED',
      attachment_id: null,
      local_media_uri: null,
    });
    // The image never got an attachment from the server, so there is no attachment id to purge,
    // only the file waiting in the outbox. The local id is the client id of the message.
    expect(purged).toEqual([
      { attachmentIds: [], files: ['file:///outbox/a.png'], localIds: ['img-1'] },
    ]);
  });

  it('keeps a burn record with the expiry and whether the account sent it', async () => {
    const h = await createSyncHarness();
    // Row 1 has a running countdown with its counts, row 2 was sent by the account and has no
    // expiry yet, and row 3 has a period of 0, which is no burn: it gets no record at all.
    serveRows(h, [
      syncText(1, {
        burn_after_seconds: 30,
        burn_expires_at: '2030-01-01T00:00:30.000Z',
        burn_recipients: 2,
        burned_count: 1,
      }),
      syncText(2, { sender_user_id: ACCOUNT_ID, burn_after_seconds: 60 }),
      syncText(3, { burn_after_seconds: 0 }),
    ]);
    await h.sync.performSync(C);
    // Sorted by message id so that the comparison does not depend on the order in which the store
    // lists burns.
    const burns = (await h.repository.listBurns(ACCOUNT_ID, C)).sort((a, b) =>
      a.message_id.localeCompare(b.message_id),
    );
    expect(
      burns.map((b) => [
        b.message_id,
        b.expires_at_ms,
        b.sent_by_me,
        b.burn_recipients,
        b.burned_count,
      ]),
    ).toEqual([
      ['m-1', Date.parse('2030-01-01T00:00:30.000Z'), false, 2, 1],
      ['m-2', null, true, null, null],
    ]);
  });
});

describe('storing a page through the page merge', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The repository's writes of a pass, in the order they were asked for. */
  function recordWrites(h: SyncHarness): string[] {
    // Puts a spy in front of five write methods, each of which still does its real work. Call it
    // after the set-up passes, or their writes are listed too.
    const writes: string[] = [];
    const { repository } = h;
    const record = <Name extends keyof typeof repository>(
      name: Name,
      describe: (...args: never[]) => string,
    ) => {
      // Taken and bound before the spy replaces the property. Looked up by name inside the spy,
      // the method would be the spy itself and call itself without end.
      const original = (repository[name] as (...args: unknown[]) => Promise<unknown>).bind(
        repository,
      );
      jest.spyOn(repository, name).mockImplementation(((...args: never[]) => {
        // Noted before the write runs, so a write that the store then refuses is in the list as
        // well.
        writes.push(`${String(name)} ${describe(...args)}`);
        return original(...args);
      }) as never);
    };
    record('mergeAuthoritativePage', (_account: string, page: AuthoritativeMessage[]) =>
      page.map((r) => r.server_seq).join(','),
    );
    record('mergeAuthoritative', (_account: string, message: AuthoritativeMessage) =>
      String(message.server_seq),
    );
    record('removeServerMessage', (_account: string, _c: string, id: string) => id);
    record('clearRecalledMedia', (_account: string, id: string) => id);
    record('upsertBurn', (_account: string, burn: { message_id: string }) => burn.message_id);
    return writes;
  }

  it('stores each page of a pass with one page merge', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 250);
    const writes = recordWrites(h);

    await h.sync.performSync(C);

    // Only the method name before the space is compared. 250 rows make pages of 100, 100 and 50,
    // so three merges and no write for a single row.
    expect(writes.map((write) => write.split(' ')[0])).toEqual([
      'mergeAuthoritativePage',
      'mergeAuthoritativePage',
      'mergeAuthoritativePage',
    ]);
    expect(await stored(h)).toHaveLength(250);
  });

  it('keeps removals, recall clean-up and burns where they stood row by row', async () => {
    const h = await createSyncHarness();
    serveRows(h, [
      syncText(1),
      syncText(2, { deleted: true }),
      syncText(3, { recalled_at: '2030-01-01T00:01:00.000Z', text_content: null }),
      syncText(4, { burn_after_seconds: 30 }),
      syncText(5),
      syncText(6, { burned: true }),
      syncText(7),
    ]);
    const writes = recordWrites(h);

    await h.sync.performSync(C);

    // Rows are collected into one merge until something must happen at a certain place. The
    // removal of 2 first flushes 1. The recall at 3 ends its run, because its clean-up needs the
    // merged row. 4 and 5 go together, with the burn of 4 written after them and before the
    // removal of 6. Row 7 is what remains at the end.
    expect(writes).toEqual([
      'mergeAuthoritativePage 1',
      'removeServerMessage m-2',
      'mergeAuthoritativePage 3',
      'clearRecalledMedia m-3',
      'mergeAuthoritativePage 4,5',
      'upsertBurn m-4',
      'removeServerMessage m-6',
      'mergeAuthoritativePage 7',
    ]);
    expect(await stored(h)).toEqual([1, 3, 4, 5, 7]);
  });

  it('stores nothing of a page whose last row the store refuses, then every other row on its own', async () => {
    const h = await createSyncHarness();
    serveRows(h, [syncText(1), syncText(2), syncText(3), syncText(4)]);
    await h.sync.performSync(C);
    // Row 4 now claims the client id of row 1: the store's unique key refuses it.
    serveRows(h, [
      syncText(1),
      syncText(2, { text_content: 'edited 2' }),
      syncText(3, { text_content: 'edited 3' }),
      syncText(4, { client_message_id: 'client-1', text_content: 'edited 4' }),
    ]);
    const writes = recordWrites(h);
    const texts = async () => (await h.repository.list(ACCOUNT_ID, C)).map((r) => r.text_content);
    // This is the recording spy, so the refused page merge still appears in the writes. It can be
    // called without its repository, because the method behind it was bound beforehand.
    const pageMerge = h.repository.mergeAuthoritativePage;
    let afterRefusal: (string | null)[] = [];
    h.repository.mergeAuthoritativePage = async (...args) => {
      try {
        return await pageMerge(...args);
      } catch (error) {
        // Reads the store between the refusal and the row-by-row second try. This is the only
        // moment at which a half-stored page would show, as the retry writes rows 2 and 3 anyway.
        afterRefusal = await texts();
        throw error;
      }
    };

    await h.sync.performSync(C);

    // Rows 2 and 3 come before the refused row and still have their old texts, so the page merge
    // is all or nothing.
    expect(afterRefusal).toEqual(['text 1', 'text 2', 'text 3', 'text 4']);
    expect(writes).toEqual([
      'mergeAuthoritativePage 1,2,3,4',
      'mergeAuthoritative 1',
      'mergeAuthoritative 2',
      'mergeAuthoritative 3',
      'mergeAuthoritative 4',
    ]);
    expect(await texts()).toEqual(['text 1', 'edited 2', 'edited 3', 'text 4']);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(4);
    const skipped = h.logs.filter((e) => e.event === 'message.history_row_skipped');
    // The refused page as such is not logged as a skipped row; the one entry comes from row 4
    // failing on its own.
    expect(skipped.map((e) => e.context)).toEqual([
      {
        conversationId: C,
        messageId: 'm-4',
        serverSeq: 4,
        reason: expect.stringContaining('UNIQUE'),
      },
    ]);
  });

  it('stores hydrated pages the same way, skipping only the row the store refuses', async () => {
    const h = await createSyncHarness();
    serveRows(
      h,
      Array.from({ length: 150 }, (_, i) => syncText(i + 1)),
    );
    await h.sync.performSync(C);
    // The first page is unchanged. In the second, rows 101 to 150 are edited, and index 119, which
    // is sequence 120, claims the client id of row 1.
    serveRows(
      h,
      Array.from({ length: 150 }, (_, i) =>
        i < 100
          ? syncText(i + 1)
          : syncText(i + 1, {
              text_content: 'edited',
              ...(i === 119 ? { client_message_id: 'client-1' } : {}),
            }),
      ),
    );
    const writes = recordWrites(h);

    await h.sync.hydrateHistoryUntil(C, 150);

    // Both pages are tried as a whole. The second is refused, so its 50 rows follow one by one; 49
    // are stored and row 120 keeps its text. The space after the name in the next filter keeps
    // page merges out of that count.
    expect(writes.filter((write) => write.startsWith('mergeAuthoritativePage'))).toHaveLength(2);
    expect(writes.filter((write) => write.startsWith('mergeAuthoritative '))).toHaveLength(50);
    const rows = await h.repository.list(ACCOUNT_ID, C);
    expect(rows.filter((r) => r.text_content === 'edited')).toHaveLength(49);
    expect(rows.find((r) => r.server_seq === 120)?.text_content).toBe('text 120');
    expect(h.logs.filter((e) => e.event === 'message.history_row_skipped')).toHaveLength(1);
  });
});

describe('syncHistory coalescing', () => {
  it('turns any number of requests during a pass into exactly one more, and all see its end', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 1);
    // All three calls come before the first pass can finish. The later two get the very same
    // promise and only mark that one more pass is due, so a message that arrived after the running
    // pass had read its page is not missed.
    const first = h.sync.syncHistory(C);
    const second = h.sync.syncHistory(C);
    const third = h.sync.syncHistory(C);
    expect(second).toBe(first);
    expect(third).toBe(first);
    await Promise.all([first, second, third]);
    // One message makes one read per pass: the first pass and a single repeat for both later
    // requests. Once they have ended, the map of running syncs is empty again and the next request
    // starts afresh, which makes the third read.
    expect(h.backend.callsTo('list_conversation_history')).toHaveLength(2);
    expect(runningSyncs(h.sync).size).toBe(0);
    await h.sync.syncHistory(C);
    expect(h.backend.callsTo('list_conversation_history')).toHaveLength(3);
  });

  it('gives every waiter the failure of the last pass', async () => {
    const h = await createSyncHarness();
    let reads = 0;
    h.backend.rpc('list_conversation_history', () => {
      reads += 1;
      // The first pass succeeds and the repeat finds a gap at 2. The first caller is rejected as
      // well although its own pass was good, since every waiter shares the promise that settles
      // with the last pass.
      return reads === 1 ? [syncText(1)] : [syncText(1), syncText(3)];
    });
    const first = h.sync.syncHistory(C);
    const second = h.sync.syncHistory(C);
    await expect(first).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    await expect(second).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    expect(reads).toBe(2);
    expect(runningSyncs(h.sync).size).toBe(0);
  });
});

/** A server read state of the conversation whose newest message has the sequence given. */
function serveLastSeq(h: SyncHarness, lastSeq: number) {
  // Sets what the sync believes to be the newest sequence. The newest page is read from 100 before
  // it, so 150 here leads to a read after 50.
  h.backend.rpc('get_conversation_read_state', () => [
    {
      conversation_id: C,
      conversation_last_seq: lastSeq,
      last_read_seq: 0,
      other_last_read_seq: 0,
    },
  ]);
}

describe('the newest page ahead of a first pass', () => {
  it('stores the newest page first on an empty store, tells watchers, then passes from 0 with every rule', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 1000);
    const seen: { reads: number; seqs: (number | null)[]; cursor: number }[] = [];
    // The number of reads is taken at once, inside the callback, while the store is read
    // asynchronously. The sync does not wait for a watcher, so a count taken later could include
    // pages of the pass.
    h.sync.watchStored(C, () => {
      const reads = afters(h).length;
      void (async () => {
        const seqs = await stored(h);
        seen.push({ reads, seqs, cursor: await h.repository.getCursor(ACCOUNT_ID, C) });
      })();
    });
    await h.sync.syncHistory(C);

    // The newest page is read after 1000 - 100 = 900. The pass then starts from 0 and reads that
    // stretch again, because only an unbroken walk may move the cursor. Its eleventh read, after
    // 1000, is empty: the tenth page was full.
    expect(afters(h)).toEqual([900, 0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    // What the first report saw: the newest hundred, before any page of the pass, no cursor yet.
    expect(seen[0]).toEqual({ reads: 1, seqs: range(901, 1000), cursor: 0 });
    const rows = await h.repository.list(ACCOUNT_ID, C);
    expect(rows.map((row) => row.server_seq)).toEqual(range(1, 1000));
    // Rows 901 to 1000 were merged twice, once ahead of the pass and once by it, and must not be
    // doubled.
    expect(new Set(rows.map((row) => row.message_id)).size).toBe(1000);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(1000);
    // The last report comes after the pass's last page.
    expect(seen.at(-1)?.seqs).toHaveLength(1000);
  });

  // The newest page is read ahead only with the cursor at 0 and more than one page to load. After
  // 250 synced messages the cursor rules it out; 100 messages fit into the first page of the pass
  // anyway; with 101 the read after 1 comes first.
  it.each([
    ['a stored cursor', 250, 40, [0, 100, 200]],
    ['a conversation of one page', 0, 100, [0, 100]],
    ['a conversation of 101 messages', 0, 101, [1, 0, 100]],
  ])('with %s (%i synced, %i new) reads after %j', async (_name, synced, added, expected) => {
    const h = await createSyncHarness();
    insertTexts(h, synced);
    if (synced > 0) await h.sync.syncHistory(C);
    // Marks where the second sync begins in the list of reads, so that those of the preparing sync
    // are left out.
    const before = afters(h).length;
    insertTexts(h, added, synced + 1);
    await h.sync.syncHistory(C);
    expect(afters(h).slice(before)).toEqual(expected);
  });

  it('checks the page as hydration does: removed, unknown and invalid rows are not stored, the cursor stays, burns are kept', async () => {
    const h = await createSyncHarness();
    const special: Record<number, Partial<AuthoritativeMessage>> = {
      120: { deleted: true },
      121: { kind: 'POLL' },
      122: { conversation_id: 'c-2' },
      140: { burn_after_seconds: 30 },
    };
    // The four special rows lie within 51 to 150, the newest page, so each has to be dealt with
    // there before the pass gets to it.
    const rows = range(1, 150).map((seq) => syncText(seq, special[seq] ?? {}));
    serveRows(h, rows);
    serveLastSeq(h, 150);
    let headStore: (number | null)[] = [];
    let cursorAtHead = -1;
    let burnsAtHead: string[] = [];
    // Keeps only the state at the first report: the watcher removes itself, or reports of the pass
    // would overwrite it. The reads already begun still finish, and the expectations below rely on
    // that having happened when the sync rejects.
    const stop = h.sync.watchStored(C, () => {
      void (async () => {
        headStore = await stored(h);
        cursorAtHead = await h.repository.getCursor(ACCOUNT_ID, C);
        burnsAtHead = (await h.repository.listBurns(ACCOUNT_ID, C)).map((burn) => burn.message_id);
      })();
      stop();
    });
    // The foreign row makes the pass itself fail; the newest page is stored before that.
    await expect(h.sync.syncHistory(C)).rejects.toThrow(HISTORY_FOREIGN_CONVERSATION);
    expect(afters(h)[0]).toBe(50);
    // The foreign row 122 is merely left out here, whereas the same row makes the pass fail.
    // Reading ahead is a help for the screen and leaves the verdict on the history to the pass.
    expect(headStore).toEqual(range(51, 150).filter((seq) => seq < 120 || seq > 122));
    expect(cursorAtHead).toBe(0);
    // A burn shown before the pass reaches it already counts down as the pass would have it.
    expect(burnsAtHead).toEqual(['m-140']);
    expect(h.logs.map((entry) => entry.event)).toContain('message.history_row_skipped');
  });

  it('leaves the work to the pass when the read state or the page fails, and tries again next time', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 150);
    // A read state of another conversation is refused, so the sync does not learn where the newest
    // page starts. It logs that and goes straight to the pass, which loads everything on its own.
    h.backend.rpc('get_conversation_read_state', () => [{ conversation_id: 'c-2' }]);
    await h.sync.syncHistory(C);
    expect(afters(h)).toEqual([0, 100]);
    expect(await stored(h)).toEqual(range(1, 150));
    expect(h.logs.map((entry) => entry.event)).toContain('message.history_newest_page_deferred');

    // A cursor repaired to 0 later: the failed read is tried again.
    await h.repository.repairCursor(ACCOUNT_ID, C, 0, 1);
    serveLastSeq(h, 150);
    await h.sync.syncHistory(C);
    // The first two reads are those of the first sync. The second sync then has a usable read
    // state and the cursor at 0, so it reads after 50 before its own pass.
    expect(afters(h)).toEqual([0, 100, 50, 0, 100]);
  });

  it('asks an empty conversation for its read state once, not at every pass', async () => {
    // Nothing is inserted, so the cursor is still 0 after the first sync. The cursor alone would
    // therefore let the second sync ask again; that the conversation was found empty has to be
    // remembered.
    const h = await createSyncHarness();
    await h.sync.syncHistory(C);
    await h.sync.syncHistory(C);
    // One for the newest page, one at the end of each pass.
    expect(h.backend.callsTo('get_conversation_read_state')).toHaveLength(3);
  });
});

describe('watching stored history', () => {
  it('reports a running pass at most every interval, always at its end, and not after removal', async () => {
    const h = await createSyncHarness();
    const step = HISTORY_PROGRESS_INTERVAL_MS / 4;
    // Each page takes a quarter of the interval.
    serveRows(h, () => {
      h.clock.now += step;
      return range(1, 1000).map((seq) => syncText(seq));
    });
    serveLastSeq(h, 1000);
    const reports: number[] = [];
    const stop = h.sync.watchStored(C, () => reports.push(h.clock.now));
    const other = jest.fn();
    h.sync.watchStored('c-2', other);
    const start = h.clock.now;
    await h.sync.syncHistory(C);

    // The newest page at once; of the eleven pages, those a whole interval after the last
    // report; the end of the pass always.
    expect(reports.map((at) => (at - start) / step)).toEqual([1, 5, 9, 12]);
    expect(other).not.toHaveBeenCalled();
    stop();
    // A whole further pass after the removal adds nothing to the four reports.
    await h.sync.performSync(C);
    expect(reports).toHaveLength(4);
  });

  it('keeps reporting to the other watchers when one throws', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 3);
    // Registered first, so its error comes before the second watcher has had its turn.
    h.sync.watchStored(C, () => {
      throw new Error('screen gone');
    });
    const second = jest.fn();
    h.sync.watchStored(C, second);
    await h.sync.performSync(C);
    // Three messages make one page: one report for that page and one for the end of the pass. The
    // error is logged and does not fail the pass either.
    expect(second).toHaveBeenCalledTimes(2);
    expect(h.logs.map((entry) => entry.event)).toContain('message.history_watcher_failed');
  });
});

describe('recoverConversation', () => {
  it('repairs a broken cursor, passes, drains the outbox with two sends at a time, passes and syncs reactions', async () => {
    const h = await createSyncHarness();
    insertTexts(h, 2);
    await h.sync.performSync(C);
    // Claims history up to 5 while only 1 and 2 are stored, the broken state that recovery has to
    // find and repair.
    await h.repository.advanceCursor(ACCOUNT_ID, C, 5, 1);
    for (let i = 1; i <= 5; i += 1) {
      await h.repository.persistPending({
        accountUserId: ACCOUNT_ID,
        conversationId: C,
        clientMessageId: `mine-${i}`,
        textContent: `mine ${i}`,
        createdAtLocalMs: i,
      });
    }
    let running = 0;
    let most = 0;
    // Counts a send when it reaches the server and holds it for 5 ms, so that sends running side
    // by side really overlap and the peak can be seen.
    h.server.base.fault = ({ procedure }) => {
      if (procedure === 'send_message') {
        running += 1;
        most = Math.max(most, running);
        return { kind: 'delay', ms: 5 };
      }
      return null;
    };
    const realSend = h.remote.send.bind(h.remote);
    // Counts the send out again once it has settled, in a finally so that a failed one would not
    // stay in the number and raise the peak.
    h.remote.send = async (input) => {
      try {
        return await realSend(input);
      } finally {
        running -= 1;
      }
    };
    const first = h.server.base.messages(C)[0]?.message_id as string;
    h.server.react(first, PEER_ID, 'LIKE', true);
    await h.sync.recoverConversation(C);
    // Five rows were waiting: a peak of 1 would mean that they went one after another, more than 2
    // that the limit does not hold.
    expect(most).toBe(2);
    const rows = await h.repository.list(ACCOUNT_ID, C);
    // Two messages of the peer and five of the account make 1 to 7. The sequences of the sent rows
    // and the cursor at 7 show that the pass after the outbox covered them.
    expect(rows.map((r) => [r.server_seq, r.state])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((seq) => [seq, 'SERVER_ACCEPTED']),
    );
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(7);
    expect(await h.repository.listReactions(ACCOUNT_ID, C, first)).toHaveLength(1);
  });

  it('fails when a pass fails, after recording send failures on their rows', async () => {
    const h = await createSyncHarness();
    await h.repository.persistPending({
      accountUserId: ACCOUNT_ID,
      conversationId: C,
      clientMessageId: 'mine-1',
      textContent: 'mine',
      createdAtLocalMs: 1,
    });
    // Refuses just the sending; the other procedures go on working. The refusal is of the kind
    // that may be tried again, as the state of the row shows at the end.
    h.server.base.fault = ({ procedure }) =>
      procedure === 'send_message' ? { kind: 'refuse', code: '57014' } : null;
    let reads = 0;
    // The first pass sees an empty history and succeeds. Later reads get row 2 without row 1,
    // which is a gap.
    h.backend.rpc('list_conversation_history', () => (reads++ === 0 ? [] : [syncText(2)]));
    // The error thrown is that of the second pass and not that of the send. A failed send stays on
    // its row, and recovery goes on to the next pass in spite of it.
    await expect(h.sync.recoverConversation(C)).rejects.toThrow(HISTORY_SEQUENCE_GAP);
    expect((await h.repository.getByLocalId(ACCOUNT_ID, 'mine-1'))?.state).toBe('FAILED_RETRYABLE');
  });
});

describe('repairCursorIfNeeded', () => {
  // With 1 to 5 stored the cursor of 5 is true and stays. With 4 missing it falls back to 0 and
  // not to 3, the last sequence before the hole.
  it.each([
    ['whole up to the cursor', [1, 2, 3, 4, 5], 5],
    ['with a hole', [1, 2, 3, 5], 0],
  ])('with cursor 5 and history %s (%j) leaves the cursor at %i', async (_, seqs, expected) => {
    const h = await createSyncHarness();
    // The rows are stored directly, without a pass, so the cursor can be set by hand to a value
    // that the stored rows may or may not support.
    for (const seq of seqs) await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(seq), 1);
    await h.repository.advanceCursor(ACCOUNT_ID, C, 5, 1);
    await h.sync.repairCursorIfNeeded(C);
    expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(expected);
  });
});

describe('hydrateHistoryUntil', () => {
  // A target of 0 or a fraction reads nothing. 350 needs four pages, as three end at 300, unless
  // the caller allows only two. Asking for 20 pages still gives 8, so the caller's number cannot
  // lift that bound. With 120 messages the second page is short, and reading stops there although
  // 350 is not reached.
  it.each([
    [0, 8, 1000, 0],
    [2.5, 8, 1000, 0],
    [350, 8, 1000, 4],
    [350, 2, 1000, 2],
    [5000, 20, 1000, 8],
    [350, 8, 120, 2],
  ])(
    'target %d with at most %d pages over %i messages reads %i pages',
    async (target, pages, count, reads) => {
      const h = await createSyncHarness();
      const rows = Array.from({ length: count }, (_, i) => syncText(i + 1));
      serveRows(h, rows);
      await h.sync.hydrateHistoryUntil(C, target, pages);
      expect(h.backend.callsTo('list_conversation_history')).toHaveLength(reads);
      // Hydration loads rows for display and leaves the cursor alone, even when it started at the
      // first message and found no hole.
      expect(await h.repository.getCursor(ACCOUNT_ID, C)).toBe(0);
    },
  );

  it('skips entries it cannot read or store and goes on', async () => {
    const h = await createSyncHarness();
    h.backend.rpc('list_conversation_history', () => [
      syncText(1),
      null,
      syncText(3, { created_at: {} as never }),
      syncText(4),
    ]);
    // Both bad entries lie before the target, so reaching row 4 means getting past them.
    await h.sync.hydrateHistoryUntil(C, 4);
    expect(await stored(h)).toEqual([1, 4]);
  });

  it('never stores deleted or burned rows', async () => {
    const h = await createSyncHarness();
    serveRows(h, [
      syncText(1),
      syncText(2, { deleted: true }),
      syncText(3, { burned: true }),
      syncText(4),
    ]);
    await h.sync.hydrateHistoryUntil(C, 4);
    expect(await stored(h)).toEqual([1, 4]);
  });
});

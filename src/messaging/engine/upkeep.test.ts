/*
 * Exercises conversation housekeeping against a local message store: cached policies, burn timers,
 * retention, deletions fed by the backend and read marks. A typical test builds a harness with a
 * fake backend and a settable clock, seeds rows through the repository, then passes the harness
 * core to the function under test. Results are checked from several sides: the returned value, the
 * rows left in the store, the calls the backend recorded and, for removals, the local deletion
 * events. Backend handlers replaced with rpc apply from that point on, so seeding and replacement
 * order matters within a test.
 */
import { onLocalDeletions } from '@/messaging/services/local-deletions';

import { reply } from '../../../test/fake-backend';
import { ACCOUNT_ID, PEER_ID, createSyncHarness, syncText } from '../../../test/fake-sync-server';
import { installTempDatabase } from '../../../test/temp-database';
import { expireBurns, startBurnTimers } from './burns';
import {
  DELETIONS_CURSOR_MARKER,
  deletionMarkerValue,
  removeDeletedMessage,
  syncAccountDeletions,
} from './deletions';
import { ConversationPolicies } from './policy';
import { markVisibleRead } from './read-marks';
import { applyRetention, retentionCutoff } from './retention';

installTempDatabase();

const C = 'c-1';

/**
 * The ids come back in the repository's own list order and callers compare them with toEqual, so a
 * changed sort order fails these tests just as a missing row does.
 */
async function storedIds(h: Awaited<ReturnType<typeof createSyncHarness>>) {
  return (await h.repository.list(ACCOUNT_ID, C)).map((r) => r.message_id);
}

describe('conversationPolicy', () => {
  it('answers from the cache up to 60000 ms and fetches again at 60001 ms', async () => {
    const h = await createSyncHarness();
    h.server.base.addConversation('c-2', [ACCOUNT_ID, PEER_ID], {
      retentionSeconds: 86400,
      burnAfterReadSeconds: 30,
    });
    const policies = new ConversationPolicies({ remote: h.remote, now: () => h.clock.now });
    const start = h.clock.now;
    expect(await policies.conversationPolicy('c-2')).toEqual({
      retention_seconds: 86400,
      burn_after_read_seconds: 30,
    });
    // An age of exactly 60000 ms still counts as fresh. Asking for c-1 after c-2 with no second
    // call also shows that one fetch fills the cache for both conversations.
    h.clock.now = start + 60000;
    await policies.conversationPolicy('c-1');
    expect(h.backend.callsTo('get_my_conversation_policies')).toHaveLength(1);
    h.clock.now = start + 60001;
    expect(await policies.conversationPolicy('c-1')).toEqual({
      retention_seconds: null,
      burn_after_read_seconds: null,
    });
    expect(h.backend.callsTo('get_my_conversation_policies')).toHaveLength(2);
    // A conversation absent from the fetched policies gives null, which is distinct from c-1's
    // answer: an object whose two settings are null.
    expect(await policies.conversationPolicy('unknown')).toBeNull();
  });

  it('answers the stale cache when the backend is unreachable, and null without one', async () => {
    const h = await createSyncHarness();
    h.server.base.addConversation('c-2', [ACCOUNT_ID], { retentionSeconds: 60 });
    const policies = new ConversationPolicies({ remote: h.remote, now: () => h.clock.now });
    // This second instance never fetches before the outage, so it shows that the cache belongs to
    // one instance and is not shared.
    const fresh = new ConversationPolicies({ remote: h.remote, now: () => h.clock.now });
    await policies.conversationPolicy('c-2');
    // The outage must begin after the first lookup has filled the cache; otherwise there would be
    // no stale value to fall back on.
    h.backend.rpc('get_my_conversation_policies', () => reply.network());
    h.clock.now += 120000;
    expect((await policies.conversationPolicy('c-2'))?.retention_seconds).toBe(60);
    expect(await fresh.conversationPolicy('c-2')).toBeNull();
    await policies.conversationPolicy('c-2');
    // One successful fetch, one failure from each instance and one more failure here make four. A
    // failed fetch therefore does not renew the age of the stale cache, and the next lookup tries
    // the backend again.
    expect(h.backend.callsTo('get_my_conversation_policies')).toHaveLength(4);
  });

  it('answers null without the policy procedure on the remote', async () => {
    const policies = new ConversationPolicies({ remote: {}, now: () => 0 });
    expect(await policies.conversationPolicy('c-1')).toBeNull();
  });
});

describe('burns', () => {
  async function withBurns() {
    const h = await createSyncHarness();
    const now = h.clock.now;
    // Each tuple holds the sequence, the sender, the expiry in milliseconds and the sent_by_me
    // flag. A null expiry is a burn whose timer has not started.
    const burns: [number, string, number | null, boolean][] = [
      [1, PEER_ID, now, false],
      // The account's own copy of a burning message it forwarded, with the original's time.
      [2, ACCOUNT_ID, now - 1000, true],
      [3, PEER_ID, now + 1, false],
      [4, PEER_ID, null, false],
      [5, ACCOUNT_ID, null, true],
    ];
    for (const [seq, sender, expires, mine] of burns) {
      await h.repository.mergeAuthoritative(
        ACCOUNT_ID,
        syncText(seq, { sender_user_id: sender }),
        1,
      );
      await h.repository.upsertBurn(ACCOUNT_ID, {
        message_id: `m-${seq}`,
        conversation_id: C,
        burn_after_seconds: 30,
        expires_at_ms: expires,
        sent_by_me: mine,
        burn_recipients: null,
        burned_count: null,
      });
    }
    return h;
  }

  it('removes the burns whose time has come, the own forwarded copy too, and no own message', async () => {
    const h = await withBurns();
    const events: unknown[] = [];
    const off = onLocalDeletions((...event) => events.push(event));
    // The clock still stands at the seeded time, so m-1 is due at exactly its expiry and m-2 is a
    // second late. m-3 is due one millisecond later and stays, and the null expiries of m-4 and
    // m-5 are never due.
    expect(await expireBurns(h.core, C)).toBe(2);
    off();
    expect(await storedIds(h)).toEqual(['m-3', 'm-4', 'm-5']);
    // Each expired message is announced by its own event, not in one batch.
    expect(events).toEqual([
      [C, ['m-1'], ['m-1']],
      [C, ['m-2'], ['m-2']],
    ]);
  });

  it('starts burn timers with the expiry the backend answers and keeps a known one', async () => {
    const h = await withBurns();
    // The answer mixes three cases: m-4 has no expiry yet, m-3 already has one, and m-5 was not
    // asked for and carries an unreadable time, which must not make the call reject.
    h.backend.rpc('mark_messages_viewed', () => [
      { message_id: 'm-4', expires_at: '2030-01-01T00:00:30.000Z' },
      { message_id: 'm-3', expires_at: '2031-01-01T00:00:00.000Z' },
      { message_id: 'm-5', expires_at: 'not a time' },
    ]);
    await startBurnTimers(h.core, C, ['m-3', 'm-4']);
    const burns = await h.repository.listBurns(ACCOUNT_ID, C);
    expect(burns.find((b) => b.message_id === 'm-4')?.expires_at_ms).toBe(
      Date.parse('2030-01-01T00:00:30.000Z'),
    );
    // The seeded expiry wins over the 2031 answer, so viewing a message again cannot prolong its
    // timer.
    expect(burns.find((b) => b.message_id === 'm-3')?.expires_at_ms).toBe(h.clock.now + 1);
    expect(h.backend.callsTo('mark_messages_viewed')[0]?.body).toEqual({
      p_conversation_id: C,
      p_message_ids: ['m-3', 'm-4'],
    });
  });

  it('makes no backend call for an empty list', async () => {
    const h = await createSyncHarness();
    await startBurnTimers(h.core, C, []);
    expect(h.backend.callsTo('mark_messages_viewed')).toHaveLength(0);
  });
});

describe('applyRetention', () => {
  it('writes the cut-off as UTC text with milliseconds', () => {
    expect(retentionCutoff(Date.parse('2024-05-02T00:00:00.000Z'), 86400)).toBe(
      '2024-05-01T00:00:00.000Z',
    );
  });

  // Only a positive retention removes anything. Taken literally, 0 would put the cut-off at the
  // current time and -86400 a day ahead, and either would wipe all three rows.
  it.each([
    [86400, ['m-3']],
    [null, ['m-1', 'm-2', 'm-3']],
    [0, ['m-1', 'm-2', 'm-3']],
    [-86400, ['m-1', 'm-2', 'm-3']],
  ])('with retention %p keeps %j', async (retention, kept) => {
    const h = await createSyncHarness([C], { start: Date.parse('2024-05-02T00:00:00.000Z') });
    // With 86400 seconds the cut-off is 2024-05-01T00:00:00.000Z. The first row is one millisecond
    // older, the second is 23:59:59 UTC on 30 April once its offset is applied, and the third sits
    // exactly on the cut-off and is kept.
    const created = [
      '2024-04-30T23:59:59.999Z',
      '2024-04-30T19:59:59.000-04:00',
      '2024-05-01T00:00:00.000Z',
    ];
    for (const [index, at] of created.entries()) {
      await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(index + 1, { created_at: at }), 1);
    }
    await applyRetention(h.core, C, retention);
    expect(await storedIds(h)).toEqual(kept);
  });
});

describe('removeDeletedMessage', () => {
  it('removes by message id or sequence, purges media and tells screens only when rows went', async () => {
    const h = await createSyncHarness();
    const purged: unknown[] = [];
    const core = { ...h.core, purgeMedia: async (_: string, r: unknown) => void purged.push(r) };
    await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(1), 1);
    await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(2), 1);
    const events: unknown[] = [];
    const off = onLocalDeletions((...event) => events.push(event));
    // No row has the id 'gone', so the match comes from sequence 2, which belongs to m-2.
    await removeDeletedMessage(core, C, 'gone', 2);
    await removeDeletedMessage(core, C, 'absent', -1);
    off();
    expect(await storedIds(h)).toEqual(['m-1']);
    // The event lists the ids of the rows removed first and the id named by the deletion second;
    // here they differ. The 'absent' call matched nothing and raises no event.
    expect(events).toEqual([[C, ['m-2'], ['gone']]]);
    // Media is purged for both calls, even the one that found no row.
    expect(purged).toHaveLength(2);
  });
});

describe('syncAccountDeletions', () => {
  // Feed id, message number and sequence all run together, so deletionRows(1201, 500) covers 1201
  // to 1700.
  function deletionRows(from: number, count: number) {
    return Array.from({ length: count }, (_, i) => ({
      id: from + i,
      conversation_id: C,
      message_id: `m-${from + i}`,
      server_seq: from + i,
    }));
  }

  it('goes on from a stored marker, stores the highest id per page and reads on after a full page', async () => {
    const h = await createSyncHarness();
    await h.repository.setMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER, '1200');
    await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(1300), 1);
    await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(1), 1);
    const pages = [deletionRows(1201, 500), deletionRows(1701, 3)];
    const markers: (string | null)[] = [];
    // Reading the marker inside the handler captures what was stored before each request, which
    // proves that a page's marker is saved before the next page is asked for.
    h.backend.rpc('list_my_message_deletions', async () => {
      markers.push(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER));
      return pages.shift() ?? [];
    });
    // The result counts deletion rows read, 500 plus 3, although only m-1300 existed locally. The
    // short second page ends the loop.
    expect(await syncAccountDeletions(h.core)).toBe(503);
    expect(
      h.backend
        .callsTo('list_my_message_deletions')
        .map((c) => (c.body as { p_after_id: number }).p_after_id),
    ).toEqual([1200, 1700]);
    expect(markers).toEqual(['1200', '1700']);
    expect(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER)).toBe('1703');
    expect(await storedIds(h)).toEqual(['m-1']);
  });

  it('stops after 50 full pages and the next call goes on from the marker', async () => {
    const h = await createSyncHarness();
    let next = 1;
    // This handler ignores the requested position and always returns a full page, so nothing but
    // the page cap can end the loop.
    h.backend.rpc('list_my_message_deletions', () => {
      const page = deletionRows(next, 500);
      next += 500;
      return page;
    });
    // The cap is about paging and the marker; removals are left out to keep the test quick.
    const repository = Object.assign(Object.create(h.repository) as typeof h.repository, {
      removeServerMessage: undefined,
    });
    expect(await syncAccountDeletions({ ...h.core, repository })).toBe(25000);
    expect(h.backend.callsTo('list_my_message_deletions')).toHaveLength(50);
    expect(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER)).toBe('25000');
  });

  it('asks for no further page once stopped, keeping what it applied', async () => {
    const h = await createSyncHarness();
    let signedOut = false;
    h.backend.rpc('list_my_message_deletions', () => {
      // The stop arrives while the first page is being fetched. That page is still applied and its
      // marker stored, and the check then prevents a second request.
      signedOut = true;
      return deletionRows(1, 500);
    });
    expect(await syncAccountDeletions(h.core, () => signedOut)).toBe(500);
    expect(h.backend.callsTo('list_my_message_deletions')).toHaveLength(1);
    expect(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER)).toBe('500');

    // A stop that already holds at the start prevents even the first request, so the call count
    // stays at one.
    expect(await syncAccountDeletions(h.core, () => true)).toBe(0);
    expect(h.backend.callsTo('list_my_message_deletions')).toHaveLength(1);
  });

  it('stores nothing for an empty first page and keeps the last whole page on failure', async () => {
    const h = await createSyncHarness();
    expect(await syncAccountDeletions(h.core)).toBe(0);
    expect(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER)).toBeNull();
    let calls = 0;
    h.backend.rpc('list_my_message_deletions', () =>
      calls++ === 0 ? deletionRows(1, 500) : reply.pgError(503, '57014'),
    );
    // The failure reaches the caller, but the marker from the first page stays at 500, so a later
    // run need not repeat that page.
    await expect(syncAccountDeletions(h.core)).rejects.toMatchObject({ code: '57014' });
    expect(await h.repository.getMarker(ACCOUNT_ID, DELETIONS_CURSOR_MARKER)).toBe('500');
  });

  it.each([
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['-5', 0],
    ['1200', 1200],
  ])('reads the marker %p as %i', (text, value) => {
    expect(deletionMarkerValue(text)).toBe(value);
  });
});

describe('markVisibleRead', () => {
  it('marks read up to the highest visible sequence and keeps the larger watermarks', async () => {
    const h = await createSyncHarness();
    for (let i = 1; i <= 3; i += 1) {
      h.server.base.insertMessage(C, PEER_ID, { client_message_id: `p-${i}`, text_content: 'x' });
    }
    for (const message of h.server.base.messages(C)) {
      await h.repository.mergeAuthoritative(ACCOUNT_ID, message, 1);
    }
    // The newest row, sequence 3, is hidden, leaving 2 as the highest visible sequence. The
    // expected state therefore has last_read_seq 2 beside conversation_last_seq 3.
    const last = (await h.repository.list(ACCOUNT_ID, C)).at(-1);
    await h.repository.hideLocally(ACCOUNT_ID, last?.local_id as string, 1);
    expect(await markVisibleRead(h.core, C)).toEqual({
      conversation_id: C,
      conversation_last_seq: 3,
      last_read_seq: 2,
      other_last_read_seq: 0,
    });
    expect(h.backend.callsTo('mark_conversation_read')[0]?.body).toEqual({
      p_conversation_id: C,
      p_last_read_seq: 2,
    });
    // Nothing visible lies beyond the stored watermark of 2, so the repeated call sends nothing.
    await markVisibleRead(h.core, C);
    expect(h.backend.callsTo('mark_conversation_read')).toHaveLength(1);
  });

  it('answers the stored state without the backend while every row is pending', async () => {
    const h = await createSyncHarness();
    // A pending row has no server sequence yet, so there is no position to report.
    await h.repository.persistPending({
      accountUserId: ACCOUNT_ID,
      conversationId: C,
      clientMessageId: 'mine',
      textContent: 'x',
      createdAtLocalMs: 1,
    });
    expect(await markVisibleRead(h.core, C)).toEqual({
      conversation_id: C,
      conversation_last_seq: 0,
      last_read_seq: 0,
      other_last_read_seq: 0,
    });
    expect(h.backend.callsTo('mark_conversation_read')).toHaveLength(0);
  });

  it('refuses an answer whose watermark passes the last sequence', async () => {
    const h = await createSyncHarness();
    await h.repository.mergeAuthoritative(ACCOUNT_ID, syncText(1), 1);
    // A read position of 2 in a conversation that ends at 1 is impossible, so the answer is
    // rejected rather than stored.
    h.backend.rpc('mark_conversation_read', () => [
      { conversation_id: C, conversation_last_seq: 1, last_read_seq: 2, other_last_read_seq: 0 },
    ]);
    await expect(markVisibleRead(h.core, C)).rejects.toThrow(
      'The server returned an invalid authoritative read state.',
    );
  });
});

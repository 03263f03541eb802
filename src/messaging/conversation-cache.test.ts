/*
 * Runs the conversation cache and the delete marks against a real table and the app's secure
 * storage. Lists mostly go in through `cacheConversationSummaries` and come back through
 * `loadCachedConversationSummaries`; direct SQL is used where a case needs a damaged row, or a
 * write time the loader does not return. The module remembers each account's last write per
 * database handle, so the second write in a case often takes another path than the first, and the
 * order of calls within a case matters. Delete marks live apart from the table, as one JSON map
 * per user in secure storage.
 */
import { authSecureStorage } from '@/foundation/secure-storage';

import { installTempDatabase } from '../../test/temp-database';

import { deferred } from '../../test/async';
import { seededRandom } from '../../test/seeded-random';

import {
  cacheConversationSummaries,
  conversationDeleteKey,
  filterLocallyDeletedConversations,
  loadCachedConversationSummaries,
  loadConversationDeletes,
  markConversationDeleted,
  validSummary,
  type ConversationSummary,
} from './conversation-cache';
import { getDatabase, resetDatabase } from './store/database';
import type { LocalDatabase } from './store/database-core';

// The cases reuse `u1` and `u2` and expect no rows left by one another, so each one relies on
// starting with an empty table.
installTempDatabase();

/**
 * Inserts past `cacheConversationSummaries`, so a case can pick the write time and store a payload
 * that function would not produce. A string goes in as it stands, which is how broken JSON gets
 * there. There is no conflict clause: a second insert of the same account and id fails.
 */
async function cache(userId: string, id: string, writtenAt: number, payload: string | object) {
  const database = await getDatabase();
  await database.runStatement(
    `INSERT INTO local_conversation_summaries
       (account_user_id, conversation_id, payload_json, updated_at_local_ms) VALUES (?, ?, ?, ?)`,
    userId,
    id,
    typeof payload === 'string' ? payload : JSON.stringify(payload),
    writtenAt,
  );
}

/**
 * Just the two fields `validSummary` checks. `type` is a plain string so that refused types can be
 * built too.
 */
const row = (id: string, type = 'DIRECT') => ({ conversation_id: id, conversation_type: type });

/**
 * The name is repeated inside the message text, so a search of the payloads can tell whose row is
 * still there. `extra_field` is not declared by name in `ConversationSummary` and shows that
 * undeclared fields survive the round trip.
 */
const group = (id: string, name: string) =>
  ({
    ...row(id, 'GROUP'),
    display_name: name,
    latest_message_text: `last in ${name}`,
    unread_count: 2,
    extra_field: { kept: true },
  }) as ConversationSummary;

describe('loadCachedConversationSummaries', () => {
  it("answers the account's readable rows, newest written first", async () => {
    await cache('u1', 'a', 100, row('a'));
    await cache('u1', 'b', 300, row('b', 'GROUP'));
    await cache('u1', 'c', 200, row('c'));
    await cache('u2', 'other', 400, row('other'));
    // The four unreadable rows carry the latest time, so any that got through would head the
    // result. `no-id` has an id in its column but none in its payload, and the payload is what
    // counts.
    await cache('u1', 'broken', 500, '{not json');
    await cache('u1', 'no-id', 500, { conversation_type: 'DIRECT' });
    await cache('u1', 'channel', 500, row('channel', 'CHANNEL'));
    await cache('u1', 'array', 500, '[]');
    const rows = await loadCachedConversationSummaries('u1');
    expect(rows.map((summary) => summary.conversation_id)).toEqual(['b', 'c', 'a']);
  });

  // An open failure reaches the caller here, whereas `loadConversationDeletes` turns a failed read
  // into an empty map.
  it('fails when the database cannot be opened', async () => {
    await expect(
      loadCachedConversationSummaries('u1', () => Promise.reject(new Error('no database'))),
    ).rejects.toThrow('no database');
  });
});

describe('loadConversationDeletes', () => {
  // Only finite numbers above zero count as deletion times: 0 and -5 fail the range, "12" is a
  // string, and 1.5 passes because whole numbers are not required. Text that is not a JSON object
  // gives no entries.
  it.each([
    [
      '{"a":1700000000000,"b":0,"c":-5,"d":"12","e":1.5}',
      [
        ['a', 1700000000000],
        ['e', 1.5],
      ],
    ],
    ['not json', []],
    ['[1,2]', []],
    ['null', []],
  ])('reads %p as %p', async (stored, expected) => {
    await authSecureStorage.setItem(conversationDeleteKey('u1'), stored);
    expect([...(await loadConversationDeletes('u1'))]).toEqual(expected);
  });

  it('gives an empty map without an entry or when the store fails', async () => {
    expect((await loadConversationDeletes('nobody')).size).toBe(0);
    const failing = { getItem: () => Promise.reject(new Error('locked')) };
    expect((await loadConversationDeletes('u1', failing)).size).toBe(0);
  });
});

describe('filterLocallyDeletedConversations', () => {
  // Midnight UTC in milliseconds, the moment the dated rows below are measured against.
  const deletedAt = Date.parse('2026-01-10T00:00:00Z');
  const summary = (id: string, fields: Partial<ConversationSummary>): ConversationSummary =>
    ({
      ...row(id),
      ...fields,
    }) as ConversationSummary;

  // A row stays only when its activity is strictly later than the mark: the same instant is
  // dropped, one millisecond more is kept. An empty activity time falls through to the message
  // time. With no readable date the activity counts as 0, which is below the mark, so the row is
  // dropped.
  it.each([
    ['active after the deletion', { last_activity_at: '2026-01-11T00:00:00Z' }, true],
    ['active before it', { last_activity_at: '2026-01-09T00:00:00Z' }, false],
    ['active at that moment', { last_activity_at: '2026-01-10T00:00:00Z' }, false],
    ['active one millisecond later', { last_activity_at: '2026-01-10T00:00:00.001Z' }, true],
    ['with only a later message', { latest_message_created_at: '2026-01-12T00:00:00Z' }, true],
    [
      'with an empty activity time and a later message',
      { last_activity_at: '', latest_message_created_at: '2026-01-12T00:00:00Z' },
      true,
    ],
    [
      'with an empty activity time and an earlier message',
      { last_activity_at: '', latest_message_created_at: '2026-01-09T00:00:00Z' },
      false,
    ],
    ['with an empty activity time and no message', { last_activity_at: '' }, false],
    ['with an unreadable date', { last_activity_at: 'yesterday' }, false],
    ['without any date', {}, false],
  ])('keeps a deleted conversation %s: %p', (_label, fields, kept) => {
    const rows = [summary('x', fields)];
    expect(filterLocallyDeletedConversations(rows, new Map([['x', deletedAt]]))).toHaveLength(
      kept ? 1 : 0,
    );
  });

  // `b` and `a` have no dates at all and still stay, since a row without a mark is never compared
  // by time.
  it('keeps unmarked rows in their order', () => {
    const rows = [summary('b', {}), summary('gone', {}), summary('a', {})];
    const kept = filterLocallyDeletedConversations(rows, new Map([['gone', deletedAt]]));
    expect(kept.map((r) => r.conversation_id)).toEqual(['b', 'a']);
  });
});

describe('cacheConversationSummaries', () => {
  // Reads the table itself because the loader hides write times. Rows come sorted by id, so
  // expected values are in id order and not in the order of the list.
  async function stored(userId: string) {
    const database = await getDatabase();
    return database.getAllRows<{ conversation_id: string; updated_at_local_ms: number }>(
      `SELECT conversation_id, updated_at_local_ms FROM local_conversation_summaries
        WHERE account_user_id = ? ORDER BY conversation_id`,
      userId,
    );
  }

  it('keeps one row per conversation with the later payload and every field the backend sent', async () => {
    await cacheConversationSummaries('u1', [group('g', 'Old name')], 100);
    // `g` is already at place 0, so nothing counts as moved; only its fingerprint differs, and the
    // write is a single update of the payload.
    await cacheConversationSummaries('u1', [group('g', 'New name')], 200);
    expect(await loadCachedConversationSummaries('u1')).toEqual([group('g', 'New name')]);
    // Changed in its place, which its first write time holds.
    expect(await stored('u1')).toEqual([{ conversation_id: 'g', updated_at_local_ms: 100 }]);
  });

  it("drops the account's rows missing from the next full list and never touches another account's", async () => {
    await cacheConversationSummaries('u1', [group('left-group', 'Left'), row('d1')] as never, 100);
    await cacheConversationSummaries(
      'u2',
      [group('left-group', 'Theirs'), row('d2')] as never,
      100,
    );
    // `d3` is not in the remembered order, so the scan from the end of the list stops at once and
    // both rows count as moved. That is more than half, so the account's rows are deleted and the
    // list inserted whole; the delete is bound to `u1`.
    await cacheConversationSummaries('u1', [row('d1'), row('d3')] as never, 200);

    const mine = await loadCachedConversationSummaries('u1');
    expect(mine.map((summary) => summary.conversation_id).sort()).toEqual(['d1', 'd3']);
    // Checks the payload text as well as the ids, so no content of the left group may linger
    // inside another row.
    expect(JSON.stringify(mine)).not.toContain('last in Left');
    expect(await stored('u2')).toEqual([
      { conversation_id: 'd2', updated_at_local_ms: 100 },
      { conversation_id: 'left-group', updated_at_local_ms: 100 },
    ]);

    // With an empty list nothing moved or changed, and the two stored ids are gone from it, so one
    // delete of those ids does the work.
    await cacheConversationSummaries('u1', [], 300);
    expect(await stored('u1')).toEqual([]);
    expect(await stored('u2')).toHaveLength(2);
  });

  it('leaves the cache as it was when a write fails part-way', async () => {
    await cacheConversationSummaries('u1', [group('a', 'A'), group('b', 'B')], 100);
    // `JSON.stringify` throws on a BigInt, which makes this row impossible to serialise.
    const unwritable = { ...row('c'), size: BigInt(1) } as unknown as ConversationSummary;
    // The changed `a` and the new `z` stand before the bad row, yet neither is stored: the whole
    // list is serialised before the transaction opens.
    await expect(
      cacheConversationSummaries('u1', [group('a', 'A2'), row('z') as never, unwritable], 200),
    ).rejects.toThrow(/BigInt/);
    expect(await loadCachedConversationSummaries('u1')).toEqual([group('a', 'A'), group('b', 'B')]);
    expect(await stored('u1')).toEqual([
      { conversation_id: 'a', updated_at_local_ms: 100 },
      { conversation_id: 'b', updated_at_local_ms: 100 },
    ]);
  });
});

describe('cacheConversationSummaries over a long list', () => {
  // Also returns the raw payload, so the stored text can be compared with what `JSON.stringify`
  // gives.
  async function stored(userId: string) {
    const database = await getDatabase();
    return database.getAllRows<{
      conversation_id: string;
      payload_json: string;
      updated_at_local_ms: number;
    }>(
      `SELECT conversation_id, payload_json, updated_at_local_ms FROM local_conversation_summaries
        WHERE account_user_id = ? ORDER BY conversation_id`,
      userId,
    );
  }

  // Counts the statements a write sends to the database.
  async function counting() {
    const database = await getDatabase();
    const statements: string[] = [];
    // The last-write memory is keyed by the handle object, so this wrapper has a memory separate
    // from that of the database it wraps. Only `runStatement` calls inside a transaction are
    // recorded; reads such as the head-place query are not.
    const wrapped: LocalDatabase = {
      ...database,
      withExclusiveTransaction: <Result>(
        work: Parameters<typeof database.withExclusiveTransaction<Result>>[0],
      ) =>
        database.withExclusiveTransaction((transaction) =>
          work({
            ...transaction,
            runStatement: (sql, ...params) => {
              statements.push(sql);
              return transaction.runStatement(sql, ...params);
            },
          }),
        ),
    };
    // Resolves to the same wrapper on each call. A new one each time would have no memory, and a
    // repeated list would never be skipped.
    return { open: () => Promise.resolve(wrapped), statements };
  }

  // Ids are padded to five digits so that sorting by id matches the list order (`c-00009` before
  // `c-00010`). Each call builds new objects with equal content, so a repeat is recognised by
  // fingerprint and not by identity.
  const many = (count: number, text = 'hello') =>
    Array.from({ length: count }, (_, index) => ({
      ...row(`c-${String(index).padStart(5, '0')}`, index % 7 === 0 ? 'GROUP' : 'DIRECT'),
      latest_message_text: `${text} ${index}`,
      unread_count: index % 5,
    })) as ConversationSummary[];

  it('writes thousands of rows in a few statements, every row with the one write time', async () => {
    const { open, statements } = await counting();
    const rows = many(5000);
    await cacheConversationSummaries('u1', rows, 100, open);
    // A first write has nothing to compare with, so it is one delete plus one insert that takes
    // all 5000 rows as a single JSON array.
    expect(statements.length).toBeLessThanOrEqual(2);
    const kept = await stored('u1');
    expect(kept).toHaveLength(5000);
    expect(new Set(kept.map((entry) => entry.updated_at_local_ms))).toEqual(new Set([100]));
    expect(kept.map((entry) => entry.payload_json)).toEqual(rows.map((r) => JSON.stringify(r)));
  });

  // The payload is itself JSON text placed as a string inside another JSON array, so it is escaped
  // twice and SQLite must undo exactly one layer. These texts would show a layer lost or added.
  it.each([
    ['quotes and backslashes', 'say "hi" \\ C:\\path \\n'],
    ['emoji and scripts', '👋🏽 你好 สวัสดี مرحبا'],
    ['control characters', 'line\nnext\ttab\u0000end'],
    ['text that reads as JSON', '{"conversation_id":"other"}'],
  ])('keeps the payload text exactly as serialised: %s', async (_label, text) => {
    // The large number and the nested values stay inside the payload string, so SQLite never
    // converts them to numbers of its own.
    const summary = {
      ...row('x', 'GROUP'),
      display_name: text,
      latest_message_metadata: { call_type: text, nested: [1.5, null, true] },
      big: 12345678901234,
    } as ConversationSummary;
    await cacheConversationSummaries('u1', [summary], 100);
    const [kept] = await stored('u1');
    expect(kept?.payload_json).toBe(JSON.stringify(summary));
    expect(await loadCachedConversationSummaries('u1')).toEqual([summary]);
  });

  it('gives the rows of one write back in the order of the list, whatever their ids', async () => {
    // The chats list's own order: pinned first, then the latest activity.
    const fresh = [row('z-pinned'), row('m-newest'), row('b-older'), row('x-oldest')];
    // The four rows share one write time, so only their row ids, given in list order, can keep
    // this order; sorting by id would put `b-older` first.
    await cacheConversationSummaries('u1', fresh as never, 100);
    const order = async () =>
      (await loadCachedConversationSummaries('u1')).map((summary) => summary.conversation_id);
    expect(await order()).toEqual(['z-pinned', 'm-newest', 'b-older', 'x-oldest']);

    // The next list moves a row to the top and drops one: the new order holds.
    await cacheConversationSummaries('u1', [fresh[2], fresh[0], fresh[3]] as never, 200);
    // From the end, `x-oldest` (place 3) and `z-pinned` (place 0) keep their stored order, and
    // `b-older` (place 2) breaks it. So one row of three moves to the head and `m-newest` is
    // deleted.
    expect(await order()).toEqual(['b-older', 'z-pinned', 'x-oldest']);
  });

  // A doubled id forces a whole write, where the insert's conflict clause lets the second payload
  // win. Such a list is not remembered, so the write after it is a whole one too.
  it('keeps the later of two rows of one conversation in one write', async () => {
    await cacheConversationSummaries('u1', [group('g', 'First'), group('g', 'Second')], 100);
    expect(await loadCachedConversationSummaries('u1')).toEqual([group('g', 'Second')]);
  });

  it('skips the same list written again, and writes any change, another account or a new database', async () => {
    const { open, statements } = await counting();
    await cacheConversationSummaries('u1', many(30), 100, open);
    // Empties the very array the wrapper pushes to; assigning a new one would cut the link.
    statements.length = 0;
    await cacheConversationSummaries('u1', many(30), 200, open);
    expect(statements).toEqual([]);
    // The second call's time of 200 appears nowhere, so a skipped write does not refresh the times
    // either.
    expect(new Set((await stored('u1')).map((entry) => entry.updated_at_local_ms))).toEqual(
      new Set([100]),
    );

    // One changed field, one row fewer, another order: each is written.
    const changed = many(30);
    changed[29] = { ...changed[29]!, unread_count: 99 };
    // Each list is compared with the one before it, and each takes another path: one update in
    // place, one delete of `c-00029`, then a whole write, because reversing leaves only the last
    // row in place and moves 28 of 29.
    for (const [list, at] of [
      [changed, 300],
      [many(29), 400],
      [[...many(29)].reverse(), 500],
    ] as const) {
      statements.length = 0;
      await cacheConversationSummaries('u1', list, at, open);
      expect(statements.length).toBeGreaterThan(0);
      expect(await loadCachedConversationSummaries('u1')).toEqual(list);
    }
    // The memory is per account as well as per handle, so `u1` having just written this same list
    // does not suppress it for `u2`.
    await cacheConversationSummaries('u2', [...many(29)].reverse(), 600, open);
    expect(await stored('u2')).toHaveLength(29);

    // A reset database starts empty: the same list is written into it again.
    await resetDatabase();
    // Uses the default opener, since `open` would still hand out the wrapper around the handle
    // from before the reset.
    await cacheConversationSummaries('u1', [...many(29)].reverse(), 700);
    expect(await stored('u1')).toHaveLength(29);
  });

  it('rolls the whole write back when SQLite refuses a row, and writes the list again after', async () => {
    await cacheConversationSummaries('u1', [group('a', 'A'), group('b', 'B')], 100);
    // No id: the insert fails after the delete of the rows missing from the list.
    const broken = [group('c', 'C'), { conversation_type: 'DIRECT' } as never];
    // The missing id is undefined, which becomes null inside the JSON array of pairs, and the id
    // column refuses it.
    await expect(cacheConversationSummaries('u1', broken, 200)).rejects.toThrow(/NOT NULL/);
    expect(await stored('u1')).toEqual([
      expect.objectContaining({ conversation_id: 'a', updated_at_local_ms: 100 }),
      expect.objectContaining({ conversation_id: 'b', updated_at_local_ms: 100 }),
    ]);
    // The memory of `a` and `b` was dropped before the failed transaction began, so this call
    // writes its list whole instead of trusting what it last knew.
    await cacheConversationSummaries('u1', [group('c', 'C')], 300);
    await expect(cacheConversationSummaries('u1', broken, 400)).rejects.toThrow(/NOT NULL/);
    expect((await stored('u1')).map((entry) => entry.conversation_id)).toEqual(['c']);
  });
});

describe('cacheConversationSummaries as the drawn list changes', () => {
  const order = async (userId = 'u1') =>
    (await loadCachedConversationSummaries(userId)).map((summary) => summary.conversation_id);

  async function times() {
    const database = await getDatabase();
    const rows = await database.getAllRows<{ conversation_id: string; at: number }>(
      `SELECT conversation_id, updated_at_local_ms AS at FROM local_conversation_summaries
        WHERE account_user_id = 'u1'`,
    );
    return new Map(rows.map((entry) => [entry.conversation_id, entry.at]));
  }

  // These ids are not padded, so the cases here compare in drawn order and never by sorting ids.
  const list = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      ...row(`c-${index}`),
      latest_message_text: `text ${index}`,
    })) as ConversationSummary[];

  it('reads back every list as drawn through moves, edits, arrivals and removals', async () => {
    const random = seededRandom(71);
    let drawn = list(120);
    // The first unused id number. It only grows, so an arriving row never takes the id of a
    // removed one.
    let next = 120;
    await cacheConversationSummaries('u1', drawn, 1);
    // A second account in the same table: new head rows of `u1` get row ids below the lowest in
    // the whole table, and the check at the end shows that `u2` keeps its order.
    await cacheConversationSummaries('u2', list(5), 1);
    for (let step = 0; step < 60; step += 1) {
      // A shallow copy: untouched rows stay the same objects, so their fingerprints are reused,
      // while edited rows are replaced by new objects. Changing a row in place would go unnoticed,
      // because an identical object is taken as unchanged.
      const rows = [...drawn];
      // Reads the length at the time of the call, so the index stays valid after earlier moves of
      // the same step have grown or shrunk the list.
      const pick = () => Math.floor(random() * rows.length);
      const moves = 1 + Math.floor(random() * 3);
      for (let move = 0; move < moves; move += 1) {
        // The ranges give about 40% moves to the top and 20% each for edits, arrivals and
        // removals. Removals stop at ten rows, so there is a row to pick in each step.
        const kind = random();
        if (kind < 0.4) {
          // A new message: the row goes to the top, or just below a pinned head.
          const [moved] = rows.splice(pick(), 1);
          const to = random() < 0.5 ? 0 : Math.min(2, rows.length);
          rows.splice(to, 0, { ...moved!, latest_message_text: `step ${step}` });
        } else if (kind < 0.6) {
          const at = pick();
          rows[at] = { ...rows[at]!, unread_count: step };
        } else if (kind < 0.8) {
          rows.splice(Math.floor(random() * 3), 0, row(`c-${next++}`) as ConversationSummary);
        } else if (rows.length > 10) {
          rows.splice(pick(), 1);
        }
      }
      drawn = rows;
      await cacheConversationSummaries('u1', drawn, 10 + step);
      // The order is checked after each step, so a failure points at the step that caused it; full
      // payloads are compared once after the last.
      expect(await order()).toEqual(drawn.map((summary) => summary.conversation_id));
    }
    expect(await loadCachedConversationSummaries('u1')).toEqual(drawn);
    expect(await order('u2')).toEqual(list(5).map((summary) => summary.conversation_id));
  });

  it('writes only the row that moved up, and an edit in its place, among thousands', async () => {
    const rows = list(5000);
    await cacheConversationSummaries('u1', rows, 100);
    const moved = { ...rows[4000]!, latest_message_text: 'new' };
    const edited = { ...rows[10]!, unread_count: 3 };
    // Scanning from the end, all rows but `c-4000` keep their stored order, so the head is one row
    // and `c-10` is a change below it.
    const drawn = [
      moved,
      ...rows.slice(0, 10),
      edited,
      ...rows.slice(11, 4000),
      ...rows.slice(4001),
    ];
    await cacheConversationSummaries('u1', drawn, 200);
    expect(await loadCachedConversationSummaries('u1')).toEqual(drawn);
    const at = await times();
    // Only the moved row gets the new time. The edit of `c-10` keeps 100, since a newer time would
    // lift it above its neighbours.
    expect([...at].filter(([, time]) => time === 200).map(([id]) => id)).toEqual(['c-4000']);
  });

  it('keeps a row moved up first when the clock was set back', async () => {
    const rows = list(6);
    await cacheConversationSummaries('u1', rows, 5000);
    // Copies each row, so none is the object last written and the comparison has to go by
    // fingerprints.
    const drawn = [rows[4]!, ...rows.slice(0, 4), rows[5]!].map((summary) => ({ ...summary }));
    // The stored rows have time 5000 and this write says 10. The moved row takes the larger of the
    // two, 5000, and its lower row id then breaks the tie in its favour.
    await cacheConversationSummaries('u1', drawn, 10);
    expect(await order()).toEqual(['c-4', 'c-0', 'c-1', 'c-2', 'c-3', 'c-5']);
  });

  it('rolls back a refused change and then writes the whole list it was given', async () => {
    const rows = list(10);
    await cacheConversationSummaries('u1', rows, 100);
    // Ten of eleven rows keep their places, so this refusal happens in the partial write, when the
    // single head row is inserted, and not in a whole write.
    const refused = [{ conversation_type: 'DIRECT' } as never, ...rows];
    await expect(cacheConversationSummaries('u1', refused, 200)).rejects.toThrow(/NOT NULL/);
    expect(await order()).toEqual(rows.map((summary) => summary.conversation_id));
    const drawn = [rows[9]!, ...rows.slice(0, 9)];
    // One row moved up would normally be a small change, but the refused write cleared the memory,
    // so the list goes in whole.
    await cacheConversationSummaries('u1', drawn, 300);
    expect(await loadCachedConversationSummaries('u1')).toEqual(drawn);
  });
});

describe('validSummary', () => {
  // The type must match exactly, so lower case is refused, and the id must be a string. An array
  // holding a valid row is not itself a row.
  it.each([
    [row('a'), true],
    [row('g', 'GROUP'), true],
    [row('x', 'CHANNEL'), false],
    [row('x', 'direct'), false],
    [{ conversation_type: 'DIRECT' }, false],
    [{ conversation_id: 7, conversation_type: 'DIRECT' }, false],
    [[row('a')], false],
    [null, false],
    ['a', false],
  ])('%j: %s', (value, valid) => {
    expect(validSummary(value)).toBe(valid);
  });
});

describe('markConversationDeleted', () => {
  it('adds or overwrites the entry and gives the whole map', async () => {
    await markConversationDeleted('u1', 'a', 100);
    await markConversationDeleted('u1', 'b', 200);
    const map = await markConversationDeleted('u1', 'a', 300);
    // Overwriting an entry of a Map keeps its position, so `a` stays first although it was marked
    // last.
    expect([...map]).toEqual([
      ['a', 300],
      ['b', 200],
    ]);
    expect([...(await loadConversationDeletes('u1'))]).toEqual([...map]);
    expect((await loadConversationDeletes('u2')).size).toBe(0);
  });

  it('keeps both entries of two overlapping marks of one user', async () => {
    // Neither call waits for the other here; the second is queued behind the first and reads the
    // map only after the first has stored it.
    const [first, second] = await Promise.all([
      markConversationDeleted('u1', 'a', 100),
      markConversationDeleted('u1', 'b', 200),
    ]);
    // Each mark parses the stored text into a map of its own, so the first result does not gain
    // `b` later.
    expect([...first]).toEqual([['a', 100]]);
    expect([...second]).toEqual([
      ['a', 100],
      ['b', 200],
    ]);
    expect([...(await loadConversationDeletes('u1'))]).toEqual([...second]);
  });

  it('fails a mark whose read fails without writing over the map, and runs the next one', async () => {
    await markConversationDeleted('u1', 'a', 100);
    // Lets the case queue both marks before the first one's read is made to fail.
    const readGate = deferred<string | null>();
    const flaky = {
      getItem: jest.fn(() => readGate.promise),
      setItem: jest.fn((key: string, value: string) => authSecureStorage.setItem(key, value)),
    };
    const failing = markConversationDeleted('u1', 'b', 200, flaky);
    // Goes to the real storage yet still waits for the failing mark, because the queue is kept by
    // the user's key and not by the storage passed in.
    const next = markConversationDeleted('u1', 'c', 300);
    readGate.reject(new Error('locked'));
    await expect(failing).rejects.toThrow('locked');
    // Had the failed read counted as an empty map, the write would have stored `b` alone and lost
    // `a`.
    expect(flaky.setItem).not.toHaveBeenCalled();
    expect([...(await next)]).toEqual([
      ['a', 100],
      ['c', 300],
    ]);
  });
});

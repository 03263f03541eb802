// The conversation-list cache at the size of a large account: writing 5,000 summaries (the
// full-list write also removes the account's rows missing from it) next to 5,000 rows of
// another account, and reading them back newest first, each against the bare statements.
import '../node-native';

import type { ConversationSummary } from '@/messaging/conversation-cache';
import { createDatabaseHost, type LocalDatabase } from '@/messaging/store/database-core';

import {
  benchCase,
  median,
  ratio,
  tempSqlite,
  timed,
  type BenchFigure,
  type TempDirectory,
} from '../kit';

/**
 * A type only, erased when run; bench() loads the module itself with a dynamic import.
 */
type CacheModule = typeof import('@/messaging/conversation-cache');

const ACCOUNT = 'account-bench';
const OTHER_ACCOUNT = 'account-other';
const CONVERSATIONS = 5000;

const NAMES = {
  write: 'conversation-cache: cacheConversationSummaries of 5,000 rows',
  moveWrite: 'conversation-cache: cacheConversationSummaries with one of 5,000 rows moved up',
  bareWrite: 'conversation-cache: bare prepared INSERT … ON CONFLICT of 5,000 rows',
  read: 'conversation-cache: loadCachedConversationSummaries of 5,000 rows',
  bareRead: 'conversation-cache: bare indexed SELECT + JSON.parse of 5,000 rows',
};

/**
 * The conflict key is account and conversation, so repeated runs overwrite the 5,000 rows instead
 * of adding more, and another account's rows with the same ids are left alone.
 */
const UPSERT = `INSERT INTO local_conversation_summaries
    (account_user_id, conversation_id, payload_json, updated_at_local_ms) VALUES (?, ?, ?, ?)
  ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
    payload_json = excluded.payload_json, updated_at_local_ms = excluded.updated_at_local_ms`;

/** A list row as the backend sends it, with a preview text of a realistic length. */
function summary(index: number): ConversationSummary {
  const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
  const group = index % 4 === 0;
  return {
    conversation_id: `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`,
    conversation_type: group ? 'GROUP' : 'DIRECT',
    display_name: group ? `Project team ${index}` : `Colleague ${index}`,
    other_user_id: group ? null : `user-${index}`,
    group_member_count: group ? 12 : undefined,
    is_pinned: index % 50 === 0,
    muted_until: null,
    is_archived: index % 20 === 0,
    unread_count: index % 7,
    last_activity_at: at,
    latest_message_created_at: at,
    latest_message_kind: 'TEXT',
    latest_message_text: `See you at the review tomorrow, I will bring the figures (${index})`,
    latest_message_recalled: false,
    latest_message_metadata: null,
    latest_message_sender_user_id: `user-${index}`,
    last_message_id: `m-${index}`,
  };
}

const ROWS = Array.from({ length: CONVERSATIONS }, (_, index) => summary(index));
/**
 * Serialized ahead of time, so the bare write is timed without JSON.stringify.
 */
const PAYLOADS = ROWS.map((row) => JSON.stringify(row));

/**
 * One object shared by all five cases: writes and drawn carry over from one run to the next and
 * from case to case.
 */
interface Bench {
  temp: TempDirectory;
  database: LocalDatabase;
  cache: CacheModule;
  /**
   * The time stamp handed to each write. It starts at 1 and each write case raises it first, so a
   * later write never carries an older stamp.
   */
  writes: number;
  /** The list as last drawn, for the writes that move one row to its top. */
  drawn: ConversationSummary[];
}

/**
 * Holds the promise rather than its result, so a second caller that comes during the opening waits
 * for the same database.
 */
let opening: Promise<Bench> | null = null;

/** One database for the run: the other account's 5,000 rows and this account's 5,000. */
function bench(): Promise<Bench> {
  opening ??= (async () => {
    const cache: CacheModule = await import('@/messaging/conversation-cache');
    const temp = tempSqlite();
    // The cases have no cleanUp, since they share this file; it goes when the process ends. Node
    // does not wait for asynchronous work in exit listeners.
    process.on('exit', () => temp.remove());
    const host = createDatabaseHost(() => temp.platform);
    const database = await host.getDatabase();
    // The cache functions take an opener, so the database already open is wrapped in one.
    const open = () => Promise.resolve(database);
    // The same rows under another account: every statement that follows works in a table of 10,000
    // rows and must keep to its own account.
    await cache.cacheConversationSummaries(OTHER_ACCOUNT, ROWS, 1, open);
    await cache.cacheConversationSummaries(ACCOUNT, ROWS, 1, open);
    return { temp, database, cache, writes: 1, drawn: ROWS };
  })();
  return opening;
}

export const cases = [
  benchCase<Bench>({
    name: NAMES.write,
    prepare: bench,
    run: timed(NAMES.write, async (state) => {
      state.writes += 1;
      await state.cache.cacheConversationSummaries(ACCOUNT, ROWS, state.writes, () =>
        Promise.resolve(state.database),
      );
    }),
  }),
  benchCase<Bench>({
    name: NAMES.moveWrite,
    prepare: bench,
    run: timed(NAMES.moveWrite, async (state) => {
      state.writes += 1;
      // A new message in the chat at the bottom brings it to the top.
      const last = state.drawn[state.drawn.length - 1]!;
      // Takes [a, b, c] to [c, a, b], with a new unread count so that the payload of c changes
      // too. The row and the list are copied because drawn starts out as ROWS, which the other
      // cases go on using.
      state.drawn = [{ ...last, unread_count: state.writes }, ...state.drawn.slice(0, -1)];
      await state.cache.cacheConversationSummaries(ACCOUNT, state.drawn, state.writes, () =>
        Promise.resolve(state.database),
      );
    }),
  }),
  benchCase<Bench>({
    name: NAMES.bareWrite,
    prepare: bench,
    run: timed(NAMES.bareWrite, async (state) => {
      state.writes += 1;
      // Read once, so all the rows of this write get the same stamp.
      const writtenAt = state.writes;
      // One transaction spans the loop; without it SQLite would commit after every statement, and
      // the commits would swamp the time of the upserts.
      await state.database.withExclusiveTransaction(async (transaction) => {
        for (let index = 0; index < CONVERSATIONS; index += 1) {
          await transaction.runStatement(
            UPSERT,
            ACCOUNT,
            ROWS[index]!.conversation_id,
            PAYLOADS[index]!,
            writtenAt,
          );
        }
      });
    }),
  }),
  benchCase<Bench>({
    name: NAMES.read,
    prepare: bench,
    run: timed(NAMES.read, async (state) => {
      const rows = await state.cache.loadCachedConversationSummaries(ACCOUNT, () =>
        Promise.resolve(state.database),
      );
      // Holds whichever write cases ran before, as they all write the same 5,000 ids. Rows of the
      // other account would bring the count to 10,000.
      if (rows.length !== CONVERSATIONS) throw new Error(`read ${rows.length} rows`);
    }),
  }),
  benchCase<Bench>({
    name: NAMES.bareRead,
    prepare: bench,
    run: timed(NAMES.bareRead, async (state) => {
      const rows = await state.database.getAllRows<{ payload_json: string }>(
        `SELECT payload_json FROM local_conversation_summaries
          WHERE account_user_id = ? ORDER BY updated_at_local_ms DESC`,
        ACCOUNT,
      );
      // Parsing is part of the baseline, as the figure below sets the cache's read against SELECT
      // and JSON.parse together.
      const parsed = rows.map((row) => JSON.parse(row.payload_json) as unknown);
      if (parsed.length !== CONVERSATIONS) throw new Error(`read ${parsed.length} rows`);
    }),
  }),
];

/**
 * A median that is not finite gives null in place of a time.
 */
const millis = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : null);

export const figures: BenchFigure[] = [
  {
    name: 'conversation-cache: write of 5,000 rows, time per call',
    goal: 'report',
    value: () => millis(median(NAMES.write)),
  },
  {
    name: 'conversation-cache: one row of 5,000 moved up, time per call',
    goal: 'report',
    value: () => millis(median(NAMES.moveWrite)),
  },
  {
    name: 'conversation-cache: that write vs the bare upsert loop, time',
    goal: 'report',
    // A quotient of medians: 30 ms against 20 ms is 1.5, so half of the bare loop's time comes on
    // top.
    value: () => ratio(median(NAMES.write) / median(NAMES.bareWrite)),
  },
  {
    name: 'conversation-cache: read of 5,000 rows newest first, time per call',
    goal: 'report',
    value: () => millis(median(NAMES.read)),
  },
  {
    name: 'conversation-cache: that read vs the bare SELECT + JSON.parse, time',
    goal: 'report',
    value: () => ratio(median(NAMES.read) / median(NAMES.bareRead)),
  },
];

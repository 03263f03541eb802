// A full history pass over one conversation against the in-process fake backend through the
// real client: into an empty store, and again with nothing changed, which should cost reading
// rather than writing. Each is set beside its floor, timed in the same runs: the same pages
// read through the client, then the rows inserted raw in one transaction (first pass) or each
// looked up raw by its id with SELECT * (unchanged pass). The pass also runs at three sizes, so
// that how its cost grows shows.
import '../node-native';

import Database from 'better-sqlite3';
import { join } from 'node:path';

import { createLogger } from '@/foundation/logger';
import type { EngineCore } from '@/messaging/engine/engine-core';
import { HISTORY_PAGE_SIZE, HistorySync } from '@/messaging/engine/sync';
import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import {
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type LocalDatabase,
} from '@/messaging/store/database-core';
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { createFakeBackend } from '../../../test/fake-backend';
import { installMessageServer } from '../../../test/fake-message-server';
import { SYNC_ACCOUNT as ACCOUNT, SYNC_PEER as PEER } from '../../../test/test-accounts';
import {
  benchCase,
  measured,
  median,
  ratio,
  tempSqlite,
  timed,
  type BenchFigure,
  type TempDirectory,
} from '../kit';

/**
 * The 10000 here is also `FLOOR_SIZE`, but the paired cases record under names of their own, so
 * the two sets of times never mix.
 */
const SIZES = [1000, 10000, 30000];
const FLOOR_SIZE = 10000;
const CONVERSATION = 'conversation-bench';

/**
 * What one run works on. `close` has to finish before `temp.remove()`, because the open database
 * lies in that directory.
 */
interface State {
  temp: TempDirectory;
  close: () => Promise<void>;
  sync: HistorySync;
  remote: SupabaseMessageRemote;
}

/**
 * Builds a store, a fake server holding `messages` rows and a signed-in client, then runs
 * `passesBefore` passes. With 0 the store has no history yet; with 1 the next pass finds nothing
 * new. The runner calls this outside its clock, so neither the seeding nor the earlier pass
 * counts.
 */
async function prepare(messages: number, passesBefore: number): Promise<State> {
  const temp = tempSqlite();
  const connection = await temp.platform.openDatabaseAsync(DATABASE_NAME);
  const database: LocalDatabase = await initializeDatabase(async () =>
    createLocalDatabase(connection),
  );
  const backend = createFakeBackend();
  const server = installMessageServer(backend);
  backend.auth.addUser({ id: ACCOUNT, email: 'ana@example.com', password: 'pw-ana' });
  server.addConversation(CONVERSATION, [ACCOUNT, PEER]);
  // All messages come from the peer, and the index keeps each `client_message_id` distinct.
  for (let index = 1; index <= messages; index += 1) {
    server.insertMessage(CONVERSATION, PEER, {
      client_message_id: `peer-${index}`,
      text_content: `message ${index} of the bench conversation`,
    });
  }
  const client = backend.client();
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana' });
  const logger = createLogger(() => undefined, 'error');
  const remote = new SupabaseMessageRemote({ client, logger });
  const core: EngineCore = {
    accountUserId: ACCOUNT,
    repository: new SqliteMessageRepository(database),
    remote,
    actionRemote: remote,
    now: Date.now,
    // The arrow keeps `performance` as the receiver of `now()`, which `Date.now` above does not
    // need.
    monotonicNow: () => performance.now(),
    logger,
  };
  // The callback does nothing, so the timings hold no work from it.
  const sync = new HistorySync(core, async () => undefined);
  for (let pass = 0; pass < passesBefore; pass += 1) await sync.performSync(CONVERSATION);
  return {
    temp,
    sync,
    remote,
    close: async () => {
      await client.auth.signOut({ scope: 'local' });
      await connection.closeAsync();
    },
  };
}

async function cleanUp(state: State): Promise<void> {
  await state.close();
  state.temp.remove();
}

/** Every page of the conversation and its read state, as a pass reads them. */
async function readHistory(remote: SupabaseMessageRemote): Promise<AuthoritativeMessage[]> {
  const rows: AuthoritativeMessage[] = [];
  // Each page starts after the last `server_seq` of the one before, and a short page ends the
  // loop. A total that is an exact multiple of the page size costs one more, empty read: with
  // pages of 100, 10000 messages take 101 calls.
  for (let after = 0; ;) {
    const page = await remote.history(CONVERSATION, after, HISTORY_PAGE_SIZE);
    rows.push(...page);
    if (page.length < HISTORY_PAGE_SIZE) break;
    // A full page has a last row, so the fallback is there for the type alone.
    after = page[page.length - 1]?.server_seq ?? after;
  }
  // The answer is dropped; the call is made so that its time counts in the floor.
  await remote.readState(CONVERSATION);
  return rows;
}

/**
 * Gives the value the floor's insert binds for one column. Columns that exist only locally get
 * fixed values, and the rest are read from the message by column name, so a new column with the
 * same name on both sides needs no case here.
 */
function rawValue(column: string, message: AuthoritativeMessage): string | number | null {
  switch (column) {
    case 'account_user_id':
      return ACCOUNT;
    case 'local_id':
      // The server's id doubles as the local id, which keeps it distinct for each row.
      return message.message_id;
    case 'state':
      return 'SERVER_ACCEPTED';
    case 'authoritative_created_at':
      return message.created_at;
    case 'created_at_local_ms':
    case 'updated_at_local_ms':
      return 1;
    case 'outbox_attempt_count':
    case 'next_retry_at_local_ms':
    case 'upload_progress':
      return 0;
    case 'upload_state':
      return 'NONE';
    default: {
      const value = (message as unknown as Record<string, unknown>)[column];
      // better-sqlite3 refuses to bind booleans, `undefined` and plain objects, so whatever is
      // neither string nor number goes in as null.
      return typeof value === 'string' || typeof value === 'number' ? value : null;
    }
  }
}

/**
 * `connection` is a second, raw connection to the floor's database file, beside the one that
 * `floor` holds itself.
 */
interface PairState {
  pass: State;
  floor: State;
  connection: InstanceType<typeof Database>;
}

/** A store for the pass and another, with its own server, for the floor, alike at the start. */
async function preparePair(passesBefore: number): Promise<PairState> {
  const pass = await prepare(FLOOR_SIZE, passesBefore);
  const floor = await prepare(FLOOR_SIZE, passesBefore);
  // Opened after `prepare`, which has created the file and its tables by then.
  const connection = new Database(join(floor.temp.directory, DATABASE_NAME));
  connection.pragma('journal_mode = WAL');
  return { pass, floor, connection };
}

/**
 * The raw connection closes first, since cleaning up `floor` deletes the file under it.
 */
async function cleanUpPair({ pass, floor, connection }: PairState): Promise<void> {
  connection.close();
  await cleanUp(pass);
  await cleanUp(floor);
}

/**
 * These strings serve as case name, as key of the recorded times and as lookup key of the figures.
 * All three must agree, or `median` gives NaN and the figure drops out.
 */
const first = (size: number) => `sync: first pass over ${size} messages`;
const unchanged = (size: number) => `sync: unchanged pass over ${size} messages`;
/**
 * Keys for the two halves of a paired case. The runner's own line shows both halves as one sum;
 * only these keys tell them apart.
 */
const FIRST_PASS = 'first pass';
const FIRST_FLOOR = 'floor of a first pass: read through the client, raw insert';
const UNCHANGED_PASS = 'unchanged pass';
const UNCHANGED_FLOOR = 'floor of an unchanged pass: read through the client, raw lookup by id';

export const cases = [
  ...SIZES.flatMap((size) => [
    benchCase<State>({
      name: first(size),
      iterations: 5,
      warmups: 1,
      // A new empty store for each round; on a reused one, the second round would already be an
      // unchanged pass.
      prepare: () => prepare(size, 0),
      run: timed(first(size), ({ sync }) => sync.performSync(CONVERSATION)),
      cleanUp,
    }),
    benchCase<State>({
      name: unchanged(size),
      iterations: 5,
      warmups: 1,
      prepare: () => prepare(size, 1),
      run: timed(unchanged(size), ({ sync }) => sync.performSync(CONVERSATION)),
      cleanUp,
    }),
  ]),
  // The pass and its floor in turns, so a machine busy with something else weighs on both.
  benchCase<PairState>({
    name: `sync: first pass over ${FLOOR_SIZE} and its floor, one after the other`,
    iterations: 7,
    warmups: 1,
    // With no pass before, the floor's table holds none of these messages, so the raw inserts do
    // not collide with stored rows.
    prepare: () => preparePair(0),
    run: async ({ pass, floor, connection }) => {
      await measured(FIRST_FLOOR, async () => {
        const rows = await readHistory(floor.remote);
        // Names, placeholders and the values bound below all follow the order of
        // `LOCAL_MESSAGES_COLUMNS`, which is what puts each value in its column.
        const insert = connection.prepare(
          `INSERT INTO local_messages (${LOCAL_MESSAGES_COLUMNS.join(', ')})
           VALUES (${LOCAL_MESSAGES_COLUMNS.map(() => '?').join(', ')})`,
        );
        // `transaction` only wraps the function; the call at the end runs it. All rows share one
        // commit, and a throw rolls them all back.
        connection.transaction(() => {
          for (const row of rows) {
            insert.run(...LOCAL_MESSAGES_COLUMNS.map((column) => rawValue(column, row)));
          }
        })();
      });
      await measured(FIRST_PASS, () => pass.sync.performSync(CONVERSATION));
    },
    cleanUp: cleanUpPair,
  }),
  benchCase<PairState>({
    name: `sync: unchanged pass over ${FLOOR_SIZE} and its floor, one after the other`,
    iterations: 7,
    warmups: 1,
    // The one earlier pass also fills the floor's store, so that each lookup has a row to find.
    prepare: () => preparePair(1),
    run: async ({ pass, floor, connection }) => {
      await measured(UNCHANGED_FLOOR, async () => {
        const rows = await readHistory(floor.remote);
        const lookup = connection.prepare(
          'SELECT * FROM local_messages WHERE account_user_id = ? AND message_id = ?',
        );
        for (const row of rows) {
          // `get` returns undefined for a missing row. The throw reaches the runner's `main` and
          // ends the whole run, so a floor over an incomplete store is never reported.
          if (!lookup.get(ACCOUNT, row.message_id)) throw new Error('the first pass missed a row');
        }
      });
      await measured(UNCHANGED_PASS, () => pass.sync.performSync(CONVERSATION));
    },
    cleanUp: cleanUpPair,
  }),
];

/**
 * A median of 500 ms over 10000 messages reads "500 ms (50.0 µs/msg)". Equal µs across the sizes
 * mean linear growth. Null, when the case did not run, leaves the line out.
 */
const perMessage = (name: string, size: number) => {
  const ms = median(name);
  return Number.isFinite(ms)
    ? `${ms.toFixed(0)} ms (${((ms * 1000) / size).toFixed(1)} µs/msg)`
    : null;
};

/**
 * Values are functions because this array is built at load, before any case has recorded a time. A
 * goal is only printed beside its value, not compared with it.
 */
export const figures: BenchFigure[] = [
  {
    name: `history pass over ${FLOOR_SIZE}, first, vs its floor, time`,
    goal: '<= 1.6x',
    // A side that did not run makes the quotient NaN, which `ratio` turns into null.
    value: () => ratio(median(FIRST_PASS) / median(FIRST_FLOOR)),
  },
  {
    name: `history pass over ${FLOOR_SIZE}, unchanged, vs its floor, time`,
    goal: '<= 1.2x',
    value: () => ratio(median(UNCHANGED_PASS) / median(UNCHANGED_FLOOR)),
  },
  {
    name: 'first pass / floor, unchanged pass / floor (medians)',
    goal: 'report',
    value: () =>
      Number.isFinite(median(FIRST_PASS))
        ? [FIRST_PASS, FIRST_FLOOR, UNCHANGED_PASS, UNCHANGED_FLOOR]
            .map((name) => `${median(name).toFixed(0)} ms`)
            .join(' / ')
        : null,
  },
  ...SIZES.flatMap((size) => [
    {
      name: `history pass, first, over ${size}`,
      goal: 'growth',
      value: () => perMessage(first(size), size),
    },
    {
      name: `history pass, unchanged, over ${size}`,
      goal: 'growth',
      value: () => perMessage(unchanged(size), size),
    },
  ]),
];

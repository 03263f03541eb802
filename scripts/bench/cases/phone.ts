// What the phone's binding asks of expo-sqlite for each merged message: the binding runs over
// the tests' stand-in for expo-sqlite, which counts every call that would cross into native
// code on the phone. Counts, not times: the stand-in's own speed says nothing about a phone.
import '../expo-sqlite-stand-in';

import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import {
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
} from '@/messaging/store/database-core';
import { platformSqlite } from '@/messaging/store/sqlite-platform';
import type { SqliteConnection } from '@/messaging/store/sqlite-port';

import { expoSqliteStandIn } from '../../../test/fake-expo-sqlite';
import { ACCOUNT, serverText } from '../../../test/repository-fixtures';
import { benchCase, tempSqlite, type BenchFigure, type TempDirectory } from '../kit';

const MESSAGES = 1000;
const PAGE_SIZE = 100;

const messages = Array.from({ length: MESSAGES }, (_, index) => serverText(index + 1));
/**
 * PAGE_SIZE must divide MESSAGES evenly, here into 10 pages. Otherwise the last rows would fall
 * into no page, while the count is still divided by all of MESSAGES.
 */
const pages = Array.from({ length: MESSAGES / PAGE_SIZE }, (_, index) =>
  messages.slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE),
);

interface State {
  temp: TempDirectory;
  connection: SqliteConnection;
  repository: SqliteMessageRepository;
}

async function prepare(): Promise<State> {
  const temp = tempSqlite();
  expoSqliteStandIn.reset(temp.directory);
  // Opened here rather than inside the callback, so that cleanUp has the connection to close.
  const connection = await platformSqlite.openDatabaseAsync(DATABASE_NAME);
  const database = await initializeDatabase(async () => createLocalDatabase(connection));
  // Drops the calls made by opening the store and setting up its schema.
  expoSqliteStandIn.calls.clear();
  return { temp, connection, repository: new SqliteMessageRepository(database) };
}

async function cleanUp({ temp, connection }: State): Promise<void> {
  await connection.closeAsync();
  temp.remove();
}

/**
 * Filled when a case runs and read by the figures afterwards, under the same names. A repeated run
 * overwrites its entry.
 */
const callsPerMessage = new Map<string, number>();

/**
 * Wraps a merge so that only its own calls count: the counter is cleared just before and read just
 * after. 2,500 calls for 1,000 messages are stored as 2.5.
 */
function counted(name: string, run: (repository: SqliteMessageRepository) => Promise<void>) {
  return async ({ repository }: State) => {
    expoSqliteStandIn.calls.clear();
    await run(repository);
    callsPerMessage.set(name, expoSqliteStandIn.totalCalls() / MESSAGES);
  };
}

const PAGED = 'page merge, new rows';
const PAGED_AGAIN = 'page merge, unchanged rows';
const SINGLE = 'single merge, new rows';

export const cases = [
  benchCase<State>({
    name: `phone binding: merge ${MESSAGES} new messages in pages of ${PAGE_SIZE} (stand-in)`,
    iterations: 1,
    warmups: 0,
    prepare,
    run: counted(PAGED, async (repository) => {
      for (const page of pages) await repository.mergeAuthoritativePage(ACCOUNT, page, 1);
    }),
    cleanUp,
  }),
  benchCase<State>({
    name: `phone binding: merge the same ${MESSAGES} again in pages, unchanged (stand-in)`,
    iterations: 1,
    warmups: 0,
    // The first merge happens here, outside the count, so the run meets rows that are already
    // stored with the same content.
    prepare: async () => {
      const state = await prepare();
      for (const page of pages) await state.repository.mergeAuthoritativePage(ACCOUNT, page, 1);
      return state;
    },
    run: counted(PAGED_AGAIN, async (repository) => {
      for (const page of pages) await repository.mergeAuthoritativePage(ACCOUNT, page, 1);
    }),
    cleanUp,
  }),
  benchCase<State>({
    name: `phone binding: merge ${MESSAGES} new messages one at a time (stand-in)`,
    iterations: 1,
    warmups: 0,
    prepare,
    run: counted(SINGLE, async (repository) => {
      for (const message of messages) await repository.mergeAuthoritative(ACCOUNT, message, 1);
    }),
    cleanUp,
  }),
];

export const figures: BenchFigure[] = [PAGED, PAGED_AGAIN, SINGLE].map((name) => ({
  name: `phone binding, native calls per merged message, ${name}`,
  goal: 'report',
  // Null until the case of that name has run. Otherwise two decimals, so 2.5 shows as "2.50".
  value: () => {
    const calls = callsPerMessage.get(name);
    return calls === undefined ? null : calls.toFixed(2);
  },
}));

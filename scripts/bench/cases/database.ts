/*
 * Times the opening of the local database on a new file and on one that was already initialized
 * and closed. In both cases prepare builds the host without asking it for a database, and the
 * run's getDatabase is what gets measured. Afterwards the host is reset before its directory is
 * removed.
 */
import {
  createDatabaseHost,
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type DatabaseHost,
} from '@/messaging/store/database-core';

import { benchCase, tempSqlite, type TempDirectory } from '../kit';

/** A closed file at version 12, as the app leaves it behind. */
async function migratedFile(): Promise<TempDirectory> {
  const temp = tempSqlite();
  const connection = await temp.platform.openDatabaseAsync(DATABASE_NAME);
  await initializeDatabase(async () => createLocalDatabase(connection));
  // Closed here so that the timed run has to open the file through a host of its own.
  await connection.closeAsync();
  return temp;
}

export const cases = [
  benchCase<{ temp: TempDirectory; host: DatabaseHost }>({
    name: 'database: open and migrate a new database',
    prepare: () => {
      const temp = tempSqlite();
      return { temp, host: createDatabaseHost(() => temp.platform) };
    },
    run: async ({ host }) => {
      await host.getDatabase();
    },
    cleanUp: async ({ temp, host }) => {
      await host.resetDatabase();
      temp.remove();
    },
  }),
  benchCase<{ temp: TempDirectory; host: DatabaseHost }>({
    name: 'database: open an existing database at version 12',
    prepare: async () => {
      const temp = await migratedFile();
      return { temp, host: createDatabaseHost(() => temp.platform) };
    },
    run: async ({ host }) => {
      await host.getDatabase();
    },
    cleanUp: async ({ temp, host }) => {
      await host.resetDatabase();
      temp.remove();
    },
  }),
];

import * as SQLite from 'expo-sqlite';

import type { SqlRow, SqlitePlatform, SqliteStatements, SqlValue } from './sqlite-port';

function bindable(params: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  // Booleans become 1 and 0 and undefined becomes NULL inside the binding itself.
  return params.map((value) => (value === undefined ? null : value));
}

function statementsOf(database: SQLite.SQLiteDatabase): SqliteStatements {
  return {
    execAsync: (script) => database.execAsync(script),
    runAsync: async (sql, params) => {
      await database.runAsync(sql, bindable(params));
    },
    getFirstAsync: (sql, params) => database.getFirstAsync<SqlRow>(sql, bindable(params)),
    getAllAsync: (sql, params) => database.getAllAsync<SqlRow>(sql, bindable(params)),
  };
}

// The binding begins its transactions deferred, so a write after a read could meet another
// connection's newer commit and fail at once. Taking the write lock first makes the transaction
// exclusive: other writers wait behind it for up to the busy time-out.
const TAKE_WRITE_LOCK = 'PRAGMA busy_timeout = 5000; COMMIT; BEGIN EXCLUSIVE;';

/** expo-sqlite on the phone. */
export const platformSqlite: SqlitePlatform = {
  async openDatabaseAsync(name) {
    const database = await SQLite.openDatabaseAsync(name);
    return {
      ...statementsOf(database),
      async withExclusiveTransactionAsync(work) {
        const failure: { error?: unknown; failed: boolean } = { failed: false };
        try {
          await database.withExclusiveTransactionAsync(async (transaction) => {
            try {
              await transaction.execAsync(TAKE_WRITE_LOCK);
              await work(statementsOf(transaction));
            } catch (error) {
              failure.failed = true;
              failure.error = error;
              throw error;
            }
          });
        } catch (error) {
          // The binding's rollback can fail after a lost lock; the first failure is the cause.
          throw failure.failed ? failure.error : error;
        }
      },
      closeAsync: () => database.closeAsync(),
    };
  },
  deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
};

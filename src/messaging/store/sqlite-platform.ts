import * as SQLite from 'expo-sqlite';

import { BUSY_TIMEOUT_PRAGMA } from './database-core';
import {
  STATEMENT_CACHE_SIZE,
  type SqlRow,
  type SqliteConnection,
  type SqlitePlatform,
  type SqliteStatements,
  type SqlValue,
} from './sqlite-port';

function bindable(params: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  // Booleans become 1 and 0 and undefined becomes NULL inside the binding itself.
  return params.map((value) => (value === undefined ? null : value));
}

interface Prepared {
  readonly statement: SQLite.SQLiteStatement;
  /** Whether it yields rows (a query, a pragma with an answer, a RETURNING clause). */
  readonly yieldsRows: boolean;
  busy: boolean;
  /** Out of the cache (evicted, closed or never in it): finalised once it is free. */
  dropped: boolean;
}

/**
 * Statements compiled once per connection and run again through `executeAsync`; the least
 * recently used goes past the limit. A statement is used by one call at a time: an overlapping
 * call of the same text gets a statement of its own for that once.
 */
class StatementCache {
  private readonly entries = new Map<string, Prepared>();
  private closed = false;

  constructor(private readonly database: SQLite.SQLiteDatabase) {}

  async use<Result>(sql: string, run: (prepared: Prepared) => Promise<Result>): Promise<Result> {
    let entry = this.entries.get(sql);
    if (entry && !entry.busy) {
      this.entries.delete(sql);
      this.entries.set(sql, entry);
    } else {
      const fresh = await this.prepare(sql);
      if (!entry && !this.closed && !this.entries.has(sql)) {
        this.entries.set(sql, fresh);
        this.evict();
      } else {
        fresh.dropped = true;
      }
      entry = fresh;
    }
    const taken = entry;
    taken.busy = true;
    try {
      return await run(taken);
    } finally {
      taken.busy = false;
      if (taken.dropped) await finalize(taken);
    }
  }

  /** Finalises every kept statement; the ones in use are finalised as they come free. */
  async close(): Promise<void> {
    this.closed = true;
    const kept = [...this.entries.values()];
    this.entries.clear();
    for (const entry of kept) {
      entry.dropped = true;
      if (!entry.busy) await finalize(entry);
    }
  }

  private async prepare(sql: string): Promise<Prepared> {
    const statement = await this.database.prepareAsync(sql);
    try {
      const columns = await statement.getColumnNamesAsync();
      return { statement, yieldsRows: columns.length > 0, busy: false, dropped: false };
    } catch (error) {
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }

  private evict(): void {
    while (this.entries.size > STATEMENT_CACHE_SIZE) {
      const [sql, oldest] = this.entries.entries().next().value as [string, Prepared];
      this.entries.delete(sql);
      oldest.dropped = true;
      if (!oldest.busy) void finalize(oldest);
    }
  }
}

function finalize(entry: Prepared): Promise<void> {
  return entry.statement.finalizeAsync().catch(() => undefined);
}

// A statement stopped on a row keeps its connection's read snapshot open, so the connection
// would not see later commits of the writer: every statement is left reset or run to its end.
function statementsOf(database: SQLite.SQLiteDatabase, cache: StatementCache): SqliteStatements {
  return {
    execAsync: (script) => database.execAsync(script),
    runAsync: (sql, params) =>
      cache.use(sql, async ({ statement, yieldsRows }) => {
        const result = await statement.executeAsync(bindable(params));
        if (yieldsRows) await result.resetAsync();
      }),
    getFirstAsync: (sql, params) =>
      cache.use(sql, async ({ statement }) => {
        const result = await statement.executeAsync<SqlRow>(bindable(params));
        const row = await result.getFirstAsync();
        // Without a row the statement has run to its end already.
        if (row !== null) await result.resetAsync();
        return row;
      }),
    getAllAsync: (sql, params) =>
      cache.use(sql, async ({ statement }) => {
        const result = await statement.executeAsync<SqlRow>(bindable(params));
        return result.getAllAsync();
      }),
  };
}

interface Writer {
  readonly database: SQLite.SQLiteDatabase;
  readonly cache: StatementCache;
  readonly statements: SqliteStatements;
}

async function closeQuietly(database: SQLite.SQLiteDatabase, cache: StatementCache) {
  await cache.close();
  await database.closeAsync().catch(() => undefined);
}

/** expo-sqlite on the phone. */
export const platformSqlite: SqlitePlatform = {
  async openDatabaseAsync(name) {
    const database = await SQLite.openDatabaseAsync(name);
    const cache = new StatementCache(database);
    let open = true;
    let writer: Promise<Writer> | null = null;
    let transactions: Promise<unknown> = Promise.resolve();

    // One connection of its own for every exclusive transaction, kept until the database
    // closes. Without `useNewConnection` the binding would hand back the main connection.
    const writerConnection = (): Promise<Writer> => {
      writer ??= (async () => {
        const connection = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
        const writerCache = new StatementCache(connection);
        try {
          await connection.execAsync(BUSY_TIMEOUT_PRAGMA);
        } catch (error) {
          await closeQuietly(connection, writerCache);
          throw error;
        }
        return {
          database: connection,
          cache: writerCache,
          statements: statementsOf(connection, writerCache),
        };
      })().catch((error: unknown) => {
        writer = null;
        throw error;
      });
      return writer;
    };

    const dropWriter = async (kept: Promise<Writer>): Promise<void> => {
      if (writer !== kept) return;
      writer = null;
      const { database: connection, cache: writerCache } = await kept;
      // Closing rolls back whatever the connection still holds and lets go of its lock.
      await closeQuietly(connection, writerCache);
    };

    const runTransaction = async (
      work: (transaction: SqliteStatements) => Promise<void>,
    ): Promise<void> => {
      if (!open) throw new Error('The database connection is not open.');
      const kept = writerConnection();
      const { database: connection, statements } = await kept;
      await connection.execAsync('BEGIN EXCLUSIVE');
      try {
        await work(statements);
        await connection.execAsync('COMMIT');
      } catch (error) {
        try {
          if (await connection.isInTransactionAsync()) await connection.execAsync('ROLLBACK');
        } catch {
          // A connection that cannot roll back may still hold the lock: the next transaction
          // gets a new one.
          await dropWriter(kept);
        }
        throw error;
      }
    };

    const connection: SqliteConnection = {
      ...statementsOf(database, cache),
      withExclusiveTransactionAsync(work) {
        // One writer connection: its transactions run one after another in call order.
        const run = transactions.then(() => runTransaction(work));
        transactions = run.catch(() => undefined);
        return run;
      },
      async closeAsync() {
        open = false;
        const kept = writer;
        writer = null;
        if (kept) {
          await kept.then(
            (held) => closeQuietly(held.database, held.cache),
            () => undefined,
          );
        }
        await cache.close();
        await database.closeAsync();
      },
    };
    return connection;
  },
  deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
};

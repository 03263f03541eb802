import * as SQLite from 'expo-sqlite';

import { DATABASE_BUSY_TIMEOUT_MS } from './database-core';
import type {
  SqlRow,
  SqliteConnection,
  SqlitePlatform,
  SqliteStatements,
  SqlValue,
} from './sqlite-port';

// In the browser the binding runs SQLite in a worker over the origin's private file system, one
// connection per file, and has no transactions of a connection of their own. This adapter gives
// the phone's guarantees on that one connection: an exclusive transaction holds the write lock
// from its start, runs alone in call order, and no plain statement runs while it is open, so
// plain statements see only committed rows.

/** What the adapter needs of the binding's database. */
export type WebDatabase = Pick<
  SQLite.SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getFirstAsync' | 'getAllAsync' | 'isInTransactionAsync' | 'closeAsync'
>;

export interface SerialisedOptions {
  /** How long a plain statement waits for an open transaction before it fails as busy. */
  busyTimeoutMs?: number;
}

const NOT_OPEN = 'The database connection is not open.';
const TRANSACTION_ENDED = 'The transaction has already ended.';

function busyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

function bindable(params: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  // Booleans become 1 and 0 and undefined becomes NULL inside the binding itself.
  return params.map((value) => (value === undefined ? null : value));
}

function statementsOf(database: () => WebDatabase, usable: () => void): SqliteStatements {
  return {
    async execAsync(script) {
      usable();
      await database().execAsync(script);
    },
    async runAsync(sql, params) {
      usable();
      await database().runAsync(sql, bindable(params));
    },
    async getFirstAsync(sql, params) {
      usable();
      return database().getFirstAsync<SqlRow>(sql, bindable(params));
    },
    async getAllAsync(sql, params) {
      usable();
      return database().getAllAsync<SqlRow>(sql, bindable(params));
    },
  };
}

const settle = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/**
 * Turns on one connection, in call order: plain statements may run side by side, a turn that
 * is exclusive runs alone, after everything asked for before it.
 */
function createTurns(busyTimeoutMs: number) {
  let exclusive: Promise<void> = Promise.resolve();
  let exclusiveQueued = 0;
  const plain = new Set<Promise<void>>();

  async function waitForExclusive(before: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'busy'>((done) => {
      timer = setTimeout(() => done('busy'), busyTimeoutMs);
    });
    try {
      // A statement waiting on a transaction that waits on it would never run: it gives up
      // after the busy time-out, as a writer behind another connection's lock would.
      if ((await Promise.race([before.then(() => 'free' as const), timedOut])) === 'busy') {
        throw busyError();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    plain<Result>(run: () => Promise<Result>): Promise<Result> {
      const done = exclusiveQueued === 0 ? run() : waitForExclusive(exclusive).then(run);
      const settled = settle(done);
      plain.add(settled);
      void settled.then(() => plain.delete(settled));
      return done;
    },
    exclusive<Result>(run: () => Promise<Result>): Promise<Result> {
      const before = Promise.all([exclusive, ...plain]);
      const done = before.then(run);
      exclusiveQueued += 1;
      exclusive = settle(done).then(() => {
        exclusiveQueued -= 1;
      });
      return done;
    },
  };
}

/** The port's connection over the binding's one connection to a file. */
export async function openSerialisedConnection(
  open: () => Promise<WebDatabase>,
  options: SerialisedOptions = {},
): Promise<SqliteConnection> {
  const turns = createTurns(options.busyTimeoutMs ?? DATABASE_BUSY_TIMEOUT_MS);
  let database = await open();
  let isOpen = true;
  const current = () => database;
  const requireOpen = () => {
    if (!isOpen) throw new Error(NOT_OPEN);
  };

  const direct = statementsOf(current, requireOpen);
  const plain: SqliteStatements = {
    execAsync: (script) => turns.plain(() => direct.execAsync(script)),
    runAsync: (sql, params) => turns.plain(() => direct.runAsync(sql, params)),
    getFirstAsync: (sql, params) => turns.plain(() => direct.getFirstAsync(sql, params)),
    getAllAsync: (sql, params) => turns.plain(() => direct.getAllAsync(sql, params)),
  };

  async function rollBack(): Promise<void> {
    try {
      if (await database.isInTransactionAsync()) await database.execAsync('ROLLBACK');
    } catch {
      // A connection that cannot roll back may still be inside the transaction; closing it
      // rolls back, and what follows runs on a new one.
      await database.closeAsync().catch(() => undefined);
      try {
        database = await open();
      } catch {
        isOpen = false;
      }
    }
  }

  async function runTransaction(work: (transaction: SqliteStatements) => Promise<void>) {
    requireOpen();
    let active = true;
    // The work's statements, refused once the work is over: on the one connection a late one
    // would land outside the transaction or in the next.
    const transaction = statementsOf(current, () => {
      if (!active) throw new Error(TRANSACTION_ENDED);
    });
    await database.execAsync('BEGIN EXCLUSIVE');
    try {
      try {
        await work(transaction);
      } finally {
        active = false;
      }
      await database.execAsync('COMMIT');
    } catch (error) {
      await rollBack();
      throw error;
    }
  }

  return {
    ...plain,
    withExclusiveTransactionAsync: (work) => turns.exclusive(() => runTransaction(work)),
    closeAsync: () =>
      turns.exclusive(async () => {
        if (!isOpen) return;
        isOpen = false;
        await database.closeAsync();
      }),
  };
}

/** expo-sqlite's web build: SQLite in a worker over the origin's private file system. */
export const platformSqlite: SqlitePlatform = {
  openDatabaseAsync: (name) => openSerialisedConnection(() => SQLite.openDatabaseAsync(name)),
  deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
};

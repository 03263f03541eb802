/*
 * Puts synchronous better-sqlite3 connections behind the promise-based `SqlitePlatform`. An opened
 * database runs its plain statements on one connection, while an exclusive transaction opens a
 * second one on the same file. Two maps keyed by resolved path link them: `writeLocks` holds back
 * plain writes while a transaction is registered, and `openConnections` lets deletion refuse a
 * file that is still open. Both belong to the module, so platforms made separately for one
 * directory share them, but other processes do not.
 */
import Database from 'better-sqlite3';
import { existsSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DATABASE_BUSY_TIMEOUT_MS as BUSY_TIMEOUT_MS } from './database-core';
import type { SqlitePlatform, SqliteStatements, SqlValue } from './sqlite-port';

// better-sqlite3 over files in a directory, for tests and benchmarks. It answers as the phone's
// binding does: booleans bind as 1 and 0, undefined as NULL, whole numbers as INTEGER; deleting
// an open or a missing database fails; a transaction runs on a connection of its own.

type Connection = InstanceType<typeof Database>;

/**
 * better-sqlite3 binds a JavaScript number as REAL, so whole numbers go in as BigInt: 5 becomes
 * 5n, while 1.5 stays a number. The Buffer covers just the view's own range, so a subarray does
 * not bring along the rest of its memory.
 */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1n : 0n;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
    return value;
  });
}

// better-sqlite3 is synchronous: a statement meeting another connection's lock would block the
// one thread that has to finish the holder's transaction. Writers therefore wait for the holder
// here, asynchronously, for as long as SQLite's busy time-out would let them.
const writeLocks = new Map<string, Promise<void>>();

function busyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

async function waitForWriteLock(file: string): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  // The map is read again after each wake-up, because another transaction may have registered
  // meanwhile. The deadline is set once, so several holders in a row do not extend the wait.
  for (let held = writeLocks.get(file); held; held = writeLocks.get(file)) {
    const left = deadline - Date.now();
    if (left <= 0) throw busyError();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      held,
      new Promise<void>((done) => {
        timer = setTimeout(done, left);
      }),
    ]);
    // Without this, a wait won by the holder's release would leave its timer running and could
    // keep the process alive.
    clearTimeout(timer);
  }
}

function statementsOf(connection: Connection, beforeWrite: () => Promise<void>): SqliteStatements {
  return {
    async execAsync(script) {
      await beforeWrite();
      connection.exec(script);
    },
    async runAsync(sql, params) {
      const statement = connection.prepare(sql);
      if (!statement.readonly) await beforeWrite();
      statement.run(...bindable(params));
    },
    async getFirstAsync(sql, params) {
      const statement = connection.prepare(sql);
      if (!statement.readonly) await beforeWrite();
      // better-sqlite3 throws when `get` or `all` is called on a statement that returns no rows,
      // so such a statement is run and answered with an empty result.
      if (!statement.reader) {
        statement.run(...bindable(params));
        return null;
      }
      return (statement.get(...bindable(params)) as Record<string, unknown> | undefined) ?? null;
    },
    async getAllAsync(sql, params) {
      const statement = connection.prepare(sql);
      if (!statement.readonly) await beforeWrite();
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return statement.all(...bindable(params)) as Record<string, unknown>[];
    },
  };
}

const openConnections = new Map<string, number>();

/**
 * The entry goes at zero because deletion tests only for its presence: after two openings and one
 * close the count is 1 and the file still cannot be deleted.
 */
function track(file: string, change: 1 | -1): void {
  const count = (openConnections.get(file) ?? 0) + change;
  if (count > 0) openConnections.set(file, count);
  else openConnections.delete(file);
}

async function runTransaction(
  file: string,
  work: (transaction: SqliteStatements) => Promise<void>,
): Promise<void> {
  await waitForWriteLock(file);
  let release = () => undefined as void;
  writeLocks.set(
    file,
    new Promise<void>((done) => {
      release = done;
    }),
  );
  let connection: Connection | undefined;
  try {
    connection = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    connection.exec('BEGIN EXCLUSIVE');
    try {
      // The transaction's own writes must not wait for the lock it holds, or they would stall
      // until the time-out and fail as busy.
      await work(statementsOf(connection, async () => undefined));
      connection.exec('COMMIT');
    } catch (error) {
      // SQLite ends the transaction itself after some errors; a ROLLBACK then would throw and hide
      // the original error.
      if (connection.inTransaction) connection.exec('ROLLBACK');
      throw error;
    }
  } finally {
    connection?.close();
    writeLocks.delete(file);
    release();
  }
}

/** Databases as files in `directory`, opened by name. */
export function createNodeSqlitePlatform(directory: string): SqlitePlatform {
  const fileOf = (name: string) => resolve(join(directory, name));
  return {
    async openDatabaseAsync(name) {
      const file = fileOf(name);
      const connection = new Database(file, { timeout: BUSY_TIMEOUT_MS });
      track(file, 1);
      let open = true;
      return {
        ...statementsOf(connection, () => waitForWriteLock(file)),
        withExclusiveTransactionAsync: (work) => {
          // A transaction opens its own connection, so without this check it would still work
          // through a closed handle.
          if (!open) return Promise.reject(new TypeError('The database connection is not open'));
          return runTransaction(file, work);
        },
        async closeAsync() {
          connection.close();
          // A second close must not lower the count again, which may belong to another handle on
          // the file.
          if (open) track(file, -1);
          open = false;
        },
      };
    },
    async deleteDatabaseAsync(name) {
      const file = fileOf(name);
      if (openConnections.has(file)) {
        throw new Error(`Unable to delete database '${name}' that is currently open.`);
      }
      if (!existsSync(file)) throw new Error(`Database '${name}' not found.`);
      unlinkSync(file);
    },
  };
}

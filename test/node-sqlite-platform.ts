import Database from 'better-sqlite3';
import { existsSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DATABASE_BUSY_TIMEOUT_MS as BUSY_TIMEOUT_MS } from '@/messaging/store/database-core';
import type { SqlitePlatform, SqliteStatements, SqlValue } from '@/messaging/store/sqlite-port';

// better-sqlite3 over files in a directory, for tests and benchmarks. It answers as the phone's
// binding does: booleans bind as 1 and 0, undefined as NULL, whole numbers as INTEGER; deleting
// an open or a missing database fails; a transaction runs on a connection of its own.

type Connection = InstanceType<typeof Database>;

// The native addon is loaded once per process and keeps the error class of the first module
// registry that loaded it: under Jest, a later test file of the same worker gets SQLite's errors
// from another realm, which are not `instanceof Error` there and so look like no error at all.
// Every native call therefore rethrows its failure as an Error of this realm, as the phone's
// binding would, keeping SQLite's message, name, code and stack.
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const foreign = error as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown };
  const own = new Error(String(foreign.message ?? error));
  if (typeof foreign.name === 'string') own.name = foreign.name;
  if (typeof foreign.stack === 'string') own.stack = foreign.stack;
  if (foreign.code !== undefined) Object.assign(own, { code: foreign.code });
  return own;
}

function native<Result>(call: () => Result): Result {
  try {
    return call();
  } catch (error) {
    throw ownError(error);
  }
}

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
    clearTimeout(timer);
  }
}

function statementsOf(connection: Connection, beforeWrite: () => Promise<void>): SqliteStatements {
  return {
    async execAsync(script) {
      await beforeWrite();
      native(() => connection.exec(script));
    },
    async runAsync(sql, params) {
      const statement = native(() => connection.prepare(sql));
      if (!statement.readonly) await beforeWrite();
      native(() => statement.run(...bindable(params)));
    },
    async getFirstAsync(sql, params) {
      const statement = native(() => connection.prepare(sql));
      if (!statement.readonly) await beforeWrite();
      if (!statement.reader) {
        native(() => statement.run(...bindable(params)));
        return null;
      }
      const row = native(() => statement.get(...bindable(params)));
      return (row as Record<string, unknown> | undefined) ?? null;
    },
    async getAllAsync(sql, params) {
      const statement = native(() => connection.prepare(sql));
      if (!statement.readonly) await beforeWrite();
      if (!statement.reader) {
        native(() => statement.run(...bindable(params)));
        return [];
      }
      return native(() => statement.all(...bindable(params))) as Record<string, unknown>[];
    },
  };
}

const openConnections = new Map<string, number>();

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
    const opened = native(() => new Database(file, { timeout: BUSY_TIMEOUT_MS }));
    connection = opened;
    native(() => opened.exec('BEGIN EXCLUSIVE'));
    try {
      await work(statementsOf(opened, async () => undefined));
      native(() => opened.exec('COMMIT'));
    } catch (error) {
      if (opened.inTransaction) native(() => opened.exec('ROLLBACK'));
      throw error;
    }
  } finally {
    const opened = connection;
    if (opened) native(() => opened.close());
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
      const connection = native(() => new Database(file, { timeout: BUSY_TIMEOUT_MS }));
      track(file, 1);
      let open = true;
      return {
        ...statementsOf(connection, () => waitForWriteLock(file)),
        withExclusiveTransactionAsync: (work) => {
          if (!open) return Promise.reject(new TypeError('The database connection is not open'));
          return runTransaction(file, work);
        },
        async closeAsync() {
          native(() => connection.close());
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

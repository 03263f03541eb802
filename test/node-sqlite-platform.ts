import Database from 'better-sqlite3';
import { existsSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DATABASE_BUSY_TIMEOUT_MS as BUSY_TIMEOUT_MS } from '@/messaging/store/database-core';
import {
  STATEMENT_CACHE_SIZE,
  type SqlitePlatform,
  type SqliteStatements,
  type SqlValue,
} from '@/messaging/store/sqlite-port';

// better-sqlite3 over files in a directory, for tests and benchmarks. It answers as the phone's
// binding does: booleans bind as 1 and 0, undefined as NULL, whole numbers as INTEGER; deleting
// an open or a missing database fails; transactions run on a writer connection of their own,
// kept from the first transaction until the database closes.

type Connection = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[], unknown>;

/** A statement the binding itself runs on the writer connection. */
export type ControlStatement = 'BEGIN EXCLUSIVE' | 'COMMIT' | 'ROLLBACK';

export interface NodeSqliteOptions {
  /** Called before each control statement of a transaction; what it throws fails that statement. */
  beforeControl?: (statement: ControlStatement) => void;
  /** Called whenever a connection is opened: the main one of a database, or its writer. */
  onOpen?: (role: 'main' | 'writer', name: string) => void;
}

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

/** A connection with the statements it compiled, the least recently used dropped past the limit. */
interface CachedConnection {
  readonly connection: Connection;
  prepare(sql: string): Statement;
}

function cached(connection: Connection): CachedConnection {
  const statements = new Map<string, Statement>();
  return {
    connection,
    prepare(sql) {
      const known = statements.get(sql);
      if (known) {
        statements.delete(sql);
        statements.set(sql, known);
        return known;
      }
      const statement = native(() => connection.prepare(sql));
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) {
        statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
  };
}

function statementsOf(
  { connection, prepare }: CachedConnection,
  beforeWrite: () => Promise<void>,
): SqliteStatements {
  return {
    async execAsync(script) {
      await beforeWrite();
      native(() => connection.exec(script));
    },
    async runAsync(sql, params) {
      const statement = prepare(sql);
      if (!statement.readonly) await beforeWrite();
      native(() => statement.run(...bindable(params)));
    },
    async getFirstAsync(sql, params) {
      const statement = prepare(sql);
      if (!statement.readonly) await beforeWrite();
      if (!statement.reader) {
        native(() => statement.run(...bindable(params)));
        return null;
      }
      const row = native(() => statement.get(...bindable(params)));
      return (row as Record<string, unknown> | undefined) ?? null;
    },
    async getAllAsync(sql, params) {
      const statement = prepare(sql);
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

const noWait = async () => undefined;

/** Databases as files in `directory`, opened by name. */
export function createNodeSqlitePlatform(
  directory: string,
  options: NodeSqliteOptions = {},
): SqlitePlatform {
  const fileOf = (name: string) => resolve(join(directory, name));
  const open = (file: string) => native(() => new Database(file, { timeout: BUSY_TIMEOUT_MS }));

  return {
    async openDatabaseAsync(name) {
      const file = fileOf(name);
      const main = cached(open(file));
      track(file, 1);
      options.onOpen?.('main', name);
      let isOpen = true;
      let writer: CachedConnection | null = null;
      let transactions: Promise<unknown> = Promise.resolve();

      const writerConnection = (): CachedConnection => {
        if (writer) return writer;
        // The busy time-out comes with the connection: set once, it holds for every transaction.
        writer = cached(open(file));
        track(file, 1);
        options.onOpen?.('writer', name);
        return writer;
      };
      const dropWriter = (): void => {
        const dropped = writer;
        if (!dropped) return;
        writer = null;
        track(file, -1);
        // Closing rolls back whatever the connection still holds and lets go of its lock.
        try {
          native(() => dropped.connection.close());
        } catch {
          // Already unusable; it is gone either way.
        }
      };
      const control = (connection: Connection, statement: ControlStatement): void => {
        options.beforeControl?.(statement);
        native(() => connection.exec(statement));
      };

      const runTransaction = async (
        work: (transaction: SqliteStatements) => Promise<void>,
      ): Promise<void> => {
        if (!isOpen) throw new TypeError('The database connection is not open');
        await waitForWriteLock(file);
        let release = () => undefined as void;
        writeLocks.set(
          file,
          new Promise<void>((done) => {
            release = done;
          }),
        );
        try {
          const kept = writerConnection();
          control(kept.connection, 'BEGIN EXCLUSIVE');
          try {
            await work(statementsOf(kept, noWait));
            control(kept.connection, 'COMMIT');
          } catch (error) {
            try {
              if (kept.connection.open && kept.connection.inTransaction) {
                control(kept.connection, 'ROLLBACK');
              }
            } catch {
              // A connection that cannot roll back may still hold the lock: the next
              // transaction gets a new one.
              if (writer === kept) dropWriter();
            }
            throw error;
          }
        } finally {
          writeLocks.delete(file);
          release();
        }
      };

      return {
        ...statementsOf(main, () => waitForWriteLock(file)),
        withExclusiveTransactionAsync(work) {
          // One writer connection: its transactions run one after another in call order.
          const run = transactions.then(() => runTransaction(work));
          transactions = run.catch(() => undefined);
          return run;
        },
        async closeAsync() {
          dropWriter();
          native(() => main.connection.close());
          if (isOpen) track(file, -1);
          isOpen = false;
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

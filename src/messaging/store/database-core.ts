import { MIGRATION_STEPS } from './schema';
import type {
  SqlRow,
  SqlValue,
  SqliteConnection,
  SqlitePlatform,
  SqliteStatements,
} from './sqlite-port';

export type { SqlRow, SqlValue } from './sqlite-port';

export const DATABASE_NAME = 'tamberu.db';
export const DATABASE_SCHEMA_VERSION = 12;
export const DATABASE_BUSY_TIMEOUT_MS = 5000;
export const BUSY_TIMEOUT_PRAGMA = 'PRAGMA busy_timeout = 5000;';

const OPENING_PRAGMAS =
  'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;';

export const SCHEMA_NEWER_MESSAGE =
  'Local database schema is newer than this application supports.';
export const SCHEMA_INVALID_MESSAGE = 'Local database schema version is invalid.';

/** Statements of one exclusive transaction; every statement of its work goes through here. */
export interface LocalDatabaseTransaction {
  execScript(script: string): Promise<void>;
  runStatement(sql: string, ...params: SqlValue[]): Promise<void>;
  getFirstRow<Row extends SqlRow = SqlRow>(sql: string, ...params: SqlValue[]): Promise<Row | null>;
  getAllRows<Row extends SqlRow = SqlRow>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
}

/** The one handle to the on-device database. */
export interface LocalDatabase extends LocalDatabaseTransaction {
  /**
   * Runs the work in an exclusive transaction: commits once it completes and gives its result;
   * rolls back when it fails and rejects with the work's own error.
   */
  withExclusiveTransaction<Result>(
    work: (transaction: LocalDatabaseTransaction) => Promise<Result>,
  ): Promise<Result>;
}

export type DatabaseOpener = (name: string) => Promise<LocalDatabase>;

function statementsOf(connection: SqliteStatements): LocalDatabaseTransaction {
  return {
    execScript: (script) => connection.execAsync(script),
    runStatement: (sql, ...params) => connection.runAsync(sql, params),
    getFirstRow: <Row extends SqlRow>(sql: string, ...params: SqlValue[]) =>
      connection.getFirstAsync(sql, params) as Promise<Row | null>,
    getAllRows: <Row extends SqlRow>(sql: string, ...params: SqlValue[]) =>
      connection.getAllAsync(sql, params) as Promise<Row[]>,
  };
}

async function runExclusive<Result>(
  connection: SqliteConnection,
  work: (transaction: LocalDatabaseTransaction) => Promise<Result>,
): Promise<Result> {
  const outcome: { result?: Result; workFailed: boolean; workError?: unknown } = {
    workFailed: false,
  };
  try {
    await connection.withExclusiveTransactionAsync(async (platformTransaction) => {
      const transaction = statementsOf(platformTransaction);
      // The transaction's connection waits for other connections' locks as the main one does.
      await transaction.execScript(BUSY_TIMEOUT_PRAGMA);
      try {
        outcome.result = await work(transaction);
      } catch (error) {
        outcome.workFailed = true;
        outcome.workError = error;
        throw error;
      }
    });
  } catch (error) {
    // A rollback that fails in turn must not hide why the work failed.
    throw outcome.workFailed ? outcome.workError : error;
  }
  return outcome.result as Result;
}

/**
 * The handle over an open connection. Exclusive transactions of one handle run one after
 * another in call order, so two of them never wait on each other's write lock.
 */
export function createLocalDatabase(connection: SqliteConnection): LocalDatabase {
  let transactions: Promise<unknown> = Promise.resolve();
  return {
    ...statementsOf(connection),
    withExclusiveTransaction(work) {
      const run = transactions.then(() => runExclusive(connection, work));
      transactions = run.catch(() => undefined);
      return run;
    },
  };
}

function readVersion(row: SqlRow | null): number {
  const value = row?.user_version;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(SCHEMA_INVALID_MESSAGE);
  }
  return value;
}

/**
 * Brings the schema to version 12 in one exclusive transaction. The steps to run are decided
 * from the version read once at the start; any failure rolls back every step of this run.
 */
export async function migrate(database: LocalDatabase): Promise<void> {
  await database.withExclusiveTransaction(async (transaction) => {
    const version = readVersion(await transaction.getFirstRow('PRAGMA user_version'));
    if (version > DATABASE_SCHEMA_VERSION) throw new Error(SCHEMA_NEWER_MESSAGE);
    for (let step = 1; step <= MIGRATION_STEPS.length; step += 1) {
      if (version < step) await transaction.execScript(MIGRATION_STEPS[step - 1] as string);
    }
  });
}

/** Opens, configures and migrates the database and gives the handle. */
export async function initializeDatabase(opener: DatabaseOpener): Promise<LocalDatabase> {
  const database = await opener(DATABASE_NAME);
  await database.execScript(OPENING_PRAGMAS);
  await migrate(database);
  return database;
}

/** `DROP TABLE` of a name taken from the file itself, written as a quoted identifier. */
export function dropTableStatement(name: string): string {
  return `DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`;
}

// `_` is a LIKE wildcard: escaped, only names that really start with "sqlite_" are SQLite's own.
const USER_TABLES_QUERY =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

async function emptyDatabase(platform: SqlitePlatform): Promise<void> {
  const connection = await platform.openDatabaseAsync(DATABASE_NAME);
  try {
    const tables = await connection.getAllAsync(USER_TABLES_QUERY, []);
    for (const table of tables) {
      await connection.execAsync(dropTableStatement(String(table.name)));
    }
    await connection.execAsync('PRAGMA user_version = 0;');
    await connection.execAsync('VACUUM;');
  } finally {
    await connection.closeAsync().catch(() => undefined);
  }
}

export interface DatabaseHost {
  getDatabase(): Promise<LocalDatabase>;
  openLocalDatabase(name: string): Promise<LocalDatabase>;
  resetDatabase(): Promise<void>;
}

/**
 * The process-wide opening of the database over one platform binding: one opening shared by
 * every caller, forgotten when it fails or when the database is reset.
 */
export function createDatabaseHost(platform: () => SqlitePlatform): DatabaseHost {
  let openPromise: Promise<LocalDatabase> | null = null;
  let connections: SqliteConnection[] = [];

  async function openLocalDatabase(name: string): Promise<LocalDatabase> {
    const connection = await platform().openDatabaseAsync(name);
    connections.push(connection);
    return createLocalDatabase(connection);
  }

  function getDatabase(): Promise<LocalDatabase> {
    if (openPromise) return openPromise;
    const opening: Promise<LocalDatabase> = initializeDatabase(openLocalDatabase).catch(
      (error: unknown) => {
        // Forgotten before any waiting caller hears of the failure: the next call opens again.
        if (openPromise === opening) openPromise = null;
        throw error;
      },
    );
    openPromise = opening;
    return opening;
  }

  async function resetDatabase(): Promise<void> {
    const taken = openPromise;
    openPromise = null;
    await taken?.catch(() => undefined);

    const opened = connections;
    connections = [];
    for (const connection of opened) {
      await connection.closeAsync().catch(() => undefined);
    }

    const binding = platform();
    try {
      await binding.deleteDatabaseAsync(DATABASE_NAME);
    } catch {
      // The file could not go: leave it empty at version 0, so the next opening builds it anew.
      await emptyDatabase(binding);
    }
  }

  return { getDatabase, openLocalDatabase, resetDatabase };
}

import * as SQLite from 'expo-sqlite';

import { DATABASE_BUSY_TIMEOUT_MS, DATABASE_NAME } from './database-core';
import type {
  SqlRow,
  SqliteConnection,
  SqlitePlatform,
  SqliteStatements,
  SqlValue,
} from './sqlite-port';
import { whenStoreTabHeld } from './store-tab.web';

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

// ---- opening in a tab that took the store over from another

/** The folder of the binding's own files in the origin's private file system. */
const STORE_FOLDER = 'expo-sqlite';

/**
 * How many files the binding's worker keeps for its databases, journals and temporary files. It
 * makes them in a new profile, one by one, and only when it finds none.
 */
export const STORE_POOL_FILES = 6;

/** How long a tab that took the store over waits for the closed tab to let go of its files. */
export const STORE_RELEASE_WAIT_MS = 20_000;
const FIRST_RELEASE_DELAY_MS = 100;
const LONGEST_RELEASE_DELAY_MS = 1000;
/** How long the abandoned streams of one probe may take to let go of their files. */
export const STREAM_RELEASE_WAIT_MS = 2000;
const STREAM_RELEASE_POLL_MS = 10;

/** The browser's swap file of a writable stream, beside the file it writes. */
const SWAP_SUFFIX = '.crswap';

export const STORE_STILL_HELD = 'The store files are still held by a tab that was closed.';

type FileEntry = {
  kind: string;
  name: string;
  createWritable?: (options: object) => Promise<{ abort(): Promise<void> }>;
};
type FolderHandle = {
  values(): AsyncIterable<FileEntry>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
};
type StorageRoot = {
  getDirectory(): Promise<{ getDirectoryHandle(name: string): Promise<FolderHandle> }>;
};

const browserStorage = (): StorageRoot | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator.storage as unknown as StorageRoot);

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

async function storeFolder(storage: StorageRoot | undefined): Promise<FolderHandle | null> {
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  try {
    return await (await storage.getDirectory()).getDirectoryHandle(STORE_FOLDER);
  } catch {
    return null; // No store yet.
  }
}

async function fileNames(folder: FolderHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of folder.values()) if (entry.kind === 'file') names.push(entry.name);
  return names;
}

/**
 * Whether another tab's worker still holds the store's files. A tab that closes gives up its
 * lock at once and its files a moment later; the binding must not meet them held, since its
 * worker cannot set itself up again after such a failure. A writable stream, opened and
 * abandoned, asks for the files without touching them; it lets go of its file a moment after
 * `abort` answers, when the browser removes its swap file, and the worker, which takes every
 * file of the folder at once, must meet neither.
 */
export async function storeFilesHeld(
  storage: StorageRoot | undefined = browserStorage(),
  sleep: (ms: number) => Promise<void> = pause,
): Promise<boolean> {
  const folder = await storeFolder(storage);
  if (!folder) return false;
  const before = new Set(await fileNames(folder));
  for await (const entry of folder.values()) {
    if (entry.kind !== 'file' || typeof entry.createWritable !== 'function') continue;
    try {
      const stream = await entry.createWritable({ keepExistingData: false });
      await stream.abort();
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoModificationAllowedError') return true;
    }
  }
  const ownSwap = (name: string) => name.endsWith(SWAP_SUFFIX) && !before.has(name);
  let waited = 0;
  while ((await fileNames(folder)).some(ownSwap)) {
    // Still there after the bound: held, so the check is tried again later.
    if (waited >= STREAM_RELEASE_WAIT_MS) return true;
    await sleep(STREAM_RELEASE_POLL_MS);
    waited += STREAM_RELEASE_POLL_MS;
  }
  return false;
}

/**
 * Gives the binding's pool its full count of files. A page left while the worker was making the
 * pool of a new profile (a reload in the first second) leaves fewer, which the worker never adds
 * to; with one, no journal can be made ("cannot create file") and the store never opens again.
 * An empty file is one the worker takes as free.
 */
export async function completeStorePool(
  storage: StorageRoot | undefined = browserStorage(),
): Promise<void> {
  const folder = await storeFolder(storage);
  if (!folder) return; // The worker makes the whole pool itself.
  const names = new Set(await fileNames(folder));
  while (names.size < STORE_POOL_FILES) {
    const name = Math.random().toString(36).slice(2);
    if (names.has(name)) continue;
    await folder.getFileHandle(name, { create: true });
    names.add(name);
  }
}

export interface StoreOpeningDeps {
  /** Settles once this tab holds the store's lock. */
  held: () => Promise<void>;
  filesHeld: () => Promise<boolean>;
  /** Readies the binding's files once they are free, before its worker takes them. */
  completePool: () => Promise<void>;
  open: () => Promise<SqliteConnection>;
  sleep: (ms: number) => Promise<void>;
  waitMs: number;
}

/**
 * Opens the store once this tab holds it and its files are free, waiting a bounded time for a
 * closed tab's files. Only the first opening of a page waits: afterwards this page's own worker
 * holds the files. A store still held when the wait is over fails without the binding having
 * tried, so a later attempt may still succeed.
 */
export function createStoreOpening(deps: StoreOpeningDeps) {
  let ready = false;
  let broken = false;
  return {
    async open(): Promise<SqliteConnection> {
      // A binding that failed already fails again at once: no wait, so the retry comes soon.
      if (!ready && !broken) {
        await deps.held();
        let waited = 0;
        let delay = FIRST_RELEASE_DELAY_MS;
        while (await deps.filesHeld()) {
          if (waited >= deps.waitMs) throw new Error(STORE_STILL_HELD);
          await deps.sleep(delay);
          waited += delay;
          delay = Math.min(delay * 2, LONGEST_RELEASE_DELAY_MS);
        }
        // A pool that could not be completed may still be enough for the store.
        await deps.completePool().catch(() => undefined);
      }
      try {
        const connection = await deps.open();
        ready = true;
        return connection;
      } catch (error) {
        // The binding's worker may be unable to set itself up again: a new page is.
        if (!ready) broken = true;
        throw error;
      }
    },
    /** Whether a failed opening left the binding needing a new page. */
    broken: () => broken,
  };
}

const storeOpening = createStoreOpening({
  held: () => whenStoreTabHeld(),
  filesHeld: () => storeFilesHeld(),
  completePool: () => completeStorePool(),
  open: () => openSerialisedConnection(() => SQLite.openDatabaseAsync(DATABASE_NAME)),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  waitMs: STORE_RELEASE_WAIT_MS,
});

/** expo-sqlite's web build: SQLite in a worker over the origin's private file system. */
export const platformSqlite: SqlitePlatform = {
  openDatabaseAsync: (name) =>
    name === DATABASE_NAME
      ? storeOpening.open()
      : openSerialisedConnection(() => SQLite.openDatabaseAsync(name)),
  deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
  needsNewPage: () => storeOpening.broken(),
};

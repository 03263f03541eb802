/*
 * Tests the web SQLite adapter against real database files, and the logic for taking over a store
 * against fakes. play() wraps better-sqlite3 in the binding's asynchronous interface;
 * openConnection() hands such databases to openSerialisedConnection and records them in opened, so
 * a test can inject faults or see whether one was closed. A fresh temporary directory per test
 * keeps the files apart. The later suites open no database: opening() scripts the lock, the file
 * checks and the waits, while privateFolder() imitates the browser's file system with its swap
 * files. Their expectations rest on call order and counted waits, not on real time.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_SCHEMA_VERSION, createDatabaseHost } from './database-core';
import type { SqliteConnection, SqlitePlatform } from './sqlite-port';
import {
  completeStorePool,
  createStoreOpening,
  openSerialisedConnection,
  STORE_POOL_FILES,
  STORE_STILL_HELD,
  STREAM_RELEASE_WAIT_MS,
  storeFilesHeld,
  type WebDatabase,
} from './sqlite-platform.web';
import { deferred, settleTurns } from '../../../test/async';

// The browser binding's database, played by better-sqlite3 on a file: one connection, every
// call answered after a turn of the event loop as the worker's messages are, and statements
// that can be made to fail.
interface Played extends WebDatabase {
  readonly file: string;
  /** Fails the next statement whose text starts with this. */
  failNext(prefix: string): void;
  closed(): boolean;
}

/**
 * setImmediate waits for the event loop itself, so promise callbacks that are already queued run
 * first. Resolving at once would leave far fewer gaps in which calls could interleave.
 */
const turn = () => new Promise<void>((done) => setImmediate(done));

// The native addon keeps the error class of the realm that first loaded it.
function own(call: () => unknown): unknown {
  // Only the message survives the rethrow; the driver's error code is dropped. Tests that pass
  // through here therefore compare message text.
  try {
    return call();
  } catch (error) {
    throw new Error(String((error as { message?: unknown }).message ?? error));
  }
}

/**
 * Plays one database on the given file. With stepScripts a script gives up the event loop before
 * each of its statements, which opens the gaps that a badly timed transaction could slip into.
 */
function play(file: string, stepScripts = false): Played {
  const connection = new Database(file);
  // Prefixes still waiting to cause a failure. Each entry is used up by one statement, so adding
  // the same prefix twice fails two statements.
  const failing: string[] = [];
  const check = (sql: string) => {
    const index = failing.findIndex((prefix) => sql.trim().startsWith(prefix));
    if (index >= 0) {
      // The prefix goes before the throw, so a retry of the same statement succeeds. A fault on
      // ROLLBACK breaks one rollback, not those that follow.
      failing.splice(index, 1);
      throw new Error(`${sql} failed`);
    }
  };
  // better-sqlite3 refuses to bind booleans, so true is bound as 1 and false as 0.
  const values = (params: unknown) =>
    (params as unknown[]).map((value) => (typeof value === 'boolean' ? Number(value) : value));
  // The check comes after the turn, so a fault armed while a call is waiting still hits it. It
  // also comes before run, so a failed statement never reaches SQLite: after a failed COMMIT the
  // transaction is still open and has to be rolled back.
  const answer = async <Result>(sql: string, run: () => Result): Promise<Result> => {
    await turn();
    check(sql);
    return own(run) as Result;
  };
  const played = {
    file,
    failNext: (prefix: string) => void failing.push(prefix),
    closed: () => !connection.open,
    async execAsync(script: string) {
      if (!stepScripts) return answer(script, () => void connection.exec(script));
      // Statement by statement, a turn apart, as the worker runs a script.
      for (const statement of script.split(';').filter((part) => part.trim())) {
        // Each statement passes through answer() by itself, so it gets its own turn and its own
        // fault check. The split is on bare semicolons, so a stepped script must not have one
        // inside a string literal.
        await answer(statement, () => void connection.exec(statement));
      }
    },
    runAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).run(...values(params))),
    // better-sqlite3 gives undefined when there is no row; this interface answers null.
    getFirstAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).get(...values(params)) ?? null),
    getAllAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).all(...values(params))),
    isInTransactionAsync: () => answer('', () => connection.inTransaction),
    closeAsync: () => answer('', () => void connection.close()),
  };
  // The cast switches off type checking for this object. If the adapter starts calling another
  // method of the binding, the compiler stays silent and the call fails at run time until the
  // method is added above.
  return played as unknown as Played;
}

let directory = '';
/**
 * Databases in the order they were opened in the current test. opened[0] is the first connection,
 * even if another has since taken its place.
 */
let opened: Played[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'tamberu-web-db-'));
  opened = [];
});

afterEach(() => {
  for (const database of opened) if (!database.closed()) void database.closeAsync();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because directory changes before each test.
 */
const fileOf = () => join(directory, 'web.db');

async function openConnection(
  busyTimeoutMs?: number,
  stepScripts = false,
): Promise<SqliteConnection> {
  // The adapter gets an opener, not a database, so each call of it yields a new connection to the
  // same file. The table is created with IF NOT EXISTS because that file may already hold it.
  const connection = await openSerialisedConnection(
    async () => {
      const database = play(fileOf(), stepScripts);
      opened.push(database);
      return database;
    },
    { busyTimeoutMs },
  );
  await connection.execAsync(
    'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT)',
  );
  return connection;
}

async function bodies(connection: SqliteConnection): Promise<string[]> {
  // This read goes through the adapter's queue like any plain statement, so it also waits for a
  // transaction in progress.
  const rows = await connection.getAllAsync('SELECT body FROM notes ORDER BY id', []);
  return rows.map((row) => String(row.body));
}

describe('an exclusive transaction on the one connection', () => {
  it('keeps plain statements out until it commits; they then see its rows, in call order', async () => {
    const connection = await openConnection();
    const order: string[] = [];
    // Keeps the transaction open until the test resolves it, so that what happens meanwhile can be
    // observed.
    const held = deferred();

    // None of these four calls is awaited here. They are issued in one synchronous stretch, so the
    // order of the calls is the only thing that decides the expected order of results.
    const before = connection.getAllAsync('SELECT body FROM notes', []).then((rows) => {
      order.push(`read before: ${rows.length}`);
    });
    const transaction = connection.withExclusiveTransactionAsync(async (statements) => {
      await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['inside']);
      order.push('wrote inside');
      await held.promise;
    });
    const during = bodies(connection).then((rows) => order.push(`read during: ${rows.join()}`));
    const write = connection
      .runAsync('INSERT INTO notes (body) VALUES (?)', ['after'])
      .then(() => order.push('wrote after'));

    await settleTurns();
    // The later read and write have had time to run, so their absence shows that they are waiting
    // on the transaction.
    expect(order).toEqual(['read before: 0', 'wrote inside']);

    held.resolve();
    await Promise.all([before, transaction, during, write]);
    // The read sees 'inside' but not 'after': it was called before the plain write and keeps its
    // place in the queue.
    expect(order).toEqual(['read before: 0', 'wrote inside', 'read during: inside', 'wrote after']);
    expect(await bodies(connection)).toEqual(['inside', 'after']);
  });

  it('starts only once the plain statements already running have finished', async () => {
    const connection = await openConnection(undefined, true);

    const script = connection.execAsync(
      "INSERT INTO notes (body) VALUES ('one'); INSERT INTO notes (body) VALUES ('two');",
    );
    // Called while the script is still running, since nothing has been awaited in between.
    const failed = connection.withExclusiveTransactionAsync(async (statements) => {
      await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['rolled back']);
      throw new Error('work failed');
    });

    // Had the transaction begun between the script's statements, its rollback would take the
    // second one with it.
    await script;
    await expect(failed).rejects.toThrow('work failed');
    expect(await bodies(connection)).toEqual(['one', 'two']);
  });

  it('holds the write lock from its start, before the work has written anything', async () => {
    const connection = await openConnection();
    // A time-out of 0 makes the second connection report the lock at once. better-sqlite3 is
    // synchronous, so waiting would block the event loop that the transaction needs in order to
    // finish.
    const other = new Database(fileOf(), { timeout: 0 });
    try {
      // The starting value tells an attempt that never ran from one that was refused or went
      // through.
      let otherWrite: unknown = 'not tried';
      await connection.withExclusiveTransactionAsync(async (statements) => {
        try {
          own(() => other.prepare("INSERT INTO notes (body) VALUES ('other')").run());
          otherWrite = 'written';
        } catch (error) {
          otherWrite = (error as Error).message;
        }
        await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['mine']);
      });
      // A plain BEGIN takes no lock until the first write, so the other connection would have got
      // 'written' here.
      expect(otherWrite).toBe('database is locked');
      expect(await bodies(connection)).toEqual(['mine']);
    } finally {
      other.close();
    }
  });

  it.each<[string, (database: Played) => void, string]>([
    ['the work fails', () => undefined, 'work failed'],
    ['the work fails and so does the rollback', (db) => db.failNext('ROLLBACK'), 'work failed'],
    ['the commit fails', (db) => db.failNext('COMMIT'), 'COMMIT failed'],
  ])('rolls back when %s and rejects with the first failure', async (_case, fault, message) => {
    const connection = await openConnection();
    await connection.runAsync('INSERT INTO notes (body) VALUES (?)', ['kept']);
    // The fault is armed on this database from inside the work, after the insert, so opening the
    // transaction and writing are not affected.
    const database = opened[0] as Played;

    await expect(
      connection.withExclusiveTransactionAsync(async (statements) => {
        await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['dropped']);
        fault(database);
        // In the commit case the work has to return normally, or COMMIT would never be reached. In
        // the rollback case the error must stay 'work failed' and not be replaced by the ROLLBACK
        // failure.
        if (message === 'work failed') throw new Error('work failed');
      }),
    ).rejects.toThrow(message);

    expect(await bodies(connection)).toEqual(['kept']);
    // Whatever connection is in use now is outside any transaction: its writes are committed.
    await connection.runAsync('INSERT INTO notes (body) VALUES (?)', ['next']);
    // A second connection sees committed rows only. If 'next' had been written inside a
    // transaction left open, the adapter's own connection would show it but this one would not.
    const reader = new Database(fileOf(), { readonly: true });
    try {
      expect(reader.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual([
        'kept',
        'next',
      ]);
    } finally {
      reader.close();
    }
  });

  it('runs transactions one at a time in call order; a failed one does not hold up the next', async () => {
    const connection = await openConnection();
    const trace: string[] = [];
    const step = (name: string, fail = false) =>
      connection.withExclusiveTransactionAsync(async (statements) => {
        trace.push(`${name} in`);
        await statements.runAsync('INSERT INTO notes (body) VALUES (?)', [name]);
        // Stays inside the transaction for a few turns, which gives the next one the chance to
        // start too early if nothing held it back.
        await settleTurns(3);
        trace.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
      });

    // All three are asked for before any has finished; allSettled keeps the expected rejection of
    // 'b' from ending the wait.
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(trace).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(await bodies(connection)).toEqual(['a', 'c']);
  });

  it('refuses statements of its work once it is over', async () => {
    const connection = await openConnection();
    // The type is that of the statements object passed to the work. The test carries it out of the
    // callback to use it after the commit.
    let kept: Parameters<Parameters<SqliteConnection['withExclusiveTransactionAsync']>[0]>[0];
    await connection.withExclusiveTransactionAsync(async (statements) => {
      kept = statements;
    });

    await expect(kept!.runAsync('INSERT INTO notes (body) VALUES (?)', ['late'])).rejects.toThrow(
      'The transaction has already ended.',
    );
    expect(await bodies(connection)).toEqual([]);
  });

  it('fails a plain statement that waits on it longer than the busy time-out', async () => {
    const connection = await openConnection(30);

    // The work waits on a plain statement, which waits on the work: it gives up as busy.
    const result = connection.withExclusiveTransactionAsync(async (statements) => {
      await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['inside']);
      // Each side waits for the other: the read needs the transaction to end, and the transaction
      // needs the read's answer. After 30 ms the read rejects, the error leaves the work, and the
      // rollback removes 'inside'.
      await connection.getAllAsync('SELECT body FROM notes', []);
    });

    await expect(result).rejects.toMatchObject({
      message: 'database is locked',
      code: 'SQLITE_BUSY',
    });
    expect(await bodies(connection)).toEqual([]);
  });
});

describe('closing', () => {
  it('lets what was asked for before it finish and refuses what comes after', async () => {
    const connection = await openConnection();
    // Not awaited, so closing is requested while the transaction is still idling and has yet to
    // write its row.
    const write = connection.withExclusiveTransactionAsync(async (statements) => {
      await settleTurns(3);
      await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['saved']);
    });

    await connection.closeAsync();
    await write;

    expect((opened[0] as Played).closed()).toBe(true);
    await expect(bodies(connection)).rejects.toThrow('The database connection is not open.');
    const reader = new Database(fileOf(), { readonly: true });
    try {
      expect(reader.prepare('SELECT body FROM notes').pluck().all()).toEqual(['saved']);
    } finally {
      reader.close();
    }
  });
});

it('opens, migrates and reopens the message store through the adapter', async () => {
  const platform: SqlitePlatform = {
    openDatabaseAsync: (name) =>
      openSerialisedConnection(async () => {
        // Each name maps to a file in the test's directory, so opening the same name again finds
        // the data already stored.
        const database = play(join(directory, name));
        opened.push(database);
        return database;
      }),
    deleteDatabaseAsync: async (name) => rmSync(join(directory, name)),
  };

  const first = createDatabaseHost(() => platform);
  const database = await first.getDatabase();
  expect(await database.getFirstRow('PRAGMA user_version')).toEqual({
    user_version: DATABASE_SCHEMA_VERSION,
  });
  await database.withExclusiveTransaction((transaction) =>
    transaction.runStatement(
      `INSERT INTO local_messages (account_user_id, local_id, conversation_id, sender_user_id,
         client_message_id, kind, text_content, state, created_at_local_ms, updated_at_local_ms)
       VALUES (?, ?, ?, ?, ?, 'TEXT', ?, 'LOCAL_PENDING', 1, 1)`,
      'user-1',
      'local-1',
      'conversation-1',
      'user-1',
      'local-1',
      'queued offline',
    ),
  );

  // A page reload: a new host over the same file finds the row and runs no migration step.
  const reloaded = await createDatabaseHost(() => platform).getDatabase();
  // The first host was not closed, so the row is read over a second connection, which shows that
  // it was committed.
  expect(await reloaded.getAllRows('SELECT text_content, state FROM local_messages')).toEqual([
    { text_content: 'queued offline', state: 'LOCAL_PENDING' },
  ]);
});

describe('opening in a tab that took the store over', () => {
  // Only its identity matters: the tests check that this very object comes back from open().
  const connection = {} as SqliteConnection;

  function opening(
    heldFor: number,
    open: () => Promise<SqliteConnection> = async () => connection,
  ) {
    const lock = deferred<void>();
    // Counts file checks across all calls of open(). With heldFor 3, checks 0, 1 and 2 answer held
    // and the fourth answers free.
    let checks = 0;
    const slept: number[] = [];
    const steps: string[] = [];
    const deps = {
      held: jest.fn(() => lock.promise),
      filesHeld: jest.fn(async () => {
        steps.push('filesHeld');
        return checks++ < heldFor;
      }),
      completePool: jest.fn(async () => void steps.push('completePool')),
      open: jest.fn(async () => {
        steps.push('open');
        return open();
      }),
      sleep: jest.fn(async (ms: number) => void slept.push(ms)),
      waitMs: 3000,
    };
    return { store: createStoreOpening(deps), deps, lock, slept, steps };
  }

  it('opens only once the lock is held and the closed tab has let go of the files', async () => {
    const { store, deps, lock, slept } = opening(3);
    const opened = store.open();
    await settleTurns();
    expect(deps.filesHeld).not.toHaveBeenCalled();
    lock.resolve();
    await expect(opened).resolves.toBe(connection);
    // Three held answers cause three waits, each twice as long as the one before; the fourth check
    // finds the files free.
    expect(slept).toEqual([100, 200, 400]);
    expect(deps.open).toHaveBeenCalledTimes(1);
    expect(store.broken()).toBe(false);

    // Afterwards the files are this page's own: nothing waits.
    await store.open();
    expect(deps.filesHeld).toHaveBeenCalledTimes(4);
    expect(deps.open).toHaveBeenCalledTimes(2);
  });

  it('completes the pool once the files are free, before the binding takes them', async () => {
    const { store, deps, lock, steps } = opening(1);
    lock.resolve();
    await store.open();
    // The first check finds the files held and the second finds them free. Only then is the pool
    // completed, and the binding opens last.
    expect(steps).toEqual(['filesHeld', 'filesHeld', 'completePool', 'open']);
    await store.open();
    expect(deps.completePool).toHaveBeenCalledTimes(1);
  });

  it('still opens when the pool could not be completed', async () => {
    const { store, deps, lock } = opening(0);
    deps.completePool.mockRejectedValueOnce(new Error('QuotaExceededError'));
    lock.resolve();
    await expect(store.open()).resolves.toBe(connection);
  });

  it('gives up after its bound without touching the binding, and may try again later', async () => {
    const { store, deps, lock, slept } = opening(8);
    lock.resolve();
    await expect(store.open()).rejects.toThrow(STORE_STILL_HELD);
    // The waits double up to a ceiling of 1000. After five of them 2500 ms have passed, still
    // under the bound of 3000, so a sixth follows in full and the total reaches 3500.
    expect(slept).toEqual([100, 200, 400, 800, 1000, 1000]);
    expect(deps.open).not.toHaveBeenCalled();
    expect(deps.completePool).not.toHaveBeenCalled();
    expect(store.broken()).toBe(false);
    // The counter carries on from the first attempt, so the eight held answers run out during this
    // one and it succeeds.
    await expect(store.open()).resolves.toBe(connection);
  });

  it('tells that only a new page can open after the binding itself failed', async () => {
    const { store, deps, lock } = opening(0, () => Promise.reject(new Error('Invalid VFS state')));
    lock.resolve();
    await expect(store.open()).rejects.toThrow('Invalid VFS state');
    expect(store.broken()).toBe(true);
    // The files would now count as held, yet the second attempt repeats the binding's error. The
    // single call counted below shows that it did not look at them again.
    deps.filesHeld.mockResolvedValue(true);
    await expect(store.open()).rejects.toThrow('Invalid VFS state');
    expect(deps.filesHeld).toHaveBeenCalledTimes(1);
  });
});

/**
 * The origin's private file system as the browser keeps the binding's folder: a file held by
 * another worker refuses a writable stream; an open stream shows a swap file beside its file
 * (`name.crswap`, or `name.1.crswap` when that is taken), which stays for `swapLingers` more
 * listings after `abort` answers.
 */
function privateFolder({
  files = [] as string[],
  held = [] as string[],
  failing = [] as string[],
  swapLingers = 0,
  exists = true,
} = {}) {
  const refused = Object.assign(new Error('Access Handles cannot be created'), {
    name: 'NoModificationAllowedError',
  });
  const names = new Set(files);
  // Maps each swap file to the number of listings it will still appear in. Infinity means that its
  // stream is open, or never lets go after abort.
  const swaps = new Map<string, number>();
  const aborted: string[] = [];
  const created: string[] = [];
  // Takes the first unused name: with 'a.crswap' already present, the next stream on 'a' gets
  // 'a.1.crswap'.
  const swapName = (name: string) => {
    for (let index = 0; ; index += 1) {
      const swap = index === 0 ? `${name}.crswap` : `${name}.${index}.crswap`;
      if (!names.has(swap) && !swaps.has(swap)) return swap;
    }
  };
  const entry = (name: string) => ({
    kind: 'file',
    name,
    createWritable: async () => {
      if (held.includes(name)) throw refused;
      if (failing.includes(name)) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
      const swap = swapName(name);
      swaps.set(swap, Infinity);
      return {
        abort: async () => {
          aborted.push(name);
          swaps.set(swap, swapLingers);
        },
      };
    },
  });
  const folder = {
    async *values() {
      // Every listing ages the released swap files. One that starts at 3 appears in three
      // listings, going 3, 2, 1, 0, and is removed at the start of the fourth.
      for (const [swap, left] of [...swaps]) {
        if (left === Infinity) continue;
        if (left <= 0) swaps.delete(swap);
        else swaps.set(swap, left - 1);
      }
      // The names are copied before the first yield, so a swap file created while the caller is
      // still iterating shows up in the next listing only.
      const listed = [...names, ...swaps.keys()];
      // A subdirectory has no createWritable, so a caller that does not skip entries of other
      // kinds would fail on it.
      yield { kind: 'directory', name: 'elsewhere' };
      for (const name of listed) yield entry(name);
    },
    async getFileHandle(name: string, { create }: { create: boolean }) {
      if (!names.has(name)) {
        if (!create) throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
        names.add(name);
        // Records only files that did not exist before; asking for an existing one leaves no trace
        // here.
        created.push(name);
      }
      return {};
    },
  };
  const root = {
    getDirectoryHandle: async (name: string) => {
      if (!exists || name !== 'expo-sqlite') {
        throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
      }
      return folder;
    },
  };
  return {
    storage: { getDirectory: async () => root },
    aborted,
    created,
    // Both functions copy the state at the time of the call, while aborted and created are the
    // live arrays.
    files: () => [...names],
    swaps: () => [...swaps.keys()],
  };
}

describe('whether a closed tab still holds the store files', () => {
  const noSleep = async () => undefined;

  // Only the error named NoModificationAllowedError counts as held. A file that fails with another
  // error, such as one that has vanished, does not block opening.
  it.each<[string, Parameters<typeof privateFolder>[0], boolean]>([
    ['no store yet', { exists: false }, false],
    ['free files', { files: ['a', 'b'] }, false],
    ['a file held by another worker', { files: ['a', 'b'], held: ['b'] }, true],
    ['a file that fails otherwise', { files: ['a'], failing: ['a'] }, false],
  ])('%s', async (_case, options, held) => {
    const fake = privateFolder(options);
    await expect(storeFilesHeld(fake.storage, noSleep)).resolves.toBe(held);
  });

  it('abandons every stream it opened, so the files stay as they were', async () => {
    const fake = privateFolder({ files: ['a', 'b'] });
    await storeFilesHeld(fake.storage, noSleep);
    expect(fake.aborted).toEqual(['a', 'b']);
    expect(fake.files()).toEqual(['a', 'b']);
  });

  it('answers only once the abandoned streams have let go of their files', async () => {
    const fake = privateFolder({ files: ['a', 'b'], swapLingers: 3 });
    const slept: number[] = [];
    await expect(
      storeFilesHeld(fake.storage, async (ms) => {
        // Each wait must happen while a swap file is still there, so sleeping after the last one
        // has gone would fail the test.
        expect(fake.swaps().length).toBeGreaterThan(0);
        slept.push(ms);
      }),
    ).resolves.toBe(false);
    // The worker, which takes every file of the folder at once, finds no swap file of ours.
    expect(fake.swaps()).toEqual([]);
    expect(slept).toHaveLength(3);
  });

  it('does not wait for a swap file that a closed page left behind', async () => {
    // The leftover is an ordinary file that never disappears, while the probe's own swap file is
    // 'a.1.crswap'. Waiting for the leftover as well would use up the whole time-out.
    const fake = privateFolder({ files: ['a', 'a.crswap'] });
    const sleep = jest.fn(noSleep);
    await expect(storeFilesHeld(fake.storage, sleep)).resolves.toBe(false);
    expect(sleep).not.toHaveBeenCalled();
  });

  it('counts the files as held while a stream never lets go', async () => {
    const fake = privateFolder({ files: ['a'], swapLingers: Infinity });
    const sleep = jest.fn(noSleep);
    await expect(storeFilesHeld(fake.storage, sleep)).resolves.toBe(true);
    // The release is polled in steps of 10 ms until the limit, after which the answer is held.
    expect(sleep).toHaveBeenCalledTimes(STREAM_RELEASE_WAIT_MS / 10);
  });
});

describe("completing the binding's pool of files", () => {
  // The last column is the number of files to be added: one existing file plus five makes a pool
  // of six. A pool of seven is left alone, not cut back.
  it.each<[string, Parameters<typeof privateFolder>[0], number]>([
    ['no store yet: the worker makes its pool', { exists: false }, 0],
    ['a pool left with one file by a page closed while making it', { files: ['p1'] }, 5],
    ['an empty folder', { files: [] }, STORE_POOL_FILES],
    ['a whole pool', { files: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'] }, 0],
    ['a pool the worker grew', { files: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'] }, 0],
  ])('%s', async (_case, options, added) => {
    const fake = privateFolder(options);
    await completeStorePool(fake.storage);
    expect(fake.created).toHaveLength(added);
    // Without the folder nothing is created, so the minimum size applies only where the folder
    // exists.
    if (options?.exists !== false) {
      expect(fake.files().length).toBeGreaterThanOrEqual(STORE_POOL_FILES);
    }
    // New files only: the database's own files stay as they are.
    for (const name of options?.files ?? []) expect(fake.created).not.toContain(name);
  });
});

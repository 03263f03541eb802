import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_SCHEMA_VERSION, createDatabaseHost } from './database-core';
import type { SqliteConnection, SqlitePlatform } from './sqlite-port';
import {
  createStoreOpening,
  openSerialisedConnection,
  STORE_STILL_HELD,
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

const turn = () => new Promise<void>((done) => setImmediate(done));

// The native addon keeps the error class of the realm that first loaded it.
function own(call: () => unknown): unknown {
  try {
    return call();
  } catch (error) {
    throw new Error(String((error as { message?: unknown }).message ?? error));
  }
}

function play(file: string, stepScripts = false): Played {
  const connection = new Database(file);
  const failing: string[] = [];
  const check = (sql: string) => {
    const index = failing.findIndex((prefix) => sql.trim().startsWith(prefix));
    if (index >= 0) {
      failing.splice(index, 1);
      throw new Error(`${sql} failed`);
    }
  };
  const values = (params: unknown) =>
    (params as unknown[]).map((value) => (typeof value === 'boolean' ? Number(value) : value));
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
        await answer(statement, () => void connection.exec(statement));
      }
    },
    runAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).run(...values(params))),
    getFirstAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).get(...values(params)) ?? null),
    getAllAsync: (sql: string, params: unknown) =>
      answer(sql, () => connection.prepare(sql).all(...values(params))),
    isInTransactionAsync: () => answer('', () => connection.inTransaction),
    closeAsync: () => answer('', () => void connection.close()),
  };
  return played as unknown as Played;
}

let directory = '';
let opened: Played[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'tamberu-web-db-'));
  opened = [];
});

afterEach(() => {
  for (const database of opened) if (!database.closed()) void database.closeAsync();
  rmSync(directory, { recursive: true, force: true });
});

const fileOf = () => join(directory, 'web.db');

async function openConnection(
  busyTimeoutMs?: number,
  stepScripts = false,
): Promise<SqliteConnection> {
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
  const rows = await connection.getAllAsync('SELECT body FROM notes ORDER BY id', []);
  return rows.map((row) => String(row.body));
}

describe('an exclusive transaction on the one connection', () => {
  it('keeps plain statements out until it commits; they then see its rows, in call order', async () => {
    const connection = await openConnection();
    const order: string[] = [];
    const held = deferred();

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
    expect(order).toEqual(['read before: 0', 'wrote inside']);

    held.resolve();
    await Promise.all([before, transaction, during, write]);
    expect(order).toEqual(['read before: 0', 'wrote inside', 'read during: inside', 'wrote after']);
    expect(await bodies(connection)).toEqual(['inside', 'after']);
  });

  it('starts only once the plain statements already running have finished', async () => {
    const connection = await openConnection(undefined, true);

    const script = connection.execAsync(
      "INSERT INTO notes (body) VALUES ('one'); INSERT INTO notes (body) VALUES ('two');",
    );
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
    const other = new Database(fileOf(), { timeout: 0 });
    try {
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
    const database = opened[0] as Played;

    await expect(
      connection.withExclusiveTransactionAsync(async (statements) => {
        await statements.runAsync('INSERT INTO notes (body) VALUES (?)', ['dropped']);
        fault(database);
        if (message === 'work failed') throw new Error('work failed');
      }),
    ).rejects.toThrow(message);

    expect(await bodies(connection)).toEqual(['kept']);
    // Whatever connection is in use now is outside any transaction: its writes are committed.
    await connection.runAsync('INSERT INTO notes (body) VALUES (?)', ['next']);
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
        await settleTurns(3);
        trace.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
      });

    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);

    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(trace).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(await bodies(connection)).toEqual(['a', 'c']);
  });

  it('refuses statements of its work once it is over', async () => {
    const connection = await openConnection();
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
  expect(await reloaded.getAllRows('SELECT text_content, state FROM local_messages')).toEqual([
    { text_content: 'queued offline', state: 'LOCAL_PENDING' },
  ]);
});

describe('opening in a tab that took the store over', () => {
  const connection = {} as SqliteConnection;

  function opening(
    heldFor: number,
    open: () => Promise<SqliteConnection> = async () => connection,
  ) {
    const lock = deferred<void>();
    let checks = 0;
    const slept: number[] = [];
    const deps = {
      held: jest.fn(() => lock.promise),
      filesHeld: jest.fn(async () => checks++ < heldFor),
      open: jest.fn(open),
      sleep: jest.fn(async (ms: number) => void slept.push(ms)),
      waitMs: 3000,
    };
    return { store: createStoreOpening(deps), deps, lock, slept };
  }

  it('opens only once the lock is held and the closed tab has let go of the files', async () => {
    const { store, deps, lock, slept } = opening(3);
    const opened = store.open();
    await settleTurns();
    expect(deps.filesHeld).not.toHaveBeenCalled();
    lock.resolve();
    await expect(opened).resolves.toBe(connection);
    expect(slept).toEqual([100, 200, 400]);
    expect(deps.open).toHaveBeenCalledTimes(1);
    expect(store.broken()).toBe(false);

    // Afterwards the files are this page's own: nothing waits.
    await store.open();
    expect(deps.filesHeld).toHaveBeenCalledTimes(4);
    expect(deps.open).toHaveBeenCalledTimes(2);
  });

  it('gives up after its bound without touching the binding, and may try again later', async () => {
    const { store, deps, lock, slept } = opening(8);
    lock.resolve();
    await expect(store.open()).rejects.toThrow(STORE_STILL_HELD);
    expect(slept).toEqual([100, 200, 400, 800, 1000, 1000]);
    expect(deps.open).not.toHaveBeenCalled();
    expect(store.broken()).toBe(false);
    await expect(store.open()).resolves.toBe(connection);
  });

  it('tells that only a new page can open after the binding itself failed', async () => {
    const { store, deps, lock } = opening(0, () => Promise.reject(new Error('Invalid VFS state')));
    lock.resolve();
    await expect(store.open()).rejects.toThrow('Invalid VFS state');
    expect(store.broken()).toBe(true);
    deps.filesHeld.mockResolvedValue(true);
    await expect(store.open()).rejects.toThrow('Invalid VFS state');
    expect(deps.filesHeld).toHaveBeenCalledTimes(1);
  });
});

describe('whether a closed tab still holds the store files', () => {
  const refused = Object.assign(new Error('Access Handles cannot be created'), {
    name: 'NoModificationAllowedError',
  });

  function storage(files: (Error | null)[] | null) {
    const aborted: number[] = [];
    const entries = (files ?? []).map((failure, index) => ({
      kind: 'file',
      createWritable: async () => {
        if (failure) throw failure;
        return { abort: async () => void aborted.push(index) };
      },
    }));
    const folder = {
      async *values() {
        yield { kind: 'directory' };
        yield* entries;
      },
    };
    const root = {
      getDirectoryHandle: async (name: string) => {
        if (files === null || name !== 'expo-sqlite') throw new Error('NotFoundError');
        return folder;
      },
    };
    return { storage: { getDirectory: async () => root }, aborted };
  }

  it.each<[string, (Error | null)[] | null, boolean]>([
    ['no store yet', null, false],
    ['free files', [null, null], false],
    ['a file held by another worker', [null, refused], true],
    ['a file that fails otherwise', [new Error('NotFoundError')], false],
  ])('%s', async (_case, files, held) => {
    const fake = storage(files);
    await expect(storeFilesHeld(fake.storage)).resolves.toBe(held);
  });

  it('abandons every stream it opened, so the files stay as they were', async () => {
    const fake = storage([null, null]);
    await storeFilesHeld(fake.storage);
    expect(fake.aborted).toEqual([0, 1]);
  });
});

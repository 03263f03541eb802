/*
 * Runs one set of transaction tests against two SqlitePlatform bindings on real SQLite files, then
 * checks the phone's binding alone for its statement cache and the exact calls it makes. Each test
 * gets a fresh directory, opens a connection there and builds a LocalDatabase on it. Plain
 * statements use the main connection, transactions a second one, the writer, which is kept between
 * them. The evidence comes from hooks on the Node side and from the shared expoSqliteStandIn on
 * the phone side, which is reset between tests.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deferred } from '../../../test/async';
import { expoSqliteStandIn as standIn, type FakeDatabase } from '../../../test/fake-expo-sqlite';
import {
  createNodeSqlitePlatform,
  type ControlStatement,
} from '../../../test/node-sqlite-platform';
import {
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type LocalDatabase,
} from './database-core';
import { platformSqlite } from './sqlite-platform';
import { STATEMENT_CACHE_SIZE, type SqliteConnection, type SqlitePlatform } from './sqlite-port';

// The phone's binding runs here over a stand-in for expo-sqlite on real SQLite files.
jest.mock('expo-sqlite', () => jest.requireActual('../../../test/fake-expo-sqlite'));

/**
 * What the shared tests need beyond the platform itself: a count and a fault, which each binding
 * supplies in its own way.
 */
interface Binding {
  platform: SqlitePlatform;
  /** The writer connections opened so far. */
  writerOpens(): number;
  /** The next ROLLBACK the binding runs fails, with the transaction still open. */
  failNextRollback(): void;
}

function nodeBinding(directory: string): Binding {
  let writers = 0;
  let failRollback = false;
  const platform = createNodeSqlitePlatform(directory, {
    onOpen: (role) => {
      if (role === 'writer') writers += 1;
    },
    beforeControl: (statement: ControlStatement) => {
      // The flag is cleared before the throw, so only one ROLLBACK fails and later ones run
      // normally.
      if (statement === 'ROLLBACK' && failRollback) {
        failRollback = false;
        throw new Error('disk I/O error');
      }
    },
  });
  return {
    platform,
    writerOpens: () => writers,
    failNextRollback: () => {
      failRollback = true;
    },
  };
}

function phoneBinding(directory: string): Binding {
  standIn.reset(directory);
  return {
    platform: platformSqlite,
    // Only the writer is opened with useNewConnection, so this filter leaves the main connection
    // out.
    writerOpens: () => standIn.opened.filter((opened) => opened.useNewConnection).length,
    failNextRollback: () => {
      standIn.failNext = { call: 'execAsync', match: /^ROLLBACK$/, error: new Error('disk I/O') };
    },
  };
}

let directory = '';

// Jest runs this before the beforeEach of each describe block, so directory is set when a binding
// is made. The afterEach hooks run the other way round: the connection is closed before its
// directory is removed.
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'tamberu-binding-'));
});

afterEach(() => {
  standIn.reset(directory);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Sorted by key, so the expected lists do not depend on the order of the inserts.
 */
const markers = (statements: LocalDatabase) =>
  statements.getAllRows(
    'SELECT marker_key, marker_value FROM local_sync_markers ORDER BY marker_key',
  );
const insert = (key: string) => `INSERT INTO local_sync_markers VALUES ('u', '${key}', 'v')`;

describe.each([
  ['better-sqlite3, as tests and benchmarks run', nodeBinding],
  ['expo-sqlite, as the phone runs', phoneBinding],
])('the kept writer connection of %s', (_, makeBinding) => {
  let binding: Binding;
  let connection: SqliteConnection;
  let database: LocalDatabase;

  beforeEach(async () => {
    binding = makeBinding(directory);
    connection = await binding.platform.openDatabaseAsync(DATABASE_NAME);
    // Initialising already runs a transaction, so the writer is open before a test body starts.
    database = await initializeDatabase(async () => createLocalDatabase(connection));
  });

  afterEach(async () => {
    // A test may have closed the connection itself; a rejected second close must not fail it.
    await connection.closeAsync().catch(() => undefined);
  });

  it('is opened at the first transaction and serves every later one', async () => {
    expect(binding.writerOpens()).toBe(1);
    for (const key of ['a', 'b', 'c']) {
      await database.withExclusiveTransaction((transaction) =>
        transaction.runStatement(insert(key)),
      );
    }
    await expect(
      database.withExclusiveTransaction(async (transaction) => {
        await transaction.runStatement(insert('d'));
        // The throw rolls back 'd'. Since the ROLLBACK succeeds, the writer is kept and the count
        // stays at 1.
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');

    expect(binding.writerOpens()).toBe(1);
    expect((await markers(database)).map((row) => row.marker_key)).toEqual(['a', 'b', 'c']);
  });

  it('holds the write lock from the start; plain reads see only what it committed', async () => {
    const held = deferred();
    const inside = deferred();
    const transaction = database.withExclusiveTransaction(async (txn) => {
      await txn.runStatement(insert('in'));
      inside.resolve();
      await held.promise;
    });
    await inside.promise;
    // Not awaited: this write can finish only after the transaction ends, and that waits for held,
    // which is resolved further down.
    const outside = database.runStatement(insert('out'));

    // 'in' is written but not committed, and 'out' is still waiting, so the read finds nothing.
    expect(await markers(database)).toEqual([]);
    held.resolve();
    await Promise.all([transaction, outside]);
    expect((await markers(database)).map((row) => row.marker_key)).toEqual(['in', 'out']);
  });

  it('runs overlapping transactions of the connection one after another in call order', async () => {
    const events: string[] = [];
    // Calls the connection directly, so the order has to come from the binding and not from
    // LocalDatabase.
    const work = (name: string) =>
      connection.withExclusiveTransactionAsync(async (transaction) => {
        events.push(`${name} begins`);
        // The pause gives the other calls time to start; without a queue, 'b begins' would come
        // before 'a ends'.
        await new Promise((settle) => setTimeout(settle, 3));
        await transaction.runAsync(insert(name), []);
        events.push(`${name} ends`);
      });

    await Promise.all([work('a'), work('b'), work('c')]);

    expect(events).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
  });

  it('is dropped after a failed rollback, and the next transaction works on a new one', async () => {
    await database.withExclusiveTransaction((transaction) => transaction.runStatement(insert('a')));
    binding.failNextRollback();
    const failure = new Error('merge failed');

    // toBe asks for the very same error object: the failed ROLLBACK must not replace the error of
    // the work.
    await expect(
      database.withExclusiveTransaction(async (transaction) => {
        await transaction.runStatement(insert('lost'));
        throw failure;
      }),
    ).rejects.toBe(failure);

    // The dropped connection took its lock and its uncommitted row with it.
    await database.runStatement(insert('plain'));
    await database.withExclusiveTransaction((transaction) => transaction.runStatement(insert('b')));
    // One writer from the set-up and one opened after the drop.
    expect(binding.writerOpens()).toBe(2);
    expect((await markers(database)).map((row) => row.marker_key)).toEqual(['a', 'b', 'plain']);
  });

  it('closes with the database, which can then be deleted', async () => {
    await database.withExclusiveTransaction((transaction) => transaction.runStatement(insert('a')));

    await connection.closeAsync();

    // A closed connection must refuse the transaction instead of opening a new writer on the file
    // about to be deleted.
    await expect(connection.withExclusiveTransactionAsync(async () => undefined)).rejects.toThrow();
    await binding.platform.deleteDatabaseAsync(DATABASE_NAME);
    expect(existsSync(join(directory, DATABASE_NAME))).toBe(false);
  });
});

/** The phone binding's main connection (the first one opened). */
function mainConnection(): FakeDatabase {
  const main = [...standIn.open].find((open) => open.index === 0);
  if (!main) throw new Error('the main connection is not open');
  return main;
}

describe('the phone binding over expo-sqlite', () => {
  let connection: SqliteConnection;
  let database: LocalDatabase;

  beforeEach(async () => {
    standIn.reset(directory);
    connection = await platformSqlite.openDatabaseAsync(DATABASE_NAME);
    database = await initializeDatabase(async () => createLocalDatabase(connection));
  });

  afterEach(async () => {
    await connection.closeAsync().catch(() => undefined);
  });

  it('opens its writer as a new connection, sets its busy time-out once and runs BEGIN EXCLUSIVE and COMMIT on it', async () => {
    // Cleared after the set-up, so the trace holds just the two transactions below; the opened
    // list still shows both connections.
    standIn.trace = [];
    for (const key of ['a', 'b']) {
      await database.withExclusiveTransaction((transaction) =>
        transaction.runStatement(insert(key)),
      );
    }

    expect(standIn.opened).toEqual([
      { name: DATABASE_NAME, useNewConnection: false },
      { name: DATABASE_NAME, useNewConnection: true },
    ]);
    // Connections are numbered from 0 in the order they were opened, so 1 is the writer.
    const writerScripts = standIn.trace
      .filter((call) => call.connection === 1 && call.call === 'execAsync')
      .map((call) => call.source);
    // The second line of each is the store's own statement at the start of every transaction.
    expect(writerScripts).toEqual([
      'BEGIN EXCLUSIVE',
      'PRAGMA busy_timeout = 5000;',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA busy_timeout = 5000;',
      'COMMIT',
    ]);
    expect(
      standIn.trace.filter((call) => call.source.includes('busy_timeout')).map((c) => c.connection),
    ).toEqual([1, 1]);
  });

  it('compiles a statement once per connection and finalises every kept statement at close', async () => {
    const read = 'SELECT marker_value FROM local_sync_markers WHERE marker_key = ?';
    standIn.calls.clear();
    for (let index = 0; index < 20; index += 1) await database.getFirstRow(read, `k${index}`);
    const write = "INSERT INTO local_sync_markers VALUES ('u', ?, 'v')";
    await database.runStatement(write, 'a');
    await database.runStatement(write, 'b');

    // Two SQL texts give two compilations, while the 20 reads and 2 writes give 22 runs.
    expect(standIn.calls.get('prepareAsync')).toBe(2);
    expect(standIn.calls.get('runAsync')).toBe(22);

    const prepared = standIn.calls.get('prepareAsync') ?? 0;
    await connection.closeAsync();
    // At least, not exactly: statements compiled during the set-up, before the counts were
    // cleared, may be finalised here as well.
    expect(standIn.calls.get('finalizeAsync')).toBeGreaterThanOrEqual(prepared);
    expect(standIn.open.size).toBe(0);
  });

  it('keeps at most the bounded number of statements, finalising the least recently used', async () => {
    // The number is part of the SQL text, so each round needs a statement of its own, ten more
    // than the cache keeps.
    for (let index = 0; index < STATEMENT_CACHE_SIZE + 10; index += 1) {
      await database.getFirstRow(`SELECT ${index} AS value`);
    }

    expect(standIn.liveStatements(mainConnection())).toBe(STATEMENT_CACHE_SIZE);
    // The oldest went; the newest is still compiled.
    standIn.calls.clear();
    // This is the last text of the loop and needs no compilation; 'SELECT 0' was dropped and needs
    // one, which makes the expected 1.
    await database.getFirstRow(`SELECT ${STATEMENT_CACHE_SIZE + 9} AS value`);
    await database.getFirstRow('SELECT 0 AS value');
    expect(standIn.calls.get('prepareAsync')).toBe(1);
  });

  it('leaves no statement stopped on a row, so reads see what the writer commits next', async () => {
    await database.withExclusiveTransaction(async (transaction) => {
      await transaction.runStatement(insert('a'));
      await transaction.getFirstRow('SELECT * FROM local_sync_markers');
      await transaction.getAllRows('SELECT * FROM local_sync_markers');
    });
    // Taking only the first row is the risky case: a statement that is not reset afterwards keeps
    // its read transaction open, and with it an old view of the data.
    await database.getFirstRow('SELECT * FROM local_sync_markers');
    await database.runStatement('SELECT 1');

    expect(standIn.stoppedOnRow()).toBe(0);
  });

  it('gives overlapping calls of one statement each their own answer', async () => {
    await database.execScript(
      ['a', 'b', 'c'].map((key) => `${insert(key)};`).join(' ') +
        " INSERT INTO local_sync_markers VALUES ('w', 'x', 'v');",
    );
    const read = 'SELECT marker_key FROM local_sync_markers WHERE account_user_id = ? ORDER BY 1';

    // A compiled statement has one set of bound values and one position, so sharing it between the
    // calls for 'u' and 'w' would mix their rows.
    const answers = await Promise.all([
      database.getAllRows(read, 'u'),
      database.getAllRows(read, 'w'),
      database.getAllRows(read, 'u'),
      database.getFirstRow(read, 'w'),
    ]);

    expect(answers).toEqual([
      [{ marker_key: 'a' }, { marker_key: 'b' }, { marker_key: 'c' }],
      [{ marker_key: 'x' }],
      [{ marker_key: 'a' }, { marker_key: 'b' }, { marker_key: 'c' }],
      { marker_key: 'x' },
    ]);
    // The statements made for the overlap alone are gone again.
    expect(standIn.liveStatements(mainConnection())).toBe(1);
  });
});

/*
 * Exercises the local database through its public functions on real SQLite files in a temporary
 * directory. A wrapper around the temporary platform counts openings, transactions and migration
 * steps and can inject failures, while direct better-sqlite3 connections and the fixture helpers
 * prepare files and inspect them from outside the handle. A test prepares its file first, then
 * installs the wrapper, then calls getDatabase, because the opening also migrates. The groups
 * cover migration and its rollback, sharing of the one handle, value binding, exclusive
 * transactions and reset.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { deferred } from '../../../test/async';
import { installTempDatabase } from '../../../test/temp-database';
import {
  DATABASE_NAME,
  getDatabase,
  resetDatabase,
  setSqlitePlatform,
  type LocalDatabase,
} from './database';
import { MIGRATION_STEPS, SCHEMA_INDEXES, SCHEMA_TABLES } from './schema';
import {
  buildDatabaseAtVersion,
  readFileState,
  writeFixtureRows,
} from '../../../test/schema-fixtures';
import type { SqliteConnection, SqlitePlatform, SqliteStatements } from './sqlite-port';

const temp = installTempDatabase();
/**
 * A function, so the directory is read while a test runs and not while the module loads.
 */
const databaseFile = () => join(temp.directory, DATABASE_NAME);

/**
 * Counts from one observedPlatform call. Failed openings are included in opens, and steps holds
 * step numbers starting at 1, in the order they ran.
 */
interface Observation {
  opens: number;
  transactions: number;
  steps: number[];
}

interface Faults {
  /** Runs this migration step's script, then fails. */
  failAfterStep?: number;
  /** Fails this many openings before letting one through. */
  failingOpens?: number;
  /** The platform cannot delete the file. */
  failDelete?: boolean;
}

/** The temporary platform, counting openings, transactions and migration steps. */
function observedPlatform(faults: Faults = {}): Observation {
  const seen: Observation = { opens: 0, transactions: 0, steps: [] };
  // Wraps the plain temporary platform, so a second call within a test starts with new counters
  // and without the faults of the first.
  const base = temp.platform;
  let failingOpens = faults.failingOpens ?? 0;

  // Replaces only execAsync and keeps the transaction's other statements, since migration steps
  // are run as scripts.
  const watchSteps = (transaction: SqliteStatements): SqliteStatements => ({
    ...transaction,
    async execAsync(script) {
      // A step is recognized by its exact script text. Other scripts, such as the busy timeout
      // sent at the start of a transaction, give -1 + 1 = 0 and are not recorded.
      const step = MIGRATION_STEPS.indexOf(script) + 1;
      if (step > 0) seen.steps.push(step);
      await transaction.execAsync(script);
      // Fails after the script has run, so the step's changes really are in the transaction and
      // the rollback has something to undo.
      if (step > 0 && step === faults.failAfterStep) throw new Error(`step ${step} failed`);
    },
  });

  const platform: SqlitePlatform = {
    async openDatabaseAsync(name) {
      seen.opens += 1;
      // With failingOpens at 1, the first opening rejects and the second goes through to the real
      // platform.
      if (failingOpens > 0) {
        failingOpens -= 1;
        throw new Error('disk I/O error');
      }
      const connection = await base.openDatabaseAsync(name);
      const observed: SqliteConnection = {
        execAsync: (script) => connection.execAsync(script),
        runAsync: (sql, params) => connection.runAsync(sql, params),
        getFirstAsync: (sql, params) => connection.getFirstAsync(sql, params),
        getAllAsync: (sql, params) => connection.getAllAsync(sql, params),
        closeAsync: () => connection.closeAsync(),
        // Steps are watched only inside exclusive transactions; a migration script run directly on
        // the connection would be missing from the list.
        withExclusiveTransactionAsync(work) {
          seen.transactions += 1;
          return connection.withExclusiveTransactionAsync((transaction) =>
            work(watchSteps(transaction)),
          );
        },
      };
      return observed;
    },
    async deleteDatabaseAsync(name) {
      // Throws before the real deletion, so the file and its contents are still there for the
      // fallback.
      if (faults.failDelete) throw new Error('unable to delete');
      await base.deleteDatabaseAsync(name);
    },
  };
  setSqlitePlatform(platform);
  return seen;
}

/**
 * The escaped underscore leaves out only names starting with "sqlite_". SQLite's order matches a
 * plain JavaScript sort for ASCII names, so the result can be compared with a sorted list.
 */
async function namesOf(database: LocalDatabase, type: 'table' | 'index'): Promise<string[]> {
  const rows = await database.getAllRows<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    type,
  );
  return rows.map((row) => row.name);
}

function setVersion(file: string, version: number): void {
  const connection = new Database(file);
  // Opening the database switches the file to WAL, which changes its header. Setting it here first
  // lets a later test compare the file byte for byte.
  connection.pragma('journal_mode = WAL');
  connection.exec('CREATE TABLE IF NOT EXISTS newer_table (id INTEGER PRIMARY KEY, note TEXT)');
  connection.exec("INSERT INTO newer_table (note) VALUES ('kept')");
  connection.pragma(`user_version = ${version}`);
  connection.close();
}

describe('opening and migrating', () => {
  it('builds a new file through all twelve steps with every table and index', async () => {
    const seen = observedPlatform();
    const database = await getDatabase();

    expect(seen.steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
    // Tables must match exactly, whereas the index check allows further indexes beyond those
    // listed.
    expect(await namesOf(database, 'table')).toEqual([...SCHEMA_TABLES].sort());
    expect(await namesOf(database, 'index')).toEqual(expect.arrayContaining([...SCHEMA_INDEXES]));
    expect(await database.getFirstRow('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await database.getFirstRow('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await database.getFirstRow('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  it('runs no step on a file already at version 12', async () => {
    buildDatabaseAtVersion(databaseFile(), 12);
    writeFixtureRows(databaseFile(), 12);
    const before = readFileState(databaseFile());
    const seen = observedPlatform();

    await getDatabase();

    expect(seen.steps).toEqual([]);
    // One transaction even though no step is due, because the version is read inside it.
    expect(seen.transactions).toBe(1);
    expect(readFileState(databaseFile())).toEqual(before);
  });

  // 13 is the first version above the supported 12. The largest and smallest values are the ends
  // of the signed 32-bit range that user_version can hold.
  it.each([
    [13, 'Local database schema is newer than this application supports.'],
    [2147483647, 'Local database schema is newer than this application supports.'],
    [-1, 'Local database schema version is invalid.'],
    [-2147483648, 'Local database schema version is invalid.'],
  ])(
    'refuses a file at version %i, leaving it untouched, and again on the next call',
    async (version, message) => {
      setVersion(databaseFile(), version);
      const bytes = readFileSync(databaseFile());
      const seen = observedPlatform();

      await expect(getDatabase()).rejects.toThrow(message);
      // A refused opening is not kept, so the second call opens the file again and is refused
      // again; hence two openings.
      await expect(getDatabase()).rejects.toThrow(message);

      expect(seen.opens).toBe(2);
      expect(seen.steps).toEqual([]);
      expect(readFileSync(databaseFile()).equals(bytes)).toBe(true);
      const state = readFileState(databaseFile());
      expect(state.version).toBe(version);
      expect(state.rows.newer_table).toEqual([{ id: 1, note: 'kept' }]);
    },
  );
});

describe('upgrading a file left by an earlier build', () => {
  // Builds a separate file at version 12 and reads its schema, the reference that each upgraded
  // file must equal.
  const fresh = () => {
    const file = join(temp.directory, 'fresh.db');
    buildDatabaseAtVersion(file, 12);
    return readFileState(file).schema;
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])(
    'from version %i keeps every row and ends with the schema of a new file',
    async (version) => {
      buildDatabaseAtVersion(databaseFile(), version);
      // Fills the tables that exist at this version and gives, per table, the rows expected once
      // the upgrade is done.
      const expected = writeFixtureRows(databaseFile(), version);
      const seen = observedPlatform();

      const database = await getDatabase();

      // Slicing at the version leaves just the steps above it: from version 10 that is [11, 12].
      expect(seen.steps).toEqual(MIGRATION_STEPS.map((_, index) => index + 1).slice(version));
      expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
      const state = readFileState(databaseFile());
      expect(state.schema).toEqual(fresh());
      for (const table of SCHEMA_TABLES) {
        // A table without expected rows must be empty. Rows are ordered by their JSON text, so the
        // comparison does not depend on the order they were written in.
        const rows = [...(expected.get(table) ?? [])].sort((a, b) =>
          JSON.stringify(a).localeCompare(JSON.stringify(b)),
        );
        // The table name is part of the compared object so that a failure shows which table
        // differs.
        expect({ table, rows: state.rows[table] }).toEqual({ table, rows });
      }
    },
  );

  it('from version 4 gives text rows upload state "NONE", progress 0 and NULL media columns', async () => {
    buildDatabaseAtVersion(databaseFile(), 4);
    writeFixtureRows(databaseFile(), 4);

    const database = await getDatabase();

    const rows = await database.getAllRows('SELECT * FROM local_messages ORDER BY local_id');
    expect(rows).toHaveLength(2);
    // Both rows were written before the media and upload columns had values, so these are the
    // values the later steps have to supply.
    for (const row of rows) {
      expect(row).toMatchObject({
        kind: 'TEXT',
        upload_state: 'NONE',
        upload_progress: 0,
        client_attachment_id: null,
        local_media_uri: null,
        media_duration_ms: null,
        preview_sha256_hex: null,
        action_metadata_json: null,
        recalled_at: null,
      });
    }
  });

  // In [4, 7], steps 5 and 6 succeed before 7 fails and must be undone with it. [0, 5] starts
  // without any schema, and [8, 12] fails at the very last step.
  it.each([
    [4, 7],
    [0, 5],
    [4, 9],
    [8, 12],
    [1, 2],
  ])(
    'from version %i, a failure in step %i leaves the old version, tables and rows',
    async (version, failingStep) => {
      buildDatabaseAtVersion(databaseFile(), version);
      writeFixtureRows(databaseFile(), version);
      const before = readFileState(databaseFile());
      observedPlatform({ failAfterStep: failingStep });

      await expect(getDatabase()).rejects.toThrow(`step ${failingStep} failed`);

      expect(readFileState(databaseFile())).toEqual(before);

      // Nothing of the failed run is left behind to trip the next attempt.
      observedPlatform();
      // Starts again from the old version with no injected fault, which works only if the rollback
      // left no half-built tables.
      const database = await getDatabase();
      expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
    },
  );

  it('rolls back when a step meets a leftover of its own making', async () => {
    buildDatabaseAtVersion(databaseFile(), 4);
    writeFixtureRows(databaseFile(), 4);
    const connection = new Database(databaseFile());
    // A later step creates a table of this name, so here SQLite itself refuses the script and no
    // fault is injected.
    connection.exec('CREATE TABLE local_messages_v7 (leftover TEXT)');
    connection.close();
    const before = readFileState(databaseFile());
    observedPlatform();

    await expect(getDatabase()).rejects.toThrow(/already exists/);

    expect(readFileState(databaseFile())).toEqual(before);
  });
});

describe('the one handle', () => {
  it('gives overlapping callers one handle from one opening and one migration', async () => {
    const seen = observedPlatform();

    // The second call comes before the first opening has finished, so it must receive the pending
    // promise and not start an opening of its own.
    const [first, second] = await Promise.all([getDatabase(), getDatabase()]);
    const third = await getDatabase();

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(seen.opens).toBe(1);
    expect(seen.transactions).toBe(1);
    expect(seen.steps).toHaveLength(12);
  });

  it('fails every waiting caller, then opens again on the next call', async () => {
    const seen = observedPlatform({ failingOpens: 1 });

    // Both callers share the single failing opening. The next call makes the second, which is why
    // opens ends at 2.
    const results = await Promise.allSettled([getDatabase(), getDatabase()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);

    const database = await getDatabase();
    expect(seen.opens).toBe(2);
    expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
  });

  it('has forgotten the failed opening by the time its callers hear of it', async () => {
    observedPlatform({ failingOpens: 1 });

    // Retries from inside the rejection handler. If the failed promise were cleared any later,
    // this call would receive the same rejection again.
    const retried = getDatabase().catch(() => getDatabase());

    await expect(retried).resolves.toBeDefined();
  });
});

describe('statements and values', () => {
  // Each row gives the value bound, the value read back and SQLite's type for it. The whole number
  // exceeds 32 bits and must still come back exact and as an integer.
  it.each([
    ['true', true, 1, 'integer'],
    ['false', false, 0, 'integer'],
    ['undefined', undefined, null, 'null'],
    ['null', null, null, 'null'],
    ['a whole number', 1_700_000_000_123, 1_700_000_000_123, 'integer'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['text', 'ünï 👋', 'ünï 👋', 'text'],
  ])('binds %s as SQLite expects', async (_label, value, stored, type) => {
    observedPlatform();
    const database = await getDatabase();

    // The value is passed twice because each question mark takes its own parameter.
    const row = await database.getFirstRow('SELECT ? AS value, typeof(?) AS type', value, value);

    expect(row).toEqual({ value: stored, type });
  });

  it('reads the first row, every row in order, and null when there is none', async () => {
    observedPlatform();
    const database = await getDatabase();
    // Inserted as b then a, so reading a first shows that the query's order is kept. It also runs
    // two statements in one script.
    await database.execScript(
      "INSERT INTO local_sync_markers VALUES ('u', 'b', '2'); INSERT INTO local_sync_markers VALUES ('u', 'a', '1');",
    );

    expect(
      await database.getAllRows('SELECT marker_key FROM local_sync_markers ORDER BY marker_key'),
    ).toEqual([{ marker_key: 'a' }, { marker_key: 'b' }]);
    expect(
      await database.getFirstRow(
        'SELECT marker_value FROM local_sync_markers WHERE marker_key = ?',
        'b',
      ),
    ).toEqual({ marker_value: '2' });
    expect(
      await database.getFirstRow('SELECT * FROM local_sync_markers WHERE marker_key = ?', 'zz'),
    ).toBeNull();
  });
});

describe('exclusive transactions', () => {
  const markers = (database: LocalDatabase) =>
    database.getAllRows(
      'SELECT marker_key, marker_value FROM local_sync_markers ORDER BY marker_key',
    );

  it('commits the work and gives its result', async () => {
    observedPlatform();
    const database = await getDatabase();

    const result = await database.withExclusiveTransaction(async (transaction) => {
      await transaction.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'v')");
      // Reads through the transaction, so it counts the row just inserted although nothing is
      // committed yet.
      return transaction.getFirstRow('SELECT count(*) AS count FROM local_sync_markers');
    });

    expect(result).toEqual({ count: 1 });
    expect(await markers(database)).toEqual([{ marker_key: 'k', marker_value: 'v' }]);
  });

  it('rolls every statement back and rejects with the work’s own error', async () => {
    observedPlatform();
    const database = await getDatabase();
    const failure = new Error('merge failed');

    // toBe demands the very same error object, so neither the rollback nor the platform may wrap
    // or replace it.
    await expect(
      database.withExclusiveTransaction(async (transaction) => {
        await transaction.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'v')");
        throw failure;
      }),
    ).rejects.toBe(failure);

    expect(await markers(database)).toEqual([]);
  });

  it('rolls back after a refused statement and leaves earlier statements undone', async () => {
    observedPlatform();
    const database = await getDatabase();

    await expect(
      database.withExclusiveTransaction(async (transaction) => {
        await transaction.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'v')");
        // Breaks the unique key. The error is not caught in the work, so the first insert is
        // rolled back along with it.
        await transaction.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'again')");
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);

    expect(await markers(database)).toEqual([]);
  });

  it('runs overlapping transactions one after another in call order', async () => {
    observedPlatform();
    const database = await getDatabase();
    const events: string[] = [];
    // Each transaction stores the row count it saw on entry. Run strictly one after another, a, b
    // and c store 0, 1 and 2; overlapping runs would repeat a number.
    const work = (name: string) =>
      database.withExclusiveTransaction(async (transaction) => {
        events.push(`${name} begins`);
        const row = await transaction.getFirstRow<{ count: number }>(
          'SELECT count(*) AS count FROM local_sync_markers',
        );
        // Gives the other transactions a chance to start in between, so a missing queue would show
        // up in the events.
        await new Promise((settle) => setTimeout(settle, 5));
        await transaction.runStatement(
          'INSERT INTO local_sync_markers VALUES (?, ?, ?)',
          'u',
          name,
          String(row?.count),
        );
        events.push(`${name} ends`);
      });

    // Queued ahead of a, b and c, it shows that a rejected transaction does not stop the ones
    // behind it.
    const failing = database.withExclusiveTransaction(async () => {
      throw new Error('first fails');
    });
    await Promise.all([work('a'), work('b'), failing.catch(() => undefined), work('c')]);

    expect(events).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
    expect(await markers(database)).toEqual([
      { marker_key: 'a', marker_value: '0' },
      { marker_key: 'b', marker_value: '1' },
      { marker_key: 'c', marker_value: '2' },
    ]);
  });

  // The handle's own statements do not pass through the transaction queue, so this covers a write
  // that meets an open transaction from outside it.
  it('lets a write of the handle itself wait for an open transaction, then apply', async () => {
    observedPlatform();
    const database = await getDatabase();
    const held = deferred();
    const inside = deferred();

    const transaction = database.withExclusiveTransaction(async (txn) => {
      await txn.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'in', '1')");
      inside.resolve();
      await held.promise;
    });
    // Waits until the inner insert has been made, so the outside write surely meets an open
    // transaction.
    await inside.promise;
    // Not awaited here: it can finish only after held is resolved further down, so awaiting it now
    // would block the test.
    const outside = database.runStatement(
      "INSERT INTO local_sync_markers VALUES ('u', 'out', '2')",
    );
    // Reads go on beside the writer and see only what it committed.
    expect(await markers(database)).toEqual([]);
    held.resolve();
    await Promise.all([transaction, outside]);

    expect(await markers(database)).toEqual([
      { marker_key: 'in', marker_value: '1' },
      { marker_key: 'out', marker_value: '2' },
    ]);
  });
});

describe('reset', () => {
  it('closes the old handle and gives a new one over an empty schema 12', async () => {
    observedPlatform();
    const old = await getDatabase();
    await old.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'v')");

    await resetDatabase();

    // Reset closes the connection beneath the old handle, so code that keeps a handle across a
    // reset gets rejections and must call getDatabase again.
    await expect(old.getFirstRow('SELECT 1')).rejects.toThrow();
    const renewed = await getDatabase();
    expect(renewed).not.toBe(old);
    expect(await renewed.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
    expect(await namesOf(renewed, 'table')).toEqual([...SCHEMA_TABLES].sort());
    expect(await renewed.getAllRows('SELECT * FROM local_sync_markers')).toEqual([]);
  });

  it('waits for an opening in progress and ignores its failure', async () => {
    setVersion(databaseFile(), 13);
    observedPlatform();
    // Left pending on purpose. Reset takes over this opening, waits for it and swallows its
    // failure, while the original caller still receives the error.
    const refused = getDatabase();

    await resetDatabase();

    await expect(refused).rejects.toThrow('newer than this application supports');
    // The file at version 13 was deleted by the reset, so this opening builds a new one and is not
    // refused.
    const database = await getDatabase();
    expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
  });

  it('drops every table when the platform cannot delete the file, odd names included', async () => {
    observedPlatform({ failDelete: true });
    const old = await getDatabase();
    await old.runStatement("INSERT INTO local_sync_markers VALUES ('u', 'k', 'v')");
    // The names test the quoting and the table filter. Without doubled quotes, the second name
    // would end early and run its own DROP TABLE. The third begins with "sqlite" but not
    // "sqlite_", so an unescaped underscore would match its "i" and leave the table behind.
    await old.execScript(
      'CREATE TABLE "odd ""quoted"" name" (x); CREATE TABLE "x""; DROP TABLE local_messages; --" (x); CREATE TABLE sqliteish (x);',
    );

    await resetDatabase();

    const state = readFileState(databaseFile());
    // The fallback empties the file and sets version 0, so the next opening runs every step as for
    // a new file.
    expect(state.version).toBe(0);
    expect(state.schema).toEqual([]);

    const renewed = await getDatabase();
    expect(await renewed.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
    expect(await namesOf(renewed, 'table')).toEqual([...SCHEMA_TABLES].sort());
    expect(await renewed.getAllRows('SELECT * FROM local_sync_markers')).toEqual([]);
  });

  it('fails when the fallback fails, and the next opening still works', async () => {
    observedPlatform({ failDelete: true, failingOpens: 0 });
    await getDatabase();
    // Deletion fails, so reset turns to the fallback, whose own opening then fails as well; that
    // error is the one the caller sees.
    observedPlatform({ failDelete: true, failingOpens: 1 });

    await expect(resetDatabase()).rejects.toThrow('disk I/O error');

    // Works because reset forgot the old opening before anything could fail, and the one injected
    // opening failure is already used up.
    const database = await getDatabase();
    expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
  });

  it('deletes the file even when no opening was ever made', async () => {
    buildDatabaseAtVersion(databaseFile(), 12);
    writeFixtureRows(databaseFile(), 12);

    // With no opening to wait for and no connection to close, reset goes straight to deleting the
    // file, so the fixture rows must be gone afterwards.
    await resetDatabase();

    const database = await getDatabase();
    expect(await database.getAllRows('SELECT * FROM local_messages')).toEqual([]);
  });
});

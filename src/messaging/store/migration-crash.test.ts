/*
 * Runs a migration in a child process that dies by SIGKILL partway, then checks that the file
 * still holds its old version and rows and that a fresh host in this process takes it to version
 * 12. Each test builds its database in a temporary directory of its own and passes that path to
 * the child, so both processes work on the same file. The last test checks that such a kill really
 * leaves uncommitted data on disk.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createDatabaseHost, DATABASE_NAME } from './database-core';
import { createNodeSqlitePlatform } from '../../../test/node-sqlite-platform';
import {
  buildDatabaseAtVersion,
  readFileState,
  writeFixtureRows,
} from '../../../test/schema-fixtures';

const ROOT = resolve(__dirname, '../../..');
const RUNNER = join(ROOT, 'scripts/run-ts.cjs');
const CHILD = join(ROOT, 'test/migration-crash-child.ts');

let directory = '';
const databaseFile = () => join(directory, DATABASE_NAME);

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'tamberu-crash-'));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

// Enough rows that the copy of a rebuild outgrows the page cache and spills uncommitted pages
// into the write-ahead log before the process dies.
function addBulkRows(file: string): void {
  const connection = new Database(file);
  const insert = connection.prepare(
    `INSERT INTO local_messages (account_user_id, local_id, conversation_id, sender_user_id,
       client_message_id, kind, text_content, state, created_at_local_ms, updated_at_local_ms)
     VALUES ('user-1', ?, 'conversation-bulk', 'user-1', ?, 'TEXT', ?, 'LOCAL_PENDING', ?, ?)`,
  );
  // One transaction gives a single commit instead of 1500.
  connection.transaction(() => {
    for (let index = 0; index < 1500; index += 1) {
      // Row 7 stores "7 " 250 times, 500 characters, and row 1499 stores 1250, about 1.6 million
      // characters over the loop. The index in both ids keeps the rows apart under the unique
      // keys.
      insert.run(`bulk-${index}`, `bulk-${index}`, `${index} `.repeat(250), index, index);
    }
  })();
  connection.close();
}

/**
 * A child that hangs is ended by the time-out with SIGTERM, and one that finishes has a null
 * signal, so neither can pass for the expected SIGKILL.
 */
function migrateInChild(killAt: string) {
  return spawnSync(process.execPath, [RUNNER, CHILD, directory, killAt], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60000,
  });
}

describe('a process killed while the migration runs', () => {
  // Each kill point lies in a step above its starting version: version 4 with '5:3' dies inside
  // step 5.
  it.each([
    [0, '1:end', 'after the first step'],
    [1, '2:1', 'between the creation of local_messages and its index'],
    [4, '5:3', 'after a rebuild dropped local_messages, before the rename'],
    [4, '7:4', 'after a rebuild renamed its table, before the indexes'],
    [8, '9:1', 'after a rebuild copied every row'],
    [4, '12:end', 'after the last step, before the commit'],
  ])('at version %i, killed at %s (%s), leaves the old version', async (version, killAt) => {
    buildDatabaseAtVersion(databaseFile(), version);
    if (version > 0) writeFixtureRows(databaseFile(), version);
    // Step 2 creates `local_messages`, so older fixtures have no table for the bulk rows.
    if (version >= 2) addBulkRows(databaseFile());
    const before = readFileState(databaseFile());

    const child = migrateInChild(killAt);

    expect({ signal: child.signal, stderr: child.stderr }).toEqual({
      signal: 'SIGKILL',
      stderr: '',
    });
    // SQLite ignores log frames without a commit when the file is next opened, so nothing of the
    // dead transaction may show.
    expect(readFileState(databaseFile())).toEqual(before);

    // The next start migrates as if nothing had happened.
    const host = createDatabaseHost(() => createNodeSqlitePlatform(directory));
    const database = await host.getDatabase();
    expect(await database.getFirstRow('PRAGMA user_version')).toEqual({ user_version: 12 });
    const after = readFileState(databaseFile());
    for (const [table, rows] of Object.entries(before.rows)) {
      expect(after.rows[table]).toHaveLength(rows.length);
    }
    await host.resetDatabase();
    expect(existsSync(databaseFile())).toBe(false);
  });

  it('spills uncommitted pages into the log before the kill', () => {
    // Guards the cases above: a kill that left nothing on disk would prove nothing.
    buildDatabaseAtVersion(databaseFile(), 4);
    addBulkRows(databaseFile());

    migrateInChild('5:2');

    const wal = `${databaseFile()}-wal`;
    expect(existsSync(wal)).toBe(true);
    // SIGKILL skips the checkpoint with which a clean last close would remove the log.
    expect(statSync(wal).size).toBeGreaterThan(100000);
  });
});

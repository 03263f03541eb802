import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { resetDatabase, setSqlitePlatform } from '@/messaging/store/database';
import type { SqlitePlatform } from '@/messaging/store/sqlite-port';

import { createNodeSqlitePlatform } from './node-sqlite-platform';

export interface TempDatabase {
  /** The directory that holds "tamberu.db" during the current test. */
  readonly directory: string;
  /** better-sqlite3 over that directory; also what `getDatabase` uses unless a test swaps it. */
  readonly platform: SqlitePlatform;
}

/**
 * Gives every test of the file a fresh temporary directory behind the process-wide database,
 * on real SQLite, and removes it afterwards.
 */
export function installTempDatabase(): TempDatabase {
  const current: { directory: string; platform: SqlitePlatform | null } = {
    directory: '',
    platform: null,
  };

  beforeEach(() => {
    current.directory = mkdtempSync(join(tmpdir(), 'tamberu-db-'));
    current.platform = createNodeSqlitePlatform(current.directory);
    setSqlitePlatform(current.platform);
  });

  afterEach(async () => {
    if (current.platform) setSqlitePlatform(current.platform);
    // Closes every connection the test opened; what is left on disk goes with the directory.
    await resetDatabase().catch(() => undefined);
    rmSync(current.directory, { recursive: true, force: true });
  });

  return {
    get directory() {
      return current.directory;
    },
    get platform() {
      if (!current.platform) throw new Error('The temporary database exists only inside a test.');
      return current.platform;
    },
  };
}

// Run by a test as its own process: migrates the database in the given directory and kills
// itself with SIGKILL at the given point, as a phone losing power would stop the app.
//   node scripts/run-ts.cjs test/migration-crash-child.ts <directory> <step>:<point>
// <point> is the index of the statement of that step before which it dies, or "end" for just
// after the step's last statement.
import { createDatabaseHost } from '@/messaging/store/database-core';
import { MIGRATION_STEPS } from '@/messaging/store/schema';
import type { SqlitePlatform, SqliteStatements } from '@/messaging/store/sqlite-port';

import { createNodeSqlitePlatform } from './node-sqlite-platform';

const [directory, killAt] = process.argv.slice(2);
const [killStep, killPoint] = (killAt ?? '').split(':');
if (!directory || !killStep || !killPoint) throw new Error('usage: <directory> <step>:<point>');

function die(): never {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('still alive');
}

// Statements of a step script, each ending with its semicolon at the end of a line.
function statementsOf(script: string): string[] {
  return script
    .split(/;[ \t]*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter(Boolean)
    .map((statement) => `${statement};`);
}

function killing(transaction: SqliteStatements): SqliteStatements {
  return {
    ...transaction,
    async execAsync(script) {
      const step = MIGRATION_STEPS.indexOf(script) + 1;
      if (String(step) !== killStep) return transaction.execAsync(script);
      const statements = statementsOf(script);
      for (const [index, statement] of statements.entries()) {
        if (String(index) === killPoint) die();
        await transaction.execAsync(statement);
      }
      if (killPoint === 'end') die();
    },
  };
}

const base = createNodeSqlitePlatform(directory);
const platform: SqlitePlatform = {
  deleteDatabaseAsync: (name) => base.deleteDatabaseAsync(name),
  async openDatabaseAsync(name) {
    const connection = await base.openDatabaseAsync(name);
    return {
      ...connection,
      withExclusiveTransactionAsync: (work) =>
        connection.withExclusiveTransactionAsync(async (transaction) => {
          // A small page cache, as under memory pressure: changes spill into the log uncommitted.
          await transaction.execAsync('PRAGMA cache_size = 50;');
          await work(killing(transaction));
        }),
    };
  },
};

createDatabaseHost(() => platform)
  .getDatabase()
  .then(
    () => {
      console.error('the migration finished without reaching the kill point');
      process.exit(3);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(4);
    },
  );

/*
 * Starts child processes that work on a message repository, has each killed at a chosen point, and
 * checks what the database still holds. Each child writes a journal of what it began and what it
 * finished, and the expectations are built from that. The file is first inspected directly, then
 * opened again through the repository with all merges repeated. That order matters, because the
 * second step writes to the store and could restore what the kill had lost. A last test runs the
 * same kills with a weaker way of storing pages, to show that the checks can fail.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createDatabaseHost, DATABASE_NAME } from '../store/database-core';
import { createNodeSqlitePlatform } from '../../../test/node-sqlite-platform';
import type { AuthoritativeMessage } from './authoritative-message';
import type { CrashEntry } from '../../../test/repository-crash-child';
import { ACCOUNT } from '../../../test/repository-fixtures';
import { seededRandom } from '../../../test/seeded-random';
import { SqliteMessageRepository } from './sqlite-message-repository';
import type { LocalMessage } from './types';

const ROOT = resolve(__dirname, '../../..');
const RUNNER = join(ROOT, 'scripts/run-ts.cjs');
const CHILD = join(ROOT, 'test/repository-crash-child.ts');
const RUNS = 40;
const PARALLEL = 6;

/**
 * After a kill the signal is set and the code is null; a child that exits by itself has a code and
 * no signal.
 */
interface ChildOutcome {
  seed: number;
  directory: string;
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

interface ChildRun {
  /**
   * Also the key of the run in the report, so two runs of one list must not share a seed.
   */
  seed: number;
  /** Anywhere from the first statements to deep into a run of a few hundred operations. */
  killPoint?: number;
  /** Counts points only while a page merge runs. */
  insidePages?: boolean;
  /** Stores a page with one committed merge per row, as a store without the page merge would. */
  rowByRow?: boolean;
}

/**
 * Runs one child in a fresh temporary directory and resolves when it exits, however it ended.
 * Judging the exit and deleting the directory are left to check.
 */
function runChild({ seed, killPoint, insidePages, rowByRow }: ChildRun): Promise<ChildOutcome> {
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-repo-crash-'));
  // Without a given kill point the seed decides it, so a failing seed can be run again with the
  // same point. A draw of 0.5 gives 1 + 450 = 451.
  const point = killPoint ?? 1 + Math.floor(seededRandom(seed * 7919)() * 900);
  const args = [RUNNER, CHILD, directory, String(seed), String(point)];
  if (insidePages) args.push('pages');
  return new Promise((done) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CRASH_PAGE_MERGE: rowByRow ? 'rows' : 'page' },
    });
    let stderr = '';
    // Stderr is kept for the report, where it explains a child that failed instead of being
    // killed.
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('exit', (code, signal) => done({ seed, directory, signal, code, stderr }));
  });
}

async function runAll(runs: ChildRun[]): Promise<ChildOutcome[]> {
  // The workers empty this queue, so it has to be a copy; the list of page runs is used by two
  // tests.
  const queue = [...runs];
  const outcomes: ChildOutcome[] = [];
  const workers = Array.from({ length: PARALLEL }, async () => {
    // Taking a run is synchronous, so no two workers can get the same one. Each worker goes on
    // until the queue is empty, which keeps at most six children alive at once.
    for (let run = queue.shift(); run !== undefined; run = queue.shift()) {
      outcomes.push(await runChild(run));
    }
  });
  await Promise.all(workers);
  // Outcomes arrive in the order the children die, so they are sorted to make the order
  // repeatable.
  return outcomes.sort((a, b) => a.seed - b.seed);
}

function readJournal(directory: string): CrashEntry[] {
  const file = join(directory, 'journal.log');
  // A child killed before its first entry leaves no journal, which counts as an empty one.
  if (!existsSync(file)) return [];
  // The kill may cut the last line short.
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      // A line that does not parse is dropped. If it was a completion entry, the operation then
      // counts as begun but not finished, which demands less of the store.
      try {
        return [JSON.parse(line) as CrashEntry];
      } catch {
        return [];
      }
    });
}

/**
 * Keeps what was begun apart from what was finished. Finished work must be in the store, while
 * work that was only begun may have taken effect or not, and both are accepted.
 */
interface Expectations {
  queued: Map<string, Extract<CrashEntry, { t: 'queue' }>>;
  queuedDone: Set<string>;
  merges: Map<string, AuthoritativeMessage>;
  mergedDone: Set<string>;
  removing: Set<string>;
  removedDone: Set<string>;
  annotated: Set<string>;
  /** Each page merge: the messages it brought first, and whether it completed. */
  pages: { fresh: string[]; done: boolean }[];
}

/**
 * Replays the journal in order. The order matters for pages, because which messages are fresh
 * depends on the merges recorded before.
 */
function expectationsOf(journal: CrashEntry[]): Expectations {
  const expected: Expectations = {
    queued: new Map(),
    queuedDone: new Set(),
    merges: new Map(),
    mergedDone: new Set(),
    removing: new Set(),
    removedDone: new Set(),
    annotated: new Set(),
    pages: [],
  };
  // Pages begun but not yet finished, from which a completion entry picks its page.
  const open: { fresh: string[]; done: boolean }[] = [];
  for (const entry of journal) {
    if (entry.t === 'page') {
      // Fresh ids have to be worked out before the page's own messages are added to the merges
      // below, or none would be left. With a already merged, a page of a and b has only b as
      // fresh; a may be in the store whatever becomes of the page.
      const page = {
        fresh: entry.messages
          .map((message) => message.message_id)
          .filter((id) => !expected.merges.has(id)),
        done: false,
      };
      // A later copy of the same message replaces the earlier one, so rows are compared with the
      // last copy the journal names.
      for (const message of entry.messages) expected.merges.set(message.message_id, message);
      expected.pages.push(page);
      open.push(page);
    }
    if (entry.t === 'paged') {
      const page = open.find((candidate) =>
        candidate.fresh.every((id) => entry.messageIds.includes(id)),
      );
      if (page) {
        page.done = true;
        open.splice(open.indexOf(page), 1);
      }
      for (const id of entry.messageIds) expected.mergedDone.add(id);
    }
    if (entry.t === 'queue') expected.queued.set(entry.id, entry);
    if (entry.t === 'queued') expected.queuedDone.add(entry.id);
    if (entry.t === 'merge') expected.merges.set(entry.message.message_id, entry.message);
    if (entry.t === 'merged') expected.mergedDone.add(entry.messageId);
    if (entry.t === 'remove') expected.removing.add(entry.messageId);
    if (entry.t === 'removed') expected.removedDone.add(entry.messageId);
    if (entry.t === 'annotated') expected.annotated.add(entry.messageId);
  }
  return expected;
}

const SIDE_TABLES = [
  'local_message_reactions',
  'local_message_favorites',
  'local_message_visibility',
  'local_message_burns',
];

/** Every rule a store must keep after a crash; gives what breaks them, empty when none. */
function violations(file: string, expected: Expectations): string[] {
  const problems: string[] = [];
  // Opens the file directly, without the repository, so that nothing is repaired or changed by
  // repository code before the checks.
  const connection = new Database(file);
  try {
    const integrity = connection.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity: ${String(integrity)}`);

    const rows = connection.prepare('SELECT * FROM local_messages').all() as LocalMessage[];
    const byLocalId = new Map(rows.map((row) => [row.local_id, row]));
    // Pending rows have no server id yet and are left out, or they would all share the key null.
    const byMessageId = new Map(
      rows.filter((row) => row.message_id).map((row) => [row.message_id, row]),
    );

    // Sender and client id together identify a message. A count above one means that a pending row
    // and its server copy were stored side by side.
    const clientIds = new Map<string, number>();
    for (const row of rows) {
      const key = `${row.sender_user_id}/${row.client_message_id}`;
      clientIds.set(key, (clientIds.get(key) ?? 0) + 1);
    }
    for (const [key, count] of clientIds)
      if (count > 1) problems.push(`${key} stored ${count} times`);

    for (const row of rows) {
      const queue = expected.queued.get(row.local_id);
      const merge = row.message_id ? expected.merges.get(row.message_id) : undefined;
      if (row.state === 'SERVER_ACCEPTED') {
        // An accepted row needs a merge that was at least begun. Without one there is nothing to
        // compare it with, so the loop moves on.
        if (!merge) {
          problems.push(`${row.local_id} accepted without a merge`);
          continue;
        }
        // The account's own messages stay on the row they were queued as, under the client id.
        // Messages from others are stored under their server id.
        const expectedLocalId =
          merge.sender_user_id === ACCOUNT ? merge.client_message_id : merge.message_id;
        if (row.local_id !== expectedLocalId)
          problems.push(`${row.message_id} landed on ${row.local_id}`);
        if (
          row.server_seq !== merge.server_seq ||
          row.text_content !== (merge.text_content ?? null)
        ) {
          problems.push(`${row.local_id} does not hold the server's copy`);
        }
      } else {
        if (!queue) {
          problems.push(`${row.local_id} pending without being queued`);
          continue;
        }
        // A row that is still pending must hold exactly what was queued, and a server id on it
        // would mean half an acceptance.
        if (row.text_content !== queue.text || row.kind !== queue.kind || row.message_id !== null) {
          problems.push(`${row.local_id} is not the row that was queued`);
        }
        // In these three states the message can still be sent; any other state here would leave it
        // stuck.
        if (!['LOCAL_PENDING', 'SENDING', 'FAILED_RETRYABLE'].includes(row.state)) {
          problems.push(`${row.local_id} left the outbox as ${row.state}`);
        }
      }
    }

    for (const id of expected.queuedDone) {
      // In these runs the server id of a queued message is its client id with 's-' in front, so
      // 'c1' becomes 's-c1'.
      const echo = `s-${id}`;
      // Once a removal has begun the row may rightly be gone, so its absence proves nothing.
      if (expected.removing.has(echo)) continue;
      const row = byLocalId.get(id);
      if (!row) problems.push(`queued ${id} is lost`);
      else if (expected.mergedDone.has(echo) && row.message_id !== echo) {
        problems.push(`accepted ${id} lost its acceptance`);
      }
    }
    for (const id of expected.mergedDone) {
      if (!expected.removing.has(id) && !byMessageId.has(id)) problems.push(`merged ${id} is lost`);
    }

    // Counts what the four side tables still hold for a message, to find leftovers of a removal.
    const sideRows = (messageId: string) =>
      SIDE_TABLES.reduce(
        (count, table) =>
          count +
          (
            connection
              .prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE message_id = ?`)
              .get(messageId) as { count: number }
          ).count,
        0,
      );
    // Favourite and burn stay until the message goes: a removal takes all of it or nothing.
    for (const id of expected.annotated) {
      // A message that is gone is not judged here; the removal check further down looks for its
      // leftovers.
      if (!byMessageId.has(id)) continue;
      for (const table of ['local_message_favorites', 'local_message_burns']) {
        const kept = connection.prepare(`SELECT 1 FROM ${table} WHERE message_id = ?`).get(id);
        if (!kept) problems.push(`${id} is stored without its ${table} row`);
      }
    }
    // A page is stored whole or not at all, however the kill cut it.
    for (const page of expected.pages) {
      // A message removed later is gone by right.
      const kept = page.fresh.filter((id) => !expected.removing.has(id));
      // With five messages to expect, none or five stored is fine, and two stored is reported as a
      // page kept in part.
      const stored = kept.filter((id) => byMessageId.has(id));
      if (stored.length > 0 && stored.length < kept.length) {
        problems.push(`page stored in part: ${stored.length} of ${kept.length}`);
      }
    }
    // A removal cut short may leave the message in place or take it away. If the message is gone,
    // its side rows must be gone as well, and after a finished removal it must not be there at
    // all.
    for (const id of expected.removing) {
      const present = byMessageId.has(id);
      if (expected.removedDone.has(id) && present) problems.push(`removed ${id} is back`);
      if (!present && sideRows(id) > 0) problems.push(`removed ${id} left side rows`);
    }
  } finally {
    // Closed on failure too, so that the restart does not find this connection still open on the
    // file.
    connection.close();
  }
  return problems;
}

/** The app starts again: every merge of the journal arrives once more, as the next passes bring it. */
async function restartAndRemerge(directory: string, expected: Expectations): Promise<string[]> {
  // A new host over the same directory stands for the next start of the app and opens the file as
  // the kill left it.
  const host = createDatabaseHost(() => createNodeSqlitePlatform(directory));
  const database = await host.getDatabase();
  const repository = new SqliteMessageRepository(database);
  const problems: string[] = [];
  try {
    for (const [messageId, message] of expected.merges) {
      // Messages whose removal had begun are not merged again, since that could store them anew.
      if (expected.removing.has(messageId)) continue;
      // Repeating a merge must find the row that is already there. The returned local id shows
      // whether it did or landed elsewhere.
      const row = await repository.mergeAuthoritative(ACCOUNT, message, 9000);
      const expectedLocalId =
        message.sender_user_id === ACCOUNT ? message.client_message_id : messageId;
      if (row.local_id !== expectedLocalId)
        problems.push(`${messageId} re-merged onto ${row.local_id}`);
    }
    // Gathers what the outbox would still send. The largest safe integer is passed as the time, so
    // that no row is left out for a retry that is due later.
    const due = new Set<string>();
    for (const conversation of await repository.listOutboxConversationIds(ACCOUNT)) {
      for (const row of await repository.listDueOutbox(
        ACCOUNT,
        conversation,
        Number.MAX_SAFE_INTEGER,
      )) {
        due.add(row.local_id);
      }
    }
    for (const id of expected.queuedDone) {
      const row = await repository.getByLocalId(ACCOUNT, id);
      if (expected.removing.has(`s-${id}`)) continue;
      // A queued message must be accepted by now or still be due; one that is neither would never
      // be sent.
      if (!row) problems.push(`queued ${id} is lost after the restart`);
      else if (row.state !== 'SERVER_ACCEPTED' && !due.has(id))
        problems.push(`queued ${id} fell out of the outbox`);
    }
  } finally {
    // Runs even when a check throws, and before the directory is deleted by the caller.
    await host.resetDatabase();
  }
  return problems;
}

/** What breaks the rules after each run, by seed; and how many runs died inside real work. */
async function check(runs: ChildRun[]) {
  const outcomes = await runAll(runs);
  const report: Record<number, string[]> = {};
  let killedInsideWork = 0;
  let killedInsidePage = 0;
  try {
    for (const outcome of outcomes) {
      const problems: string[] = [];
      // A child that ended in another way did not test a kill, so that is reported as a problem
      // with its error output.
      if (outcome.signal !== 'SIGKILL') problems.push(`exited ${outcome.code}: ${outcome.stderr}`);
      const journal = readJournal(outcome.directory);
      if (journal.length > 0) killedInsideWork += 1;
      const expected = expectationsOf(journal);
      // A page without its completion entry shows that the child died during the page merge.
      if (expected.pages.some((page) => !page.done)) killedInsidePage += 1;
      const file = join(outcome.directory, DATABASE_NAME);
      // An early kill may come before the database file exists, and then there is nothing to
      // inspect.
      if (existsSync(file)) {
        // Has to come before the restart below, which merges every message again and would hide
        // losses and partly stored pages.
        problems.push(...violations(file, expected));
        problems.push(...(await restartAndRemerge(outcome.directory, expected)));
      }
      // Only seeds with problems get an entry, so an empty report means that every run passed.
      if (problems.length > 0) report[outcome.seed] = problems;
    }
  } finally {
    // Every directory goes, also when a check threw halfway through the outcomes.
    for (const outcome of outcomes) rmSync(outcome.directory, { recursive: true, force: true });
  }
  return { report, killedInsideWork, killedInsidePage };
}

describe('a process killed while the repository works', () => {
  // Two minutes per test, because each starts many processes and opens the database of each again.
  jest.setTimeout(120000);

  it(`keeps every message exactly once over ${RUNS} seeded runs`, async () => {
    // Seeds 1000 to 1039, each with a kill point of its own.
    const seeds = Array.from({ length: RUNS }, (_, index) => ({ seed: 1000 + index }));

    const { report, killedInsideWork } = await check(seeds);

    expect(report).toEqual({});
    // Most kills must land after real work started, or the runs would prove little.
    expect(killedInsideWork).toBeGreaterThan(RUNS * 0.8);
  });

  // The same kills, each in the middle of a page merge: the page merge keeps the page whole or
  // drops it; a merge per row, each committed on its own, leaves parts of pages behind.
  const insidePages: ChildRun[] = [11, 17, 23, 29].flatMap((killPoint, index) => [
    { seed: 2000 + index, killPoint, insidePages: true },
    { seed: 2100 + index, killPoint, insidePages: true },
  ]);

  it('stores a page cut short by the kill whole or not at all', async () => {
    const { report, killedInsidePage } = await check(insidePages);

    expect(report).toEqual({});
    // All eight runs must have died inside a page merge, otherwise an empty report would say
    // little about pages.
    expect(killedInsidePage).toBe(insidePages.length);
  });

  it('would leave parts of pages behind if each row committed on its own', async () => {
    // The seeds and kill points stay the same and only the way of storing pages differs, so the
    // difference in outcome comes from that.
    const { report } = await check(insidePages.map((run) => ({ ...run, rowByRow: true })));

    const partial = Object.values(report).filter((problems) =>
      problems.some((problem) => problem.startsWith('page stored in part')),
    );
    // More than four of the eight runs must show a partly stored page. Not every one has to, since
    // a kill can also fall before the first row is committed or after the last.
    expect(partial.length).toBeGreaterThan(insidePages.length / 2);
  });
});

/*
 * Times the message repository beside bare SQL doing comparable work: merging 10,000 messages into
 * a store of 100,000 rows, and reading a long conversation window by window. The large store is
 * built once as a template, and each prepare copies its file, so what one run writes does not
 * reach the next. Runs record their times under the keys of NAMES, and the figures divide the
 * medians found under those keys.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import {
  createDatabaseHost,
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type DatabaseHost,
  type LocalDatabase,
} from '@/messaging/store/database-core';
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { createNodeSqlitePlatform } from '../../../test/node-sqlite-platform';
import { ACCOUNT, PEER, serverText } from '../../../test/repository-fixtures';
import {
  benchCase,
  measured,
  median,
  ratio,
  tempSqlite,
  timed,
  type BenchFigure,
  type TempDirectory,
} from '../kit';

const BIG_CONVERSATION = 'conversation-big';
const FRESH_CONVERSATION = 'conversation-fresh';
const STORED_ROWS = 100000;
const PAGES = 100;
const PAGE_SIZE = 100;
const WINDOW = 50;
const OLDER_PAGES = 20;

let templateDirectory: string | null = null;

/** A closed store at version 12 holding one conversation of 100,000 accepted messages. */
async function template(): Promise<string> {
  // The file is looked for as well as the path, so a template deleted in the meantime is built
  // again.
  if (templateDirectory && existsSync(join(templateDirectory, DATABASE_NAME))) {
    return templateDirectory;
  }
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-bench-template-'));
  const platform = createNodeSqlitePlatform(directory);
  const connection = await platform.openDatabaseAsync(DATABASE_NAME);
  await initializeDatabase(async () => createLocalDatabase(connection));
  // The store's own code has made the schema by now. Its connection closes before a plain one
  // fills in the rows.
  await connection.closeAsync();

  const file = new Database(join(directory, DATABASE_NAME));
  const insert = file.prepare(
    `INSERT INTO local_messages (account_user_id, local_id, message_id, conversation_id,
       sender_user_id, client_message_id, server_seq, kind, text_content, state,
       authoritative_created_at, created_at_local_ms, updated_at_local_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'TEXT', ?, 'SERVER_ACCEPTED', ?, ?, ?)`,
  );
  // One transaction for all rows: without it SQLite would commit 100,000 times.
  file.transaction(() => {
    // The sequence number also sets the times, one second apart, so order by number and order by
    // time agree.
    for (let seq = 1; seq <= STORED_ROWS; seq += 1) {
      const id = `big-${seq}`;
      insert.run(
        ACCOUNT,
        id,
        id,
        BIG_CONVERSATION,
        PEER,
        `client-${id}`,
        seq,
        `stored message number ${seq} of the long conversation`,
        new Date(Date.UTC(2024, 0, 1) + seq * 1000).toISOString(),
        seq,
        seq,
      );
    }
  })();
  // Closing the last connection brings anything left in a write-ahead log into the main file, the
  // only file openCopy copies.
  file.close();
  // Set only once the template is complete. A failure further up leaves it unset, and the next
  // call starts over in a new directory.
  templateDirectory = directory;
  // Exit handlers cannot wait for promises, hence the synchronous removal.
  process.on('exit', () => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

interface Store {
  temp: TempDirectory;
  host: DatabaseHost;
  database: LocalDatabase;
  repository: SqliteMessageRepository;
}

/**
 * The copy must be in place before getDatabase, which then opens the filled store under the usual
 * name instead of creating an empty one.
 */
async function openCopy(): Promise<Store> {
  const source = await template();
  const temp = tempSqlite();
  copyFileSync(join(source, DATABASE_NAME), join(temp.directory, DATABASE_NAME));
  const host = createDatabaseHost(() => temp.platform);
  const database = await host.getDatabase();
  return { temp, host, database, repository: new SqliteMessageRepository(database) };
}

async function closeCopy({ temp, host }: Store): Promise<void> {
  await host.resetDatabase();
  temp.remove();
}

/**
 * Ids and conversation differ from those of the template, so a first merge meets no stored row of
 * the same message.
 */
function freshMessage(seq: number): AuthoritativeMessage {
  return serverText(seq, {
    message_id: `fresh-${seq}`,
    conversation_id: FRESH_CONVERSATION,
    client_message_id: `fresh-client-${seq}`,
    created_at: new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString(),
  });
}

/**
 * Built once when the module loads and shared by the cases, so making the messages is not part of
 * the measured time.
 */
const freshMessages = Array.from({ length: PAGES * PAGE_SIZE }, (_, index) =>
  freshMessage(index + 1),
);

const pages = Array.from({ length: PAGES }, (_, index) =>
  freshMessages.slice(index * PAGE_SIZE, (index + 1) * PAGE_SIZE),
);

async function mergePages(repository: SqliteMessageRepository): Promise<void> {
  for (const page of pages) await repository.mergeAuthoritativePage(ACCOUNT, page, 1);
}

async function mergeOneByOne(repository: SqliteMessageRepository): Promise<void> {
  for (const message of freshMessages) await repository.mergeAuthoritative(ACCOUNT, message, 1);
}

/**
 * Makes 21 reads: the newest window, then 20 older ones. The read must return rows oldest first,
 * since rows[0] supplies the limit for the next. The first window holds 99,951 to 100,000, the
 * second everything from 99,901 to 99,950.
 */
async function readPages(
  read: (before: number | null) => Promise<{ server_seq: number | null }[]>,
): Promise<void> {
  let rows = await read(null);
  for (let page = 0; page < OLDER_PAGES; page += 1) {
    const oldest = rows[0]?.server_seq;
    // Catches an empty page as well as a row without a sequence number. Going on with null would
    // read the newest window again.
    if (!oldest) throw new Error('ran out of history');
    rows = await read(oldest);
  }
}

const BARE_NEWEST = `SELECT * FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ? ORDER BY server_seq DESC LIMIT ?`;
const BARE_OLDER = `SELECT * FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ? AND server_seq < ?
  ORDER BY server_seq DESC LIMIT ?`;

const NAMES = {
  pages: 'merge as 100 pages of 100',
  remerge: 'the same pages merged again, unchanged',
  raw: 'raw limit: one prepared insert in one transaction',
  oneByOne: 'repository: 10,000 server messages merged one at a time beside 100,000 rows',
  window: 'newest window of 50 and 20 older pages',
  bare: 'the same 21 reads as bare indexed SELECTs',
};

/**
 * Columns and placeholders come from the same list, and the values are mapped from it too, so
 * their order matches even when the schema changes.
 */
const RAW_INSERT = `INSERT INTO local_messages (${LOCAL_MESSAGES_COLUMNS.join(', ')})
  VALUES (${LOCAL_MESSAGES_COLUMNS.map(() => '?').join(', ')})`;

interface MergeState {
  store: Store;
  /** A second copy, written raw through a connection of its own. */
  rawStore: Store;
  /**
   * Open on the file of rawStore, so it has to be closed before that copy is removed.
   */
  raw: InstanceType<typeof Database>;
}

// Each figure sets side by side times taken in the same runs, one right after the other, so a
// machine busy with something else weighs on both sides alike.
export const cases = [
  benchCase<MergeState>({
    name: 'repository: 10,000 server messages beside 100,000 rows: raw insert, merge as pages, again',
    iterations: 5,
    warmups: 1,
    prepare: async () => {
      const store = await openCopy();
      const rawStore = await openCopy();
      // A connection of its own to the copy, with the same settings as the store's own.
      const raw = new Database(join(rawStore.temp.directory, DATABASE_NAME));
      raw.pragma('journal_mode = WAL');
      return { store, rawStore, raw };
    },
    // The order matters: the second mergePages measures unchanged rows only because the first has
    // just stored them. The raw insert writes the same messages to the other copy, where they
    // cannot collide with the merged ones.
    run: async ({ store, raw }) => {
      await measured(NAMES.raw, () => {
        const insert = raw.prepare(RAW_INSERT);
        raw.transaction(() => {
          for (const message of freshMessages) {
            // Mapping a message to its column values counts toward the raw time, as does preparing
            // the statement.
            insert.run(...LOCAL_MESSAGES_COLUMNS.map((column) => rawValue(column, message)));
          }
        })();
      });
      await measured(NAMES.pages, () => mergePages(store.repository));
      await measured(NAMES.remerge, () => mergePages(store.repository));
    },
    cleanUp: async ({ store, rawStore, raw }) => {
      raw.close();
      await closeCopy(store);
      await closeCopy(rawStore);
    },
  }),
  benchCase<Store>({
    name: NAMES.oneByOne,
    iterations: 3,
    warmups: 1,
    prepare: openCopy,
    run: timed(NAMES.oneByOne, ({ repository }) => mergeOneByOne(repository)),
    cleanUp: closeCopy,
  }),
  benchCase<Store>({
    name: 'repository: a 100,000-row conversation read by window, then by bare SELECTs',
    iterations: 20,
    prepare: openCopy,
    run: async ({ repository, database }) => {
      await measured(NAMES.window, () =>
        readPages((before) =>
          before === null
            ? repository.listRecent(ACCOUNT, BIG_CONVERSATION, WINDOW)
            : repository.listOlder(ACCOUNT, BIG_CONVERSATION, before, WINDOW),
        ),
      );
      await measured(NAMES.bare, () =>
        readPages(async (before) => {
          // The SELECTs give the newest row first, because LIMIT must cut from that end. The rows
          // are then turned round to the order readPages needs.
          const rows = await (before === null
            ? database.getAllRows(BARE_NEWEST, ACCOUNT, BIG_CONVERSATION, WINDOW)
            : database.getAllRows(BARE_OLDER, ACCOUNT, BIG_CONVERSATION, before, WINDOW));
          return (rows as { server_seq: number | null }[]).reverse();
        }),
      );
    },
    cleanUp: closeCopy,
  }),
];

const ms = (name: string) => `${median(name).toFixed(1)} ms`;

export const figures: BenchFigure[] = [
  {
    name: 'merge of 10,000 beside 100,000 rows (pages of 100) vs raw insert, speed',
    goal: '>= 0.6x',
    // A speed, so raw time stands on top: 60 ms raw against 100 ms for the pages gives 0.6x, just
    // meeting the goal.
    value: () => ratio(median(NAMES.raw) / median(NAMES.pages)),
  },
  {
    name: 'the same merged one message at a time vs raw insert, speed',
    goal: 'report',
    value: () => ratio(median(NAMES.raw) / median(NAMES.oneByOne)),
  },
  {
    name: 're-merge of 100 unchanged pages vs their first merge, time',
    goal: '<= 0.3x',
    // A time, so the new merge stands on top and lower is better: 30 ms after a first merge of 100
    // ms is 0.3x.
    value: () => ratio(median(NAMES.remerge) / median(NAMES.pages)),
  },
  {
    name: 'window read vs bare indexed SELECT, time',
    goal: '<= 1.2x',
    value: () => ratio(median(NAMES.window) / median(NAMES.bare)),
  },
  {
    name: 'raw insert / pages / again / one at a time (medians)',
    goal: 'report',
    // Gives null when the page merge has no finite median, so that no "NaN ms" stands in its
    // place.
    value: () =>
      Number.isFinite(median(NAMES.pages))
        ? [NAMES.raw, NAMES.pages, NAMES.remerge, NAMES.oneByOne].map(ms).join(' / ')
        : null,
  },
];

/** The value a merge would store for the column, as the raw insert writes it. */
function rawValue(column: string, message: AuthoritativeMessage): string | number | null {
  switch (column) {
    case 'account_user_id':
      return ACCOUNT;
    // Falls through to the message id: a message from the server has no separate local id here,
    // just as in the template's rows.
    case 'local_id':
    case 'message_id':
      return message.message_id;
    case 'conversation_id':
      return message.conversation_id;
    case 'sender_user_id':
      return message.sender_user_id;
    case 'client_message_id':
      return message.client_message_id;
    case 'server_seq':
      return message.server_seq;
    case 'kind':
      return message.kind;
    case 'text_content':
      // An absent text becomes null, since the driver does not bind undefined.
      return message.text_content ?? null;
    case 'state':
      return 'SERVER_ACCEPTED';
    case 'authoritative_created_at':
      return message.created_at;
    case 'created_at_local_ms':
    case 'updated_at_local_ms':
      // The same 1 that the merges pass as their last argument.
      return 1;
    case 'outbox_attempt_count':
    case 'next_retry_at_local_ms':
    case 'upload_progress':
      return 0;
    case 'upload_state':
      return 'NONE';
    // Columns not named above are stored as null. A new column declared NOT NULL therefore needs a
    // case of its own, or the raw insert fails.
    default:
      return null;
  }
}

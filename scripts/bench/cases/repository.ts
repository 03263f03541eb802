import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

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
import { benchCase, tempSqlite, type TempDirectory } from '../kit';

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
  if (templateDirectory && existsSync(join(templateDirectory, DATABASE_NAME))) {
    return templateDirectory;
  }
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-bench-template-'));
  const platform = createNodeSqlitePlatform(directory);
  const connection = await platform.openDatabaseAsync(DATABASE_NAME);
  await initializeDatabase(async () => createLocalDatabase(connection));
  await connection.closeAsync();

  const file = new Database(join(directory, DATABASE_NAME));
  const insert = file.prepare(
    `INSERT INTO local_messages (account_user_id, local_id, message_id, conversation_id,
       sender_user_id, client_message_id, server_seq, kind, text_content, state,
       authoritative_created_at, created_at_local_ms, updated_at_local_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'TEXT', ?, 'SERVER_ACCEPTED', ?, ?, ?)`,
  );
  file.transaction(() => {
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
  file.close();
  templateDirectory = directory;
  process.on('exit', () => rmSync(directory, { recursive: true, force: true }));
  return directory;
}

interface Store {
  temp: TempDirectory;
  host: DatabaseHost;
  database: LocalDatabase;
  repository: SqliteMessageRepository;
}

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

function freshMessage(seq: number): AuthoritativeMessage {
  return serverText(seq, {
    message_id: `fresh-${seq}`,
    conversation_id: FRESH_CONVERSATION,
    client_message_id: `fresh-client-${seq}`,
    created_at: new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString(),
  });
}

const freshMessages = Array.from({ length: PAGES * PAGE_SIZE }, (_, index) =>
  freshMessage(index + 1),
);
const firstPage = freshMessages.slice(0, PAGE_SIZE);

async function mergeAll(
  repository: SqliteMessageRepository,
  messages: readonly AuthoritativeMessage[],
): Promise<void> {
  for (const message of messages) await repository.mergeAuthoritative(ACCOUNT, message, 1);
}

// Each case keeps its own timings too, so the summary can set them side by side.
const timings = new Map<string, number[]>();

function timed<State>(name: string, run: (state: State) => Promise<void>) {
  return async (state: State) => {
    const started = performance.now();
    await run(state);
    const list = timings.get(name) ?? [];
    list.push(performance.now() - started);
    timings.set(name, list);
  };
}

function median(name: string): number {
  const list = [...(timings.get(name) ?? [])].sort((a, b) => a - b);
  return list[Math.floor((list.length - 1) / 2)] ?? Number.NaN;
}

async function readPages(
  read: (before: number | null) => Promise<{ server_seq: number | null }[]>,
): Promise<void> {
  let rows = await read(null);
  for (let page = 0; page < OLDER_PAGES; page += 1) {
    const oldest = rows[0]?.server_seq;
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
  merge: 'repository: merge 10,000 server messages (100 pages of 100) beside 100,000 rows',
  raw: 'repository: raw limit, the same 10,000 rows by one prepared insert in one transaction',
  window: 'repository: newest window of 50 and 20 older pages of a 100,000-row conversation',
  bare: 'repository: the same 21 reads as bare indexed SELECTs',
  firstPage: 'repository: first merge of a page of 100',
  remerge: 'repository: re-merge of the unchanged page of 100',
};

export const cases = [
  benchCase<Store>({
    name: NAMES.merge,
    iterations: 3,
    warmups: 1,
    prepare: openCopy,
    run: timed(NAMES.merge, ({ repository }) => mergeAll(repository, freshMessages)),
    cleanUp: closeCopy,
  }),
  benchCase<{ store: Store; connection: InstanceType<typeof Database> }>({
    name: NAMES.raw,
    iterations: 3,
    warmups: 1,
    prepare: async () => {
      const store = await openCopy();
      // A second connection to the same file, with the same settings as the store's own.
      const connection = new Database(join(store.temp.directory, DATABASE_NAME));
      connection.pragma('journal_mode = WAL');
      return { store, connection };
    },
    run: timed(NAMES.raw, async ({ connection }) => {
      const insert = connection.prepare(
        `INSERT INTO local_messages (${LOCAL_MESSAGES_COLUMNS.join(', ')})
         VALUES (${LOCAL_MESSAGES_COLUMNS.map(() => '?').join(', ')})`,
      );
      connection.transaction(() => {
        for (const message of freshMessages) {
          insert.run(...LOCAL_MESSAGES_COLUMNS.map((column) => rawValue(column, message)));
        }
      })();
    }),
    cleanUp: async ({ store, connection }) => {
      connection.close();
      await closeCopy(store);
    },
  }),
  benchCase<Store>({
    name: NAMES.window,
    prepare: openCopy,
    run: timed(NAMES.window, ({ repository }) =>
      readPages((before) =>
        before === null
          ? repository.listRecent(ACCOUNT, BIG_CONVERSATION, WINDOW)
          : repository.listOlder(ACCOUNT, BIG_CONVERSATION, before, WINDOW),
      ),
    ),
    cleanUp: closeCopy,
  }),
  benchCase<Store>({
    name: NAMES.bare,
    prepare: openCopy,
    run: timed(NAMES.bare, ({ database }) =>
      readPages(async (before) => {
        const rows = await (before === null
          ? database.getAllRows(BARE_NEWEST, ACCOUNT, BIG_CONVERSATION, WINDOW)
          : database.getAllRows(BARE_OLDER, ACCOUNT, BIG_CONVERSATION, before, WINDOW));
        return (rows as { server_seq: number | null }[]).reverse();
      }),
    ),
    cleanUp: closeCopy,
  }),
  benchCase<Store>({
    name: NAMES.firstPage,
    prepare: openCopy,
    run: timed(NAMES.firstPage, ({ repository }) => mergeAll(repository, firstPage)),
    cleanUp: closeCopy,
  }),
  benchCase<Store>({
    name: NAMES.remerge,
    prepare: async () => {
      const store = await openCopy();
      await mergeAll(store.repository, firstPage);
      return store;
    },
    run: timed(NAMES.remerge, ({ repository }) => mergeAll(repository, firstPage)),
    cleanUp: closeCopy,
  }),
  benchCase({
    name: 'repository: summary (medians; the line below times nothing)',
    iterations: 1,
    warmups: 0,
    run: () => {
      const merge = median(NAMES.merge);
      const raw = median(NAMES.raw);
      const reads = 1 + OLDER_PAGES;
      console.log(
        [
          `  merge: ${Math.round((PAGES * PAGE_SIZE * 1000) / merge)} messages/s`,
          `raw insert: ${Math.round((PAGES * PAGE_SIZE * 1000) / raw)} rows/s`,
          `merge / raw ${(merge / raw).toFixed(1)}x`,
        ].join(', '),
      );
      console.log(
        [
          `  window read: ${((median(NAMES.window) / reads) * 1000).toFixed(0)} µs per read`,
          `bare SELECT: ${((median(NAMES.bare) / reads) * 1000).toFixed(0)} µs per read`,
          `ratio ${(median(NAMES.window) / median(NAMES.bare)).toFixed(2)}x`,
        ].join(', '),
      );
      console.log(
        `  page of 100: first merge ${median(NAMES.firstPage).toFixed(2)} ms, unchanged re-merge ${median(NAMES.remerge).toFixed(2)} ms, ratio ${(median(NAMES.firstPage) / median(NAMES.remerge)).toFixed(1)}x`,
      );
    },
  }),
];

/** The value a merge would store for the column, as the raw insert writes it. */
function rawValue(column: string, message: AuthoritativeMessage): string | number | null {
  switch (column) {
    case 'account_user_id':
      return ACCOUNT;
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
      return message.text_content ?? null;
    case 'state':
      return 'SERVER_ACCEPTED';
    case 'authoritative_created_at':
      return message.created_at;
    case 'created_at_local_ms':
    case 'updated_at_local_ms':
      return 1;
    case 'outbox_attempt_count':
    case 'next_retry_at_local_ms':
    case 'upload_progress':
      return 0;
    case 'upload_state':
      return 'NONE';
    default:
      return null;
  }
}

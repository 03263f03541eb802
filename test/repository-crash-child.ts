// Run by a test as its own process: drives a seeded mix of queueing, sending, merging (row by
// row and a page at a time), removal and side writes through the repository, several at a time
// as the engine does, and kills itself with SIGKILL at the given point, as a phone losing power
// would stop the app.
//   node scripts/run-ts.cjs test/repository-crash-child.ts <dir> <seed> <point> [pages]
// Points are counted before every statement and after every transaction's work, before its
// commit; with `pages` they are counted only while a page merge runs. Every operation is
// journalled when it starts and when it completes. CRASH_PAGE_MERGE=rows stores a page with one
// merge per row instead, each committed on its own, which a kill can cut in the middle.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { createDatabaseHost } from '@/messaging/store/database-core';
import type {
  SqliteConnection,
  SqlitePlatform,
  SqliteStatements,
} from '@/messaging/store/sqlite-port';

import { createNodeSqlitePlatform } from './node-sqlite-platform';
import { ACCOUNT, durableImage, PEER } from './repository-fixtures';
import { seededRandom } from './seeded-random';

export const CRASH_CONVERSATIONS = ['c1', 'c2', 'c3'];
export const CRASH_IMAGES = ['shared-a', 'shared-b', 'shared-c'];

/** One journal line. */
export type CrashEntry =
  | { t: 'queue'; id: string; conv: string; kind: 'TEXT' | 'IMAGE'; text: string | null }
  | { t: 'queued'; id: string }
  | { t: 'merge'; message: AuthoritativeMessage }
  | { t: 'merged'; messageId: string }
  | { t: 'page'; messages: AuthoritativeMessage[] }
  | { t: 'paged'; messageIds: string[] }
  | { t: 'remove'; messageId: string; conv: string; seq: number }
  | { t: 'removed'; messageId: string }
  | { t: 'annotated'; messageId: string };

function main(): void {
  const [directory, seedText, pointText, scope] = process.argv.slice(2);
  if (!directory || !seedText || !pointText) throw new Error('usage: <dir> <seed> <point>');
  const killPoint = Number(pointText);
  const onlyInPages = scope === 'pages';
  const rowByRow = process.env.CRASH_PAGE_MERGE === 'rows';
  let pagesRunning = 0;
  const random = seededRandom(Number(seedText));
  const journalFile = join(directory, 'journal.log');
  const journal = (entry: CrashEntry) => appendFileSync(journalFile, `${JSON.stringify(entry)}\n`);

  // Counting starts once the database is open and migrated; the migration has its own test.
  let armed = false;
  let points = 0;
  const point = () => {
    if (!armed || (onlyInPages && pagesRunning === 0)) return;
    points += 1;
    if (points === killPoint) process.kill(process.pid, 'SIGKILL');
  };
  const counting = (statements: SqliteStatements): SqliteStatements => ({
    async execAsync(script) {
      point();
      return statements.execAsync(script);
    },
    async runAsync(sql, params) {
      point();
      return statements.runAsync(sql, params);
    },
    async getFirstAsync(sql, params) {
      point();
      return statements.getFirstAsync(sql, params);
    },
    async getAllAsync(sql, params) {
      point();
      return statements.getAllAsync(sql, params);
    },
  });
  const base = createNodeSqlitePlatform(directory);
  const platform: SqlitePlatform = {
    deleteDatabaseAsync: (name) => base.deleteDatabaseAsync(name),
    async openDatabaseAsync(name) {
      const connection = await base.openDatabaseAsync(name);
      const wrapped: SqliteConnection = {
        ...counting(connection),
        closeAsync: () => connection.closeAsync(),
        withExclusiveTransactionAsync: (work) =>
          connection.withExclusiveTransactionAsync(async (transaction) => {
            await work(counting(transaction));
            point();
          }),
      };
      return wrapped;
    },
  };

  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

  type Tracked = { id: string; conv: string; kind: 'TEXT' | 'IMAGE'; text: string | null };
  const queued: Tracked[] = [];
  const merged: AuthoritativeMessage[] = [];
  const nextSeq = new Map<string, number>();
  let counter = 0;

  const nextMessage = (overrides: Partial<AuthoritativeMessage>, conv: string) => {
    const seq = (nextSeq.get(conv) ?? 0) + 1;
    nextSeq.set(conv, seq);
    counter += 1;
    return {
      message_id: `r${counter}`,
      conversation_id: conv,
      sender_user_id: PEER,
      client_message_id: `rc${counter}`,
      server_seq: seq,
      kind: 'TEXT',
      text_content: `received ${counter}`,
      created_at: new Date(Date.UTC(2025, 0, 1, 0, 0, seq)).toISOString(),
      metadata: null,
      recalled_at: null,
      ...overrides,
    } as AuthoritativeMessage;
  };

  async function run(): Promise<void> {
    const database = await createDatabaseHost(() => platform).getDatabase();
    armed = true;
    const repository = new SqliteMessageRepository(database);

    const merge = async (message: AuthoritativeMessage) => {
      journal({ t: 'merge', message });
      await repository.mergeAuthoritative(ACCOUNT, message, 5000);
      journal({ t: 'merged', messageId: message.message_id });
      if (!merged.some((known) => known.message_id === message.message_id)) merged.push(message);
    };

    // A history page: new messages of one conversation, the echo of a message being sent,
    // and a known message again, stored together.
    const mergePage = async () => {
      const conv = pick(CRASH_CONVERSATIONS);
      const page = Array.from({ length: 2 + Math.floor(random() * 5) }, () =>
        nextMessage({}, conv),
      );
      const sending = queued.findIndex((entry) => entry.conv === conv && entry.kind === 'TEXT');
      const entry = sending >= 0 ? queued.splice(sending, 1)[0] : undefined;
      if (entry) {
        await repository.setState(ACCOUNT, entry.id, 'SENDING');
        page.splice(
          Math.floor(random() * page.length),
          0,
          nextMessage(
            {
              message_id: `s-${entry.id}`,
              sender_user_id: ACCOUNT,
              client_message_id: entry.id,
              text_content: entry.text,
            },
            conv,
          ),
        );
      }
      const known = merged.filter((message) => message.conversation_id === conv);
      if (known.length > 0) page.push(pick(known));
      journal({ t: 'page', messages: page });
      pagesRunning += 1;
      try {
        if (rowByRow) {
          for (const message of page) await repository.mergeAuthoritative(ACCOUNT, message, 5000);
        } else {
          await repository.mergeAuthoritativePage(ACCOUNT, page, 5000);
        }
      } finally {
        pagesRunning -= 1;
      }
      journal({ t: 'paged', messageIds: page.map((message) => message.message_id) });
      for (const message of page) {
        if (!merged.some((known) => known.message_id === message.message_id)) merged.push(message);
      }
    };

    const operations: (() => Promise<unknown>)[] = [
      mergePage,
      // Queue a text or an image (images share a few files, as identical pictures do).
      async () => {
        counter += 1;
        const id = `q${counter}`;
        const conv = pick(CRASH_CONVERSATIONS);
        const image = random() < 0.3;
        const entry: Tracked = {
          id,
          conv,
          kind: image ? 'IMAGE' : 'TEXT',
          text: image ? null : `queued ${id}`,
        };
        journal({ t: 'queue', ...entry });
        const input = {
          accountUserId: ACCOUNT,
          conversationId: conv,
          clientMessageId: id,
          createdAtLocalMs: counter,
        };
        if (image) {
          await repository.persistPendingImage({
            ...input,
            clientAttachmentId: `att-${id}`,
            image: durableImage(pick(CRASH_IMAGES)),
          });
        } else {
          await repository.persistPending({ ...input, textContent: entry.text as string });
        }
        journal({ t: 'queued', id });
        queued.push(entry);
      },
      // Send a queued message: it fails for a retry or the server's echo comes back.
      async () => {
        const entry = queued.splice(Math.floor(random() * queued.length), 1)[0];
        if (!entry) return;
        await repository.setState(ACCOUNT, entry.id, 'SENDING');
        if (random() < 0.3) {
          await repository.recordRetryableFailure(ACCOUNT, entry.id, 'NET', 9000);
          queued.push(entry);
          return;
        }
        const echo = nextMessage(
          {
            message_id: `s-${entry.id}`,
            sender_user_id: ACCOUNT,
            client_message_id: entry.id,
            kind: entry.kind,
            text_content: entry.text,
            ...(entry.kind === 'IMAGE'
              ? {
                  attachment_id: `srv-att-${entry.id}`,
                  storage_object_key: `o/${entry.id}`,
                  mime_type: 'image/jpeg',
                }
              : {}),
          },
          entry.conv,
        );
        await merge(echo);
      },
      // A message of someone else arrives.
      () => merge(nextMessage({}, pick(CRASH_CONVERSATIONS))),
      // A history pass merges a known message again.
      async () => {
        const known = merged.length > 0 ? pick(merged) : undefined;
        if (known) await merge(known);
      },
      // Side rows of a known message.
      async () => {
        const known = merged.length > 0 ? pick(merged) : undefined;
        if (!known) return;
        const { message_id: messageId, conversation_id: conv } = known;
        // Issued together, so that they stand next to each other in the write order.
        await Promise.all([
          repository.setFavorite({
            accountUserId: ACCOUNT,
            localId: messageId.startsWith('s-') ? messageId.slice(2) : messageId,
            conversationId: conv,
            messageId,
            active: true,
            changedAtLocalMs: counter,
          }),
          repository.upsertBurn(ACCOUNT, {
            message_id: messageId,
            conversation_id: conv,
            burn_after_seconds: 60,
            expires_at_ms: null,
            sent_by_me: false,
            burn_recipients: 1,
            burned_count: 0,
          }),
          repository.replaceConversationReactions(ACCOUNT, conv, [
            {
              message_id: messageId,
              conversation_id: conv,
              actor_user_id: PEER,
              reaction: 'LIKE',
              created_at: 't',
            },
          ]),
        ]);
        journal({ t: 'annotated', messageId });
      },
      // The server deleted a known message.
      async () => {
        const index = Math.floor(random() * merged.length);
        const known = merged.splice(index, 1)[0];
        if (!known) return;
        const { message_id: messageId, conversation_id: conv, server_seq: seq } = known;
        journal({ t: 'remove', messageId, conv, seq });
        await repository.removeServerMessage(ACCOUNT, conv, messageId, seq);
        journal({ t: 'removed', messageId });
      },
    ];
    const weights = [2, 4, 3, 2, 1, 1, 1];
    const choose = () => {
      let roll = random() * weights.reduce((sum, weight) => sum + weight, 0);
      for (const [index, weight] of weights.entries()) {
        roll -= weight;
        if (roll < 0) return operations[index] as () => Promise<unknown>;
      }
      return operations[0] as () => Promise<unknown>;
    };

    for (let round = 0; round < 2000; round += 1) {
      const batch = Array.from({ length: 1 + Math.floor(random() * 4) }, () => choose()());
      await Promise.allSettled(batch);
    }
    console.error('the run finished without reaching the kill point');
    process.exit(3);
  }

  run().catch((error: unknown) => {
    console.error(error);
    process.exit(4);
  });
}

// Started by the runner, not imported by the test.
if (process.argv[1] === __filename) main();

// Queueing and sending texts end to end: the engine over the real repository on SQLite, the
// real backend client and the in-process fake backend answering at once. The second case runs
// only the store's part of the same sends (read, pending insert, state change, merge), so its
// time over the first's is the share the local store takes.
import '../node-native';

import { createLogger } from '@/foundation/logger';
import { MessageEngine } from '@/messaging/engine/message-engine';
import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { SupabaseMessageRemote, createClientMessageId } from '@/messaging/remote/message-remote';
import {
  createLocalDatabase,
  DATABASE_NAME,
  initializeDatabase,
  type LocalDatabase,
} from '@/messaging/store/database-core';

import { createFakeBackend } from '../../../test/fake-backend';
import { installMessageServer } from '../../../test/fake-message-server';
import { SYNC_ACCOUNT as ACCOUNT, SYNC_PEER as PEER } from '../../../test/test-accounts';
import { benchCase, median, tempSqlite, timed, type BenchFigure, type TempDirectory } from '../kit';

// The queue's info lines would flood the bench's output; the logger still does its work.
console.info = () => undefined;

/**
 * Spread over ten conversations, this makes 100 messages in each.
 */
const MESSAGES = 1000;
const CONVERSATIONS = 10;

/**
 * Opens the connection directly instead of through a database host, so that close can be handed to
 * the caller, who must call it before removing the directory.
 */
async function openDatabase(): Promise<{
  temp: TempDirectory;
  database: LocalDatabase;
  close: () => Promise<void>;
}> {
  const temp = tempSqlite();
  const connection = await temp.platform.openDatabaseAsync(DATABASE_NAME);
  const database = await initializeDatabase(async () => createLocalDatabase(connection));
  return { temp, database, close: () => connection.closeAsync() };
}

/**
 * Deals the messages out in turn: index 23 goes to conversation-3, and neighbouring messages never
 * share a conversation.
 */
function conversationOf(index: number): string {
  return `conversation-${index % CONVERSATIONS}`;
}

interface EngineState {
  temp: TempDirectory;
  close: () => Promise<void>;
  engine: MessageEngine;
}

interface StoreState {
  temp: TempDirectory;
  close: () => Promise<void>;
  repository: SqliteMessageRepository;
  /**
   * The server's answers, made before the timing starts, so that the store case needs no backend.
   */
  echoes: AuthoritativeMessage[];
}

const SENDS = `engine: queue and send ${MESSAGES} texts, one after another, fake backend without delay`;
const STORE_PART = `engine: the store's part of those ${MESSAGES} sends (read, insert, state, merge)`;

export const cases = [
  benchCase<EngineState>({
    name: SENDS,
    iterations: 5,
    warmups: 1,
    // Builds a new database, backend and engine, so no messages of an earlier preparation are in
    // the store.
    prepare: async () => {
      const { temp, database, close } = await openDatabase();
      const backend = createFakeBackend();
      const server = installMessageServer(backend);
      // The user must exist before the sign-in below, which uses the same address and password.
      backend.auth.addUser({ id: ACCOUNT, email: 'ana@example.com', password: 'pw-ana' });
      for (let index = 0; index < CONVERSATIONS; index += 1) {
        // Both accounts are made members of each conversation the run will write to.
        server.addConversation(conversationOf(index), [ACCOUNT, PEER]);
      }
      const client = backend.client();
      await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana' });
      const remote = new SupabaseMessageRemote({
        client,
        logger: createLogger(() => undefined, 'error'),
      });
      // One remote object serves as both the sending remote and the action remote, so both use the
      // signed-in client.
      const engine = new MessageEngine({
        accountUserId: ACCOUNT,
        repository: new SqliteMessageRepository(database),
        remote,
        createClientMessageId,
        now: Date.now,
        actionRemote: remote,
      });
      return { temp, close, engine };
    },
    run: timed(SENDS, async ({ engine }) => {
      // Each call is awaited before the next, so the time is that of calls in a row, without
      // overlap.
      for (let index = 0; index < MESSAGES; index += 1) {
        await engine.createText(conversationOf(index), `message ${index} of the bench`);
      }
    }),
    // The connection is closed first, then the directory that holds its file is removed.
    cleanUp: async ({ temp, close }) => {
      await close();
      temp.remove();
    },
  }),
  benchCase<StoreState>({
    name: STORE_PART,
    iterations: 5,
    warmups: 1,
    prepare: async () => {
      const { temp, database, close } = await openDatabase();
      // The last sequence number given in each conversation. Numbers start at 1 and have no gaps:
      // messages 5, 15 and 25 get 1, 2 and 3 in conversation-5.
      const seqs = new Map<string, number>();
      const echoes = Array.from({ length: MESSAGES }, (_, index): AuthoritativeMessage => {
        const conversationId = conversationOf(index);
        const seq = (seqs.get(conversationId) ?? 0) + 1;
        seqs.set(conversationId, seq);
        return {
          message_id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
          conversation_id: conversationId,
          sender_user_id: ACCOUNT,
          client_message_id: createClientMessageId(),
          server_seq: seq,
          kind: 'TEXT',
          text_content: `message ${index} of the bench`,
          created_at: new Date().toISOString(),
          metadata: null,
        };
      });
      return { temp, close, repository: new SqliteMessageRepository(database), echoes };
    },
    run: timed(STORE_PART, async ({ repository, echoes }) => {
      // The pending row takes the client message id of its echo, so the merge at the end of the
      // round gets an answer that belongs to the row just inserted.
      for (const echo of echoes) {
        const row = await repository.persistPending({
          accountUserId: ACCOUNT,
          conversationId: echo.conversation_id,
          clientMessageId: echo.client_message_id,
          textContent: echo.text_content ?? '',
          createdAtLocalMs: Date.now(),
        });
        // The result is dropped: the read is here for its time alone. It needs the local id that
        // persistPending has just returned, as does the state change after it.
        await repository.getByLocalId(ACCOUNT, row.local_id);
        await repository.setState(ACCOUNT, row.local_id, 'SENDING');
        // Comes last, once the row is SENDING, so the echo meets a row in the state of a message
        // on its way.
        await repository.mergeAuthoritative(ACCOUNT, echo, Date.now());
      }
    }),
    cleanUp: async ({ temp, close }) => {
      await close();
      temp.remove();
    },
  }),
];

export const figures: BenchFigure[] = [
  {
    name: `send ${MESSAGES} texts, messages per second (the store's share)`,
    goal: 'report',
    // With 2,000 ms for the sends and 500 ms for the store's part, this gives 1000 * 1000 / 2000 =
    // 500/s and 25 %.
    value: () => {
      const sends = median(SENDS);
      const store = median(STORE_PART);
      // The figure needs both cases; if either has no finite median it is null, not a text with
      // NaN in it.
      if (!Number.isFinite(sends) || !Number.isFinite(store)) return null;
      return `${Math.round((MESSAGES * 1000) / sends)}/s (${Math.round((store / sends) * 100)} %)`;
    },
  },
];

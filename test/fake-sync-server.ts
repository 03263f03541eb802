// What history synchronisation needs of the message server beyond sending: messages deleted,
// burned and recalled on the server, reactions, and hints that can be held back and handed out
// late, twice, out of order or not at all. A facade over `installMessageServer` (the backend
// model); also builds the engine's parts for a signed-in account.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createLogger, type LogEntry } from '@/foundation/logger';
import type { EngineCore } from '@/messaging/engine/engine-core';
import { HistorySync } from '@/messaging/engine/sync';
import {
  SqliteMessageRepository,
  type AuthoritativeMessage,
  type LocalMessage,
} from '@/messaging/repository';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { getDatabase } from '@/messaging/store/database';

import { createFakeBackend, type FakeBackend } from './fake-backend';
import type { DatabaseChange } from './fake-realtime';
import { installMessageServer, type FakeMessageServer } from './fake-message-server';
import { serverText } from './repository-fixtures';
import { SYNC_ACCOUNT, SYNC_PEER } from './test-accounts';

/** A reaction as the server lists it. */
export interface ServerReaction {
  message_id: string;
  conversation_id: string;
  actor_user_id: string;
  reaction: string;
  created_at: string;
}

export interface HintControl {
  /** While true, changes wait in `held` instead of reaching the channels. */
  hold: boolean;
  readonly held: DatabaseChange[];
  /** Hands one held change out (again, when `keep`). */
  release(index: number, keep?: boolean): void;
}

export interface SyncServer {
  base: FakeMessageServer;
  hints: HintControl;
  /** How late history pages are answered; 0 for at once. */
  historyDelayMs: number;
  /** Deletes a message for every member. */
  deleteMessage(messageId: string): void;
  /** Burns a message for every recipient (and so for its sender). */
  burnMessage(messageId: string): void;
  recall(messageId: string): void;
  react(messageId: string, actorUserId: string, reaction: string, active: boolean): void;
  /** The conversation as the server shows it to a member (the account unless told). */
  view(
    conversationId: string,
    userId?: string,
  ): { messages: VisibleMessage[]; reactions: ServerReaction[] };
}

export interface VisibleMessage {
  message_id: string;
  server_seq: number;
  kind: string;
  text_content: string | null;
  recalled_at: string | null;
}

export function installSyncServer(
  backend: FakeBackend,
  options: { now?: () => number } = {},
): SyncServer {
  const base = installMessageServer(backend, {
    now: options.now,
    historyDelayMs: () => sync.historyDelayMs,
  });
  const messaging = () => backend.model.messaging;

  const deliver = backend.realtime.change.bind(backend.realtime);
  const held: DatabaseChange[] = [];
  const hints: HintControl = {
    hold: false,
    held,
    release(index, keep = false) {
      const change = held[index];
      if (!change) return;
      if (!keep) held.splice(index, 1);
      deliver(change);
    },
  };
  backend.realtime.change = (change) => {
    if (!hints.hold) return deliver(change);
    held.push(change);
    return 0;
  };

  function find(messageId: string) {
    const message = messaging().message(messageId);
    if (!message) throw new Error(`no message ${messageId}`);
    return message;
  }

  const sync: SyncServer = {
    base,
    hints,
    historyDelayMs: 0,
    deleteMessage(messageId) {
      find(messageId);
      messaging().deleteMessage(messageId);
    },
    burnMessage(messageId) {
      messaging().testing.burn(messageId);
    },
    recall(messageId) {
      base.recall(messageId);
    },
    react(messageId, actorUserId, reaction, active) {
      find(messageId);
      messaging().react(messageId, actorUserId, reaction, active);
    },
    view(conversationId, userId = ACCOUNT_ID) {
      type HistoryRow = AuthoritativeMessage & { deleted: boolean; burned: boolean };
      const rows: HistoryRow[] = [];
      for (;;) {
        const page = messaging().list_conversation_history(userId, {
          p_conversation_id: conversationId,
          p_after_server_seq: rows.at(-1)?.server_seq ?? 0,
        }) as unknown as HistoryRow[];
        rows.push(...page);
        if (page.length === 0) break;
      }
      const messages = rows
        .filter((row) => !row.deleted && !row.burned)
        .map((row) => ({
          message_id: row.message_id,
          server_seq: row.server_seq,
          kind: row.kind,
          text_content: row.text_content ?? null,
          recalled_at: row.recalled_at ?? null,
        }));
      // The listing keeps a burned message's reactions; the member sees neither.
      const visible = new Set(messages.map((m) => m.message_id));
      const reactions = (
        messaging().list_conversation_reactions(userId, {
          p_conversation_id: conversationId,
        }) as unknown as ServerReaction[]
      ).filter((r) => visible.has(r.message_id));
      return { messages, reactions };
    },
  };
  return sync;
}

export const ACCOUNT_ID = SYNC_ACCOUNT;
export const PEER_ID = SYNC_PEER;

/** A text from the peer in `c-1` as the server reports it; `seq` also names it. */
export function syncText(
  seq: number,
  overrides: Partial<AuthoritativeMessage> = {},
): AuthoritativeMessage {
  return serverText(seq, {
    message_id: `m-${seq}`,
    conversation_id: 'c-1',
    sender_user_id: PEER_ID,
    client_message_id: `client-${seq}`,
    text_content: `text ${seq}`,
    created_at: '2030-01-01T00:00:00.000Z',
    ...overrides,
  });
}

export interface SyncHarness {
  backend: FakeBackend;
  server: SyncServer;
  client: SupabaseClient;
  peerClient: SupabaseClient;
  remote: SupabaseMessageRemote;
  repository: SqliteMessageRepository;
  core: EngineCore;
  sync: HistorySync;
  logs: LogEntry[];
  /** The wall clock the engine and the server read; tests move it. */
  clock: { now: number };
}

/**
 * A signed-in account and a peer over the fake backend, the real remote over the real client,
 * the repository over the test database and the history passes. Sends go out as plain texts.
 */
export async function createSyncHarness(
  conversations: string[] = ['c-1'],
  options: { start?: number } = {},
): Promise<SyncHarness> {
  const clock = { now: options.start ?? Date.parse('2030-01-01T00:00:00.000Z') };
  const now = () => clock.now;
  const backend = createFakeBackend();
  const server = installSyncServer(backend, { now });
  backend.auth.addUser({ id: ACCOUNT_ID, email: 'ana@example.com', password: 'pw-ana' });
  backend.auth.addUser({ id: PEER_ID, email: 'bo@example.com', password: 'pw-bo' });
  for (const id of conversations) server.base.addConversation(id, [ACCOUNT_ID, PEER_ID]);
  const client = backend.client();
  const peerClient = backend.client();
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana' });
  await peerClient.auth.signInWithPassword({ email: 'bo@example.com', password: 'pw-bo' });
  const logs: LogEntry[] = [];
  const logger = createLogger((entry) => logs.push(entry), 'debug');
  const remote = new SupabaseMessageRemote({ client, logger, now });
  const repository = new SqliteMessageRepository(await getDatabase());
  const core: EngineCore = {
    accountUserId: ACCOUNT_ID,
    repository,
    remote,
    actionRemote: remote,
    now,
    monotonicNow: now,
    logger,
  };
  const send = async (localId: string): Promise<LocalMessage> => {
    const row = await repository.getByLocalId(ACCOUNT_ID, localId);
    if (!row) throw new Error('Pending message is missing.');
    await repository.setState(ACCOUNT_ID, localId, 'SENDING');
    try {
      const answer = await remote.send({
        conversationId: row.conversation_id,
        clientMessageId: row.client_message_id,
        textContent: row.text_content ?? '',
      });
      return await repository.mergeAuthoritative(ACCOUNT_ID, answer, now());
    } catch (error) {
      await repository.recordRetryableFailure(ACCOUNT_ID, localId, 'Error', now() + 1000);
      throw error;
    }
  };
  const sync = new HistorySync(core, send);
  return { backend, server, client, peerClient, remote, repository, core, sync, logs, clock };
}

// What history synchronisation needs of the message server beyond sending: messages deleted,
// burned and recalled on the server, reactions, the account's deletion log, and hints that can
// be held back and handed out late, twice, out of order or not at all. Layered over
// `installMessageServer`; also builds the engine's parts for a signed-in account.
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

import { createFakeBackend, reply, type FakeBackend, type FakeRequest } from './fake-backend';
import type { DatabaseChange } from './fake-realtime';
import {
  installMessageServer,
  type FakeMessageServer,
  type ServerMessage,
} from './fake-message-server';
import { serverText } from './repository-fixtures';
import { SYNC_ACCOUNT, SYNC_PEER } from './test-accounts';

export interface ServerFlags {
  deleted?: boolean;
  burned?: boolean;
  burn_after_seconds?: number | null;
  burn_expires_at?: string | null;
}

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
  flags: Map<string, ServerFlags>;
  hints: HintControl;
  /** How late history pages are answered; 0 for at once. */
  historyDelayMs: number;
  deleteMessage(messageId: string): void;
  burnMessage(messageId: string): void;
  recall(messageId: string): void;
  react(messageId: string, actorUserId: string, reaction: string, active: boolean): void;
  /** The conversation as the server shows it to a member. */
  view(conversationId: string): { messages: VisibleMessage[]; reactions: ServerReaction[] };
}

export interface VisibleMessage {
  message_id: string;
  server_seq: number;
  kind: string;
  text_content: string | null;
  recalled_at: string | null;
}

function userOf(request: FakeRequest) {
  return request.userId ? null : reply.pgError(401, 'PGRST301', 'JWT required');
}

export function installSyncServer(
  backend: FakeBackend,
  options: { now?: () => number } = {},
): SyncServer {
  const now = options.now ?? Date.now;
  const base = installMessageServer(backend, { now });
  const flags = new Map<string, ServerFlags>();
  const reactions: ServerReaction[] = [];
  const deletions: {
    id: number;
    conversation_id: string;
    message_id: string;
    server_seq: number;
  }[] = [];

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

  function find(messageId: string): ServerMessage {
    const message = base.message(messageId);
    if (!message) throw new Error(`no message ${messageId}`);
    return message;
  }

  function changed(message: ServerMessage): void {
    const { message_id: id, ...rest } = message;
    backend.realtime.change({ table: 'messages', type: 'UPDATE', record: { id, ...rest } });
  }

  function historyRow(message: ServerMessage) {
    const flag = flags.get(message.message_id) ?? {};
    if (flag.deleted || flag.burned) {
      return {
        message_id: message.message_id,
        conversation_id: message.conversation_id,
        sender_user_id: message.sender_user_id,
        client_message_id: message.client_message_id,
        server_seq: message.server_seq,
        kind: message.kind,
        created_at: message.created_at,
        text_content: null,
        deleted: flag.deleted === true,
        burned: flag.burned === true,
      };
    }
    return {
      ...message,
      deleted: false,
      burned: false,
      burn_after_seconds: flag.burn_after_seconds ?? null,
      burn_expires_at: flag.burn_expires_at ?? null,
    };
  }

  const history = (request: FakeRequest) => {
    const refused = userOf(request);
    if (refused) return refused;
    const body = (request.body ?? {}) as Record<string, number | string>;
    const after = Number(body.p_after_server_seq ?? 0);
    const limit = Number(body.p_limit ?? 100);
    const rows = base.messagesAfter(String(body.p_conversation_id), after, limit).map(historyRow);
    return sync.historyDelayMs > 0 ? reply.delay(sync.historyDelayMs, rows) : rows;
  };
  backend.rpc('list_conversation_history', history);
  backend.rpc('list_conversation_messages', history);
  backend.rpc('list_conversation_reactions', (request) => {
    const refused = userOf(request);
    if (refused) return refused;
    const id = (request.body as { p_conversation_id?: string }).p_conversation_id;
    return reactions.filter((r) => r.conversation_id === id);
  });
  backend.rpc('list_my_message_deletions', (request) => {
    const refused = userOf(request);
    if (refused) return refused;
    const body = request.body as { p_after_id: number; p_limit: number };
    return deletions.filter((d) => d.id > body.p_after_id).slice(0, body.p_limit);
  });

  const sync: SyncServer = {
    base,
    flags,
    hints,
    historyDelayMs: 0,
    deleteMessage(messageId) {
      const message = find(messageId);
      flags.set(messageId, { ...flags.get(messageId), deleted: true });
      deletions.push({
        id: deletions.length + 1,
        conversation_id: message.conversation_id,
        message_id: messageId,
        server_seq: message.server_seq,
      });
      changed(message);
    },
    burnMessage(messageId) {
      flags.set(messageId, { ...flags.get(messageId), burned: true });
      changed(find(messageId));
    },
    recall(messageId) {
      const message = find(messageId);
      Object.assign(message, {
        recalled_at: new Date(now()).toISOString(),
        text_content: null,
        attachment_id: null,
        storage_object_key: null,
        preview_object_key: null,
      });
      changed(message);
    },
    react(messageId, actorUserId, reaction, active) {
      const message = find(messageId);
      const at = reactions.findIndex(
        (r) =>
          r.message_id === messageId && r.actor_user_id === actorUserId && r.reaction === reaction,
      );
      if (at >= 0) reactions.splice(at, 1);
      if (active) {
        reactions.push({
          message_id: messageId,
          conversation_id: message.conversation_id,
          actor_user_id: actorUserId,
          reaction,
          created_at: new Date(now()).toISOString(),
        });
      }
      backend.realtime.change({
        table: 'message_reactions',
        type: active ? 'INSERT' : 'DELETE',
        record: { conversation_id: message.conversation_id, message_id: messageId },
        old_record: { conversation_id: message.conversation_id, message_id: messageId },
      });
    },
    view(conversationId) {
      const messages = base
        .messages(conversationId)
        .filter((m) => {
          const flag = flags.get(m.message_id);
          return !flag?.deleted && !flag?.burned;
        })
        .map((m) => ({
          message_id: m.message_id,
          server_seq: m.server_seq,
          kind: m.kind,
          text_content: m.text_content,
          recalled_at: m.recalled_at,
        }));
      const visible = new Set(messages.map((m) => m.message_id));
      return {
        messages,
        reactions: reactions.filter(
          (r) => r.conversation_id === conversationId && visible.has(r.message_id),
        ),
      };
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
  for (const id of conversations) server.base.addConversation(id, [ACCOUNT_ID, PEER_ID]);
  backend.auth.addUser({ id: ACCOUNT_ID, email: 'ana@example.com', password: 'pw-ana' });
  backend.auth.addUser({ id: PEER_ID, email: 'bo@example.com', password: 'pw-bo' });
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

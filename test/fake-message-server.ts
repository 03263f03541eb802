// The message server behind the fake backend, as tests see it: the backend model's
// conversations, messages, attachments, reactions, read state and deletions, answered by the
// model's own procedures. What a test adds here are the model's seeding helpers and faults
// injected per call. Tests opt in with `installMessageServer(backend)`.
import { randomUUID } from 'node:crypto';

import type { AuthoritativeMessage } from '@/messaging/remote/remote-types';

import type { MessageAnswer, SeededMessage } from '../backend/model/messaging';
import { ProcedureError } from '../backend/model';
import { reply, type FakeBackend, type FakeRequest } from './fake-backend';

/** The history-only fields, which the server derives for each reader instead of storing. */
type HistoryOnlyField =
  | 'deleted'
  | 'burned'
  | 'burn_after_seconds'
  | 'burn_expires_at'
  | 'burn_recipients'
  | 'burned_count';

/** A message as the server stores it: the app's authoritative message with every field present. */
export type ServerMessage = Readonly<Required<Omit<AuthoritativeMessage, HistoryOnlyField>>>;

export interface ServerAttachment {
  attachment_id: string;
  owner_user_id: string;
  conversation_id: string;
  client_attachment_id: string;
  kind: string;
  bucket_id: string;
  storage_object_key: string;
  preview_object_key: string | null;
  mime_type: string;
  size_bytes: number;
  preview_size_bytes: number | null;
  width_pixels: number | null;
  height_pixels: number | null;
  duration_ms: number | null;
  display_name: string | null;
  status: 'PENDING' | 'READY';
}

/**
 * A fault for one call: "drop" never reaches the server; "lost" is processed and its answer
 * lost; "delay" is processed and answered late (after the client's time-out, the server has the
 * message while the client never hears); "status" answers a gateway status without processing;
 * "refuse" answers a database error without processing.
 */
export type Fault =
  | { kind: 'drop' }
  | { kind: 'lost' }
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number }
  | { kind: 'refuse'; code: string; message?: string; details?: string | null };

export interface FaultContext {
  procedure: string;
  body: Record<string, unknown>;
  userId: string | null;
  /** How many calls of this procedure came before, from anyone. */
  callIndex: number;
}

export interface FakeMessageServer {
  /** A conversation of these members; a member without an account gets a placeholder one. */
  addConversation(
    id: string,
    memberIds: string[],
    policy?: { retentionSeconds?: number | null; burnAfterReadSeconds?: number | null },
  ): void;
  /** Every stored message, or a conversation's, in sequence order (copies). */
  messages(conversationId?: string): ServerMessage[];
  /** The stored message with this id (a copy). */
  message(messageId: string): ServerMessage | undefined;
  attachments(): ServerAttachment[];
  /**
   * Stores a message as another member's client would have sent it. Media fields name an
   * attachment; one the server does not have is made from them.
   */
  insertMessage(
    conversationId: string,
    senderUserId: string,
    fields: Partial<ServerMessage> & { client_message_id: string },
  ): ServerMessage;
  /** Recalls a message, at the time given or now. */
  recall(messageId: string, at?: string): ServerMessage;
  /** Decides a fault per call; none unless a test sets it. */
  fault: (context: FaultContext) => Fault | null;
}

/** The procedures of the message server, which faults may hit. */
const MESSAGE_PROCEDURES = [
  'send_message',
  'reply_to_message',
  'forward_message',
  'recall_message',
  'set_message_reaction',
  'list_conversation_history',
  'list_conversation_messages',
  'get_conversation_read_state',
  'mark_conversation_read',
  'mark_messages_viewed',
  'get_my_conversation_policies',
  'list_my_message_deletions',
  'list_conversation_reactions',
  'create_image_attachment',
  'create_voice_attachment',
  'create_video_attachment',
  'create_file_attachment',
  'finalize_media_attachment',
  'resolve_media_attachment',
] as const;

const HISTORY_PROCEDURES: ReadonlySet<string> = new Set([
  'list_conversation_history',
  'list_conversation_messages',
]);

/** A stored message handed to a test: a frozen copy, so that changes go through the model. */
function copy(message: MessageAnswer): ServerMessage {
  return Object.freeze({ ...message }) as ServerMessage;
}

export function installMessageServer(
  backend: FakeBackend,
  options: {
    now?: () => number;
    /** How late history pages are answered, read at each call; 0 for at once. */
    historyDelayMs?: () => number;
  } = {},
): FakeMessageServer {
  const now = options.now ?? Date.now;
  const callCounts = new Map<string, number>();
  // The model is made at its first use, as the fake backend makes it.
  const model = () => backend.model;
  const messaging = () => model().messaging;

  /** An account for a member or sender the test has not made (yet). */
  function ensureAccount(userId: string): void {
    if (model().accounts.user(userId)) return;
    model().accounts.addUser({ id: userId, password: randomUUID(), displayName: userId });
  }

  /** The model's own answer for a call, as the backend's handler would give it. */
  function modelAnswer(procedure: string, request: FakeRequest): unknown {
    try {
      const value = model().procedures.call(procedure, request.body, {
        userId: request.userId,
        sessionId: null,
      });
      return reply.value(value ?? null);
    } catch (error) {
      if (!(error instanceof ProcedureError)) throw error;
      // An anonymous caller refused a right is told to sign in, as PostgREST does.
      const status = error.code === '42501' && request.userId === null ? 401 : error.status;
      return reply.pgError(status, error.code, error.message, error.details, error.hint);
    }
  }

  const server: FakeMessageServer = {
    fault: () => null,
    addConversation(id, memberIds, policy = {}) {
      for (const member of memberIds) ensureAccount(member);
      messaging().addConversation({
        id,
        members: memberIds,
        retentionSeconds: policy.retentionSeconds ?? null,
        burnAfterReadSeconds: policy.burnAfterReadSeconds ?? null,
        createdAt: new Date(now()).toISOString(),
      });
    },
    messages(conversationId) {
      const stored =
        conversationId === undefined
          ? messaging().testing.allMessages()
          : messaging().messages(conversationId);
      return stored.map(copy);
    },
    message(messageId) {
      const stored = messaging().message(messageId);
      return stored ? copy(stored) : undefined;
    },
    attachments: () =>
      messaging()
        .testing.attachments()
        .map((row) => ({
          attachment_id: row.id,
          owner_user_id: row.owner_user_id,
          conversation_id: row.conversation_id,
          client_attachment_id: row.client_attachment_id,
          kind: row.kind,
          bucket_id: row.bucket_id,
          storage_object_key: row.storage_object_key,
          preview_object_key: row.preview_object_key,
          mime_type: row.mime_type,
          size_bytes: row.size_bytes,
          preview_size_bytes: row.preview_size_bytes,
          width_pixels: row.width_pixels,
          height_pixels: row.height_pixels,
          duration_ms: row.duration_ms,
          display_name: row.display_name,
          status: row.status,
        })),
    insertMessage(conversationId, senderUserId, fields) {
      if (!messaging().conversation(conversationId)) {
        throw new Error(`no conversation ${conversationId}`);
      }
      ensureAccount(senderUserId);
      const kind = fields.kind ?? 'TEXT';
      const attachmentId = fields.attachment_id ?? null;
      if (attachmentId !== null && !messaging().attachment(attachmentId)) {
        messaging().testing.insertAttachmentRow(conversationId, senderUserId, {
          id: attachmentId,
          kind,
          storageObjectKey: fields.storage_object_key,
          previewObjectKey: fields.preview_object_key,
          mimeType: fields.mime_type,
          sizeBytes: fields.size_bytes,
          previewSizeBytes: fields.preview_size_bytes,
          widthPixels: fields.width_pixels,
          heightPixels: fields.height_pixels,
          durationMs: fields.duration_ms,
          displayName: fields.display_name,
        });
      }
      const seeded: SeededMessage = {
        clientMessageId: fields.client_message_id,
        kind,
        text: fields.text_content ?? null,
        metadata: fields.metadata ?? null,
        attachmentId,
        createdAt: fields.created_at ?? new Date(now()).toISOString(),
        recalledAt: fields.recalled_at ?? null,
        ...(fields.message_id !== undefined ? { messageId: fields.message_id } : {}),
        ...(fields.server_seq !== undefined ? { serverSeq: fields.server_seq } : {}),
      };
      return copy(messaging().testing.insertMessage(conversationId, senderUserId, seeded));
    },
    recall(messageId, at = new Date(now()).toISOString()) {
      return copy(messaging().testing.recall(messageId, at));
    },
  };

  for (const procedure of MESSAGE_PROCEDURES) {
    backend.rpc(procedure, (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const callIndex = callCounts.get(procedure) ?? 0;
      callCounts.set(procedure, callIndex + 1);
      const fault = server.fault({ procedure, body, userId: request.userId, callIndex });
      if (fault?.kind === 'drop') return reply.network();
      if (fault?.kind === 'status') {
        return reply.json({ message: `gateway answered ${fault.status}` }, fault.status);
      }
      if (fault?.kind === 'refuse') {
        return reply.pgError(400, fault.code, fault.message, fault.details ?? null);
      }
      const answer = modelAnswer(procedure, request);
      if (fault?.kind === 'lost') return reply.network('Network request failed');
      if (fault?.kind === 'delay') return reply.delay(fault.ms, answer);
      const late = HISTORY_PROCEDURES.has(procedure) ? (options.historyDelayMs?.() ?? 0) : 0;
      return late > 0 ? reply.delay(late, answer) : answer;
    });
  }

  return server;
}

// An in-memory message server behind the fake backend: conversations with members, messages
// with server sequences, idempotent sends by client message id, attachments with their storage
// objects, read states and hints on the realtime service. Tests opt in with
// `installMessageServer(backend)` and may inject faults per call.
import type { AuthoritativeMessage } from '@/messaging/remote/remote-types';

import { reply, type FakeAnswer, type FakeBackend, type FakeRequest } from './fake-backend';

/** The history-only fields, which the server derives for each reader instead of storing. */
type HistoryOnlyField =
  | 'deleted'
  | 'burned'
  | 'burn_after_seconds'
  | 'burn_expires_at'
  | 'burn_recipients'
  | 'burned_count';

/** A message as the server stores it: the app's authoritative message with every field present. */
export type ServerMessage = Required<Omit<AuthoritativeMessage, HistoryOnlyField>>;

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

interface ServerConversation {
  id: string;
  members: Set<string>;
  lastSeq: number;
  /** Its messages in sequence order, as they are stored. */
  messages: ServerMessage[];
  readSeq: Map<string, number>;
  retentionSeconds: number | null;
  burnAfterReadSeconds: number | null;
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
  addConversation(
    id: string,
    memberIds: string[],
    policy?: { retentionSeconds?: number | null; burnAfterReadSeconds?: number | null },
  ): void;
  /** Every stored message, or a conversation's, in sequence order. */
  messages(conversationId?: string): ServerMessage[];
  /** The stored message with this id. */
  message(messageId: string): ServerMessage | undefined;
  /** A conversation's messages after a sequence number, at most `limit`, in sequence order. */
  messagesAfter(conversationId: string, afterSeq: number, limit: number): ServerMessage[];
  attachments(): ServerAttachment[];
  /** Stores a message as another member's client would have sent it. */
  insertMessage(
    conversationId: string,
    senderUserId: string,
    fields: Partial<ServerMessage> & { client_message_id: string },
  ): ServerMessage;
  /** Decides a fault per call; none unless a test sets it. */
  fault: (context: FaultContext) => Fault | null;
  /** The signed-URL lifetime `resolve_media_attachment` offers, in seconds. */
  expiresInSeconds: number;
}

const BUCKETS: Record<string, string> = {
  IMAGE: 'message-images',
  AUDIO: 'message-voice',
  VIDEO: 'message-videos',
  FILE: 'message-files',
};

const ATTACHMENT_PROCEDURES: Record<string, string> = {
  create_image_attachment: 'IMAGE',
  create_voice_attachment: 'AUDIO',
  create_video_attachment: 'VIDEO',
  create_file_attachment: 'FILE',
};

function uuid(prefix: number, counter: number): string {
  return `00000000-0000-4${prefix.toString(16).padStart(3, '0')}-8000-${counter
    .toString(16)
    .padStart(12, '0')}`;
}

function refusal(code: string, message: string, status = 400): FakeAnswer {
  return reply.pgError(status, code, message);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function installMessageServer(
  backend: FakeBackend,
  options: {
    now?: () => number;
    /** Which history procedures exist; both unless told. */
    history?: 'both' | 'legacy-only';
  } = {},
): FakeMessageServer {
  const now = options.now ?? Date.now;
  const conversations = new Map<string, ServerConversation>();
  const messages = new Map<string, ServerMessage>();
  const byClientId = new Map<string, ServerMessage>();
  const attachments = new Map<string, ServerAttachment>();
  const attachmentsByClientId = new Map<string, ServerAttachment>();
  const callCounts = new Map<string, number>();
  let counter = 0;

  const server: FakeMessageServer = {
    fault: () => null,
    expiresInSeconds: 120,
    addConversation(id, memberIds, policy = {}) {
      conversations.set(id, {
        id,
        members: new Set(memberIds),
        lastSeq: 0,
        messages: [],
        readSeq: new Map(),
        retentionSeconds: policy.retentionSeconds ?? null,
        burnAfterReadSeconds: policy.burnAfterReadSeconds ?? null,
      });
    },
    messages(conversationId) {
      if (conversationId !== undefined) {
        return [...(conversations.get(conversationId)?.messages ?? [])];
      }
      return [...conversations.values()]
        .sort((a, b) => a.id.localeCompare(b.id))
        .flatMap((conversation) => conversation.messages);
    },
    message: (messageId) => messages.get(messageId),
    messagesAfter(conversationId, afterSeq, limit) {
      const stored = conversations.get(conversationId)?.messages ?? [];
      const start = firstAfter(stored, afterSeq);
      return stored.slice(start, start + Math.max(0, limit));
    },
    attachments: () => [...attachments.values()],
    insertMessage(conversationId, senderUserId, fields) {
      const conversation = conversations.get(conversationId);
      if (!conversation) throw new Error(`no conversation ${conversationId}`);
      return store(conversation, senderUserId, {
        kind: 'TEXT',
        text_content: null,
        metadata: null,
        ...fields,
      });
    },
  };

  function store(
    conversation: ServerConversation,
    senderUserId: string,
    fields: Partial<ServerMessage> & { client_message_id: string; kind: string },
  ): ServerMessage {
    counter += 1;
    conversation.lastSeq += 1;
    const message: ServerMessage = {
      message_id: uuid(1, counter),
      conversation_id: conversation.id,
      sender_user_id: senderUserId,
      server_seq: conversation.lastSeq,
      text_content: null,
      created_at: new Date(now()).toISOString(),
      metadata: null,
      recalled_at: null,
      attachment_id: null,
      storage_object_key: null,
      preview_object_key: null,
      mime_type: null,
      size_bytes: null,
      width_pixels: null,
      height_pixels: null,
      duration_ms: null,
      preview_size_bytes: null,
      display_name: null,
      ...fields,
    };
    messages.set(message.message_id, message);
    insertInOrder(conversation.messages, message);
    byClientId.set(`${senderUserId}/${message.client_message_id}`, message);
    const { message_id: id, ...rest } = message;
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: { id, ...rest } });
    return message;
  }

  function memberConversation(request: FakeRequest, id: unknown): ServerConversation | FakeAnswer {
    if (!request.userId) return refusal('PGRST301', 'JWT required', 401);
    const conversation = typeof id === 'string' ? conversations.get(id) : undefined;
    if (!conversation || !conversation.members.has(request.userId)) {
      return refusal('42501', 'not a member of the conversation', 403);
    }
    return conversation;
  }

  function existing(userId: string, clientMessageId: unknown): ServerMessage | undefined {
    return typeof clientMessageId === 'string'
      ? byClientId.get(`${userId}/${clientMessageId}`)
      : undefined;
  }

  function mediaFields(attachment: ServerAttachment): Partial<ServerMessage> {
    return {
      attachment_id: attachment.attachment_id,
      storage_object_key: attachment.storage_object_key,
      preview_object_key: attachment.preview_object_key,
      mime_type: attachment.mime_type,
      size_bytes: attachment.size_bytes,
      width_pixels: attachment.width_pixels,
      height_pixels: attachment.height_pixels,
      duration_ms: attachment.duration_ms,
      preview_size_bytes: attachment.preview_size_bytes,
      display_name: attachment.display_name,
    };
  }

  type Procedure = (body: Record<string, unknown>, request: FakeRequest) => unknown;

  const procedures: Record<string, Procedure> = {
    send_message(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      const userId = request.userId as string;
      const clientMessageId = text(body.p_client_message_id);
      if (!clientMessageId) return refusal('22004', 'client message id is required');
      const repeated = existing(userId, clientMessageId);
      if (repeated) return [repeated];
      const kind = body.p_kind;
      if (kind === 'TEXT') {
        const content = body.p_text_content;
        if (typeof content !== 'string' || content.trim() === '' || content.length > 10000) {
          return refusal('22023', 'invalid text');
        }
        const metadata = (body.p_metadata ?? {}) as Record<string, unknown>;
        return [
          store(conversation, userId, {
            client_message_id: clientMessageId,
            kind,
            text_content: content,
            metadata: Object.keys(metadata).length > 0 ? metadata : null,
          }),
        ];
      }
      const attachmentId = (body.p_metadata as { attachment_id?: unknown } | null)?.attachment_id;
      const attachment = typeof attachmentId === 'string' ? attachments.get(attachmentId) : null;
      if (
        !attachment ||
        attachment.owner_user_id !== userId ||
        attachment.conversation_id !== conversation.id ||
        attachment.kind !== kind ||
        attachment.status !== 'READY'
      ) {
        return refusal('22023', 'the attachment is not ready for this message');
      }
      return [
        store(conversation, userId, {
          client_message_id: clientMessageId,
          kind: attachment.kind,
          metadata: { attachment_id: attachment.attachment_id },
          ...mediaFields(attachment),
        }),
      ];
    },
    reply_to_message(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      const userId = request.userId as string;
      const clientMessageId = text(body.p_client_message_id);
      if (!clientMessageId) return refusal('22004', 'client message id is required');
      const repeated = existing(userId, clientMessageId);
      if (repeated) return [repeated];
      const target = messages.get(String(body.p_reply_to_message_id));
      if (!target || target.conversation_id !== conversation.id) {
        return refusal('22023', 'the reply target is not in this conversation');
      }
      const content = body.p_text_content;
      if (typeof content !== 'string' || content.trim() === '') {
        return refusal('22023', 'invalid text');
      }
      return [
        store(conversation, userId, {
          client_message_id: clientMessageId,
          kind: 'TEXT',
          text_content: content,
          metadata: { reply_to_message_id: target.message_id },
        }),
      ];
    },
    forward_message(body, request) {
      const destination = memberConversation(request, body.p_destination_conversation_id);
      if (!('members' in destination)) return destination;
      const source = memberConversation(request, body.p_source_conversation_id);
      if (!('members' in source)) return source;
      const userId = request.userId as string;
      const clientMessageId = text(body.p_client_message_id);
      if (!clientMessageId) return refusal('22004', 'client message id is required');
      const repeated = existing(userId, clientMessageId);
      if (repeated) return [repeated];
      const original = messages.get(String(body.p_source_message_id));
      if (!original || original.conversation_id !== source.id || original.recalled_at) {
        return refusal('22023', 'the source message cannot be forwarded');
      }
      const {
        message_id: _id,
        server_seq: _seq,
        created_at: _at,
        conversation_id: _conversation,
        sender_user_id: _sender,
        ...copy
      } = original;
      return [
        store(destination, userId, {
          ...copy,
          client_message_id: clientMessageId,
          metadata: {
            ...(original.metadata ?? {}),
            forwarded_from_message_id: original.message_id,
            forwarded_from_conversation_id: source.id,
          },
        }),
      ];
    },
    list_conversation_history: (body, request) => history(body, request),
    list_conversation_messages: (body, request) => history(body, request),
    get_conversation_read_state(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      return [readState(conversation, request.userId as string)];
    },
    mark_conversation_read(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      const userId = request.userId as string;
      const wanted = integer(body.p_last_read_seq);
      if (wanted === null || wanted < 0) return refusal('22023', 'invalid read sequence');
      const next = Math.max(
        conversation.readSeq.get(userId) ?? 0,
        Math.min(wanted, conversation.lastSeq),
      );
      conversation.readSeq.set(userId, next);
      return [readState(conversation, userId)];
    },
    mark_messages_viewed(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      return [];
    },
    get_my_conversation_policies(_body, request) {
      if (!request.userId) return refusal('PGRST301', 'JWT required', 401);
      return [...conversations.values()]
        .filter((c) => c.members.has(request.userId as string))
        .map((c) => ({
          conversation_id: c.id,
          retention_seconds: c.retentionSeconds,
          burn_after_read_seconds: c.burnAfterReadSeconds,
        }));
    },
    list_my_message_deletions(_body, request) {
      if (!request.userId) return refusal('PGRST301', 'JWT required', 401);
      return [];
    },
    list_conversation_reactions(body, request) {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      return [];
    },
    finalize_media_attachment(body, request) {
      if (!request.userId) return refusal('PGRST301', 'JWT required', 401);
      const attachment = attachments.get(String(body.p_attachment_id));
      if (!attachment || attachment.owner_user_id !== request.userId) {
        return refusal('42501', 'not your attachment', 403);
      }
      const content = backend.getObject(attachment.bucket_id, attachment.storage_object_key);
      const preview = attachment.preview_object_key
        ? backend.getObject(attachment.bucket_id, attachment.preview_object_key)
        : null;
      const complete =
        content !== null &&
        byteLength(content.body) === attachment.size_bytes &&
        (!attachment.preview_object_key ||
          (preview !== null && byteLength(preview.body) === attachment.preview_size_bytes));
      if (complete) attachment.status = 'READY';
      return reply.value(attachment.status);
    },
    resolve_media_attachment(body, request) {
      const attachment = attachments.get(String(body.p_attachment_id));
      if (!attachment) return refusal('42501', 'no such attachment', 403);
      const conversation = memberConversation(request, attachment.conversation_id);
      if (!('members' in conversation)) return conversation;
      return [
        {
          attachment_id: attachment.attachment_id,
          bucket_id: attachment.bucket_id,
          storage_object_key: attachment.storage_object_key,
          preview_object_key: attachment.preview_object_key,
          expires_in_seconds: server.expiresInSeconds,
        },
      ];
    },
  };

  for (const [procedure, kind] of Object.entries(ATTACHMENT_PROCEDURES)) {
    procedures[procedure] = (body, request) => {
      const conversation = memberConversation(request, body.p_conversation_id);
      if (!('members' in conversation)) return conversation;
      const userId = request.userId as string;
      const clientAttachmentId = text(body.p_client_attachment_id);
      const mimeType = text(body.p_mime_type);
      const size = integer(body.p_size_bytes);
      if (!clientAttachmentId || !mimeType || size === null || size < 1) {
        return refusal('22023', 'invalid attachment');
      }
      const key = `${userId}/${clientAttachmentId}`;
      let attachment = attachmentsByClientId.get(key);
      if (!attachment) {
        counter += 1;
        const id = uuid(2, counter);
        attachment = {
          attachment_id: id,
          owner_user_id: userId,
          conversation_id: conversation.id,
          client_attachment_id: clientAttachmentId,
          kind,
          bucket_id: BUCKETS[kind] as string,
          storage_object_key: `${conversation.id}/${id}/content`,
          preview_object_key: kind === 'VIDEO' ? `${conversation.id}/${id}/preview.jpg` : null,
          mime_type: mimeType,
          size_bytes: size,
          preview_size_bytes: integer(body.p_preview_size_bytes),
          width_pixels: integer(body.p_width_pixels),
          height_pixels: integer(body.p_height_pixels),
          duration_ms: integer(body.p_duration_ms),
          display_name: text(body.p_display_name),
          status: 'PENDING',
        };
        attachments.set(id, attachment);
        attachmentsByClientId.set(key, attachment);
      }
      return [
        {
          attachment_id: attachment.attachment_id,
          storage_object_key: attachment.storage_object_key,
          preview_object_key: attachment.preview_object_key,
        },
      ];
    };
  }

  function history(body: Record<string, unknown>, request: FakeRequest): unknown {
    const conversation = memberConversation(request, body.p_conversation_id);
    if (!('members' in conversation)) return conversation;
    const after = integer(body.p_after_server_seq) ?? 0;
    const limit = integer(body.p_limit) ?? 100;
    return server.messagesAfter(conversation.id, after, limit);
  }

  function readState(conversation: ServerConversation, userId: string) {
    const others = [...conversation.members].filter((member) => member !== userId);
    return {
      conversation_id: conversation.id,
      conversation_last_seq: conversation.lastSeq,
      last_read_seq: conversation.readSeq.get(userId) ?? 0,
      other_last_read_seq: Math.max(0, ...others.map((o) => conversation.readSeq.get(o) ?? 0)),
    };
  }

  for (const [procedure, handle] of Object.entries(procedures)) {
    if (options.history === 'legacy-only' && procedure === 'list_conversation_history') continue;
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
      const answer = handle(body, request);
      if (fault?.kind === 'lost') return reply.network('Network request failed');
      if (fault?.kind === 'delay') return reply.delay(fault.ms, answer);
      return answer;
    });
  }

  return server;
}

/** The index of the first message above the sequence number (the list is in sequence order). */
function firstAfter(list: readonly ServerMessage[], afterSeq: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle] as ServerMessage).server_seq > afterSeq) high = middle;
    else low = middle + 1;
  }
  return low;
}

// Messages arrive in sequence order; one given its own sequence by a test still lands in place.
function insertInOrder(list: ServerMessage[], message: ServerMessage): void {
  const at = firstAfter(list, message.server_seq);
  if (at === list.length) list.push(message);
  else list.splice(at, 0, message);
}

function byteLength(body: string | Uint8Array): number {
  return typeof body === 'string' ? Buffer.byteLength(body) : body.length;
}

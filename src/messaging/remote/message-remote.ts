import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { getRandomBytes } from 'expo-crypto';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import {
  pendingRelease,
  privateChannel,
  releaseChannel,
} from '@/messaging/realtime/private-channel';

import type {
  AuthoritativeMessage,
  ConversationPolicyRow,
  MessageDeletionRow,
  MessageReaction,
  ReadState,
  RecallTombstone,
  ViewedMessageRow,
} from './remote-types';
import { createUuidV7 } from './uuid-v7';

export type * from './remote-types';

export const HISTORY_READ_TIMEOUT_MS = 20_000;
export const SEND_TIMEOUT_MS = 30_000;
export const DELETION_PAGE_SIZE = 500;

/** The action metadata of a plain text send; every member optional. */
export type SendMetadata = Record<string, unknown>;

export interface SendTextInput {
  conversationId: string;
  clientMessageId: string;
  textContent: string;
  actionMetadata?: SendMetadata | null;
}

export interface ReplyInput {
  conversationId: string;
  clientMessageId: string;
  textContent: string;
  replyToMessageId: string;
}

export interface ForwardInput {
  destinationConversationId: string;
  clientMessageId: string;
  sourceConversationId: string;
  sourceMessageId: string;
}

export interface RecallInput {
  conversationId: string;
  messageId: string;
}

export interface ReactionInput {
  conversationId: string;
  messageId: string;
  reaction: string;
  active: boolean;
}

/** What a message hint carries: the change record of a message, or nothing. */
export type MessageHint = RealtimePostgresChangesPayload<Record<string, unknown>> | undefined;

export interface MessageRemoteOptions {
  client?: SupabaseClient;
  logger?: Logger;
  /** A monotonic clock in ms for logged durations. */
  monotonicNow?: () => number;
  /** The device's wall clock in ms. */
  now?: () => number;
}

type RpcParams = Record<string, unknown>;

interface RpcAnswer {
  data: unknown;
  error: unknown;
}

function codeText(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return code === null || code === undefined ? 'unknown' : String(code);
  }
  return 'unknown';
}

function isMissingProcedure(error: unknown): boolean {
  const code = codeText(error);
  return code === 'PGRST202' || code === '42883';
}

function firstRow<T>(data: unknown): T | undefined {
  if (Array.isArray(data)) return data[0] as T | undefined;
  // A procedure that returns one composite answers an object rather than a list.
  return data === null || data === undefined ? undefined : (data as T);
}

function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [data as T];
}

export class SupabaseMessageRemote {
  /** Cleared for good once the backend turns out to lack the newer history procedure. */
  historyV2 = true;

  private readonly client: SupabaseClient;
  private readonly logger: Logger;
  private readonly monotonicNow: () => number;
  private readonly now: () => number;

  constructor(options: MessageRemoteOptions = {}) {
    this.client = options.client ?? supabase;
    this.logger = options.logger ?? appLogger;
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.now = options.now ?? Date.now;
  }

  private result(answer: RpcAnswer): unknown {
    if (answer.error) throw answer.error;
    if (answer.data === null || answer.data === undefined) {
      throw new Error('The server returned no message data.');
    }
    return answer.data;
  }

  private async call(name: string, params?: RpcParams): Promise<unknown> {
    const answer = (await (params === undefined
      ? this.client.rpc(name)
      : this.client.rpc(name, params))) as RpcAnswer;
    return this.result(answer);
  }

  /** One call that is aborted when it has not settled after `timeoutMs`. */
  private async timed(name: string, params: RpcParams | undefined, timeoutMs: number) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const request = params === undefined ? this.client.rpc(name) : this.client.rpc(name, params);
      const answer = (await request.abortSignal(controller.signal)) as RpcAnswer;
      return this.result(answer);
    } finally {
      clearTimeout(timer);
    }
  }

  private boundedRead(name: string, params?: RpcParams): Promise<unknown> {
    return this.timed(name, params, HISTORY_READ_TIMEOUT_MS);
  }

  async send(input: SendTextInput): Promise<AuthoritativeMessage> {
    const { conversationId, clientMessageId } = input;
    const started = this.monotonicNow();
    this.logger.info('message.send_rpc_dispatched', {
      traceId: clientMessageId,
      conversationId,
      stage: 'T4',
    });
    try {
      const data = await this.timed(
        'send_message',
        {
          p_conversation_id: conversationId,
          p_client_message_id: clientMessageId,
          p_kind: 'TEXT',
          p_text_content: input.textContent,
          p_metadata: input.actionMetadata ?? {},
        },
        SEND_TIMEOUT_MS,
      );
      const row = firstRow<AuthoritativeMessage>(data);
      if (!row) throw new Error('The authoritative send returned no message.');
      this.logger.info('message.send_rpc_completed', {
        traceId: clientMessageId,
        conversationId,
        stage: 'T7',
        durationMs: Math.round(this.monotonicNow() - started),
        status: 'accepted',
      });
      return row;
    } catch (error) {
      this.logger.warn('message.send_rpc_failed', {
        traceId: clientMessageId,
        conversationId,
        stage: 'T7',
        durationMs: Math.round(this.monotonicNow() - started),
        errorCode: codeText(error),
      });
      throw error;
    }
  }

  async history(
    conversationId: string,
    afterServerSeq: number,
    limit: number,
  ): Promise<AuthoritativeMessage[]> {
    const params = {
      p_conversation_id: conversationId,
      p_after_server_seq: afterServerSeq,
      p_limit: limit,
    };
    if (this.historyV2) {
      try {
        return listOf<AuthoritativeMessage>(
          await this.boundedRead('list_conversation_history', params),
        );
      } catch (error) {
        if (!isMissingProcedure(error)) throw error;
        this.historyV2 = false;
      }
    }
    return listOf<AuthoritativeMessage>(
      await this.boundedRead('list_conversation_messages', params),
    );
  }

  async markViewed(conversationId: string, messageIds: string[]): Promise<ViewedMessageRow[]> {
    return listOf<ViewedMessageRow>(
      await this.call('mark_messages_viewed', {
        p_conversation_id: conversationId,
        p_message_ids: messageIds,
      }),
    );
  }

  async listMyDeletions(afterId: number): Promise<MessageDeletionRow[]> {
    return listOf<MessageDeletionRow>(
      await this.boundedRead('list_my_message_deletions', {
        p_after_id: afterId,
        p_limit: DELETION_PAGE_SIZE,
      }),
    );
  }

  async conversationPolicies(): Promise<ConversationPolicyRow[]> {
    return listOf<ConversationPolicyRow>(await this.boundedRead('get_my_conversation_policies'));
  }

  async readState(conversationId: string): Promise<ReadState> {
    const row = firstRow<ReadState>(
      await this.boundedRead('get_conversation_read_state', { p_conversation_id: conversationId }),
    );
    if (!row) throw new Error('The authoritative read state was missing.');
    return row;
  }

  async markRead(conversationId: string, lastReadSeq: number): Promise<ReadState> {
    const row = firstRow<ReadState>(
      await this.call('mark_conversation_read', {
        p_conversation_id: conversationId,
        p_last_read_seq: lastReadSeq,
      }),
    );
    if (!row) throw new Error('The authoritative read update was missing.');
    return row;
  }

  async reply(input: ReplyInput): Promise<AuthoritativeMessage> {
    const row = firstRow<AuthoritativeMessage>(
      await this.call('reply_to_message', {
        p_conversation_id: input.conversationId,
        p_client_message_id: input.clientMessageId,
        p_text_content: input.textContent,
        p_reply_to_message_id: input.replyToMessageId,
      }),
    );
    if (!row) throw new Error('The authoritative reply returned no message.');
    return row;
  }

  async forward(input: ForwardInput): Promise<AuthoritativeMessage> {
    const row = firstRow<AuthoritativeMessage>(
      await this.call('forward_message', {
        p_destination_conversation_id: input.destinationConversationId,
        p_client_message_id: input.clientMessageId,
        p_source_conversation_id: input.sourceConversationId,
        p_source_message_id: input.sourceMessageId,
      }),
    );
    if (!row) throw new Error('The authoritative forward returned no message.');
    return row;
  }

  async recall(input: RecallInput): Promise<RecallTombstone> {
    const row = firstRow<RecallTombstone>(
      await this.call('recall_message', {
        p_conversation_id: input.conversationId,
        p_message_id: input.messageId,
      }),
    );
    if (!row || row.message_id !== input.messageId || !row.recalled_at) {
      throw new Error('The authoritative recall returned no matching tombstone.');
    }
    return row;
  }

  async setReaction(input: ReactionInput): Promise<MessageReaction | null> {
    const row = firstRow<{
      message_id: string;
      user_id: string;
      reaction: string;
      active: boolean;
    }>(
      await this.call('set_message_reaction', {
        p_conversation_id: input.conversationId,
        p_message_id: input.messageId,
        p_reaction: input.reaction,
        p_active: input.active,
      }),
    );
    if (!row || row.active !== true) return null;
    return {
      message_id: row.message_id,
      conversation_id: input.conversationId,
      actor_user_id: row.user_id,
      reaction: row.reaction as MessageReaction['reaction'],
      created_at: new Date(this.now()).toISOString(),
    };
  }

  async listReactions(conversationId: string): Promise<MessageReaction[]> {
    return listOf<MessageReaction>(
      await this.call('list_conversation_reactions', { p_conversation_id: conversationId }),
    );
  }

  subscribeHint(
    conversationId: string,
    onHint: (hint?: MessageHint) => void,
    onError: (error: Error) => void,
  ): () => void {
    const topic = `conversation-message-hints:${conversationId}`;
    let byTopic = sharedHints.get(this.client);
    if (!byTopic) {
      byTopic = new Map();
      sharedHints.set(this.client, byTopic);
    }
    const topics = byTopic;
    const listener: HintListener = { onHint, onError };
    const current = topics.get(topic);
    if (current) {
      // One channel per topic: every listener of one conversation shares it.
      current.listeners.add(listener);
      if (current.subscribed) queueMicrotask(() => listener.onHint());
    } else {
      const shared: SharedHint = {
        listeners: new Set([listener]),
        subscribed: false,
        channel: null,
      };
      topics.set(topic, shared);
      const filter = `conversation_id=eq.${conversationId}`;
      const each = (call: (item: HintListener) => void) => {
        for (const item of [...shared.listeners]) call(item);
      };
      const open = () => {
        if (shared.listeners.size === 0) return;
        shared.channel = privateChannel(topic, { config: {} }, this.client)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'messages', filter },
            (change) => each((item) => item.onHint(change)),
          )
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table: 'conversation_members', filter },
            () => each((item) => item.onHint()),
          )
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'message_reactions', filter },
            () => each((item) => item.onHint()),
          );
        shared.channel.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') {
            shared.subscribed = true;
            each((item) => item.onHint());
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            shared.subscribed = false;
            const failure = error ?? new Error(`Realtime subscription ${status.toLowerCase()}.`);
            each((item) => item.onError(failure));
          }
        });
      };
      // A channel of this topic still leaving would be handed back already joined.
      const pending = pendingRelease(this.client, topic);
      if (pending) void pending.then(open);
      else open();
    }
    return () => {
      const shared = topics.get(topic);
      if (!shared || !shared.listeners.delete(listener) || shared.listeners.size > 0) return;
      topics.delete(topic);
      if (shared.channel) releaseChannel(this.client, shared.channel);
    };
  }
}

interface HintListener {
  onHint: (hint?: MessageHint) => void;
  onError: (error: Error) => void;
}

interface SharedHint {
  listeners: Set<HintListener>;
  subscribed: boolean;
  channel: RealtimeChannel | null;
}

const sharedHints = new WeakMap<SupabaseClient, Map<string, SharedHint>>();

export const messageRemote = new SupabaseMessageRemote();

/** A new client id for an outgoing message or attachment. */
export function createClientMessageId(): string {
  return createUuidV7(Date.now(), getRandomBytes(10));
}

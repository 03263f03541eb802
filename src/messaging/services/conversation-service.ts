// The conversation list, direct chats and the user's own settings on a conversation: one
// procedure call each, no state, no retries; the reconciler and the cache do that on top.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import { privateChannel } from '@/messaging/realtime/private-channel';
import type { MessageKind } from '@/messaging/repository/types';
import { isRecord } from '@/foundation/records';

import { callProcedure, rowsOf } from './backend-call';

/**
 * Both bounds are inclusive and count the untrimmed text: 200 characters pass, 201 are refused.
 */
export const MAX_CONVERSATION_ID_LENGTH = 200;
export const MAX_TARGET_USER_ID_LENGTH = 200;
/**
 * Used only when the caller gives no limit; a given one is sent as it is.
 */
export const DEFAULT_SEARCH_LIMIT = 50;
/** The longest message search the backend takes: a sentence or two pasted to find their message. */
export const MESSAGE_SEARCH_MAX_LENGTH = 1000;
export const CONVERSATION_LIST_HINTS_TOPIC = 'conversation-list-hints';

export const INVALID_TARGET_USER_ID =
  'Target user identifier must be a non-empty bounded identifier.';
/**
 * This one means the backend answered with no row at all; the next means its first row was there
 * but malformed.
 */
export const CONVERSATION_NOT_RESOLVED = 'The conversation could not be resolved.';
export const CONVERSATION_RESOLUTION_INVALID = 'The conversation resolution was invalid.';

/**
 * The one answer whose shape is checked at run time, by validResolution; list and search rows are
 * typed by assertion alone.
 */
export interface DirectConversationResolution {
  conversation_id: string;
  created: boolean;
}

/** One hit of the message search, as the backend gives it. */
export interface MessageSearchHit {
  conversation_id: string;
  message_id: string;
  server_seq: number;
  display_name: string;
  conversation_type: 'DIRECT' | 'GROUP';
  text_content: string | null;
  display_name_match: string | null;
  kind: MessageKind;
}

export type HintErrorCallback = (error: Error) => void;

/** A hint: the change record of a database change, or nothing for a (re)subscription. */
export type HintCallback = (change?: unknown) => void;

export interface ConversationService {
  getOrCreateDirect(targetUserId: string): Promise<DirectConversationResolution>;
  list(): Promise<ConversationSummary[]>;
  subscribeHint(onHint: HintCallback, onError: HintErrorCallback): () => void;
}

/**
 * The setters resolve to whatever the procedure answers, typed unknown because nothing here checks
 * it.
 */
export interface ConversationManagement {
  setPin(conversationId: string, pinned: boolean): Promise<unknown>;
  /** `mutedUntil` is an ISO 8601 time, or null to unmute. */
  setMute(conversationId: string, mutedUntil: string | null): Promise<unknown>;
  setArchive(conversationId: string, archived: boolean): Promise<unknown>;
  listArchived(): Promise<ConversationSummary[]>;
  searchMessages(query: string, limit?: number): Promise<MessageSearchHit[]>;
}

/**
 * Only the client members used here, so a substitute needs no more than these three.
 */
type ServiceClient = Pick<SupabaseClient, 'rpc' | 'channel' | 'removeChannel'>;

/**
 * Trimming serves only the blank check; the length is measured on the id as received, and the id
 * is not altered. Additional fields do not matter, so { conversation_id: 'c-1', created: true,
 * extra: 1 } passes, while created: 'true' does not.
 */
function validResolution(row: unknown): row is DirectConversationResolution {
  if (!isRecord(row)) return false;
  const id = row.conversation_id;
  return (
    typeof id === 'string' &&
    id.trim() !== '' &&
    id.length <= MAX_CONVERSATION_ID_LENGTH &&
    typeof row.created === 'boolean'
  );
}

/**
 * A private channel whose database changes (with their change record) and every
 * (re)subscription each give one hint; a failed or timed-out join reaches `onError`.
 */
export function subscribeTableHints(
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>,
  topic: string,
  listeners: readonly { event: '*' | 'UPDATE'; table: string }[],
  onHint: HintCallback,
  onError: HintErrorCallback,
): () => void {
  // Every listener must be attached before subscribe, because the join request carries the list of
  // wanted changes.
  let channel = privateChannel(topic, { config: {} }, client as SupabaseClient);
  for (const { event, table } of listeners) {
    channel = channel.on('postgres_changes', { event, schema: 'public', table }, (change) =>
      onHint(change),
    );
  }
  // SUBSCRIBED comes again after each successful rejoin. Changes made while the channel was down
  // are not replayed, so the hint without a change tells the caller to look at the whole list
  // again. Other statuses, such as the CLOSED that follows removal, are passed over.
  channel.subscribe((status, error) => {
    if (status === 'SUBSCRIBED') onHint();
    else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
      // A timeout brings no error object, so the status supplies the text: TIMED_OUT becomes
      // "Realtime subscription timed_out."
      onError(error ?? new Error(`Realtime subscription ${status.toLowerCase()}.`));
    }
  });
  // The caller gets no promise: removal is started and its outcome is not reported.
  return () => {
    void client.removeChannel(channel);
  };
}

export function createConversationService(client: ServiceClient = supabase): ConversationService {
  return {
    async getOrCreateDirect(targetUserId) {
      // The type test comes first because trim would throw its own TypeError on a value that is no
      // string. As the method is async, a refusal reaches the caller as a rejection, before any
      // request.
      if (
        typeof targetUserId !== 'string' ||
        targetUserId.trim() === '' ||
        targetUserId.length > MAX_TARGET_USER_ID_LENGTH
      ) {
        throw new Error(INVALID_TARGET_USER_ID);
      }
      const data = await callProcedure(client, 'get_or_create_direct_conversation', {
        target_user_id: targetUserId,
      });
      // Read as unknown so that the row cannot be used as a resolution until validResolution has
      // narrowed it.
      const rows = rowsOf<unknown>(data);
      if (rows.length === 0) throw new Error(CONVERSATION_NOT_RESOLVED);
      const row = rows[0];
      if (!validResolution(row)) throw new Error(CONVERSATION_RESOLUTION_INVALID);
      return row;
    },
    // The row type is asserted, not checked, so a row with missing fields reaches the caller
    // unchanged. Failures reject at once; retrying them is the reconciler's part.
    async list() {
      return rowsOf<ConversationSummary>(await callProcedure(client, 'list_my_conversations'));
    },
    // Of these hints, ListHintRouter.deliver can route only the messages changes; it ignores
    // membership updates and hints without a change, so a consumer of the whole list has to handle
    // those itself.
    subscribeHint: (onHint, onError) =>
      subscribeTableHints(
        client,
        CONVERSATION_LIST_HINTS_TOPIC,
        [
          { event: '*', table: 'messages' },
          { event: 'UPDATE', table: 'conversation_members' },
        ],
        onHint,
        onError,
      ),
  };
}

export function createConversationManagement(
  client: Pick<SupabaseClient, 'rpc'> = supabase,
): ConversationManagement {
  return {
    setPin: (conversationId, pinned) =>
      callProcedure(client, 'set_conversation_pin', {
        p_conversation_id: conversationId,
        p_is_pinned: pinned,
      }),
    // Null goes out as a real parameter value and lifts the mute through the same procedure. The
    // format of the time is not checked here.
    setMute: (conversationId, mutedUntil) =>
      callProcedure(client, 'set_conversation_mute', {
        p_conversation_id: conversationId,
        p_muted_until: mutedUntil,
      }),
    setArchive: (conversationId, archived) =>
      callProcedure(client, 'set_conversation_archive', {
        p_conversation_id: conversationId,
        p_is_archived: archived,
      }),
    async listArchived() {
      return rowsOf<ConversationSummary>(
        await callProcedure(client, 'list_my_archived_conversations'),
      );
    },
    // Trims the ends only; neither the query's length nor the limit is checked before sending.
    async searchMessages(query, limit = DEFAULT_SEARCH_LIMIT) {
      const data = await callProcedure(client, 'search_my_messages', {
        p_search_text: query.trim(),
        p_limit: limit,
      });
      return rowsOf<MessageSearchHit>(data);
    },
  };
}

/**
 * Both are built once, on import, with the default client; code that needs another client calls
 * the factories instead.
 */
export const conversationService: ConversationService = createConversationService();
export const conversationManagement: ConversationManagement = createConversationManagement();

// The meeting chat on the backend: send and list, the translation check and translation, and the
// meeting's chat channel (new messages and clears).
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';
import { isRecordId } from '@/calls/call-records';
import { privateChannel } from '@/messaging/realtime/private-channel';

import type { MeetingChatRow } from './meeting-chat';

export const MEETING_CHAT_TOPIC_PREFIX = 'meeting-chat:';
export const TRANSLATE_FUNCTION = 'translate-message';

export interface MeetingChatHandlers {
  onRows(rows: MeetingChatRow[]): void;
  onCleared(): void;
  onResync(): void;
}

/**
 * Failures follow two rules: send and list reject, so the caller must handle them, while the two
 * translation methods turn a failure into false or null.
 */
export interface MeetingChatService {
  send(meetingId: string, clientMessageId: string, body: string): Promise<MeetingChatRow>;
  list(meetingId: string): Promise<MeetingChatRow[]>;
  translationAvailable(): Promise<boolean>;
  translate(messageId: string, targetLanguage: string): Promise<string | null>;
  subscribe(meetingId: string, handlers: MeetingChatHandlers): () => void;
}

/**
 * Just the client members used here, so a test can pass its own client.
 */
export type MeetingChatClient = Pick<
  SupabaseClient,
  'rpc' | 'functions' | 'channel' | 'removeChannel'
>;

/**
 * Checks the three fields it names and nothing else. A row that passes may still lack, say,
 * created_at, although the type then claims it.
 */
function isChatRow(row: unknown): row is MeetingChatRow {
  if (row === null || typeof row !== 'object') return false;
  const { id, body, sender_user_id } = row as Record<string, unknown>;
  return typeof id === 'string' && typeof body === 'string' && typeof sender_user_id === 'string';
}

export function createMeetingChatService(client: MeetingChatClient = supabase): MeetingChatService {
  // The Supabase client reports a failed call in its result instead of throwing, so the error is
  // thrown here. The cast to T is unchecked: each caller vouches for the shape.
  async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(name, params);
    if (error) throw error;
    return data as T;
  }

  return {
    // The client message id comes from the caller and is kept on the row, which lets the chat
    // match the server's row to the one it already shows as sending.
    send: (meetingId, clientMessageId, body) =>
      call('meeting_chat_send', {
        p_meeting: meetingId,
        p_client_message_id: clientMessageId,
        p_body: body,
      }),

    async list(meetingId) {
      return (
        (await call<MeetingChatRow[] | null>('meeting_chat_list', { p_meeting: meetingId })) ?? []
      );
    },

    // Covers an error answer and a thrown failure alike, since call turns the first into the
    // second.
    async translationAvailable() {
      try {
        return Boolean(await call('meeting_chat_translation_available'));
      } catch {
        return false;
      }
    },

    async translate(messageId, targetLanguage) {
      try {
        const { data, error } = await client.functions.invoke(TRANSLATE_FUNCTION, {
          body: { meetingMessageId: messageId, targetLanguage },
        });
        if (error) return null;
        // The answer is untyped, so the text is checked before use: { translatedText: 7 } gives
        // null, as does an empty answer, while an empty string is passed on as it is.
        const text = (data as { translatedText?: unknown } | null)?.translatedText;
        return typeof text === 'string' ? text : null;
      } catch {
        return null;
      }
    },

    subscribe(meetingId, handlers) {
      // An id outside the backend's shape could change the channel's filter: no channel opens.
      if (!isRecordId(meetingId)) return () => undefined;
      // One filter serves both tables, so each must carry a meeting_id column. It is built by
      // joining strings, which is why the id's shape is checked first.
      const filter = `meeting_id=eq.${meetingId}`;
      // Both listeners are attached before subscribe is called, because Supabase takes
      // postgres_changes bindings at the time of joining.
      const channel: RealtimeChannel = privateChannel(
        `${MEETING_CHAT_TOPIC_PREFIX}${meetingId}`,
        { config: {} },
        client as SupabaseClient,
      )
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'meeting_chat_messages', filter },
          (payload) => {
            // Rows that fail the check are dropped silently. A good one goes over as a list of
            // one, the same form a full listing has.
            const row: unknown = payload.new;
            if (isChatRow(row)) handlers.onRows([row]);
          },
        )
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'meeting_chat_clears', filter },
          () => handlers.onCleared(),
        );
      // The status comes again after a reconnect. Inserts missed while away are not replayed, so
      // each resync is the caller's cue to list the messages again.
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') handlers.onResync();
      });
      // The caller must run this to leave the channel. Removal is asynchronous and not awaited, so
      // the channel may outlive the call briefly.
      return () => {
        void client.removeChannel(channel);
      };
    },
  };
}

export const meetingChatService: MeetingChatService = createMeetingChatService();

// Records the backend's message procedures answer with, passed on with every column given.

export type { AuthoritativeMessage, MessageReaction, ReadState } from '@/messaging/repository';

export interface ViewedMessageRow {
  message_id: string;
  expires_at: string;
  /**
   * Columns beyond the named ones still come through typed as unknown, so narrow them before use.
   */
  [column: string]: unknown;
}

export interface MessageDeletionRow {
  id: number;
  conversation_id: string;
  message_id: string;
  server_seq: number;
  [column: string]: unknown;
}

export interface ConversationPolicyRow {
  conversation_id: string;
  /**
   * Both durations can be null, so a caller has to test for null before doing arithmetic with
   * them.
   */
  retention_seconds: number | null;
  burn_after_read_seconds: number | null;
  [column: string]: unknown;
}

export interface RecallTombstone {
  message_id: string;
  recalled_at: string;
  [column: string]: unknown;
}

// Records the backend's message procedures answer with, passed on with every column given.

/** One message as the backend reports it; any field may be missing in what arrives. */
export interface AuthoritativeMessage {
  message_id?: string;
  conversation_id?: string;
  sender_user_id?: string;
  client_message_id?: string;
  server_seq?: number;
  kind?: string;
  text_content?: string | null;
  created_at?: string;
  metadata?: Record<string, unknown> | null;
  recalled_at?: string | null;
  attachment_id?: string | null;
  storage_object_key?: string | null;
  preview_object_key?: string | null;
  mime_type?: string | null;
  size_bytes?: number | null;
  width_pixels?: number | null;
  height_pixels?: number | null;
  duration_ms?: number | null;
  preview_size_bytes?: number | null;
  display_name?: string | null;
  deleted?: boolean;
  burned?: boolean;
  burn_after_seconds?: number | null;
  burn_expires_at?: string | null;
  burn_recipients?: number | null;
  burned_count?: number | null;
  [column: string]: unknown;
}

export interface ReadState {
  conversation_id: string;
  conversation_last_seq: number;
  last_read_seq: number;
  other_last_read_seq: number;
}

export type MessageReactionKind = 'LIKE' | 'LOVE' | 'LAUGH' | 'SAD' | 'ANGRY';

export interface MessageReaction {
  message_id: string;
  conversation_id: string;
  actor_user_id: string;
  reaction: MessageReactionKind;
  created_at: string;
}

export interface ViewedMessageRow {
  message_id: string;
  expires_at: string;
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
  retention_seconds: number | null;
  burn_after_read_seconds: number | null;
  [column: string]: unknown;
}

export interface RecallTombstone {
  message_id: string;
  recalled_at: string;
  [column: string]: unknown;
}

// One message as the backend reports it. The server's copy is the truth about a message once it
// exists; the client keeps it only to check it and to merge it into the local store.

export interface AuthoritativeMessage {
  message_id: string;
  conversation_id: string;
  sender_user_id: string;
  client_message_id: string;
  server_seq: number;
  /** A known kind, or one this client does not know (the engine skips those). */
  kind: string;
  text_content?: string | null;
  created_at: string;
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
  // History rows only.
  deleted?: boolean;
  burned?: boolean;
  burn_after_seconds?: number | null;
  burn_expires_at?: string | null;
  burn_recipients?: number | null;
  burned_count?: number | null;
}

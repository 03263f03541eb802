// Records of the local message store, keyed by their snake_case column names as they come out
// of the tables, and the inputs of the repository's writes.
import type {
  DurableFile,
  DurableImage,
  DurableVideo,
  DurableVoice,
} from '@/media/capture/durable-media';

export type MessageKind = 'TEXT' | 'IMAGE' | 'AUDIO' | 'VIDEO' | 'FILE' | 'SYSTEM';

/**
 * A queued text starts as LOCAL_PENDING; a send that fails offline leaves it FAILED_RETRYABLE, and
 * a delivered one ends as SERVER_ACCEPTED. The union is closed, so a new state has to be added
 * here before a row can carry it.
 */
export type LocalMessageState =
  'LOCAL_PENDING' | 'SENDING' | 'SERVER_ACCEPTED' | 'FAILED_RETRYABLE' | 'FAILED_FINAL';

export type UploadState =
  'NONE' | 'LOCAL_SELECTED' | 'UPLOADING' | 'UPLOADED' | 'FAILED_RETRYABLE' | 'FAILED_FINAL';

/**
 * Typed as a list of MessageKind, not of the four literals, so that `includes` takes a row's kind
 * without a cast. TEXT and SYSTEM stay out; the four entries match the four members of
 * PendingMediaInput.
 */
export const MEDIA_KINDS: readonly MessageKind[] = ['IMAGE', 'AUDIO', 'VIDEO', 'FILE'];

/** One row of `local_messages`, every column in table order. */
export interface LocalMessage {
  account_user_id: string;
  local_id: string;
  /**
   * Nullable, while local_id and client_message_id are not: a row can exist before any server id
   * is known, so code that must name every row goes by local_id.
   */
  message_id: string | null;
  conversation_id: string;
  sender_user_id: string;
  client_message_id: string;
  server_seq: number | null;
  kind: MessageKind;
  text_content: string | null;
  state: LocalMessageState;
  last_error_code: string | null;
  /**
   * A string, unlike the two local times below, which are numbers of milliseconds. The two forms
   * can't be compared or sorted together without converting one of them.
   */
  authoritative_created_at: string | null;
  created_at_local_ms: number;
  updated_at_local_ms: number;
  outbox_attempt_count: number;
  next_retry_at_local_ms: number;
  client_attachment_id: string | null;
  attachment_id: string | null;
  attachment_object_key: string | null;
  local_media_uri: string | null;
  media_mime_type: string | null;
  media_size_bytes: number | null;
  media_width_pixels: number | null;
  media_height_pixels: number | null;
  media_duration_ms: number | null;
  media_sha256_hex: string | null;
  media_display_name: string | null;
  local_thumbnail_uri: string | null;
  preview_object_key: string | null;
  preview_size_bytes: number | null;
  preview_sha256_hex: string | null;
  upload_state: UploadState;
  upload_progress: number;
  action_metadata_json: string | null;
  recalled_at: string | null;
}

// The durable outbox copies of picked and recorded media, as the media pipeline gives them.
export type { DurableFile, DurableImage, DurableVideo, DurableVoice };

export interface PendingTextInput {
  accountUserId: string;
  conversationId: string;
  clientMessageId: string;
  textContent: string;
  createdAtLocalMs: number;
  /** The references that ride with the text; stored as JSON. */
  actionMetadata?: object | null;
}

/**
 * What the four media inputs share. Not exported, so other modules work with the concrete inputs
 * or their union.
 */
interface PendingMediaBase {
  accountUserId: string;
  conversationId: string;
  clientMessageId: string;
  clientAttachmentId: string;
  createdAtLocalMs: number;
}

export interface PendingImageInput extends PendingMediaBase {
  image: DurableImage;
}

export interface PendingAudioInput extends PendingMediaBase {
  audio: DurableVoice;
}

export interface PendingVideoInput extends PendingMediaBase {
  video: DurableVideo;
}

export interface PendingFileInput extends PendingMediaBase {
  file: DurableFile;
}

/**
 * The members carry no common tag. Code that takes the union tells them apart by which property is
 * there, for example `'image' in input`, so each new member needs a property name of its own.
 */
export type PendingMediaInput =
  PendingImageInput | PendingAudioInput | PendingVideoInput | PendingFileInput;

export type ReactionKind = 'LIKE' | 'LOVE' | 'LAUGH' | 'SAD' | 'ANGRY';

export interface MessageReaction {
  message_id: string;
  conversation_id: string;
  actor_user_id: string;
  reaction: ReactionKind;
  created_at: string;
}

export interface ReactionMutation {
  accountUserId: string;
  conversationId: string;
  messageId: string;
  actorUserId: string;
  reaction: ReactionKind;
  /**
   * Gives the wanted end state, not a toggle, so asking twice with the same value asks for the
   * same result.
   */
  active: boolean;
  /**
   * May be missing or null, although the created_at of a MessageReaction may not be. Code that
   * turns a mutation into a reaction has to settle the time first.
   */
  createdAt?: string | null;
}

export interface FavoriteMutation {
  accountUserId: string;
  localId: string;
  conversationId: string;
  /**
   * Null is allowed here because the row is named by localId, so a message without a server id can
   * be named too.
   */
  messageId: string | null;
  active: boolean;
  changedAtLocalMs: number;
}

export interface RecallMark {
  accountUserId: string;
  conversationId: string;
  messageId: string;
  recalledAt: string;
  updatedAtLocalMs: number;
}

/** What a removal let go: cached attachments to drop, files no row refers to any more, rows. */
export interface MessageRemovalResult {
  attachmentIds: string[];
  files: string[];
  localIds: string[];
}

export interface RetentionEntry {
  message_id: string;
  server_seq: number;
}

export interface LocalMessageBurn {
  account_user_id: string;
  message_id: string;
  conversation_id: string;
  burn_after_seconds: number;
  expires_at_ms: number | null;
  sent_by_me: boolean;
  burn_recipients: number | null;
  burned_count: number | null;
}

/**
 * Leaves out the account, so whoever stores the burn has to supply it separately and an input
 * can't name an account of its own.
 */
export type LocalMessageBurnInput = Omit<LocalMessageBurn, 'account_user_id'>;

export interface SyncIntegrity {
  cursor: number;
  accepted_count: number;
  /**
   * Both bounds may be null while accepted_count is a plain number: over no rows a count is 0, but
   * a minimum or maximum has no value.
   */
  minimum_server_seq: number | null;
  maximum_server_seq: number | null;
}

export interface ReadState {
  conversation_id: string;
  conversation_last_seq: number;
  last_read_seq: number;
  other_last_read_seq: number;
}

/**
 * Stands in for a conversation without a stored read state. With every sequence at 0,
 * conversation_last_seq minus last_read_seq is 0, so nothing counts as unread. Each call gives a
 * new object, so a caller may change its copy.
 */
export function emptyReadState(conversationId: string): ReadState {
  return {
    conversation_id: conversationId,
    conversation_last_seq: 0,
    last_read_seq: 0,
    other_last_read_seq: 0,
  };
}

// The repository's statements. Every value goes in through a `?` parameter; the texts below are
// fixed, built only from column names of the schema.
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

export const COLUMNS = LOCAL_MESSAGES_COLUMNS.join(', ');
const M_COLUMNS = LOCAL_MESSAGES_COLUMNS.map((column) => `m.${column}`).join(', ');

/** Not hidden on this phone: no visibility row for its local id, nor for its server id. */
const VISIBLE = `NOT EXISTS (
    SELECT 1 FROM local_message_visibility v
    WHERE v.account_user_id = m.account_user_id AND v.conversation_id = m.conversation_id
      AND v.local_id = m.local_id)
  AND NOT EXISTS (
    SELECT 1 FROM local_message_visibility v
    WHERE v.account_user_id = m.account_user_id AND v.conversation_id = m.conversation_id
      AND m.message_id IS NOT NULL AND v.message_id = m.message_id)`;

const OUTBOX_STATES = `('LOCAL_PENDING', 'SENDING', 'FAILED_RETRYABLE')`;

// The outbox holds a handful of rows; without statistics the planner would rather walk a whole
// conversation through the order index.
const OUTBOX_ROWS = 'local_messages m INDEXED BY local_messages_outbox_due_idx';

export const SELECT_BY_LOCAL_ID = `SELECT ${COLUMNS} FROM local_messages
  WHERE account_user_id = ? AND local_id = ?`;

export const SELECT_HIDDEN_BY_LOCAL_ID = `SELECT 1 AS hidden FROM local_messages m
  WHERE m.account_user_id = ? AND m.local_id = ? AND NOT (${VISIBLE})`;

// The account's row of the message: by server id, else by sender and client id (the echo of a
// message queued here). A row holding the server id wins.
export const SELECT_MERGE_TARGET = `SELECT ${COLUMNS} FROM local_messages
  WHERE account_user_id = ?
    AND (message_id = ? OR (sender_user_id = ? AND client_message_id = ?))
  ORDER BY CASE WHEN message_id = ? THEN 0 ELSE 1 END
  LIMIT 1`;

export const INSERT_PENDING = `INSERT INTO local_messages (
    account_user_id, local_id, message_id, conversation_id, sender_user_id, client_message_id,
    server_seq, kind, text_content, state, last_error_code, authoritative_created_at,
    created_at_local_ms, updated_at_local_ms, outbox_attempt_count, next_retry_at_local_ms,
    client_attachment_id, local_media_uri, media_mime_type, media_size_bytes, media_width_pixels,
    media_height_pixels, media_duration_ms, media_sha256_hex, media_display_name,
    local_thumbnail_uri, preview_size_bytes, preview_sha256_hex, upload_state, upload_progress,
    action_metadata_json)
  VALUES (?, ?, NULL, ?, ?, ?, NULL, ?, ?, 'LOCAL_PENDING', NULL, NULL, ?, ?, 0, 0,
    ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`;

export const INSERT_MESSAGE = `INSERT INTO local_messages (${COLUMNS})
  VALUES (${LOCAL_MESSAGES_COLUMNS.map(() => '?').join(', ')})`;

/** The columns a merge writes on a row it found; every other column keeps its value. */
export const MERGE_COLUMNS = [
  'message_id',
  'conversation_id',
  'sender_user_id',
  'client_message_id',
  'server_seq',
  'kind',
  'text_content',
  'state',
  'last_error_code',
  'authoritative_created_at',
  'updated_at_local_ms',
  'next_retry_at_local_ms',
  'attachment_id',
  'attachment_object_key',
  'action_metadata_json',
  'recalled_at',
  'media_mime_type',
  'media_size_bytes',
  'media_width_pixels',
  'media_height_pixels',
  'media_duration_ms',
  'media_display_name',
  'preview_object_key',
  'preview_size_bytes',
  'upload_state',
  'upload_progress',
] as const;

export const UPDATE_MERGED = `UPDATE local_messages
  SET ${MERGE_COLUMNS.map((column) => `${column} = ?`).join(', ')}
  WHERE account_user_id = ? AND local_id = ?`;

/**
 * Every row a page of server copies may land on, in one read: the rows holding one of the
 * page's server ids, then those holding one of its sender and client id pairs but none of its
 * ids. The ids come as JSON arrays bound to parameters (ids, pairs, ids again), so the text stays
 * the same whatever the page holds; CROSS JOIN keeps the pairs outside, so each is one lookup in
 * the unique key. `columns` is what each row gives, written for the table named `m`.
 */
function pageTargets(columns: string): string {
  return `SELECT ${columns} FROM local_messages m
  WHERE m.account_user_id = ? AND m.message_id IN (SELECT value FROM json_each(?))
  UNION ALL
  SELECT ${columns} FROM json_each(?) AS pair
    CROSS JOIN local_messages m ON m.account_user_id = ?
      AND m.sender_user_id = pair.value ->> 0 AND m.client_message_id = pair.value ->> 1
  WHERE m.message_id IS NULL OR m.message_id NOT IN (SELECT value FROM json_each(?))`;
}

/** The rows a page lands on, whole. */
export const SELECT_PAGE_TARGETS = pageTargets(M_COLUMNS);

/**
 * The same rows in one text: a JSON array holding, per row, a JSON array of its local id and
 * the merge's columns in their order (NULL when there is none). Far cheaper to hand over than
 * whole rows, when most of a page is already stored.
 */
export const SELECT_PAGE_TARGETS_BRIEF = `SELECT '[' || group_concat(target, ',') || ']' AS targets
  FROM (${pageTargets(
    `json_array(${['local_id', ...MERGE_COLUMNS].map((column) => `m.${column}`).join(', ')}) AS target`,
  )})`;

export const UPDATE_STATE = `UPDATE local_messages
  SET state = ?, last_error_code = ?, updated_at_local_ms = ?
  WHERE account_user_id = ? AND local_id = ? AND state IN (?, ?, ?)`;

export const LIST_ALL = `SELECT ${M_COLUMNS} FROM local_messages m
  WHERE m.account_user_id = ? AND m.conversation_id = ? AND ${VISIBLE}
  ORDER BY m.server_seq IS NULL, m.server_seq, m.created_at_local_ms, m.local_id`;

// The tail of the window in reverse: rows not yet accepted (they stand last), then accepted
// rows from the highest sequence down. Each half reads its end of the order index.
export const LIST_RECENT_REVERSED = `SELECT ${COLUMNS} FROM (
    SELECT * FROM (
      SELECT ${M_COLUMNS} FROM local_messages m
      WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.server_seq IS NULL
        AND ${VISIBLE}
      ORDER BY m.created_at_local_ms DESC, m.local_id DESC
      LIMIT ?)
    UNION ALL
    SELECT * FROM (
      SELECT ${M_COLUMNS} FROM local_messages m
      WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.server_seq IS NOT NULL
        AND ${VISIBLE}
      ORDER BY m.server_seq DESC, m.created_at_local_ms DESC, m.local_id DESC
      LIMIT ?))
  ORDER BY server_seq IS NULL DESC, server_seq DESC, created_at_local_ms DESC, local_id DESC
  LIMIT ?`;

// The read mark's bound: walks the sequence index down from the top to the first visible row,
// where reading the whole conversation for it grew with the conversation.
export const HIGHEST_VISIBLE_SEQ = `SELECT m.server_seq AS server_seq FROM local_messages m
  WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.server_seq IS NOT NULL
    AND ${VISIBLE}
  ORDER BY m.server_seq DESC
  LIMIT 1`;

export const LIST_OLDER_REVERSED = `SELECT ${M_COLUMNS} FROM local_messages m
  WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.server_seq IS NOT NULL
    AND m.server_seq < ? AND ${VISIBLE}
  ORDER BY m.server_seq DESC, m.created_at_local_ms DESC, m.local_id DESC
  LIMIT ?`;

export const UPDATE_MEDIA_ATTACHMENT = `UPDATE local_messages
  SET attachment_id = ?, attachment_object_key = ?, preview_object_key = ?,
    updated_at_local_ms = ?
  WHERE account_user_id = ? AND local_id = ?
    AND kind IN ('IMAGE', 'AUDIO', 'VIDEO', 'FILE') AND state <> 'SERVER_ACCEPTED'`;

export const UPDATE_MEDIA_UPLOAD = `UPDATE local_messages
  SET upload_state = ?, upload_progress = ?, updated_at_local_ms = ?
  WHERE account_user_id = ? AND local_id = ?
    AND kind IN ('IMAGE', 'AUDIO', 'VIDEO', 'FILE') AND state <> 'SERVER_ACCEPTED'`;

export const UPSERT_VISIBILITY = `INSERT INTO local_message_visibility (
    account_user_id, conversation_id, local_id, message_id, hidden_at_local_ms)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (account_user_id, local_id) DO UPDATE SET
    message_id = excluded.message_id, hidden_at_local_ms = excluded.hidden_at_local_ms`;

export const DELETE_CONVERSATION_REACTIONS = `DELETE FROM local_message_reactions
  WHERE account_user_id = ? AND conversation_id = ?`;

export const UPSERT_REACTION = `INSERT INTO local_message_reactions (
    account_user_id, conversation_id, message_id, actor_user_id, reaction, created_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_user_id, message_id, actor_user_id, reaction) DO UPDATE SET
    created_at = excluded.created_at`;

export const DELETE_REACTION = `DELETE FROM local_message_reactions
  WHERE account_user_id = ? AND conversation_id = ? AND message_id = ? AND actor_user_id = ?
    AND reaction = ?`;

export const UPDATE_RECALLED = `UPDATE local_messages
  SET text_content = NULL, recalled_at = ?, updated_at_local_ms = ?
  WHERE account_user_id = ? AND conversation_id = ? AND message_id = ?`;

export const SELECT_BY_CONVERSATION_MESSAGE = `SELECT ${COLUMNS} FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ? AND message_id = ?`;

export const LIST_REACTIONS = `SELECT message_id, conversation_id, actor_user_id, reaction,
    created_at
  FROM local_message_reactions
  WHERE account_user_id = ? AND conversation_id = ? AND message_id = ?
  ORDER BY created_at, actor_user_id, reaction`;

export const UPSERT_FAVORITE = `INSERT INTO local_message_favorites (
    account_user_id, local_id, conversation_id, message_id, changed_at_local_ms)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (account_user_id, local_id) DO UPDATE SET
    conversation_id = excluded.conversation_id, message_id = excluded.message_id,
    changed_at_local_ms = excluded.changed_at_local_ms`;

export const DELETE_FAVORITE_BY_LOCAL_ID = `DELETE FROM local_message_favorites
  WHERE account_user_id = ? AND local_id = ?`;

export const LIST_FAVORITE_LOCAL_IDS = `SELECT local_id FROM local_message_favorites
  WHERE account_user_id = ? AND conversation_id = ?
  ORDER BY changed_at_local_ms, local_id`;

// Hidden rows stay out of every outbox read: a message deleted for me before it reached the
// server must not be sent later.
export const LIST_DUE_OUTBOX = `SELECT ${M_COLUMNS} FROM ${OUTBOX_ROWS}
  WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.state IN ${OUTBOX_STATES}
    AND (m.state <> 'FAILED_RETRYABLE' OR m.next_retry_at_local_ms <= ?)
    AND ${VISIBLE}
  ORDER BY m.created_at_local_ms, m.local_id`;

export const LIST_OUTBOX_CONVERSATIONS = `SELECT DISTINCT m.conversation_id AS conversation_id
  FROM ${OUTBOX_ROWS}
  WHERE m.account_user_id = ? AND m.state IN ${OUTBOX_STATES} AND ${VISIBLE}
  ORDER BY m.conversation_id`;

export const NEXT_OUTBOX_RETRY = `SELECT MIN(CASE WHEN m.state = 'FAILED_RETRYABLE'
    THEN m.next_retry_at_local_ms ELSE 0 END) AS next_retry_at
  FROM ${OUTBOX_ROWS}
  WHERE m.account_user_id = ? AND m.conversation_id = ? AND m.state IN ${OUTBOX_STATES}
    AND ${VISIBLE}`;

export const UPDATE_RETRYABLE_FAILURE = `UPDATE local_messages
  SET state = 'FAILED_RETRYABLE', last_error_code = ?,
    outbox_attempt_count = outbox_attempt_count + 1,
    next_retry_at_local_ms = MAX(next_retry_at_local_ms, ?), updated_at_local_ms = ?
  WHERE account_user_id = ? AND local_id = ? AND state = 'SENDING'`;

export const SELECT_REMOVAL_TARGETS = `SELECT local_id, message_id, attachment_id, local_media_uri,
    local_thumbnail_uri
  FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ?
    AND (message_id = ? OR (server_seq IS NOT NULL AND server_seq = ?))
  ORDER BY created_at_local_ms, local_id`;

/** Side tables keyed by server id, in the order a removal clears them. */
export const DELETE_BY_MESSAGE_ID = [
  'DELETE FROM local_message_reactions WHERE account_user_id = ? AND message_id = ?',
  'DELETE FROM local_message_favorites WHERE account_user_id = ? AND message_id = ?',
  'DELETE FROM local_message_visibility WHERE account_user_id = ? AND message_id = ?',
  'DELETE FROM local_message_burns WHERE account_user_id = ? AND message_id = ?',
] as const;

export const DELETE_BY_LOCAL_ID = [
  'DELETE FROM local_message_favorites WHERE account_user_id = ? AND local_id = ?',
  'DELETE FROM local_message_visibility WHERE account_user_id = ? AND local_id = ?',
  'DELETE FROM local_messages WHERE account_user_id = ? AND local_id = ?',
] as const;

export const FILE_REFERENCED = `SELECT EXISTS (
    SELECT 1 FROM local_messages
    WHERE account_user_id = ? AND (local_media_uri = ? OR local_thumbnail_uri = ?)
  ) AS referenced`;

export const SELECT_RECALLED_MEDIA = `SELECT local_id, local_media_uri, local_thumbnail_uri
  FROM local_messages
  WHERE account_user_id = ? AND message_id = ? AND recalled_at IS NOT NULL
    AND (local_media_uri IS NOT NULL OR local_thumbnail_uri IS NOT NULL)
  ORDER BY created_at_local_ms, local_id`;

export const CLEAR_MEDIA_URIS = `UPDATE local_messages
  SET local_media_uri = NULL, local_thumbnail_uri = NULL
  WHERE account_user_id = ? AND message_id = ?`;

// SQLite narrows the candidates by its own reading of the times (a day of margin either way
// covers its rounding); the exact comparison is made on milliseconds afterwards. Times SQLite
// cannot read stay candidates.
export const LIST_RETENTION_CANDIDATES = `SELECT message_id, server_seq, authoritative_created_at
  FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ? AND message_id IS NOT NULL
    AND server_seq IS NOT NULL AND authoritative_created_at IS NOT NULL
    AND (julianday(authoritative_created_at) IS NULL
      OR julianday(authoritative_created_at) < ?)`;

export const UPSERT_BURN = `INSERT INTO local_message_burns (
    account_user_id, message_id, conversation_id, burn_after_seconds, expires_at_ms, sent_by_me,
    burn_recipients, burned_count)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_user_id, message_id) DO UPDATE SET
    expires_at_ms = COALESCE(local_message_burns.expires_at_ms, excluded.expires_at_ms),
    burn_recipients = excluded.burn_recipients, burned_count = excluded.burned_count`;

export const LIST_BURNS = `SELECT account_user_id, message_id, conversation_id,
    burn_after_seconds, expires_at_ms, sent_by_me, burn_recipients, burned_count
  FROM local_message_burns
  WHERE account_user_id = ? AND conversation_id = ?`;

export const SET_BURN_EXPIRY = `UPDATE local_message_burns SET expires_at_ms = ?
  WHERE account_user_id = ? AND message_id = ? AND expires_at_ms IS NULL`;

export const SELECT_MARKER = `SELECT marker_value FROM local_sync_markers
  WHERE account_user_id = ? AND marker_key = ?`;

export const UPSERT_MARKER = `INSERT INTO local_sync_markers (account_user_id, marker_key,
    marker_value)
  VALUES (?, ?, ?)
  ON CONFLICT (account_user_id, marker_key) DO UPDATE SET marker_value = excluded.marker_value`;

export const SELECT_CURSOR = `SELECT last_server_seq FROM message_sync_cursors
  WHERE account_user_id = ? AND conversation_id = ?`;

// Only a higher sequence writes: every pass raises the cursor page by page from 0, so a pass
// over history already stored would otherwise make one durable write per page for nothing.
export const ADVANCE_CURSOR = `INSERT INTO message_sync_cursors (account_user_id, conversation_id,
    last_server_seq, updated_at_local_ms)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
    last_server_seq = excluded.last_server_seq,
    updated_at_local_ms = excluded.updated_at_local_ms
  WHERE excluded.last_server_seq > message_sync_cursors.last_server_seq`;

export const REPAIR_CURSOR = `INSERT INTO message_sync_cursors (account_user_id, conversation_id,
    last_server_seq, updated_at_local_ms)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
    last_server_seq = excluded.last_server_seq,
    updated_at_local_ms = excluded.updated_at_local_ms`;

export const SYNC_INTEGRITY = `SELECT COUNT(*) AS accepted_count,
    MIN(server_seq) AS minimum_server_seq, MAX(server_seq) AS maximum_server_seq
  FROM local_messages
  WHERE account_user_id = ? AND conversation_id = ? AND state = 'SERVER_ACCEPTED'
    AND server_seq <= ?`;

export const SELECT_READ_STATE = `SELECT conversation_id, conversation_last_seq, last_read_seq,
    other_last_read_seq
  FROM conversation_read_state
  WHERE account_user_id = ? AND conversation_id = ?`;

export const MERGE_READ_STATE = `INSERT INTO conversation_read_state (account_user_id,
    conversation_id, conversation_last_seq, last_read_seq, other_last_read_seq,
    updated_at_local_ms)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (account_user_id, conversation_id) DO UPDATE SET
    conversation_last_seq = MAX(conversation_read_state.conversation_last_seq,
      excluded.conversation_last_seq),
    last_read_seq = MAX(conversation_read_state.last_read_seq, excluded.last_read_seq),
    other_last_read_seq = MAX(conversation_read_state.other_last_read_seq,
      excluded.other_last_read_seq),
    updated_at_local_ms = excluded.updated_at_local_ms`;

// The twelve migration steps of "tamberu.db". A step is frozen once released (a test pins each
// one): databases in the field were built by exactly these scripts, so a later change goes into
// a new step instead.
//
// Steps 5 to 9 rebuild `local_messages`, because SQLite cannot change a column list or a CHECK
// in place: create the new form beside it, copy every row column by column, drop the old table
// (its indexes go with it), rename the new one and create the three indexes again.

const MESSAGE_STATES = `'LOCAL_PENDING', 'SENDING', 'SERVER_ACCEPTED', 'FAILED_RETRYABLE', 'FAILED_FINAL'`;

/**
 * Forms 5 to 9 share this list through UPLOAD_COLUMNS, so adding a state here would alter five
 * frozen scripts at once.
 */
const UPLOAD_STATES = `'NONE', 'LOCAL_SELECTED', 'UPLOADING', 'UPLOADED', 'FAILED_RETRYABLE', 'FAILED_FINAL'`;

const FILE_MIME_TYPES = [
  `'application/pdf'`,
  `'text/plain'`,
  `'application/zip'`,
  `'application/vnd.openxmlformats-officedocument.wordprocessingml.document'`,
  `'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'`,
].join(', ');

// 64 lowercase hexadecimal characters; NULL passes, as received copies carry no hash.
function sha256Hex(column: string): string {
  // The pattern matches a string with even one character outside 0-9 and a-f, so NOT GLOB demands
  // that there is none; GLOB is case-sensitive, so a capital A fails. For NULL the whole
  // expression is NULL, and a CHECK rejects only false.
  return `length(${column}) = 64 AND ${column} NOT GLOB '*[^0-9a-f]*'`;
}

/** The columns every form of `local_messages` starts with (form 2). */
const CORE_COLUMNS = [
  'account_user_id',
  'local_id',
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
  'created_at_local_ms',
  'updated_at_local_ms',
];

const FORM_4_COLUMNS = [...CORE_COLUMNS, 'outbox_attempt_count', 'next_retry_at_local_ms'];

const FORM_5_COLUMNS = [
  ...FORM_4_COLUMNS,
  'client_attachment_id',
  'attachment_id',
  'attachment_object_key',
  'local_media_uri',
  'media_mime_type',
  'media_size_bytes',
  'media_width_pixels',
  'media_height_pixels',
  'media_sha256_hex',
  'upload_state',
  'upload_progress',
];

/**
 * Written out in table order: media_duration_ms stands before the hash, so spreading form 5 and
 * appending to it would not give this order.
 */
const FORM_6_COLUMNS = [
  ...FORM_4_COLUMNS,
  'client_attachment_id',
  'attachment_id',
  'attachment_object_key',
  'local_media_uri',
  'media_mime_type',
  'media_size_bytes',
  'media_width_pixels',
  'media_height_pixels',
  'media_duration_ms',
  'media_sha256_hex',
  'upload_state',
  'upload_progress',
];

const FORM_7_COLUMNS = [
  ...FORM_4_COLUMNS,
  'client_attachment_id',
  'attachment_id',
  'attachment_object_key',
  'local_media_uri',
  'media_mime_type',
  'media_size_bytes',
  'media_width_pixels',
  'media_height_pixels',
  'media_duration_ms',
  'media_sha256_hex',
  'media_display_name',
  'local_thumbnail_uri',
  'preview_object_key',
  'preview_size_bytes',
  'preview_sha256_hex',
  'upload_state',
  'upload_progress',
];

/**
 * Form 9 changes only CHECKs and keeps these columns, so this list serves both as the source of
 * step 9 and as the final one.
 */
const FORM_8_COLUMNS = [...FORM_7_COLUMNS, 'action_metadata_json', 'recalled_at'];

/** The columns of `local_messages` at schema 12, in table order. */
export const LOCAL_MESSAGES_COLUMNS: readonly string[] = FORM_8_COLUMNS;

/**
 * Ends without a comma, as the table templates write the commas between fragments. kind and
 * text_content are absent because their constraints differ between forms.
 */
const CORE_COLUMN_DEFINITIONS = `
  account_user_id TEXT NOT NULL,
  local_id TEXT NOT NULL,
  message_id TEXT,
  conversation_id TEXT NOT NULL,
  sender_user_id TEXT NOT NULL,
  client_message_id TEXT NOT NULL,
  server_seq INTEGER`;

const STATE_COLUMNS = `
  state TEXT NOT NULL CHECK (state IN (${MESSAGE_STATES})),
  last_error_code TEXT,
  authoritative_created_at TEXT,
  created_at_local_ms INTEGER NOT NULL,
  updated_at_local_ms INTEGER NOT NULL`;

const OUTBOX_COLUMNS = `
  outbox_attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (outbox_attempt_count >= 0),
  next_retry_at_local_ms INTEGER NOT NULL DEFAULT 0 CHECK (next_retry_at_local_ms >= 0)`;

/**
 * These have no limits of their own: which must be set, and in what range, depends on the kind and
 * is decided in the content rule.
 */
const ATTACHMENT_COLUMNS = `
  client_attachment_id TEXT,
  attachment_id TEXT,
  attachment_object_key TEXT,
  local_media_uri TEXT,
  media_mime_type TEXT,
  media_size_bytes INTEGER,
  media_width_pixels INTEGER,
  media_height_pixels INTEGER`;

/**
 * The default matters in step 5: its copy does not name upload_state, so each old text row gets
 * 'NONE', the value TEXT_LINE requires.
 */
const UPLOAD_COLUMNS = `
  upload_state TEXT NOT NULL DEFAULT 'NONE' CHECK (upload_state IN (${UPLOAD_STATES})),
  upload_progress INTEGER NOT NULL DEFAULT 0 CHECK (upload_progress BETWEEN 0 AND 100)`;

const PREVIEW_COLUMNS = `
  media_display_name TEXT,
  local_thumbnail_uri TEXT,
  preview_object_key TEXT,
  preview_size_bytes INTEGER,
  preview_sha256_hex TEXT`;

/**
 * SQLite counts NULLs as distinct in a UNIQUE key, so many rows of one account may still lack a
 * message_id. client_message_id is unique per sender, so two senders may use the same value.
 */
const MESSAGE_KEYS = `
  PRIMARY KEY (account_user_id, local_id),
  UNIQUE (account_user_id, message_id),
  UNIQUE (account_user_id, sender_user_id, client_message_id)`;

/**
 * An accepted row must have both its id and its number, so an update to SERVER_ACCEPTED has to set
 * them in the same statement or earlier. A number of 0 is rejected.
 */
const SEQUENCE_CHECKS = `
  CHECK (server_seq IS NULL OR server_seq > 0),
  CHECK (state <> 'SERVER_ACCEPTED' OR (message_id IS NOT NULL AND server_seq IS NOT NULL))`;

/**
 * The IS NOT NULL test is needed: for a NULL text, length gives NULL, and the CHECK would let the
 * row pass. length counts characters, not bytes.
 */
const TEXT_LINE = `(
      kind = 'TEXT'
      AND text_content IS NOT NULL
      AND length(text_content) BETWEEN 1 AND 10000
      AND upload_state = 'NONE'
    )`;

const SYSTEM_LINE = `(
      kind = 'SYSTEM'
      AND text_content IS NULL
      AND upload_state = 'NONE'
    )`;

// Media lines: conditions common to every attached kind.
const MEDIA_BASE = `text_content IS NULL
      AND client_attachment_id IS NOT NULL
      AND (state = 'SERVER_ACCEPTED' OR local_media_uri IS NOT NULL)`;

/**
 * The size limit is 10 MiB (10 x 1024 x 1024 = 10485760). Forms 5 to 9 all build on this text, so
 * a new limit needs a fragment of its own.
 */
const IMAGE_BASE = `kind = 'IMAGE'
      AND ${MEDIA_BASE}
      AND media_mime_type IN ('image/jpeg', 'image/png', 'image/webp')
      AND media_size_bytes BETWEEN 1 AND 10485760
      AND media_width_pixels BETWEEN 1 AND 8192
      AND media_height_pixels BETWEEN 1 AND 8192
      AND ${sha256Hex('media_sha256_hex')}`;

const AUDIO_BASE = `kind = 'AUDIO'
      AND ${MEDIA_BASE}
      AND media_mime_type = 'audio/mp4'
      AND media_size_bytes BETWEEN 256 AND 10485760
      AND media_width_pixels IS NULL
      AND media_height_pixels IS NULL
      AND media_duration_ms BETWEEN 500 AND 120000
      AND ${sha256Hex('media_sha256_hex')}`;

/**
 * Form 5 has no media_duration_ms column, and a CHECK that names an unknown column makes CREATE
 * TABLE fail; hence a separate line for each set of columns.
 */
const IMAGE_LINE_5 = `(
      ${IMAGE_BASE}
    )`;

const IMAGE_LINE_6 = `(
      ${IMAGE_BASE}
      AND media_duration_ms IS NULL
    )`;

const AUDIO_LINE_6 = `(
      ${AUDIO_BASE}
    )`;

const IMAGE_LINE_7 = `(
      ${IMAGE_BASE}
      AND media_duration_ms IS NULL
      AND media_display_name IS NULL
      AND preview_object_key IS NULL
    )`;

const AUDIO_LINE_7 = `(
      ${AUDIO_BASE}
      AND media_display_name IS NULL
      AND preview_object_key IS NULL
    )`;

/**
 * A video may have up to 50 MiB (52428800) and last 1 to 300 seconds, with a preview of up to 1
 * MiB (1048576). Until it is SERVER_ACCEPTED, both the media and the thumbnail need a local URI;
 * afterwards both may be NULL.
 */
const VIDEO_LINE_7 = `(
      kind = 'VIDEO'
      AND ${MEDIA_BASE}
      AND media_mime_type = 'video/mp4'
      AND media_size_bytes BETWEEN 12 AND 52428800
      AND media_width_pixels BETWEEN 1 AND 4096
      AND media_height_pixels BETWEEN 1 AND 4096
      AND media_duration_ms BETWEEN 1000 AND 300000
      AND media_display_name IS NULL
      AND (state = 'SERVER_ACCEPTED' OR local_thumbnail_uri IS NOT NULL)
      AND preview_size_bytes BETWEEN 1 AND 1048576
      AND ${sha256Hex('media_sha256_hex')}
      AND ${sha256Hex('preview_sha256_hex')}
    )`;

/**
 * The limit is 25 MiB (26214400). Only this line asks for a display name; the form 7 lines for
 * images, audio and video require NULL there.
 */
const FILE_LINE_7 = `(
      kind = 'FILE'
      AND ${MEDIA_BASE}
      AND media_mime_type IN (${FILE_MIME_TYPES})
      AND media_size_bytes BETWEEN 1 AND 26214400
      AND length(media_display_name) BETWEEN 1 AND 180
      AND media_width_pixels IS NULL
      AND media_height_pixels IS NULL
      AND media_duration_ms IS NULL
      AND preview_object_key IS NULL
      AND ${sha256Hex('media_sha256_hex')}
    )`;

/**
 * One line that holds is enough. An audio row of 400 ms fails its own line, and the lines for
 * other kinds are false too, so it is rejected. A received image without a hash makes its line
 * NULL and the others false; NULL OR false is NULL, which a CHECK accepts.
 */
function contentRule(lines: string[]): string {
  return `
  CHECK (
    ${lines.join('\n    OR ')}
  )`;
}

const FORM_2_TABLE = `CREATE TABLE IF NOT EXISTS local_messages (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT')),
  text_content TEXT NOT NULL CHECK (length(text_content) BETWEEN 1 AND 10000),${STATE_COLUMNS},${MESSAGE_KEYS},${SEQUENCE_CHECKS}
);`;

/**
 * text_content gives up NOT NULL so that images can leave it NULL, and TEXT_LINE takes over the
 * old limit. Keys and table CHECKs come last because SQLite accepts no column definition after a
 * table constraint.
 */
const FORM_5_TABLE = `CREATE TABLE local_messages_v5 (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE')),
  text_content TEXT,${STATE_COLUMNS},${OUTBOX_COLUMNS},${ATTACHMENT_COLUMNS},
  media_sha256_hex TEXT,${UPLOAD_COLUMNS},${MESSAGE_KEYS},
  UNIQUE (account_user_id, client_attachment_id),${SEQUENCE_CHECKS},${contentRule([TEXT_LINE, IMAGE_LINE_5])}
);`;

const FORM_6_TABLE = `CREATE TABLE local_messages_v6 (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'AUDIO')),
  text_content TEXT,${STATE_COLUMNS},${OUTBOX_COLUMNS},${ATTACHMENT_COLUMNS},
  media_duration_ms INTEGER,
  media_sha256_hex TEXT,${UPLOAD_COLUMNS},${MESSAGE_KEYS},
  UNIQUE (account_user_id, client_attachment_id),${SEQUENCE_CHECKS},${contentRule([TEXT_LINE, IMAGE_LINE_6, AUDIO_LINE_6])}
);`;

/**
 * A new kind has to enter both the CHECK on kind and the content rule; with only one of them
 * changed, its rows are rejected.
 */
const FORM_7_TABLE = `CREATE TABLE local_messages_v7 (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'AUDIO', 'VIDEO', 'FILE')),
  text_content TEXT,${STATE_COLUMNS},${OUTBOX_COLUMNS},${ATTACHMENT_COLUMNS},
  media_duration_ms INTEGER,
  media_sha256_hex TEXT,${PREVIEW_COLUMNS},${UPLOAD_COLUMNS},${MESSAGE_KEYS},
  UNIQUE (account_user_id, client_attachment_id),${SEQUENCE_CHECKS},${contentRule([
    TEXT_LINE,
    IMAGE_LINE_7,
    AUDIO_LINE_7,
    VIDEO_LINE_7,
    FILE_LINE_7,
  ])}
);`;

/**
 * The bare recalled_at condition lets a recalled row pass without fitting a content line, for
 * example a TEXT row whose text_content is now NULL. The sequence checks still apply to it.
 * Setting recalled_at back to NULL on such a row fails.
 */
const FORM_8_TABLE = `CREATE TABLE local_messages_v8 (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'AUDIO', 'VIDEO', 'FILE')),
  text_content TEXT,${STATE_COLUMNS},${OUTBOX_COLUMNS},${ATTACHMENT_COLUMNS},
  media_duration_ms INTEGER,
  media_sha256_hex TEXT,${PREVIEW_COLUMNS},${UPLOAD_COLUMNS},
  action_metadata_json TEXT,
  recalled_at TEXT,${MESSAGE_KEYS},
  UNIQUE (account_user_id, client_attachment_id),${SEQUENCE_CHECKS},${contentRule([
    'recalled_at IS NOT NULL',
    TEXT_LINE,
    IMAGE_LINE_7,
    AUDIO_LINE_7,
    VIDEO_LINE_7,
    FILE_LINE_7,
  ])}
);`;

const FORM_9_TABLE = `CREATE TABLE local_messages_v9 (${CORE_COLUMN_DEFINITIONS},
  kind TEXT NOT NULL CHECK (kind IN ('TEXT', 'IMAGE', 'AUDIO', 'VIDEO', 'FILE', 'SYSTEM')),
  text_content TEXT,${STATE_COLUMNS},${OUTBOX_COLUMNS},${ATTACHMENT_COLUMNS},
  media_duration_ms INTEGER,
  media_sha256_hex TEXT,${PREVIEW_COLUMNS},${UPLOAD_COLUMNS},
  action_metadata_json TEXT,
  recalled_at TEXT,${MESSAGE_KEYS},
  UNIQUE (account_user_id, client_attachment_id),${SEQUENCE_CHECKS},${contentRule([
    'recalled_at IS NOT NULL',
    SYSTEM_LINE,
    TEXT_LINE,
    IMAGE_LINE_7,
    AUDIO_LINE_7,
    VIDEO_LINE_7,
    FILE_LINE_7,
  ])}
);`;

/**
 * Begins with the index name, so that callers can write CREATE INDEX with or without IF NOT
 * EXISTS. NULL sorts before numbers, so rows without server_seq stand first in their conversation;
 * local_id breaks the remaining ties.
 */
const ORDER_INDEX = `local_messages_conversation_order_idx ON local_messages (
  account_user_id, conversation_id, server_seq, created_at_local_ms, local_id
);`;

/**
 * Created as UNIQUE, so a conversation holds at most one row per server number and storing the
 * same number again under another local_id fails.
 */
const SERVER_SEQ_INDEX = `local_messages_conversation_server_seq_idx ON local_messages (
  account_user_id, conversation_id, server_seq
) WHERE server_seq IS NOT NULL;`;

/**
 * SQLite uses a partial index only when the query's own WHERE implies this condition, so a lookup
 * of due rows has to name the states too.
 */
const OUTBOX_DUE_INDEX = `local_messages_outbox_due_idx ON local_messages (
  account_user_id, next_retry_at_local_ms, conversation_id
) WHERE state IN ('LOCAL_PENDING', 'SENDING', 'FAILED_RETRYABLE');`;

/**
 * previousColumns lists the old form, since the SELECT reads the old table. Columns left out take
 * their default or NULL: rebuild(6, FORM_6_TABLE, FORM_5_COLUMNS) gives each row a NULL
 * media_duration_ms. The new CHECKs apply during the copy, so one row that breaks them stops it.
 * form must equal the number in the name of the table.
 */
function rebuild(form: number, table: string, previousColumns: string[]): string {
  const columns = previousColumns.join(', ');
  // The same list on both sides pairs columns by name, whatever their positions. The indexes must
  // wait for the DROP, because index names are unique within the database and the old table's
  // indexes hold them until then.
  return `${table}
INSERT INTO local_messages_v${form} (${columns})
  SELECT ${columns} FROM local_messages;
DROP TABLE local_messages;
ALTER TABLE local_messages_v${form} RENAME TO local_messages;
CREATE INDEX ${ORDER_INDEX}
CREATE UNIQUE INDEX ${SERVER_SEQ_INDEX}
CREATE INDEX ${OUTBOX_DUE_INDEX}`;
}

const SCHEMA_12 = 'PRAGMA user_version = 12;';

const STEP_1 = `CREATE TABLE IF NOT EXISTS foundation_metadata (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
PRAGMA user_version = 1;`;

/**
 * A cursor starts at 0, below every server_seq the message table accepts, and each account has its
 * own cursor per conversation.
 */
const STEP_2 = `${FORM_2_TABLE}
CREATE INDEX IF NOT EXISTS ${ORDER_INDEX}
CREATE TABLE IF NOT EXISTS message_sync_cursors (
  account_user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  last_server_seq INTEGER NOT NULL DEFAULT 0 CHECK (last_server_seq >= 0),
  updated_at_local_ms INTEGER NOT NULL,
  PRIMARY KEY (account_user_id, conversation_id)
);
${SCHEMA_12}`;

/**
 * Neither read position may pass the end of the conversation. With all at 5, setting last_read_seq
 * to 6 alone is rejected; raising conversation_last_seq first, or in the same UPDATE, passes.
 */
const STEP_3 = `CREATE TABLE IF NOT EXISTS conversation_read_state (
  account_user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  conversation_last_seq INTEGER NOT NULL DEFAULT 0 CHECK (conversation_last_seq >= 0),
  last_read_seq INTEGER NOT NULL DEFAULT 0 CHECK (last_read_seq >= 0),
  other_last_read_seq INTEGER NOT NULL DEFAULT 0 CHECK (other_last_read_seq >= 0),
  updated_at_local_ms INTEGER NOT NULL,
  PRIMARY KEY (account_user_id, conversation_id),
  CHECK (last_read_seq <= conversation_last_seq),
  CHECK (other_last_read_seq <= conversation_last_seq)
);
${SCHEMA_12}`;

/**
 * SQLite demands a non-NULL default when it adds a NOT NULL column, and existing rows get that 0.
 * ADD COLUMN has no IF NOT EXISTS, so running this step twice fails on the duplicate name.
 */
const STEP_4 = `ALTER TABLE local_messages
  ADD COLUMN outbox_attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (outbox_attempt_count >= 0);
ALTER TABLE local_messages
  ADD COLUMN next_retry_at_local_ms INTEGER NOT NULL DEFAULT 0 CHECK (next_retry_at_local_ms >= 0);
CREATE UNIQUE INDEX IF NOT EXISTS ${SERVER_SEQ_INDEX}
CREATE INDEX IF NOT EXISTS ${OUTBOX_DUE_INDEX}
${SCHEMA_12}`;

/**
 * object_key is unique per account, so one object cannot be cached under two attachment ids. The
 * index gives an account's least recently used entries first.
 */
const STEP_5 = `${rebuild(5, FORM_5_TABLE, FORM_4_COLUMNS)}
CREATE TABLE image_cache (
  account_user_id TEXT NOT NULL,
  attachment_id TEXT NOT NULL,
  object_key TEXT NOT NULL,
  local_uri TEXT NOT NULL,
  size_bytes INTEGER NOT NULL CHECK (size_bytes > 0),
  last_accessed_local_ms INTEGER NOT NULL,
  PRIMARY KEY (account_user_id, attachment_id),
  UNIQUE (account_user_id, object_key)
);
CREATE INDEX image_cache_eviction_idx ON image_cache (account_user_id, last_accessed_local_ms);
${SCHEMA_12}`;

const STEP_6 = `${rebuild(6, FORM_6_TABLE, FORM_5_COLUMNS)}
${SCHEMA_12}`;

const STEP_7 = `${rebuild(7, FORM_7_TABLE, FORM_6_COLUMNS)}
${SCHEMA_12}`;

/**
 * The two side tables have no foreign key to local_messages, so deleting a message leaves its rows
 * here. The reaction is part of the key: one actor may give a message both LIKE and SAD, but each
 * only once.
 */
const STEP_8 = `${rebuild(8, FORM_8_TABLE, FORM_7_COLUMNS)}
CREATE TABLE IF NOT EXISTS local_message_visibility (
  account_user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  local_id TEXT NOT NULL,
  message_id TEXT,
  hidden_at_local_ms INTEGER NOT NULL CHECK (hidden_at_local_ms >= 0),
  PRIMARY KEY (account_user_id, local_id),
  UNIQUE (account_user_id, message_id)
);
CREATE INDEX IF NOT EXISTS local_message_visibility_conversation_idx
  ON local_message_visibility (account_user_id, conversation_id);
CREATE TABLE IF NOT EXISTS local_message_reactions (
  account_user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  actor_user_id TEXT NOT NULL,
  reaction TEXT NOT NULL CHECK (reaction IN ('LIKE', 'LOVE', 'LAUGH', 'SAD', 'ANGRY')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_user_id, message_id, actor_user_id, reaction)
);
CREATE INDEX IF NOT EXISTS local_message_reactions_conversation_idx
  ON local_message_reactions (account_user_id, conversation_id, message_id);
${SCHEMA_12}`;

const STEP_9 = `${rebuild(9, FORM_9_TABLE, FORM_8_COLUMNS)}
${SCHEMA_12}`;

const STEP_10 = `CREATE TABLE IF NOT EXISTS local_message_favorites (
  account_user_id TEXT NOT NULL,
  local_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  message_id TEXT,
  changed_at_local_ms INTEGER NOT NULL CHECK (changed_at_local_ms >= 0),
  PRIMARY KEY (account_user_id, local_id),
  UNIQUE (account_user_id, message_id)
);
CREATE INDEX IF NOT EXISTS local_message_favorites_conversation_idx
  ON local_message_favorites (account_user_id, conversation_id, changed_at_local_ms);
${SCHEMA_12}`;

/**
 * The descending index yields an account's most recently updated summaries first. SQLite stores
 * payload_json as text without parsing it.
 */
const STEP_11 = `CREATE TABLE IF NOT EXISTS local_conversation_summaries (
  account_user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at_local_ms INTEGER NOT NULL CHECK (updated_at_local_ms >= 0),
  PRIMARY KEY (account_user_id, conversation_id)
);
CREATE INDEX IF NOT EXISTS local_conversation_summaries_updated_idx
  ON local_conversation_summaries (account_user_id, updated_at_local_ms DESC);
${SCHEMA_12}`;

/**
 * Mind the units: the delay is in seconds, from 5 to 604800 (7 x 86400, seven days), while the
 * expiry is in milliseconds and may be NULL. SQLite has no boolean type, hence 0 or 1 in
 * sent_by_me.
 */
const STEP_12 = `CREATE TABLE IF NOT EXISTS local_message_burns (
  account_user_id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  burn_after_seconds INTEGER NOT NULL CHECK (burn_after_seconds BETWEEN 5 AND 604800),
  expires_at_ms INTEGER CHECK (expires_at_ms IS NULL OR expires_at_ms >= 0),
  sent_by_me INTEGER NOT NULL CHECK (sent_by_me IN (0, 1)),
  burn_recipients INTEGER,
  burned_count INTEGER,
  PRIMARY KEY (account_user_id, message_id)
);
CREATE INDEX IF NOT EXISTS local_message_burns_conversation_idx
  ON local_message_burns (account_user_id, conversation_id);
CREATE TABLE IF NOT EXISTS local_sync_markers (
  account_user_id TEXT NOT NULL,
  marker_key TEXT NOT NULL,
  marker_value TEXT NOT NULL,
  PRIMARY KEY (account_user_id, marker_key)
);
${SCHEMA_12}`;

/** Step N is at index N - 1. */
export const MIGRATION_STEPS: readonly string[] = [
  STEP_1,
  STEP_2,
  STEP_3,
  STEP_4,
  STEP_5,
  STEP_6,
  STEP_7,
  STEP_8,
  STEP_9,
  STEP_10,
  STEP_11,
  STEP_12,
];

/** Every table of schema 12. */
export const SCHEMA_TABLES: readonly string[] = [
  'foundation_metadata',
  'local_messages',
  'message_sync_cursors',
  'conversation_read_state',
  'image_cache',
  'local_message_visibility',
  'local_message_reactions',
  'local_message_favorites',
  'local_conversation_summaries',
  'local_message_burns',
  'local_sync_markers',
];

/** Every named index of schema 12. */
export const SCHEMA_INDEXES: readonly string[] = [
  'local_messages_conversation_order_idx',
  'local_messages_conversation_server_seq_idx',
  'local_messages_outbox_due_idx',
  'image_cache_eviction_idx',
  'local_message_visibility_conversation_idx',
  'local_message_reactions_conversation_idx',
  'local_message_favorites_conversation_idx',
  'local_conversation_summaries_updated_idx',
  'local_message_burns_conversation_idx',
];

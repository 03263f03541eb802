/*
 * Builds SQLite files at a chosen schema version, fills them with sample rows and reads them back
 * as plain values for comparison. The file path is all that the helpers share: each opens its own
 * connection and closes it even when a statement throws. A file has to be built before rows are
 * written, because the writer expects the tables of that version to exist. While writing, it also
 * works out what the same rows should look like once the file is fully upgraded. The readers open
 * the file read-only and sort what they find, so results do not depend on storage order.
 */
import Database from 'better-sqlite3';

import { LOCAL_MESSAGES_COLUMNS, MIGRATION_STEPS } from '@/messaging/store/schema';

// Test fixtures: databases as earlier builds of the app left them, built from the same step
// scripts, holding rows that were valid at their version.

type Row = Record<string, string | number | null>;

const ACCOUNT = 'user-1';
/**
 * 64 hex characters, the length of a SHA-256 digest.
 */
const HASH = 'ab'.repeat(32);

/** Column values a row takes when the column did not exist yet where it was written. */
const LATER_COLUMN_DEFAULTS: Row = {
  outbox_attempt_count: 0,
  next_retry_at_local_ms: 0,
  upload_state: 'NONE',
  upload_progress: 0,
};

/**
 * One sample row together with the version from which it can be stored; the writer skips it for
 * older files.
 */
interface FixtureRow {
  /** The first schema version at which this row can be written. */
  since: number;
  table: string;
  /**
   * May name columns that are newer than `since`; those missing from the file are left out of the
   * insert.
   */
  row: Row;
}

/**
 * Gives a value to every column in LOCAL_MESSAGES_COLUMNS, so that the expected row after an
 * upgrade is complete. `kind` and `state` have no filling here and stay null unless `fields` sets
 * them.
 */
function message(localId: string, fields: Row): Row {
  const blank: Row = {};
  // `??` keeps a default of 0, so `upload_progress` starts at 0 while a column without a default
  // starts at null.
  for (const column of LOCAL_MESSAGES_COLUMNS)
    blank[column] = LATER_COLUMN_DEFAULTS[column] ?? null;
  // Later entries win: blanks first, then the values common to the samples, then `fields`. That is
  // how a sample replaces the null `message_id` or the default sender.
  return {
    ...blank,
    account_user_id: ACCOUNT,
    local_id: localId,
    message_id: null,
    conversation_id: 'conversation-1',
    sender_user_id: ACCOUNT,
    client_message_id: localId,
    server_seq: null,
    text_content: null,
    last_error_code: null,
    authoritative_created_at: null,
    created_at_local_ms: 1_700_000_000_123,
    updated_at_local_ms: 1_700_000_000_456,
    ...fields,
  };
}

/**
 * The fields that tell a message known to the server from a local one. Spread into the `fields` of
 * `message`, they replace its nulls: accepted('message-1', 1) sets `server_seq` to 1, while
 * `client_message_id` still equals the local id.
 */
const accepted = (messageId: string, seq: number): Row => ({
  state: 'SERVER_ACCEPTED',
  message_id: messageId,
  server_seq: seq,
  authoritative_created_at: '2024-05-01T10:00:00.123456+00:00',
});

/**
 * Kept in ascending order of `since`. Side rows point at messages of the same or an earlier
 * version, so the message is already there when they are inserted: the reaction from version 8
 * names message-2 from version 5, and the favorite from version 10 names the voice message from
 * version 6. A new row should keep to that order.
 */
export const FIXTURE_ROWS: readonly FixtureRow[] = [
  { since: 1, table: 'foundation_metadata', row: { key: 'installed_by', value: 'build 1' } },
  {
    since: 2,
    table: 'local_messages',
    row: message('text-pending', {
      kind: 'TEXT',
      text_content: 'Hello 👋 – ünïcødé',
      state: 'FAILED_RETRYABLE',
      last_error_code: 'NETWORK',
      outbox_attempt_count: 3,
      next_retry_at_local_ms: 1_700_000_009_000,
    }),
  },
  {
    since: 2,
    table: 'local_messages',
    row: message('text-accepted', {
      kind: 'TEXT',
      text_content: 'x'.repeat(10000),
      sender_user_id: 'user-2',
      ...accepted('message-1', 1),
    }),
  },
  {
    since: 2,
    table: 'message_sync_cursors',
    row: {
      account_user_id: ACCOUNT,
      conversation_id: 'conversation-1',
      last_server_seq: 1,
      updated_at_local_ms: 5,
    },
  },
  {
    since: 3,
    table: 'conversation_read_state',
    row: {
      account_user_id: ACCOUNT,
      conversation_id: 'conversation-1',
      conversation_last_seq: 9,
      last_read_seq: 7,
      other_last_read_seq: 9,
      updated_at_local_ms: 6,
    },
  },
  {
    since: 5,
    table: 'local_messages',
    row: message('image-pending', {
      kind: 'IMAGE',
      state: 'LOCAL_PENDING',
      client_attachment_id: 'attachment-1',
      local_media_uri: 'file:///outbox/image.jpg',
      media_mime_type: 'image/jpeg',
      media_size_bytes: 10485760,
      media_width_pixels: 8192,
      media_height_pixels: 1,
      media_sha256_hex: HASH,
      upload_state: 'UPLOADING',
      upload_progress: 42,
    }),
  },
  {
    since: 5,
    table: 'local_messages',
    row: message('image-received', {
      kind: 'IMAGE',
      sender_user_id: 'user-2',
      ...accepted('message-2', 2),
      client_attachment_id: 'server-attachment-2',
      attachment_id: 'server-attachment-2',
      attachment_object_key: 'tenant/image-2',
      upload_state: 'UPLOADED',
      upload_progress: 100,
    }),
  },
  {
    since: 5,
    table: 'image_cache',
    row: {
      account_user_id: ACCOUNT,
      attachment_id: 'server-attachment-2',
      object_key: 'tenant/image-2',
      local_uri: 'file:///cache/image-2',
      size_bytes: 2048,
      last_accessed_local_ms: 7,
    },
  },
  {
    since: 6,
    table: 'local_messages',
    row: message('voice', {
      kind: 'AUDIO',
      state: 'SENDING',
      client_attachment_id: 'attachment-3',
      local_media_uri: 'file:///outbox/voice.m4a',
      media_mime_type: 'audio/mp4',
      media_size_bytes: 256,
      media_duration_ms: 120000,
      media_sha256_hex: HASH,
      upload_state: 'LOCAL_SELECTED',
    }),
  },
  {
    since: 7,
    table: 'local_messages',
    row: message('video', {
      kind: 'VIDEO',
      state: 'FAILED_FINAL',
      last_error_code: 'TOO_LARGE',
      client_attachment_id: 'attachment-4',
      local_media_uri: 'file:///outbox/video.mp4',
      media_mime_type: 'video/mp4',
      media_size_bytes: 52428800,
      media_width_pixels: 4096,
      media_height_pixels: 2160,
      media_duration_ms: 300000,
      media_sha256_hex: HASH,
      local_thumbnail_uri: 'file:///outbox/video.jpg',
      preview_object_key: 'tenant/video-preview',
      preview_size_bytes: 1048576,
      preview_sha256_hex: HASH,
      upload_state: 'FAILED_FINAL',
    }),
  },
  {
    since: 7,
    table: 'local_messages',
    row: message('file', {
      kind: 'FILE',
      state: 'LOCAL_PENDING',
      client_attachment_id: 'attachment-5',
      local_media_uri: 'file:///outbox/report.pdf',
      media_mime_type: 'application/pdf',
      media_size_bytes: 26214400,
      media_sha256_hex: HASH,
      media_display_name: 'Q3 report "final".pdf',
      upload_state: 'FAILED_RETRYABLE',
      upload_progress: 99,
    }),
  },
  {
    since: 8,
    table: 'local_messages',
    row: message('recalled', {
      kind: 'IMAGE',
      sender_user_id: 'user-2',
      ...accepted('message-6', 6),
      action_metadata_json: '{"recalled_by":"user-2"}',
      recalled_at: '2024-05-01T11:00:00Z',
    }),
  },
  {
    since: 8,
    table: 'local_message_visibility',
    row: {
      account_user_id: ACCOUNT,
      conversation_id: 'conversation-1',
      local_id: 'text-accepted',
      message_id: 'message-1',
      hidden_at_local_ms: 8,
    },
  },
  {
    since: 8,
    table: 'local_message_reactions',
    row: {
      account_user_id: ACCOUNT,
      conversation_id: 'conversation-1',
      message_id: 'message-2',
      actor_user_id: 'user-2',
      reaction: 'LAUGH',
      created_at: '2024-05-01T10:05:00Z',
    },
  },
  {
    since: 9,
    table: 'local_messages',
    row: message('system', {
      kind: 'SYSTEM',
      sender_user_id: 'user-2',
      ...accepted('message-7', 7),
      action_metadata_json: '{"event_kind":"CALL","outcome":"missed"}',
    }),
  },
  {
    since: 10,
    table: 'local_message_favorites',
    row: {
      account_user_id: ACCOUNT,
      local_id: 'voice',
      conversation_id: 'conversation-1',
      message_id: null,
      changed_at_local_ms: 10,
    },
  },
  {
    since: 11,
    table: 'local_conversation_summaries',
    row: {
      account_user_id: ACCOUNT,
      conversation_id: 'conversation-1',
      payload_json: '{"conversation_id":"conversation-1","conversation_type":"DIRECT"}',
      updated_at_local_ms: 11,
    },
  },
  {
    since: 12,
    table: 'local_message_burns',
    row: {
      account_user_id: ACCOUNT,
      message_id: 'message-2',
      conversation_id: 'conversation-1',
      burn_after_seconds: 30,
      expires_at_ms: null,
      sent_by_me: 0,
      burn_recipients: 1,
      burned_count: 0,
    },
  },
  {
    since: 12,
    table: 'local_sync_markers',
    row: { account_user_id: ACCOUNT, marker_key: 'deletions_cursor', marker_value: '42' },
  },
];

/**
 * A database file as a build at `version` left it: steps 1 to `version` in WAL mode, with that
 * version written. Version 0 is a file with nothing in it.
 */
export function buildDatabaseAtVersion(file: string, version: number): void {
  // Creates the file if there is none yet.
  const connection = new Database(file);
  try {
    // Has to come before BEGIN, since SQLite cannot switch to WAL inside a transaction. The mode
    // is stored in the file, so later connections find it too.
    connection.pragma('journal_mode = WAL');
    // The steps and the version number are committed together; if a script throws, closing the
    // connection rolls all of them back.
    connection.exec('BEGIN');
    // Step 1 is at index 0, so version 3 runs indexes 0 to 2 and version 0 runs nothing.
    for (const script of MIGRATION_STEPS.slice(0, version)) connection.exec(script);
    connection.exec(`PRAGMA user_version = ${version}`);
    connection.exec('COMMIT');
  } finally {
    connection.close();
  }
}

/**
 * Asks the file itself which columns it has at its version. A table that does not exist gives an
 * empty list, not an error.
 */
function columnsOf(connection: InstanceType<typeof Database>, table: string): string[] {
  const columns = connection.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.map((column) => column.name);
}

/**
 * Writes the fixture rows that fit a database at `version` (only the columns its tables have)
 * and gives, per table, the rows an upgrade to 12 must then hold.
 */
export function writeFixtureRows(file: string, version: number): Map<string, Row[]> {
  // Holds an entry only for tables that received a row. Rows stand in fixture order, not in the
  // sorted order `readRows` gives.
  const expected = new Map<string, Row[]>();
  const connection = new Database(file);
  try {
    for (const { since, table, row } of FIXTURE_ROWS) {
      // At version 6 the voice message is written and the video, from version 7, is not.
      if (since > version) continue;
      const present = columnsOf(connection, table);
      // This one list gives the column names, the placeholders and the values below, which keeps
      // all three in the same order.
      const written = Object.keys(row).filter((column) => present.includes(column));
      connection
        .prepare(
          `INSERT INTO ${table} (${written.join(', ')}) VALUES (${written.map(() => '?').join(', ')})`,
        )
        .run(...written.map((column) => row[column]));
      const kept: Row = {};
      for (const [column, value] of Object.entries(row)) {
        // A value that could not be stored is expected as the column's default. If
        // `outbox_attempt_count` is missing from the file, the sample's 3 becomes 0 here; a column
        // without a listed default becomes null.
        kept[column] = present.includes(column) ? value : (LATER_COLUMN_DEFAULTS[column] ?? null);
      }
      expected.set(table, [...(expected.get(table) ?? []), kept]);
    }
  } finally {
    connection.close();
  }
  return expected;
}

/** Every row of a table, sorted, each with every column. */
export function readRows(file: string, table: string): Row[] {
  const connection = new Database(file, { readonly: true });
  try {
    const rows = connection.prepare(`SELECT * FROM ${table}`).all() as Row[];
    // SELECT without ORDER BY promises no order. All rows list their columns in the same order, so
    // their JSON text is a stable sort key.
    return rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  } finally {
    connection.close();
  }
}

/**
 * Plain data, so two states of a file can be compared deeply, for instance before and after a
 * failed step.
 */
export interface FileState {
  version: number;
  schema: { type: string; name: string; sql: string | null }[];
  rows: Record<string, Row[]>;
}

/** The version, the schema text and every row of the file. */
export function readFileState(file: string): FileState {
  const connection = new Database(file, { readonly: true });
  try {
    // `simple` returns the bare number instead of a list of rows.
    const version = connection.pragma('user_version', { simple: true }) as number;
    // Leaves out SQLite's own entries, such as automatic indexes. The underscore is escaped
    // because LIKE would otherwise take it for any character. Sorting by type and name hides the
    // order of creation.
    const schema = connection
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name",
      )
      .all() as FileState['schema'];
    const rows: Record<string, Row[]> = {};
    for (const entry of schema) {
      // Indexes, triggers and views count in the schema but hold no rows of their own to read.
      if (entry.type !== 'table') continue;
      const tableRows = connection.prepare(`SELECT * FROM "${entry.name}"`).all() as Row[];
      // Sorted as in `readRows`, so that the same content gives the same list; an empty table
      // stays in the result as an empty list.
      rows[entry.name] = tableRows.sort((a, b) =>
        JSON.stringify(a).localeCompare(JSON.stringify(b)),
      );
    }
    return { version, schema, rows };
  } finally {
    connection.close();
  }
}

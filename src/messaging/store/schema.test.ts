/*
 * Pins which rows the migrated schema stores and which it refuses. Builders make a valid row for
 * each message kind and for burns and read states, and a case overrides the fields under test, so
 * a refusal points at them. `CASES` inserts one row and expects success or a CHECK failure;
 * `KEY_CASES` inserts two and expects the second to be stored or to break a unique key. Both go
 * through `insert` on the handle from `getDatabase`.
 */
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase, type SqlValue } from './database';

// The builders reuse ids such as 'local-1' and nothing else here clears the tables, so the cases
// rely on this call for an empty database. A leftover row would turn an expected insert into a
// UNIQUE failure.
installTempDatabase();

type Fields = Record<string, SqlValue>;

/**
 * 16 digits four times give the 64 lowercase hex characters of a SHA-256. The bad hashes derive
 * from it: `slice(1)` leaves 63, and a leading "g" restores the length with one wrong character,
 * so length and alphabet are tested apart.
 */
const HASH = '0123456789abcdef'.repeat(4);

/**
 * Column list, placeholders and values all follow the one `columns` array, so they stay aligned:
 * `{ a: 1, b: 2 }` gives `(a, b) VALUES (?, ?)` with 1 and 2. Table and column names go into the
 * SQL as they are; only values are bound. A column missing from `fields` gets its default, whereas
 * an explicit null is sent as NULL.
 */
async function insert(database: LocalDatabase, table: string, fields: Fields): Promise<void> {
  const columns = Object.keys(fields);
  await database.runStatement(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...columns.map((column) => fields[column]),
  );
}

const pending = { state: 'LOCAL_PENDING' };
/**
 * The accepted state needs both the message id and `server_seq`: the cases that null either one
 * expect a refusal. A pending row may already carry a message id.
 */
const accepted = {
  state: 'SERVER_ACCEPTED',
  message_id: 'message-1',
  server_seq: 1,
  authoritative_created_at: '2024-05-01T10:00:00Z',
};

/**
 * `fields` is spread last, so a case can replace any default, and a null there clears it. `text({
 * ...accepted, message_id: null })` keeps the accepted state and `server_seq` 1 and loses only the
 * id. The sender equals the account, so these are the account's own messages unless a case says
 * otherwise.
 */
function message(fields: Fields): Fields {
  return {
    account_user_id: 'user-1',
    local_id: 'local-1',
    conversation_id: 'conversation-1',
    sender_user_id: 'user-1',
    client_message_id: 'local-1',
    created_at_local_ms: 1,
    updated_at_local_ms: 1,
    ...pending,
    ...fields,
  };
}

const text = (fields: Fields = {}) => message({ kind: 'TEXT', text_content: 'hi', ...fields });

/**
 * Columns shared by the four media kinds; the caller supplies `kind`. The local file is required
 * while the row is pending and may be null once it is accepted. Since the attachment id is fixed,
 * two media rows of one account collide on it even when their other ids differ, which a key case
 * uses.
 */
const media = (fields: Fields) =>
  message({
    client_attachment_id: 'attachment-1',
    local_media_uri: 'file:///outbox/media',
    media_sha256_hex: HASH,
    upload_state: 'LOCAL_SELECTED',
    ...fields,
  });

/**
 * Defaults sit well inside the limits, so a case crosses just the one it names. An image may have
 * 1 to 10485760 bytes (10 MiB) and sides of up to 8192 pixels, but no duration, display name,
 * preview or text.
 */
const image = (fields: Fields = {}) =>
  media({
    kind: 'IMAGE',
    media_mime_type: 'image/jpeg',
    media_size_bytes: 1000,
    media_width_pixels: 640,
    media_height_pixels: 480,
    ...fields,
  });

/**
 * 255 bytes and 499 ms are just too small and 120001 ms is just too long, so 4096 bytes and 3000
 * ms leave room on both sides. A width is refused for this kind.
 */
const audio = (fields: Fields = {}) =>
  media({
    kind: 'AUDIO',
    media_mime_type: 'audio/mp4',
    media_size_bytes: 4096,
    media_duration_ms: 3000,
    ...fields,
  });

/**
 * A pending video needs its thumbnail as well as its media file; an accepted one may lack both.
 * The cases allow 52428800 bytes (50 MiB) and refuse one more, and likewise refuse a preview of
 * one byte over 1 MiB, 999 ms and a width of 4097.
 */
const video = (fields: Fields = {}) =>
  media({
    kind: 'VIDEO',
    media_mime_type: 'video/mp4',
    media_size_bytes: 100000,
    media_width_pixels: 1280,
    media_height_pixels: 720,
    media_duration_ms: 5000,
    local_thumbnail_uri: 'file:///outbox/thumbnail.jpg',
    preview_size_bytes: 2000,
    preview_sha256_hex: HASH,
    ...fields,
  });

/**
 * The name may have 1 to 180 characters, the size stops at 25 MiB (26214401 is one byte over), and
 * the type has to be one the schema lists.
 */
const file = (fields: Fields = {}) =>
  media({
    kind: 'FILE',
    media_mime_type: 'application/pdf',
    media_size_bytes: 1000,
    media_display_name: 'report.pdf',
    ...fields,
  });

// A received copy: accepted, with nothing local and none of the optional media facts.
const received = {
  ...accepted,
  local_media_uri: null,
  local_thumbnail_uri: null,
  media_mime_type: null,
  media_size_bytes: null,
  media_width_pixels: null,
  media_height_pixels: null,
  media_duration_ms: null,
  media_sha256_hex: null,
  media_display_name: null,
  preview_size_bytes: null,
  preview_sha256_hex: null,
  upload_state: 'UPLOADED',
};

/**
 * A recall lifts the content rules of the kind. An image normally needs its attachment id, yet
 * this row is stored without one while the size and dimensions from `image` remain. The recalled
 * file with type 'x/y' shows that the type is no longer checked either.
 */
const recalled = {
  ...accepted,
  text_content: null,
  client_attachment_id: null,
  local_media_uri: null,
  media_mime_type: null,
  media_sha256_hex: null,
  recalled_at: '2024-05-01T11:00:00Z',
};

/**
 * Built as accepted, with the event in its metadata. A text or an upload state makes the row
 * invalid.
 */
const system = (fields: Fields = {}) =>
  message({
    kind: 'SYSTEM',
    ...accepted,
    action_metadata_json: '{"event_kind":"CALL"}',
    ...fields,
  });

/**
 * The lifetime runs from 5 to 604800 seconds, which is seven days, both ends included.
 * `sent_by_me` takes 0 or 1, so 2 is refused, and the `true` case also covers the conversion of a
 * boolean on its way into the column.
 */
const burn = (fields: Fields) => ({
  account_user_id: 'user-1',
  message_id: 'message-1',
  conversation_id: 'conversation-1',
  burn_after_seconds: 30,
  sent_by_me: 1,
  ...fields,
});

/**
 * The last seq of 10 is the ceiling for both read positions: 10 is stored and 11 refused, for the
 * account and for its peer alike.
 */
const readState = (fields: Fields) => ({
  account_user_id: 'user-1',
  conversation_id: 'conversation-1',
  conversation_last_seq: 10,
  updated_at_local_ms: 1,
  ...fields,
});

type Case = [description: string, table: string, row: Fields, stored: boolean];

/**
 * Limits are tested at the last value allowed, the first one refused, or both, so a check written
 * with `<` instead of `<=` shows up. The emoji case fixes the unit of the text limit: each emoji
 * is one character to SQLite but two UTF-16 units, so 10000 of them must be stored although
 * JavaScript counts 20000. When adding a refused row, change one thing in a valid one; otherwise
 * another check may refuse it and the case proves nothing.
 */
const CASES: Case[] = [
  // Texts and their length in characters
  ['a text of 10000 characters', 'local_messages', text({ text_content: 'a'.repeat(10000) }), true],
  [
    'a text of 10001 characters',
    'local_messages',
    text({ text_content: 'a'.repeat(10001) }),
    false,
  ],
  ['an empty text', 'local_messages', text({ text_content: '' }), false],
  ['a text without content', 'local_messages', text({ text_content: null }), false],
  [
    'a text of 10000 emoji (20000 UTF-16 units)',
    'local_messages',
    text({ text_content: '😀'.repeat(10000) }),
    true,
  ],
  ['a text with an upload state', 'local_messages', text({ upload_state: 'UPLOADING' }), false],
  ['an unknown kind', 'local_messages', text({ kind: 'STICKER' }), false],
  ['an unknown state', 'local_messages', text({ state: 'DRAFT' }), false],

  // Sequence numbers and acceptance
  ['server_seq 1', 'local_messages', text(accepted), true],
  ['server_seq 0', 'local_messages', text({ server_seq: 0 }), false],
  ['server_seq -1', 'local_messages', text({ server_seq: -1 }), false],
  [
    'an accepted row without message id',
    'local_messages',
    text({ ...accepted, message_id: null }),
    false,
  ],
  [
    'an accepted row without server_seq',
    'local_messages',
    text({ ...accepted, server_seq: null }),
    false,
  ],
  ['a pending row with a message id', 'local_messages', text({ message_id: 'message-1' }), true],

  // Outbox and upload bounds
  ['outbox_attempt_count -1', 'local_messages', text({ outbox_attempt_count: -1 }), false],
  ['next_retry_at_local_ms -1', 'local_messages', text({ next_retry_at_local_ms: -1 }), false],
  ['upload_progress 100', 'local_messages', image({ upload_progress: 100 }), true],
  ['upload_progress 101', 'local_messages', image({ upload_progress: 101 }), false],
  ['upload_progress -1', 'local_messages', image({ upload_progress: -1 }), false],
  ['an unknown upload state', 'local_messages', image({ upload_state: 'PAUSED' }), false],

  // Images
  ['a pending image', 'local_messages', image(), true],
  [
    'a pending image without its local file',
    'local_messages',
    image({ local_media_uri: null }),
    false,
  ],
  [
    'an accepted image without a local file',
    'local_messages',
    image({ ...accepted, local_media_uri: null }),
    true,
  ],
  [
    'a received image with no type, size, dimensions or hash',
    'local_messages',
    image(received),
    true,
  ],
  [
    'a received image of type image/gif',
    'local_messages',
    image({ ...received, media_mime_type: 'image/gif' }),
    false,
  ],
  ['an image with a text', 'local_messages', image({ text_content: 'caption' }), false],
  [
    'an image without client attachment id',
    'local_messages',
    image({ client_attachment_id: null }),
    false,
  ],
  ['an image of 10485760 bytes', 'local_messages', image({ media_size_bytes: 10485760 }), true],
  ['an image of 10485761 bytes', 'local_messages', image({ media_size_bytes: 10485761 }), false],
  ['an image of 0 bytes', 'local_messages', image({ media_size_bytes: 0 }), false],
  ['an image 8192 wide', 'local_messages', image({ media_width_pixels: 8192 }), true],
  ['an image 8193 high', 'local_messages', image({ media_height_pixels: 8193 }), false],
  ['an image with a duration', 'local_messages', image({ media_duration_ms: 1000 }), false],
  ['an image with a display name', 'local_messages', image({ media_display_name: 'a.jpg' }), false],
  ['an image with a preview', 'local_messages', image({ preview_object_key: 'preview' }), false],
  [
    'an image hash in capitals',
    'local_messages',
    image({ media_sha256_hex: HASH.toUpperCase() }),
    false,
  ],
  [
    'an image hash of 63 characters',
    'local_messages',
    image({ media_sha256_hex: HASH.slice(1) }),
    false,
  ],
  [
    'an image hash with a non-hex letter',
    'local_messages',
    image({ media_sha256_hex: `g${HASH.slice(1)}` }),
    false,
  ],

  // Voice
  ['a voice message', 'local_messages', audio(), true],
  ['a voice message of 255 bytes', 'local_messages', audio({ media_size_bytes: 255 }), false],
  ['a voice message of 499 ms', 'local_messages', audio({ media_duration_ms: 499 }), false],
  ['a voice message of 120000 ms', 'local_messages', audio({ media_duration_ms: 120000 }), true],
  ['a voice message of 120001 ms', 'local_messages', audio({ media_duration_ms: 120001 }), false],
  ['a voice message with a width', 'local_messages', audio({ media_width_pixels: 10 }), false],
  [
    'a voice message of type audio/mpeg',
    'local_messages',
    audio({ media_mime_type: 'audio/mpeg' }),
    false,
  ],
  [
    'a pending voice message without its local file',
    'local_messages',
    audio({ local_media_uri: null }),
    false,
  ],

  // Videos
  ['a video', 'local_messages', video(), true],
  [
    'a pending video without its thumbnail',
    'local_messages',
    video({ local_thumbnail_uri: null }),
    false,
  ],
  [
    'an accepted video without local files',
    'local_messages',
    video({ ...accepted, local_media_uri: null, local_thumbnail_uri: null }),
    true,
  ],
  ['a video of 52428800 bytes', 'local_messages', video({ media_size_bytes: 52428800 }), true],
  ['a video of 52428801 bytes', 'local_messages', video({ media_size_bytes: 52428801 }), false],
  ['a video of 999 ms', 'local_messages', video({ media_duration_ms: 999 }), false],
  ['a video 4097 wide', 'local_messages', video({ media_width_pixels: 4097 }), false],
  [
    'a video preview of 1048577 bytes',
    'local_messages',
    video({ preview_size_bytes: 1048577 }),
    false,
  ],
  [
    'a video preview hash in capitals',
    'local_messages',
    video({ preview_sha256_hex: HASH.toUpperCase() }),
    false,
  ],
  ['a received video with no facts', 'local_messages', video(received), true],

  // Files
  ['a file', 'local_messages', file(), true],
  [
    'a file name of 180 characters',
    'local_messages',
    file({ media_display_name: 'n'.repeat(180) }),
    true,
  ],
  [
    'a file name of 181 characters',
    'local_messages',
    file({ media_display_name: 'n'.repeat(181) }),
    false,
  ],
  ['an empty file name', 'local_messages', file({ media_display_name: '' }), false],
  ['a file of 26214401 bytes', 'local_messages', file({ media_size_bytes: 26214401 }), false],
  [
    'a file of type application/x-msdownload',
    'local_messages',
    file({ media_mime_type: 'application/x-msdownload' }),
    false,
  ],
  [
    'a spreadsheet',
    'local_messages',
    file({ media_mime_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
    true,
  ],
  ['a file with a duration', 'local_messages', file({ media_duration_ms: 1000 }), false],
  ['a received file without a name', 'local_messages', file(received), true],

  // Recalled and system rows
  ['a recalled image without text or media', 'local_messages', image(recalled), true],
  ['a recalled text without text', 'local_messages', text(recalled), true],
  [
    'a recalled file with a bad type',
    'local_messages',
    file({ ...recalled, media_mime_type: 'x/y' }),
    true,
  ],
  ['a system row without text', 'local_messages', system(), true],
  ['a system row with a text', 'local_messages', system({ text_content: 'joined' }), false],
  [
    'a system row with an upload state',
    'local_messages',
    system({ upload_state: 'UPLOADED' }),
    false,
  ],

  // Burns
  ['a burn of 4 seconds', 'local_message_burns', burn({ burn_after_seconds: 4 }), false],
  ['a burn of 5 seconds', 'local_message_burns', burn({ burn_after_seconds: 5 }), true],
  ['a burn of 604800 seconds', 'local_message_burns', burn({ burn_after_seconds: 604800 }), true],
  ['a burn of 604801 seconds', 'local_message_burns', burn({ burn_after_seconds: 604801 }), false],
  ['a burn expiring at -1', 'local_message_burns', burn({ expires_at_ms: -1 }), false],
  ['a burn expiring at 0', 'local_message_burns', burn({ expires_at_ms: 0 }), true],
  ['a burn sent_by_me 2', 'local_message_burns', burn({ sent_by_me: 2 }), false],
  ['a burn sent_by_me true', 'local_message_burns', burn({ sent_by_me: true }), true],

  // Read state and the other tables
  [
    'a read state read up to its last seq',
    'conversation_read_state',
    readState({ last_read_seq: 10, other_last_read_seq: 10 }),
    true,
  ],
  [
    'a read state read past its last seq',
    'conversation_read_state',
    readState({ last_read_seq: 11 }),
    false,
  ],
  [
    'a read state whose peer read past its last seq',
    'conversation_read_state',
    readState({ other_last_read_seq: 11 }),
    false,
  ],
  [
    'a read state with a negative last seq',
    'conversation_read_state',
    readState({ conversation_last_seq: -1 }),
    false,
  ],
  [
    'a cursor at -1',
    'message_sync_cursors',
    { account_user_id: 'u', conversation_id: 'c', last_server_seq: -1, updated_at_local_ms: 1 },
    false,
  ],
  [
    'a reaction WOW',
    'local_message_reactions',
    {
      account_user_id: 'u',
      conversation_id: 'c',
      message_id: 'm',
      actor_user_id: 'a',
      reaction: 'WOW',
      created_at: 't',
    },
    false,
  ],
  [
    'a reaction LOVE',
    'local_message_reactions',
    {
      account_user_id: 'u',
      conversation_id: 'c',
      message_id: 'm',
      actor_user_id: 'a',
      reaction: 'LOVE',
      created_at: 't',
    },
    true,
  ],
  [
    'a cached image of 0 bytes',
    'image_cache',
    {
      account_user_id: 'u',
      attachment_id: 'a',
      object_key: 'k',
      local_uri: 'file:///c',
      size_bytes: 0,
      last_accessed_local_ms: 1,
    },
    false,
  ],
  [
    'a hidden message at -1',
    'local_message_visibility',
    { account_user_id: 'u', conversation_id: 'c', local_id: 'l', hidden_at_local_ms: -1 },
    false,
  ],
  [
    'a favourite changed at -1',
    'local_message_favorites',
    { account_user_id: 'u', local_id: 'l', conversation_id: 'c', changed_at_local_ms: -1 },
    false,
  ],
  [
    'a cached summary written at -1',
    'local_conversation_summaries',
    { account_user_id: 'u', conversation_id: 'c', payload_json: '{}', updated_at_local_ms: -1 },
    false,
  ],
];

describe('row checks of schema 12', () => {
  it.each(CASES)('%s: stored %s', async (_description, table, row, stored) => {
    const database = await getDatabase();

    const attempt = insert(database, table, row);

    // The message is matched so that a misspelt column, a missing required value or a duplicate
    // key does not count as the expected refusal. It does not tell which check failed.
    if (stored) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe('keys of local_messages', () => {
  type KeyCase = [description: string, first: Fields, second: Fields, stored: boolean];

  // The rows of a refused pair differ in every other unique column, so only the named key can
  // clash; the first pair therefore has separate local, client and message ids. The pair for two
  // accounts differs in nothing but the account, which proves that the keys on local id, message
  // id, client message id and `server_seq` are all per account. Pending rows without a
  // `server_seq` do not clash, because SQLite treats NULLs in a unique index as distinct.
  const KEY_CASES: KeyCase[] = [
    [
      'two rows of one conversation with the same server_seq',
      text({ ...accepted, local_id: 'a', client_message_id: 'a', message_id: 'm-a' }),
      text({ ...accepted, local_id: 'b', client_message_id: 'b', message_id: 'm-b' }),
      false,
    ],
    [
      'the same server_seq in two conversations',
      text({ ...accepted, local_id: 'a', client_message_id: 'a', message_id: 'm-a' }),
      text({
        ...accepted,
        local_id: 'b',
        client_message_id: 'b',
        message_id: 'm-b',
        conversation_id: 'other',
      }),
      true,
    ],
    [
      'the same server_seq for two accounts',
      text({ ...accepted }),
      text({ ...accepted, account_user_id: 'user-2' }),
      true,
    ],
    [
      'two pending rows without server_seq',
      text({ local_id: 'a', client_message_id: 'a' }),
      text({ local_id: 'b', client_message_id: 'b' }),
      true,
    ],
    [
      'two rows with the same message id',
      text({ local_id: 'a', client_message_id: 'a', message_id: 'm' }),
      text({ local_id: 'b', client_message_id: 'b', message_id: 'm' }),
      false,
    ],
    [
      'two rows of one sender with the same client message id',
      text({ local_id: 'a', client_message_id: 'c' }),
      text({ local_id: 'b', client_message_id: 'c' }),
      false,
    ],
    [
      'two senders with the same client message id',
      text({ local_id: 'a', client_message_id: 'c' }),
      text({ local_id: 'b', client_message_id: 'c', sender_user_id: 'user-2' }),
      true,
    ],
    [
      'two rows with the same client attachment id',
      image({ local_id: 'a', client_message_id: 'a' }),
      image({ local_id: 'b', client_message_id: 'b' }),
      false,
    ],
    [
      'two rows with the same local id',
      text({ client_message_id: 'a' }),
      text({ client_message_id: 'b' }),
      false,
    ],
  ];

  it.each(KEY_CASES)('%s: stored %s', async (_description, first, second, stored) => {
    const database = await getDatabase();
    // Awaited outside the expectation: if the first row is refused the test fails, instead of
    // passing for the refusal of the second.
    await insert(database, 'local_messages', first);

    const attempt = insert(database, 'local_messages', second);

    // SQLite words a clash on a primary key as a UNIQUE failure too, so one pattern covers every
    // key.
    if (stored) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/UNIQUE constraint failed/);
  });
});

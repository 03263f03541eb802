// The fixed conversation the chat-kit preview draws: every kind of row, with pictures that need
// no network. Only the preview page uses it.
import type { LocalMessage, LocalMessageBurn, MessageReaction } from '@/messaging/repository/types';

/**
 * Rows are seen from PREVIEW_ME's account, so a row sent by this id is an own message.
 * PREVIEW_PEER is the sender when a row names none.
 */
export const PREVIEW_ME = 'preview-me';
export const PREVIEW_PEER = 'preview-peer';
export const PREVIEW_ADMIN = 'preview-admin';

/**
 * The strings carry no offset, so Date.parse reads them as local time and the preview shows 09:12
 * in the device's own zone. The two dates make the conversation cross a day boundary.
 */
const DAY_ONE = Date.parse('2026-12-30T09:12:00');
const DAY_TWO = Date.parse('2026-12-31T10:05:00');

// Small pictures drawn once by the backend's PNG writer: a landscape and a dark video frame.
export const PREVIEW_IMAGE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAKAAAAB4CAIAAAD6wG44AAACnElEQVR42u3RyY0UQRCF4fIME/AEQ7iUORT7sO/bsM2wHfECCSklJKChu6syIjPi5S/9pzg9xTfNyzcSbuIFAFNu4K8kHMAAU3LgLyQcwABTcuDPJBzAAFNy4E8kHMAAU3LgcxIOYIBpUz++X95fM+Azsu0g7Z/MvmMA7qnbwBjgzrrextO8fCSTNuv+MnZZBXAIXT9jgKPoOhlP8/KBKjMFNt4GcCBdD2OA9YHfU00OwJbzAAaYkgO/o5ocgC3nAQwwJQd+SzU5AFvOAxhgSg58SpWZ6hpvAxhgamXsMWyalzdkUrWuyyqAQxj7TQK4v7HrnmleXpNtK3V9xwDcjbnNDIDFm+blFQkHMMCUHPglCQcwwJQc+AUJBzDAlBz4OQkHMMCUHPgZCQcwwJQc+CkJBzDAlBz4CQkHMMCUHPgxCQcwwJQc+BEJB7A68IVLF/+Kp5i0+9guTf+8zstDqimI7n+BMdbQ3QeMsYDuAeBi/ICOL5ruYWCY89KuAMY4qe4K4GJ8n3aLrLsOGON0uquBMc6luwW4GN+jFLobgTHOorsdeGTjRLpVwMX47mjl0q0FHoo5Ha0Z8AjGSXXNgIvxHdXy6loCqxqn1jUG1jPOrmsPXIxPNBLQdQHWMNbQ9QLObiyj6whcjG9nTEnXFzgdsxhtI+AsxpK6jYCL8a3Iqeq2A45sLKzbFDimsbZua+BifDNO8rodgOMYj6DbBziC8SC63YCL8Y1ejaPbE7gL81C0IYBbGg+oGwK4GF/3bkzdKMDexsPqBgL2Mx5ZNxZwMb5m2+C64YBtjdGNCGxlDG1c4GJ8tSZcowNvZkY0E/BaYzjzARfj5ZiwzAp8jDGQuYH3G6OoAFyMr+wGoQ7wrjF+asC/G4N3TD8BTqVO5SP0tocAAAAASUVORK5CYII=';
export const PREVIEW_POSTER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAKAAAABaCAIAAACwpMoFAAAA5UlEQVR42u3bsQ2AMAwAwfQMQc0EqRmBBdmSng1ACRbg6KSfwNcldpmXqoErRgBYgAVYgAVYgAUYsAALsAALsAALMGABFmABFmAlBD726ToYWYFvaTEnBm7SZZwJuIMWcxrgh7qMAes74BBdxj8FDtRlDFjvAofrMgYswIABAwYMGDBgwIABAxZgAQbsLRowYP/BdG100AUsW5WyFw3YZQNgt0mABViABViAAZsCYAEWYAEWYLUB13XTwAEGLMACLMACLMACDFiABViABViABRiwAAuwAAuwAAuwAAMWYAEWYAFWTyd9hDSEdS8BdQAAAABJRU5ErkJggg==';

/**
 * Counts the row() calls of the whole module, so the order of the declarations below is the
 * numbering. Inserting or moving a row shifts every later id and sequence, and PREVIEW_DESTROYED
 * and PREVIEW_READ_SEQ must then be adjusted by hand.
 */
let seq = 0;

/**
 * Fills a complete row from defaults: a text from the peer, accepted by the server, with no media.
 * The given fields are spread last, so they win even when null. The third call yields 'preview-3',
 * 'msg-preview-3' and server_seq 3.
 */
function row(fields: Partial<LocalMessage> & { at: number }): LocalMessage {
  seq += 1;
  // Takes at out of the fields, as it is only the source of the three time columns and would
  // otherwise end up in the row.
  const { at, ...rest } = fields;
  const id = `preview-${seq}`;
  return {
    account_user_id: PREVIEW_ME,
    local_id: id,
    message_id: `msg-${id}`,
    conversation_id: 'preview-conversation',
    sender_user_id: PREVIEW_PEER,
    client_message_id: id,
    server_seq: seq,
    kind: 'TEXT',
    text_content: null,
    state: 'SERVER_ACCEPTED',
    last_error_code: null,
    authoritative_created_at: new Date(at).toISOString(),
    created_at_local_ms: at,
    updated_at_local_ms: at,
    outbox_attempt_count: 0,
    next_retry_at_local_ms: 0,
    client_attachment_id: null,
    attachment_id: null,
    attachment_object_key: null,
    local_media_uri: null,
    media_mime_type: null,
    media_size_bytes: null,
    media_width_pixels: null,
    media_height_pixels: null,
    media_duration_ms: null,
    media_sha256_hex: null,
    media_display_name: null,
    local_thumbnail_uri: null,
    preview_object_key: null,
    preview_size_bytes: null,
    preview_sha256_hex: null,
    upload_state: 'NONE',
    upload_progress: 0,
    action_metadata_json: null,
    recalled_at: null,
    ...rest,
  };
}

const minute = 60_000;

const first = row({ at: DAY_ONE, text_content: 'Morning! The Osaka shipment cleared customs.' });
/**
 * The metadata is a JSON string, as the column holds text, so each row that needs some has to
 * stringify it.
 */
const event = row({
  at: DAY_ONE + minute,
  kind: 'SYSTEM',
  sender_user_id: PREVIEW_ADMIN,
  action_metadata_json: JSON.stringify({
    event_kind: 'MEMBER_ADDED',
    actor_user_id: PREVIEW_ADMIN,
    target_user_id: PREVIEW_PEER,
  }),
});
const adminText = row({
  at: DAY_ONE + 2 * minute,
  sender_user_id: PREVIEW_ADMIN,
  text_content: 'Welcome aboard. Pallet list is in the shared folder.',
});
const mine = row({
  at: DAY_ONE + 3 * minute,
  sender_user_id: PREVIEW_ME,
  text_content: 'Thanks, I will check the pallet list before noon.',
});
// Sequence 5 was destroyed after reading; the trace stands before the next row.
seq += 1;
/**
 * Quotes the row above by its message_id, 'msg-preview-4', so mine has to be declared first.
 * DAY_TWO starts here.
 */
const reply = row({
  at: DAY_TWO,
  text_content: 'Can you confirm the loading time?',
  action_metadata_json: JSON.stringify({ reply_to_message_id: mine.message_id }),
});
/**
 * The source id matches no row in this conversation, as for a message forwarded from another chat.
 */
const forwarded = row({
  at: DAY_TWO + minute,
  sender_user_id: PREVIEW_ME,
  text_content: 'Dock 4 opens at 14:00.',
  action_metadata_json: JSON.stringify({ forwarded_from_message_id: 'msg-elsewhere' }),
});
/**
 * Width and height restate the sample picture's 160 by 120, so the bubble can take its shape from
 * the row.
 */
const image = row({
  at: DAY_TWO + 2 * minute,
  kind: 'IMAGE',
  local_media_uri: PREVIEW_IMAGE,
  media_width_pixels: 160,
  media_height_pixels: 120,
});
/**
 * The poster is a real picture but the video address is only a placeholder with nothing behind it
 * to play.
 */
const video = row({
  at: DAY_TWO + 3 * minute,
  kind: 'VIDEO',
  sender_user_id: PREVIEW_ME,
  local_thumbnail_uri: PREVIEW_POSTER,
  local_media_uri: 'preview://video.mp4',
  media_width_pixels: 160,
  media_height_pixels: 90,
  media_duration_ms: 42_000,
});
const pdf = row({
  at: DAY_TWO + 4 * minute,
  kind: 'FILE',
  local_media_uri: 'preview://manifest.pdf',
  media_mime_type: 'application/pdf',
  media_display_name: 'Osaka-manifest.pdf',
  media_size_bytes: 248_000,
});
/**
 * No MIME type is given, so the file's kind can be told only from the name's extension, unlike the
 * PDF above.
 */
const ownFile = row({
  at: DAY_TWO + 5 * minute,
  kind: 'FILE',
  sender_user_id: PREVIEW_ME,
  local_media_uri: 'preview://rates.xlsx',
  media_display_name: 'rates-2027.xlsx',
  media_size_bytes: 31_500,
});
const voice = row({
  at: DAY_TWO + 6 * minute,
  kind: 'AUDIO',
  local_media_uri: 'preview://voice-1.m4a',
  media_duration_ms: 14_000,
});
const ownVoice = row({
  at: DAY_TWO + 7 * minute,
  kind: 'AUDIO',
  sender_user_id: PREVIEW_ME,
  local_media_uri: 'preview://voice-2.m4a',
  media_duration_ms: 48_000,
});
/**
 * The peer is the caller, which makes PREVIEW_ME the callee who missed the call.
 */
const missedCall = row({
  at: DAY_TWO + 8 * minute,
  kind: 'SYSTEM',
  action_metadata_json: JSON.stringify({
    event_kind: 'CALL',
    call_type: 'video',
    outcome: 'missed',
    caller_user_id: PREVIEW_PEER,
  }),
});
/**
 * Keeps kind TEXT with null text; recalled_at, one minute after sending, is what marks it as
 * recalled.
 */
const recalled = row({
  at: DAY_TWO + 9 * minute,
  recalled_at: new Date(DAY_TWO + 10 * minute).toISOString(),
});
const burning = row({
  at: DAY_TWO + 11 * minute,
  text_content: 'Gate code is 4471.',
});
const ownBurn = row({
  at: DAY_TWO + 12 * minute,
  sender_user_id: PREVIEW_ME,
  text_content: 'Got it, thanks.',
});
/**
 * Not yet accepted by the server, so both server-given values are null. It still uses up number 18
 * of the counter, and the assistant's answer below gets 19.
 */
const pending = row({
  at: DAY_TWO + 13 * minute,
  sender_user_id: PREVIEW_ME,
  message_id: null,
  server_seq: null,
  state: 'SENDING',
  text_content: 'On my way to the dock.',
});

/**
 * Listed in order of time, with the unsent row last. Declaring a row above does not show it; it
 * must be added here too.
 */
export const PREVIEW_MESSAGES: readonly LocalMessage[] = Object.freeze([
  first,
  event,
  adminText,
  mine,
  reply,
  forwarded,
  image,
  video,
  pdf,
  ownFile,
  voice,
  ownVoice,
  missedCall,
  recalled,
  burning,
  ownBurn,
  pending,
]);

/**
 * Matches the number skipped between mine (4) and reply (6).
 */
export const PREVIEW_DESTROYED: readonly number[] = Object.freeze([5]);

/**
 * Kept out of PREVIEW_MESSAGES, for drawing on its own. Its suggestions travel in the metadata
 * string, not in a field of the row.
 */
export const PREVIEW_ASSISTANT_ANSWER = row({
  at: DAY_TWO + 14 * minute,
  text_content: 'Leave requests go through the HR portal; your manager approves them.',
  action_metadata_json: JSON.stringify({
    assistant: true,
    suggestions: [
      { id: 'balance', title: 'How many days do I have left?' },
      { id: 'sick', title: 'How do I report sick leave?' },
    ],
  }),
});

/**
 * Needs a row the server has accepted: the assertion on message_id only silences the compiler, and
 * pending would pass null through.
 */
function reaction(message: LocalMessage, code: MessageReaction['reaction'], actor: string) {
  return {
    message_id: message.message_id!,
    conversation_id: message.conversation_id,
    actor_user_id: actor,
    reaction: code,
    created_at: message.authoritative_created_at!,
  };
}

/**
 * Keyed by local_id ('preview-1'), unlike the burns below, which are keyed by message_id
 * ('msg-preview-16'). A lookup with the wrong one finds nothing.
 */
export const PREVIEW_REACTIONS: ReadonlyMap<string, readonly MessageReaction[]> = new Map([
  [first.local_id, [reaction(first, 'LIKE', PREVIEW_ME), reaction(first, 'LIKE', PREVIEW_ADMIN)]],
  [forwarded.local_id, [reaction(forwarded, 'LOVE', PREVIEW_PEER)]],
]);

/**
 * Takes the time as an argument so that the countdown is relative to the moment of drawing: with a
 * 30-second burn and 18 seconds left, it looks 12 seconds into its run.
 */
export function previewBurns(nowMs: number): ReadonlyMap<string, LocalMessageBurn> {
  const burn = (message: LocalMessage, fields: Partial<LocalMessageBurn>): LocalMessageBurn => ({
    account_user_id: PREVIEW_ME,
    message_id: message.message_id!,
    conversation_id: message.conversation_id,
    burn_after_seconds: 30,
    expires_at_ms: null,
    sent_by_me: false,
    burn_recipients: null,
    burned_count: null,
    ...fields,
  });
  return new Map([
    [burning.message_id!, burn(burning, { expires_at_ms: nowMs + 18_000 })],
    [ownBurn.message_id!, burn(ownBurn, { sent_by_me: true, burn_recipients: 2, burned_count: 1 })],
  ]);
}

/**
 * Has one entry for each sender id used above. The const assertions keep each role a literal type
 * instead of widening it to string.
 */
export const PREVIEW_MEMBERS = Object.freeze([
  { user_id: PREVIEW_ME, display_name: 'Mei Lin', role: 'MEMBER' as const },
  { user_id: PREVIEW_PEER, display_name: 'Emma Walker', role: 'OWNER' as const },
  { user_id: PREVIEW_ADMIN, display_name: 'Ken Sato', role: 'ADMIN' as const },
]);

/**
 * Equals the server_seq of forwarded, so the own messages 4 and 7 fall within the read range and
 * the own video at 9 does not.
 */
export const PREVIEW_READ_SEQ = 7;
/**
 * The newest own row at or below PREVIEW_READ_SEQ; the two must change together.
 */
export const PREVIEW_LAST_READ_OWN = forwarded.local_id;
export const PREVIEW_MENU_MESSAGE = forwarded;

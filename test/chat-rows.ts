// Message rows and the screen values the row renderer reads, for the conversation's row tests.
import type { MessageRowContext } from '@/conversation/rows/MessageRow';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { LocalMessage } from '@/messaging/repository/types';

/**
 * The account in both `localMessage` and `rowContext`. Rows come from `PEER` by default, so an own
 * message needs `sender_user_id: ME`.
 */
export const ME = 'user-me';
export const PEER = 'user-peer';

/**
 * Fixed to English, matching the `locale` in `rowContext`; a test in another language must
 * override both `locale` and `t`.
 */
export const enT: TranslateFn = (key, values) => translate('en', key, values);

/**
 * Counts on through the whole test file and is not reset, so generated ids depend on how many rows
 * were built before. Tests should pass the ids they compare.
 */
let sequence = 0;

/** An accepted text from the peer unless the fields say otherwise. */
export function localMessage(fields: Partial<LocalMessage> = {}): LocalMessage {
  // Raised before use, so the first row gets `cm-1`, `m-1`, sequence 1 and `text 1`. A row with
  // its own ids uses up a number too.
  sequence += 1;
  // A given client id also becomes the local id: `client_message_id: 'x'` yields `local_id` `x`,
  // while `message_id` still follows the counter.
  const id = fields.client_message_id ?? `cm-${sequence}`;
  return {
    account_user_id: ME,
    local_id: fields.local_id ?? id,
    message_id: `m-${sequence}`,
    conversation_id: 'c1',
    sender_user_id: PEER,
    client_message_id: id,
    server_seq: sequence,
    kind: 'TEXT',
    text_content: `text ${sequence}`,
    state: 'SERVER_ACCEPTED',
    last_error_code: null,
    authoritative_created_at: '2027-01-01T09:00:00.000Z',
    created_at_local_ms: Date.parse('2027-01-01T09:00:00.000Z'),
    updated_at_local_ms: 0,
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
    ...fields,
  };
}

/** A direct chat in the enterprise look, nothing read, nothing open; callbacks are mocks. */
export function rowContext(overrides: Partial<MessageRowContext> = {}): MessageRowContext {
  // Maps and mocks are made anew on each call, so no recorded press carries over between contexts.
  // Overrides replace whole values: a test that changes one flag of `menuAllowed` must pass the
  // others too.
  return {
    enterprise: true,
    accountUserId: ME,
    conversationType: 'DIRECT',
    groupMembers: [],
    displayTitle: 'Emma Walker',
    assistant: false,
    skin: null,
    locale: 'en',
    t: enT,
    messageWindow: [],
    reactionsByLocalId: new Map(),
    readState: null,
    burnsByMessageId: new Map(),
    burnClockMs: 0,
    menuMessage: null,
    highlightedMessageId: null,
    lastReadOwnLocalId: null,
    lastAssistantLocalId: null,
    decorations: { byLocalId: new Map(), trailingDestroyed: 0 },
    menuAllowed: { copy: true, save: true, share: true, forward: true, saveImage: true },
    actionBusy: false,
    // Plain seconds without minutes, so 65 reads `65 s`.
    durationText: (seconds) => `${seconds} s`,
    onLongPress: jest.fn(),
    onReply: jest.fn(),
    onOpenImage: jest.fn(),
    onOpenVideo: jest.fn(),
    onAssistantChoice: jest.fn(),
    onRetry: jest.fn(),
    ...overrides,
  };
}

/** The event a group's rename leaves as its latest message, as the server records it. */
export const RENAME_EVENT = Object.freeze({
  event_kind: 'GROUP_RENAMED',
  actor_user_id: 'u-mei',
  actor_name: '林美',
  group_name: 'Night shift',
});

/*
 * Feeds message rows and read states to three assert functions and expects either no throw or an
 * error with the matching message. Fixtures are layered: common identity fields, then attachment
 * fields, then those of one kind; the case tables spread a fixture and override what they test. In
 * the named tables the first element only fills the test title. The conversation asked for is
 * 'c-1' throughout, so a row or state carrying another id must be refused. Casts let malformed
 * values past the type checker, because the checks have to hold at run time.
 */
import type { AuthoritativeMessage, ReadState } from '@/messaging/repository';

import {
  INVALID_AUTHORITATIVE_MESSAGE,
  INVALID_AUTHORITATIVE_READ_STATE,
  assertAuthoritativeCandidate,
  assertReadState,
  assertRemovalCandidate,
} from './authoritative-checks';

/**
 * Passes the identity, sender and client id checks for 'c-1', with server_seq at its minimum of 1.
 * It has no kind, so it is not an acceptable row until a fixture adds one.
 */
const base = {
  message_id: 'm-1',
  conversation_id: 'c-1',
  sender_user_id: 'u-1',
  client_message_id: 'k-1',
  server_seq: 1,
  created_at: '2030-01-01T00:00:00.000Z',
};
/**
 * The null text_content matters: the four media kinds that spread this require the text to be
 * absent.
 */
const attachment = {
  attachment_id: 'a-1',
  storage_object_key: 'c-1/a-1/content',
  text_content: null,
};
/**
 * Size and width sit on their upper limits and height on its lower one, so a width of 8193 in the
 * refused cases is exactly one pixel too many.
 */
const image = {
  ...base,
  ...attachment,
  kind: 'IMAGE',
  mime_type: 'image/webp',
  size_bytes: 10485760,
  width_pixels: 8192,
  height_pixels: 1,
};
/**
 * Size is at its minimum and duration at its maximum, so 255 bytes or 120001 ms must fail.
 */
const audio = {
  ...base,
  ...attachment,
  kind: 'AUDIO',
  mime_type: 'audio/mp4',
  size_bytes: 256,
  duration_ms: 120000,
};
/**
 * Mixes both ends of the ranges: 12 bytes and 1000 ms are minimums, while 4096 by 4096 pixels and
 * the 1048576-byte preview are maximums.
 */
const video = {
  ...base,
  ...attachment,
  kind: 'VIDEO',
  mime_type: 'video/mp4',
  preview_object_key: 'p',
  size_bytes: 12,
  width_pixels: 4096,
  height_pixels: 4096,
  duration_ms: 1000,
  preview_size_bytes: 1048576,
};
/**
 * Size and name length are both at their maximum. The name is measured in UTF-16 code units,
 * unlike a message text, which is counted in code points.
 */
const file = {
  ...base,
  ...attachment,
  kind: 'FILE',
  mime_type: 'application/pdf',
  size_bytes: 26214400,
  display_name: 'n'.repeat(180),
};
const text = { ...base, kind: 'TEXT', text_content: 'hi' };

/**
 * The 5001 emoji take 10002 code units, so the length shortcut at 10000 does not apply and the
 * counting loop must pair surrogates to reach 5001. With 5000 emoji the length is exactly 10000
 * and the shortcut accepts it. Recalled rows skip the content check, which is why they may lack
 * text or attachment. An image duration of 0 counts as absent because only whole numbers from 1
 * count as present.
 */
const valid: [string, object][] = [
  // The store counts characters, not UTF-16 units.
  ['5001 characters outside the basic plane', { ...text, text_content: '😀'.repeat(5001) }],
  ['a text', text],
  [
    'a text of 5000 characters outside the basic plane',
    { ...text, text_content: '😀'.repeat(5000) },
  ],
  ['a text of 10000 characters', { ...text, text_content: 'x'.repeat(10000) }],
  ['an image at its limits', image],
  ['a voice message at its limits', audio],
  ['a video at its limits', video],
  ['a file at its limits', file],
  [
    'a system event',
    { ...base, kind: 'SYSTEM', text_content: null, metadata: { event: 'joined' } },
  ],
  [
    'a recalled text without content',
    { ...text, text_content: null, recalled_at: '2030-01-01T00:00:01Z' },
  ],
  [
    'a recalled image without attachment',
    { ...base, kind: 'IMAGE', recalled_at: '2030-01-01T00:00:01Z' },
  ],
  ['an image whose zero duration the store keeps as none', { ...image, duration_ms: 0 }],
  ['a burn period of 5 seconds', { ...text, burn_after_seconds: 5 }],
  ['a reply', { ...text, metadata: { reply_to_message_id: 'm-0', mention_all: true } }],
];

/**
 * Entries alter a row that is accepted above, so a refusal points at the altered field. Two of
 * them need a second change: recalled_at switches off the content check, leaving only the type
 * check to refuse the object as text, and a valid burn period of 30 keeps the blame on the expiry.
 * The storage key 7 and the preview key {} count as present, so they too are caught only by the
 * type check.
 */
const invalid: [string, object][] = [
  ['another conversation', { ...text, conversation_id: 'c-2' }],
  ['a kind in lower case', { ...text, kind: 'text' }],
  ['no message id', { ...text, message_id: null }],
  ['no sender', { ...text, sender_user_id: '' }],
  ['sequence 0', { ...text, server_seq: 0 }],
  ['sequence 1.5', { ...text, server_seq: 1.5 }],
  ['sequence beyond 2^53 − 1', { ...text, server_seq: 2 ** 53 }],
  ['an empty text', { ...text, text_content: '' }],
  ['a text of 10001 characters', { ...text, text_content: 'x'.repeat(10001) }],
  ['a text kind without text', { ...text, text_content: null }],
  ['an image without storage key', { ...image, storage_object_key: '' }],
  ['an image with text', { ...image, text_content: 'x' }],
  ['an image in gif', { ...image, mime_type: 'image/gif' }],
  ['an image of 8193 pixels', { ...image, width_pixels: 8193 }],
  ['an image with a duration', { ...image, duration_ms: 500 }],
  ['an image with a file name', { ...image, display_name: 'a.png' }],
  ['an image with a preview', { ...image, preview_object_key: 'p' }],
  ['a voice message of 255 bytes', { ...audio, size_bytes: 255 }],
  ['a voice message of 120001 ms', { ...audio, duration_ms: 120001 }],
  ['a voice message with a width', { ...audio, width_pixels: 10 }],
  ['a video without preview', { ...video, preview_object_key: null }],
  ['a video with a preview of 1048577 bytes', { ...video, preview_size_bytes: 1048577 }],
  ['a video with a file name', { ...video, display_name: 'v.mp4' }],
  ['a file with a name of 181 code units', { ...file, display_name: 'n'.repeat(181) }],
  ['a file without name', { ...file, display_name: null }],
  ['a file of another type', { ...file, mime_type: 'application/x-msdownload' }],
  ['a file with a duration', { ...file, duration_ms: 1000 }],
  ['a system event with a text', { ...base, kind: 'SYSTEM', text_content: 'joined' }],
  ['a burn period of 4 seconds', { ...text, burn_after_seconds: 4 }],
  ['a burn period beyond a week', { ...text, burn_after_seconds: 604801 }],
  // Values the store binds as they come must be of their column's type, whatever the kind.
  ['an object as creation time', { ...text, created_at: {} }],
  ['an object as recall time', { ...text, recalled_at: { at: 'now' } }],
  ['an object as a recalled text', { ...text, text_content: {}, recalled_at: '2030-01-01Z' }],
  ['an object as a text’s attachment id', { ...text, attachment_id: {} }],
  ['a number as an image’s storage key', { ...image, storage_object_key: 7 }],
  ['an object as a video’s preview key', { ...video, preview_object_key: {} }],
  ['an object as burn expiry', { ...text, burn_after_seconds: 30, burn_expires_at: {} }],
  ['an object as burn recipients', { ...text, burn_recipients: {} }],
  ['a negative burned count', { ...text, burned_count: -1 }],
  ['metadata that is a text', { ...text, metadata: 'reply' }],
  ['metadata that is a list', { ...text, metadata: [] }],
];

describe('assertAuthoritativeCandidate', () => {
  it.each(valid)('accepts %s', (_, row) => {
    expect(() => assertAuthoritativeCandidate('c-1', row as AuthoritativeMessage)).not.toThrow();
  });

  it.each(invalid)('refuses %s', (_, row) => {
    // toThrow with a string looks for that text within the error message, so an accidental
    // TypeError would not satisfy it.
    expect(() => assertAuthoritativeCandidate('c-1', row as AuthoritativeMessage)).toThrow(
      INVALID_AUTHORITATIVE_MESSAGE,
    );
  });

  // The record check has to come before any property is read; otherwise null would end in a
  // TypeError instead of the expected message.
  it.each([null, 42, 'row'])('refuses %j in place of a row', (row) => {
    expect(() => assertAuthoritativeCandidate('c-1', row as never)).toThrow(
      INVALID_AUTHORITATIVE_MESSAGE,
    );
  });

  it.each([
    [
      { forwarded_from_message_id: 'm-9' },
      'Forward metadata must include both source identifiers.',
    ],
    [{ mentions: [''] }, 'Mentioned user identifier must be a non-empty bounded identifier.'],
    [
      { reply_to_message_id: ' ' },
      'Reply message identifier must be a non-empty bounded identifier.',
    ],
  ])('checks the metadata %j first, with its own message', (metadata, message) => {
    // The wrong conversation makes the row fail the identity check as well, so seeing the metadata
    // message proves that metadata is validated first.
    const row = { ...text, conversation_id: 'c-2', metadata } as AuthoritativeMessage;
    expect(() => assertAuthoritativeCandidate('c-1', row)).toThrow(message);
  });
});

describe('assertRemovalCandidate', () => {
  // Has no text_content, so as a history row of kind TEXT it would be refused; the removal check
  // looks only at conversation, message id and sequence.
  const removed = { ...base, kind: 'TEXT', deleted: true };

  it('accepts a removed row of any kind without content', () => {
    const row = { ...removed, kind: 'POLL' } as AuthoritativeMessage;
    expect(() => assertRemovalCandidate('c-1', row)).not.toThrow();
  });

  it.each([
    ['another conversation', { conversation_id: 'c-2' }],
    ['no conversation', { conversation_id: undefined }],
    ['a message id that is an object', { message_id: {} }],
    ['a message id that is a number', { message_id: 1 }],
    ['an empty message id', { message_id: '' }],
    ['a sequence as text', { server_seq: '1' }],
  ])('refuses %s', (_, change) => {
    // The change is spread last, so an explicit undefined also overwrites the valid value.
    const row = { ...removed, ...change } as AuthoritativeMessage;
    expect(() => assertRemovalCandidate('c-1', row)).toThrow(INVALID_AUTHORITATIVE_MESSAGE);
  });
});

describe('assertReadState', () => {
  // The account's own mark equals the last sequence and the other's is 0, the two inclusive ends
  // of the allowed range.
  const state = {
    conversation_id: 'c-1',
    conversation_last_seq: 5,
    last_read_seq: 5,
    other_last_read_seq: 0,
  };

  it('accepts watermarks up to the last sequence', () => {
    expect(() => assertReadState('c-1', state)).not.toThrow();
  });

  // The fraction 1.5 lies below the last sequence 5, so the order check would let it through and
  // only the whole-number check refuses it.
  it.each([
    ['another conversation', { conversation_id: 'c-2' }],
    ['an own mark above the last sequence', { last_read_seq: 6 }],
    ['the other mark above the last sequence', { other_last_read_seq: 6 }],
    ['a negative sequence', { conversation_last_seq: -1, last_read_seq: -1 }],
    ['a fraction', { last_read_seq: 1.5 }],
    ['a missing mark', { other_last_read_seq: undefined }],
  ])('refuses %s', (_, change) => {
    expect(() => assertReadState('c-1', { ...state, ...change } as ReadState)).toThrow(
      INVALID_AUTHORITATIVE_READ_STATE,
    );
  });
});

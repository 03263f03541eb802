/*
 * Pins down the wording and filtering rules behind the chat list with plain data instead of a
 * drawn screen, using the real texts in English and, for the spoken label, Korean and Japanese.
 * Conversation summaries or hits go in; a preview, a yes or no, a filtered list or a label comes
 * out. The tests of whole lists go through shownRows, which builds the previews, searches and
 * filters in one call.
 */
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageSearchHit } from '@/messaging/services/conversation-service';

import {
  filterLabel,
  hitSecondLine,
  matchesConversationSearch,
  resolveConversationPreview,
  rowAccessibilityLabel,
  rowPreview,
  shownRows,
  showsMessageHits,
} from './chat-rows';

const t: TranslateFn = (key, params) => translate('en', key, params);
/**
 * The reader's own id. The missed call below comes from peer, another id, which makes it an
 * incoming one.
 */
const ME = 'me-1';

/**
 * Sets no message field, so a bare row stands for a conversation with no message yet.
 */
function row(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { conversation_id: id, conversation_type: 'DIRECT', display_name: id, ...fields };
}

describe('previews', () => {
  // Some cases show which rule wins. A recalled fire emoji reads as recalled, so recall is settled
  // before burn. A message of spaces gives Conversation update, while a row without any message
  // gives Ready for messages. A mute of 60 minutes is worded as 1 hour.
  it.each([
    [
      'a recalled burn',
      { latest_message_recalled: true, latest_message_kind: 'TEXT', latest_message_text: '🔥' },
      'Message recalled',
      'plain',
    ],
    [
      'a text of spaces',
      { latest_message_kind: 'TEXT', latest_message_text: '   ' },
      'Conversation update',
      'plain',
    ],
    [
      'a trimmed text',
      { latest_message_kind: 'TEXT', latest_message_text: '  hi there ' },
      'hi there',
      'plain',
    ],
    [
      'a system message of a kind this app does not know',
      { latest_message_kind: 'SYSTEM', latest_message_metadata: { event_kind: 'GROUP' } },
      'Conversation update',
      'plain',
    ],
    [
      'a rename of the group',
      {
        latest_message_kind: 'SYSTEM',
        latest_message_metadata: {
          event_kind: 'GROUP_RENAMED',
          actor_user_id: 'u-mei',
          actor_name: '林美',
          group_name: 'Night shift',
        },
      },
      '林美 renamed the group to Night shift.',
      'plain',
    ],
    [
      'a mute for an hour',
      {
        latest_message_kind: 'SYSTEM',
        latest_message_metadata: {
          event_kind: 'MEMBER_MUTED',
          actor_name: 'Mei',
          target_name: 'Ken',
          duration_minutes: 60,
        },
      },
      'Ken was muted by Mei for 1 hour',
      'plain',
    ],
    [
      'a system message whose record was withheld',
      { latest_message_kind: 'SYSTEM', latest_message_metadata: null },
      'Conversation update',
      'plain',
    ],
    ['no message at all', {}, 'Ready for messages', 'plain'],
    ['an image', { latest_message_kind: 'IMAGE' }, 'Image', 'plain'],
    ['a voice message', { latest_message_kind: 'AUDIO' }, 'Voice message', 'plain'],
    [
      'a burn',
      { latest_message_kind: 'TEXT', latest_message_text: '🔥' },
      '[Disappearing message]',
      'burn',
    ],
    [
      'a missed incoming video call',
      {
        latest_message_kind: 'SYSTEM',
        latest_message_metadata: {
          event_kind: 'CALL',
          call_type: 'video',
          outcome: 'missed',
          caller_user_id: 'peer',
        },
      },
      'Video call · Missed',
      'call',
    ],
  ] as const)('%s', (_name, fields, text, kind) => {
    expect(rowPreview(row('c', fields as Partial<ConversationSummary>), ME, t)).toEqual({
      text,
      kind,
    });
  });
});

describe('matchesConversationSearch', () => {
  // The peer id contains both "a" and "42", while Bob and hello contain neither, so a match on
  // part of the id would show up as a wrong true.
  const bob = row('c-bob', { display_name: 'Bob', other_user_id: '9a1f42be00c4' });

  it('counts the peer id only as the whole query', () => {
    expect(matchesConversationSearch(bob, 'a', 'hello')).toBe(false);
    expect(matchesConversationSearch(bob, '42', 'hello')).toBe(false);
    expect(matchesConversationSearch(bob, ' 9A1F42BE00C4 ', 'hello')).toBe(true);
  });

  it('matches names and previews whatever the case and surrounding spaces', () => {
    expect(matchesConversationSearch(row('c', { display_name: 'ops team' }), '  OPS ', '')).toBe(
      true,
    );
    expect(matchesConversationSearch(bob, 'image', 'Image')).toBe(true);
    expect(matchesConversationSearch(bob, '', 'x')).toBe(true);
    expect(matchesConversationSearch(bob, 'zed', 'hello')).toBe(false);
  });

  it('keeps the row of an image when the search is the word for it', () => {
    // c1 has no text of its own. shownRows turns its kind into the preview Image, and the search
    // then finds that word; c2's preview is Ready for messages and does not match.
    const rows = [
      row('c1', { display_name: 'Ken', latest_message_kind: 'IMAGE' }),
      row('c2', { display_name: 'Lan' }),
    ];
    expect(shownRows(rows, 'All', 'image', ME, t).map((r) => r.summary.conversation_id)).toEqual([
      'c1',
    ]);
  });
});

describe('filters', () => {
  const rows = [
    row('d1', { unread_count: 3 }),
    row('g1', { conversation_type: 'GROUP', unread_count: -1 }),
    row('d2', { unread_count: 0 }),
  ];
  // Passes an empty search, so just the filter decides. The filter's type is taken from shownRows
  // and follows it if it changes.
  const ids = (filter: Parameters<typeof shownRows>[1]) =>
    shownRows(rows, filter, '', ME, t).map((r) => r.summary.conversation_id);

  it('keeps the rows each filter names, in the given order', () => {
    expect(ids('All')).toEqual(['d1', 'g1', 'd2']);
    // Only an exact 0 leaves the Unread filter.
    expect(ids('Unread')).toEqual(['d1', 'g1']);
    expect(ids('Groups')).toEqual(['g1']);
    // Contacts means direct conversations, read or unread; its chip says Direct.
    expect(ids('Contacts')).toEqual(['d1', 'd2']);
  });

  it('labels the Unread chip with the message total, "99+" above 99', () => {
    expect(filterLabel('Unread', 0, t)).toBe('Unread');
    expect(filterLabel('Unread', 99, t)).toBe('Unread 99');
    expect(filterLabel('Unread', 150, t)).toBe('Unread 99+');
    expect(filterLabel('Contacts', 5, t)).toBe('Direct');
  });
});

describe('message hits', () => {
  // Both texts start as null, so a case fills in just the one it is about and the fallback order
  // shows.
  const hit = (fields: Partial<MessageSearchHit>): MessageSearchHit => ({
    conversation_id: 'c',
    message_id: 'm',
    server_seq: 1,
    display_name: 'Ken',
    conversation_type: 'DIRECT',
    text_content: null,
    display_name_match: null,
    kind: 'TEXT',
    ...fields,
  });

  it('shows hits only for two trimmed characters and more', () => {
    expect(showsMessageHits(' a ', [hit({})])).toBe(false);
    expect(showsMessageHits('ab', [hit({})])).toBe(true);
    expect(showsMessageHits('ab', [])).toBe(false);
  });

  it('reads the text, else the name match, else the preview of the kind', () => {
    expect(hitSecondLine(hit({ text_content: 'budget' }), t)).toBe('budget');
    expect(hitSecondLine(hit({ display_name_match: 'Ken Sato' }), t)).toBe('Ken Sato');
    expect(hitSecondLine(hit({ kind: 'IMAGE' }), t)).toBe('Image');
  });
});

// Differs from a SYSTEM message with an unknown event_kind, which reads Conversation update: there
// the kind is known and just the event is not.
it('resolveConversationPreview reads an unknown kind as ready', () => {
  expect(resolveConversationPreview(row('c', { latest_message_kind: 'STICKER' }), t)).toBe(
    'Ready for messages',
  );
});

describe('a row as a reader hears it', () => {
  // Holds odd inputs the label has to tidy: the empty tag must leave no double comma, and the
  // padded preview is trimmed. Cases below add an empty time and a count of 0, which both drop out
  // with their commas, and a count of 150, read as 99+ just as on the badge.
  const parts = {
    name: 'Northwind Operations',
    tags: ['12 people', '', 'Pinned'],
    time: '09:41',
    preview: '  Shift moved to 9  ',
    unread: 1,
    marks: [] as string[],
  };
  // The texts in the order the row shows them, so the name holds what a sighted user reads.
  it.each([
    ['en', parts, 'Northwind Operations, 12 people, Pinned, 09:41, Shift moved to 9, 1 unread'],
    ['ko', parts, 'Northwind Operations, 12 people, Pinned, 09:41, Shift moved to 9, 안 읽음 1개'],
    [
      'ja',
      { ...parts, unread: 150, marks: ['ミュート中'] },
      'Northwind Operations, 12 people, Pinned, 09:41, Shift moved to 9, 未読 99+ 件, ミュート中',
    ],
    ['en', { ...parts, tags: [], unread: 0, time: '' }, 'Northwind Operations, Shift moved to 9'],
  ] as const)('in %s: %j', (locale, given, expected) => {
    const tr: TranslateFn = (key, params) => translate(locale, key, params);
    expect(rowAccessibilityLabel(given, tr)).toBe(expected);
  });
});

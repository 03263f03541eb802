/*
 * Checks the list model's rules on fixed instants and hand-built rows, so no expectation depends
 * on the current time. Rows come from one factory that hands out fresh ids, and peer profiles from
 * a helper that fills missing fields with null. Zone cases mostly run through the default zone
 * clock, with one clock built to refuse a zone. Labels are expected in English, apart from one
 * Chinese zone card, and system lines go through the same systemEventText the conversation code
 * exports.
 */
import { systemEventText } from '@/conversation/message-summaries';
import { translate } from '@/i18n/translate';

import {
  chatSections,
  distinctZoneCount,
  filterCounts,
  homeCards,
  homeHeadline,
  inviteMessage,
  isForeign,
  peerClock,
  previewMessageId,
  previewOf,
  previewText,
  zoneCards,
  type PersonalListRow,
} from './personal-list-model';
import { RENAME_EVENT } from '../../test/chat-rows';

import { personalT } from './personal-strings';
import type { PeerProfile } from './personal-translation';
import { createZoneClock, intlZoneFormatterPort } from './time-zones';

const p = personalT('en');
/**
 * ME is declared further down, which works because the function reads it only when called, after
 * the module has finished loading.
 */
const systemLine = (metadata: unknown) =>
  systemEventText(metadata, [], (key, values) => translate('en', key, values), ME);
/**
 * Noon UTC in the northern winter, so the expected clocks are plain offsets: Berlin 13:00 at +60
 * minutes, Tokyo 21:00 at +540.
 */
const JANUARY_NOON = new Date('2027-01-15T12:00:00Z');
const ME = 'me';

/**
 * Shared by all tests in the file and not reset, so ids differ between rows but their numbers
 * depend on run order. Compare against the row itself, not a literal such as 'c1'.
 */
let counter = 0;
/**
 * The default is a read direct chat whose latest message is a text from the other person. The
 * overrides are spread last, so an explicit null replaces a default too.
 */
function row(fields: Partial<PersonalListRow> = {}): PersonalListRow {
  counter += 1;
  return {
    conversation_id: `c${counter}`,
    conversation_type: 'DIRECT',
    other_user_id: `u${counter}`,
    is_archived: false,
    unread_count: 0,
    last_activity_at: '2027-01-15T10:00:00Z',
    latest_message_kind: 'TEXT',
    latest_message_text: 'Hello',
    latest_message_recalled: false,
    last_message_id: `m${counter}`,
    latest_message_sender_user_id: `u${counter}`,
    ...fields,
  };
}

/**
 * A profile names only the fields a case is about; the others become null, which the model reads
 * as unknown.
 */
const peers = (entries: Record<string, Partial<PeerProfile>>) =>
  new Map(
    Object.entries(entries).map(([id, profile]) => [
      id,
      { language: null, timeZone: null, ...profile },
    ]),
  );

const ids = (rows: PersonalListRow[]) => rows.map((r) => r.conversation_id);

// Offsets in January: -300, 0, +60, +540, +780.
const FIVE = [
  'America/New_York',
  'Europe/London',
  'Europe/Berlin',
  'Asia/Tokyo',
  'Pacific/Auckland',
];

describe('zoneCards', () => {
  // Five offsets are cut to three cards around mine. Berlin is at index 2, so the window starts at
  // 1; Auckland at index 4 would start at 3 but is held at 2 to keep three cards. Without a zone
  // of mine the window starts at 0.
  it.each([
    ['Europe/Berlin', ['London', 'Berlin', 'Tokyo']],
    ['America/New_York', ['New York', 'London', 'Berlin']],
    ['Pacific/Auckland', ['Berlin', 'Tokyo', 'Auckland']],
    [null, ['New York', 'London', 'Berlin']],
  ])('with my zone %p shows %p', (mine, cities) => {
    const cards = zoneCards(FIVE, mine, 'en', JANUARY_NOON);
    expect(cards.map((card) => card.label.split(' · ')[0])).toEqual(cities);
    // Exactly one card may be mine. Its city is found by matching the zone's ending, with the
    // blank turned into an underscore: 'New York' matches 'America/New_York'.
    expect(cards.filter((card) => card.mine).map((card) => card.label.split(' · ')[0])).toEqual(
      mine ? [cities.find((city) => mine.endsWith(city.replace(' ', '_')))] : [],
    );
  });

  // Paris, Berlin and Rome share +60, so the card names the first two in input order and drops
  // Rome. Tokyo, given twice, is still one city and gets its day part.
  it('joins two cities of one offset and names the day part of a single one', () => {
    const cards = zoneCards(
      ['Europe/Paris', 'Europe/Berlin', 'Europe/Rome', 'Asia/Tokyo', 'Asia/Tokyo'],
      'Asia/Tokyo',
      'en',
      JANUARY_NOON,
    );
    expect(cards).toEqual([
      { label: 'Paris · Berlin', clock: '13:00', offset: 60, mine: false },
      { label: 'Tokyo · night', clock: '21:00', offset: 540, mine: true },
    ]);
    // Two identifiers with one localised city name must not read as a pair, so the card falls back
    // to the day part. Noon UTC plus 420 minutes is 19:00.
    expect(zoneCards(['Asia/Saigon', 'Asia/Ho_Chi_Minh'], null, 'zh-CN', JANUARY_NOON)).toEqual([
      { label: '胡志明市 · 傍晚', clock: '19:00', offset: 420, mine: false },
    ]);
  });

  it('groups by the offsets at the time given', () => {
    // Both are at offset 0 in January. In July London is on summer time at +60 and Abidjan is not,
    // so one group becomes two.
    const zones = ['Europe/London', 'Africa/Abidjan'];
    expect(zoneCards(zones, null, 'en', JANUARY_NOON)).toHaveLength(1);
    expect(zoneCards(zones, null, 'en', new Date('2027-07-15T12:00:00Z'))).toHaveLength(2);
    expect(distinctZoneCount(zones, JANUARY_NOON)).toBe(1);
    // The repeated London and the null add nothing to the count.
    expect(
      distinctZoneCount([...zones, 'Europe/London', null], new Date('2027-07-15T12:00:00Z')),
    ).toBe(2);
    expect(distinctZoneCount([], JANUARY_NOON)).toBe(0);
  });

  it('leaves out a zone the phone refuses', () => {
    // Spreads the real formatter port and replaces only create, so Tokyo still goes through the
    // real formatting and just one zone is refused.
    const phone = createZoneClock({
      ...intlZoneFormatterPort,
      create: (zone) => {
        if (zone === 'Europe/Kyiv') throw new RangeError('Invalid time zone specified');
        return intlZoneFormatterPort.create(zone);
      },
    });
    const zones = ['Europe/Kyiv', 'Asia/Tokyo'];
    // The refused zone is also passed as mine: it gets no card of its own and marks no other card
    // as mine.
    expect(zoneCards(zones, 'Europe/Kyiv', 'en', JANUARY_NOON, phone)).toEqual([
      { label: 'Tokyo · night', clock: '21:00', offset: 540, mine: false },
    ]);
    expect(distinctZoneCount(zones, JANUARY_NOON, phone)).toBe(1);
    const kyiv = { language: 'uk', timeZone: 'Europe/Kyiv' };
    expect(peerClock(kyiv, 'en', JANUARY_NOON, phone)).toBeNull();
    // The same profile on the default clock has a time, which shows that the null above comes from
    // the refusal and not from the profile.
    expect(peerClock(kyiv, 'en', JANUARY_NOON)).toEqual({
      city: 'Kyiv',
      clock: '14:00',
      quiet: false,
    });
  });
});

describe('previews', () => {
  // Each row holds the overrides, the expected previewOf and the expected previewText. 'Hola' is
  // passed as the translation every time, yet only a TEXT row that is not recalled may show it;
  // the poll keeps its own 'Lunch?'. The recalled system row shows that recall wins over the event
  // line.
  it.each([
    [{ latest_message_recalled: true }, { kind: 'recalled', text: '' }, 'Message recalled'],
    [{}, { kind: 'text', text: 'Hello' }, 'Hola'],
    [{ latest_message_kind: 'IMAGE' }, { kind: 'image', text: '' }, '[Photo]'],
    [{ latest_message_kind: 'AUDIO' }, { kind: 'voice', text: '' }, '[Voice]'],
    [{ latest_message_kind: 'VIDEO' }, { kind: 'video', text: '' }, '[Video]'],
    [{ latest_message_kind: 'FILE' }, { kind: 'file', text: '' }, '[File]'],
    [
      {
        latest_message_kind: 'SYSTEM',
        latest_message_text: null,
        latest_message_metadata: RENAME_EVENT,
      },
      { kind: 'none', text: '' },
      '林美 renamed the group to Night shift.',
    ],
    [
      {
        latest_message_kind: 'SYSTEM',
        latest_message_text: null,
        latest_message_metadata: {
          event_kind: 'CALL',
          call_type: 'voice',
          outcome: 'missed',
          caller_user_id: ME,
        },
      },
      { kind: 'none', text: '' },
      'Voice call · No answer',
    ],
    [
      { latest_message_kind: 'SYSTEM', latest_message_text: null, latest_message_metadata: null },
      { kind: 'none', text: '' },
      'Conversation update',
    ],
    [
      {
        latest_message_kind: 'SYSTEM',
        latest_message_recalled: true,
        latest_message_metadata: { event_kind: 'GROUP_CREATED' },
      },
      { kind: 'recalled', text: '' },
      'Message recalled',
    ],
    [
      { latest_message_kind: 'POLL', latest_message_text: 'Lunch?' },
      { kind: 'none', text: 'Lunch?' },
      'Lunch?',
    ],
    [{ latest_message_kind: null, latest_message_text: null }, { kind: 'none', text: '' }, ''],
  ])('%p previews as %p and reads %p with a translation passed', (fields, preview, shown) => {
    const summary = row(fields);
    expect(previewOf(summary)).toEqual(preview);
    expect(previewText(summary, p, 'Hola', systemLine)).toBe(shown);
  });

  it('shows the own text without a translation', () => {
    expect(previewText(row(), p, null, systemLine)).toBe('Hello');
    // An empty translation counts as none, so the line does not go blank.
    expect(previewText(row(), p, '', systemLine)).toBe('Hello');
  });

  // The first row passes unchanged and each later one alters a single field of it, so every null
  // has one cause.
  it.each([
    ['another person’s text', {}, true],
    ['my own text', { latest_message_sender_user_id: ME }, false],
    ['a text without a sender', { latest_message_sender_user_id: null }, false],
    ['the burn marker', { latest_message_text: '🔥' }, false],
    ['a recalled text', { latest_message_recalled: true }, false],
    ['an image', { latest_message_kind: 'IMAGE' }, false],
    ['a row without a last message', { last_message_id: null }, false],
  ])('previewMessageId of %s', (_label, fields, translated) => {
    const summary = row(fields);
    expect(previewMessageId(summary, ME)).toBe(translated ? summary.last_message_id : null);
  });
});

describe('chat filters', () => {
  // The activity times are deliberately out of order in the rows array below, so the expected
  // sections can only come from sorting.
  const foreign = row({ other_user_id: 'ja-peer', last_activity_at: '2027-01-15T09:00:00Z' });
  const local = row({
    other_user_id: 'en-peer',
    unread_count: 2,
    last_activity_at: '2027-01-15T08:00:00Z',
  });
  const unknown = row({ other_user_id: 'silent', last_activity_at: '2027-01-15T11:00:00Z' });
  const group = row({
    conversation_type: 'GROUP',
    other_user_id: null,
    unread_count: 1,
    last_activity_at: '2027-01-15T07:00:00Z',
  });
  // Newest, unread and with a foreign peer: it would lead the 'all' and 'foreign' lists and raise
  // their counts if the archive check were dropped.
  const archived = row({
    other_user_id: 'ja-peer',
    unread_count: 5,
    is_archived: true,
    last_activity_at: '2027-01-15T12:00:00Z',
  });
  // Has no activity time, so it must sort after every dated row and still be listed and counted.
  const timeless = row({ other_user_id: 'ja-peer', last_activity_at: null });
  const rows = [foreign, local, unknown, group, archived, timeless];
  // 'silent' has an empty language, which must read as unknown and not as different from mine.
  const map = peers({
    'ja-peer': { language: 'ja' },
    'en-peer': { language: 'en' },
    silent: { language: '' },
  });

  it('tells a foreign direct chat by the peer language', () => {
    expect(isForeign(foreign, map, 'en')).toBe(true);
    expect(isForeign(local, map, 'en')).toBe(false);
    expect(isForeign(unknown, map, 'en')).toBe(false);
    // A peer missing from the map is treated like one without a language.
    expect(isForeign(row({ other_user_id: 'stranger' }), map, 'en')).toBe(false);
    expect(isForeign(group, map, 'en')).toBe(false);
  });

  it('sorts newest first into fresh and earlier and never shows an archived row', () => {
    const all = chatSections(rows, 'all', map, 'en');
    // Unread rows go to fresh by time, local at 08:00 before the group at 07:00. The read ones
    // follow in earlier, with unknown at 11:00 ahead of foreign at 09:00.
    expect(ids(all.fresh)).toEqual(ids([local, group]));
    expect(ids(all.earlier)).toEqual(ids([unknown, foreign, timeless]));
    expect(chatSections(rows, 'foreign', map, 'en')).toEqual({
      fresh: [],
      earlier: [foreign, timeless],
    });
    expect(chatSections(rows, 'groups', map, 'en')).toEqual({ fresh: [group], earlier: [] });
  });

  it('counts the chips over the rows that are not archived', () => {
    // Six rows less the archived one make 5. The two foreign chats are foreign and timeless.
    expect(filterCounts(rows, map, 'en')).toEqual({ all: 5, foreign: 2, groups: 1 });
  });
});

describe('home', () => {
  it('makes an older unread direct conversation the hero ahead of a newer read one', () => {
    const newerRead = row({ last_activity_at: '2027-01-15T11:00:00Z' });
    const olderUnread = row({ unread_count: 1, last_activity_at: '2027-01-15T08:00:00Z' });
    const third = row({ last_activity_at: '2027-01-15T10:00:00Z' });
    const fourth = row({ last_activity_at: '2027-01-15T09:00:00Z' });
    const group = row({ conversation_type: 'GROUP', last_activity_at: '2027-01-15T12:00:00Z' });
    // The group is the newest row but may not become the hero. Of the three read direct chats only
    // the two latest fit the small cards, so the 09:00 one is left out.
    const cards = homeCards([newerRead, fourth, group, olderUnread, third]);
    expect(cards.hero).toBe(olderUnread);
    expect(ids(cards.small)).toEqual(ids([newerRead, third]));
    expect(cards.group).toBe(group);
  });

  it('keeps the group card without a hero and ignores archived rows', () => {
    const group = row({ conversation_type: 'GROUP' });
    // The archived row is direct and unread, so it would be the hero if it were not filtered out.
    expect(homeCards([group, row({ is_archived: true, unread_count: 3 })])).toEqual({
      hero: null,
      small: [],
      group,
    });
  });

  // Without friends the greeting wins even over four zones. A count of 0 zones, when none is
  // known, reads the same as 1.
  it.each([
    [0, 4, { kind: 'welcome' }],
    [3, 1, { kind: 'sameZone' }],
    [3, 0, { kind: 'sameZone' }],
    [2, 3, { kind: 'zones', count: 3 }],
  ])('homeHeadline(%i friends, %i zones)', (friends, zones, headline) => {
    expect(homeHeadline(friends, zones)).toEqual(headline);
  });

  // With the zone set to UTC the local time equals the instant's. Quiet hours include 21:00 and
  // end just before 09:00.
  it.each([
    ['20:59', false],
    ['21:00', true],
    ['08:59', true],
    ['09:00', false],
  ])('peerClock at %s local is quiet: %p', (time, quiet) => {
    expect(
      peerClock({ language: 'en', timeZone: 'UTC' }, 'en', new Date(`2027-01-15T${time}:00Z`)),
    ).toEqual({
      city: 'UTC',
      clock: time,
      quiet,
    });
  });

  it('has no clock for a peer without a zone', () => {
    expect(peerClock({ language: 'en', timeZone: null }, 'en', JANUARY_NOON)).toBeNull();
    expect(peerClock(undefined, 'en', JANUARY_NOON)).toBeNull();
  });

  it('invites with the ID, or without one when it is blank', () => {
    // The padded ID must appear trimmed in the sentence.
    expect(inviteMessage(p, 'Wenlo', ' 1234567890 ')).toBe(
      "I'm chatting on Wenlo: messages are translated into each person's own language. Install it and add me with my ID 1234567890.",
    );
    expect(inviteMessage(p, 'Wenlo', '   ')).toBe(
      "I'm chatting on Wenlo: messages are translated into each person's own language. Join me!",
    );
    // Null and an empty string must lead to the same text without an ID.
    expect(inviteMessage(p, 'Wenlo', null)).toBe(inviteMessage(p, 'Wenlo', ''));
  });
});

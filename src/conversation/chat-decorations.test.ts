/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { LocalMessage, LocalMessageBurn } from '@/messaging/repository/types';

import { localMessage } from '../../test/chat-rows';
import { REPOSITORY_PEER as PEER } from '../../test/test-accounts';

import {
  SEPARATOR_GAP_MS,
  burnMetaText,
  callRecordMeta,
  callRecordMissed,
  chatClock,
  chatDecorations,
  dateSeparatorLabel,
  fileBadge,
  isAssistantAnswer,
  messageDate,
  messageMenuSections,
  messageMeta,
  needsSeparator,
  readReceiptKey,
  type CallRecordMetadata,
  type MessageMenuSwitches,
} from './chat-decorations';
import type { MessageActionEligibility } from './message-action-eligibility';

/**
 * Passed as the current user's id throughout; a row counts as own when its sender equals it.
 */
const ME = 'user-me';

/**
 * Binds a locale and gives back a function of the shape the code under test expects, so the labels
 * are checked against the app's real translations.
 */
const tIn =
  (locale: Locale): TranslateFn =>
  (key, params) =>
    translate(locale, key, params);
const t = tIn('en');

/**
 * Takes months from 1 to 12, unlike the Date constructor, and reads the values as local time. With
 * no time given the result is noon.
 */
const at = (year: number, month: number, day: number, hours = 12, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds);

/**
 * An own message with server number 1 and no server time, so its date comes from the local time of
 * 09:00. Overrides are spread last and win over these defaults.
 */
function row(overrides: Partial<LocalMessage> = {}): LocalMessage {
  return localMessage({
    account_user_id: ME,
    local_id: 'local-1',
    message_id: 'message-1',
    conversation_id: 'conversation-1',
    sender_user_id: ME,
    client_message_id: 'client-1',
    server_seq: 1,
    text_content: 'hello',
    authoritative_created_at: null,
    created_at_local_ms: at(2024, 5, 20, 9, 0).getTime(),
    ...overrides,
  });
}

// Guards the tests below: in another time zone the day boundaries and the daylight-saving cases
// would test something else.
it('runs in the fixed time zone, with its daylight-saving days', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead of UTC is negative:
  // -60 in winter and -120 in summer.
  expect(at(2024, 1, 15).getTimezoneOffset()).toBe(-60);
  expect(at(2024, 7, 15).getTimezoneOffset()).toBe(-120);
  // 31 March 2024 lasts 23 hours here, 27 October 2024 lasts 25.
  expect(at(2024, 4, 1, 0).getTime() - at(2024, 3, 31, 0).getTime()).toBe(23 * 3_600_000);
  // Clocks go back during this night, so two local midnights lie 25 hours apart. Counting days by
  // dividing by 24 hours would go wrong around such days.
  expect(at(2024, 10, 28, 0).getTime() - at(2024, 10, 27, 0).getTime()).toBe(25 * 3_600_000);
});

describe('chatClock', () => {
  // The five times cover the edges of a 12-hour clock: the hour after midnight is 12 AM and not 0,
  // noon is 12 PM, and 13:07 becomes 1:07. The other locales keep 24 hours with a leading zero.
  it.each<[Locale, string, string, string, string, string]>([
    // locale, 00:05, 12:00, 13:07, 09:05, 23:59
    ['en', '12:05 AM', '12:00 PM', '1:07 PM', '9:05 AM', '11:59 PM'],
    ['zh-CN', '00:05', '12:00', '13:07', '09:05', '23:59'],
    ['zh-TW', '00:05', '12:00', '13:07', '09:05', '23:59'],
    ['ja', '00:05', '12:00', '13:07', '09:05', '23:59'],
    ['ko', '00:05', '12:00', '13:07', '09:05', '23:59'],
    ['vi', '00:05', '12:00', '13:07', '09:05', '23:59'],
    ['th', '00:05', '12:00', '13:07', '09:05', '23:59'],
  ])('%s', (locale, ...expected) => {
    // The order must match the table's columns: 00:05, 12:00, 13:07, then 09:05 and 23:59 from the
    // next line.
    const times = [at(2024, 3, 5, 0, 5), at(2024, 3, 5, 12, 0), at(2024, 3, 5, 13, 7)];
    times.push(at(2024, 3, 5, 9, 5), at(2024, 3, 5, 23, 59));
    expect(times.map((date) => chatClock(date, locale))).toEqual(expected);
  });

  it('reads the local clock, not UTC', () => {
    // 23:30 UTC on 5 March is 00:30 on 6 March in Berlin.
    expect(chatClock(new Date('2024-03-05T23:30:00Z'), 'zh-CN')).toBe('00:30');
  });
});

describe('needsSeparator', () => {
  // The earlier message in most rows below; each case then moves only the current one.
  const nine = at(2024, 5, 20, 9, 0);
  // A separator is due for the first message, for a change of local calendar day in either
  // direction, and for a gap of at least SEPARATOR_GAP_MS. One millisecond less is not enough. A
  // message one hour earlier on the same day has a negative gap and gets none, while two minutes
  // across midnight do get one.
  it.each<[string, Date | null, Date, boolean]>([
    ['the first message', null, nine, true],
    ['9 minutes later', nine, at(2024, 5, 20, 9, 9), false],
    ['one ms under the gap', nine, new Date(nine.getTime() + SEPARATOR_GAP_MS - 1), false],
    ['exactly the gap', nine, new Date(nine.getTime() + SEPARATOR_GAP_MS), true],
    ['2 minutes apart across local midnight', at(2024, 5, 20, 23, 59), at(2024, 5, 21, 0, 1), true],
    ['earlier on the same day', nine, at(2024, 5, 20, 8, 0), false],
    ['earlier on the day before', nine, at(2024, 5, 19, 23, 0), true],
  ])('%s', (_case, previous, current, expected) => {
    expect(needsSeparator(previous, current)).toBe(expected);
  });
});

describe('dateSeparatorLabel', () => {
  // The wording depends on calendar days, not on elapsed hours: two minutes across midnight are
  // already "Yesterday", even over New Year. Older dates show month and day, with the year added
  // only when it differs from that of now. A date later on the same day is still "Today", but one
  // on a following day has no word of its own and is written as a date.
  it.each<[string, Date, Date, string]>([
    ['today at local midnight', at(2025, 1, 1, 0, 0), at(2025, 1, 1, 10), 'Today 12:00 AM'],
    [
      'yesterday across the year',
      at(2024, 12, 31, 23, 59),
      at(2025, 1, 1, 0, 1),
      'Yesterday 11:59 PM',
    ],
    [
      'two days back across the year',
      at(2024, 12, 30, 9, 15),
      at(2025, 1, 1, 10),
      'Dec 30, 2024 9:15 AM',
    ],
    ['earlier this year', at(2024, 3, 3, 8, 5), at(2024, 5, 20, 10), 'Mar 3 8:05 AM'],
    // 31 March is a 23-hour day; 27 October a 25-hour one.
    [
      'the day before a 23-hour night',
      at(2024, 3, 31, 12, 0),
      at(2024, 4, 1, 9),
      'Yesterday 12:00 PM',
    ],
    [
      'late on the 23-hour day',
      at(2024, 3, 31, 23, 30),
      at(2024, 4, 1, 0, 10),
      'Yesterday 11:30 PM',
    ],
    ['the 25-hour day', at(2024, 10, 27, 10, 0), at(2024, 10, 28, 23, 59), 'Yesterday 10:00 AM'],
    ['two days over the 23-hour day', at(2024, 3, 30, 12, 0), at(2024, 4, 1, 9), 'Mar 30 12:00 PM'],
    [
      'a peer a little ahead, same day',
      at(2024, 5, 20, 10, 2),
      at(2024, 5, 20, 10, 0),
      'Today 10:02 AM',
    ],
    [
      'a peer ahead past midnight',
      at(2024, 5, 21, 0, 1),
      at(2024, 5, 20, 23, 59),
      'May 21 12:01 AM',
    ],
    [
      'a peer ahead into the new year',
      at(2025, 1, 1, 0, 0),
      at(2024, 12, 31, 23, 59),
      'Jan 1, 2025 12:00 AM',
    ],
  ])('%s', (_case, date, now, expected) => {
    expect(dateSeparatorLabel(date, now, 'en', t)).toBe(expected);
  });

  // The columns are the clock used for yesterday, then the full label for a date in the same year,
  // then the one for a date in another year.
  it.each<[Locale, string, string, string]>([
    ['zh-CN', '23:59', '3月3日 08:05', '2024年12月30日 09:15'],
    ['ko', '23:59', '3월 3일 08:05', '2024년 12월 30일 09:15'],
    ['vi', '23:59', '3/3 08:05', '30/12/2024 09:15'],
  ])('%s uses its 24-hour clock in every form', (locale, clock, monthDay, withYear) => {
    const tl = tIn(locale);
    // One day back across New Year. The expected text is built from the translation key, so this
    // case checks the clock and the choice of wording, not the translation itself.
    expect(dateSeparatorLabel(at(2024, 12, 31, 23, 59), at(2025, 1, 1, 8), locale, tl)).toBe(
      tl('ent.time.yesterday', { time: clock }),
    );
    // The same year as now, so the label must leave the year out.
    expect(dateSeparatorLabel(at(2024, 3, 3, 8, 5), at(2024, 5, 20, 10), locale, tl)).toBe(
      monthDay,
    );
    // Two days back but in the previous year, so the year has to appear.
    expect(dateSeparatorLabel(at(2024, 12, 30, 9, 15), at(2025, 1, 1, 8), locale, tl)).toBe(
      withYear,
    );
  });
});

describe('messageDate', () => {
  // 09:00 in Berlin is 07:00 UTC in May, so it differs from the 10:00 UTC server time and the
  // result shows which of the two was used.
  const local = at(2024, 5, 20, 9, 0).getTime();
  // The server time is used only when it can be parsed. Null, an empty string and a word such as
  // "yesterday" all fall back to the local time instead of giving an invalid date.
  it.each<[string, string | null, number]>([
    [
      'the server time when valid',
      '2024-05-20T10:00:00.000Z',
      Date.parse('2024-05-20T10:00:00.000Z'),
    ],
    ['the local time without one', null, local],
    ['the local time when the server time is unreadable', 'yesterday', local],
    ['the local time when the server time is empty', '', local],
  ])('%s', (_case, authoritative, expected) => {
    const date = messageDate(
      row({ authoritative_created_at: authoritative, created_at_local_ms: local }),
    );
    expect(date.getTime()).toBe(expected);
  });
});

describe('chatDecorations', () => {
  // Fixed at 18:00 on the day of most rows, so "Today" and "Yesterday" do not depend on when the
  // tests run.
  const now = at(2024, 5, 20, 18, 0);
  // windowStartsAtBeginning says that no older pages exist; it decides what happens to destroyed
  // numbers below the oldest row.
  const options = (windowStartsAtBeginning: boolean) => ({
    windowStartsAtBeginning,
    now,
    locale: 'en' as const,
    t,
  });
  // One message a minute from 09:00, so only the first gets a separator.
  const windowOf = (seqs: (number | null)[]) =>
    seqs.map((seq, index) =>
      row({
        local_id: `l${index}`,
        server_seq: seq,
        created_at_local_ms: at(2024, 5, 20, 9, index).getTime(),
      }),
    );
  // Keeps only the counts of destroyed messages. The first row also carries a separator, which
  // would otherwise have to be repeated in each expected value.
  const destroyedOf = (result: ReturnType<typeof chatDecorations>) => ({
    before: Object.fromEntries(
      [...result.byLocalId]
        .filter(([, decoration]) => decoration.destroyedBefore !== undefined)
        .map(([id, decoration]) => [id, decoration.destroyedBefore]),
    ),
    trailing: result.trailingDestroyed,
  });

  // The columns are the rows' server numbers, the destroyed numbers, whether the window starts at
  // the beginning, the count before each row and the count after the last. For rows 4, 6, 8 and
  // destroyed 3, 5, 7, 9: 5 falls before l1, 7 before l2, and 9 is left over as trailing. The 3 is
  // left to an older page, unless the window starts at the beginning, when it goes before l0.
  it.each<[string, (number | null)[], number[], boolean, Record<string, number>, number]>([
    [
      'older pages keep numbers at or below the oldest row',
      [4, 6, 8],
      [3, 5, 7, 9],
      false,
      { l1: 1, l2: 1 },
      1,
    ],
    [
      'without older pages every number counts',
      [4, 6, 8],
      [3, 5, 7, 9],
      true,
      { l0: 1, l1: 1, l2: 1 },
      1,
    ],
    [
      'unsorted and repeated numbers count once',
      [4, 6, 8],
      [9, 7, 7, 5, 9, 5],
      false,
      { l1: 1, l2: 1 },
      1,
    ],
    [
      'a pending row at the end takes every remaining number',
      [4, 6, null],
      [5, 7, 9, 11],
      false,
      { l1: 1, l2: 3 },
      0,
    ],
    ['a pending row in the middle takes them all', [4, null, 8], [5, 7, 9], false, { l1: 3 }, 0],
    ['a number shown in the window is no trace', [4, 6, 8], [5, 6, 8], false, { l1: 1 }, 0],
    ['several before one row', [2, 10], [3, 4, 5, 11, 12], false, { l1: 3 }, 2],
    ['a window of pending rows only counts from zero', [null, null], [1, 2], false, { l0: 2 }, 0],
    ['an empty window leaves everything trailing', [], [2, 1, 2], false, {}, 2],
  ])('%s', (_case, seqs, destroyed, fromStart, before, trailing) => {
    // The counts of each case add up to the distinct destroyed numbers that are neither shown as a
    // row nor left to an older page. A pending row has no number, so it takes everything still
    // open: with rows 4, 6, null the 5 goes before l1, and 7, 9 and 11 before l2, leaving nothing
    // trailing.
    expect(destroyedOf(chatDecorations(windowOf(seqs), destroyed, options(fromStart)))).toEqual({
      before,
      trailing,
    });
  });

  it('separates by day and gap, with labels relative to the given now', () => {
    // a and b are two minutes apart but on different days. From b to c it is 9 minutes, too short
    // for a separator; from c to d it is 10, which is enough. By local time e would follow d after
    // one minute, but its server time of 09:30 opens a gap.
    const messages = [
      row({ local_id: 'a', server_seq: 1, created_at_local_ms: at(2024, 5, 19, 23, 58).getTime() }),
      row({ local_id: 'b', server_seq: 2, created_at_local_ms: at(2024, 5, 20, 0, 0).getTime() }),
      row({ local_id: 'c', server_seq: 3, created_at_local_ms: at(2024, 5, 20, 0, 9).getTime() }),
      row({ local_id: 'd', server_seq: 5, created_at_local_ms: at(2024, 5, 20, 0, 19).getTime() }),
      // The server's time wins over the local one.
      row({
        local_id: 'e',
        server_seq: 6,
        created_at_local_ms: at(2024, 5, 20, 0, 20).getTime(),
        authoritative_created_at: at(2024, 5, 20, 9, 30).toISOString(),
      }),
    ];
    // The destroyed number 4 lies between c with 3 and d with 5, so it has to be counted before d.
    const result = chatDecorations(messages, [4], options(false));
    // c is missing from the expected map: a row with neither a separator nor destroyed messages
    // before it gets no entry at all, so readers must allow for an absent one.
    expect(Object.fromEntries(result.byLocalId)).toEqual({
      a: { separator: 'Yesterday 11:58 PM' },
      b: { separator: 'Today 12:00 AM' },
      d: { separator: 'Today 12:19 AM', destroyedBefore: 1 },
      e: { separator: 'Today 9:30 AM' },
    });
    // The only destroyed number was used before d and must not be counted a second time at the
    // end.
    expect(result.trailingDestroyed).toBe(0);
  });
});

describe('readReceiptKey', () => {
  // The base for rows the server has taken, with number 10; the read cases place the other side's
  // position just around it.
  const accepted = { state: 'SERVER_ACCEPTED', server_seq: 10 } as const;
  // The columns are the row's fields, the other side's last read number, the conversation type and
  // the expected key. Null means no receipt: for a peer's message, a system row or a recalled one.
  // A failed upload is named before a failed send. A row accepted but still without a number stays
  // "sending", even with the other side at 50, because there is nothing to compare.
  it.each<[string, Partial<LocalMessage>, number | null, 'DIRECT' | 'GROUP', string | null]>([
    ["a peer's message", { ...accepted, sender_user_id: PEER }, 10, 'DIRECT', null],
    ['an own system row', { ...accepted, kind: 'SYSTEM' }, 10, 'DIRECT', null],
    [
      'an own recalled message',
      { ...accepted, recalled_at: '2024-05-20T10:00:00Z' },
      10,
      'DIRECT',
      null,
    ],
    [
      'an own image whose upload failed for good while pending',
      { kind: 'IMAGE', state: 'LOCAL_PENDING', server_seq: null, upload_state: 'FAILED_FINAL' },
      null,
      'DIRECT',
      'messages.uploadFailed',
    ],
    [
      'an upload failure over a final send failure',
      { kind: 'FILE', state: 'FAILED_FINAL', server_seq: null, upload_state: 'FAILED_FINAL' },
      null,
      'GROUP',
      'messages.uploadFailed',
    ],
    [
      'a final failure',
      { state: 'FAILED_FINAL', server_seq: null },
      null,
      'DIRECT',
      'messages.failedFinal',
    ],
    [
      'a retryable failure',
      { state: 'FAILED_RETRYABLE', server_seq: null },
      null,
      'DIRECT',
      'messages.failedRetryable',
    ],
    [
      'a pending row',
      { state: 'LOCAL_PENDING', server_seq: null },
      null,
      'DIRECT',
      'messages.sending',
    ],
    [
      'a row being sent',
      { state: 'SENDING', server_seq: null },
      null,
      'DIRECT',
      'messages.sending',
    ],
    [
      'an image still uploading',
      { kind: 'IMAGE', state: 'SENDING', upload_state: 'UPLOADING', server_seq: null },
      null,
      'DIRECT',
      'messages.sending',
    ],
    [
      'accepted without a sequence yet',
      { state: 'SERVER_ACCEPTED', server_seq: null },
      50,
      'DIRECT',
      'messages.sending',
    ],
    ['read up to it', accepted, 10, 'DIRECT', 'ent.msg.read'],
    ['read past it', accepted, 11, 'DIRECT', 'ent.msg.read'],
    ['read by the group', accepted, 10, 'GROUP', 'ent.chat.readGroup'],
    ['read up to the one before', accepted, 9, 'DIRECT', 'ent.msg.sent'],
    ['no read state', accepted, null, 'DIRECT', 'ent.msg.sent'],
    ['no read state in a group', accepted, null, 'GROUP', 'ent.msg.sent'],
  ])('%s', (_case, fields, otherRead, type, expected) => {
    // The user's own last_read_seq is 20 in each case, above the message's 10. A comparison with
    // the wrong field would therefore report the message as read where the other side has reached
    // only 9.
    const readState =
      otherRead === null
        ? null
        : {
            conversation_id: 'conversation-1',
            conversation_last_seq: 20,
            last_read_seq: 20,
            other_last_read_seq: otherRead,
          };
    // Reading up to 10 or 11 marks message 10 as read, 9 does not. The group has its own key for
    // read, while the key for sent is the same in both types.
    expect(readReceiptKey(row(fields), ME, readState, type)).toBe(expected);
  });
});

describe('burnMetaText', () => {
  // A fixed clock value, so the time left in each case is just the number added to it.
  const now = 1_700_000_000_000;
  const unit = (seconds: number) => `${seconds / 60} min`;
  // By default a received message that has not been read: no expiry is set and the counts are
  // unknown. Each case changes only the fields it is about.
  const burn = (fields: Partial<LocalMessageBurn>): LocalMessageBurn => ({
    account_user_id: ME,
    message_id: 'message-1',
    conversation_id: 'conversation-1',
    burn_after_seconds: 300,
    expires_at_ms: null,
    sent_by_me: false,
    burn_recipients: null,
    burned_count: null,
    ...fields,
  });

  // The seconds left are rounded up, so 200 ms still show as 1 and 1001 ms as 2, and they do not
  // fall below 0 once the expiry has passed. A running countdown is urgent however long it is; the
  // sender's line and the text before reading are not. Missing counts show as 0/0.
  it.each<[string, LocalMessageBurn | null, { text: string; urgent: boolean } | null]>([
    ['no burn', null, null],
    [
      'sent by me',
      burn({ sent_by_me: true, burned_count: 1, burn_recipients: 3 }),
      { text: 'Destroyed for 1/3', urgent: false },
    ],
    [
      'sent by me, counts missing',
      burn({ sent_by_me: true }),
      { text: 'Destroyed for 0/0', urgent: false },
    ],
    // The sender's line wins even when a countdown is known.
    [
      'sent by me with a countdown',
      burn({ sent_by_me: true, expires_at_ms: now + 5000, burned_count: 2, burn_recipients: 2 }),
      { text: 'Destroyed for 2/2', urgent: false },
    ],
    [
      'not yet read',
      burn({ burn_after_seconds: 300 }),
      { text: 'Destroyed 5 min after reading', urgent: false },
    ],
    ['200 ms left', burn({ expires_at_ms: now + 200 }), { text: '1 s left', urgent: true }],
    ['exactly 1 s left', burn({ expires_at_ms: now + 1000 }), { text: '1 s left', urgent: true }],
    ['1001 ms left', burn({ expires_at_ms: now + 1001 }), { text: '2 s left', urgent: true }],
    [
      'a long countdown is urgent from its first second',
      burn({ expires_at_ms: now + 300_000 }),
      { text: '300 s left', urgent: true },
    ],
    ['expiring now', burn({ expires_at_ms: now }), { text: '0 s left', urgent: true }],
    ['past its expiry', burn({ expires_at_ms: now - 4500 }), { text: '0 s left', urgent: true }],
  ])('%s', (_case, record, expected) => {
    expect(burnMetaText(record, now, unit, t)).toEqual(expected);
  });
});

describe('messageMenuSections', () => {
  // With all entries eligible, whatever is missing from a menu below is missing because of the one
  // thing the case changes.
  const everything: MessageActionEligibility = {
    copy: true,
    reply: true,
    forward: true,
    deleteForMe: true,
    recall: true,
    react: true,
    favorite: true,
    edit: true,
  };
  // These switches are a second condition beside eligibility. Both start fully on, so each can be
  // tested alone.
  const allSwitches: MessageMenuSwitches = {
    copy: true,
    save: true,
    share: true,
    forward: true,
    saveImage: true,
  };
  // Marks the row as sent by the peer, which the report entry depends on.
  const received = { sender_user_id: PEER } as const;
  // Overrides for eligibility and switches are laid over the all-on defaults, so a case names only
  // what it turns off.
  const sections = (
    fields: Partial<LocalMessage>,
    eligibility: Partial<MessageActionEligibility> = {},
    switches: Partial<MessageMenuSwitches> = {},
  ) => {
    const result = messageMenuSections(
      row(fields),
      ME,
      { ...everything, ...eligibility },
      { ...allSwitches, ...switches },
    );
    // One string holds both the order and the grouping. With no primary entry it starts with a
    // space and the bar, which explains expected values such as " | deleteForMe".
    return `${result.primary.join(' ')} | ${result.secondary.join(' ')}`;
  };

  // Each row gives the primary entries for a file and then for an image. Switching share off
  // removes both shareFile and openWith, while save off removes saveFile alone. Saving an image
  // follows its own switch: it survives save off and disappears only with saveImage off.
  it.each<[keyof MessageMenuSwitches, string, string]>([
    // switch off, file, image
    [
      'copy',
      'reply forward favorite shareFile saveFile openWith recall',
      'reply forward favorite saveImage recall',
    ],
    [
      'forward',
      'reply copy favorite shareFile saveFile openWith recall',
      'reply copy favorite saveImage recall',
    ],
    [
      'share',
      'reply copy forward favorite saveFile recall',
      'reply copy forward favorite saveImage recall',
    ],
    [
      'save',
      'reply copy forward favorite shareFile openWith recall',
      'reply copy forward favorite saveImage recall',
    ],
    [
      'saveImage',
      'reply copy forward favorite shareFile saveFile openWith recall',
      'reply copy forward favorite recall',
    ],
  ])('with the %s switch off', (off, file, image) => {
    // The secondary group is the same in each case, so no switch may remove deleteForMe or report.
    expect(sections({ ...received, kind: 'FILE' }, {}, { [off]: false })).toBe(
      `${file} | deleteForMe report`,
    );
    expect(sections({ ...received, kind: 'IMAGE' }, {}, { [off]: false })).toBe(
      `${image} | deleteForMe report`,
    );
  });

  it('offers every entry in order with everything on', () => {
    // A file shows the three file entries and no saveImage, even with the saveImage switch on.
    // Recall stands last in the primary group.
    expect(sections({ ...received, kind: 'FILE' })).toBe(
      'reply copy forward favorite shareFile saveFile openWith recall | deleteForMe report',
    );
  });

  // Text rows are used, so the file and image entries stay out and each case loses just the one
  // entry whose eligibility is off.
  it.each<[keyof MessageActionEligibility, string]>([
    ['reply', 'copy forward favorite recall | deleteForMe report'],
    ['copy', 'reply forward favorite recall | deleteForMe report'],
    ['forward', 'reply copy favorite recall | deleteForMe report'],
    ['favorite', 'reply copy forward recall | deleteForMe report'],
    ['recall', 'reply copy forward favorite | deleteForMe report'],
    ['deleteForMe', 'reply copy forward favorite recall | report'],
    // Reactions have their own row, and no edit entry exists.
    ['react', 'reply copy forward favorite recall | deleteForMe report'],
    ['edit', 'reply copy forward favorite recall | deleteForMe report'],
  ])('with eligibility %s off', (off, expected) => {
    expect(sections({ ...received, kind: 'TEXT' }, { [off]: false })).toBe(expected);
  });

  // Report appears only for a peer's message that is neither a system row nor recalled and has a
  // non-empty message id. The file entries depend on the row as well: an own file keeps them, a
  // recalled file loses them. deleteForMe remains in all these cases.
  it.each<[string, Partial<LocalMessage>, string]>([
    // Only the entries that depend on the row itself: eligibility is all off but deleteForMe.
    [
      'a recalled image',
      { ...received, kind: 'IMAGE', recalled_at: '2024-05-20T10:00:00Z' },
      ' | deleteForMe',
    ],
    [
      'a recalled file',
      { ...received, kind: 'FILE', recalled_at: '2024-05-20T10:00:00Z' },
      ' | deleteForMe',
    ],
    ['an own file', { kind: 'FILE' }, 'shareFile saveFile openWith | deleteForMe'],
    ['a received text', { ...received }, ' | deleteForMe report'],
    ['an own text', {}, ' | deleteForMe'],
    ['a received system row', { ...received, kind: 'SYSTEM' }, ' | deleteForMe'],
    ['a received row without a message id', { ...received, message_id: null }, ' | deleteForMe'],
    ['a received row with an empty message id', { ...received, message_id: '' }, ' | deleteForMe'],
  ])('%s', (_case, fields, expected) => {
    // react and edit are not turned off here, which changes nothing, since neither has a menu
    // entry.
    const none = { reply: false, copy: false, forward: false, favorite: false, recall: false };
    expect(sections(fields, none)).toBe(expected);
  });
});

describe('fileBadge', () => {
  // The long office types are named here because the table uses them against names that do not
  // match, to show that a known type decides before the name.
  const WORD = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  const EXCEL = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // A recognised MIME type wins over the name, as with "anything.bin". Otherwise the part after
  // the last dot decides, in any letter case: "archive.tar.gz" gives gz, which has no badge, and
  // "report.pdf.exe" is judged by exe. A name without a dot is taken whole, so "pdf" gives PDF.
  // application/msword is not recognised by itself, so "old.doc" is DOC while "old.bin" is only
  // FILE.
  it.each<[string | null, string | null, string]>([
    [WORD, 'anything.bin', 'DOC'],
    [WORD, null, 'DOC'],
    [null, 'REPORT.PDF', 'PDF'],
    ['application/pdf', null, 'PDF'],
    [null, 'pdf', 'PDF'],
    ['application/octet-stream', 'archive.tar.gz', 'FILE'],
    ['application/octet-stream', 'archive.zip', 'ZIP'],
    ['application/zip', 'x', 'ZIP'],
    [EXCEL, 'x', 'XLS'],
    ['application/msword', 'old.bin', 'FILE'],
    ['application/msword', 'old.doc', 'DOC'],
    ['application/vnd.ms-excel', 'sheet.XLS', 'XLS'],
    [null, 'notes.txt', 'TXT'],
    ['text/plain', null, 'TXT'],
    // The MIME type is compared as it came.
    ['APPLICATION/PDF', 'scan', 'FILE'],
    [null, null, 'FILE'],
    [null, 'report.pdf.exe', 'FILE'],
  ])('%s named %s', (mime, name, expected) => {
    expect(fileBadge(mime, name)).toBe(expected);
  });
});

describe('metadata readers', () => {
  // Only a JSON object is accepted. Missing, empty or broken text gives null instead of an
  // exception, and so do valid JSON values of another form, such as an array or a number, because
  // callers read named fields from the result.
  it.each<[string, string | null, Record<string, unknown> | null]>([
    ['no metadata', null, null],
    ['empty text', '', null],
    ['broken JSON', '{"event_kind":', null],
    ['the JSON value null', 'null', null],
    ['a JSON array', '[{"event_kind":"CALL"}]', null],
    ['a JSON number', '42', null],
    ['an object', '{"assistant":true}', { assistant: true }],
  ])('messageMeta of %s', (_case, json, expected) => {
    expect(messageMeta(row({ action_metadata_json: json }))).toEqual(expected);
  });

  // Builds the stored text of a call record. The fields come after event_kind, so a case could
  // replace that too.
  const call = (fields: Record<string, unknown>) =>
    JSON.stringify({ event_kind: 'CALL', ...fields });
  // Both conditions are needed: the row must be a system row and its metadata must have the event
  // kind CALL. A text row with the same metadata is not treated as a call.
  it.each<[string, Partial<LocalMessage>, boolean]>([
    [
      'a system call record',
      { kind: 'SYSTEM', action_metadata_json: call({ outcome: 'missed' }) },
      true,
    ],
    ['a text carrying call metadata', { kind: 'TEXT', action_metadata_json: call({}) }, false],
    [
      'a group event',
      { kind: 'SYSTEM', action_metadata_json: '{"event_kind":"MEMBER_ADDED"}' },
      false,
    ],
    ['a system row without metadata', { kind: 'SYSTEM' }, false],
  ])('callRecordMeta of %s', (_case, fields, isCall) => {
    const meta = callRecordMeta(row(fields));
    expect(meta !== null).toBe(isCall);
    // Checked only for a call, as the result is null in the other cases.
    if (isCall) expect(meta?.event_kind).toBe('CALL');
  });

  // A call is missed when someone else placed it and it was not completed. A record without an
  // outcome therefore counts as missed, and so does a rejected call, but an unanswered call placed
  // by the user does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an unanswered call from the peer', { outcome: 'missed', caller_user_id: PEER }, true],
    ['an unanswered call I placed', { outcome: 'missed', caller_user_id: ME }, false],
    ['a completed call from the peer', { outcome: 'completed', caller_user_id: PEER }, false],
    ['a call without an outcome', { caller_user_id: PEER }, true],
    ['a rejected call from the peer', { outcome: 'callee_rejected', caller_user_id: PEER }, true],
  ])('callRecordMissed of %s', (_case, fields, expected) => {
    // The cast allows the record without an outcome, which the case about a missing outcome needs.
    const meta = { event_kind: 'CALL', ...fields } as CallRecordMetadata;
    expect(callRecordMissed(meta, ME)).toBe(expected);
  });

  // The flag must be the boolean true; the text "true" is not enough. An image with the right flag
  // is still not an assistant answer, so the kind of the row matters as well.
  it.each<[string, Partial<LocalMessage>, boolean]>([
    ['an assistant text', { action_metadata_json: '{"assistant":true}' }, true],
    ['assistant as text', { action_metadata_json: '{"assistant":"true"}' }, false],
    ['an assistant image', { kind: 'IMAGE', action_metadata_json: '{"assistant":true}' }, false],
    ['a plain text', {}, false],
  ])('isAssistantAnswer of %s', (_case, fields, expected) => {
    expect(isAssistantAnswer(row(fields))).toBe(expected);
  });
});

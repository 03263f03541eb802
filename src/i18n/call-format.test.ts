/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import {
  callRecordText,
  clock,
  formatDuration,
  historyLine,
  historyTime,
  isMissed,
  peopleCount,
  type CallHistoryFields,
} from './call-format';
import { fillPlaceholders, type TranslateFn } from './lookup';
import { resources, translate } from './translate';

/**
 * Short English texts that differ from each other where the tests must tell outcomes apart.
 * "Missed" and "No answer", for example, show which side of a call a line was written for.
 */
const texts: Record<string, string> = {
  'ent.calls.voice': 'Voice',
  'ent.calls.video': 'Video',
  'ent.calls.meeting': 'Meeting',
  'ent.calls.people': '{n} people',
  'ent.calls.person': '{n} person',
  'ent.calls.notAnswered': 'Missed',
  'ent.calls.peerNoAnswer': 'No answer',
  'ent.calls.cancelled': 'Cancelled',
  'ent.calls.rejected': 'Declined',
  'ent.calls.peerRejected': 'Declined by them',
  'ent.calls.failed': 'Could not connect',
  'ent.calls.busy': 'Busy',
  'ent.calls.declinedMeeting': 'Declined (meeting)',
  'ent.calls.ongoing': 'In progress',
  'ent.record.voice': 'Voice call',
  'ent.record.video': 'Video call',
  'ent.duration.hm': '{h} h {m} min',
  'ent.duration.ms': '{m} min {s} s',
  'ent.duration.s': '{s} s',
  'ent.duration.minutes': '{m} min',
  'ent.time.today': 'Today {time}',
  'ent.time.yesterday': 'Yesterday {time}',
};

// Unknown keys come back bracketed, so a wrong key cannot pass for a right one.
const t: TranslateFn = (key, params) => {
  // Compared with undefined, so that an entry with an empty text would still count as known.
  const text = texts[key];
  return text === undefined ? `[${key}]` : fillPlaceholders(text, params);
};

/**
 * Returns the placeholders in order of appearance. match gives null when there are none, hence the
 * empty list.
 */
const placeholders = (text: string) => text.match(/\{[A-Za-z][A-Za-z0-9_]*\}/g) ?? [];

// Ties the stub table to the real one: a key renamed there, or a placeholder changed, fails here
// instead of leaving the other tests passing on outdated texts.
it('reads only keys that the English table holds, with the placeholders it fills', () => {
  const english: Record<string, string> = resources.en;
  for (const [key, text] of Object.entries(texts)) {
    // The key is part of both sides so that a failure names the entry at fault.
    expect([key, english[key] !== undefined]).toEqual([key, true]);
    expect([key, placeholders(english[key] ?? '')]).toEqual([key, placeholders(text)]);
  }
});

it('runs in the fixed time zone', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so Berlin in winter gives -60. If the
  // environment header stopped working, the clock times expected below would no longer hold.
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
});

describe('formatDuration', () => {
  // Exact mode rounds to whole seconds before splitting: 59.5 becomes 60 and reads "1 min 00 s".
  // From an hour on the seconds are dropped, so 3659 reads "1 h 0 min". Minutes mode rounds to
  // whole minutes but shows at least one: 89 gives 1 and 90 gives 2. The hour form starts at 3600
  // seconds, not at 60 rounded minutes, so 3570 reads "60 min". Negative and NaN input count as 0.
  it.each([
    [0, 'exact', '0 s'],
    [59, 'exact', '59 s'],
    [59.4, 'exact', '59 s'],
    [59.5, 'exact', '1 min 00 s'],
    [60, 'exact', '1 min 00 s'],
    [61.4, 'exact', '1 min 01 s'],
    [605, 'exact', '10 min 05 s'],
    [3599, 'exact', '59 min 59 s'],
    [3600, 'exact', '1 h 0 min'],
    [3659, 'exact', '1 h 0 min'],
    [7325, 'exact', '2 h 2 min'],
    [-5, 'exact', '0 s'],
    [Number.NaN, 'exact', '0 s'],
    [0, 'minutes', '1 min'],
    [10, 'minutes', '1 min'],
    [89, 'minutes', '1 min'],
    [90, 'minutes', '2 min'],
    [3570, 'minutes', '60 min'],
    [3600, 'minutes', '1 h 0 min'],
    [-30, 'minutes', '1 min'],
  ] as const)('%p seconds in mode %s → %s', (seconds, mode, expected) => {
    expect(formatDuration(seconds, t, mode)).toBe(expected);
  });

  it('defaults to the exact mode', () => {
    expect(formatDuration(90, t)).toBe('1 min 30 s');
  });
});

describe('clock', () => {
  // Unlike formatDuration, clock cuts fractions off: 59.9 stays "00:59". Minutes are padded to two
  // digits, the hour is not and appears only from 3600 on.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [-3, '00:00'],
  ])('%p → %s', (seconds, expected) => {
    expect(clock(seconds)).toBe(expected);
  });
});

/**
 * "completed" is left out because its line ends in a duration and has its own tests below.
 * "something_new" covers an outcome that the table of texts has no wording for.
 */
const outcomes = [
  'missed',
  'timeout',
  'caller_cancelled',
  'callee_rejected',
  'connection_failed',
  'busy',
  'declined',
  'ongoing',
  'something_new',
] as const;

// The same outcome reads differently from each side: "busy" is "Busy" to the caller but "Missed"
// to the one called. An unknown outcome falls back to the wording of "missed". The Record type
// makes the compiler demand a row for each outcome added to the list.
describe('historyLine and isMissed of every outcome', () => {
  // outcome, incoming line end, outgoing line end, missed incoming, missed outgoing
  const table: Record<(typeof outcomes)[number], [string, string, boolean, boolean]> = {
    missed: ['Missed', 'No answer', true, false],
    timeout: ['Missed', 'No answer', true, false],
    caller_cancelled: ['Missed', 'Cancelled', true, false],
    callee_rejected: ['Declined', 'Declined by them', false, false],
    connection_failed: ['Could not connect', 'Could not connect', false, false],
    busy: ['Missed', 'Busy', true, false],
    declined: ['Declined (meeting)', 'Missed', true, true],
    ongoing: ['In progress', 'In progress', false, false],
    something_new: ['Missed', 'No answer', true, false],
  };

  it.each(outcomes)('%s', (outcome) => {
    const [incomingText, outgoingText, missedIn, missedOut] = table[outcome];
    const incoming: CallHistoryFields = {
      item_kind: 'call',
      call_type: 'voice',
      outcome,
      direction: 'incoming',
    };
    const outgoing: CallHistoryFields = { ...incoming, direction: 'outgoing' };
    expect(historyLine(incoming, t)).toBe(`Voice · ${incomingText}`);
    expect(historyLine(outgoing, t)).toBe(`Voice · ${outgoingText}`);
    // The entry still carries call_type "voice", so this also shows that the meeting kind decides
    // the first word.
    expect(historyLine({ ...incoming, item_kind: 'meeting' }, t)).toBe(`Meeting · ${incomingText}`);
    expect(isMissed(incoming)).toBe(missedIn);
    expect(isMissed(outgoing)).toBe(missedOut);
  });

  // Runs through 9 outcomes, 2 directions and 2 kinds, 36 entries in all, to keep the text of a
  // row and the missed count from drifting apart.
  it('counts every row that reads as missed, and no other', () => {
    for (const outcome of outcomes) {
      for (const direction of ['incoming', 'outgoing']) {
        for (const item_kind of ['call', 'meeting']) {
          const entry = { item_kind, call_type: 'video', outcome, direction, duration_seconds: 0 };
          const readsMissed = historyLine(entry, t).endsWith(' · Missed');
          // The one exception: a declined incoming entry counts as missed although its line reads
          // "Declined (meeting)".
          const declinedInvite = outcome === 'declined' && direction === 'incoming';
          expect(isMissed(entry)).toBe(readsMissed || declinedInvite);
        }
      }
    }
  });

  // Direction matters as much as outcome: an outgoing "missed" is the other side's miss and does
  // not count. A null outcome is treated like an unknown one, so it counts when incoming.
  it.each<[CallHistoryFields, boolean]>([
    [{ outcome: 'completed', direction: 'incoming' }, false],
    [{ outcome: 'missed', direction: 'outgoing' }, false],
    [{ outcome: 'callee_rejected', direction: 'incoming' }, false],
    [{ item_kind: 'meeting', outcome: 'declined', direction: 'incoming' }, true],
    [{ outcome: 'busy', direction: 'incoming' }, true],
    [{ outcome: null, direction: 'incoming' }, true],
  ])('isMissed(%j) is %p', (entry, expected) => {
    expect(isMissed(entry)).toBe(expected);
  });
});

describe('historyLine of completed entries', () => {
  // Calls use the exact duration and meetings the minutes mode, so 20 seconds of meeting read "1
  // min" and 1830 seconds, 30.5 minutes, read "31 min". Only the exact text "video" gives Video;
  // "VIDEO" reads as Voice. A missing duration or participant count is taken as 0.
  it.each<[CallHistoryFields, string]>([
    [
      { item_kind: 'call', call_type: 'voice', outcome: 'completed', duration_seconds: 75 },
      'Voice · 1 min 15 s',
    ],
    [
      { item_kind: 'call', call_type: 'video', outcome: 'completed', duration_seconds: 9 },
      'Video · 9 s',
    ],
    [
      { item_kind: 'call', call_type: 'VIDEO', outcome: 'completed', duration_seconds: 3700 },
      'Voice · 1 h 1 min',
    ],
    [{ item_kind: 'call', call_type: 'video', outcome: 'completed' }, 'Video · 0 s'],
    [
      { item_kind: 'meeting', outcome: 'completed', participant_count: 5, duration_seconds: 1830 },
      'Meeting · 5 people · 31 min',
    ],
    [
      { item_kind: 'meeting', outcome: 'completed', duration_seconds: 20 },
      'Meeting · 0 people · 1 min',
    ],
    [
      { item_kind: 'meeting', outcome: 'completed', participant_count: 1, duration_seconds: 60 },
      'Meeting · 1 person · 1 min',
    ],
    [
      { item_kind: 'meeting', outcome: 'completed', participant_count: 3, duration_seconds: 3725 },
      'Meeting · 3 people · 1 h 2 min',
    ],
  ])('%j → %s', (entry, expected) => {
    expect(historyLine(entry, t)).toBe(expected);
  });
});

describe('peopleCount', () => {
  // Only a count of exactly 1 takes the singular, so 0 reads "0 people" in English.
  it.each([
    ['en', 1, '1 person'],
    ['en', 2, '2 people'],
    ['en', 0, '0 people'],
    ['ja', 1, '1人'],
    ['vi', 1, '1 người'],
  ] as const)('in %s, %i reads %s', (locale, n, expected) => {
    // Uses the real tables instead of the stub, since the wording of each language is what is
    // tested.
    const inLocale: TranslateFn = (key, params) => translate(locale, key, params);
    expect(peopleCount(n, inLocale)).toBe(expected);
  });
});

describe('callRecordText', () => {
  const me = 'user-me';
  const peer = 'user-peer';

  // Only the exact event_kind "CALL" makes a call record; other metadata gives null, which lets a
  // caller fall back to the plain text. The record is outgoing when caller_user_id equals the
  // signed-in id. Values are unchecked input: the outcome 42 reads like an unknown one, the text
  // "3600" is taken as a number, and "soon" becomes 0 seconds.
  it.each<[Record<string, unknown> | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    [{ event_kind: 'MEMBER_ADDED', outcome: 'completed' }, null],
    [{ event_kind: 'call', outcome: 'completed' }, null],
    [
      { event_kind: 'CALL', outcome: 'callee_rejected', caller_user_id: me },
      'Voice call · Declined by them',
    ],
    [
      { event_kind: 'CALL', outcome: 'callee_rejected', caller_user_id: peer },
      'Voice call · Declined',
    ],
    [{ event_kind: 'CALL', outcome: 'missed', caller_user_id: me }, 'Voice call · No answer'],
    [{ event_kind: 'CALL', outcome: 'missed', caller_user_id: peer }, 'Voice call · Missed'],
    [{ event_kind: 'CALL', outcome: 42, caller_user_id: me }, 'Voice call · No answer'],
    [{ event_kind: 'CALL', caller_user_id: peer }, 'Voice call · Missed'],
    [
      { event_kind: 'CALL', call_type: 'video', outcome: 'busy', caller_user_id: me },
      'Video call · Busy',
    ],
    [
      { event_kind: 'CALL', call_type: 'video', outcome: 'completed', duration_seconds: 61 },
      'Video call · 1 min 01 s',
    ],
    [
      { event_kind: 'CALL', outcome: 'completed', duration_seconds: '3600' },
      'Voice call · 1 h 0 min',
    ],
    [{ event_kind: 'CALL', outcome: 'completed', duration_seconds: 'soon' }, 'Voice call · 0 s'],
    [{ event_kind: 'CALL', outcome: 'completed' }, 'Voice call · 0 s'],
  ])('%j → %p', (metadata, expected) => {
    expect(callRecordText(metadata, me, t)).toBe(expected);
  });

  // Both ids are undefined here, so a bare equality test would call the record outgoing and give
  // "No answer".
  it('treats a record without a caller as incoming even without a signed-in id', () => {
    expect(callRecordText({ event_kind: 'CALL', outcome: 'missed' }, undefined, t)).toBe(
      'Voice call · Missed',
    );
  });
});

describe('historyTime', () => {
  // One minute past midnight on 5 March (months count from 0), so that a message two minutes old
  // can already belong to yesterday.
  const now = new Date(2024, 2, 5, 0, 1);

  // Days are counted by the calendar, not by elapsed time: "yesterday early" lies almost 48 hours
  // back and still reads as yesterday. In spring, midnight to midnight is only 23 hours, so
  // dividing by 24 and rounding down would give 0 days and read as today. Future days get the
  // plain date, and a date in another year is shown without the year.
  it.each<[string, Date, Date, string]>([
    ['today', new Date(2024, 2, 5, 0, 0), now, 'Today 00:00'],
    ['yesterday late', new Date(2024, 2, 4, 23, 59), now, 'Yesterday 23:59'],
    [
      'yesterday early',
      new Date(2024, 2, 4, 0, 0),
      new Date(2024, 2, 5, 23, 59),
      'Yesterday 00:00',
    ],
    ['two days back', new Date(2024, 2, 3, 13, 7), now, 'March 3'],
    ['the future', new Date(2024, 2, 7, 8, 0), now, 'March 7'],
    ['last year', new Date(2023, 11, 25, 8, 0), now, 'December 25'],
    // 31 March has 23 hours and 27 October 25 hours in this zone.
    [
      'across the spring change',
      new Date(2024, 2, 31, 0, 30),
      new Date(2024, 3, 1, 0, 1),
      'Yesterday 00:30',
    ],
    [
      'across the autumn change',
      new Date(2024, 9, 27, 23, 30),
      new Date(2024, 9, 28, 23, 59),
      'Yesterday 23:30',
    ],
  ])('%s in English', (_, timestamp, at, expected) => {
    expect(historyTime(timestamp, at, 'en', t)).toBe(expected);
  });

  // The stub t is English throughout, so these dates can only come from the locale argument.
  it.each([
    ['zh-CN', '3月3日'],
    ['ja', '3月3日'],
    ['ko', '3월 3일'],
    ['vi', '3 tháng 3'],
    ['th', '3 มีนาคม'],
  ] as const)('long day in %s', (locale, expected) => {
    expect(historyTime(new Date(2024, 2, 3, 13, 7), now, locale, t)).toBe(expected);
  });

  it('takes ISO texts and writes the time on a 24-hour clock', () => {
    // 12:07 UTC is 13:07 in Berlin in early March. Korean is checked as well, because its usual
    // time format has a 12-hour clock.
    expect(historyTime('2024-03-05T12:07:00Z', '2024-03-05T20:00:00Z', 'en', t)).toBe(
      'Today 13:07',
    );
    expect(historyTime('2024-03-05T12:07:00Z', '2024-03-05T20:00:00Z', 'ko', t)).toBe(
      'Today 13:07',
    );
  });

  // Without this case handled, the text "Invalid Date" or a RangeError from formatting could reach
  // the screen.
  it('answers the empty text for a timestamp that is no date', () => {
    expect(historyTime('garbage', now, 'en', t)).toBe('');
  });
});

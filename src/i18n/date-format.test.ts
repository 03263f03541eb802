/**
 * @jest-environment ./test/timezone-environment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import {
  formatClock,
  formatConversationTimestamp,
  formatDate,
  formatDateTime,
  formatMonthDay,
} from './date-format';
import type { Locale } from './locales';

/**
 * Months count from 0, so 2 is March; the day is the 5th unless one is given.
 */
const at = (hours: number, minutes: number, day = 5) => new Date(2024, 2, day, hours, minutes);

// The cases below that start from UTC instants hold only in this zone. The offset is negative east
// of UTC: -60 is UTC+1 in winter, -120 is UTC+2 in summer.
it('runs in the fixed time zone', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

// 00:05 and 12:00 are the two hours where the English dial must show 12 rather than 0. The
// single-digit day and month show that dates are not padded, while hours outside English are.
describe.each<[Locale, string, string, string, string, string, string]>([
  // locale, 00:05, 12:00, 13:07, month-day, date, date-time at 09:30
  ['en', '12:05 AM', '12:00 PM', '1:07 PM', 'Mar 5', 'Mar 5, 2024', 'Mar 5, 2024 9:30 AM'],
  ['zh-CN', '00:05', '12:00', '13:07', '3月5日', '2024年3月5日', '2024年3月5日 09:30'],
  ['zh-TW', '00:05', '12:00', '13:07', '3月5日', '2024年3月5日', '2024年3月5日 09:30'],
  ['ja', '00:05', '12:00', '13:07', '3月5日', '2024年3月5日', '2024年3月5日 09:30'],
  ['ko', '00:05', '12:00', '13:07', '3월 5일', '2024년 3월 5일', '2024년 3월 5일 09:30'],
  ['vi', '00:05', '12:00', '13:07', '5/3', '5/3/2024', '5/3/2024 09:30'],
  ['th', '00:05', '12:00', '13:07', '5/3', '5/3/2024', '5/3/2024 09:30'],
])('%s on 5 March 2024', (locale, midnight, noon, afternoon, monthDay, date, dateTime) => {
  it('clock times', () => {
    expect(formatClock(at(0, 5), locale)).toBe(midnight);
    expect(formatClock(at(12, 0), locale)).toBe(noon);
    expect(formatClock(at(13, 7), locale)).toBe(afternoon);
  });

  it('month and day, date and date-time', () => {
    expect(formatMonthDay(at(9, 30), locale)).toBe(monthDay);
    expect(formatDate(at(9, 30), locale)).toBe(date);
    expect(formatDateTime(at(9, 30), locale)).toBe(dateTime);
  });
});

describe('formatters of other values', () => {
  // The times sit on the last minute before noon and before midnight, where AM and PM are easily
  // swapped. The dates bring two-digit months and days, and the first and last month names.
  it.each([
    ['en', new Date(2024, 11, 31, 23, 59), '11:59 PM', 'Dec 31', 'Dec 31, 2024'],
    ['en', new Date(2024, 0, 9, 11, 59), '11:59 AM', 'Jan 9', 'Jan 9, 2024'],
    ['ko', new Date(2023, 10, 25, 8, 3), '08:03', '11월 25일', '2023년 11월 25일'],
    ['vi', new Date(2023, 10, 25, 8, 3), '08:03', '25/11', '25/11/2023'],
  ] as const)('%s %s', (locale, date, clockText, monthDay, fullDate) => {
    expect(formatClock(date, locale)).toBe(clockText);
    expect(formatMonthDay(date, locale)).toBe(monthDay);
    expect(formatDate(date, locale)).toBe(fullDate);
  });

  it('builds dates from ISO texts and epoch milliseconds in local time', () => {
    // 23:30 UTC is already the next day in Berlin.
    expect(formatDate('2024-03-05T23:30:00Z', 'en')).toBe('Mar 6, 2024');
    expect(formatClock('2024-03-05T23:30:00Z', 'zh-CN')).toBe('00:30');
    // Summer time has not begun on 5 March, so 08:30 UTC is 09:30 here.
    expect(formatDateTime(Date.UTC(2024, 2, 5, 8, 30), 'en')).toBe('Mar 5, 2024 9:30 AM');
  });

  it('uses the English patterns for a locale outside the seven', () => {
    // The cast gets a locale past the type check so that the default branch of styleOf runs.
    expect(formatDate(at(9, 30), 'fr' as Locale)).toBe('Mar 5, 2024');
  });

  // NaN and an invalid Date take different paths through toValidDate, one through the Date
  // constructor and one as the object itself.
  it.each(['', 'not a date', Number.NaN, new Date(Number.NaN)])(
    'answers the empty text for %p',
    (value) => {
      for (const format of [formatClock, formatMonthDay, formatDate, formatDateTime]) {
        expect(format(value, 'en')).toBe('');
      }
      // A valid current time does not stand in for an unusable value.
      expect(formatConversationTimestamp(value, 'en', at(12, 0))).toBe('');
    },
  );
});

describe('formatConversationTimestamp', () => {
  const message = at(9, 30);

  // The message is from 5 March, 09:30. At 23:59 it is still today's; at 00:01 on the 6th, under
  // 15 hours later, it shows its date, and so it does when now lies a day before it. The 2025 rows
  // share month and day with the message, so they fail if the year is not compared.
  it.each<[Locale, Date, string]>([
    ['en', at(23, 59), '9:30 AM'],
    ['th', at(23, 59), '09:30'],
    ['en', at(0, 1, 6), 'Mar 5'],
    ['th', at(0, 1, 6), '5/3'],
    ['ko', at(0, 1, 6), '3월 5일'],
    ['en', at(9, 0, 4), 'Mar 5'],
    ['en', new Date(2025, 2, 5, 12, 0), 'Mar 5'],
    ['zh-CN', new Date(2025, 2, 5, 12, 0), '3月5日'],
  ])('%s with now %s', (locale, now, expected) => {
    expect(formatConversationTimestamp(message, locale, now)).toBe(expected);
  });

  it('compares local calendar days, not UTC ones', () => {
    // Both fall on 6 March in Berlin though the first is still 5 March in UTC.
    expect(formatConversationTimestamp('2024-03-05T23:30:00Z', 'en', at(20, 0, 6))).toBe(
      '12:30 AM',
    );
  });

  it('defaults to the current time', () => {
    // Only the shape can be checked, as the time depends on when the test runs; zh-CN pads the
    // hour to two digits.
    expect(formatConversationTimestamp(new Date(), 'zh-CN')).toMatch(/^\d\d:\d\d$/);
  });
});

/*
 * Writes dates and clock times in fixed patterns, without Intl. Each exported formatter sends its
 * value through toValidDate, answers the empty text if that gives null, and otherwise maps the
 * locale to one of four styles that choose the pattern. The parts are read in the device's local
 * time zone, so one instant can show different days on two devices.
 */
import type { Locale } from './locales';

export type DateInput = Date | string | number;

const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

type Style = 'en' | 'cjk' | 'ko' | 'dmy';

function styleOf(locale: Locale | string): Style {
  switch (locale) {
    case 'zh-CN':
    case 'zh-TW':
    case 'ja':
      return 'cjk';
    case 'ko':
      return 'ko';
    case 'vi':
    case 'th':
      return 'dmy';
    default:
      return 'en';
  }
}

/**
 * A valid Date comes back as the same object, so changing the result would change the caller's
 * date. Numbers count as epoch milliseconds.
 */
export function toValidDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function clockOf(date: Date, style: Style): string {
  const hours = date.getHours();
  const minutes = twoDigits(date.getMinutes());
  if (style !== 'en') return `${twoDigits(hours)}:${minutes}`;
  // Hours 0 and 12 both leave remainder 0 and show as 12: 00:05 becomes 12:05 AM, 12:00 becomes
  // 12:00 PM, 13:07 becomes 1:07 PM.
  const dial = hours % 12 === 0 ? 12 : hours % 12;
  return `${dial}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function monthDayOf(date: Date, style: Style): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  // There is no default case, so a new Style needs its own case here and in dateOf.
  switch (style) {
    case 'cjk':
      return `${month}月${day}日`;
    case 'ko':
      return `${month}월 ${day}일`;
    case 'dmy':
      return `${day}/${month}`;
    case 'en':
      return `${SHORT_MONTHS[date.getMonth()]} ${day}`;
  }
}

function dateOf(date: Date, style: Style): string {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  switch (style) {
    case 'cjk':
      return `${year}年${month}月${day}日`;
    case 'ko':
      return `${year}년 ${month}월 ${day}일`;
    case 'dmy':
      return `${day}/${month}/${year}`;
    case 'en':
      return `${SHORT_MONTHS[date.getMonth()]} ${day}, ${year}`;
  }
}

export function formatClock(value: DateInput, locale: Locale): string {
  const date = toValidDate(value);
  return date ? clockOf(date, styleOf(locale)) : '';
}

export function formatMonthDay(value: DateInput, locale: Locale): string {
  const date = toValidDate(value);
  return date ? monthDayOf(date, styleOf(locale)) : '';
}

export function formatDate(value: DateInput, locale: Locale): string {
  const date = toValidDate(value);
  return date ? dateOf(date, styleOf(locale)) : '';
}

export function formatDateTime(value: DateInput, locale: Locale): string {
  const date = toValidDate(value);
  if (!date) return '';
  const style = styleOf(locale);
  return `${dateOf(date, style)} ${clockOf(date, style)}`;
}

/**
 * The year counts too, or an entry from the same date a year ago would pass for today's.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Today's entries show their clock time, every other day its month and day. */
export function formatConversationTimestamp(
  value: DateInput,
  locale: Locale,
  now: DateInput = new Date(),
): string {
  const date = toValidDate(value);
  if (!date) return '';
  const style = styleOf(locale);
  // An unusable now is replaced by the current time, so the entry still gets a text.
  const today = toValidDate(now) ?? new Date();
  return sameLocalDay(date, today) ? clockOf(date, style) : monthDayOf(date, style);
}

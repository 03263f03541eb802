/*
 * Turns call data into text: a summary and a time for a call-history row, and one line for a
 * call-record message. Both line builders treat 'completed' apart and show a duration for it;
 * other outcomes go through one table keyed by outcome and direction. The missed check reads that
 * same table, so the filter and the wording stay in step. Labels come from the caller's translate
 * function, and the two formatter maps are the only state kept between calls.
 */
import { toValidDate, type DateInput } from './date-format';
import type { Locale } from './locales';
import type { TranslateFn } from './lookup';

export type DurationMode = 'exact' | 'minutes';

/** The fields of a call-history row that its summary reads. */
export interface CallHistoryFields {
  item_kind?: string | null;
  call_type?: string | null;
  outcome?: string | null;
  direction?: string | null;
  duration_seconds?: number | null;
  participant_count?: number | null;
}

/** The fields of a call-record message's metadata that its line reads. */
export interface CallRecordFields {
  event_kind?: unknown;
  call_type?: unknown;
  outcome?: unknown;
  caller_user_id?: unknown;
  duration_seconds?: unknown;
}

type Direction = 'incoming' | 'outgoing';

const SEPARATOR = ' · ';
const MISSED_KEY = 'ent.calls.notAnswered';

/**
 * The key depends on which side of the call the user was on: caller_cancelled reads as not
 * answered to the callee but as cancelled to the caller. 'declined' is the one row whose outgoing
 * side holds MISSED_KEY, so isMissed counts those outgoing rows too.
 */
const OUTCOME_KEYS: Readonly<Record<string, Readonly<Record<Direction, string>>>> = {
  missed: { incoming: MISSED_KEY, outgoing: 'ent.calls.peerNoAnswer' },
  timeout: { incoming: MISSED_KEY, outgoing: 'ent.calls.peerNoAnswer' },
  caller_cancelled: { incoming: MISSED_KEY, outgoing: 'ent.calls.cancelled' },
  callee_rejected: { incoming: 'ent.calls.rejected', outgoing: 'ent.calls.peerRejected' },
  connection_failed: { incoming: 'ent.calls.failed', outgoing: 'ent.calls.failed' },
  busy: { incoming: MISSED_KEY, outgoing: 'ent.calls.busy' },
  declined: { incoming: 'ent.calls.declinedMeeting', outgoing: MISSED_KEY },
  ongoing: { incoming: 'ent.calls.ongoing', outgoing: 'ent.calls.ongoing' },
};

function outcomeKey(outcome: string, direction: Direction): string {
  // The own-property check keeps an outcome such as 'constructor' from reaching Object.prototype,
  // where the row would be a function and the key undefined.
  const row = Object.prototype.hasOwnProperty.call(OUTCOME_KEYS, outcome)
    ? OUTCOME_KEYS[outcome]
    : undefined;
  // An unknown outcome borrows the 'missed' row, so there is a key to translate whatever value
  // arrives.
  return (row ?? OUTCOME_KEYS.missed!)[direction];
}

/**
 * Null, undefined and unknown values count as outgoing.
 */
function directionOf(value: string | null | undefined): Direction {
  return value === 'incoming' ? 'incoming' : 'outgoing';
}

/**
 * Accepts numeric strings: '90' gives 90, while '', 'abc', null, NaN and Infinity give 0.
 */
function finiteOrZero(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * Needs a whole number of at least 0, which both callers ensure first. 3725 gives h 1, m 2, s 5.
 */
function splitSeconds(total: number): { h: number; m: number; s: number } {
  return {
    h: Math.floor(total / 3600),
    m: Math.floor((total % 3600) / 60),
    s: total % 60,
  };
}

export function formatDuration(
  seconds: number,
  t: TranslateFn,
  mode: DurationMode = 'exact',
): string {
  const total = Math.max(0, Math.round(finiteOrZero(seconds)));
  const { h, m, s } = splitSeconds(total);
  // From one hour on the seconds are dropped in both modes: 3725 passes h 1 and m 2.
  if (h > 0) return t('ent.duration.hm', { h, m });
  // Half a minute rounds up and the result is at least 1: 0 and 89 seconds give 1, 90 gives 2.
  // Hours were settled above, so 3570 seconds gives 60 minutes.
  if (mode === 'minutes') return t('ent.duration.minutes', { m: Math.max(1, s >= 30 ? m + 1 : m) });
  if (m > 0) return t('ent.duration.ms', { m, s: twoDigits(s) });
  return t('ent.duration.s', { s });
}

/** A running clock: MM:SS, or H:MM:SS from the first hour on. */
export function clock(seconds: number): string {
  // Floors where formatDuration rounds, so a second shows only once it has fully passed: 59.9
  // gives 00:59.
  const total = Math.max(0, Math.floor(finiteOrZero(seconds)));
  const { h, m, s } = splitSeconds(total);
  const rest = `${twoDigits(m)}:${twoDigits(s)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

/**
 * The first three also reach MISSED_KEY through the table. 'declined' has to be listed because its
 * incoming text is a different key.
 */
const MISSED_INCOMING = new Set(['missed', 'timeout', 'caller_cancelled', 'declined']);

/**
 * Missed calls are the incoming ones nobody took, plus every other row whose
 * summary line reads as missed, so the missed filter shows what the list says.
 */
export function isMissed(entry: CallHistoryFields): boolean {
  const outcome = entry.outcome ?? 'missed';
  if (outcome === 'completed') return false;
  const direction = directionOf(entry.direction);
  if (direction === 'incoming' && MISSED_INCOMING.has(outcome)) return true;
  // Catches outgoing 'declined', incoming 'busy' and incoming unknown outcomes. An outgoing
  // 'missed' row is not counted, since its key is 'ent.calls.peerNoAnswer'.
  return outcomeKey(outcome, direction) === MISSED_KEY;
}

/** A head count: "1 person", "3 people"; languages without a plural write both alike. */
export function peopleCount(n: number, t: TranslateFn): string {
  return t(n === 1 ? 'ent.calls.person' : 'ent.calls.people', { n });
}

export function historyLine(entry: CallHistoryFields, t: TranslateFn): string {
  const outcome = entry.outcome ?? 'missed';
  const meeting = entry.item_kind === 'meeting';
  const label = meeting
    ? t('ent.calls.meeting')
    : t(entry.call_type === 'video' ? 'ent.calls.video' : 'ent.calls.voice');
  if (outcome !== 'completed') {
    return [label, t(outcomeKey(outcome, directionOf(entry.direction)))].join(SEPARATOR);
  }
  const seconds = finiteOrZero(entry.duration_seconds);
  // Only meetings show a head count, and their length is in minutes: 45 seconds reads as 1 minute
  // for a meeting but as 45 seconds for a call.
  if (!meeting) return [label, formatDuration(seconds, t, 'exact')].join(SEPARATOR);
  return [
    label,
    peopleCount(finiteOrZero(entry.participant_count), t),
    formatDuration(seconds, t, 'minutes'),
  ].join(SEPARATOR);
}

// Building a formatter is costly and history lists format many rows.
const timeFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The locale is the whole key, so a map must be used with one set of options only; other options
 * would get back the formatter built first.
 */
function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: Locale,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Today or yesterday with the time, else the long month and the day. */
export function historyTime(
  timestamp: DateInput,
  now: DateInput,
  locale: Locale,
  t: TranslateFn,
): string {
  const date = toValidDate(timestamp);
  if (!date) return '';
  const today = toValidDate(now) ?? new Date();
  // Comparing midnights makes 23:59 yesterday to one who looks at 00:01. Rounding absorbs clock
  // changes: midnights 23 hours apart give about 0.96, which becomes 1. A later day gives a
  // negative count and takes the month-and-day form.
  const days = Math.round((midnight(today) - midnight(date)) / 86_400_000);
  if (days === 0 || days === 1) {
    const time = cached(timeFormats, locale, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(date);
    return t(days === 0 ? 'ent.time.today' : 'ent.time.yesterday', { time });
  }
  return cached(dayFormats, locale, { month: 'long', day: 'numeric' }).format(date);
}

export function callRecordText(
  metadata: CallRecordFields | null | undefined,
  userId: string | null | undefined,
  t: TranslateFn,
): string | null {
  // Null tells the caller that this metadata describes no call, so there is no line to show.
  if (!metadata || metadata.event_kind !== 'CALL') return null;
  const label = t(metadata.call_type === 'video' ? 'ent.record.video' : 'ent.record.voice');
  const outcome = typeof metadata.outcome === 'string' ? metadata.outcome : 'missed';
  if (outcome === 'completed') {
    return [label, formatDuration(finiteOrZero(metadata.duration_seconds), t, 'exact')].join(
      SEPARATOR,
    );
  }
  // Without the check on userId, a missing user id and a missing caller id would be equal and the
  // call would read as outgoing. When the caller can't be matched, the call reads as incoming.
  const placedByUser =
    typeof userId === 'string' && userId !== '' && metadata.caller_user_id === userId;
  const direction: Direction = placedByUser ? 'outgoing' : 'incoming';
  return [label, t(outcomeKey(outcome, direction))].join(SEPARATOR);
}

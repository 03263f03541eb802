// The app log as a problem report carries it: no chat content, contact, address or secret.
import { REDACTED_FIELD, scrubText, type LogEntry } from '@/foundation/logger';

import { REDACTED, type RedactedLogRecord } from './feedback-rules';

export const LOG_ENTRIES_MAX = 300;
export const EVENT_MAX_UNITS = 120;
export const TEXT_MAX_UNITS = 200;
const LIST_MAX = 20;
const FIELDS_MAX = 40;
const DEPTH_MAX = 4;

// Words of fields that hold what people wrote or who they are.
const PERSONAL_FIELD =
  /text|body|content|message|preview|title|caption|name|email|phone|address|url|uri|path|query|search|note|reason|displayname|label/i;
// Words of one-time secrets beyond the logger's own credential words.
const SECRET_FIELD = /ticket|otp|api_?key|jwt/i;

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
const SCHEMED_ADDRESS = /\b(?:https?|wss?|tamberu|file|content):\/\/\S+/gi;
const FOUR_PART_NUMBER = /\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/g;
const LONG_NUMBER = /\b\d{7,}\b/g;

// A query parameter such as "password=" or "ticket=", outside a link as well as inside one.
const PARAMETER = /\b(\w+)=[^&#\s"']*/g;

// A run that may hold phone numbers; one pass of a character class, so it stays linear.
const PHONE_RUN = /\+?[\d(][\d ().-]*/g;
const WORD_CHAR = /\w/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?!\d)/;
const PHONE_DIGITS_MIN = 7;
const PHONE_DIGITS_MAX = 15;

function isSecretField(key: string): boolean {
  return REDACTED_FIELD.test(key) || SECRET_FIELD.test(key);
}

function isRedactedField(key: string): boolean {
  return PERSONAL_FIELD.test(key) || isSecretField(key);
}

/** Whether the separator between two digit groups joins them into one number. */
function joinsGroups(separator: string): boolean {
  const rest = separator.replace(/[()]/g, '');
  return rest.length <= 1 && (rest === '' || ' .-'.includes(rest)) && separator.length <= 3;
}

function countDigits(text: string): number {
  let count = 0;
  for (const char of text) if (char >= '0' && char <= '9') count += 1;
  return count;
}

/**
 * One number as the run's pieces give it: a phone number becomes REDACTED, a date at its start
 * stays and the rest is looked at again.
 */
function scrubNumber(piece: string, before: string, after: string): string {
  const date = ISO_DATE.exec(piece);
  if (date) {
    const rest = piece.slice(date[0].length);
    const digitAt = rest.search(/\d/);
    if (digitAt < 0) return piece;
    return (
      piece.slice(0, date[0].length + digitAt) +
      scrubNumber(rest.slice(digitAt), rest.charAt(digitAt - 1), after)
    );
  }
  const digits = countDigits(piece);
  if (digits < PHONE_DIGITS_MIN || digits > PHONE_DIGITS_MAX) return piece;
  if (WORD_CHAR.test(before) || WORD_CHAR.test(after)) return piece;
  return REDACTED;
}

/** Splits a run into numbers at every separator that no phone number is written with. */
function scrubPhoneRun(run: string, before: string, after: string): string {
  const tokens = run.match(/\d+|\D+/g) ?? [];
  let result = '';
  let piece = '';
  let pieceBefore = before;
  let index = 0;
  // A leading "+" or "(" belongs to the number; anything else before the digits stays as it is.
  const lead = tokens[0] !== undefined && !/^\d/.test(tokens[0]) ? tokens[0] : '';
  if (lead !== '') {
    index = 1;
    if (/^\+?\(?$/.test(lead)) piece = lead;
    else result = lead;
    pieceBefore = piece === '' ? (lead.at(-1) ?? before) : before;
  }
  for (; index < tokens.length; index += 1) {
    const token = tokens[index] ?? '';
    if (/^\d/.test(token)) {
      piece += token;
      continue;
    }
    const last = index === tokens.length - 1;
    if (!last && joinsGroups(token)) {
      piece += token;
      continue;
    }
    result += scrubNumber(piece, pieceBefore, token.charAt(0)) + token;
    piece = '';
    pieceBefore = token.at(-1) ?? '';
  }
  if (piece !== '') result += scrubNumber(piece, pieceBefore, after);
  return result;
}

function scrubPhones(text: string): string {
  return text.replace(PHONE_RUN, (run: string, offset: number, whole: string) =>
    scrubPhoneRun(run, whole.charAt(offset - 1), whole.charAt(offset + run.length)),
  );
}

function scrubSecrets(text: string): string {
  return scrubText(text).replace(PARAMETER, (match: string, name: string) =>
    isSecretField(name) ? `${name}=${REDACTED}` : match,
  );
}

/**
 * The text without e-mail addresses, links, four-part numbers, long numbers, phone numbers and
 * secrets. Secrets go first, so that a token is removed whole before its digits could split it.
 */
export function redactText(text: string): string {
  let result = scrubSecrets(text);
  result = result.replace(EMAIL, REDACTED);
  result = result.replace(SCHEMED_ADDRESS, REDACTED);
  result = result.replace(FOUR_PART_NUMBER, REDACTED);
  result = result.replace(LONG_NUMBER, REDACTED);
  return scrubPhones(result);
}

/** The first `units` UTF-16 units, one fewer where the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? units - 1 : units);
}

function defineField(target: Record<string, unknown>, key: string, value: unknown): void {
  // Defined, not assigned, so that a field named "__proto__" stays a field.
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function scrubValue(value: unknown, key: string | null, depth: number): unknown {
  if (key !== null && key !== '' && isRedactedField(key)) return REDACTED;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = redactText(value);
    return text.length > TEXT_MAX_UNITS ? `${cutUnits(text, TEXT_MAX_UNITS)}…` : text;
  }
  if (depth > DEPTH_MAX) return REDACTED;
  try {
    if (Array.isArray(value)) {
      return value.slice(0, LIST_MAX).map((item: unknown) => scrubValue(item, null, depth + 1));
    }
    if (typeof value === 'object') {
      const copy: Record<string, unknown> = {};
      for (const [field, inner] of Object.entries(value).slice(0, FIELDS_MAX)) {
        defineField(copy, field, scrubValue(inner, field, depth + 1));
      }
      return copy;
    }
  } catch {
    // A value that cannot be read is left out.
  }
  return REDACTED;
}

export function redactLogEntries(entries: readonly LogEntry[]): RedactedLogRecord[] {
  return entries.slice(-LOG_ENTRIES_MAX).map((entry) => ({
    level: entry.level,
    event: cutUnits(redactText(entry.event), EVENT_MAX_UNITS),
    at: entry.timestamp,
    context: scrubValue(entry.context, null, 0),
  }));
}

import type { LogBox } from 'react-native';

import { publicConfig, type LogLevel } from './config';

export type { LogLevel } from './config';

export const LEVEL_NUMBERS: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };
export const LOG_RING_SIZE = 300;
export const REDACTED = '[REDACTED]';
export const CIRCULAR = '[CIRCULAR]';
export const DEPTH = '[DEPTH]';

export interface LogEntry {
  level: LogLevel;
  event: string;
  timestamp: string;
  context: unknown;
}

export type NormalizedError =
  | { valueType: 'Error'; name: string; message: string; stackLocation: string | null }
  | { valueType: 'object'; name: string; code: string | null; message: string }
  | { valueType: string; name: string; message: string };

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(event: string, context?: unknown): void;
  info(event: string, context?: unknown): void;
  warn(event: string, context?: unknown): void;
  error(event: string, error: unknown, context?: unknown): void;
}

/** Field names that hold credentials; their values are never written. */
export const REDACTED_FIELD = /authorization|cookie|credential|password|secret|token/i;

/** Records and lists nested deeper than this become `DEPTH`, so no context can exhaust the stack. */
export const MAX_CONTEXT_DEPTH = 32;

// Secrets that may hide inside text under a harmless field name. Every pattern below can only
// start at a fixed kind of place and never rescans what it has passed, so scrubbing stays linear
// in the text's length whatever the text holds.
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const BASIC = /\b(Basic)\s+([A-Za-z0-9+/=]+)/gi;
// The user information of a URL: "scheme://user:password@host".
const URL_USER_INFO = /:\/\/[^\s/?#@]+@/g;
// A parameter such as "token=", "id_token=", "provider_refresh_token=" or "token_hash=".
const PARAMETER = /\b(\w+)=[^&#\s"']*/g;
const TOKEN_PARAMETER = /token(?:_hash)?$/i;
// A JSON field name with its colon; the value is then read by hand.
const JSON_FIELD = /"([^"\\]*)"\s*:\s*/g;
// A run of Base64url segments joined by dots, where a token may sit.
const DOTTED_RUN = /[A-Za-z0-9_.-]+/g;
// Every Base64url-encoded JSON header starts with these three characters.
const TOKEN_HEADER = 'eyJ';
const WHITESPACE = /\s/;

export function scrubText(text: string): string {
  if (text === '') return text;
  let result = text;
  result = result.replace(URL_USER_INFO, `://${REDACTED}@`);
  result = result.replace(BEARER, `$1 ${REDACTED}`);
  result = result.replace(BASIC, (match: string, scheme: string, encoded: string) =>
    isBasicCredential(encoded) ? `${scheme} ${REDACTED}` : match,
  );
  result = result.replace(PARAMETER, (match: string, name: string) =>
    TOKEN_PARAMETER.test(name) ? `${name}=${REDACTED}` : match,
  );
  result = scrubJsonFields(result);
  if (result.includes(TOKEN_HEADER)) result = result.replace(DOTTED_RUN, scrubTokensInRun);
  return result;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const COLON = 0x3a;

/**
 * A Basic credential is the Base64 of "user:password". Requiring the colon keeps ordinary words
 * after "Basic" ("Basic settings") readable.
 */
function isBasicCredential(encoded: string): boolean {
  let bits = 0;
  let bitCount = 0;
  let padded = false;
  for (const char of encoded) {
    if (char === '=') {
      padded = true;
      continue;
    }
    const digit = BASE64_DIGITS.indexOf(char);
    if (digit < 0 || padded) return false;
    bits = ((bits << 6) | digit) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      if (((bits >> bitCount) & 0xff) === COLON) return true;
    }
  }
  return false;
}

/** Blanks the value of every credential-like field of JSON inside the text. */
function scrubJsonFields(text: string): string {
  if (!text.includes('"')) return text;
  JSON_FIELD.lastIndex = 0;
  let result = '';
  let copied = 0;
  let match: RegExpExecArray | null;
  while ((match = JSON_FIELD.exec(text)) !== null) {
    const name = match[1] ?? '';
    if (name === '' || !REDACTED_FIELD.test(name)) continue;
    const start = match.index + match[0].length;
    const end = endOfJsonValue(text, start);
    if (end === start) continue;
    result += text.slice(copied, start) + (text[start] === '"' ? `"${REDACTED}"` : REDACTED);
    copied = end;
    JSON_FIELD.lastIndex = end;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

/** Where the JSON value at `start` ends; the text's end when it is cut off. */
function endOfJsonValue(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') {
        inString = false;
        if (depth === 0) return index + 1;
      }
    } else if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      depth += 1;
    } else if (char === '}' || char === ']') {
      if (depth === 0) return index;
      depth -= 1;
      if (depth === 0) return index + 1;
    } else if (depth === 0 && (char === ',' || WHITESPACE.test(char ?? ''))) {
      return index;
    }
  }
  return text.length;
}

/**
 * Blanks each token within one run: a segment holding a JSON header from "eyJ" on, a non-empty
 * payload segment and a signature segment, which may be empty.
 */
function scrubTokensInRun(run: string): string {
  if (!run.includes(TOKEN_HEADER)) return run;
  const segments = run.split('.');
  const kept: string[] = [];
  let index = 0;
  while (index < segments.length) {
    const segment = segments[index] ?? '';
    const header = segment.indexOf(TOKEN_HEADER);
    if (header >= 0 && (segments[index + 1] ?? '') !== '' && index + 2 < segments.length) {
      kept.push(segment.slice(0, header) + REDACTED);
      index += 3;
    } else {
      kept.push(segment);
      index += 1;
    }
  }
  return kept.join('.');
}
// Every read of a caller's value may throw: a getter, a revoked proxy, a proxy trap. A log call
// must not, so each one is guarded.
function readField(value: object, name: string | number): unknown {
  try {
    return (value as Record<string | number, unknown>)[name];
  } catch {
    return undefined;
  }
}

function isList(value: object): value is unknown[] {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

function isErrorObject(value: unknown): value is Error {
  try {
    return value instanceof Error;
  } catch {
    return false;
  }
}

/** The text form of a value that is neither a record nor a list; a function is not called. */
function textForm(value: unknown): string {
  try {
    return typeof value === 'function' ? Function.prototype.toString.call(value) : String(value);
  } catch {
    return typeof value;
  }
}

/** The class of a failure for a log field: the error's name, never its message. */
/** The error's name for a log field; `fallback` where what failed is no named error. */
export function failureClass(error: unknown, fallback = 'UnknownError'): string {
  return error instanceof Error && error.name ? error.name : fallback;
}

export function normalizeError(value: unknown): NormalizedError {
  if (isErrorObject(value)) {
    const name = readField(value, 'name');
    const message = readField(value, 'message');
    const stack = readField(value, 'stack');
    return {
      valueType: 'Error',
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : '',
      stackLocation: typeof stack === 'string' ? stack.split('\n').slice(0, 2).join('\n') : null,
    };
  }
  if (value === null) return { valueType: 'null', name: 'UnknownError', message: 'null rejection' };
  if (value === undefined) {
    return { valueType: 'undefined', name: 'UnknownError', message: 'undefined rejection' };
  }
  if (typeof value === 'string')
    return { valueType: 'string', name: 'UnknownError', message: value };
  if (typeof value === 'object') {
    const name = readField(value, 'name');
    const code = readField(value, 'code');
    const message = readField(value, 'message');
    return {
      valueType: 'object',
      name: typeof name === 'string' ? name : 'UnknownError',
      code: typeof code === 'string' || typeof code === 'number' ? String(code) : null,
      message: typeof message === 'string' ? message : 'object rejection without message',
    };
  }
  return { valueType: typeof value, name: 'UnknownError', message: textForm(value) };
}

/**
 * The sanitised copy of one value; `undefined` for a function, which is never called nor kept
 * (a kept `toJSON` would write whatever it answers, unscrubbed).
 */
function sanitizeValue(value: unknown, visited: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value === 'function') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (visited.has(value)) return CIRCULAR;
  if (depth >= MAX_CONTEXT_DEPTH) return DEPTH;
  visited.add(value);
  if (isList(value)) return copyList(value, visited, depth);
  return copyRecord(value, visited, depth);
}

function copyList(list: unknown[], visited: Set<object>, depth: number): unknown[] {
  const length = readField(list, 'length');
  const copy: unknown[] = [];
  if (typeof length !== 'number') return copy;
  for (let index = 0; index < length; index += 1) {
    // An element that cannot be read keeps its place, empty.
    copy.push(sanitizeValue(readField(list, index), visited, depth + 1));
  }
  return copy;
}

/** `replacement` puts a field in place of the record's own field of that name, else last. */
function copyRecord(
  record: object,
  visited: Set<object>,
  depth: number,
  replacement?: { name: string; value: unknown },
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  let names: string[];
  try {
    names = Object.keys(record);
  } catch {
    // A hostile proxy: keep the entry, lose the fields.
    names = [];
  }
  let replaced = false;
  for (const name of names) {
    let field: unknown;
    if (replacement && name === replacement.name) {
      field = replacement.value;
      replaced = true;
    } else if (name !== '' && REDACTED_FIELD.test(name)) {
      // Not even read: a credential's getter stays untouched.
      field = REDACTED;
    } else {
      try {
        field = (record as Record<string, unknown>)[name];
      } catch {
        // A throwing getter loses only its own field.
        continue;
      }
      if (typeof field === 'function') continue;
      field = sanitizeValue(field, visited, depth + 1);
    }
    // Defined, not assigned, so that a field named "__proto__" stays a field.
    Object.defineProperty(copy, name, {
      value: field,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (replacement && !replaced) copy[replacement.name] = replacement.value;
  return copy;
}

export function sanitizeContext(value: unknown): unknown {
  return sanitizeValue(value, new Set(), 0);
}

const ring: LogEntry[] = [];

export function recentLogEntries(): LogEntry[] {
  return ring.slice();
}

type ConsoleMethod = 'debug' | 'info' | 'warn' | 'error';

/** The start of every line the console sink writes: the app's own, handled events. */
export const LOG_LINE_PATTERN = /^\{"level":"(?:debug|info|warn|error)","event":/;

/**
 * The console method an entry's line goes to. A development build's overlay shows every console
 * error as a fault: on the web nothing but the method keeps a line out of it, so there the
 * app's own error lines go out as warnings (their text still says "error"); on the phone the
 * overlay is told to pass them by (`quietDevelopmentOverlay`).
 */
export function consoleMethodFor(
  level: LogLevel,
  build: { development: boolean; web: boolean },
): ConsoleMethod {
  return level === 'error' && build.development && build.web ? 'warn' : level;
}

/** Keeps the app's own log lines in the console and out of the phone's development overlay. */
export function quietDevelopmentOverlay(overlay: Pick<typeof LogBox, 'ignoreLogs'>): void {
  overlay.ignoreLogs([LOG_LINE_PATTERN]);
}

// React Native is read only in development builds: the benchmarks and the soak load this module
// under plain Node, which cannot parse React Native's entry.
const development = typeof __DEV__ !== 'undefined' && __DEV__;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can be
const platform = development ? (require('react-native') as typeof import('react-native')) : null;
const BUILD = { development, web: platform?.Platform.OS === 'web' };
if (platform && !BUILD.web) quietDevelopmentOverlay(platform.LogBox);

export const consoleSink: LogSink = (entry) => {
  ring.push(entry);
  while (ring.length > LOG_RING_SIZE) ring.shift();
  console[consoleMethodFor(entry.level, BUILD)](
    JSON.stringify(entry, (_key, value: unknown) =>
      typeof value === 'bigint' ? value.toString() : value,
    ),
  );
};

function errorContext(context: unknown, error: unknown): Record<string, unknown> {
  const visited = new Set<object>();
  const base = context !== null && typeof context === 'object' && !isList(context) ? context : {};
  visited.add(base);
  return copyRecord(base, visited, 0, {
    name: 'error',
    value: sanitizeValue(normalizeError(error), visited, 1),
  });
}

export function createLogger(
  sink: LogSink = consoleSink,
  minimumLevel: LogLevel = publicConfig.logLevel,
): Logger {
  const threshold = LEVEL_NUMBERS[minimumLevel];
  function write(level: LogLevel, event: string, sanitize: () => unknown): void {
    if (LEVEL_NUMBERS[level] < threshold) return;
    const timestamp = new Date().toISOString();
    sink({ level, event, timestamp, context: sanitize() });
  }
  return {
    debug: (event, context = {}) => write('debug', event, () => sanitizeContext(context)),
    info: (event, context = {}) => write('info', event, () => sanitizeContext(context)),
    warn: (event, context = {}) => write('warn', event, () => sanitizeContext(context)),
    error: (event, error, context = {}) =>
      write('error', event, () => errorContext(context, error)),
  };
}

export const logger: Logger = createLogger();

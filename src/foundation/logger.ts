import { publicConfig, type LogLevel } from './config';

export type { LogLevel } from './config';

export const LEVEL_NUMBERS: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };
export const LOG_RING_SIZE = 300;
export const REDACTED = '[REDACTED]';
export const CIRCULAR = '[CIRCULAR]';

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

const REDACTED_FIELD = /authorization|cookie|credential|password|secret|token/i;

// Secrets that may hide inside text under a harmless field name.
const SECRET_IN_TEXT: { pattern: RegExp; replace: string }[] = [
  { pattern: /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, replace: `$1 ${REDACTED}` },
  { pattern: /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, replace: REDACTED },
  { pattern: /\b((?:access_|refresh_)?token=)[^&#\s"']*/gi, replace: `$1${REDACTED}` },
];

export function scrubText(text: string): string {
  let result = text;
  for (const { pattern, replace } of SECRET_IN_TEXT) {
    result = result.replace(pattern, replace);
  }
  return result;
}

// A getter may throw; a log call must not.
function readField(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

export function normalizeError(value: unknown): NormalizedError {
  if (value instanceof Error) {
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
  return { valueType: typeof value, name: 'UnknownError', message: String(value) };
}

function sanitizeValue(value: unknown, visited: Set<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (visited.has(value)) return CIRCULAR;
  visited.add(value);
  if (Array.isArray(value)) return value.map((element) => sanitizeValue(element, visited));
  return copyRecord(value, visited);
}

/** `replacement` puts a field in place of the record's own field of that name, else last. */
function copyRecord(
  record: object,
  visited: Set<object>,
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
    if (replacement && name === replacement.name) {
      copy[name] = replacement.value;
      replaced = true;
    } else if (name !== '' && REDACTED_FIELD.test(name)) {
      // Not even read: a credential's getter stays untouched.
      copy[name] = REDACTED;
    } else {
      let field: unknown;
      try {
        field = (record as Record<string, unknown>)[name];
      } catch {
        // A throwing getter loses only its own field.
        continue;
      }
      copy[name] = sanitizeValue(field, visited);
    }
  }
  if (replacement && !replaced) copy[replacement.name] = replacement.value;
  return copy;
}

export function sanitizeContext(value: unknown): unknown {
  return sanitizeValue(value, new Set());
}

const ring: LogEntry[] = [];

export function recentLogEntries(): LogEntry[] {
  return ring.slice();
}

const CONSOLE_METHOD: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
};

export const consoleSink: LogSink = (entry) => {
  ring.push(entry);
  while (ring.length > LOG_RING_SIZE) ring.shift();
  console[CONSOLE_METHOD[entry.level]](
    JSON.stringify(entry, (_key, value: unknown) =>
      typeof value === 'bigint' ? value.toString() : value,
    ),
  );
};

function errorContext(context: unknown, error: unknown): Record<string, unknown> {
  const visited = new Set<object>();
  const base =
    context !== null && typeof context === 'object' && !Array.isArray(context) ? context : {};
  visited.add(base);
  return copyRecord(base, visited, {
    name: 'error',
    value: sanitizeValue(normalizeError(error), visited),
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

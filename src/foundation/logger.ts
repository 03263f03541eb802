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

export function normalizeError(value: unknown): NormalizedError {
  if (value instanceof Error) {
    const stack = typeof value.stack === 'string' ? value.stack : null;
    return {
      valueType: 'Error',
      name: value.name,
      message: value.message,
      stackLocation: stack === null ? null : stack.split('\n').slice(0, 2).join('\n'),
    };
  }
  if (value === null) return { valueType: 'null', name: 'UnknownError', message: 'null rejection' };
  if (value === undefined) {
    return { valueType: 'undefined', name: 'UnknownError', message: 'undefined rejection' };
  }
  if (typeof value === 'string')
    return { valueType: 'string', name: 'UnknownError', message: value };
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const code = record.code;
    return {
      valueType: 'object',
      name: typeof record.name === 'string' ? record.name : 'UnknownError',
      code: typeof code === 'string' || typeof code === 'number' ? String(code) : null,
      message:
        typeof record.message === 'string' ? record.message : 'object rejection without message',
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
  const copy: Record<string, unknown> = {};
  let fields: [string, unknown][];
  try {
    fields = Object.entries(value);
  } catch {
    // A throwing getter or a hostile proxy: keep the entry, lose the fields.
    fields = [];
  }
  for (const [name, field] of fields) {
    copy[name] =
      name !== '' && REDACTED_FIELD.test(name) ? REDACTED : sanitizeValue(field, visited);
  }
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

function withError(context: unknown, error: NormalizedError): Record<string, unknown> {
  const base =
    context !== null && typeof context === 'object' && !Array.isArray(context)
      ? (context as Record<string, unknown>)
      : {};
  // Spreading keeps a caller's `error` field at its place while replacing its value.
  return { ...base, error };
}

export function createLogger(
  sink: LogSink = consoleSink,
  minimumLevel: LogLevel = publicConfig.logLevel,
): Logger {
  const threshold = LEVEL_NUMBERS[minimumLevel];
  function write(level: LogLevel, event: string, context: unknown): void {
    if (LEVEL_NUMBERS[level] < threshold) return;
    sink({
      level,
      event,
      timestamp: new Date().toISOString(),
      context: sanitizeContext(context),
    });
  }
  return {
    debug: (event, context = {}) => write('debug', event, context),
    info: (event, context = {}) => write('info', event, context),
    warn: (event, context = {}) => write('warn', event, context),
    error: (event, error, context = {}) =>
      write('error', event, withError(context, normalizeError(error))),
  };
}

export const logger: Logger = createLogger();

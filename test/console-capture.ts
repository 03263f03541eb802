// Output a test expects on console.error and console.warn (the app's log lines, errors a library
// prints itself) is kept off the run's output and read back by the test.

import type { LogEntry } from '@/foundation/logger';

export type CapturedLevel = 'error' | 'warn';

export interface ConsoleCapture {
  /**
   * One line per call at the level, in order: an error as "Name: message", a line of the app's
   * logger as its event, anything else as its arguments' text.
   */
  lines(level: CapturedLevel): string[];
  /** The app's log entries written at the level, in order. */
  entries(level: CapturedLevel): LogEntry[];
  /** Puts console.error and console.warn back; call it in a finally block or an afterEach. */
  restore(): void;
}

export function captureConsole(): ConsoleCapture {
  const spies = {
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
  };
  const calls = (level: CapturedLevel) => spies[level].mock.calls as unknown[][];
  return {
    lines: (level) => calls(level).map(describeCall),
    entries: (level) =>
      calls(level).flatMap(([first]) => {
        const entry = logEntryOf(first);
        return entry ? [entry] : [];
      }),
    restore() {
      spies.error.mockRestore();
      spies.warn.mockRestore();
    },
  };
}

function describeCall(args: unknown[]): string {
  const [first] = args;
  if (args.length === 1 && first instanceof Error) return `${first.name}: ${first.message}`;
  const entry = args.length === 1 ? logEntryOf(first) : null;
  if (entry) return entry.event;
  return args.map((value) => String(value)).join(' ');
}

/** The logger writes each entry as one JSON text. */
function logEntryOf(value: unknown): LogEntry | null {
  if (typeof value !== 'string' || !value.startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    if (
      parsed !== null &&
      typeof parsed === 'object' &&
      typeof (parsed as { event?: unknown }).event === 'string' &&
      typeof (parsed as { level?: unknown }).level === 'string'
    ) {
      return parsed as LogEntry;
    }
  } catch {
    // Not one of the logger's lines.
  }
  return null;
}

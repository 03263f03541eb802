import {
  consoleSink,
  createLogger,
  logger,
  normalizeError,
  recentLogEntries,
  sanitizeContext,
  type LogEntry,
} from './logger';

const R = '[REDACTED]';
const C = '[CIRCULAR]';

function capture(level: 'debug' | 'info' | 'warn' | 'error' = 'debug') {
  const entries: LogEntry[] = [];
  return { entries, log: createLogger((entry) => entries.push(entry), level) };
}

function contextOf(context: unknown): unknown {
  const { entries, log } = capture();
  log.info('test.context', context);
  return entries[0]?.context;
}

let consoleSpies: Record<'debug' | 'info' | 'warn' | 'error', jest.SpyInstance>;

beforeEach(() => {
  consoleSpies = {
    debug: jest.spyOn(console, 'debug').mockImplementation(() => undefined),
    info: jest.spyOn(console, 'info').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  for (const spy of Object.values(consoleSpies)) spy.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Every line written to any console severity. */
function consoleLines(): string[] {
  return Object.values(consoleSpies).flatMap((spy) =>
    spy.mock.calls.map((call: unknown[]) => String(call[0])),
  );
}

describe('redaction by field name', () => {
  it('blanks credential-like fields at any depth and in any case', () => {
    expect(
      contextOf({
        password: 'hunter2',
        user: { accessToken: 'a1', name: 'Ana' },
        tokenCount: 3,
        hasCookie: { session: 'abc' },
        Authorization: 'x',
        clientSecret: 'y',
        CREDENTIALS: ['z'],
        note: 'plain',
        '': 'empty name',
      }),
    ).toEqual({
      password: R,
      user: { accessToken: R, name: 'Ana' },
      tokenCount: R,
      hasCookie: R,
      Authorization: R,
      clientSecret: R,
      CREDENTIALS: R,
      note: 'plain',
      '': 'empty name',
    });
  });

  it('never changes the caller objects', () => {
    const context = { password: 'p', nested: { refreshToken: 'r', list: [{ cookie: 1 }] } };
    const before = JSON.parse(JSON.stringify(context));
    logger.info('test.unchanged', context);
    expect(context).toEqual(before);
  });

  it('does not read the value of a redacted field', () => {
    const read = jest.fn(() => 'secret');
    const context = { name: 'n' };
    Object.defineProperty(context, 'password', { enumerable: true, get: read });
    expect(contextOf(context)).toEqual({ name: 'n', password: R });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('repeated objects', () => {
  it('copies a shared record once and marks its later appearances', () => {
    const shared = { a: 1 };
    expect(contextOf({ first: shared, second: shared, list: [shared] })).toEqual({
      first: { a: 1 },
      second: C,
      list: [C],
    });
  });

  it('marks a record that contains itself at the inner place', () => {
    const self: Record<string, unknown> = { name: 'loop' };
    self.self = self;
    const list: unknown[] = [1];
    list.push(list);
    expect(contextOf({ self, list })).toEqual({ self: { name: 'loop', self: C }, list: [1, C] });
  });

  it('copies a record at a plain field after meeting it under a redacted one', () => {
    const shared = { a: 1 };
    expect(contextOf({ password: shared, plain: shared })).toEqual({
      password: R,
      plain: { a: 1 },
    });
  });

  it('starts every entry with a fresh visited set', () => {
    const shared = { a: 1 };
    const { entries, log } = capture();
    log.info('test.one', { shared });
    log.info('test.two', { shared });
    expect(entries.map((entry) => entry.context)).toEqual([
      { shared: { a: 1 } },
      { shared: { a: 1 } },
    ]);
  });
});

describe('context shapes', () => {
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['a text', 'just text', 'just text'],
    ['a number', 5, 5],
    ['a list', [1, { password: 'p' }, 'y', [2]], [1, { password: R }, 'y', [2]]],
    ['a date', { at: new Date(0) }, { at: {} }],
    ['a map', { seen: new Map([['a', 1]]) }, { seen: {} }],
  ])('%s', (_name, context, expected) => {
    expect(contextOf(context)).toEqual(expected);
  });

  it('takes an absent context as an empty record', () => {
    const { entries, log } = capture();
    log.debug('test.absent');
    log.info('test.absent');
    log.warn('test.absent');
    log.error('test.absent', 'boom');
    expect(entries.map((entry) => entry.context)).toEqual([
      {},
      {},
      {},
      { error: { valueType: 'string', name: 'UnknownError', message: 'boom' } },
    ]);
  });

  it('builds entries with their fields in order and an ISO time', () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:20:30.456Z') });
    const { entries, log } = capture();
    log.warn('app.something_happened', { a: 1 });
    expect(Object.entries(entries[0] ?? {})).toEqual([
      ['level', 'warn'],
      ['event', 'app.something_happened'],
      ['timestamp', '2026-03-01T10:20:30.456Z'],
      ['context', { a: 1 }],
    ]);
  });
});

describe('level filtering', () => {
  it('at "warn" leaves the ring and the console untouched for debug and info', () => {
    const warnLogger = createLogger(consoleSink, 'warn');
    const before = recentLogEntries().length;
    warnLogger.debug('test.filtered_debug', {});
    warnLogger.info('test.filtered_info', {});
    expect(recentLogEntries()).toHaveLength(before);
    expect(consoleLines()).toEqual([]);

    warnLogger.warn('test.kept_warn', {});
    warnLogger.error('test.kept_error', new Error('x'), {});
    expect(
      recentLogEntries()
        .slice(-2)
        .map((entry) => entry.event),
    ).toEqual(['test.kept_warn', 'test.kept_error']);
    expect(consoleSpies.warn).toHaveBeenCalledTimes(1);
    expect(consoleSpies.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('at %s keeps %j', (level, kept) => {
    const { entries, log } = capture(level);
    log.debug('test.level', {});
    log.info('test.level', {});
    log.warn('test.level', {});
    log.error('test.level', null, {});
    expect(entries.map((entry) => entry.level)).toEqual(kept);
  });

  it('copies nothing of a filtered entry', () => {
    const read = jest.fn(() => 1);
    const context = {};
    Object.defineProperty(context, 'value', { enumerable: true, get: read });
    createLogger(consoleSink, 'error').info('test.filtered', context);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('console sink and ring', () => {
  it.each(['debug', 'info', 'warn', 'error'] as const)(
    'writes a %s entry as JSON at its own severity',
    (level) => {
      const log = createLogger(consoleSink, 'debug');
      if (level === 'error') log.error('test.severity', 'boom', { a: 1 });
      else log[level]('test.severity', { a: 1 });
      const entry = recentLogEntries().at(-1);
      expect(consoleSpies[level]).toHaveBeenCalledTimes(1);
      expect(JSON.parse(String(consoleSpies[level].mock.calls[0][0]))).toEqual(entry);
      expect(consoleLines()).toHaveLength(1);
    },
  );

  it('keeps the newest 300 entries, oldest first, and hands out copies', () => {
    const log = createLogger(consoleSink, 'debug');
    for (let index = 1; index <= 301; index += 1) log.debug(`test.entry_${index}`, { index });

    const entries = recentLogEntries();
    expect(entries).toHaveLength(300);
    expect(entries[0]?.event).toBe('test.entry_2');
    expect(entries[299]?.event).toBe('test.entry_301');
    expect(entries.map((entry) => (entry.context as { index: number }).index)).toEqual(
      Array.from({ length: 300 }, (_, index) => index + 2),
    );

    entries.splice(0, entries.length);
    expect(recentLogEntries()).toHaveLength(300);
    expect(recentLogEntries()).not.toBe(recentLogEntries());
  });

  it('is filled by the console sink only', () => {
    const before = recentLogEntries();
    capture().log.info('test.other_sink', {});
    expect(recentLogEntries()).toEqual(before);
  });

  it('leaves values without a JSON form out of the console line but keeps them in the ring', () => {
    const handler = () => undefined;
    logger.info('test.no_json_form', { missing: undefined, handler, kept: 1 });
    const entry = recentLogEntries().at(-1);
    expect(entry?.context).toEqual({ missing: undefined, handler, kept: 1 });
    expect(JSON.parse(String(consoleSpies.info.mock.calls[0][0])).context).toEqual({ kept: 1 });
  });
});

describe('normalizeError', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text', 'boom', { valueType: 'string', name: 'UnknownError', message: 'boom' }],
    ['null', null, { valueType: 'null', name: 'UnknownError', message: 'null rejection' }],
    [
      'undefined',
      undefined,
      { valueType: 'undefined', name: 'UnknownError', message: 'undefined rejection' },
    ],
    [
      'a record with a number code',
      { code: 42 },
      {
        valueType: 'object',
        name: 'UnknownError',
        code: '42',
        message: 'object rejection without message',
      },
    ],
    [
      'a record with a boolean code',
      { code: true, message: 'denied' },
      { valueType: 'object', name: 'UnknownError', code: null, message: 'denied' },
    ],
    [
      'a backend error record',
      { name: 'PostgrestError', code: '42501', message: 'permission denied', details: 'x' },
      { valueType: 'object', name: 'PostgrestError', code: '42501', message: 'permission denied' },
    ],
    [
      'a record with fields of the wrong kinds',
      { name: 5, message: { text: 'm' } },
      {
        valueType: 'object',
        name: 'UnknownError',
        code: null,
        message: 'object rejection without message',
      },
    ],
    [
      'a list',
      ['a'],
      {
        valueType: 'object',
        name: 'UnknownError',
        code: null,
        message: 'object rejection without message',
      },
    ],
    ['a number', 42, { valueType: 'number', name: 'UnknownError', message: '42' }],
    ['a boolean', false, { valueType: 'boolean', name: 'UnknownError', message: 'false' }],
    ['a bigint', BigInt(10), { valueType: 'bigint', name: 'UnknownError', message: '10' }],
    [
      'a symbol',
      Symbol('odd'),
      { valueType: 'symbol', name: 'UnknownError', message: 'Symbol(odd)' },
    ],
  ])('%s', (_name, value, expected) => {
    const normalized = normalizeError(value);
    expect(normalized).toEqual(expected);
    expect(Object.keys(normalized)).toEqual(Object.keys(expected));
  });

  it('keeps the first two lines of an error stack and never a code', () => {
    class SessionError extends Error {
      override name = 'SessionError';
      code = 'E1';
    }
    const error = new SessionError('expired');
    error.stack = 'SessionError: expired\n    at a (a.ts:1)\n    at b\n    at c\n    at d';
    const normalized = normalizeError(error);
    expect(normalized).toEqual({
      valueType: 'Error',
      name: 'SessionError',
      message: 'expired',
      stackLocation: 'SessionError: expired\n    at a (a.ts:1)',
    });
    expect(Object.keys(normalized)).toEqual(['valueType', 'name', 'message', 'stackLocation']);
  });

  it('gives an error without a stack a null location', () => {
    const error = new RangeError('out');
    error.stack = undefined;
    expect(normalizeError(error)).toEqual({
      valueType: 'Error',
      name: 'RangeError',
      message: 'out',
      stackLocation: null,
    });
  });
});

describe('error entries', () => {
  it('puts the normalised error in place of a caller error field', () => {
    const { entries, log } = capture();
    log.error('test.failed', 'boom', { before: 1, error: 'old', after: 2 });
    const context = entries[0]?.context as Record<string, unknown>;
    expect(Object.keys(context)).toEqual(['before', 'error', 'after']);
    expect(context.error).toEqual({ valueType: 'string', name: 'UnknownError', message: 'boom' });
  });

  it('adds the normalised error as the last field otherwise', () => {
    const { entries, log } = capture();
    log.error('test.failed', null, { step: 'open', attempt: 2 });
    expect(Object.entries(entries[0]?.context as object)).toEqual([
      ['step', 'open'],
      ['attempt', 2],
      ['error', { valueType: 'null', name: 'UnknownError', message: 'null rejection' }],
    ]);
  });

  it('sanitises the rest of an error context', () => {
    const { entries, log } = capture();
    log.error('test.failed', new Error('x'), { password: 'p', list: [1] });
    expect(entries[0]?.context).toMatchObject({ password: R, list: [1] });
  });
});

describe('odd values', () => {
  function throwingGetter(): Record<string, unknown> {
    const record: Record<string, unknown> = { kept: 1 };
    Object.defineProperty(record, 'broken', {
      enumerable: true,
      get() {
        throw new Error('getter failed');
      },
    });
    return record;
  }

  it('never throws on a bigint, a throwing getter or symbols', () => {
    const symbolKey = Symbol('key');
    const contexts: unknown[] = [
      { big: BigInt(7) },
      throwingGetter(),
      { nested: throwingGetter() },
      { kind: Symbol('kind'), [symbolKey]: 'hidden' },
    ];
    for (const context of contexts) {
      expect(() => logger.debug('test.odd', context)).not.toThrow();
      expect(() => logger.error('test.odd', context, context)).not.toThrow();
    }
    expect(consoleSpies.debug).toHaveBeenCalledTimes(contexts.length);
    expect(consoleSpies.error).toHaveBeenCalledTimes(contexts.length);
    expect(JSON.parse(String(consoleSpies.debug.mock.calls[0][0])).context).toEqual({ big: '7' });
  });

  it('keeps the readable fields of a record with a throwing getter', () => {
    expect(contextOf(throwingGetter())).toEqual({ kept: 1 });
    const { entries, log } = capture();
    log.error('test.odd', 'boom', throwingGetter());
    expect(entries[0]?.context).toEqual({
      kept: 1,
      error: { valueType: 'string', name: 'UnknownError', message: 'boom' },
    });
  });

  it('normalises error values whose fields throw', () => {
    const record = throwingGetter();
    Object.defineProperty(record, 'code', {
      enumerable: true,
      get() {
        throw new Error('no code');
      },
    });
    expect(normalizeError(record)).toEqual({
      valueType: 'object',
      name: 'UnknownError',
      code: null,
      message: 'object rejection without message',
    });

    const error = new Error('visible');
    Object.defineProperty(error, 'stack', {
      get() {
        throw new Error('no stack');
      },
    });
    expect(normalizeError(error)).toEqual({
      valueType: 'Error',
      name: 'Error',
      message: 'visible',
      stackLocation: null,
    });
  });
});

describe('secrets inside texts', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXMzY3JldA';

  it.each([
    ['a bearer header', 'Bearer abcS3CRET.def-123', `Bearer ${R}`],
    ['a lower-case bearer', 'sent with bearer S3CRET==', `sent with bearer ${R}`],
    ['a token in a sentence', `refresh with ${JWT} failed`, `refresh with ${R} failed`],
    [
      'the parameters of a recovery link',
      'tamberu://auth/recovery#access_token=S3CRETa&refresh_token=S3CRETr&type=recovery',
      `tamberu://auth/recovery#access_token=${R}&refresh_token=${R}&type=recovery`,
    ],
    [
      'a token parameter in a query',
      'https://example.com/cb?token=S3CRET&next=%2F',
      `https://example.com/cb?token=${R}&next=%2F`,
    ],
    [
      'a token parameter that holds a token',
      `#access_token=${JWT}&expires_in=3600`,
      `#access_token=${R}&expires_in=3600`,
    ],
  ])('blanks %s', (_name, text, expected) => {
    logger.info('test.scrubbed', { detail: text, list: [text] });
    const entry = recentLogEntries().at(-1);
    expect(entry?.context).toEqual({ detail: expected, list: [expected] });
    const line = String(consoleSpies.info.mock.calls[0][0]);
    expect(line).not.toContain('S3CRET');
    expect(line).not.toContain(JWT);
    expect(JSON.parse(line).context.detail).toBe(expected);
  });

  it('blanks secrets in a text context', () => {
    expect(contextOf('Bearer S3CRET')).toBe(`Bearer ${R}`);
  });

  it.each<[string, unknown]>([
    ['an error message', new Error('refresh failed for refresh_token=S3CRET')],
    ['a text rejection', `Bearer S3CRET`],
    ['a record message', { message: `token ${JWT} refused`, code: 401 }],
  ])('blanks secrets in %s', (_name, error) => {
    logger.error('test.scrubbed_error', error, {});
    const entry = recentLogEntries().at(-1);
    const serialized = JSON.stringify(entry);
    expect(serialized).not.toContain('S3CRET');
    expect(serialized).not.toContain(JWT);
    expect(serialized).toContain(R);
    const line = String(consoleSpies.error.mock.calls[0][0]);
    expect(line).not.toContain('S3CRET');
    expect(line).not.toContain(JWT);
  });

  it.each([
    'chat opened at 12:00',
    'token count is 5',
    'tokens=3',
    'user eyJ-not-a-token',
    'https://example.com/?page=2',
  ])('leaves %p alone', (text) => {
    expect(contextOf({ detail: text })).toEqual({ detail: text });
  });
});

describe('sanitizeContext', () => {
  it('is the copy every entry gets', () => {
    const shared = { token: 't', x: [1] };
    expect(sanitizeContext({ a: shared, b: shared })).toEqual({ a: { token: R, x: [1] }, b: C });
  });
});

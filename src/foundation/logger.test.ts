import {
  consoleMethodFor,
  consoleSink,
  createLogger,
  quietDevelopmentOverlay,
  logger,
  normalizeError,
  MAX_CONTEXT_DEPTH,
  recentLogEntries,
  sanitizeContext,
  type LogEntry,
  type Logger,
} from './logger';

const R = '[REDACTED]';
const C = '[CIRCULAR]';
const D = '[DEPTH]';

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

  it('leaves an absent value out of the console line but keeps it in the ring', () => {
    logger.info('test.no_json_form', { missing: undefined, kept: 1 });
    const entry = recentLogEntries().at(-1);
    expect(entry?.context).toEqual({ missing: undefined, kept: 1 });
    expect(Object.keys(entry?.context as object)).toEqual(['missing', 'kept']);
    expect(JSON.parse(String(consoleSpies.info.mock.calls[0][0])).context).toEqual({ kept: 1 });
  });
});

describe('development overlay', () => {
  it.each([
    ['error', true, true, 'warn'],
    ['error', true, false, 'error'],
    ['error', false, true, 'error'],
    ['warn', true, true, 'warn'],
    ['info', true, true, 'info'],
  ] as const)('%s, development %s, web %s: console.%s', (level, development, web, method) => {
    expect(consoleMethodFor(level, { development, web })).toBe(method);
  });

  it('tells the phone overlay to pass by the lines the sink writes, and only those', () => {
    const patterns: (string | RegExp)[] = [];
    quietDevelopmentOverlay({ ignoreLogs: (added) => patterns.push(...added) });
    const ignored = (line: string) =>
      patterns.some((pattern) =>
        typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line),
      );

    createLogger(consoleSink, 'debug').error('auth.sign_in_failed', new Error('refused'));
    const written = String(consoleSpies.error.mock.calls.at(-1)?.[0]);
    expect(ignored(written)).toBe(true);
    // A programming error, and a line that only quotes one, still reach the overlay.
    expect(ignored("TypeError: Cannot read properties of undefined (reading 'id')")).toBe(false);
    expect(ignored(`Failed: ${written}`)).toBe(false);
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
    [
      'the tokens of a sign-in link',
      '#id_token=S3CRETi&provider_token=S3CRETp&provider_refresh_token=S3CRETq&type=signup',
      `#id_token=${R}&provider_token=${R}&provider_refresh_token=${R}&type=signup`,
    ],
    [
      'the token hash of a confirmation link',
      'https://example.com/verify?token_hash=S3CRET&type=email',
      `https://example.com/verify?token_hash=${R}&type=email`,
    ],
    [
      'a JSON body inside a text',
      'refresh failed: {"refresh_token":"S3CRET","user":"ana"}',
      `refresh failed: {"refresh_token":"${R}","user":"ana"}`,
    ],
    [
      'JSON credential fields of every kind of value',
      '{ "access_token" : "S3C\\"RET", "password": S3CRET, "credentials": {"k": ["S3CRET"]}, "n": 1 }',
      `{ "access_token" : "${R}", "password": ${R}, "credentials": ${R}, "n": 1 }`,
    ],
    ['a cut-off JSON credential', '{"refresh_token":"S3CRET', `{"refresh_token":"${R}"`],
    [
      'Basic credentials',
      'Authorization: Basic YW5hOlMzQ1JFVA== sent',
      `Authorization: Basic ${R} sent`,
    ],
    [
      'the user and password of a URL',
      'connect to wss://ana:S3CRET@rt.example.com/socket failed',
      `connect to wss://${R}@rt.example.com/socket failed`,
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
    'Basic settings are on',
    'mail ana@example.com about https://example.com/team/@ana',
    '{"note":"a token is counted","count":2}',
  ])('leaves %p alone', (text) => {
    expect(contextOf({ detail: text })).toEqual({ detail: text });
  });
});

describe('hostile values', () => {
  function nested(levels: number, make: (inner: unknown) => unknown, leaf: unknown): unknown {
    let value = leaf;
    for (let level = 0; level < levels; level += 1) value = make(value);
    return value;
  }

  function revokedProxy(): object {
    const { proxy, revoke } = Proxy.revocable({ a: 1 }, {});
    revoke();
    return proxy;
  }

  function listWithThrowingElement(): unknown[] {
    const list = [1, 2, 3];
    Object.defineProperty(list, 1, {
      enumerable: true,
      get() {
        throw new Error('element failed');
      },
    });
    return list;
  }

  const toJsonSecret = jest.fn(() => 'Bearer S3CRET');
  const throwingToJson = jest.fn(() => {
    throw new Error('toJSON failed');
  });
  const handler = jest.fn();
  const throwingToString = jest.fn(() => {
    throw new Error('toString failed');
  });
  const oddFunction = Object.assign(function odd() {}, { toString: throwingToString });
  const trappedError = new Proxy(
    { name: 'AuthError', code: 'E1', message: 'refused' },
    {
      getPrototypeOf() {
        throw new Error('trap');
      },
    },
  );

  const byLink = (inner: unknown) => ({ next: inner });
  const byList = (inner: unknown) => [inner];

  it.each<[string, (log: Logger) => void, unknown]>([
    [
      'a toJSON that answers a credential',
      (log) => log.info('test.hostile', { detail: { toJSON: toJsonSecret }, kept: 1 }),
      { detail: {}, kept: 1 },
    ],
    [
      'a toJSON on the context itself',
      (log) => log.info('test.hostile', { toJSON: toJsonSecret, kept: 1 }),
      { kept: 1 },
    ],
    [
      'a toJSON that throws',
      (log) => log.warn('test.hostile', { detail: { toJSON: throwingToJson } }),
      { detail: {} },
    ],
    [
      'function fields and list elements',
      (log) => log.info('test.hostile', { handler, list: [handler, 1], kept: 1 }),
      { list: [undefined, 1], kept: 1 },
    ],
    [
      'a list element whose getter throws',
      (log) => log.info('test.hostile', { list: listWithThrowingElement() }),
      { list: [1, undefined, 3] },
    ],
    [
      'a revoked proxy',
      (log) => log.info('test.hostile', { gone: revokedProxy(), kept: 1 }),
      { gone: {}, kept: 1 },
    ],
    [
      'a revoked proxy as error value and context',
      (log) => log.error('test.hostile', revokedProxy(), revokedProxy()),
      {
        error: {
          valueType: 'object',
          name: 'UnknownError',
          code: null,
          message: 'object rejection without message',
        },
      },
    ],
    [
      'an error value whose getPrototypeOf trap throws',
      (log) => log.error('test.hostile', trappedError, { step: 1 }),
      {
        step: 1,
        error: { valueType: 'object', name: 'AuthError', code: 'E1', message: 'refused' },
      },
    ],
    [
      'a function error value whose toString throws',
      (log) => log.error('test.hostile', oddFunction),
      {
        error: {
          valueType: 'function',
          name: 'UnknownError',
          message: Function.prototype.toString.call(oddFunction),
        },
      },
    ],
    [
      'records nested 20,000 deep',
      (log) => log.info('test.hostile', nested(20000, byLink, 'leaf')),
      nested(MAX_CONTEXT_DEPTH, byLink, D),
    ],
    [
      'lists nested 20,000 deep',
      (log) => log.info('test.hostile', nested(20000, byList, 'leaf')),
      nested(MAX_CONTEXT_DEPTH, byList, D),
    ],
  ])('%s: never throws, calls nothing and keeps no function', (_name, call, expected) => {
    expect(() => call(logger)).not.toThrow();
    const entry = recentLogEntries().at(-1);
    expect(entry?.context).toStrictEqual(expected);
    const line = consoleLines()[0] ?? '';
    expect(JSON.parse(line).context).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(line).not.toContain('S3CRET');
    for (const spy of [toJsonSecret, throwingToJson, handler, throwingToString]) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it('copies a context nested right up to the cap whole', () => {
    // The cap counts the levels of records and lists, the context's own included.
    const context = nested(MAX_CONTEXT_DEPTH - 1, byLink, { last: 'leaf' });
    expect(sanitizeContext(context)).toEqual(context);
    expect(sanitizeContext({ wrapped: context })).toEqual({
      wrapped: nested(MAX_CONTEXT_DEPTH - 1, byLink, D),
    });
  });

  it('copies a record cut at the depth cap where it appears again higher up', () => {
    const shared = { a: 1 };
    const context = { deep: nested(MAX_CONTEXT_DEPTH - 1, byLink, shared), near: shared };
    expect(sanitizeContext(context)).toEqual({
      deep: nested(MAX_CONTEXT_DEPTH - 1, byLink, D),
      near: { a: 1 },
    });
  });

  it('keeps a field named __proto__ as a field', () => {
    const context = JSON.parse('{"__proto__":{"polluted":true},"kept":1}') as object;
    const copy = sanitizeContext(context) as Record<string, unknown>;
    expect(Object.keys(copy)).toEqual(['__proto__', 'kept']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe('sanitizeContext', () => {
  it('is the copy every entry gets', () => {
    const shared = { token: 't', x: [1] };
    expect(sanitizeContext({ a: shared, b: shared })).toEqual({ a: { token: R, x: [1] }, b: C });
  });
});

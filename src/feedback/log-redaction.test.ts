import { REDACTED as LOGGER_REDACTED, type LogEntry } from '@/foundation/logger';

import { base64Bytes, feedbackBody, REDACTED } from './feedback-rules';
import { cutUnits, redactLogEntries, redactText } from './log-redaction';

const AT = '2027-01-01T13:31:41.123Z';

function entry(event: string, context: unknown, level: LogEntry['level'] = 'info'): LogEntry {
  return { level, event, timestamp: AT, context };
}

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEyMyIsInJvbGUiOiJhdXRoIn0.c2lnbmF0dXJlLXBhcnQ';

describe('redactLogEntries keeps secrets and personal details out', () => {
  const secrets = {
    password: 'hunter2-Passw0rd',
    access: 'at-4f9c2e1b7a',
    refresh: 'rt-9d8c7b6a5f',
    ticket: 'tk-signup-77aa',
    otp: '482913',
    email: 'mei.lin@tamberu.example',
  };
  const phones = ['+66 81 234 5678', '138-0013-8000', '(02) 555-0143', '13800138000'];
  const fixture: LogEntry[] = [
    entry('auth.sign_in', { password: secrets.password, access_token: secrets.access }),
    entry('auth.refresh', { refresh_token: secrets.refresh }),
    entry('auth.link', {
      link: `https://backend.example/cb?access_token=${secrets.access}&refresh_token=${secrets.refresh}`,
      bare: `callback?access_token=${secrets.access}&refresh_token=${secrets.refresh}&password=${secrets.password}`,
    }),
    entry('auth.header', { header: `Bearer ${secrets.access}`, raw: `token ${JWT} end` }),
    entry('auth.signup', { ticket: secrets.ticket, otp: secrets.otp }),
    entry(`contact.${secrets.email}`, { who: `mail ${secrets.email} now` }),
    ...phones.map((phone) => entry('profile.phone_shown', { detail: `call ${phone} today` })),
    entry('call.failed', { reason: 42, failureClass: 'TypeError', conversationId: 'c1' }),
    entry('sync.done', { detail: `at ${AT} code 123456` }),
  ];

  it('sends none of them, and keeps the harmless fields readable', () => {
    const records = redactLogEntries(fixture);
    const sent = JSON.stringify(records);
    for (const secret of [...Object.values(secrets), JWT, ...phones]) {
      expect(sent).not.toContain(secret);
    }
    // No digit run of a phone survives either, in whatever part.
    for (const part of ['5678', '0013-8000', '555-0143']) expect(sent).not.toContain(part);

    const failed = records.find((record) => record.event === 'call.failed');
    expect(failed?.context).toEqual({
      reason: REDACTED,
      failureClass: 'TypeError',
      conversationId: 'c1',
    });
    const done = records.find((record) => record.event === 'sync.done');
    expect(done?.context).toEqual({ detail: `at ${AT} code 123456` });
    expect(records[0]).toEqual({
      level: 'info',
      event: 'auth.sign_in',
      at: AT,
      context: { password: REDACTED, access_token: REDACTED },
    });
  });

  it.each([
    ['an e-mail address', 'to ann.lee+x@mail.example.com ok', `to ${REDACTED} ok`],
    [
      'an own link up to the blank',
      'open tamberu://chat/direct/abc?x=1 now',
      `open ${REDACTED} now`,
    ],
    ['a four-part version number', 'version 1.20.3.4 installed', `version ${REDACTED} installed`],
    ['a seven-digit number', 'id 1234567 here', `id ${REDACTED} here`],
    ['a six-digit number', 'code 123456 here', 'code 123456 here'],
    ['an ISO date and time', `at ${AT}`, `at ${AT}`],
    ['a date, blank and time', 'at 2027-01-01 13:31:41', 'at 2027-01-01 13:31:41'],
    [
      'a Bearer header',
      'Authorization: Bearer abc.def',
      `Authorization: Bearer ${LOGGER_REDACTED}`,
    ],
    ['a phone with blanks', 'tel +66 81 234 5678.', `tel ${REDACTED}.`],
    ['a short dotted version', 'app 2.3.1 ok', 'app 2.3.1 ok'],
  ])('a text with %s', (_name, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('removes values under personal and secret keys whatever they are', () => {
    const [record] = redactLogEntries([
      entry('x', {
        reason: { nested: 1 },
        displayName: 'Mei',
        apiKey: 7,
        jwt: null,
        userOtp: true,
        count: 12345678901,
      }),
    ]);
    expect(record?.context).toEqual({
      reason: REDACTED,
      displayName: REDACTED,
      apiKey: REDACTED,
      jwt: REDACTED,
      userOtp: REDACTED,
      count: 12345678901,
    });
  });
});

describe('redactLogEntries shapes and cuts', () => {
  it('expands down to depth 4 and cuts lists, objects and the log itself', () => {
    const deep = { a: { b: { c: { d: { e: { f: 1 } } } } } };
    const list = Array.from({ length: 25 }, (_, index) => index);
    const wide = Object.fromEntries(Array.from({ length: 50 }, (_, index) => [`k${index}`, index]));
    const entries = Array.from({ length: 305 }, (_, index) =>
      entry(`e.${index}`, index === 304 ? { deep, list, wide, gone: undefined } : {}),
    );
    const records = redactLogEntries(entries);
    expect(records).toHaveLength(300);
    expect(records[0]?.event).toBe('e.5');
    const context = records[299]?.context as Record<string, unknown>;
    // The context is depth 0, so `e`'s object stands at depth 5.
    expect(context.deep).toEqual({ a: { b: { c: { d: REDACTED } } } });
    expect(context.list).toEqual(list.slice(0, 20));
    expect(Object.keys(context.wide as object)).toHaveLength(40);
    expect(context.gone).toBe(REDACTED);
  });

  it('cuts events at 120 and texts at 200 units without splitting a pair', () => {
    const emoji = '😀';
    const [ascii, pair, long] = redactLogEntries([
      entry('a'.repeat(150), { text2: 'b'.repeat(250) }),
      entry(`${'a'.repeat(119)}${emoji}`, { detail: `${'b'.repeat(199)}${emoji}x` }),
      entry('e', { detail: 'c'.repeat(201) }),
    ]);
    expect(ascii?.event).toBe('a'.repeat(120));
    expect(pair?.event).toBe('a'.repeat(119));
    expect((pair?.context as { detail: string }).detail).toBe(`${'b'.repeat(199)}…`);
    expect((long?.context as { detail: string }).detail).toBe(`${'c'.repeat(200)}…`);
    // The whole report stays valid UTF-16, which the backend's JSON needs.
    expect(JSON.stringify([ascii, pair, long]).isWellFormed()).toBe(true);
    expect(cutUnits(`ab${emoji}`, 3)).toBe('ab');
    expect(cutUnits(`ab${emoji}`, 4)).toBe(`ab${emoji}`);
  });
});

describe('form rules', () => {
  it.each([
    ['abcd', 3],
    ['abc=', 2],
    ['ab==', 1],
    ['', 0],
  ])('base64Bytes(%j) is %d', (text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });

  it.each([
    ['blanks', '   ', null],
    ['a padded text', '  hi  ', 'hi'],
    ['4000 characters', 'x'.repeat(4000), 'x'.repeat(4000)],
    ['4001 characters', 'x'.repeat(4001), null],
  ])('feedbackBody of %s', (_name, text, body) => {
    expect(feedbackBody(text)).toBe(body);
  });
});

/*
 * Exercises the e-mail code sign-up against a fake backend, and the login's pure rules through
 * tables of inputs and expected results. Each test gets a new backend, client and service, so
 * mails, users and replaced answers do not carry over. The service tests act as the login would,
 * then look at the other side: the code comes out of the mail the backend recorded, and the bodies
 * sent come out of its list of calls. Where a test needs a certain failure, it replaces the
 * backend's answer before calling the service.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, FakeAnswer, reply, type FakeBackend } from '../../test/fake-backend';

import {
  createPersonalSignup,
  EMAIL_PATTERN,
  hasSession,
  parseLoginStyle,
  personalLanguageFromSystem,
  signupMessage,
  spacedCode,
  type PersonalSignupService,
} from './personal-signup';

let backend: FakeBackend;
let client: SupabaseClient;
let service: PersonalSignupService;

const sentBodies = () => backend.callsTo('personal-signup', 'function').map((call) => call.body);
/**
 * Reads the newest mail, so call it after the request whose code is meant and before the next one.
 * Without a mail or a six-digit number it gives an empty text.
 */
const lastCode = () => /\b(\d{6})\b/.exec(backend.mails.at(-1)?.text ?? '')?.[1] ?? '';

beforeEach(() => {
  backend = createFakeBackend();
  client = backend.client();
  // The short limit of 200 ms lets the test of a call that never answers finish quickly; the
  // service's default is 20 seconds.
  service = createPersonalSignup(client, 200);
});

describe('personalSignup over the backend', () => {
  it('signs a returning address in and a new one up, sending addresses and codes cleaned', async () => {
    // The account exists before the code is requested, which is what makes the later answer say
    // `isNew: false`.
    const mei = backend.auth.addUser({ email: 'mei@example.com', password: 'pw-123456' });
    expect(await service.requestCode(' Mei@Example.COM ', 'zh-CN')).toEqual({
      ok: true,
      resendAfterSeconds: 60,
    });
    const code = lastCode();
    // A code 123456 is typed as "12-34 56"; the service must strip the dash and the space before
    // sending.
    const typed = `${code.slice(0, 2)}-${code.slice(2, 4)} ${code.slice(4)}`;
    const returning = await service.verify(' Mei@Example.COM ', typed);
    expect(hasSession(returning)).toBe(true);
    expect(returning).toMatchObject({ ok: true, isNew: false });
    // Having two token texts is not enough: opening the session shows that they belong to the
    // account created above.
    const { data } = await client.auth.setSession(returning.session!);
    expect(data.user?.id).toBe(mei.id);

    await service.requestCode('New@Example.com', 'th');
    const fresh = await service.verify('new@example.com', lastCode());
    // A new address gets a ticket instead of a session; only `complete`, called with that ticket
    // and a name, signs it in.
    expect(fresh).toMatchObject({ ok: true, isNew: true, ticket: expect.any(String) });
    expect(hasSession(fresh)).toBe(false);
    const done = await service.complete(' NEW@example.com', fresh.ticket!, '  Nok  ');
    expect(hasSession(done)).toBe(true);

    // Compares the whole list, so an extra call, a changed order or an additional field fails too.
    // Addresses arrive trimmed and in lower case, and the name without its outer spaces.
    expect(sentBodies()).toEqual([
      { action: 'request_code', email: 'mei@example.com', locale: 'zh-CN' },
      { action: 'verify', email: 'mei@example.com', code },
      { action: 'request_code', email: 'new@example.com', locale: 'th' },
      { action: 'verify', email: 'new@example.com', code: expect.stringMatching(/^\d{6}$/) },
      {
        action: 'complete',
        email: 'new@example.com',
        ticket: fresh.ticket,
        display_name: 'Nok',
      },
    ]);
  });

  it('passes a refusal through with its hints, also from an error status', async () => {
    await service.requestCode('ana@example.com', 'en');
    const again = await service.requestCode('ana@example.com', 'en');
    expect(again).toEqual({ ok: false, code: 'RESEND_TOO_SOON', retryAfterSeconds: 60 });
    // Picks a code that is sure to differ from the mailed one, even if that happens to be all
    // zeros.
    const wrong = lastCode() === '000000' ? '999999' : '000000';
    const refused = await service.verify('ana@example.com', wrong);
    // The first wrong try leaves four, and the message built from this answer carries the same
    // number.
    expect(refused).toEqual({ ok: false, code: 'CODE_INVALID', attemptsLeft: 4 });
    expect(signupMessage(refused)).toEqual({ key: 'auth.codeInvalid', params: { n: 4 } });
  });

  // The cases cover both ways an answer comes in: as data with status 200, or as an error whose
  // body has to be read first. A body that is not a JSON record holds no code to pass on, so it
  // ends as NETWORK.
  it.each<[string, FakeAnswer, object]>([
    [
      'a 200 answer saying ok false reaches the caller unchanged',
      reply.json({ ok: false, code: 'CODE_INVALID', attemptsLeft: 2 }),
      { ok: false, code: 'CODE_INVALID', attemptsLeft: 2 },
    ],
    [
      'an error body holding only a code is laid over ok false',
      reply.json({ code: 'RESEND_TOO_SOON' }, 429),
      { ok: false, code: 'RESEND_TOO_SOON' },
    ],
    [
      'a body that is not JSON answers NETWORK',
      new FakeAnswer(502, '<html>Bad gateway</html>', { 'content-type': 'text/html' }),
      { ok: false, code: 'NETWORK' },
    ],
    ['a JSON list answers NETWORK', reply.json([1, 2], 500), { ok: false, code: 'NETWORK' }],
    ['a failed connection answers NETWORK', reply.network(), { ok: false, code: 'NETWORK' }],
  ])('%s', async (_case, answer, expected) => {
    backend.fn('personal-signup', () => answer);
    expect(await service.verify('ana@example.com', '123456')).toEqual(expected);
  });

  it('ends a call that never answers at its time limit and ignores the late answer', async () => {
    // The answer would come after 60 seconds, far beyond the service's 200 ms, so a result holding
    // 9 would mean the limit was not kept.
    backend.fn('personal-signup', () => reply.delay(60_000, { ok: true, resendAfterSeconds: 9 }));
    const started = Date.now();
    expect(await service.requestCode('ana@example.com', 'en')).toEqual({
      ok: false,
      code: 'NETWORK',
    });
    // The bound is loose enough for a slow machine, yet well under both the delay and the default
    // limit.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // Only a record with exactly "chat" changes the look. Errors, null, a list and other spellings
  // fall back to "ticket", so the login has a look to draw even when the procedure fails.
  it.each<[string, () => unknown, string]>([
    ['failing', () => reply.pgError(500, 'XX000'), 'ticket'],
    ['answering nothing', () => reply.value(null), 'ticket'],
    ['answering a list', () => reply.value([{ login_style: 'chat' }]), 'ticket'],
    ['answering "Chat"', () => ({ login_style: 'Chat' }), 'ticket'],
    ['answering "chat"', () => ({ login_style: 'chat' }), 'chat'],
  ])('the login style with its procedure %s', async (_case, answer, style) => {
    backend.rpc('personal_public_config', answer);
    expect(await service.loginStyle()).toBe(style);
  });

  it('reads the backend own login style', async () => {
    expect(await service.loginStyle()).toBe('ticket');
    backend.model.setSetting('personal.login_style', 'chat');
    expect(await service.loginStyle()).toBe('chat');
  });
});

describe('login rules', () => {
  // The part after the @ needs a dot with text on both sides: "a.b@c" has its dot on the wrong
  // side, and "a@b." has nothing after it.
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.com', true],
    ['a.b@c', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['a b@c.de', false],
    ['@b.co', false],
  ])('EMAIL_PATTERN on %s is %s', (address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });

  // Missing hints get defaults, 60 seconds or 0 attempts, and -3 attempts are raised to 0. The
  // code "constructor" is a name every plain object inherits, so it shows that the lookup accepts
  // only the table's own keys.
  it.each([
    [
      { ok: false, code: 'RESEND_TOO_SOON' },
      { key: 'auth.resendTooSoon', params: { s: 60 } },
    ],
    [
      { ok: false, code: 'RESEND_TOO_SOON', retryAfterSeconds: 42 },
      { key: 'auth.resendTooSoon', params: { s: 42 } },
    ],
    [
      { ok: false, code: 'CODE_INVALID' },
      { key: 'auth.codeInvalid', params: { n: 0 } },
    ],
    [
      { ok: false, code: 'CODE_INVALID', attemptsLeft: -3 },
      { key: 'auth.codeInvalid', params: { n: 0 } },
    ],
    [{ ok: false, code: 'TOO_MANY_ATTEMPTS' }, { key: 'auth.tooMany' }],
    [{ ok: false, code: 'MAIL_NOT_CONFIGURED' }, { key: 'auth.mailFailed' }],
    [{ ok: false, code: 'SIGNUP_CLOSED' }, { key: 'auth.signupClosed' }],
    [{ ok: false, code: 'NETWORK' }, { key: 'auth.error' }],
    [{ ok: false, code: 'constructor' }, { key: 'auth.error' }],
    [{ ok: false }, { key: 'auth.error' }],
  ])('signupMessage of %j', (response, message) => {
    expect(signupMessage(response)).toEqual(message);
  });

  it('hasSession needs ok and both tokens as texts', () => {
    const session = { access_token: 'a', refresh_token: 'r' };
    expect(hasSession({ ok: true, session })).toBe(true);
    expect(hasSession({ ok: false, session })).toBe(false);
    // The cast gets an incomplete session past the type check, as a real answer could arrive like
    // this at run time.
    expect(hasSession({ ok: true, session: { access_token: 'a' } as never })).toBe(false);
    expect(hasSession({ ok: true })).toBe(false);
  });

  it('parseLoginStyle takes only an exact "chat" of a record', () => {
    expect(parseLoginStyle({ login_style: 'chat' })).toBe('chat');
    for (const value of [null, undefined, 'chat', [], { login_style: 'CHAT' }, {}]) {
      expect(parseLoginStyle(value)).toBe('ticket');
    }
  });

  // Case and underscores are evened out first, so "zh_TW" becomes "zh-tw". Traditional script and
  // the Taiwan, Hong Kong and Macau regions give zh-TW, any other zh gives zh-CN. "in" is the old
  // code for Indonesian, and a language that is not offered, like "pt", ends as "en".
  it.each([
    ['zh-Hant-HK', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['in-ID', 'id'],
    ['ja_JP', 'ja'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('personalLanguageFromSystem(%s) is %s', (tag, language) => {
    expect(personalLanguageFromSystem(tag)).toBe(language);
  });

  // Non-digits go first, then anything past six digits: "1a2b3c4" becomes 1234 and shows as "123
  // 4". With three digits or fewer no space is added.
  it.each([
    ['123456', '123 456'],
    ['1234', '123 4'],
    ['12', '12'],
    ['1a2b3c4', '123 4'],
    ['1234567', '123 456'],
  ])('spacedCode(%s) is "%s"', (code, shown) => {
    expect(spacedCode(code)).toBe(shown);
  });
});

/**
 * @jest-environment node
 */
import { createModel, type BackendModel } from './index';
import { detectLanguage, MONTHLY_LIMIT_SETTING } from './personal';

/**
 * beforeEach assigns these anew, so a test may move the clock or change a setting without putting
 * it back.
 */
let model: BackendModel;
/**
 * The model reads its time through a closure over this variable, so assigning to it moves time for
 * quota months, resend waits and code lifetimes without fake timers.
 */
let clock: number;
let ana: string;
let bo: string;
let staff: string;
let chat: string;

/**
 * Every caller shares one session id, so the tests tell callers apart by their user id alone.
 */
const caller = (userId: string) => ({ userId, sessionId: 's' });
/**
 * Goes through the full parameter check: a parameter without a default must be named, and a
 * refusal is thrown, which is why the refusing cases wrap this in a closure.
 */
const call = (name: string, userId: string, args: Record<string, unknown> = {}) =>
  model.procedures.call(name, args, caller(userId));
/**
 * Unlike a procedure, the function reports a refusal as a status and a body, so the tests read the
 * result instead of catching an error.
 */
const translate = (userId: string, body: Record<string, unknown>) =>
  model.functions['personal-translate']!({ userId, sessionId: 's' }, body);
/**
 * Hands the table handler an already parsed query, as a GET would; the user id decides which
 * conversations' rows come back.
 */
const readTranslations = (userId: string, query: string) =>
  model.tables.message_translations!({
    caller: caller(userId),
    method: 'GET',
    query: new URLSearchParams(query),
    body: null,
  }).rows as Record<string, unknown>[];

beforeEach(() => {
  // Mid-month on purpose of the quota tests: the month reads 2027-01 until a test moves the clock
  // into February.
  clock = Date.parse('2027-01-15T10:00:00Z');
  model = createModel(undefined, { now: () => clock, passwordCost: 2 });
  // The locale becomes the language of her translations, so a request without a target language is
  // answered in "vi". The account below gives none and is listed as "en".
  ana = model.accounts.addUser({
    email: 'ana@example.com',
    password: 'pw-123456',
    locale: 'vi',
  }).id;
  bo = model.accounts.addUser({ email: 'bo@example.com', password: 'pw-123456' }).id;
  // Membership of this tenant makes the staff account a company one, which the personal procedures
  // refuse.
  const tenant = model.tenants.addTenant({ companyName: 'Acme' });
  staff = model.accounts.addUser({
    email: 'staff@acme.example',
    password: 'pw-123456',
    tenantId: tenant,
  }).id;
  // Only these two are members, so any further account a test adds is a stranger to the chat's
  // messages.
  chat = model.messaging.addConversation({ type: 'DIRECT', members: [ana, bo] });
});

describe('settings and status', () => {
  it('answers a personal account in its profile language and refuses a company account', () => {
    // Compared whole, so a field added to the status or dropped from it fails here. With no limit
    // stored in the settings, the quota shows the default of 300.
    expect(call('personal_translation_status', ana)).toEqual({
      available: true,
      language: 'vi',
      auto_translate: true,
      preview_before_send: true,
      time_zone: null,
      show_local_time: true,
      quota: { used: 0, limit: 300, month: '2027-01', exhausted: false },
    });
    for (const name of ['personal_translation_status', 'personal_peer_profiles']) {
      expect(() => call(name, staff)).toThrow(
        expect.objectContaining({ message: 'translation_not_available' }),
      );
    }
  });

  it('changes only the settings given and refuses an unknown language', () => {
    // A null reaches COALESCE and keeps the stored value, while false is turned into 0 first and
    // does overwrite. So the language stays "vi" and only auto_translate changes.
    const saved = call('personal_set_translation_settings', ana, {
      p_language: null,
      p_auto_translate: false,
      p_preview_before_send: null,
    });
    expect(saved).toMatchObject({
      language: 'vi',
      auto_translate: false,
      preview_before_send: true,
    });
    // Reads the earlier change back as well: auto_translate is null in this call, so the false
    // saved above has to survive.
    expect(
      call('personal_set_translation_settings', ana, {
        p_language: 'ja',
        p_auto_translate: null,
        p_preview_before_send: null,
      }),
    ).toMatchObject({ language: 'ja', auto_translate: false });
    // The language is checked before the update runs, so a refused call leaves the stored settings
    // as they were.
    expect(() =>
      call('personal_set_translation_settings', ana, {
        p_language: 'pt',
        p_auto_translate: null,
        p_preview_before_send: null,
      }),
    ).toThrow(expect.objectContaining({ code: '22023' }));
  });

  it.each([
    ['Asia/Tokyo', true],
    ['Etc/GMT+8', true],
    ['Mars/Olympus', false],
    ['Asia//Tokyo', false],
    ["x'; DROP TABLE users; --", false],
  ])('time zone %p is kept: %p', (zone, kept) => {
    if (kept) {
      // The procedure itself answers null, so the kept zone has to be read back through the
      // status.
      call('personal_set_time_zone', ana, { p_time_zone: zone });
      expect(call('personal_translation_status', ana)).toMatchObject({ time_zone: zone });
    } else {
      expect(() => call('personal_set_time_zone', ana, { p_time_zone: zone })).toThrow(
        expect.objectContaining({ code: '22023' }),
      );
    }
  });

  it('lists personal peers with their zone only while they share the local time', () => {
    call('personal_set_time_zone', bo, { p_time_zone: 'Asia/Bangkok' });
    // Makes the staff account a chat partner too, so the exact lists below also show that a
    // company account is left out of the peers.
    model.messaging.addConversation({ type: 'DIRECT', members: [ana, staff] });
    expect(call('personal_peer_profiles', ana)).toEqual([
      { user_id: bo, language: 'en', time_zone: 'Asia/Bangkok' },
    ]);
    // Hiding the local time blanks the zone but keeps the row, because the peer's language is
    // still needed for translating drafts.
    call('personal_set_show_local_time', bo, { p_show: false });
    expect(call('personal_peer_profiles', ana)).toEqual([
      { user_id: bo, language: 'en', time_zone: null },
    ]);
  });

  it('starts a new month with an unused quota', () => {
    const message = model.messaging.insertMessage(chat, bo, { text: 'Hello there' });
    translate(ana, { kind: 'message', id: message.message_id });
    expect(call('personal_translation_status', ana)).toMatchObject({ quota: { used: 1 } });
    // The first instant of February in UTC. Nothing resets the count between the two reads; the
    // month taken from the clock is enough to go from 1 used to 0.
    clock = Date.parse('2027-02-01T00:00:00Z');
    expect(call('personal_translation_status', ana)).toMatchObject({
      quota: { used: 0, month: '2027-02' },
    });
  });
});

describe('personal-translate', () => {
  it('translates into the own language, stores it and counts it once', () => {
    const message = model.messaging.insertMessage(chat, bo, { text: 'Good morning' });
    const first = translate(ana, { kind: 'message', id: message.message_id });
    expect(first).toEqual({
      status: 200,
      body: {
        ok: true,
        translatedText: '[vi] Good morning',
        sourceLanguage: 'en',
        quota: { used: 1, limit: 300, month: '2027-01', exhausted: false },
      },
    });
    // The repeat is answered from the stored translation, so the count stays at 1 instead of
    // rising to 2.
    const again = translate(ana, { kind: 'message', id: message.message_id });
    expect(again.body).toMatchObject({ translatedText: '[vi] Good morning', quota: { used: 1 } });
  });

  it('answers the same language without spending the quota', () => {
    // The text is detected as Vietnamese, which is already the caller's language, so there is
    // nothing to translate and nothing to count.
    const message = model.messaging.insertMessage(chat, bo, { text: 'Xin chào bạn' });
    expect(translate(ana, { kind: 'message', id: message.message_id }).body).toMatchObject({
      ok: true,
      sameLanguage: true,
      quota: { used: 0 },
    });
  });

  it('refuses once the month is used up, whoever asks again', () => {
    // Settings are stored as text; the quota below reports the same limit as the number 1.
    model.setSetting(MONTHLY_LIMIT_SETTING, '1');
    const one = model.messaging.insertMessage(chat, bo, { text: 'One' });
    const two = model.messaging.insertMessage(chat, bo, { text: 'Two' });
    // Takes the count from 0 to 1, which is the whole limit, so the next message that has no
    // stored translation gets 429.
    expect(translate(ana, { kind: 'message', id: one.message_id }).status).toBe(200);
    expect(translate(ana, { kind: 'message', id: two.message_id })).toMatchObject({
      status: 429,
      body: { ok: false, code: 'QUOTA_EXHAUSTED', quota: { used: 1, limit: 1, exhausted: true } },
    });
    // A stored translation costs nothing.
    expect(translate(ana, { kind: 'message', id: one.message_id }).status).toBe(200);
  });

  // The id "x" matches no message, yet the unknown language and the unknown kind answer 400 and
  // not 404: the request is checked before the message is looked up.
  it.each([
    ['a message of a conversation the caller is not in', () => ({ kind: 'message', id: 'x' }), 404],
    ['an unknown target language', () => ({ kind: 'message', id: 'x', targetLanguage: 'pt' }), 400],
    ['an unknown kind', () => ({ kind: 'note', id: 'x' }), 400],
    ['a preview without a target', () => ({ kind: 'preview', text: 'Hello' }), 400],
  ])('refuses %s', (_label, body, status) => {
    expect(translate(ana, body()).status).toBe(status);
  });

  it('keeps a company account and a stranger out', () => {
    const message = model.messaging.insertMessage(chat, bo, { text: 'Private words' });
    // The account is refused for being a company one, so the body has neither a quota nor an "ok"
    // field.
    expect(translate(staff, { kind: 'message', id: message.message_id })).toEqual({
      status: 403,
      body: { code: 'TRANSLATION_UNAVAILABLE' },
    });
    // This account is personal but not a member. It gets the same 404 as an unknown id, so the
    // answer does not tell whether the message exists.
    const eve = model.accounts.addUser({ email: 'eve@example.com', password: 'pw-123456' }).id;
    expect(translate(eve, { kind: 'message', id: message.message_id }).status).toBe(404);
  });

  it('translates a friend’s moment and keeps a stranger’s out', () => {
    const [moment] = call('create_moment', bo, { moment_body: 'Sunny day', p_media: [] }) as {
      id: string;
    }[];
    const id = (moment as { id: string }).id;
    // Refused while the two are not contacts, and not counted: the last check of this test still
    // finds 1 used after one refusal, one translation and one repeat.
    expect(translate(ana, { kind: 'moment', id }).status).toBe(404);
    model.accounts.addContact(ana, bo);
    expect(translate(ana, { kind: 'moment', id }).body).toMatchObject({
      ok: true,
      translatedText: '[vi] Sunny day',
    });
    expect(translate(ana, { kind: 'moment', id }).body).toMatchObject({ quota: { used: 1 } });
  });

  it('translates a draft into the peer language without storing it', () => {
    // The draft is trimmed before it is translated, hence no spaces after "[en]". The target has
    // to be named, since a preview without one is refused with 400.
    expect(
      translate(ana, { kind: 'preview', text: '  Xin chào  ', targetLanguage: 'en' }).body,
    ).toMatchObject({
      ok: true,
      translatedText: '[en] Xin chào',
      sourceLanguage: 'vi',
    });
  });

  // The two Chinese samples differ only in their second character, which decides between the
  // variants. The Indonesian one uses the same Latin letters as "Hello", so its words have to tell
  // it apart.
  it.each([
    ['안녕하세요', 'ko'],
    ['こんにちは', 'ja'],
    ['สวัสดี', 'th'],
    ['你们好', 'zh-CN'],
    ['你們好', 'zh-TW'],
    ['Terima kasih banyak', 'id'],
    ['Hello', 'en'],
  ])('tells %p as %p', (sample, language) => {
    expect(detectLanguage(sample)).toBe(language);
  });
});

describe('message_translations', () => {
  it('reads the stored translations of the asked ids in one language, for members only', () => {
    const one = model.messaging.insertMessage(chat, bo, { text: 'One' });
    const two = model.messaging.insertMessage(chat, bo, { text: 'Xin chào' });
    translate(ana, { kind: 'message', id: one.message_id });
    // This message is already in Vietnamese. It still gets a stored row, with no text and
    // same_language set, so a reader can tell it from a message not yet translated.
    translate(ana, { kind: 'message', id: two.message_id });
    // Adds a second language for the same message, so that the filter on target_language has a row
    // to leave out.
    translate(ana, { kind: 'message', id: one.message_id, targetLanguage: 'ja' });
    // The list mixes a bare id, a quoted one and one that matches nothing: both spellings must be
    // read, and the unknown id yields no row instead of an error.
    const query = `select=message_id,translated_text,same_language&target_language=eq.vi&message_id=in.(${one.message_id},"${two.message_id}",missing)`;
    expect(readTranslations(ana, query)).toEqual(
      expect.arrayContaining([
        { message_id: one.message_id, translated_text: '[vi] One', same_language: false },
        { message_id: two.message_id, translated_text: null, same_language: true },
      ]),
    );
    // arrayContaining would let extra rows pass, so the count is what rules out the Japanese
    // translation.
    expect(readTranslations(ana, query)).toHaveLength(2);
    // A stranger gets an empty list, not a refusal, as a row filter would answer.
    const eve = model.accounts.addUser({ email: 'eve@example.com', password: 'pw-123456' }).id;
    expect(readTranslations(eve, query)).toEqual([]);
  });
});

describe('e-mail code sign-up', () => {
  const ANON = { userId: null } as const;
  let mails: { to: string; text: string }[];
  // The access token carries the user id, so a test can tell whom the function signed in; each
  // mail is kept so that its code can be read.
  const services = {
    session: (userId: string) => ({ access_token: `access-${userId}`, refresh_token: 'r' }),
    mail: (mail: { to: string; subject: string; text: string }) => {
      mails.push(mail);
      return true;
    },
  };
  const signup = (body: Record<string, unknown>) =>
    model.functions['personal-signup']!(ANON, body, services);
  // Takes the six digits from the newest mail as text, so leading zeros survive. Any later request
  // moves it on to another code, which matters where a test needs an earlier one.
  const lastCode = () => /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';

  // Runs after the outer beforeEach, so each test starts with a new model and no mails, and
  // mails[0] is the first mail of that test.
  beforeEach(() => {
    mails = [];
  });

  it('signs a returning address in and makes a new one an account through a ticket', () => {
    expect(signup({ action: 'request_code', email: ' Ana@Example.com ', locale: 'th' })).toEqual({
      status: 200,
      body: { ok: true, resendAfterSeconds: 60 },
    });
    expect(mails[0]?.to).toBe('ana@example.com');
    expect(signup({ action: 'verify', email: 'ana@example.com', code: lastCode() }).body).toEqual({
      ok: true,
      isNew: false,
      session: { access_token: `access-${ana}`, refresh_token: 'r' },
    });

    // The locale is given here and not when completing, yet the finished account below has "ja" as
    // its language, so it is kept along with the request.
    signup({ action: 'request_code', email: 'new@example.com', locale: 'ja' });
    const verified = signup({ action: 'verify', email: 'new@example.com', code: lastCode() })
      .body as { ok: boolean; isNew: boolean; ticket: string };
    expect(verified).toMatchObject({ ok: true, isNew: true, ticket: expect.any(String) });
    // The code is spent by its verification.
    expect(signup({ action: 'verify', email: 'new@example.com', code: lastCode() }).body).toEqual({
      ok: false,
      code: 'CODE_EXPIRED',
    });
    // The ticket stands in for the spent code as proof of the address. It works once: the same
    // ticket is refused at the end of this test.
    const done = signup({
      action: 'complete',
      email: 'new@example.com',
      ticket: verified.ticket,
      display_name: ' Nao ',
    });
    expect(done.status).toBe(200);
    const made = model.accounts.findByEmail('new@example.com')!;
    expect(done.body).toEqual({
      ok: true,
      session: expect.objectContaining({ refresh_token: 'r' }),
    });
    expect(call('personal_translation_status', made.id)).toMatchObject({ language: 'ja' });
    expect(
      signup({
        action: 'complete',
        email: 'new@example.com',
        ticket: verified.ticket,
        display_name: 'X',
      }).body,
    ).toEqual({ ok: false, code: 'CODE_EXPIRED' });
  });

  it('refuses with the codes and hints the client reads', () => {
    expect(signup({ action: 'request_code', email: 'a@b', locale: 'en' })).toEqual({
      status: 400,
      body: { ok: false, code: 'EMAIL_INVALID' },
    });
    signup({ action: 'request_code', email: 'bo@example.com', locale: 'en' });
    // Eighteen of the sixty seconds have passed, so the refusal names the remaining 42.
    clock += 18_000;
    expect(signup({ action: 'request_code', email: 'bo@example.com', locale: 'en' })).toEqual({
      status: 429,
      body: { ok: false, code: 'RESEND_TOO_SOON', retryAfterSeconds: 42 },
    });
    const right = lastCode();
    // Picks a code sure to differ from the right one, even if that happens to be "000000".
    const wrong = right === '000000' ? '111111' : '000000';
    // The numbers only set how many guesses are made. The fifth wrong one, below, answers
    // CODE_LOCKED and not zero attempts left.
    const tries = [4, 3, 2, 1].map(
      () => signup({ action: 'verify', email: 'bo@example.com', code: wrong }).body,
    );
    expect(tries.map((body) => (body as { attemptsLeft?: number }).attemptsLeft)).toEqual([
      4, 3, 2, 1,
    ]);
    expect(signup({ action: 'verify', email: 'bo@example.com', code: wrong }).body).toEqual({
      ok: false,
      code: 'CODE_LOCKED',
    });
    // Locked: even the right code no longer opens it.
    expect(signup({ action: 'verify', email: 'bo@example.com', code: right }).body).toEqual({
      ok: false,
      code: 'CODE_LOCKED',
    });
    // Now 78 seconds after the first request, past the wait of sixty, so a new code may be sent
    // although the old one is locked.
    clock += 60_000;
    signup({ action: 'request_code', email: 'bo@example.com', locale: 'en' });
    // The right code is sent this time, so its age alone makes the answer CODE_EXPIRED.
    clock += 601_000;
    expect(signup({ action: 'verify', email: 'bo@example.com', code: lastCode() }).body).toEqual({
      ok: false,
      code: 'CODE_EXPIRED',
    });
  });

  it('gives a new code its own guesses, pauses an address that guesses on, and signs no company account in', () => {
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const guess = (email: string, code: string) =>
      signup({ action: 'verify', email, code }).body as { code?: string };
    signup({ action: 'request_code', email: 'bo@example.com', locale: 'en' });
    // Uses up all five guesses of the first code, which locks it. The address may still ask for
    // another one once the wait is over.
    for (let round = 0; round < 5; round += 1) guess('bo@example.com', wrongFor(lastCode()));
    clock += 61_000;
    expect(signup({ action: 'request_code', email: 'bo@example.com', locale: 'en' }).body).toEqual({
      ok: true,
      resendAfterSeconds: 60,
    });
    // Kept aside, because the requests for other addresses below change what lastCode returns.
    const boCode = lastCode();
    expect(guess('bo@example.com', wrongFor(boCode))).toEqual({
      ok: false,
      code: 'CODE_INVALID',
      attemptsLeft: 4,
    });
    // Twenty wrong codes from one address, across the addresses it guesses at, pause it.
    for (const name of ['cy', 'di', 'ed']) {
      signup({ action: 'request_code', email: `${name}@example.com`, locale: 'en' });
      // With the five guesses at the first code and the one at the second, these fifteen bring the
      // wrong tries to twenty-one, past the bound of twenty.
      for (let round = 0; round < 5; round += 1) guess(`${name}@example.com`, '999999');
    }
    expect(guess('bo@example.com', wrongFor(boCode)).code).toBe('TOO_MANY_ATTEMPTS');
    // This code is right and has four guesses left, so only the pause can refuse it: the pause is
    // checked before the code is compared.
    expect(guess('bo@example.com', boCode).code).toBe('TOO_MANY_ATTEMPTS');
    // Lets the pause run out; otherwise the check below would answer TOO_MANY_ATTEMPTS as well.
    clock += 31_000;

    signup({ action: 'request_code', email: 'staff@acme.example', locale: 'en' });
    // The right code proves the address, but the account belongs to a company, so no session is
    // given.
    expect(
      signup({ action: 'verify', email: 'staff@acme.example', code: lastCode() }).body,
    ).toEqual({ ok: false, code: 'EMAIL_EXISTS' });
  });

  it('keeps codes and tickets only as hashes, and closes sign-up by its setting', () => {
    signup({ action: 'request_code', email: 'c@example.com', locale: 'en' });
    const code = lastCode();
    // Whole rows are turned into one string, so the code would be found in whichever column it
    // stood.
    const stored = JSON.stringify(model.db.prepare('SELECT * FROM personal_signup_codes').all());
    expect(stored).not.toContain(code);
    model.setSetting('personal.signup_open', '0');
    expect(signup({ action: 'verify', email: 'c@example.com', code }).body).toEqual({
      ok: false,
      code: 'SIGNUP_CLOSED',
    });
    // Called without the services, so there is nothing to send mail with. That is what the answer
    // names, although sign-up was closed just above.
    expect(
      model.functions['personal-signup']!(ANON, {
        action: 'request_code',
        email: 'd@example.com',
      }).body,
    ).toEqual({ ok: false, code: 'MAIL_NOT_CONFIGURED' });
  });

  it('answers the login look by its setting, to callers without a session', () => {
    // The helper for procedures needs a user id, so this calls the table directly. It gets through
    // only because the procedure is declared with anon.
    const config = () =>
      model.procedures.call('personal_public_config', {}, { userId: null, sessionId: null });
    expect(config()).toEqual({ login_style: 'ticket' });
    model.setSetting('personal.login_style', 'chat');
    expect(config()).toEqual({ login_style: 'chat' });
    // The setting is matched exactly: a capital letter makes it an unknown style, which falls back
    // to "ticket" just as no setting does.
    model.setSetting('personal.login_style', 'Chat');
    expect(config()).toEqual({ login_style: 'ticket' });
  });
});

/**
 * @jest-environment node
 */
// What a recovery mail's link may do and for how long, the passwords every road refuses, sign-in
// by an employee ID that two companies use, and the lock-outs a stranger meets, as the real
// client meets them over HTTP from chosen addresses.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  accountWorld as world,
  addZoe,
  errorCode as code,
  invoke,
  KEY,
  ORIGIN,
  SECRET,
  type AccountWorld,
} from '../../test/account-http-world';
import * as passwords from '../model/passwords';

import { RECOVER_ANSWER_FLOOR_MS } from './auth-routes';
import { signJwt } from './jwt';

const MINUTE = 60_000;

/** The tokens of the newest recovery mail to an address. */
async function mailedLink(w: AccountWorld, email: string) {
  // Asks for a new mail each time, so a test that needs the same link twice must keep the returned
  // pair. The address has to be written as the mail carries it, because the filter below compares
  // it exactly.
  await w.client().auth.resetPasswordForEmail(email);
  const text = w.mails.filter((mail) => mail.to === email).at(-1)!.text;
  return {
    access_token: /access_token=([^&\s]+)/.exec(text)![1]!,
    refresh_token: /refresh_token=([^&\s]+)/.exec(text)![1]!,
  };
}

/** A request with the given bearer token, straight to the handler. */
function withToken(w: AccountWorld, path: string, token: string, method: string, body?: object) {
  return w.fetchFrom('10.0.0.1')(`${ORIGIN}${path}`, {
    method,
    headers: { apikey: KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

describe('a recovery link', () => {
  it('serves for an hour from its mail, and then neither refreshes nor sets a password', async () => {
    // Access tokens last two hours in this world, so a limit of one hour can only come from the
    // recovery link itself.
    const w = world('closed', { accessTokenSeconds: 7200 });
    const link = await mailedLink(w, 'ana@acme.example');
    const mailedAt = Math.floor(w.clock.now / 1000);

    // Within the hour it opens, and no token it hands out outlives the hour.
    w.clock.now += 50 * MINUTE;
    const early = await w.client().auth.refreshSession({ refresh_token: link.refresh_token });
    expect(early.error).toBeNull();
    // Fifty minutes after the mail, an ordinary refresh would give a token good for two more
    // hours. This one ends ten minutes later, at the link's own hour.
    expect(early.data.session!.expires_at).toBe(mailedAt + 3600);

    // Two hours on, its refresh is refused as a dead refresh token is, its tokens serve nothing,
    // and the old password still signs in.
    w.clock.now += 70 * MINUTE;
    // Both the mailed refresh token and the one handed out at fifty minutes are tried, 120 minutes
    // after the mail: refreshing within the hour must not prolong it.
    for (const token of [link.refresh_token, early.data.session!.refresh_token]) {
      const late = await w.client().auth.refreshSession({ refresh_token: token });
      expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    }
    const claims = JSON.parse(
      Buffer.from(link.access_token.split('.')[1]!, 'base64url').toString(),
    ) as Record<string, unknown>;
    // The claims are signed again with a day's life, so neither the signature nor the expiry can
    // be the ground for refusal. What remains is the session they name, which has ended, and that
    // is what the 403 reports.
    const lasting = signJwt({ ...claims, exp: mailedAt + 86_400 }, SECRET);
    const put = await withToken(w, '/auth/v1/user', lasting, 'PUT', { password: 'late-pass-9' });
    expect([put.status, ((await put.json()) as { code: string }).code]).toEqual([
      403,
      'session_not_found',
    ]);
    // The refused change must have left the account alone: the new password fails and the first
    // one still works.
    expect((await w.signIn('ana@acme.example', 'late-pass-9')).error).not.toBeNull();
    expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
  });

  it('sets one password, and then opens nothing', async () => {
    const w = world();
    const link = await mailedLink(w, 'ana@acme.example');
    const opened = w.client();
    expect((await opened.auth.setSession(link)).error).toBeNull();
    expect((await opened.auth.updateUser({ password: 'reset-pass-3' })).error).toBeNull();

    // The clock hasn't moved, so it is the use of the link and not its age that closes it, for its
    // access token and its refresh token alike.
    const again = await w.client().auth.setSession(link);
    expect(again.error).not.toBeNull();
    const refreshed = await w.client().auth.refreshSession({ refresh_token: link.refresh_token });
    expect(refreshed.error).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await w.signIn('ana@acme.example', 'reset-pass-3')).error).toBeNull();
  });

  it('is asked for with the same work and the same wait whether or not the address is known', async () => {
    const waits: number[] = [];
    // The injected wait notes how long the server would hold its answer and resolves at once, so
    // the test checks the delay without spending it.
    const w = world('closed', {
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    const answers = [];
    // A known address, an unknown one, the known one in capitals and an empty one. All four
    // answers are equal, yet only the first and third lead to a mail, both to the address in its
    // stored spelling.
    for (const email of ['ana@acme.example', 'nobody@acme.example', 'ANA@acme.example', '']) {
      const { data, error } = await w.client().auth.resetPasswordForEmail(email);
      answers.push({ data, error });
    }
    expect(answers).toEqual(Array(4).fill({ data: {}, error: null }));
    // Every answer was held back to the same floor, the known address's mail made well within it.
    expect(waits).toHaveLength(4);
    // The wait is what is left of the floor after the work. Above zero means the work ended before
    // the floor was reached; a wait of zero would let the time of the answer show whether a mail
    // was made.
    for (const ms of waits) {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThanOrEqual(RECOVER_ANSWER_FLOOR_MS);
    }
    expect(w.mails.map((mail) => mail.to)).toEqual(['ana@acme.example', 'ana@acme.example']);
  });
});

describe('a password of blanks', () => {
  // Each holds nine characters, one more than the minimum of eight, so a check that only counted
  // characters would accept them. Beside spaces and tabs they use the ideographic, no-break and em
  // space.
  const BLANKS = [
    '         ',
    '\t\t\t\t\t\t\t\t\t',
    '\u3000'.repeat(9),
    ' \u00a0 \u2003 \u00a0 \u2003 ',
  ];

  async function recoverySession(w: AccountWorld) {
    const made = w.client();
    expect((await made.auth.setSession(await mailedLink(w, 'ana@acme.example'))).error).toBeNull();
    return made;
  }

  // The first element is only for the test's name, where JSON shows a tab as an escape; the second
  // is the password itself.
  it.each(BLANKS.map((blank) => [JSON.stringify(blank), blank]))(
    'is refused as weak on every road that sets a password: %s',
    async (_, blank) => {
      const w = world('open');
      w.model.accounts.addInvite(w.tenantId, 'join-acme', 5);
      // This account is marked as having to change its password, so its calls below send no
      // current one, while those of the other signed-in account do.
      const bo = w.model.accounts.addUser({
        tenantId: w.tenantId,
        email: 'bo@acme.example',
        password: 'company-given-1',
        mustChangePassword: true,
      });
      const anaSession = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
      const boSession = (await w.signIn('bo@acme.example', 'company-given-1')).client;
      const weak = { code: 'weak_password', status: 422, reasons: ['length'] };

      expect(
        (await (await recoverySession(w)).auth.updateUser({ password: blank })).error,
      ).toMatchObject(weak);
      expect((await boSession.auth.updateUser({ password: blank })).error).toMatchObject(weak);
      expect(
        (await anaSession.auth.updateUser({ password: blank, current_password: 'first-pass-1' }))
          .error,
      ).toMatchObject(weak);
      // The functions report the same refusal in their own form: status 400 with the minimum
      // length, where the auth routes answer 422 with a list of reasons.
      expect(await invoke(boSession, 'change-password', { password: blank })).toEqual({
        status: 400,
        body: { code: 'PASSWORD_TOO_SHORT', min_length: 8 },
      });
      expect(
        await invoke(anaSession, 'change-password', {
          password: blank,
          current_password: 'first-pass-1',
        }),
      ).toEqual({ status: 400, body: { code: 'PASSWORD_TOO_SHORT', min_length: 8 } });
      expect(
        await invoke(w.client(), 'invite-signup', {
          invite_code: 'join-acme',
          identifier: 'dee@acme.example',
          password: blank,
          display_name: 'Dee',
        }),
      ).toEqual({ status: 400, body: { code: 'PASSWORD_TOO_SHORT', min_length: 8 } });
      const signedUp = await w.client().auth.signUp({ email: 'eve@acme.example', password: blank });
      expect(signedUp.error).toMatchObject(weak);

      // Nothing was set: the marks and the passwords are as they were.
      expect(w.model.accounts.user(bo.id)!.must_change_password).toBe(1);
      expect(w.model.accounts.findByEmail('dee@acme.example')).toBeNull();
      expect(w.model.accounts.findByEmail('eve@acme.example')).toBeNull();
      expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
      expect((await w.signIn('bo@acme.example', 'company-given-1')).error).toBeNull();
    },
  );

  it('still signs in an account that was given one before the rule', async () => {
    const w = world();
    // The model's addUser takes the blank password without complaint, which is how the test gets
    // such an account. The rule belongs to the roads that set a password, not to the check at
    // sign-in.
    w.model.accounts.addUser({ email: 'old@acme.example', password: BLANKS[0]! });
    expect((await w.signIn('old@acme.example', BLANKS[0]!)).error).toBeNull();
    // Blanks around a real password are the password's own.
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    expect(
      (
        await client.auth.updateUser({
          password: '  spaced pass  ',
          current_password: 'first-pass-1',
        })
      ).error,
    ).toBeNull();
    // The surrounding spaces must be sent again at sign-in; the password is kept as typed and not
    // trimmed.
    expect((await w.signIn('ana@acme.example', '  spaced pass  ')).error).toBeNull();
  });
});

describe('an employee ID two companies use', () => {
  function twoCompanies() {
    const w = world();
    w.model.accounts.addUser({
      tenantId: w.tenantId,
      employeeId: 'E1001',
      password: 'kai-pass-1',
      displayName: 'Kai',
    });
    const globex = w.model.tenants.addTenant({ companyName: 'Globex' });
    w.model.accounts.addInvite(globex, 'join-globex', 5);
    w.model.accounts.addInvite(w.tenantId, 'join-acme', 5);
    const join = (code: string, identifier: string, password: string) =>
      invoke(w.client('10.6.6.6'), 'invite-signup', {
        invite_code: code,
        identifier,
        password,
        display_name: 'Joiner',
      });
    // Gives the display name of whoever was signed in, or the refusal's code when there is no
    // token, so one value tells which company's account the password opened.
    const signInById = async (identifier: string, password: string) => {
      const answer = await invoke(w.client(), 'tenant-login', { identifier, password });
      const token = answer.body?.access_token;
      if (typeof token !== 'string') return answer.body?.code;
      const { data } = await w.client().auth.getUser(token);
      return data.user?.user_metadata.display_name;
    };
    return { w, join, signInById };
  }

  it("is taken elsewhere as a free one, and the colleague's sign-in keeps working", async () => {
    const { join, signInById } = twoCompanies();
    const free = await join('join-globex', 'E2002', 'joiner-pass-1');
    // The ID is already used in the other company, and the answer must equal that for a free one;
    // otherwise joining would tell an outsider which IDs exist there. The lower-case spelling
    // counts as the same ID.
    expect(await join('join-globex', 'e1001', 'joiner-pass-2')).toEqual(free);
    expect(free).toEqual({ status: 200, body: { ok: true } });
    // Inside the company a taken ID may be told.
    expect(await join('join-acme', 'e1001 ', 'joiner-pass-3')).toEqual({
      status: 409,
      body: { code: 'IDENTIFIER_TAKEN' },
    });

    // The request names no company, so the password decides between the two accounts that share
    // the ID. One that fits neither gives the plain refusal.
    expect(await signInById('E1001', 'kai-pass-1')).toBe('Kai');
    expect(await signInById('e1001', 'joiner-pass-2')).toBe('Joiner');
    expect(await signInById('E1001', 'wrong-pass-0')).toBe('LOGIN_FAILED');
    // Whatever the other company's people choose, the earlier colleague keeps the sign-in.
    await join('join-globex', 'E1001', 'kai-pass-1');
    expect(await signInById('E1001', 'kai-pass-1')).toBe('Kai');
  });

  it('costs every sign-in by ID the same password checks, whatever the ID names', async () => {
    const { join, signInById } = twoCompanies();
    await join('join-globex', 'E1001', 'joiner-pass-1');
    await join('join-globex', 'E2002', 'joiner-pass-2');
    // The spy replaces the function on the module's exports and still calls the real one, so
    // passwords are checked as usual while being counted.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      const counts: number[] = [];
      // The IDs belong to two accounts, to one and to none, then comes a phone number, and the
      // first again. Each costs two checks; a differing count would show in the answer's time how
      // many accounts an ID has.
      for (const identifier of ['E1001', 'E2002', 'E3003', '+66812345678', 'E1001']) {
        checks.mockClear();
        await signInById(identifier, 'wrong-pass-0');
        counts.push(checks.mock.calls.length);
      }
      expect(counts).toEqual(Array(5).fill(2));
    } finally {
      // Restored even when an expectation fails, so the spy doesn't carry over into later tests.
      checks.mockRestore();
    }
  });
});

describe('lock-outs', () => {
  it('count every spelling of an account together, and keep other addresses open', async () => {
    const w = world();
    addZoe(w);
    const byCompany = async (identifier: string, password: string, address: string) =>
      (await invoke(w.client(address), 'tenant-login', { identifier, password })).status;
    // Five wrong passwords, all by email and from one address, use up the guesses there.
    for (let index = 0; index < 5; index += 1) {
      await w.signIn('zoe@acme.example', 'wrong-guess', '10.6.6.6');
    }
    // The right password is refused too, under the phone number, the employee ID and the email in
    // other capitals. The count therefore belongs to the account and not to the text typed in.
    for (const identifier of ['+66 81 234 5678', 'emp-7', 'ZOE@acme.example']) {
      expect(await byCompany(identifier, 'zoe-pass-1', '10.6.6.6')).toBe(429);
    }
    // Company login and the ordinary sign-in share that count, so changing from one road to the
    // other gains no guesses.
    expect(code((await w.signIn('zoe@acme.example', 'zoe-pass-1', '10.6.6.6')).error)).toBe(
      'over_request_rate_limit',
    );
    for (const identifier of ['+66 81 234 5678', 'emp-7', 'ZOE@acme.example']) {
      expect(await byCompany(identifier, 'zoe-pass-1', '10.0.0.2')).toBe(200);
    }
  });

  // Deleting an account asks for the password, which would be another place to try guesses if it
  // had a count of its own. Five wrong ones there close the sign-in from the same address, while a
  // second address stays open.
  it("count a wrong password at the account's deletion with its sign-ins from that address", async () => {
    const w = world();
    w.model.areas.feedback.setDeletionPolicy(w.tenantId, { mode: 'SELF', messages: 'KEEP' });
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1', '10.6.6.6');
    for (let index = 0; index < 5; index += 1) {
      await invoke(client, 'delete-account', { password: 'wrong-guess' });
    }
    expect(code((await w.signIn('ana@acme.example', 'first-pass-1', '10.6.6.6')).error)).toBe(
      'over_request_rate_limit',
    );
    expect((await w.signIn('ana@acme.example', 'first-pass-1', '10.0.0.2')).error).toBeNull();
  });

  describe('of a personal sign-in code', () => {
    const EMAIL = 'somchai@wenlo.example';

    function personalWorld() {
      const w = world();
      // The account exists beforehand, so a verified code signs it in, and isNew is false.
      w.model.accounts.addUser({ email: EMAIL, password: 'unused-secret-1' });
      const signup = (client: SupabaseClient, body: Record<string, unknown>) =>
        invoke(client, 'personal-signup', { email: EMAIL, ...body });
      // Reads the newest mail, so it has to be called after the request whose code is wanted and
      // before another mail goes out.
      const mailedCode = () => /\b(\d{6})\b/.exec(w.mails.at(-1)!.text)![1]!;
      return { w, signup, mailedCode };
    }

    it("never spend the owner's code on a stranger's guesses from elsewhere", async () => {
      const { w, signup, mailedCode } = personalWorld();
      const owner = w.client('10.0.0.1');
      expect((await signup(owner, { action: 'request_code', locale: 'th' })).status).toBe(200);
      const code = mailedCode();
      // Picks a guess that can't happen to be the mailed code: if that is all zeros, all ones are
      // sent instead.
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = [];
      // Three guesses from one address leave two, and the next address takes the fourth. The
      // fifth, from yet another, shuts the code, so changing the address brings no new guesses.
      for (const address of [
        '10.6.6.6',
        '10.6.6.6',
        '10.6.6.6',
        '10.7.7.7',
        '10.8.8.8',
        '10.9.9.9',
      ]) {
        answers.push((await signup(w.client(address), { action: 'verify', code: wrong })).body);
      }
      // Every other address guesses on one count: five, then the code is shut to them all.
      expect(answers).toEqual([
        { ok: false, code: 'CODE_INVALID', attemptsLeft: 4 },
        { ok: false, code: 'CODE_INVALID', attemptsLeft: 3 },
        { ok: false, code: 'CODE_INVALID', attemptsLeft: 2 },
        { ok: false, code: 'CODE_INVALID', attemptsLeft: 1 },
        { ok: false, code: 'CODE_LOCKED' },
        { ok: false, code: 'CODE_LOCKED' },
      ]);
      // Once shut, the code is refused to the other addresses even when it is right, so this
      // answer doesn't tell whether a guess was correct.
      expect((await signup(w.client('10.9.9.9'), { action: 'verify', code })).body).toEqual({
        ok: false,
        code: 'CODE_LOCKED',
      });
      // The address that asked for the code has a count of its own, which the six guesses from
      // elsewhere haven't touched.
      const signedIn = await signup(owner, { action: 'verify', code });
      expect(signedIn.body).toMatchObject({ ok: true, isNew: false, session: expect.any(Object) });
    });

    it('bound the asking address to five guesses of its own', async () => {
      const { w, signup, mailedCode } = personalWorld();
      const owner = w.client('10.0.0.1');
      await signup(owner, { action: 'request_code', locale: 'en' });
      const code = mailedCode();
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = [];
      for (let index = 0; index < 5; index += 1) {
        answers.push((await signup(owner, { action: 'verify', code: wrong })).body?.code);
      }
      // The fifth wrong guess already answers that the code is locked; there is no fifth "invalid"
      // before it. After that the right code doesn't help either.
      expect(answers).toEqual([...Array(4).fill('CODE_INVALID'), 'CODE_LOCKED']);
      expect((await signup(owner, { action: 'verify', code })).body?.code).toBe('CODE_LOCKED');
      // A new code after the wait has its own guesses again.
      w.clock.now += MINUTE;
      await signup(owner, { action: 'request_code', locale: 'en' });
      // The code is read again from the newest mail, since the earlier one stays locked.
      expect((await signup(owner, { action: 'verify', code: mailedCode() })).body).toMatchObject({
        ok: true,
      });
    });
  });
});

/**
 * @jest-environment node
 */
// Sessions, passwords, sign-in lock-outs and e-mail changes as the real client meets them over
// HTTP, with the server's word on who asks from where.
import {
  accountWorld as world,
  addZoe,
  errorCode as code,
  invoke,
  KEY,
  ORIGIN,
  SECRET,
} from '../../test/account-http-world';
import { INVITE_PAUSE_MS, LOGIN_BACKOFF_MS, MAX_LOGIN_BACKOFF_MS } from '../model/accounts';

import type { Mail } from './context';
import { signJwt } from './jwt';

describe('password changes and recovery', () => {
  // Two sessions of one account are opened with the same password, so the change made on one shows
  // what happens to both. The two refused attempts come first and must leave the password alone,
  // or the third, which still gives the old one as current, would fail.
  it('asks an ordinary session for the current password, then ends every other session', async () => {
    const w = world();
    const phone = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
    const laptop = (await w.signIn('ana@acme.example', 'first-pass-1')).client;

    // A missing current password and a wrong one are refused under different codes, so a form can
    // tell "fill this in" from "this is not right".
    expect(code((await phone.auth.updateUser({ password: 'second-pass-2' })).error)).toBe(
      'current_password_required',
    );
    expect(
      code(
        (await phone.auth.updateUser({ password: 'second-pass-2', current_password: 'guess' }))
          .error,
      ),
    ).toBe('current_password_mismatch');
    const changed = await phone.auth.updateUser({
      password: 'second-pass-2',
      current_password: 'first-pass-1',
    });
    expect(changed.error).toBeNull();
    // The session that made the change stays open because the route hands its id to
    // changePassword; the laptop's session has another id and answers 401 from then on.
    expect((await phone.rpc('get_my_feature_flags')).error).toBeNull();
    expect((await laptop.rpc('get_my_feature_flags')).status).toBe(401);
  });

  it('lets a recovery link set one password and nothing else, and a reset ends the other links', async () => {
    const w = world();
    const signedIn = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
    // Asks for a fresh recovery mail, takes both tokens out of the newest one and puts them in a
    // client that has not signed in. The mail is already there when the call returns, since the
    // route hands it to the mailbox before it answers. Each pattern stops at the next "&", so it
    // captures one fragment value and not the rest of the link.
    const recoveryClient = async () => {
      await w.client().auth.resetPasswordForEmail('ana@acme.example');
      const link = w.mails.at(-1)!.text;
      const made = w.client();
      const { error } = await made.auth.setSession({
        access_token: /access_token=([^&]+)/.exec(link)![1]!,
        refresh_token: /refresh_token=([^&]+)/.exec(link)![1]!,
      });
      // setSession reads the user with the access token it is given. That works here because the
      // user route admits a recovery session.
      expect(error).toBeNull();
      return made;
    };
    // Both links exist before either is used, so the reset made through the first can be seen to
    // end the second.
    const first = await recoveryClient();
    const second = await recoveryClient();

    // An ordinary procedure refuses the link's session, while the password rules below are open to
    // it.
    expect((await first.rpc('get_my_feature_flags')).status).toBe(401);
    // The form under the link reads the rules the new password must meet.
    const rules = await first.rpc('my_password_status');
    expect(rules.error).toBeNull();
    // The refusal comes from updateUser's recovery check, which stands before the address is
    // looked at, so the code is "forbidden" and not a complaint about the value.
    expect(code((await first.auth.updateUser({ email: 'mallory@evil.example' })).error)).toBe(
      'forbidden',
    );
    // Nor may it end the user's other sessions.
    const token = (await first.auth.getSession()).data.session!.access_token;
    // The "local" scope is left out because the route lets a recovery session end itself. The
    // requests are made by hand so that the status and code are read just as the server sent them.
    for (const scope of ['others', 'global']) {
      const answer = await w.fetchFrom('10.0.0.1')(`${ORIGIN}/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        headers: { apikey: KEY, authorization: `Bearer ${token}` },
      });
      expect([answer.status, ((await answer.json()) as { code: string }).code]).toEqual([
        403,
        'forbidden',
      ]);
    }
    // The refused e-mail change and the two refused sign-outs have left the ordinary session open;
    // it ends further down, with the reset itself.
    expect((await signedIn.rpc('get_my_feature_flags')).error).toBeNull();
    expect((await first.auth.updateUser({ password: 'reset-pass-3' })).error).toBeNull();
    // Once: the link's session is spent, the other link and the signed-in phone are ended.
    expect((await first.auth.updateUser({ password: 'again-pass-4' })).error).not.toBeNull();
    expect((await second.auth.updateUser({ password: 'other-pass-5' })).error).not.toBeNull();
    expect((await signedIn.rpc('get_my_feature_flags')).status).toBe(401);
    expect((await w.signIn('ana@acme.example', 'reset-pass-3')).error).toBeNull();
  });

  it('holds a forced change to a new password and then clears the mark', async () => {
    const w = world();
    // The mark is stored as 1 on the user's row. While it stands, a new password is taken without
    // the current one, which is why no call below sends current_password.
    const bo = w.model.accounts.addUser({
      email: 'bo@acme.example',
      password: 'company-given-1',
      mustChangePassword: true,
    });
    const { client } = await w.signIn('bo@acme.example', 'company-given-1');
    // Sending the given password back as the new one must fail and keep the mark at 1. Otherwise
    // the mark would clear while the password handed out by the company was still in use.
    const same = await client.functions.invoke('change-password', {
      body: { password: 'company-given-1' },
    });
    expect(same.error).not.toBeNull();
    expect(w.model.accounts.user(bo.id)!.must_change_password).toBe(1);
    const changed = await client.functions.invoke('change-password', {
      body: { password: 'my-own-pass-2' },
    });
    expect(changed.error).toBeNull();
    // The stored mark is read from the model and not from the answer, because it decides whether
    // the next change asks for the current password.
    expect(w.model.accounts.user(bo.id)!.must_change_password).toBe(0);
    // The mark gone, a further change asks for the current password.
    const further = await client.functions.invoke('change-password', {
      body: { password: 'third-pass-3' },
    });
    expect(further.error).not.toBeNull();
  });
});

describe('e-mail changes', () => {
  // Takes the first https address up to the next blank or line end. A mail without a link, or no
  // mail at all, gives null, and the test of a taken address relies on that.
  const linkIn = (mail: Mail | undefined) => /https:\S+/.exec(mail?.text ?? '')?.[0] ?? null;

  it('move the address only once both mailboxes open their links, then end the other sessions', async () => {
    const w = world();
    const phone = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
    const laptop = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
    const asked = await phone.auth.updateUser({ email: 'ana.new@acme.example' });
    expect(asked.error).toBeNull();
    // The answer shows the change as held: the old address is still the account's, and the asked
    // one stands beside it in new_email.
    expect(asked.data.user).toMatchObject({
      email: 'ana@acme.example',
      new_email: 'ana.new@acme.example',
    });
    const toNew = linkIn(w.mails.find((mail) => mail.to === 'ana.new@acme.example'));
    const toOld = linkIn(w.mails.find((mail) => mail.to === 'ana@acme.example'));
    // The two links must differ. With one token for both, opening a single mailbox would count as
    // the consent of both.
    expect(toNew && toOld && toNew !== toOld).toBeTruthy();
    // Opens a link from an address neither session used and passes no headers, so the token in the
    // link is all that speaks for the request.
    const open = (link: string) => w.fetchFrom('10.0.0.9')(link);

    // The replacement puts an "x" in front of the real token, which makes it unknown. The failed
    // try must not use up the real one, as the next step opens it.
    expect((await open(toNew!.replace('token=', 'token=x'))).status).toBe(403);
    // The new mailbox alone moves nothing: a token without the old mailbox is no way in.
    const half = await open(toNew!);
    expect(half.status).toBe(200);
    // The first link opened answers 200 with a message in place of a user, since the change is
    // still waiting for the second.
    expect(await half.json()).toEqual({ msg: expect.stringMatching(/other email/) });
    expect(w.model.accounts.user(w.ana.id)!.email).toBe('ana@acme.example');
    // A change that is half confirmed ends no session; the laptop is signed out with the second
    // link.
    expect((await laptop.rpc('get_my_feature_flags')).error).toBeNull();

    // Here the new address's link came first and the current one's completes the change. The
    // asking phone keeps its session because its id was passed to requestEmailChange along with
    // the address.
    expect((await open(toOld!)).status).toBe(200);
    expect(w.model.accounts.user(w.ana.id)!.email).toBe('ana.new@acme.example');
    expect((await laptop.rpc('get_my_feature_flags')).status).toBe(401);
    expect((await phone.rpc('get_my_feature_flags')).error).toBeNull();
    // Both links are spent once the change is done, so neither can be replayed from its mailbox.
    expect((await open(toOld!)).status).toBe(403);
    expect((await open(toNew!)).status).toBe(403);
  });

  it('answer a browser with a page in words at each step, and a client with JSON', async () => {
    const w = world();
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    // The address passes the e-mail format check yet contains markup, so the page that prints it
    // has to escape it.
    await client.auth.updateUser({ email: 'ana+<b>@acme.example' });
    const toNew = linkIn(w.mails.find((mail) => mail.to === 'ana+<b>@acme.example'));
    const toOld = linkIn(w.mails.find((mail) => mail.to === 'ana@acme.example'));
    // Sends an Accept header like a browser's, which makes the route answer with a page. The style
    // block is removed before the tags, or its rules would remain among the words. Tags turn into
    // blanks and entities stay encoded, so the patterns below allow gaps between phrases and look
    // for "&lt;b&gt;".
    const browse = async (link: string) => {
      const answer = await w.fetchFrom('10.0.0.9')(link, {
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      const text = await answer.text();
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        policy: answer.headers.get('content-security-policy'),
        words: text.replace(/<style>[\s\S]*<\/style>/, '').replace(/<[^>]+>/g, ' '),
        text,
      };
    };

    const wrong = await browse(toNew!.replace('token=', 'token=x'));
    expect(wrong).toMatchObject({ status: 403, type: 'text/html; charset=utf-8' });
    expect(wrong.words).toMatch(/cannot be used[\s\S]*ask for the change again/);
    // The policy denies loading by default, so a page opened from a mail fetches nothing unless
    // its own policy names an exception.
    expect(wrong.policy).toMatch(/default-src 'none'/);

    const half = await browse(toNew!);
    expect(half.status).toBe(200);
    expect(half.words).toMatch(/has not changed yet[\s\S]*both addresses/);
    expect(w.model.accounts.user(w.ana.id)!.email).toBe('ana@acme.example');

    const done = await browse(toOld!);
    expect(done.status).toBe(200);
    // The words hold the escaped form and the raw page has no "<b>" at all. The model still stores
    // the address unescaped, as the last check of it shows: escaping belongs to the page.
    expect(done.words).toMatch(/now uses ana\+&lt;b&gt;@acme\.example[\s\S]*signed out/);
    expect(done.text).not.toContain('<b>');
    expect(w.model.accounts.user(w.ana.id)!.email).toBe('ana+<b>@acme.example');

    // A client that reads JSON still gets the API's refusal.
    const again = await w.fetchFrom('10.0.0.9')(toOld!, {
      headers: { accept: 'application/json' },
    });
    expect([again.status, ((await again.json()) as { code: string }).code]).toEqual([
      403,
      'otp_expired',
    ]);
  });

  it('answer an address that has an account as a free one, and tell its owner by mail', async () => {
    const w = world();
    w.model.accounts.addUser({ email: 'bo@acme.example', password: 'bo-pass-1' });
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    // The free address sets the pattern for the taken one. Only the sorted field names are
    // compared, because the values differ with the address.
    const free = await client.auth.updateUser({ email: 'free@acme.example' });
    // The capitals test that the lookup ignores case: "BO@" meets the account of "bo@", and
    // new_email comes back in lower case.
    const taken = await client.auth.updateUser({ email: 'BO@acme.example' });
    expect(taken.error).toBeNull();
    expect(Object.keys(taken.data.user!).sort()).toEqual(Object.keys(free.data.user!).sort());
    expect(taken.data.user).toMatchObject({ new_email: 'bo@acme.example' });
    const toBo = w.mails.filter((mail) => mail.to === 'bo@acme.example');
    // The one-element array also fails on a second mail. The owner gets a notice without a link,
    // so nothing in that mailbox can move the account.
    expect(toBo).toEqual([expect.objectContaining({ text: expect.stringMatching(/already/) })]);
    expect(linkIn(toBo[0])).toBeNull();
    // The current mailbox's link alone never moves the account onto the taken address.
    const toOld = linkIn(w.mails.filter((mail) => mail.to === 'ana@acme.example').at(-1));
    // Two changes were asked for, so the last mail to the current address belongs to the taken
    // one. Opening its link answers 200, as a half-confirmed change does, and the address stays
    // where it is.
    expect((await w.fetchFrom('10.0.0.9')(toOld!)).status).toBe(200);
    expect(w.model.accounts.user(w.ana.id)!.email).toBe('ana@acme.example');
  });
});

describe('sign-in lock-outs', () => {
  // Gives the error code of one sign-in, or null when it succeeds.
  const attempt = async (
    w: ReturnType<typeof world>,
    email: string,
    password: string,
    address: string,
  ) => code((await w.signIn(email, password, address)).error);

  it('answers known and unknown accounts alike, lock-out included', async () => {
    const w = world();
    // Six wrong guesses in a row from one address, with the clock left where it is, so no lock
    // runs out between them.
    const answers = async (email: string) => {
      const seen: (string | null)[] = [];
      for (let index = 0; index < 6; index += 1)
        seen.push(await attempt(w, email, 'wrong-guess', '10.0.0.2'));
      return seen;
    };
    const known = await answers('ana@acme.example');
    // The fifth wrong guess is itself answered with the rate limit: four plain refusals come
    // first, then guesses five and six are held off.
    expect(known).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
      'over_request_rate_limit',
    ]);
    // The same address has just been locked for the first account, yet the unknown one starts
    // again with four plain refusals. Failures are therefore counted for the account and the
    // address together, and an identifier without an account is counted too.
    expect(await answers('nobody@acme.example')).toEqual(known);
  });

  it('never locks the owner out from their own address, and a lock ends on its own', async () => {
    const w = world();
    // Five wrong guesses are enough to lock, as the test above shows, so the next try from this
    // address meets the lock even with the right password.
    for (let index = 0; index < 5; index += 1)
      await attempt(w, 'ana@acme.example', 'wrong-guess', '10.6.6.6');
    expect(await attempt(w, 'ana@acme.example', 'first-pass-1', '10.6.6.6')).toBe(
      'over_request_rate_limit',
    );
    expect(await attempt(w, 'ana@acme.example', 'first-pass-1', '10.0.0.1')).toBeNull();

    // A guess every 30 s keeps only the guessing address slowed; the owner's stays open, and
    // once the guessing stops the lock ends on its own.
    for (let round = 0; round < 10; round += 1) {
      // Each of the ten rounds moves the clock on by the basic wait and guesses again, then signs
      // in properly from the other address. That success must come through in every round, however
      // long the guessing address is held off by then.
      w.clock.now += LOGIN_BACKOFF_MS;
      await attempt(w, 'ana@acme.example', 'wrong-guess', '10.6.6.6');
      expect(await attempt(w, 'ana@acme.example', 'first-pass-1', '10.0.0.1')).toBeNull();
    }
    // Moving the clock by the longest wait outlasts whatever lock the ten rounds built up, and the
    // right password then works from the guessing address too.
    w.clock.now += MAX_LOGIN_BACKOFF_MS;
    expect(await attempt(w, 'ana@acme.example', 'first-pass-1', '10.6.6.6')).toBeNull();
  });
});

describe('lock-outs of every spelling', () => {
  // One number in six spellings. If each spelling had a count of its own, none of them would reach
  // the fifth failure that locks.
  const phoneSpellings = [
    '+66812345678',
    '+66 81 234 5678',
    '+66-81-234-5678',
    '+66 (81) 234-5678',
    ' +66812345678 ',
    '+66.812.345.678',
  ];
  // Both helpers send their guesses from the same address, so the spelling is the one thing that
  // changes between attempts. This one reads the code from the client's error, the next from the
  // function's answer.
  const byPassword = async (w: ReturnType<typeof world>, phone: string) =>
    code(
      (await w.client('10.6.6.6').auth.signInWithPassword({ phone, password: 'wrong-guess' }))
        .error,
    );
  const byCompany = async (w: ReturnType<typeof world>, identifier: string) =>
    (await invoke(w.client('10.6.6.6'), 'tenant-login', { identifier, password: 'wrong-guess' }))
      .body?.code;

  // Each row gives the words for the test's name, the way to sign in and the spellings to try.
  it.each([
    ['a phone number at the password sign-in', byPassword, phoneSpellings],
    ['a phone number at the company sign-in', byCompany, phoneSpellings],
    [
      'an employee ID at the company sign-in',
      byCompany,
      ['EMP-7', 'emp-7', ' Emp-7 ', 'EMP-7', 'eMp-7', 'emp-7 '],
    ],
    [
      'an e-mail address at the company sign-in',
      byCompany,
      ['Zoe@Acme.example', ' zoe@acme.example', 'ZOE@ACME.EXAMPLE', 'zoe@acme.example '],
    ],
  ])(
    'locks %s, however written, alike for a known and an unknown account',
    async (_, attempt, spellings) => {
      // Every call starts a world of its own, so locks from the known account's run cannot carry
      // over to the unknown one's. The first spelling is tried again at the end: the e-mail row
      // has four, and the repeat supplies the fifth attempt, where the lock begins.
      const answers = async (known: boolean) => {
        const w = world();
        if (known) addZoe(w);
        const seen: unknown[] = [];
        for (const spelling of [...spellings, spellings[0]!]) seen.push(await attempt(w, spelling));
        return seen;
      };
      const known = await answers(true);
      // Index 4 is the fifth attempt. The phone rows make seven, so indexes 4, 5 and 6 must agree;
      // the e-mail row makes five and has index 4 alone.
      expect(known.slice(4)).toEqual(Array(known.length - 4).fill(known[4]));
      // Without this check a sign-in that never locked would also pass, since its answers would be
      // alike from first to last.
      expect(known[4]).not.toEqual(known[0]);
      expect(await answers(false)).toEqual(known);
    },
  );
});

describe('the invite sign-up', () => {
  // Fills in a sign-up that would succeed, so a test names just the field it wants to go wrong,
  // and if need be another address.
  const join = (
    w: ReturnType<typeof world>,
    fields: Partial<Record<'invite_code' | 'identifier' | 'password' | 'display_name', string>>,
    address = '10.0.0.1',
  ) =>
    invoke(w.client(address), 'invite-signup', {
      invite_code: 'join-acme',
      identifier: 'dee@acme.example',
      password: 'dee-pass-1',
      display_name: 'Dee',
      ...fields,
    });

  it('pauses an address after five wrong codes, and keeps other addresses open', async () => {
    const w = world();
    w.model.accounts.addInvite(w.tenantId, 'join-acme', 5);
    const answers: unknown[] = [];
    // The code differs in each round, so the pause must come from counting the address's failures
    // and not those of one code.
    for (let index = 0; index < 6; index += 1) {
      const answer = await join(w, { invite_code: `guess-${index}` }, '10.6.6.6');
      answers.push([answer.status, answer.body?.code]);
    }
    expect(answers).toEqual([
      ...Array(4).fill([400, 'INVITE_INVALID']),
      [429, 'TOO_MANY_ATTEMPTS'],
      [429, 'TOO_MANY_ATTEMPTS'],
    ]);
    // During the pause even the right code is refused from this address, while the same sign-up
    // goes through from another.
    expect((await join(w, {}, '10.6.6.6')).status).toBe(429);
    expect(await join(w, {}, '10.0.0.2')).toEqual({ status: 200, body: { ok: true } });
    w.clock.now += INVITE_PAUSE_MS;
    // A new identifier is used because the sign-up from the other address has already taken the
    // default one.
    expect((await join(w, { identifier: 'eve@acme.example' }, '10.6.6.6')).status).toBe(200);
  });

  it('answers an e-mail address or phone that has an account as a new one, and mails the owner', async () => {
    const w = world();
    w.model.accounts.addInvite(w.tenantId, 'join-acme', 5);
    w.model.accounts.addUser({ tenantId: w.tenantId, phone: '+66812345678', password: 'x-pass-1' });
    // Counts the rows in the database, because the answers are meant to be alike and cannot tell
    // whether an account was made.
    const accounts = () =>
      (w.model.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const before = accounts();
    const fresh = await join(w, { identifier: 'dee@acme.example' });
    expect(accounts()).toBe(before + 1);
    // Both are written differently from the stored forms, one in capitals and one with blanks, so
    // the lookup has to normalise them. Each must give the very answer of the new sign-up while
    // the count stays at one more than before.
    for (const identifier of ['ANA@acme.example', '+66 81 234 5678']) {
      expect(await join(w, { identifier })).toEqual(fresh);
    }
    expect(accounts()).toBe(before + 1);
    expect(w.mails.filter((mail) => mail.to === 'ana@acme.example')).toEqual([
      expect.objectContaining({ text: expect.stringMatching(/already has an account/) }),
    ]);
    // Ana's own password still opens only her account.
    expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
    // The sign-up that named this address carried its own password, which must not have replaced
    // the account's.
    expect((await w.signIn('ana@acme.example', 'dee-pass-1')).error).not.toBeNull();
  });

  it('holds the name rule and a password bound', async () => {
    const w = world();
    w.model.accounts.addInvite(w.tenantId, 'join-acme', 5);
    // The names are one character over the 64 accepted below, two with Unicode direction controls,
    // one of plain blanks, and a zero-width space, which trimming does not remove.
    for (const display_name of ['x'.repeat(65), '\u202Eevil', 'a\u2066b', '   ', '\u200b']) {
      expect(await join(w, { display_name })).toEqual({
        status: 400,
        body: { code: 'NAME_INVALID' },
      });
    }
    // The bound counts bytes and not characters: 37 times "é" is 37 characters but 74 bytes in
    // UTF-8, over the 72 allowed. The 73 plain letters are one byte over.
    for (const password of ['x'.repeat(10_000), 'x'.repeat(73), '\u00e9'.repeat(37)]) {
      expect(await join(w, { password })).toEqual({
        status: 400,
        body: { code: 'PASSWORD_TOO_LONG' },
      });
    }
    // Both values sit exactly on their bounds, 72 bytes and 64 characters, and are accepted.
    expect(await join(w, { password: 'x'.repeat(72), display_name: 'x'.repeat(64) })).toEqual({
      status: 200,
      body: { ok: true },
    });
  });
});

describe('what a caller names', () => {
  it('keeps display names to the profile rule through the account update', async () => {
    const w = world();
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    for (const name of [
      'x'.repeat(65),
      '\u202e\u200b',
      '\u2066 \u2069',
      '\u202Eevil',
      'Ana\u200f',
    ]) {
      expect((await client.auth.updateUser({ data: { display_name: name } })).error).not.toBeNull();
    }
    // Blanks around a name are trimmed and not a reason to refuse it. The name is read from the
    // profiles table, so the check covers what was stored.
    expect((await client.auth.updateUser({ data: { display_name: ' Ana M. ' } })).error).toBeNull();
    expect(
      w.model.db.prepare('SELECT display_name FROM profiles WHERE user_id = ?').get(w.ana.id),
    ).toEqual({ display_name: 'Ana M.' });
  });

  it('changes nothing when one part of an account update is refused', async () => {
    const w = world();
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    // The password part is valid by itself and the name is not. The route checks the name before
    // it writes the password, and this test holds that order in place.
    const refused = await client.auth.updateUser({
      password: 'second-pass-2',
      current_password: 'first-pass-1',
      data: { display_name: '\u202Eevil' },
    });
    expect(refused.error).not.toBeNull();
    // The refused update left the password as it was.
    expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
    expect((await w.signIn('ana@acme.example', 'second-pass-2')).error).not.toBeNull();
  });

  it('keeps names and passwords to the same rules at the open sign-up', async () => {
    const w = world('open');
    // An undefined display name drops out of the JSON, so the server sees a sign-up that names
    // none.
    const signUp = (email: string, password: string, display_name?: string) =>
      w.client().auth.signUp({ email, password, options: { data: { display_name } } });
    for (const display_name of ['\u202Eevil', 'x'.repeat(65), '\u200b']) {
      expect(code((await signUp('dee@acme.example', 'dee-pass-1', display_name)).error)).toBe(
        'validation_failed',
      );
    }
    expect(code((await signUp('dee@acme.example', 'x'.repeat(73))).error)).toBe(
      'validation_failed',
    );
    // A name made from the address holds to the rule as well.
    expect((await signUp('\u202Eevil@acme.example', 'eve-pass-1')).error).toBeNull();
    // The part before the "@" starts with a direction control and breaks the name rule, so the
    // account gets the plain name "User" instead.
    const made = w.model.accounts.findByEmail('\u202Eevil@acme.example')!;
    expect(
      w.model.db.prepare('SELECT display_name FROM profiles WHERE user_id = ?').get(made.id),
    ).toEqual({ display_name: 'User' });
  });

  it('takes no password past the bound on any road that sets one', async () => {
    const w = world();
    const long = 'x'.repeat(73);
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    const changed = await client.auth.updateUser({
      password: long,
      current_password: 'first-pass-1',
    });
    // Both ways of changing a password share one bound but refuse in their own form: 422 with
    // validation_failed here, 400 with PASSWORD_TOO_LONG from the function.
    expect(changed.error).toMatchObject({ code: 'validation_failed', status: 422 });
    expect(
      await invoke(client, 'change-password', { password: long, current_password: 'first-pass-1' }),
    ).toEqual({
      status: 400,
      body: { code: 'PASSWORD_TOO_LONG' },
    });
    expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
    // At 72 bytes the change goes through with the old password as current, which also shows that
    // neither refusal had altered it.
    expect(
      (await client.auth.updateUser({ password: 'x'.repeat(72), current_password: 'first-pass-1' }))
        .error,
    ).toBeNull();
  });

  it('takes no token without an expiry and no procedure named after an object property', async () => {
    const w = world();
    const session = w.model.accounts.openSession(w.ana.id);
    // The token is properly signed and names a real, open session, so the missing expiry is the
    // one thing left to refuse it for.
    const forever = signJwt(
      { sub: w.ana.id, role: 'authenticated', session_id: session.sessionId },
      SECRET,
    );
    const answer = await w.fetchFrom('10.0.0.1')(`${ORIGIN}/rest/v1/rpc/my_company_name`, {
      method: 'POST',
      headers: {
        apikey: KEY,
        authorization: `Bearer ${forever}`,
        'content-type': 'application/json',
      },
      body: '{}',
    });
    expect(answer.status).toBe(401);
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    // These names exist on every plain JavaScript object by inheritance. A lookup that did not ask
    // for own properties would find something under them, where the answer must be 404.
    for (const name of ['constructor', 'hasOwnProperty', '__proto__', 'toString']) {
      expect((await client.rpc(name)).status).toBe(404);
    }
  });
});

describe('the deletion cooling-off', () => {
  it('is cancelled by signing in, and the home is told once', async () => {
    const w = world();
    w.model.areas.feedback.setDeletionPolicy(w.tenantId, { mode: 'SELF', messages: 'KEEP' });
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    const asked = await client.functions.invoke('delete-account', {
      body: { password: 'first-pass-1' },
    });
    expect(asked.error).toBeNull();
    // The request leaves a pending deletion on record and the account still in place, which is
    // what the next sign-in can call off.
    expect(w.model.areas.feedback.deletionOf(w.ana.id)).not.toBeNull();

    const back = (await w.signIn('ana@acme.example', 'first-pass-1')).client;
    expect(w.model.areas.feedback.deletionOf(w.ana.id)).toBeNull();
    // Taking the notices also empties them, so the second call returns an empty list.
    expect((await back.rpc('take_my_notices')).data).toEqual([
      expect.objectContaining({ kind: 'DELETION_CANCELLED' }),
    ]);
    expect((await back.rpc('take_my_notices')).data).toEqual([]);
  });
});

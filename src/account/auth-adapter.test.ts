/*
 * Runs the auth adapter, the account operations and the lifecycle controller over a real client
 * whose requests go to a fake backend and whose session lies in a fake secure store. Tests build
 * this world with setup, or with signedIn when a stored session is needed, then set the answer of
 * a function or of an auth request before making the call under test. They check the returned
 * value and often also the recorded requests or the stored items, because a right message can hide
 * a request too many or a session left behind. Where the client prints network failures itself,
 * the console is captured and restored.
 */
import { createChunkedSecureStorage, createSecureStorage } from '@/foundation/secure-storage';
import { createSessionStorage } from '@/foundation/session-storage';
import { SESSION_STORAGE_KEY } from '@/foundation/supabase';
import type { DevicePort } from '@/device/device-lifecycle';

import { captureConsole } from '../../test/console-capture';
import { createFakeBackend, reply } from '../../test/fake-backend';
import { createFakeSecureStore, type FakeSecureStore } from '../../test/fake-secure-store';

import {
  AUTH_ERRORS,
  AUTH_RECOVERY_REDIRECT,
  createAccountOperations,
  createAuthAdapter,
  parseRecoveryDeepLink,
  parseStoredSession,
} from './auth-adapter';
import { AUTH_CONNECTION_FAILED, AuthFeedbackError } from './auth-errors';
import { AuthLifecycleController } from './auth-lifecycle';
import { ServerUnreachableError } from './session-check';

/**
 * The sign-in test expects this same value as the device in the request body.
 */
const DEVICE_ID = '3b0f5a1e-9c2d-4e8f-a7b6-1d2c3e4f5a6b';
/**
 * The auth client takes an error's code from the field named code only if the answer carries this
 * version header, so overrides that rely on such a code send it along.
 */
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/** What the client prints itself when a request of its auth part never reaches the server. */
const NETWORK_FAILURE = 'TypeError: Network request failed';

/** Well formed and unexpired, but naming no session the backend knows. */
function unknownToken(): string {
  // The segments of a token are base64url without padding, which the client must be able to decode
  // before it sends anything.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The expiry of 4e9 seconds lies decades ahead, so the client asks the server about the token
  // instead of refreshing it first. The recovery test counts on that single request.
  return [
    part({ alg: 'HS256' }),
    part({ sub: 'nobody', exp: 4e9, session_id: 'gone' }),
    'c2ln',
  ].join('.');
}

/**
 * Builds a fresh backend, store and client on each call, so no session or recorded request leaks
 * from one test into the next.
 */
function setup() {
  const backend = createFakeBackend();
  const store: FakeSecureStore = createFakeSecureStore();
  const storage = createChunkedSecureStorage(store);
  const client = backend.client({ storage });
  // The adapter gets the same storage as the client. It reads and clears the session the client
  // wrote, which would fail with a storage of its own.
  const adapter = createAuthAdapter(client, {
    storage,
    storageKey: SESSION_STORAGE_KEY,
    installationId: async () => DEVICE_ID,
  });
  const account = createAccountOperations(client);
  // Alice has a phone number as well as an e-mail: the number serves as an identifier that the
  // e-mail sign-in cannot take over.
  const alice = backend.auth.addUser({
    email: 'alice@example.com',
    phone: '15550100',
    password: 'correct horse',
  });
  return { backend, store, storage, client, adapter, port: adapter.port, account, alice };
}

/**
 * Collects the store's items that belong to the session. One session may be spread over several
 * items under this prefix, so tests ask whether the list is empty, not how long it is.
 */
function sessionKeys(store: FakeSecureStore): string[] {
  return [...store.items.keys()].filter((key) =>
    key.startsWith(`tamberu.auth.${SESSION_STORAGE_KEY}.`),
  );
}

/**
 * Signs in through the client itself, past the port and its tenant-login function. This leaves one
 * token request in the backend's record, which later counts of such requests include.
 */
async function signedIn() {
  const context = setup();
  const { error } = await context.client.auth.signInWithPassword({
    email: 'alice@example.com',
    password: 'correct horse',
  });
  // A sign-in that failed here would otherwise show up only as a puzzling failure later in the
  // test.
  expect(error).toBeNull();
  return context;
}

describe('tenant sign-in', () => {
  it('opens the session the function hands out and sends the installation id', async () => {
    const { backend, port, client, alice } = setup();
    // The session is issued when the function is called, for the user the test holds, so the ids
    // can be compared below.
    backend.fn('tenant-login', () => backend.auth.issueSession(alice));
    const answer = await port.signInWithIdentifier({ identifier: '15550100', password: 'pw' });
    expect(answer.error).toBeNull();
    // toEqual refuses extra fields, so this also shows that the port answers only the user and the
    // expiry, without the access and refresh tokens.
    expect(answer.data?.session).toEqual({
      user: { id: alice.id, email: 'alice@example.com' },
      expires_at: expect.any(Number),
    });
    expect(backend.callsTo('tenant-login')[0]?.body).toEqual({
      identifier: '15550100',
      password: 'pw',
      device: DEVICE_ID,
    });
    // The tokens were given to the client as well: later requests run under this session, not just
    // the returned copy.
    expect((await client.auth.getSession()).data.session?.user.id).toBe(alice.id);
  });

  it('falls back to the e-mail sign-in when the function is missing', async () => {
    const { backend, port, alice } = setup();
    // No answer is set for tenant-login in this test, and the identifier is an e-mail address,
    // which the auth part can sign in by itself.
    const answer = await port.signInWithIdentifier({
      identifier: 'alice@example.com',
      password: 'correct horse',
    });
    expect(answer.error).toBeNull();
    expect(answer.data?.session?.user.id).toBe(alice.id);
    // The single token request shows that the password went through the auth part.
    expect(backend.callsTo('token', 'auth')).toHaveLength(1);
  });

  it('passes on the refusal of the e-mail fallback', async () => {
    const { port } = setup();
    const answer = await port.signInWithIdentifier({
      identifier: 'alice@example.com',
      password: 'no',
    });
    // The fallback's own error is passed on with status and code, not replaced by one of the app's
    // message keys.
    expect(answer.data?.session).toBeNull();
    expect(answer.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  // The code decides, not the status: LOGIN_LOCKED reads the same with 423 and 403. A 429 without
  // a known code and the 5xx answers count as connection trouble, so nobody is told the password
  // is wrong. With status 200 the code is not consulted: without a token it is a failed login,
  // even if the body says LOGIN_LOCKED.
  it.each<[string, () => unknown, string]>([
    ['404 for a phone number', () => reply.json({ code: 'NOT_FOUND' }, 404), 'auth.loginFailed'],
    ['423 LOGIN_LOCKED', () => reply.json({ code: 'LOGIN_LOCKED' }, 423), 'auth.loginLocked'],
    ['403 LOGIN_LOCKED', () => reply.json({ code: 'LOGIN_LOCKED' }, 403), 'auth.loginLocked'],
    ['429 LOGIN_BACKOFF', () => reply.json({ code: 'LOGIN_BACKOFF' }, 429), 'auth.loginBackoff'],
    [
      '401 INVALID_CREDENTIALS',
      () => reply.json({ code: 'INVALID_CREDENTIALS' }, 401),
      'auth.loginFailed',
    ],
    [
      '500 without JSON',
      () => reply.json('upstream timeout', 500, { 'content-type': 'text/plain' }),
      AUTH_CONNECTION_FAILED,
    ],
    [
      '503 with a JSON body',
      () => reply.json({ code: 'UNAVAILABLE' }, 503),
      AUTH_CONNECTION_FAILED,
    ],
    ['429 without a code', () => reply.json({ message: 'slow down' }, 429), AUTH_CONNECTION_FAILED],
    ['200 without a token', () => ({ ok: true }), 'auth.loginFailed'],
    ['200 LOGIN_LOCKED without a token', () => ({ code: 'LOGIN_LOCKED' }), 'auth.loginFailed'],
    ['no network', () => reply.network(), AUTH_CONNECTION_FAILED],
  ])('maps %s to %s', async (_name, answer, message) => {
    const { backend, port } = setup();
    backend.fn('tenant-login', answer);
    const result = await port.signInWithIdentifier({ identifier: '15550100', password: 'pw' });
    expect(result.data?.session).toBeNull();
    expect((result.error as Error).message).toBe(message);
    // With a phone number there is no e-mail to fall back on, so even the 404 must not lead to a
    // password request.
    expect(backend.callsTo('token', 'auth')).toHaveLength(0);
  });
});

describe('tenant sign-in that never reached the service', () => {
  // The last column lists what the client prints by itself: a line when the request never arrives,
  // nothing when a gateway answers 502.
  it.each<[string, (context: ReturnType<typeof setup>) => void, string[]]>([
    [
      'the e-mail fallback without network',
      ({ backend }) => backend.auth.override('token', () => reply.network()),
      [NETWORK_FAILURE],
    ],
    [
      'the e-mail fallback answered 502',
      ({ backend }) => backend.auth.override('token', () => reply.json('bad gateway', 502)),
      [],
    ],
  ])('tells %s from a wrong password', async (_name, breakIt, printed) => {
    // Capturing starts before the client is built, and the finally block restores the console even
    // if an expectation throws, so later tests print normally.
    const logs = captureConsole();
    try {
      const context = setup();
      breakIt(context);
      const answer = await context.port.signInWithIdentifier({
        identifier: 'alice@example.com',
        password: 'correct horse',
      });
      expect(answer.data?.session).toBeNull();
      // The password is the right one, so any message about wrong credentials would mislead the
      // user here.
      expect((answer.error as Error).message).toBe(AUTH_CONNECTION_FAILED);
      expect(logs.lines('error')).toEqual(printed);
    } finally {
      logs.restore();
    }
  });

  it('tells a session that could not be opened for want of network from a refusal', async () => {
    const logs = captureConsole();
    try {
      const { backend, port, alice } = setup();
      backend.fn('tenant-login', () => backend.auth.issueSession(alice));
      // The function has already accepted the password. Opening the session makes the client ask
      // for the token's user, and it is this second request that fails.
      backend.auth.override('user', () => reply.network());
      const answer = await port.signInWithIdentifier({ identifier: '15550100', password: 'pw' });
      expect(answer.data?.session).toBeNull();
      expect((answer.error as Error).message).toBe(AUTH_CONNECTION_FAILED);
      expect(logs.lines('error')).toEqual([NETWORK_FAILURE]);
    } finally {
      logs.restore();
    }
  });
});

describe('invite sign-up', () => {
  /** The error of an invite sign-up the function answers with `answer`. */
  async function inviteRefusal(answer: () => unknown): Promise<unknown> {
    // Each case gets its own world, so an answer set for one cannot serve another.
    const { backend, port } = setup();
    backend.fn('invite-signup', answer);
    const { error } = await port.inviteSignUp({
      inviteCode: 'abc',
      email: 'a@example.com',
      password: 'pw',
      displayName: 'A',
    });
    return error;
  }

  it('sends the invite under the backend field names and accepts ok true', async () => {
    const { backend, port } = setup();
    backend.fn('invite-signup', () => ({ ok: true }));
    await expect(
      port.inviteSignUp({
        inviteCode: 'abc-12',
        email: 'EMP-7',
        password: 'pw',
        displayName: 'Li',
      }),
    ).resolves.toEqual({ error: null });
    // The typed value goes out as identifier, not as email, and EMP-7 shows that it need not be an
    // address.
    expect(backend.callsTo('invite-signup')[0]?.body).toEqual({
      invite_code: 'abc-12',
      identifier: 'EMP-7',
      password: 'pw',
      display_name: 'Li',
    });
  });

  it.each([
    ['a direction override', 'Ann \u202Egnp'],
    ['10,000 characters', 'A'.repeat(10_000)],
  ])("says a name the backend's own sign-up refuses, %s, is not a valid name", async (_n, name) => {
    // No answer is set for invite-signup here: the fake backend judges the name itself, which
    // takes a real tenant and an invite it knows.
    const { backend, port } = setup();
    const tenantId = backend.model.tenants.addTenant({ companyName: 'Acme' });
    backend.model.accounts.addInvite(tenantId, 'acme-join', 5);
    const answer = await port.inviteSignUp({
      inviteCode: 'acme-join',
      email: 'ann@acme.example',
      password: 'long-enough-1',
      displayName: name,
    });
    expect(answer.error).toEqual(new Error('profile.nameInvalid'));
    // The refusal must come before anything is created; an account left behind would block a
    // second try with the same address.
    expect(backend.model.accounts.findByEmail('ann@acme.example')).toBeNull();
  });

  // The password has nine characters against a minimum of ten, so it fails by exactly one, and the
  // error must carry 10 for the text to name.
  it("says a password shorter than the company's minimum is, with that minimum", async () => {
    const { backend, port } = setup();
    const tenantId = backend.model.tenants.addTenant({
      companyName: 'Acme',
      minPasswordLength: 10,
    });
    backend.model.accounts.addInvite(tenantId, 'acme-join', 5);
    const answer = await port.inviteSignUp({
      inviteCode: 'acme-join',
      email: 'ann@acme.example',
      password: 'nine-char',
      displayName: 'Ann',
    });
    expect(answer.error).toBeInstanceOf(AuthFeedbackError);
    expect(answer.error).toMatchObject({ message: 'password.tooShort', params: { n: 10 } });
    expect(backend.model.accounts.findByEmail('ann@acme.example')).toBeNull();
  });

  // The minimum is shown to the user, so only a real count is taken over: the text '12; drop' is
  // dropped whole, not cut down to 12. An answer of 200 with ok false is read like a refusal and
  // keeps its 12.
  it.each<[string, () => unknown, object | null]>([
    ['no minimum', () => reply.json({ code: 'PASSWORD_TOO_SHORT' }, 400), null],
    [
      'a minimum that is no count',
      () => reply.json({ code: 'PASSWORD_TOO_SHORT', min_length: '12; drop' }, 400),
      null,
    ],
    [
      'the minimum in an answer of 200',
      () => ({ ok: false, code: 'PASSWORD_TOO_SHORT', min_length: 12 }),
      { n: 12 },
    ],
  ])('says a short password refused with %s is too short', async (_name, answer, params) => {
    const error = await inviteRefusal(answer);
    expect((error as Error).message).toBe('password.tooShort');
    // An error without a minimum may be a plain Error or carry null as its params; both compare as
    // null here.
    expect(error instanceof AuthFeedbackError ? error.params : null).toEqual(params);
  });

  // The code picks the message whatever the status, and an unknown or absent code ends in
  // auth.signUpFailed. The code toString guards the lookup: a plain object inherits a member of
  // that name, which must not be taken for a message. Unlike at sign-in, a lost network gives the
  // general failure here too.
  it.each<[string, () => unknown, string]>([
    ['400 INVITE_INVALID', () => reply.json({ code: 'INVITE_INVALID' }, 400), 'auth.inviteInvalid'],
    ['409 EMAIL_EXISTS', () => reply.json({ code: 'EMAIL_EXISTS' }, 409), 'auth.emailExists'],
    [
      '409 IDENTIFIER_TAKEN',
      () => reply.json({ code: 'IDENTIFIER_TAKEN' }, 409),
      'auth.identifierTaken',
    ],
    [
      '429 TOO_MANY_ATTEMPTS',
      () => reply.json({ code: 'TOO_MANY_ATTEMPTS' }, 429),
      'auth.inviteTooMany',
    ],
    [
      '503 INVITE_SIGNUP_PAUSED',
      () => reply.json({ code: 'INVITE_SIGNUP_PAUSED' }, 503),
      'auth.inviteTooMany',
    ],
    [
      '400 with another code',
      () => reply.json({ code: 'WEAK_PASSWORD' }, 400),
      'auth.signUpFailed',
    ],
    ['200 with ok false', () => ({ ok: false, code: 'INVITE_INVALID' }), 'auth.inviteInvalid'],
    ['200 with ok false and no code', () => ({ ok: false }), 'auth.signUpFailed'],
    [
      'a code named like an object key',
      () => ({ ok: false, code: 'toString' }),
      'auth.signUpFailed',
    ],
    [
      '500 with a body that is not JSON',
      () => reply.json('<html>oops</html>', 500, { 'content-type': 'text/html' }),
      'auth.signUpFailed',
    ],
    [
      '200 with a broken JSON body',
      () => reply.json('{"ok": tru', 200, { 'content-type': 'application/json' }),
      'auth.signUpFailed',
    ],
    ['no network', () => reply.network(), 'auth.signUpFailed'],
  ])('maps %s to %s', async (_name, answer, message) => {
    const error = await inviteRefusal(answer);
    expect((error as Error).message).toBe(message);
  });
});

describe('open sign-up', () => {
  // Shared by the tests below, which spread it and replace only the field they are about.
  const request = {
    email: 'new@example.com',
    password: 'pw',
    options: { data: { display_name: 'N' } },
  };

  // Either the code or the wording is enough, and the wording matches in upper or lower case. The
  // last row marks the limit: "signups are not allowed" has a word in between and stays an
  // ordinary error.
  it.each([
    [
      'the code signup_disabled',
      { code: 'signup_disabled', message: 'Signups are disabled' },
      true,
    ],
    [
      'the message Signups not allowed for this instance',
      { code: 'unexpected', message: 'Signups not allowed for this instance' },
      true,
    ],
    ['the message signup not allowed', { message: 'signup not allowed' }, true],
    [
      'the message signups are not allowed',
      { code: 'unexpected', message: 'signups are not allowed' },
      false,
    ],
  ])('a refusal with %s becomes the invite requirement: %s', async (_name, body, mapped) => {
    const { backend, port } = setup();
    backend.auth.override('signup', () => reply.json(body, 422, API_VERSION));
    const { data, error } = await port.signUp(request);
    expect(data?.session).toBeNull();
    // A refusal that is not mapped keeps the backend's own words.
    expect((error as Error).message).toBe(mapped ? 'auth.inviteRequired' : body.message);
  });

  it('says a password the sign-up refuses for its length is too short, with its minimum', async () => {
    // The blanks number more than the 6 the error names, so the refusal is the server's and does
    // not come from counting characters.
    const { port } = setup();
    // This backend's open sign-up refuses only blanks, as too short.
    const { data, error } = await port.signUp({ ...request, password: '        ' });
    expect(data?.session).toBeNull();
    expect(error).toMatchObject({ message: 'password.tooShort', params: { n: 6 } });
  });

  it('answers the session of an open sign-up, or none while confirmation is pending', async () => {
    const { backend, port } = setup();
    await expect(port.signUp(request)).resolves.toMatchObject({
      data: { session: { user: { email: 'new@example.com' } } },
      error: null,
    });
    // From here on a new account waits for its confirmation. Session and error are then both null,
    // which callers must read as pending and not as a failure.
    backend.auth.autoConfirm = false;
    await expect(port.signUp({ ...request, email: 'later@example.com' })).resolves.toEqual({
      data: { session: null },
      error: null,
    });
  });
});

describe('stored session', () => {
  it('reads the stored session without the network', async () => {
    const { port, backend, alice } = await signedIn();
    // The sign-in has already made requests, so the count is taken here and compared, not expected
    // to be zero.
    const before = backend.calls.length;
    await expect(port.readStoredSession?.()).resolves.toEqual({
      session: {
        user: { id: alice.id, email: 'alice@example.com' },
        expires_at: expect.any(Number),
      },
      hasRefreshToken: true,
    });
    expect(backend.calls.length).toBe(before);
  });

  // Only a text that is not JSON or a user without a text id voids the whole session. Lesser
  // faults drop just the field: the expiry "1" and the null e-mail vanish, and an empty refresh
  // token turns hasRefreshToken false. The recovery mark counts only as the boolean true, so "yes"
  // leaves it out.
  it.each([
    ['not JSON', '{"user":', null],
    ['a user without a text id', '{"user":{"id":7},"refresh_token":"r"}', null],
    [
      'an empty refresh token',
      '{"user":{"id":"u"},"refresh_token":""}',
      { session: { user: { id: 'u' } }, hasRefreshToken: false },
    ],
    [
      'a text expiry and no e-mail',
      '{"user":{"id":"u","email":null},"expires_at":"1","refresh_token":"r"}',
      { session: { user: { id: 'u' } }, hasRefreshToken: true },
    ],
    [
      'a recovery mark',
      '{"user":{"id":"u"},"refresh_token":"r","tamberu_recovery_only":true}',
      { session: { user: { id: 'u' } }, hasRefreshToken: true, recoveryOnly: true },
    ],
    [
      'a mark that is not true',
      '{"user":{"id":"u"},"refresh_token":"r","tamberu_recovery_only":"yes"}',
      { session: { user: { id: 'u' } }, hasRefreshToken: true },
    ],
  ])('reads %s', (_name, text, expected) => {
    // toEqual treats an undefined field as absent, so the parser may leave a dropped field
    // undefined, but not null or false.
    expect(parseStoredSession(text)).toEqual(expected);
  });

  it.each(['local', 'global'] as const)(
    'a %s sign-out with the network down still leaves no session item',
    async (scope) => {
      const logs = captureConsole();
      try {
        const { port, backend, store, storage } = await signedIn();
        // Proves that there was something to remove; without it the empty list below would also
        // pass if nothing had ever been stored.
        expect(sessionKeys(store).length).toBeGreaterThan(0);
        backend.auth.override('logout', () => reply.network());
        const { error } = await port.signOut({ scope });
        // The failure is still reported, since the server has not ended the session, but the phone
        // must forget it all the same.
        expect(error).toBeTruthy();
        expect(sessionKeys(store)).toEqual([]);
        await expect(storage.getItem(SESSION_STORAGE_KEY)).resolves.toBeNull();
        // The port's own reader is asked too, as it is what would bring the user back at the next
        // start.
        await expect(port.readStoredSession?.()).resolves.toBeNull();
        expect(logs.lines('error')).toEqual([NETWORK_FAILURE]);
      } finally {
        logs.restore();
      }
    },
  );
});

describe('controller over the real client', () => {
  // A device port whose revocations do nothing, so that these tests turn on the session alone.
  const devices = (register: () => Promise<void>): DevicePort => ({
    register,
    revokeCurrent: async () => undefined,
    revokeAll: async () => undefined,
  });

  it('keeps an expired session when the refresh cannot reach the server', async () => {
    // The client waits between its refresh attempts; with fake timers those waits pass without
    // real time.
    jest.useFakeTimers();
    const logs = captureConsole();
    try {
      const { port, backend, store } = await signedIn();
      backend.auth.override('token', () => reply.network());
      // With the one above, eleven failing answers are set, so that repeated attempts of the
      // client meet a dead network too.
      for (let attempt = 0; attempt < 10; attempt += 1)
        backend.auth.override('token', () => reply.network());
      // The controller's clock stands at 4e9, far beyond the expiry of 1 in the session passed
      // below, so that session counts as expired and has to be refreshed.
      const controller = new AuthLifecycleController(
        port,
        devices(async () => undefined),
        () => 4e9,
      );
      const run = controller.revalidateStrict({ user: { id: 'x' }, expires_at: 1 });
      // The rejection is caught before the timers move. It arrives while they advance, and without
      // a handler by then it would count as unhandled and fail the run.
      const outcome = run.catch((error: unknown) => error);
      // One simulated minute leaves room for the client's attempts and the pauses between them.
      await jest.advanceTimersByTimeAsync(60000);
      expect(await outcome).toBeInstanceOf(ServerUnreachableError);
      // An unreachable server says nothing about the session, so the stored items stay for a later
      // try. The printed lines are compared as sets because their number depends on how often the
      // client tried.
      expect(sessionKeys(store).length).toBeGreaterThan(0);
      // Every refresh attempt failed the same way.
      expect(new Set(logs.lines('error'))).toEqual(new Set([NETWORK_FAILURE]));
    } finally {
      logs.restore();
      jest.useRealTimers();
    }
  });

  it('signs out and forgets a session whose refresh token the server refuses', async () => {
    const { port, backend, store, alice } = await signedIn();
    // Ends the session on the server only. The phone still holds its tokens and learns of the
    // refusal when it refreshes.
    backend.auth.revokeAll(alice.id);
    const controller = new AuthLifecycleController(
      port,
      devices(async () => undefined),
    );
    // A refusal is a definite answer: it resolves to null, where the unreachable server above
    // rejects, and the store is emptied.
    await expect(controller.revalidateStrict({ user: { id: alice.id } })).resolves.toBeNull();
    expect(sessionKeys(store)).toEqual([]);
  });
});

describe('recovery link', () => {
  // Puts the values behind the # of the app's recovery address, the only place the parser takes
  // them from.
  const link = (fragment: string) => `${AUTH_RECOVERY_REDIRECT}#${fragment}`;

  // Values are decoded as in a form and then trimmed: a%2Bb+c becomes "a+b c", and +%20+ becomes
  // three blanks, hence nothing, hence no link. The first of a repeated name wins. The address
  // must match exactly, so a query before the fragment or one more letter in the path is refused,
  // and a broken escape gives null instead of throwing.
  it.each<[string, string | null, object | null]>([
    [
      'a recovery link',
      link('type=recovery&access_token=A&refresh_token=B'),
      { accessToken: 'A', refreshToken: 'B' },
    ],
    [
      'encoded values',
      link('access_token=a%2Bb+c&refresh_token=%20r%20&type=recovery'),
      { accessToken: 'a+b c', refreshToken: 'r' },
    ],
    [
      'a repeated name',
      link('type=recovery&access_token=A&access_token=Z&refresh_token=B'),
      { accessToken: 'A', refreshToken: 'B' },
    ],
    ['type signup', link('type=signup&access_token=A&refresh_token=B'), null],
    [
      'a query before the fragment',
      `${AUTH_RECOVERY_REDIRECT}?x=1#type=recovery&access_token=A&refresh_token=B`,
      null,
    ],
    ['a blank refresh token', link('type=recovery&access_token=A&refresh_token=+%20+'), null],
    ['a broken escape', link('type=recovery&access_token=%E0%A4%A&refresh_token=B'), null],
    ['another path', 'tamberu://auth/recoveryx#type=recovery&access_token=A&refresh_token=B', null],
    ['no link', null, null],
  ])('%s', (_name, value, expected) => {
    expect(parseRecoveryDeepLink(value)).toEqual(expected);
  });

  it('opens the session of a valid link without registering the device', async () => {
    const { backend, account, alice } = setup();
    const issued = backend.auth.issueSession(alice);
    const session = await account.establishRecoverySession(
      link(
        `type=recovery&access_token=${issued.access_token}&refresh_token=${issued.refresh_token}`,
      ),
    );
    expect(session.user.id).toBe(alice.id);
    // A recovery session only serves to set a new password, so opening it must not enter this
    // phone among the user's devices.
    expect(backend.callsTo('register_device')).toEqual([]);
  });

  it('stores the session with its recovery mark, which goes with it', async () => {
    const backend = createFakeBackend();
    const store = createFakeSecureStore();
    // Session items and flags go to the same fake store through two wrappers, so the test can look
    // at everything that was written in one place.
    const storage = createSessionStorage({
      items: createChunkedSecureStorage(store),
      flags: createSecureStorage(store),
    });
    const client = backend.client({ storage });
    // Adapter, client and account operations share this one storage: the operations set the mark
    // through it and the adapter reads it back.
    const adapter = createAuthAdapter(client, { storage, installationId: async () => DEVICE_ID });
    const alice = backend.auth.addUser({ email: 'alice@example.com', password: 'pw' });
    const issued = backend.auth.issueSession(alice);
    await createAccountOperations(client, { storage }).establishRecoverySession(
      link(
        `type=recovery&access_token=${issued.access_token}&refresh_token=${issued.refresh_token}`,
      ),
    );
    expect(adapter.isRecoveryOnly()).toBe(true);
    // The mark must be in the stored session as well as in memory, or a restart would take the
    // recovery session for a full sign-in.
    await expect(adapter.port.readStoredSession?.()).resolves.toMatchObject({
      session: { user: { id: alice.id } },
      recoveryOnly: true,
    });

    // Were the mark to outlive the session, the next ordinary sign-in would be treated as recovery
    // only.
    await adapter.signOutLocally();
    expect(adapter.isRecoveryOnly()).toBe(false);
    expect(sessionKeys(store)).toEqual([]);
  });

  // The last column counts requests: a link that cannot be parsed fails before any is made, while
  // well-formed tokens cost the one in which the server refuses them. The user reads the same
  // message either way.
  it.each([
    ['an unparsable link', 'tamberu://auth/recovery#type=signup', 0],
    [
      'tokens the backend rejects',
      link(`type=recovery&access_token=${unknownToken()}&refresh_token=gone`),
      1,
    ],
  ])('fails with auth.recoveryInvalid for %s', async (_name, value, requests) => {
    const { backend, account } = setup();
    await expect(account.establishRecoverySession(value)).rejects.toThrow('auth.recoveryInvalid');
    expect(backend.calls.length).toBe(requests);
  });
});

describe('account operations', () => {
  it('asks for the recovery e-mail with the trimmed address and the app link', async () => {
    const { backend, account } = setup();
    await account.requestPasswordRecovery('  alice@example.com ');
    const [call] = backend.callsTo('recover', 'auth');
    expect(call?.body).toMatchObject({ email: 'alice@example.com' });
    // The mail has to lead back to the address the link parser accepts, so both use the same
    // constant.
    expect(call?.query.redirect_to).toBe(AUTH_RECOVERY_REDIRECT);
  });

  it('changes the password and requests the trimmed new e-mail', async () => {
    const { backend, account, alice } = await signedIn();
    // Without the current password only a change the company asks for is taken.
    backend.model.accounts.requirePasswordChange(alice.id);
    await account.updatePassword('new secret');
    await account.requestEmailChange(' alice@new.example ');
    expect(alice.password).toBe('new secret');
    // The list keeps the order of the requests, so it shows one request for each change, the
    // password first.
    expect(backend.callsTo('user', 'auth').map((call) => call.body)).toEqual([
      expect.objectContaining({ password: 'new secret' }),
      expect.objectContaining({ email: 'alice@new.example' }),
    ]);
  });

  describe('an e-mail change', () => {
    // Takes the newest mail to that address, since an earlier one may hold an outdated link, and
    // cuts out its first web address containing "verify". Without such a mail the result is
    // undefined.
    const linkTo = (backend: ReturnType<typeof setup>['backend'], to: string) =>
      /https?:\S+verify\S+/.exec(backend.mails.findLast((mail) => mail.to === to)?.text ?? '')?.[0];

    // The last column counts user requests. The malformed address is refused after one; the
    // current one is recognised without any, although it is typed with blanks and capitals.
    it.each([
      ['a malformed address', 'alice.example.com', 'ent.me.emailInvalid', 1],
      ['the current address, written another way', ' ALICE@example.com ', 'ent.me.emailSame', 0],
    ])('refuses %s with the reason and sends no mail', async (_name, typed, reason, calls) => {
      const { backend, account } = await signedIn();
      await expect(account.requestEmailChange(typed)).rejects.toThrow(reason);
      expect(backend.callsTo('user', 'auth')).toHaveLength(calls);
      expect(backend.mails).toEqual([]);
    });

    it('follows a change confirmed from both mailboxes into the stored session', async () => {
      const { backend, account, adapter, client } = await signedIn();
      await account.requestEmailChange('alice@new.example');
      // Both mailboxes have to agree, so a mail goes to the old address as well. The list is
      // sorted because the order of sending does not matter.
      expect(backend.mails.map((mail) => mail.to).sort()).toEqual([
        'alice@example.com',
        'alice@new.example',
      ]);
      // Not moved yet: the account is as it was, and nothing is refreshed.
      await expect(account.currentAccount()).resolves.toMatchObject({ email: 'alice@example.com' });
      // This one is the sign-in's own token request; a second would mean that asking for the
      // account had refreshed the session without need.
      expect(backend.callsTo('token', 'auth')).toHaveLength(1);

      // The old mailbox confirms last here; the move is complete only once both links have been
      // opened.
      for (const to of ['alice@new.example', 'alice@example.com']) {
        const opened = await backend.fetch(linkTo(backend, to)!);
        expect(opened.status).toBe(200);
      }
      // This call does more than read: noticing the moved address, it also brings the stored
      // session up to date, which the next expectations rely on.
      await expect(account.currentAccount()).resolves.toMatchObject({ email: 'alice@new.example' });
      // The next start of the app reads the moved address from the store.
      await expect(adapter.port.readStoredSession?.()).resolves.toMatchObject({
        session: { user: { email: 'alice@new.example' } },
      });
      expect((await client.auth.getSession()).data.session?.user.email).toBe('alice@new.example');
      // Asking for it once more sends nothing.
      await expect(account.requestEmailChange('alice@new.example')).rejects.toThrow(
        'ent.me.emailSame',
      );
    });

    it('says an address the account has now is the current one, though this copy is old', async () => {
      const { backend, account } = await signedIn();
      await account.requestEmailChange('alice@moved.example');
      for (const to of ['alice@moved.example', 'alice@example.com']) {
        expect((await backend.fetch(linkTo(backend, to)!)).status).toBe(200);
      }
      // The client still holds the user of before the move; the server holds nothing new.
      const mailed = backend.mails.length;
      await expect(account.requestEmailChange('alice@moved.example')).rejects.toThrow(
        'ent.me.emailSame',
      );
      expect(backend.mails).toHaveLength(mailed);
    });

    it('answers no account when the server cannot be asked', async () => {
      const { backend, account } = await signedIn();
      backend.auth.override('user', () => reply.network());
      // Null means "not known", so a caller cannot mistake the client's older copy of the address
      // for a fresh answer.
      await expect(account.currentAccount()).resolves.toBeNull();
    });
  });

  it('turns a refusal of a too-short password into the minimum-length reason', async () => {
    const { account, alice } = await signedIn();
    await expect(account.updatePassword('abc')).rejects.toThrow(AUTH_ERRORS.passwordTooShort);
    // The refusal must have left the old password in force.
    expect(alice.password).not.toBe('abc');
  });

  // The refused password has eleven characters against the company's twelve. It would pass the
  // general minimum of 6, so the error must name 12 for the user to understand it.
  it("says which minimum refused a new password: the company's own", async () => {
    const { backend, client, account } = setup();
    const tenantId = backend.model.tenants.addTenant({
      companyName: 'Acme',
      minPasswordLength: 12,
    });
    backend.model.accounts.addUser({
      tenantId,
      email: 'bo@acme.example',
      password: 'twelve-chars',
    });
    await client.auth.signInWithPassword({ email: 'bo@acme.example', password: 'twelve-chars' });
    await expect(account.updatePassword('eleven-char')).rejects.toMatchObject({
      message: AUTH_ERRORS.passwordTooShort,
      params: { n: 12 },
    });
  });

  // The answer has no field for the minimum, so it is read from the wording: "at least 9
  // characters" gives 9. Other words still give the too-short reason, only without a number.
  it.each([
    ['no minimum in its words', 'Password is too weak', null],
    ['its minimum in its words', 'Password should be at least 9 characters.', { n: 9 }],
  ])('reads a length refusal with %s', async (_name, message, params) => {
    const { backend, account } = await signedIn();
    backend.auth.override('user', () =>
      reply.json(
        { code: 'weak_password', message, weak_password: { reasons: ['length'] } },
        422,
        API_VERSION,
      ),
    );
    // Turns the rejection into a value so that message and params can both be examined. Had the
    // call succeeded, the value would not match the expected message and the test would still
    // fail.
    const refusal: unknown = await account.updatePassword('abcdefgh').catch((error) => error);
    expect(refusal).toMatchObject({ message: AUTH_ERRORS.passwordTooShort });
    expect(refusal instanceof AuthFeedbackError ? refusal.params : null).toEqual(params);
  });

  it('says a password the company asked to change, sent unchanged, must differ', async () => {
    const { backend, account, alice } = await signedIn();
    // With a change required, the server accepts a new password without the current one, so the
    // request gets as far as the comparison with the old password.
    backend.model.accounts.requirePasswordChange(alice.id);
    await expect(account.updatePassword(alice.password)).rejects.toThrow(
      AUTH_ERRORS.passwordUnchanged,
    );
  });

  it('throws the backend error of an e-mail change unchanged', async () => {
    const { account } = setup();
    // There is no session, so the client itself refuses. Its error passes through as it is, while
    // updatePassword turns the same lack into the recovery message.
    await expect(account.requestEmailChange('x@example.com')).rejects.toMatchObject({
      name: 'AuthSessionMissingError',
    });
  });

  it('says the recovery link is invalid or expired once its session has run out', async () => {
    // The backend reads its time through this object, so raising the offset ages the session on
    // the server at once, without fake timers. The client keeps the real time and still believes
    // its token is good.
    const clock = { offsetMs: 0 };
    const backend = createFakeBackend({ now: () => Date.now() + clock.offsetMs });
    const alice = backend.auth.addUser({ email: 'alice@example.com', password: 'correct horse' });
    const account = createAccountOperations(backend.client());
    const issued = backend.auth.issueSession(alice, 'recovery');
    const link =
      `${AUTH_RECOVERY_REDIRECT}#type=recovery&access_token=${issued.access_token}` +
      `&refresh_token=${issued.refresh_token}`;
    await account.establishRecoverySession(link);
    // No session at all, and a session past the link's hour, say the same.
    await expect(
      createAccountOperations(backend.client()).updatePassword('new secret 9'),
    ).rejects.toThrow(AUTH_ERRORS.recoveryInvalid);
    // Two hours, 7,200,000 ms, which is well past the hour the link's session lasts.
    clock.offsetMs = 2 * 3600_000;
    await expect(account.updatePassword('new secret 9')).rejects.toThrow(
      AUTH_ERRORS.recoveryInvalid,
    );
    // Opening the same link again must not revive the session; the user has to ask for a new mail.
    await expect(account.establishRecoverySession(link)).rejects.toThrow(
      AUTH_ERRORS.recoveryInvalid,
    );
    // A separate client signs in with the old password, which shows that none of the failed
    // attempts changed it.
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email: 'alice@example.com', password: 'correct horse' });
    expect(error).toBeNull();
  });

  it('throws a refused recovery request unchanged', async () => {
    const { backend, account } = setup();
    // The version header is what lets the client pass on the code that is expected below.
    backend.auth.override('recover', () =>
      reply.json({ code: 'over_email_send_rate_limit', message: 'rate limited' }, 429, API_VERSION),
    );
    await expect(account.requestPasswordRecovery('a@example.com')).rejects.toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
  });
});

/*
 * Checks AuthLifecycleController and isDefinitiveSessionRejection against mocked auth and device
 * ports, with no network and a fixed clock. The setup helper builds a controller whose ports
 * succeed by default, and a test overrides just the calls whose failure it studies. The session
 * and error fixtures fall on known sides of two decisions: whether a session is close enough to
 * expiry to refresh, and whether an error is a definitive refusal or leaves the matter open. The
 * tests then compare the result with the calls that reached the mocks, because a right result with
 * a wrong sign-out or device registration is still a failure.
 */
import type { DevicePort } from '@/device/device-lifecycle';

import {
  AuthLifecycleController,
  isDefinitiveSessionRejection,
  REVOKE_TIMEOUT_MS,
  type AuthPort,
  type SessionAnswer,
} from './auth-lifecycle';
import type { AuthSession } from './auth-session';
import { ServerUnreachableError } from './session-check';

/**
 * The clock given to the controller, in whole seconds like `expires_at`. Every expiry below is an
 * offset from it, so the boundary cases do not depend on when the tests run.
 */
const NOW_S = 1_800_000_000;
/**
 * With 3600 seconds left this is well outside the 60-second refresh margin, so revalidation would
 * use it as it is.
 */
const fresh: AuthSession = { user: { id: 'u1', email: 'a@example.com' }, expires_at: NOW_S + 3600 };
/**
 * Same user as `fresh` but a later expiry, so an equality check can tell a refreshed session from
 * the one passed in.
 */
const renewed: AuthSession = {
  user: { id: 'u1', email: 'a@example.com' },
  expires_at: NOW_S + 7200,
};
/**
 * Has 30 seconds left: not yet expired, but NOW_S + 30 <= NOW_S + 60, so both revalidation methods
 * refresh it first.
 */
const stale: AuthSession = { user: { id: 'u1' }, expires_at: NOW_S + 30 };

const ok = (session: AuthSession | null): SessionAnswer => ({ data: { session }, error: null });
/**
 * A refusal resolves with `error` set instead of rejecting, which is how AuthPort reports one. The
 * controller has to look at the answer; a try/catch alone would miss it.
 */
const refused = (error: unknown): SessionAnswer => ({ data: { session: null }, error });

/**
 * Status 0 becomes the string "0", which is not among the definitive codes, so this counts as
 * undecided. The name and message are never consulted.
 */
const unreachable = { status: 0, name: 'AuthRetryableFetchError', message: 'Failed to fetch' };
/**
 * Definitive through its status: 400 is read before the code, so the code is not reached here.
 */
const rejected = { status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token' };
/**
 * Carries neither `status` nor `code`, so its code is read as an empty string and the failure
 * counts as undecided.
 */
const deviceUnreachable = new Error('Device lifecycle request failed (unknown).');
/**
 * The `code` property is what makes this definitive. The same number in the message would have no
 * effect.
 */
const deviceRefused = Object.assign(new Error('Device lifecycle request failed (42501).'), {
  code: '42501',
});

/**
 * Wraps each function in a jest.fn that still runs it, so a port keeps its behaviour while its
 * calls are recorded. The mapped return type keeps the keys, so tests can write
 * `auth.signOut.mock` with type checking.
 */
function spies<T extends object>(record: T): { [K in keyof T]: jest.Mock } {
  return Object.fromEntries(
    Object.entries(record).map(([name, fn]) => [name, jest.fn(fn as () => unknown)]),
  ) as { [K in keyof T]: jest.Mock };
}

/**
 * Overrides are spread after the defaults and so replace them. Each call builds new mocks, so call
 * counts start at zero. The defaults leave out the optional `readStoredSession`, which sends
 * `readStored` down its fallback path.
 */
function setup(port: Partial<AuthPort> = {}, devices: Partial<DevicePort> = {}) {
  const auth = spies({
    getSession: async () => ok(fresh),
    refreshSession: async () => ok(renewed),
    signUp: async () => ok(fresh),
    signInWithIdentifier: async () => ok(fresh),
    inviteSignUp: async () => ({ error: null }),
    signOut: async () => ({ error: null }),
    ...port,
  });
  const device = spies({
    register: async () => undefined,
    revokeCurrent: async () => undefined,
    revokeAll: async () => undefined,
    ...devices,
  });
  // The casts are needed because a record of plain jest.Mock values does not carry the ports' own
  // signatures.
  const controller = new AuthLifecycleController(
    auth as unknown as AuthPort,
    device as unknown as DevicePort,
    () => NOW_S,
  );
  return { controller, auth, device };
}

// The rows pin down precedence: a string or number `status` wins over `code`, even when it is 0.
// So status 500 with a refresh-token code is undecided, while a null status is skipped and code
// "401" decides. Codes are upper-cased before the lookup, hence "pgrst301" matches.
describe('isDefinitiveSessionRejection', () => {
  it.each([
    [{ status: 500, code: 'refresh_token_not_found' }, false],
    [{ code: 'refresh_token_already_used' }, true],
    [{ code: 'refresh_token_not_found' }, true],
    [{ status: 400 }, true],
    [{ status: '401' }, true],
    [{ status: 403, code: 'anything' }, true],
    [{ status: 0, code: '401' }, false],
    [{ code: '42501' }, true],
    [{ code: 'pgrst301' }, true],
    [{ code: 'PGRST202' }, false],
    [{ status: 408 }, false],
    [{ status: 429 }, false],
    [{ status: 503 }, false],
    [{ status: null, code: '401' }, true],
    [{ message: 'Network request failed' }, false],
    [new ServerUnreachableError(), false],
    ['401', false],
    [null, false],
    [undefined, false],
  ])('%j is definitive: %s', (error, definitive) => {
    expect(isDefinitiveSessionRejection(error)).toBe(definitive);
  });
});

// The strict check never hands back a session the server has not confirmed: an undecided failure
// throws ServerUnreachableError, and a definitive one signs out locally and gives null. Every row
// starts from `stale`, so the refresh step always runs before the registration.
describe('revalidateStrict', () => {
  it.each<
    [string, Partial<AuthPort>, Partial<DevicePort>, 'unreachable' | 'null' | 'session', boolean]
  >([
    [
      'refresh not definitive',
      { refreshSession: async () => refused(unreachable) },
      {},
      'unreachable',
      false,
    ],
    ['refresh definitive', { refreshSession: async () => refused(rejected) }, {}, 'null', true],
    ['refresh without a session', { refreshSession: async () => ok(null) }, {}, 'null', true],
    [
      'activation not definitive',
      {},
      { register: async () => Promise.reject(deviceUnreachable) },
      'unreachable',
      false,
    ],
    [
      'activation definitive',
      {},
      { register: async () => Promise.reject(deviceRefused) },
      'null',
      true,
    ],
    ['everything answers', {}, {}, 'session', false],
  ])('%s', async (_name, port, devices, result, signsOut) => {
    const { controller, auth } = setup(port, devices);
    const run = controller.revalidateStrict(stale);
    if (result === 'unreachable') await expect(run).rejects.toBeInstanceOf(ServerUnreachableError);
    if (result === 'null') await expect(run).resolves.toBeNull();
    if (result === 'session') await expect(run).resolves.toEqual(renewed);
    // Comparing the whole call list checks the count and the scope together. An undecided failure
    // must leave the list empty, or a lost connection would cost the user the session.
    expect(auth.signOut.mock.calls).toEqual(signsOut ? [[{ scope: 'local' }]] : []);
  });

  // The margin is inclusive: 60 <= 60 refreshes, 61 <= 60 does not. A missing expiry also
  // refreshes here, because the strict path cannot assume such a session is still good.
  it.each([
    ['no expiry', { user: { id: 'u1' } }, true],
    ['expiry in 60 s', { user: { id: 'u1' }, expires_at: NOW_S + 60 }, true],
    ['expiry in 61 s', { user: { id: 'u1' }, expires_at: NOW_S + 61 }, false],
  ])(
    'with %s refreshes: %s, and registers the device either way',
    async (_n, session, refreshes) => {
      const { controller, auth, device } = setup();
      await expect(controller.revalidateStrict(session)).resolves.toEqual(
        refreshes ? renewed : session,
      );
      expect(auth.refreshSession).toHaveBeenCalledTimes(refreshes ? 1 : 0);
      expect(device.register).toHaveBeenCalledTimes(1);
    },
  );
});

// Unlike the strict check, an undecided failure keeps a session: the old one if the refresh
// failed, the renewed one if the registration did. A definitive registration refusal signs out and
// throws the error instead of giving null.
describe('revalidateRestored', () => {
  it.each<
    [
      string,
      Partial<AuthPort>,
      Partial<DevicePort>,
      AuthSession | null | 'throws',
      boolean,
      boolean,
    ]
  >([
    [
      'refresh not definitive: the old session, not activated',
      { refreshSession: async () => refused(unreachable) },
      {},
      stale,
      false,
      false,
    ],
    [
      'refresh definitive',
      { refreshSession: async () => refused(rejected) },
      {},
      null,
      true,
      false,
    ],
    ['refresh without a session', { refreshSession: async () => ok(null) }, {}, null, true, false],
    [
      'activation not definitive: kept',
      {},
      { register: async () => Promise.reject(deviceUnreachable) },
      renewed,
      false,
      true,
    ],
    [
      'activation definitive: signed out and thrown',
      {},
      { register: async () => Promise.reject(deviceRefused) },
      'throws',
      true,
      true,
    ],
  ])('%s', async (_name, port, devices, result, signsOut, registers) => {
    const { controller, auth, device } = setup(port, devices);
    const run = controller.revalidateRestored(stale);
    // `toBe` demands the very same error object, so wrapping or replacing it would fail the test.
    if (result === 'throws') await expect(run).rejects.toBe(deviceRefused);
    else await expect(run).resolves.toEqual(result);
    expect(auth.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // Registration comes after the refresh, so no row that ends at the refresh may reach the
    // device port.
    expect(device.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  // A missing expiry is not treated as near expiry on this path, whereas `revalidateStrict`
  // refreshes in the same situation.
  it('does not refresh a session without a known expiry', async () => {
    const { controller, auth } = setup();
    await expect(controller.revalidateRestored({ user: { id: 'u1' } })).resolves.toEqual({
      user: { id: 'u1' },
    });
    expect(auth.refreshSession).not.toHaveBeenCalled();
  });
});

describe('readStored and restoreLocal', () => {
  // The fallback cannot see the refresh token, so it reports `hasRefreshToken` as true whenever
  // there is a session.
  it('reads the client session when the port has no stored-session read', async () => {
    const { controller } = setup();
    await expect(controller.readStored()).resolves.toEqual({
      session: fresh,
      hasRefreshToken: true,
    });
  });

  // A local restore compares with the clock alone, without the 60-second margin. The expiry must
  // lie strictly after now, so one equal to NOW_S gives null, while an unknown expiry is accepted.
  it.each([
    [fresh, fresh],
    [{ user: { id: 'u1' } }, { user: { id: 'u1' } }],
    [{ user: { id: 'u1' }, expires_at: NOW_S }, null],
  ])('restores %j locally as %j', async (session, expected) => {
    const { controller, auth } = setup({ getSession: async () => ok(session) });
    await expect(controller.restoreLocal()).resolves.toEqual(expected);
    expect(auth.refreshSession).not.toHaveBeenCalled();
  });
});

describe('signIn and signUp', () => {
  // The refusal is thrown before any session exists, so there is nothing to sign out or register.
  it('throws a refused sign-in unchanged and signs nothing out', async () => {
    const refusal = new Error('auth.loginLocked');
    const { controller, auth, device } = setup({
      signInWithIdentifier: async () => refused(refusal),
    });
    await expect(controller.signIn('  +15550100 ', ' pw ')).rejects.toBe(refusal);
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(device.register).not.toHaveBeenCalled();
  });

  // Spaces can be a real part of a password, so trimming it could turn a correct one into a wrong
  // one.
  it('trims the identifier but never the password', async () => {
    const { controller, auth } = setup();
    await controller.signIn('  a@example.com ', ' pw ');
    expect(auth.signInWithIdentifier).toHaveBeenCalledWith({
      identifier: 'a@example.com',
      password: ' pw ',
    });
  });

  it('fails a sign-in without a session', async () => {
    const { controller } = setup({ signInWithIdentifier: async () => ok(null) });
    await expect(controller.signIn('a@example.com', 'pw')).rejects.toThrow(
      'Sign-in completed without a session.',
    );
  });

  // Both kinds of failure sign out here, unlike in revalidation, since a new sign-in must not
  // remain without a registered device.
  it.each([
    ['a definitive', deviceRefused],
    ['an undecided', deviceUnreachable],
  ])('signs out after %s registration failure of a sign-in', async (_name, failure) => {
    const { controller, auth } = setup({}, { register: async () => Promise.reject(failure) });
    await expect(controller.signIn('a@example.com', 'pw')).rejects.toBe(failure);
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  // The invite answer carries no session, so the one returned comes from the sign-in that follows.
  // That sign-in receives the untrimmed identifier and trims it itself.
  it('joins with an invite code trimmed and lower-cased, then signs in', async () => {
    const { controller, auth, device } = setup();
    await expect(
      controller.signUp(' 1234567 ', 'secret ', ' Ana Li ', '  AbC-12 '),
    ).resolves.toEqual({ session: fresh, confirmationRequired: false });
    expect(auth.inviteSignUp).toHaveBeenCalledWith({
      inviteCode: 'abc-12',
      email: '1234567',
      password: 'secret ',
      displayName: 'Ana Li',
    });
    expect(auth.signInWithIdentifier).toHaveBeenCalledWith({
      identifier: '1234567',
      password: 'secret ',
    });
    expect(device.register).toHaveBeenCalledTimes(1);
  });

  it('throws a refused invite unchanged', async () => {
    const refusal = new Error('auth.inviteInvalid');
    const { controller, auth } = setup({ inviteSignUp: async () => ({ error: refusal }) });
    await expect(controller.signUp('a@example.com', 'pw', 'A', 'code')).rejects.toBe(refusal);
    expect(auth.signInWithIdentifier).not.toHaveBeenCalled();
  });

  // Without an invite code the identifier must contain "@". The check runs before the port is
  // called, so neither of these reaches `signUp`.
  it.each(['+15550100', 'EMP-0042'])(
    'refuses an open sign-up for %s without asking the server',
    async (id) => {
      const { controller, auth } = setup();
      await expect(controller.signUp(id, 'pw', 'A')).rejects.toThrow('auth.inviteRequired');
      expect(auth.signUp).not.toHaveBeenCalled();
    },
  );

  // A null session without an error means confirmation is pending. `activate` returns early on
  // null, so no device is registered for an account that is not signed in.
  it('answers an open sign-up that needs confirmation without registering', async () => {
    const { controller, auth, device } = setup({ signUp: async () => ok(null) });
    await expect(controller.signUp(' a@example.com ', 'pw', ' A ')).resolves.toEqual({
      session: null,
      confirmationRequired: true,
    });
    expect(auth.signUp).toHaveBeenCalledWith({
      email: 'a@example.com',
      password: 'pw',
      options: { data: { display_name: 'A' } },
    });
    expect(device.register).not.toHaveBeenCalled();
  });

  it('throws a refused open sign-up unchanged, and signs out after a failed activation', async () => {
    const refusal = new Error('auth.inviteRequired');
    const first = setup({ signUp: async () => refused(refusal) });
    await expect(first.controller.signUp('a@example.com', 'pw', 'A')).rejects.toBe(refusal);
    expect(first.auth.signOut).not.toHaveBeenCalled();

    const second = setup({}, { register: async () => Promise.reject(deviceUnreachable) });
    await expect(second.controller.signUp('a@example.com', 'pw', 'A')).rejects.toBe(
      deviceUnreachable,
    );
    expect(second.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });
});

describe('logout and revokeAll', () => {
  // Has no `status`, so it is not mistaken for a session the server had already ended and is kept
  // as a real failure.
  const pushFailure = new Error('Device lifecycle request failed (PGRST202).');
  const signOutFailure = { status: 0, message: 'Failed to fetch' };

  it.each([
    ['logout', 'revokeCurrent', 'local'],
    ['revokeAll', 'revokeAll', 'global'],
  ] as const)(
    '%s revokes first, then signs out with scope %s',
    async (operation, revocation, scope) => {
      // Both mocks push to this one array, which shows their relative order; separate call counts
      // could not.
      const order: string[] = [];
      const { controller } = setup(
        {
          signOut: async (request) => {
            order.push(`signOut ${request.scope}`);
            return { error: null };
          },
        },
        { [revocation]: async () => void order.push(revocation) },
      );
      await controller[operation]();
      expect(order).toEqual([revocation, `signOut ${scope}`]);
    },
  );

  // In the last row the revocation error wins, because it is checked before the error in the
  // sign-out answer. The sign-out runs in every row.
  it.each<[string, unknown, unknown, unknown]>([
    ['the revocation failed', pushFailure, null, pushFailure],
    ['the sign-out answered an error', null, signOutFailure, signOutFailure],
    ['both failed', pushFailure, signOutFailure, pushFailure],
  ])(
    'still signs out when %s, and reports the first failure',
    async (_n, revokeError, signOutError, thrown) => {
      for (const operation of ['logout', 'revokeAll'] as const) {
        const { controller, auth } = setup(
          { signOut: async () => ({ error: signOutError }) },
          {
            revokeCurrent: async () => (revokeError ? Promise.reject(revokeError) : undefined),
            revokeAll: async () => (revokeError ? Promise.reject(revokeError) : undefined),
          },
        );
        await expect(controller[operation]()).rejects.toBe(thrown);
        expect(auth.signOut).toHaveBeenCalledTimes(1);
      }
    },
  );

  // The numeric status 401 alone marks the session as ended; the code plays no part. The failure
  // is then turned into an outcome, so the caller sees no error.
  it.each(['logout', 'revokeAll'] as const)(
    '%s takes a revocation refused with 401 (a session the server ended) as done, revoking nothing',
    async (operation) => {
      const ended = Object.assign(new Error('Device lifecycle request failed (PGRST303).'), {
        code: 'PGRST303',
        status: 401,
      });
      const { controller, auth } = setup(
        {},
        {
          revokeCurrent: async () => Promise.reject(ended),
          revokeAll: async () => Promise.reject(ended),
        },
      );
      await expect(controller[operation]()).resolves.toBe('SESSION_ENDED');
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      // A revocation the server took revoked what it was asked to.
      const revoked = setup();
      await expect(revoked.controller[operation]()).resolves.toBe('REVOKED');
    },
  );

  // A rejecting `signOut` differs from one that answers with an error: nothing catches it, so it
  // leaves the controller at once.
  it('passes on a sign-out that throws', async () => {
    const broken = new Error('storage broke');
    const { controller } = setup({ signOut: async () => Promise.reject(broken) });
    await expect(controller.logout()).rejects.toBe(broken);
  });

  describe('with a hanging revocation', () => {
    // Fake timers let the 8000 ms limit pass instantly. Real ones are restored afterwards so that
    // later tests are unaffected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each(['logout', 'revokeAll'] as const)(
      '%s signs out locally after 8000 ms and fails with the time-out',
      async (operation) => {
        const { controller, auth } = setup(
          {},
          {
            revokeCurrent: () => new Promise(() => undefined),
            revokeAll: () => new Promise(() => undefined),
          },
        );
        let failure: unknown = null;
        // The handler is attached before time moves, because the rejection happens while the
        // timers advance and would otherwise be unhandled.
        void controller[operation]().catch((error: unknown) => (failure = error));
        // At 7999 ms the controller must still be waiting; the single millisecond added next
        // reaches the limit. The async form also runs pending promise callbacks, which the
        // sign-out after the time-out depends on.
        await jest.advanceTimersByTimeAsync(REVOKE_TIMEOUT_MS - 1);
        expect(auth.signOut).not.toHaveBeenCalled();
        await jest.advanceTimersByTimeAsync(1);
        expect(auth.signOut).toHaveBeenCalledTimes(1);
        expect((failure as Error).message).toBe('sign_out_server_timeout');
      },
    );

    it('ignores a revocation that fails after it was cut off', async () => {
      // Replaced by the real `reject` when the controller calls `revokeCurrent`, so the test can
      // fail the revocation after the logout has finished.
      let rejectLate: (error: Error) => void = () => undefined;
      const { controller } = setup(
        {},
        { revokeCurrent: () => new Promise((_, reject) => (rejectLate = reject)) },
      );
      const run = controller.logout().catch((error: Error) => error.message);
      await jest.advanceTimersByTimeAsync(REVOKE_TIMEOUT_MS);
      await expect(run).resolves.toBe('sign_out_server_timeout');
      rejectLate(new Error('late'));
      // Advancing by 0 ms gives the late rejection's callbacks a chance to run while the test is
      // still active.
      await jest.advanceTimersByTimeAsync(0);
    });
  });
});

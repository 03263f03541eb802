/*
 * Drives the auth state controller against in-memory services and a faked clock, checking the
 * state it shows rather than its internals. A helper builds one controller per scenario from a
 * queue of server answers and an optional stored check record. Tests start it, move the clock so
 * that timers and promises settle, then read the state, the emitted snapshots or the number of
 * server checks. Nothing is decided before the start call and an awaited clock step, so each
 * scenario keeps that order.
 */
import { createFakeAppState } from '../../test/fake-app-state';

import { passwordTooShort } from './auth-errors';
import type { AuthSession } from './auth-session';
import {
  AuthStateController,
  authStateOf,
  type AuthControllerState,
  type AuthServices,
} from './auth-state-controller';
import { ServerUnreachableError, type ServerCheckRecord } from './session-check';

const DAY = 86400000;
/**
 * The expiry is in seconds, unlike the millisecond clock used for check records; 4e9 lies decades
 * ahead, so the token does not count as expired.
 */
const STORED: AuthSession = { user: { id: 'u1', email: 'u1@example.com' }, expires_at: 4e9 };
/**
 * Differs from the stored session only in its expiry, so an equality check shows which of the two
 * the controller holds.
 */
const CONFIRMED: AuthSession = { ...STORED, expires_at: 5e9 };

/** The server's answer to a revalidation, `ms` after it is asked. */
type Answer = { ms: number; session: AuthSession | null } | 'unreachable';

/**
 * The answers array is consumed: each revalidation shifts one entry, whether the start-up or a
 * reconnect asked. The services object is returned so that a test can swap an account call after
 * construction.
 */
function setUp(answers: Answer[], record: ServerCheckRecord | null) {
  let stored: ServerCheckRecord | null = record;
  const revalidateStrict = jest.fn(() => {
    // An exhausted queue counts as unreachable, so an extra check never confirms a session by
    // accident.
    const answer = answers.shift() ?? 'unreachable';
    // Rejects without a timer, so a zero-length clock step is enough to reach the decision.
    if (answer === 'unreachable') return Promise.reject(new ServerUnreachableError());
    return new Promise<AuthSession | null>((resolve) =>
      setTimeout(() => resolve(answer.session), answer.ms),
    );
  });
  const services: AuthServices = {
    controller: {
      readStored: async () => ({ session: STORED, hasRefreshToken: true }),
      revalidateStrict,
      signUp: jest.fn(),
      signIn: jest.fn(),
      acceptSession: async (session) => session,
      logout: async () => 'REVOKED',
      revokeAll: async () => 'REVOKED',
    },
    client: {
      // The inner function is the unsubscribe that the controller calls when a run stops; no auth
      // event is ever delivered here.
      onAuthStateChange: () => () => undefined,
      startAutoRefresh: () => undefined,
      stopAutoRefresh: () => undefined,
      openSession: jest.fn(),
      signOutLocally: async () => ({ error: null }),
      isRecoveryOnly: () => false,
    },
    account: {
      requestPasswordRecovery: jest.fn(),
      establishRecoverySession: jest.fn(),
      updatePassword: jest.fn(),
      requestEmailChange: jest.fn(),
      currentAccount: jest.fn(async () => null),
    },
    wipeCheck: async () => 'CLEAN',
    readRecord: async () => stored,
    writeRecord: async (next) => {
      stored = next;
    },
    clearRecord: async () => {
      stored = null;
    },
    calls: { getActiveIncomingCallId: async () => null, recordIncomingCallEvent: jest.fn() },
    appState: createFakeAppState('active'),
    // Read on each call, so check times follow the faked clock and can be compared exactly.
    now: () => Date.now(),
    onlineWaitMs: 8000,
  };
  const controller = new AuthStateController(services);
  const seen: AuthControllerState[] = [];
  // The controller replaces its state object on every update instead of changing it, so each
  // stored entry stays as it was when emitted.
  controller.subscribe(() => seen.push(controller.getState()));
  // The record is handed out through a function because the variable is reassigned; a plain
  // property would keep the initial value.
  return { controller, services, revalidateStrict, seen, record: () => stored };
}

/**
 * The async variant also lets promise callbacks run between timers; with 0 it fires what is due
 * now and settles the chains behind it.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// The faked clock also covers Date.now, so it must be in place before a test computes a check time
// or starts a controller.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the phase', () => {
  it('holds the stored session while it waits offline, and lets it go once confirmed', async () => {
    const lastCheck = Date.now() - DAY;
    const { controller } = setUp([{ ms: 10000, session: CONFIRMED }], {
      userId: 'u1',
      at: lastCheck,
    });
    controller.start();
    // The answer takes 10000 ms but the start-up waits only 8000, so the decision falls first; the
    // 2000 ms further down bring the late answer.
    await advance(8000);
    expect(controller.getState().phase).toEqual({ kind: 'offline', pending: STORED });
    expect(authStateOf(controller.getState())).toMatchObject({
      ready: true,
      offline: true,
      networkRequired: null,
      session: STORED,
      lastServerCheckAt: lastCheck,
    });

    await advance(2000);
    expect(controller.getState()).toMatchObject({
      phase: { kind: 'settled' },
      session: CONFIRMED,
      lastServerCheckAt: Date.now(),
    });
  });

  it('names the reason while the network is required', async () => {
    const { controller } = setUp(['unreachable'], null);
    controller.start();
    await advance(0);
    // The stored session appears only as pending in the phase; the session field stays null, so it
    // cannot be used yet.
    expect(controller.getState().phase).toEqual({
      kind: 'networkRequired',
      reason: 'NEVER_CHECKED',
      pending: STORED,
    });
    expect(authStateOf(controller.getState())).toMatchObject({
      ready: true,
      offline: false,
      networkRequired: 'NEVER_CHECKED',
      session: null,
    });
  });

  it('tells its subscribers of a decision once, with the readiness that came with it', async () => {
    const { controller, seen } = setUp([{ ms: 0, session: CONFIRMED }], null);
    controller.start();
    await advance(0);
    // The outcome sets the session while the phase is still 'starting', and readiness follows in a
    // second update. Batching merges both into one call; without it a 'starting' entry with u1
    // would come first.
    expect(seen.map(({ phase, session }) => [phase.kind, session?.user.id ?? null])).toEqual([
      ['settled', 'u1'],
    ]);
  });
});

describe('sign-outs and runs', () => {
  it('keeps a sign-out during the pending check: the late confirmation is dropped', async () => {
    const { controller, revalidateStrict, record } = setUp([{ ms: 10000, session: CONFIRMED }], {
      userId: 'u1',
      at: Date.now() - DAY,
    });
    controller.start();
    await advance(8000);
    expect(controller.getState().session).toEqual(STORED);

    // Raises the sign-out generation above the value captured at the start, which is why the
    // answer at 10000 ms is discarded when it arrives.
    await controller.operations.logout();
    expect(record()).toBeNull();
    await advance(2000);
    expect(controller.getState()).toMatchObject({
      phase: { kind: 'settled' },
      session: null,
      notice: 'auth.signedOutThisDevice',
    });
    // Several reconnect intervals pass, but the phase is settled, so each tick returns before
    // asking the server.
    await advance(30000);
    expect(revalidateStrict).toHaveBeenCalledTimes(1);
  });

  it('stops checking once its run is stopped, and a new run decides afresh', async () => {
    const { controller, revalidateStrict } = setUp(
      ['unreachable', 'unreachable', { ms: 0, session: CONFIRMED }],
      null,
    );
    const stop = controller.start();
    await advance(0);
    expect(revalidateStrict).toHaveBeenCalledTimes(1);
    stop();
    // The phase still says networkRequired here; the retry is refused because the run is no longer
    // alive, and the cleared interval adds no checks either.
    controller.operations.retryServerCheck();
    await advance(30000);
    expect(revalidateStrict).toHaveBeenCalledTimes(1);

    controller.start();
    await advance(0);
    expect(controller.getState().phase.kind).toBe('networkRequired');
    controller.operations.retryServerCheck();
    await advance(0);
    // One check from the first run, one from the second start-up and one from the retry, which
    // takes the third answer.
    expect(revalidateStrict).toHaveBeenCalledTimes(3);
    expect(controller.getState()).toMatchObject({
      phase: { kind: 'settled' },
      session: CONFIRMED,
    });
  });
});

describe('reading the account again', () => {
  const MOVED = { id: 'u1', email: 'u1.new@example.com' };

  async function settled() {
    const world = setUp([{ ms: 0, session: CONFIRMED }], null);
    world.controller.start();
    await advance(0);
    expect(world.controller.getState().phase.kind).toBe('settled');
    return world;
  }

  it('takes an address that moved on the server, and nothing else changes', async () => {
    const { controller, services, seen } = await settled();
    const read = jest.fn(async () => MOVED);
    // Swapping the function after construction works because the controller looks it up on the
    // services at each call.
    services.account.currentAccount = read;
    const before = seen.length;
    await controller.operations.refreshAccount();
    expect(controller.getState()).toMatchObject({
      session: { ...CONFIRMED, user: MOVED },
      busy: false,
      notice: null,
      error: null,
    });
    // Exactly one emission: this operation never raises the busy flag, so the changed address is
    // its sole update.
    expect(seen).toHaveLength(before + 1);
    // The same answer again draws nothing.
    await controller.operations.refreshAccount();
    expect(seen).toHaveLength(before + 1);
  });

  // Each row ends at a different guard: a null user, the catch around the read, and the comparison
  // of user ids.
  it.each<[string, () => Promise<{ id: string; email?: string } | null>]>([
    ['no answer', async () => null],
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['another user', async () => ({ id: 'u2', email: 'u2@example.com' })],
  ])('keeps the session on %s', async (_name, answer) => {
    const { controller, services } = await settled();
    services.account.currentAccount = jest.fn(answer);
    await controller.operations.refreshAccount();
    expect(controller.getState().session).toEqual(CONFIRMED);
  });

  it('asks nothing while the session waits offline, and brings back no signed-out session', async () => {
    const offline = setUp([{ ms: 10000, session: CONFIRMED }], {
      userId: 'u1',
      at: Date.now() - DAY,
    });
    offline.controller.start();
    await advance(8000);
    const unasked = jest.fn(async () => MOVED);
    offline.services.account.currentAccount = unasked;
    await offline.controller.operations.refreshAccount();
    // The read is skipped because the phase is not settled, even though a session is held.
    expect(unasked).not.toHaveBeenCalled();

    const { controller, services } = await settled();
    let answer: (user: typeof MOVED) => void = () => undefined;
    services.account.currentAccount = () => new Promise((resolve) => (answer = resolve));
    // Runs synchronously up to the server read, so the resolver is already captured when the
    // logout begins.
    const reading = controller.operations.refreshAccount();
    await controller.operations.logout();
    // The read resolves only after the logout, so the controller looks at its current state again,
    // finds no session and drops the answer.
    answer(MOVED);
    await reading;
    expect(controller.getState().session).toBeNull();
  });
});

describe("an error's placeholders", () => {
  it('keeps the minimum a refusal states with its error, and drops it with that error', async () => {
    const { controller, services } = setUp([{ ms: 0, session: null }], null);
    controller.start();
    await advance(0);
    const signUp = services.controller.signUp as jest.Mock;
    // The mock refuses whatever is passed; the minimum of 10 travels in the error itself and ends
    // up in the state as n.
    signUp.mockRejectedValueOnce(passwordTooShort(10));
    await controller.operations.signUp('a@example.com', 'nine-char', 'A', 'code');
    expect(controller.getState()).toMatchObject({
      error: 'password.tooShort',
      errorParams: { n: 10 },
    });

    // The next refusal says nothing of a minimum; nor does a cleared form.
    signUp.mockRejectedValueOnce(new Error('auth.inviteInvalid'));
    await controller.operations.signUp('a@example.com', 'nine-char', 'A', 'code');
    expect(controller.getState()).toMatchObject({
      error: 'auth.inviteInvalid',
      errorParams: null,
    });
    signUp.mockRejectedValueOnce(passwordTooShort(10));
    await controller.operations.signUp('a@example.com', 'nine-char', 'A', 'code');
    // Clears the error without naming the placeholders; the state update drops them whenever an
    // error is set without its own.
    controller.operations.clearFeedback();
    expect(controller.getState()).toMatchObject({ error: null, errorParams: null });
  });
});

/*
 * Pins down how a stored session is judged at start-up: confirmed or refused by the server,
 * admitted offline on an earlier confirmation, or held until there is a network. The offline rule
 * is tested as a pure function, the server check with replaced dependencies, and the start-up
 * decision as a race between the server's answer and a limited wait. Time is faked for every test,
 * so each limit can be tried to the millisecond on both sides. The last group goes through the
 * fake secure store instead of injected readers and writers.
 */
import { deviceSecureStore } from '../../test/fake-secure-store';

import type { AuthSession, StoredSession } from './auth-session';
import {
  CHECK_TIMEOUT_MS,
  clearServerCheck,
  OFFLINE_GRACE_MS,
  offlineEntry,
  ONLINE_WAIT_MS,
  readServerCheck,
  SERVER_CHECK_KEY,
  serverCheck,
  ServerUnreachableError,
  startupCheck,
  withTimeout,
  writeServerCheck,
  type ServerCheckOutcome,
  type ServerCheckRecord,
  type SessionCheckDeps,
  type StartupDecision,
} from './session-check';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 March 2027.
 */
const NOW = Date.UTC(2027, 2, 1, 12, 0, 0);
const alice: AuthSession = {
  user: { id: 'user-alice', email: 'alice@example.com' },
  expires_at: 1,
};
/**
 * Same user as alice but with another expiry, so a test can tell the server's session from the
 * stored one.
 */
const refreshed: AuthSession = { user: { id: 'user-alice' }, expires_at: 99 };
const stored: StoredSession = { session: alice, hasRefreshToken: true };

/** Moves the fake clock, letting promise callbacks run between the timers it fires. */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Runs on the faked setTimeout, so the promise settles only when a test advances the clock.
 */
function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * The rejection is created when the timer fires, by which time the code under test has attached
 * its handler.
 */
function failingLater(ms: number, error: unknown): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(error), ms));
}

/**
 * By default everything succeeds: a stored session, a clean wipe check, a refreshed session and a
 * confirmation one day old. Overrides are spread last and win. `written` is filled by the default
 * writeRecord alone, so a test that replaces that function finds it empty.
 */
function fakeDeps(overrides: Partial<SessionCheckDeps> = {}) {
  const written: ServerCheckRecord[] = [];
  const deps = {
    readStored: jest.fn(async () => stored as StoredSession | null),
    wipeCheck: jest.fn(async () => 'CLEAN' as const),
    revalidate: jest.fn(async () => refreshed as AuthSession | null),
    readRecord: jest.fn(
      async () => ({ userId: 'user-alice', at: NOW - 86400000 }) as ServerCheckRecord | null,
    ),
    writeRecord: jest.fn(async (record: ServerCheckRecord) => void written.push(record)),
    // Reads the faked clock at the moment of the call, which lets a test prove when a record was
    // stamped.
    now: () => Date.now(),
    ...overrides,
  } satisfies SessionCheckDeps;
  return { deps, written };
}

/** Runs the start-up check and reports when its decision came, by the fake clock. */
async function decide(deps: SessionCheckDeps, steps = 25000) {
  let decision: StartupDecision | null = null;
  let decidedAt: number | null = null;
  void startupCheck(deps).then((value) => {
    decision = value;
    decidedAt = Date.now() - NOW;
  });
  // Steps of one millisecond stop the clock close to the decision, and the callback above notes
  // the exact time itself. A decision that needs no timer is noted at 0, and one that does not
  // come within `steps` leaves both values null.
  for (let elapsed = 0; elapsed < steps && decision === null; elapsed += 1) await advance(1);
  // The compiler does not follow assignments made inside the callback and still takes both
  // variables for null, hence the casts.
  return { decision: decision as StartupDecision | null, decidedAt: decidedAt as number | null };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('offlineEntry', () => {
  const record = (userId: string, at: number): ServerCheckRecord => ({ userId, at });

  // Both limits are inclusive: a record exactly OFFLINE_GRACE_MS old or 60000 ms ahead of the
  // clock is allowed, and one millisecond more gives GRACE_EXPIRED. The second row shows that a
  // missing refresh token outweighs even a fresh record.
  it.each<[string, string, StoredSession | null, ServerCheckRecord | null]>([
    ['nothing stored', 'NO_SESSION', null, record('user-alice', NOW)],
    [
      'no refresh token, fresh record',
      'NO_REFRESH_TOKEN',
      { session: alice, hasRefreshToken: false },
      record('user-alice', NOW),
    ],
    ['no record', 'NEVER_CHECKED', stored, null],
    ['another user, an hour ago', 'OTHER_USER', stored, record('user-bob', NOW - 3600000)],
    ['exactly seven days old', 'ALLOWED', stored, record('user-alice', NOW - OFFLINE_GRACE_MS)],
    [
      'seven days and one millisecond',
      'GRACE_EXPIRED',
      stored,
      record('user-alice', NOW - OFFLINE_GRACE_MS - 1),
    ],
    ['exactly 60 s in the future', 'ALLOWED', stored, record('user-alice', NOW + 60000)],
    ['60 s and 1 ms in the future', 'GRACE_EXPIRED', stored, record('user-alice', NOW + 60001)],
    ['same user, six days', 'ALLOWED', stored, record('user-alice', NOW - 6 * 86400000)],
  ])('%s gives %s', (_name, reason, storedSession, lastCheck) => {
    expect(offlineEntry(storedSession, lastCheck, NOW)).toBe(reason);
  });
});

describe('serverCheck', () => {
  // Only NO_KEY and CLEAN go on to revalidation. An unconfirmed wipe counts as a wipe, and OFFLINE
  // ends the check at once as UNREACHABLE.
  it.each([
    ['WIPED', { kind: 'WIPED' }, false],
    ['WIPED_UNCONFIRMED', { kind: 'WIPED' }, false],
    ['OFFLINE', { kind: 'UNREACHABLE' }, false],
    ['NO_KEY', { kind: 'ONLINE', session: refreshed }, true],
    ['CLEAN', { kind: 'ONLINE', session: refreshed }, true],
  ] as const)('wipe check %s gives %j', async (wipe, outcome, revalidates) => {
    const { deps } = fakeDeps({ wipeCheck: async () => wipe });
    await expect(serverCheck(deps, alice)).resolves.toEqual(outcome);
    expect(deps.revalidate).toHaveBeenCalledTimes(revalidates ? 1 : 0);
  });

  // The kind of failure decides whether the user stays signed in: ServerUnreachableError means
  // that nothing was decided, while an ordinary error or a null session from revalidation signs
  // out. A wipe check that throws a plain error still counts as UNREACHABLE.
  it.each<[string, Partial<SessionCheckDeps>, ServerCheckOutcome]>([
    [
      'a failed wipe check',
      { wipeCheck: async () => Promise.reject(new Error('boom')) },
      { kind: 'UNREACHABLE' },
    ],
    [
      'an undecided revalidation',
      { revalidate: async () => Promise.reject(new ServerUnreachableError()) },
      { kind: 'UNREACHABLE' },
    ],
    [
      'an ordinary revalidation failure',
      {
        revalidate: async () =>
          Promise.reject(new Error('Device lifecycle request failed (42501).')),
      },
      { kind: 'SIGNED_OUT' },
    ],
    ['a refused session', { revalidate: async () => null }, { kind: 'SIGNED_OUT' }],
  ])('%s', async (_name, overrides, outcome) => {
    const { deps, written } = fakeDeps(overrides);
    await expect(serverCheck(deps, alice)).resolves.toEqual(outcome);
    // A record can later admit its user offline, so a check that confirmed nobody must not leave
    // one.
    expect(written).toEqual([]);
  });

  it('records the confirmed user with the time of confirmation', async () => {
    const { deps, written } = fakeDeps({
      revalidate: () => later(1500, { user: { id: 'user-alice' } }),
    });
    const result = serverCheck(deps, alice);
    // The clock moves while the check is pending, so a record stamped at the start would carry NOW
    // instead of NOW + 1500.
    await advance(1500);
    await expect(result).resolves.toEqual({
      kind: 'ONLINE',
      session: { user: { id: 'user-alice' } },
    });
    expect(written).toEqual([{ userId: 'user-alice', at: NOW + 1500 }]);
  });

  it('stays ONLINE when the record cannot be written', async () => {
    // The server has already confirmed the session by then, so a failing store costs the record
    // and not the sign-in.
    const { deps } = fakeDeps({ writeRecord: async () => Promise.reject(new Error('store')) });
    await expect(serverCheck(deps, alice)).resolves.toEqual({ kind: 'ONLINE', session: refreshed });
  });

  it('gives up after 20000 ms, not before', async () => {
    // The answer would come at 30000 ms, so what settles the check at 20000 ms is the limit
    // itself.
    const { deps } = fakeDeps({ revalidate: () => later(30000, refreshed) });
    let outcome: ServerCheckOutcome | null = null;
    void serverCheck(deps, alice).then((value) => (outcome = value));
    await advance(CHECK_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await advance(1);
    expect(outcome).toEqual({ kind: 'UNREACHABLE' });
  });
});

describe('startupCheck', () => {
  // A store that fails, or answers one millisecond past the 3000 ms limit, is treated like an
  // empty one.
  it.each<[string, Partial<SessionCheckDeps>]>([
    ['nothing stored', { readStored: async () => null }],
    ['an unreadable store', { readStored: async () => Promise.reject(new Error('keystore')) }],
    ['a read slower than 3000 ms', { readStored: () => later(3001, stored) }],
  ])('%s gives NO_SESSION without asking the server', async (_name, overrides) => {
    const { deps } = fakeDeps(overrides);
    const { decision } = await decide(deps);
    expect(decision).toEqual({ kind: 'NO_SESSION' });
    // The wipe check comes before revalidation, so its absence shows that the server check did not
    // begin.
    expect(deps.wipeCheck).not.toHaveBeenCalled();
  });

  it("hands a recovery link's session back untouched: no wipe check, no registration", async () => {
    const { deps, written } = fakeDeps({
      readStored: async () => ({ ...stored, recoveryOnly: true }),
    });
    const { decision, decidedAt } = await decide(deps);
    expect(decision).toEqual({ kind: 'RECOVERY', session: alice });
    // Zero means that the decision waited for no timer.
    expect(decidedAt).toBe(0);
    expect(deps.wipeCheck).not.toHaveBeenCalled();
    expect(deps.revalidate).not.toHaveBeenCalled();
    expect(written).toEqual([]);
  });

  it('still takes a read that answers within 3000 ms', async () => {
    const { deps } = fakeDeps({ readStored: () => later(2999, stored) });
    const { decision } = await decide(deps);
    expect(decision).toMatchObject({ kind: 'DECIDED', outcome: { kind: 'ONLINE' } });
  });

  // A firm answer within the wait settles the start by itself; the stored record counts only when
  // the server gives none.
  it.each<[string, Partial<SessionCheckDeps>, ServerCheckOutcome]>([
    [
      'ONLINE just inside the wait',
      { revalidate: () => later(ONLINE_WAIT_MS - 1, refreshed) },
      { kind: 'ONLINE', session: refreshed },
    ],
    ['SIGNED_OUT', { revalidate: async () => null }, { kind: 'SIGNED_OUT' }],
    ['WIPED', { wipeCheck: async () => 'WIPED' }, { kind: 'WIPED' }],
  ])('decides %s without reading the record', async (_name, overrides, outcome) => {
    const { deps } = fakeDeps(overrides);
    const { decision } = await decide(deps);
    expect(decision).toEqual({ kind: 'DECIDED', outcome });
    expect(deps.readRecord).not.toHaveBeenCalled();
  });

  // The server fails at 500 ms, and the decision comes then instead of at the end of the wait. The
  // reasons are those of offlineEntry: two minutes ahead is 120000 ms, past the 60000 ms
  // tolerance, so it gives GRACE_EXPIRED.
  it.each<[string, StoredSession, ServerCheckRecord | null, string]>([
    [
      'no refresh token',
      { session: alice, hasRefreshToken: false },
      { userId: 'user-alice', at: NOW },
      'NO_REFRESH_TOKEN',
    ],
    ['no record', stored, null, 'NEVER_CHECKED'],
    ['another user', stored, { userId: 'user-bob', at: NOW - 1000 }, 'OTHER_USER'],
    ['eight days', stored, { userId: 'user-alice', at: NOW - 8 * 86400000 }, 'GRACE_EXPIRED'],
    ['two minutes ahead', stored, { userId: 'user-alice', at: NOW + 120000 }, 'GRACE_EXPIRED'],
  ])(
    'an unreachable server with %s requires the network, as soon as it answers',
    async (_name, storedSession, record, reason) => {
      const { deps } = fakeDeps({
        readStored: async () => storedSession,
        revalidate: () => failingLater(500, new ServerUnreachableError()),
        readRecord: async () => record,
      });
      const { decision, decidedAt } = await decide(deps);
      expect(decision).toMatchObject({ kind: 'NETWORK_REQUIRED', reason, session: alice });
      expect(decidedAt).toBe(500);
    },
  );

  it('counts an unreadable record as never checked', async () => {
    // The OFFLINE wipe check makes the server unreachable, which is what leads to the record being
    // read at all.
    const { deps } = fakeDeps({
      wipeCheck: async () => 'OFFLINE',
      readRecord: async () => Promise.reject(new Error('keystore')),
    });
    const { decision } = await decide(deps);
    expect(decision).toMatchObject({ kind: 'NETWORK_REQUIRED', reason: 'NEVER_CHECKED' });
  });

  it('admits a six-day-old confirmation offline once the wait is over, and hands on the late answer', async () => {
    const lastCheck = NOW - 6 * 86400000;
    // The server answers at 12000 ms, after the wait but before the check's own limit, so one
    // check yields an offline entry first and an ONLINE outcome later.
    const { deps, written } = fakeDeps({
      revalidate: () => later(12000, refreshed),
      readRecord: async () => ({ userId: 'user-alice', at: lastCheck }),
    });
    let decision: StartupDecision | null = null;
    void startupCheck(deps).then((value) => (decision = value));
    await advance(ONLINE_WAIT_MS - 1);
    expect(decision).toBeNull();
    await advance(1);
    // lastCheckAt is the time of the old confirmation, since the running check has confirmed
    // nothing yet.
    expect(decision).toMatchObject({ kind: 'OFFLINE', session: alice, lastCheckAt: lastCheck });

    const pending = (decision as unknown as { pending: Promise<ServerCheckOutcome> }).pending;
    await advance(4000);
    await expect(pending).resolves.toEqual({ kind: 'ONLINE', session: refreshed });
    // The late answer is still recorded, stamped with its own time and not with that of the
    // offline entry.
    expect(written).toEqual([{ userId: 'user-alice', at: NOW + 12000 }]);
  });

  it('lets the pending check of a network-required start settle as UNREACHABLE after 20000 ms', async () => {
    const { deps } = fakeDeps({
      revalidate: () => later(60000, refreshed),
      readRecord: async () => null,
    });
    const { decision } = await decide(deps, 9000);
    expect(decision).toMatchObject({ kind: 'NETWORK_REQUIRED', reason: 'NEVER_CHECKED' });
    let late: ServerCheckOutcome | null = null;
    void (decision as unknown as { pending: Promise<ServerCheckOutcome> }).pending.then(
      (value) => (late = value),
    );
    // The 20000 ms run from the start of the check, not from the decision, so the wait already
    // spent is subtracted. This stops about a second short of the limit, and the next step covers
    // the rest.
    await advance(CHECK_TIMEOUT_MS - ONLINE_WAIT_MS - 1001);
    expect(late).toBeNull();
    await advance(1001);
    expect(late).toEqual({ kind: 'UNREACHABLE' });
  });
});

describe('withTimeout', () => {
  it('answers the fallback at the limit and leaves no timer once the work wins', async () => {
    const quick = withTimeout(later(10, 'work'), 20, 'late');
    await advance(10);
    await expect(quick).resolves.toBe('work');
    // The work's own timer has fired at 10 ms, so a timer still counted here would be the 20 ms
    // limit left behind.
    expect(jest.getTimerCount()).toBe(0);

    const slow = withTimeout(later(50, 'work'), 20, 'late');
    await advance(20);
    await expect(slow).resolves.toBe('late');
  });

  // A rejection is not turned into the fallback, so the caller can tell a failure from a timeout.
  it('passes a failure on', async () => {
    const failing = withTimeout(Promise.reject(new Error('no')), 20, 'late');
    await expect(failing).rejects.toThrow('no');
  });
});

describe('server-check record', () => {
  it('stores exactly the user and the time', async () => {
    // The cast lets an extra property past the compiler; the exact text below shows that it is
    // dropped before storing.
    await writeServerCheck({ userId: 'u1', at: 42, extra: true } as ServerCheckRecord);
    expect(deviceSecureStore.items.get(SERVER_CHECK_KEY)).toBe('{"userId":"u1","at":42}');
    await expect(readServerCheck()).resolves.toEqual({ userId: 'u1', at: 42 });
    await clearServerCheck();
    await expect(readServerCheck()).resolves.toBeNull();
  });

  // Text that parses is not enough: the time must be a number, so "42" is refused instead of
  // converted, and a parsed null must not be read as an object.
  it.each([
    ['not JSON', '{userId: u1'],
    ['a text time', '{"userId":"u1","at":"42"}'],
    ['no user', '{"at":42}'],
    ['JSON null', 'null'],
  ])('reads %s as no record', async (_name, text) => {
    deviceSecureStore.items.set(SERVER_CHECK_KEY, text);
    await expect(readServerCheck()).resolves.toBeNull();
  });

  // A failed read is not the same as no record, so the reader rejects and leaves the choice to its
  // caller; startupCheck takes it as NEVER_CHECKED. Clearing resolves even when the delete fails.
  it('passes a store failure on to the reader and ignores it when clearing', async () => {
    deviceSecureStore.fail('get', { key: SERVER_CHECK_KEY });
    deviceSecureStore.fail('delete', { key: SERVER_CHECK_KEY });
    await expect(readServerCheck()).rejects.toThrow('secure store get failed');
    await expect(clearServerCheck()).resolves.toBeUndefined();
  });
});

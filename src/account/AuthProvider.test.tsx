/*
 * Checks how the provider's state follows a fake backend, a fake secure store and a faked clock. A
 * probe component prints part of the auth context as JSON and keeps the whole value in a module
 * variable, so tests start operations through `auth()` and read the outcome through `shown()`.
 * Backend answers and the stored session have to be in place before `mount`, because start-up
 * begins there; `advance` and `run` then move the clock inside `act`. Most groups use the app's
 * shared client with its device store, while restart tests build separate clients over one phone's
 * store.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { LogEntry } from '@/foundation/logger';
import {
  authSecureStorage,
  createChunkedSecureStorage,
  createSecureStorage,
} from '@/foundation/secure-storage';
import { createSessionStorage, SESSION_REMOVAL_KEY } from '@/foundation/session-storage';
import { SESSION_STORAGE_KEY, supabase } from '@/foundation/supabase';
import { createDeviceLifecycle } from '@/device/device-lifecycle';

import { appBackend } from '../../test/app-backend';
import { captureConsole } from '../../test/console-capture';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { reply, type FakeUser } from '../../test/fake-backend';
import {
  createFakeSecureStore,
  deviceSecureStore,
  type FakeSecureStore,
} from '../../test/fake-secure-store';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
import { createAccountOperations, createAuthAdapter, createAuthClientPort } from './auth-adapter';
import { AUTH_CONNECTION_FAILED } from './auth-errors';
import { AuthLifecycleController } from './auth-lifecycle';
import type { AuthServices } from './auth-state-controller';
import { readServerCheck, SERVER_CHECK_KEY, writeServerCheck } from './session-check';

/**
 * Stored server checks are aged in multiples of this. In these tests a check 1 or 6 days old still
 * admits the session offline, and one 8 days old ends in `GRACE_EXPIRED`.
 */
const DAY = 86400000;

/**
 * Held outside React so that test code can call the context's operations. `beforeEach` sets it
 * back to null, otherwise a test could act on the provider of the test before it.
 */
const latest: { auth: AuthContextValue | null } = { auth: null };

function Probe() {
  const auth = useAuth();
  // There is no dependency list, so the effect runs after every commit of the probe and `latest`
  // keeps up with operations whose closures change between renders.
  useEffect(() => {
    latest.auth = auth;
  });
  // The user id falls back to null because `JSON.stringify` drops undefined values, and
  // expectations such as `user: null` need the key to be there.
  return (
    <Text testID="auth">
      {JSON.stringify({
        user: auth.session?.user.id ?? null,
        ready: auth.ready,
        busy: auth.busy,
        offline: auth.offline,
        networkRequired: auth.networkRequired,
        lastServerCheckAt: auth.lastServerCheckAt,
        error: auth.error,
        notice: auth.notice,
        recoveryOnly: auth.recoveryOnly,
      })}
    </Text>
  );
}

/**
 * Reads what was rendered, not the context object, so a state change shows up here once React has
 * committed it. It throws when no probe is mounted, for instance between an `unmount` and the next
 * `mount`.
 */
function shown() {
  return JSON.parse(String(screen.getByTestId('auth').props.children)) as {
    user: string | null;
    ready: boolean;
    busy: boolean;
    offline: boolean;
    networkRequired: string | null;
    lastServerCheckAt: number | null;
    error: string | null;
    notice: string | null;
    recoveryOnly: boolean;
  };
}

/**
 * Looks the value up at call time. Callbacks like `() => auth().logout()` therefore use the latest
 * commit, and calling this before a render fails with a clear message instead of a null access.
 */
function auth(): AuthContextValue {
  if (!latest.auth) throw new Error('not rendered');
  return latest.auth;
}

/**
 * The async timer call lets promise callbacks run between timers, and `act` commits the state
 * changes they cause. `advance(0)` moves no time but settles work that waits on promises or
 * zero-delay timers.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The operation is started first and awaited last: awaiting it at once would hang if it waited for
 * a zero-delay timer of the faked clock. Time moves by 0 ms here, so an operation that needs a
 * longer timer has to be driven with `advance` instead.
 */
async function run(operation: () => Promise<void>): Promise<void> {
  await act(async () => {
    const done = operation();
    await jest.advanceTimersByTimeAsync(0);
    await done;
  });
}

/** Signs the app's own client in, as a session stored by an earlier run of the app. */
async function storedSessionOf(user: FakeUser): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email ?? '',
    password: user.password,
  });
  // The client returns a failed sign-in as a value. Throwing it stops the test in its setup, where
  // it would otherwise go on without a session.
  if (error) throw error;
}

/**
 * Lists what the shared device store holds under the session's key prefix, the manifest as well as
 * the chunks. An empty list after a sign-out means that no piece of the session was left.
 */
function sessionItems(): string[] {
  return [...deviceSecureStore.items.keys()].filter((key) =>
    key.startsWith(`tamberu.auth.${SESSION_STORAGE_KEY}.`),
  );
}

interface Harness {
  appState: FakeAppState;
  journal: jest.Mock;
  registrations: () => number;
  unmount: () => void;
}

/**
 * Overrides are spread after the defaults, so a test can hand in its own controller, client or
 * account operations and still keep the fake app state and call journal.
 */
function mount(services: Partial<AuthServices> = {}): Harness {
  const appState = createFakeAppState('active');
  const journal = jest.fn();
  const { unmount } = render(
    <AuthProvider
      services={{
        appState,
        calls: {
          // An active call is reported so that the provider has something to journal: the start-up
          // steps show up in `journal` under `call-9`.
          getActiveIncomingCallId: async () => 'call-9',
          recordIncomingCallEvent: journal,
        },
        ...services,
      }}
    >
      <Probe />
    </AuthProvider>,
  );
  return {
    appState,
    journal,
    // Counts at the moment of the call, and over the shared backend, not per mount. After a
    // restart inside one test the number still includes the registrations of the earlier run.
    registrations: () => appBackend().callsTo('register_device').length,
    unmount,
  };
}

const MANIFEST = `tamberu.auth.${SESSION_STORAGE_KEY}.manifest`;
/**
 * Matches the pieces of a stored session: two lower-case alphanumeric parts and a decimal index
 * after the key, such as `.k3.9f.0`. The manifest key has a single part there and does not match,
 * so a test can make the two fail separately.
 */
const CHUNK = new RegExp(
  `^tamberu\\.auth\\.${SESSION_STORAGE_KEY}\\.[0-9a-z]+\\.[0-9a-z]+\\.\\d+$`,
);

/** One run of the app over a phone's secure store: a restart keeps the store and nothing else. */
function appRun(phone: FakeSecureStore): {
  client: SupabaseClient;
  services: Partial<AuthServices>;
} {
  // Session pieces and flags go through two wrappers over the same phone store. That shared store
  // is what a second call of `appRun` with the same phone finds again; the client, adapter and
  // controller are new.
  const storage = createSessionStorage({
    items: createChunkedSecureStorage(phone),
    flags: createSecureStorage(phone),
  });
  const client = appBackend().client({ storage });
  // A fixed id makes all runs count as the same installation, as a restarted app would.
  const installationId = async () => '3b0f5a1e-9c2d-4e8f-a7b6-1d2c3e4f5a6b';
  const adapter = createAuthAdapter(client, { storage, installationId });
  const devices = createDeviceLifecycle({
    client,
    installationId,
    environment: 'development',
    installedAppVersion: async () => null,
    buildAppVersion: () => '1.0.0',
    deviceName: () => null,
    ensureWipeKey: async () => undefined,
    // The device lifecycle asks the same storage that holds the session, so a recovery session
    // found after a restart is recognised without any state from the run before.
    recoveryOnly: () => storage.isRecoveryOnly(),
  });
  return {
    client,
    services: {
      controller: new AuthLifecycleController(adapter.port, devices),
      client: createAuthClientPort(client, adapter),
      account: createAccountOperations(client, { storage }),
    },
  };
}

function phoneSessionKeys(phone: FakeSecureStore): string[] {
  return [...phone.items.keys()].filter((key) =>
    key.startsWith(`tamberu.auth.${SESSION_STORAGE_KEY}.`),
  );
}

/** The message of the error a log entry carries. */
function errorMessageOf(entry: LogEntry): string | undefined {
  // Gives undefined rather than throwing for an entry without an error, so a comparison of whole
  // lists shows which entry differs.
  return (entry.context as { error?: { message?: string } } | null)?.error?.message;
}

/**
 * Issues a new recovery session for the user on the fake backend and puts its tokens into the
 * link's fragment, so the tokens are ones that the backend knows.
 */
function recoveryLink(user: FakeUser): string {
  const tokens = appBackend().auth.issueSession(user, 'recovery');
  return `tamberu://auth/recovery#type=recovery&access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}`;
}

let alice: FakeUser;

// The three revocations succeed unless a test replaces them. Faking the timers also freezes
// `Date.now()`, which then moves only with the test's own advances; that is why later expectations
// can compare timestamps exactly.
beforeEach(async () => {
  latest.auth = null;
  alice = appBackend().auth.addUser({ email: 'alice@example.com', password: 'pw-alice' });
  appBackend().rpc('revoke_push_tokens', () => null);
  appBackend().rpc('revoke_current_device', () => null);
  appBackend().rpc('revoke_all_devices', () => null);
  jest.useFakeTimers();
});

// Real timers come back first, so the sign-out cannot wait on a clock that nobody moves any more.
// The client is shared by the whole module, and a session left in it would be found by the next
// test's start-up.
afterEach(async () => {
  jest.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

describe('start-up', () => {
  // The registration takes 10 s, but start-up waits 8 s for it. At 7999 ms nothing is shown, at
  // 8000 ms the day-old check admits the user offline, and at 10 s the same request's answer turns
  // that into a confirmed session.
  it('shows the offline state first on a slow server, then the confirmed session', async () => {
    await storedSessionOf(alice);
    const lastCheck = Date.now() - DAY;
    await writeServerCheck({ userId: alice.id, at: lastCheck });
    appBackend().rpc('register_device', () => reply.delay(10000, null));
    const harness = mount();

    await advance(7999);
    expect(shown()).toMatchObject({ ready: false, user: null });
    await advance(1);
    expect(shown()).toMatchObject({
      ready: true,
      user: alice.id,
      offline: true,
      lastServerCheckAt: lastCheck,
    });

    await advance(2000);
    expect(shown()).toMatchObject({
      user: alice.id,
      offline: false,
      networkRequired: null,
      lastServerCheckAt: Date.now(),
    });
    // The confirmation must also replace the stored check, since the next start measures its
    // offline grace from that record.
    await expect(readServerCheck()).resolves.toEqual({ userId: alice.id, at: Date.now() });
    // The user is admitted offline and later confirmed, yet the journal holds a single
    // `AUTH_READY`.
    expect(harness.journal.mock.calls).toEqual([
      ['call-9', 'AUTH_RECOVERY_STARTED'],
      ['call-9', 'AUTH_READY'],
    ]);
  });

  // The check is 8 days old, so at 8 s the user is not admitted and sees `GRACE_EXPIRED`. The
  // check still runs behind that screen: its 401 at 12 s replaces the network state with the
  // device-session error.
  it('signs a refused stored session out later with the device-session error', async () => {
    await storedSessionOf(alice);
    await writeServerCheck({ userId: alice.id, at: Date.now() - 8 * DAY });
    appBackend().rpc('register_device', () =>
      reply.delay(12000, reply.pgError(401, 'PGRST301', 'JWT expired')),
    );
    const harness = mount();

    await advance(8000);
    expect(shown()).toMatchObject({ ready: true, user: null, networkRequired: 'GRACE_EXPIRED' });
    await advance(4000);
    expect(shown()).toMatchObject({
      user: null,
      offline: false,
      networkRequired: null,
      error: 'auth.deviceSessionGone',
    });
    // A refusal clears both the record of the last check and the session itself, unlike an
    // unreachable server, which leaves the session in place.
    expect(deviceSecureStore.items.has(SERVER_CHECK_KEY)).toBe(false);
    expect(sessionItems()).toEqual([]);
    expect(harness.journal).toHaveBeenLastCalledWith('call-9', 'AUTH_FAILED');
  });

  it.each([
    ['nothing stored', false],
    ['a confirmed session', true],
  ])('is ready with %s', async (_name, signedIn) => {
    if (signedIn) await storedSessionOf(alice);
    appBackend().rpc('register_device', () => null);
    mount();
    // No time passes here: with an immediate answer, or nothing stored, start-up is ready without
    // using up its 8 s wait.
    await advance(0);
    expect(shown()).toMatchObject({
      ready: true,
      user: signedIn ? alice.id : null,
      offline: false,
      networkRequired: null,
    });
  });
});

describe('a session the server has ended', () => {
  const ended = {
    user: null,
    offline: false,
    networkRequired: null,
    error: 'auth.deviceSessionGone',
  };

  // A one-day-old check would admit this user if the server could not be reached. The server does
  // answer and refuses the session, and a refusal outweighs the grace period.
  it('is signed out at start-up rather than admitted offline', async () => {
    await storedSessionOf(alice);
    await writeServerCheck({ userId: alice.id, at: Date.now() - DAY });
    appBackend().auth.revokeAll(alice.id);
    mount();
    await advance(0);
    expect(shown()).toMatchObject({ ready: true, ...ended });
    expect(sessionItems()).toEqual([]);
  });

  it('ends here as soon as a data call is answered 401', async () => {
    await storedSessionOf(alice);
    mount();
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id, error: null });

    appBackend().auth.revokeAll(alice.id);
    // The call goes straight through the shared client, not through the provider. The provider has
    // to notice the 401 of somebody else's request and end the session on its own.
    const answer = await supabase.rpc('list_my_conversations');
    expect(answer.status).toBe(401);
    await advance(0);
    expect(shown()).toMatchObject(ended);
    expect(sessionItems()).toEqual([]);
  });

  it.each([
    ['logout', 'auth.signedOutThisDevice'],
    // It revoked nothing: no other phone was signed out by it.
    ['revokeAll', 'auth.signedOutThisDevice'],
  ] as const)('%s after the server ended the session is no failure', async (operation, notice) => {
    await storedSessionOf(alice);
    mount();
    await advance(0);
    // As after a confirmed account deletion: every session ends on the server at once, and the
    // revocations meet the answer it gives a session it no longer knows.
    appBackend().auth.revokeAll(alice.id);
    const gone = () => reply.pgError(401, 'PGRST303', 'JWT session ended');
    for (const name of ['revoke_push_tokens', 'revoke_current_device', 'revoke_all_devices']) {
      appBackend().rpc(name, gone);
    }
    // Taken before the operation, so that the comparison at the end counts only the checks that
    // the sign-out itself would have set off.
    const registrations = appBackend().callsTo('register_device').length;
    await run(() => auth()[operation]());
    await advance(0);
    expect(shown()).toMatchObject({ user: null, busy: false, error: null, notice });
    expect(sessionItems()).toEqual([]);
    // The refusals of its own calls start no check of a session that is being signed out.
    expect(appBackend().callsTo('register_device')).toHaveLength(registrations);
  });

  // `revokeAll` is run on a session that was already ended from elsewhere. The server refuses it,
  // so the other devices stay signed in and the notice may speak of this device only.
  it('revokes all on a phone another phone signed out: this one ends, the others are not told done', async () => {
    for (const name of ['revoke_push_tokens', 'revoke_current_device', 'revoke_all_devices']) {
      // Null takes the place of the answering function that `beforeEach` installed. The outcome
      // expected below depends on the phone's session being refused, not on a scripted success.
      appBackend().rpc(name, null);
    }
    await storedSessionOf(alice);
    mount();
    await advance(0);
    const laptop = appBackend().client();
    await laptop.auth.signInWithPassword({ email: alice.email ?? '', password: alice.password });
    await laptop.rpc('register_device', {
      p_installation_id: 'alice-laptop',
      p_platform: 'ANDROID',
      p_environment: 'PROD',
    });
    const listed = (await laptop.rpc('list_my_devices')).data as { id: string; current: boolean }[];
    // `current` is relative to the caller. The laptop asks, so its own row is current and the
    // other row is the phone, which registered when the provider was mounted.
    const phone = listed.find((row) => !row.current);
    expect((await laptop.rpc('sign_out_my_device', { p_device: phone?.id })).error).toBeNull();

    await run(() => auth().revokeAll());
    await advance(0);
    expect(shown()).toMatchObject({
      user: null,
      busy: false,
      error: null,
      notice: 'auth.signedOutThisDevice',
    });
    expect(sessionItems()).toEqual([]);
    // The laptop, which "all devices" would have signed out, was never signed out.
    expect((await laptop.rpc('list_my_devices')).status).toBe(200);
  });

  it('keeps a session the server still takes, and one it cannot reach', async () => {
    await storedSessionOf(alice);
    mount();
    await advance(0);
    const registrations = appBackend().callsTo('register_device').length;
    // A 401 on a call the server then confirms (a stale token, say) changes nothing.
    appBackend().rpc('list_my_conversations', () => reply.pgError(401, 'PGRST303', 'JWT expired'));
    await supabase.rpc('list_my_conversations');
    await advance(0);
    // The 401 leads to exactly one extra registration, the check that asks the server whether the
    // session still stands. The server says yes, so the user stays.
    expect(appBackend().callsTo('register_device').length).toBe(registrations + 1);
    expect(shown()).toMatchObject({ user: alice.id, error: null });

    // The data call still answers 401, but now the check that follows cannot reach the server. No
    // answer is not a refusal, so the session is kept and no error is shown.
    appBackend().rpc('register_device', () => reply.network());
    await supabase.rpc('list_my_conversations');
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id, error: null });
  });
});

describe('start-up generations', () => {
  // StrictMode runs the mount effects twice. The first run's read takes 100 ms and yields a
  // session, the second finds nothing at once; advancing 1000 ms makes the first answer arrive
  // late, when it must no longer count.
  it('drops the decision of a run that was replaced by a remount', async () => {
    // The expiry, in seconds, lies far in the future, and `revalidateStrict` accepts whatever it
    // is given. The stale user can therefore be kept out only because its run was replaced.
    const stale = { user: { id: 'stale-user' }, expires_at: 4e9 };
    const readStored = jest
      .fn()
      .mockImplementationOnce(
        () =>
          new Promise((resolve) =>
            setTimeout(() => resolve({ session: stale, hasRefreshToken: true }), 100),
          ),
      )
      .mockImplementation(async () => null);
    const controller = {
      readStored,
      revalidateStrict: async (session: { user: { id: string } }) => session,
    } as unknown as AuthServices['controller'];
    render(
      <StrictMode>
        <AuthProvider services={{ appState: createFakeAppState('active'), controller }}>
          <Probe />
        </AuthProvider>
      </StrictMode>,
    );
    await advance(1000);
    expect(readStored).toHaveBeenCalledTimes(2);
    expect(shown()).toMatchObject({ ready: true, user: null });
  });
});

describe('reconnect', () => {
  // Checks take 15 s here. The 10 s tick starts one that ends at 25 s; the retry, the return to
  // the foreground and the 20 s tick in between add none. The foreground at 26 s starts the next,
  // which lasts until 41 s, so the ticks at 30 s and 40 s pass and the one at 50 s starts the
  // fourth.
  it('retries every 10000 ms and on return to the foreground, one check at a time', async () => {
    await storedSessionOf(alice);
    await writeServerCheck({ userId: alice.id, at: Date.now() - 6 * DAY });
    appBackend().rpc('register_device', () => reply.delay(15000, reply.network()));
    const harness = mount();

    await advance(8000);
    expect(shown()).toMatchObject({ offline: true, user: alice.id });
    expect(harness.registrations()).toBe(1);

    await advance(2000); // the interval starts the first reconnect check at 10 s
    expect(harness.registrations()).toBe(2);
    // `run` needs a function that returns a promise, hence the async wrapper around the retry.
    await run(async () => auth().retryServerCheck());
    act(() => harness.appState.emit('background'));
    act(() => harness.appState.emit('active'));
    await advance(10000); // 20 s: the reconnect check still runs
    expect(harness.registrations()).toBe(2);

    await advance(6000); // 26 s: it answered UNREACHABLE at 25 s
    expect(shown()).toMatchObject({ offline: true, user: alice.id });
    act(() => harness.appState.emit('background'));
    act(() => harness.appState.emit('active'));
    await advance(0);
    expect(harness.registrations()).toBe(3);

    // Applies to later calls. The check begun at 26 s was already given its slow network failure,
    // so it takes the one started at 50 s to confirm the session.
    appBackend().rpc('register_device', () => null);
    await advance(4000); // 30 s tick
    await advance(10000); // 40 s tick: the foreground check runs until 41 s
    expect(harness.registrations()).toBe(3);
    await advance(10000); // 50 s tick: confirmed
    expect(harness.registrations()).toBe(4);
    expect(shown()).toMatchObject({ offline: false, user: alice.id });
    // Three more intervals go by without a check: once the session is confirmed, the reconnect
    // timer has to be gone.
    await advance(30000);
    expect(harness.registrations()).toBe(4);
  });

  it('runs a check at once on retry while the network is required', async () => {
    await storedSessionOf(alice);
    appBackend().rpc('register_device', () => reply.network());
    const harness = mount();
    // A network failure is known at once, so the state shows after 100 ms and not after the 8 s
    // limit. With no stored check there is no grace to use, which gives `NEVER_CHECKED`.
    await advance(100);
    expect(shown()).toMatchObject({ networkRequired: 'NEVER_CHECKED', user: null });
    appBackend().rpc('register_device', () => null);
    await run(async () => auth().retryServerCheck());
    await advance(0);
    // One registration from start-up and one from the retry, with no 10 s tick in between.
    expect(harness.registrations()).toBe(2);
    expect(shown()).toMatchObject({ networkRequired: null, user: alice.id });
  });

  it('stops once the client signs out', async () => {
    await storedSessionOf(alice);
    await writeServerCheck({ userId: alice.id, at: Date.now() - DAY });
    appBackend().rpc('register_device', () => reply.network());
    const harness = mount();
    await advance(100);
    expect(shown()).toMatchObject({ offline: true });

    // Signs out at the client and not through `logout`, so the provider has to learn of it from
    // the client and stop its reconnect checks as well.
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
    expect(shown()).toMatchObject({ user: null, offline: false, networkRequired: null });
    const checks = harness.registrations();
    await advance(30000);
    expect(harness.registrations()).toBe(checks);
  });
});

describe('auto-refresh', () => {
  it('runs only while the app is active', async () => {
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh');
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh');
    try {
      const harness = mount();
      await advance(0);
      // The pairs are start and stop counts. Inactive and background each stop the refresh, giving
      // 1 and 2; the return to active starts it a second time, and the unmount adds the third
      // stop.
      expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
      act(() => harness.appState.emit('inactive'));
      act(() => harness.appState.emit('background'));
      await advance(0);
      expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([1, 2]);
      act(() => harness.appState.emit('active'));
      await advance(0);
      expect(start).toHaveBeenCalledTimes(2);
      screen.unmount();
      await advance(0);
      expect(stop).toHaveBeenCalledTimes(3);
      expect(harness.appState.listenerCount()).toBe(0);
    } finally {
      // The spies sit on the shared client, so they are removed even when an expectation fails;
      // otherwise they would carry over into later tests.
      start.mockRestore();
      stop.mockRestore();
    }
  });

  it('does not start while the app starts in the background', async () => {
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh');
    try {
      render(
        <AuthProvider services={{ appState: createFakeAppState('background') }}>
          <Probe />
        </AuthProvider>,
      );
      await advance(0);
      expect(start).not.toHaveBeenCalled();
    } finally {
      start.mockRestore();
    }
  });
});

describe('operations', () => {
  // Leaves the provider signed in with one registration made. Tests that count registrations
  // afterwards start from that one, and those that need a different answer replace the script
  // after this returns.
  async function signedInHome(): Promise<Harness> {
    await storedSessionOf(alice);
    appBackend().rpc('register_device', () => null);
    const harness = mount();
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id, offline: false });
    return harness;
  }

  it('signs in, records the confirmation and clears the offline state', async () => {
    appBackend().rpc('register_device', () => null);
    appBackend().fn('tenant-login', () => appBackend().auth.issueSession(alice));
    mount();
    await advance(0);
    await run(() => auth().signIn(' alice@example.com ', 'pw-alice'));
    expect(shown()).toMatchObject({ user: alice.id, busy: false, error: null });
    await expect(readServerCheck()).resolves.toEqual({ userId: alice.id, at: Date.now() });
  });

  // The operations are functions because the table is built before anything is rendered, when
  // `auth()` would throw. Each runs after the mount and installs its own backend answer first.
  it.each<[string, () => Promise<void>, { error?: string | null } & Record<string, unknown>]>([
    [
      'a locked sign-in',
      () => {
        appBackend().fn('tenant-login', () => reply.json({ code: 'LOGIN_LOCKED' }, 423));
        return auth().signIn('+15550100', 'pw');
      },
      { error: 'auth.loginLocked', notice: null, user: null },
    ],
    [
      'a sign-in that never reached the service',
      () => {
        appBackend().fn('tenant-login', () => reply.network());
        return auth().signIn('+15550100', 'pw');
      },
      { error: AUTH_CONNECTION_FAILED, notice: null, user: null },
    ],
    [
      'a refused sign-in',
      () => {
        appBackend().fn('tenant-login', () => reply.json({ code: 'INVALID_CREDENTIALS' }, 401));
        return auth().signIn('+15550100', 'pw');
      },
      { error: 'auth.loginFailed', notice: null, user: null },
    ],
    [
      'an open sign-up awaiting confirmation',
      () => {
        appBackend().auth.autoConfirm = false;
        return auth().signUp('new@example.com', 'pw', 'New');
      },
      { error: null, notice: 'auth.confirmEmailThenSignIn', user: null },
    ],
    [
      'a sign-up with a phone number and no invite',
      () => auth().signUp('+15550100', 'pw', 'New'),
      { error: 'auth.inviteRequired', notice: null },
    ],
    [
      'a recovery request',
      () => auth().requestPasswordRecovery('nobody@example.com'),
      { error: null, notice: 'auth.recoveryGeneric' },
    ],
    [
      'a broken recovery link',
      () => auth().establishRecoverySession('tamberu://auth/recovery#type=recovery'),
      { error: 'auth.recoveryInvalid', user: null },
    ],
  ])('reports %s through state', async (_name, operation, expected) => {
    const logs = captureConsole();
    try {
      mount();
      await advance(0);
      await run(operation);
      expect(shown()).toMatchObject({ busy: false, ...expected });
      // A failed operation is logged with the error the user is shown; a success is not.
      const failures = expected.error ? [expected.error] : [];
      expect(logs.lines('error')).toEqual(failures.map(() => 'auth.operation_failed'));
      expect(logs.entries('error').map(errorMessageOf)).toEqual(failures);
    } finally {
      logs.restore();
    }
  });

  it('signs in with a token pair and registers the device first', async () => {
    appBackend().rpc('register_device', () => null);
    mount();
    await advance(0);
    const issued = appBackend().auth.issueSession(alice);
    await run(() => auth().signInWithTokens(issued));
    expect(shown()).toMatchObject({ user: alice.id, error: null });
    expect(appBackend().callsTo('register_device')).toHaveLength(1);
    await expect(readServerCheck()).resolves.toMatchObject({ userId: alice.id });
  });

  it('signs a token pair out again when the device registration is refused', async () => {
    const logs = captureConsole();
    try {
      appBackend().rpc('register_device', () => reply.pgError(403, '42501', 'permission denied'));
      mount();
      await advance(0);
      // The refusal is a 403 with a database code, and that code appears in the error shown. By
      // then the client may hold the new session, so the test also checks that no session piece
      // and no check record remain.
      await run(() => auth().signInWithTokens(appBackend().auth.issueSession(alice)));
      expect(shown()).toMatchObject({
        user: null,
        error: 'Device lifecycle request failed (42501).',
      });
      expect(sessionItems()).toEqual([]);
      expect(deviceSecureStore.items.has(SERVER_CHECK_KEY)).toBe(false);
      expect(logs.lines('error')).toEqual(['auth.operation_failed']);
      expect(logs.entries('error').map(errorMessageOf)).toEqual([
        'Device lifecycle request failed (42501).',
      ]);
    } finally {
      logs.restore();
    }
  });

  // All three server calls fail, yet the local session has to go. The user sees an error in place
  // of the success notice because the server was not told; a failure without a code reads
  // `unknown`.
  it('signs out of this device with the network down and leaves no session behind', async () => {
    const logs = captureConsole();
    try {
      await signedInHome();
      appBackend().rpc('revoke_push_tokens', () => reply.network());
      appBackend().rpc('revoke_current_device', () => reply.network());
      appBackend().auth.override('logout', () => reply.network());
      await run(() => auth().logout());
      expect(shown()).toMatchObject({
        user: null,
        busy: false,
        notice: null,
        error: 'Device lifecycle request failed (unknown).',
      });
      expect(sessionItems()).toEqual([]);
      expect(deviceSecureStore.items.has(SERVER_CHECK_KEY)).toBe(false);
      await expect(authSecureStorage.getItem(SESSION_STORAGE_KEY)).resolves.toBeNull();
      // The client prints the failed logout request itself; the provider logs the failure.
      expect(logs.lines('error')).toEqual([
        'TypeError: Network request failed',
        'auth.operation_failed',
      ]);
      expect(logs.entries('error').map(errorMessageOf)).toEqual([
        'Device lifecycle request failed (unknown).',
      ]);
    } finally {
      logs.restore();
    }
  });

  it('signs out after 8000 ms when the revocation hangs', async () => {
    const logs = captureConsole();
    try {
      await signedInHome();
      appBackend().rpc('revoke_push_tokens', () => new Promise(() => undefined));
      let done = false;
      // `run` would wait for the operation, which cannot finish until the clock moves. Here it is
      // only started, and the flag later shows that the promise resolves at 8000 ms: the failure
      // is reported through state, not as a rejection.
      act(
        () =>
          void auth()
            .logout()
            .then(() => (done = true)),
      );
      await advance(7999);
      expect(shown()).toMatchObject({ busy: true, user: alice.id });
      await advance(1);
      expect(done).toBe(true);
      expect(shown()).toMatchObject({ busy: false, user: null, error: 'sign_out_server_timeout' });
      expect(sessionItems()).toEqual([]);
      expect(logs.lines('error')).toEqual(['auth.operation_failed']);
      expect(logs.entries('error').map(errorMessageOf)).toEqual(['sign_out_server_timeout']);
    } finally {
      logs.restore();
    }
  });

  it.each([
    ['logout', 'auth.signedOutThisDevice'],
    ['revokeAll', 'auth.allDevicesSignedOut'],
  ] as const)('%s succeeds with its notice', async (operation, notice) => {
    await signedInHome();
    await run(() => auth()[operation]());
    expect(shown()).toMatchObject({ user: null, notice, error: null });
    expect(sessionItems()).toEqual([]);
  });

  // Sets up a race: a registration for a refreshed session is under way for 5 s while the
  // operation ends the session. When its answer arrives, the provider must not bring the user
  // back.
  it.each(['logout', 'revokeAll', 'updatePassword'] as const)(
    'a refreshed session registered after %s does not come back',
    async (operation) => {
      await signedInHome();
      appBackend().rpc('register_device', () => reply.delay(5000, null));
      if (operation === 'updatePassword') {
        // A signed-in session changes the password without the current one only when asked to.
        appBackend().model.accounts.requirePasswordChange(alice.id);
        // The password change itself reports a user update.
        await run(() => auth().updatePassword('new password'));
        expect(shown()).toMatchObject({ notice: 'auth.passwordUpdated' });
      } else {
        await act(async () => {
          await supabase.auth.refreshSession();
        });
        await run(() => auth()[operation]());
      }
      expect(shown()).toMatchObject({ user: null });
      const registrations = appBackend().callsTo('register_device').length;
      // One registration at start-up and one for the refreshed or updated session. The second
      // shows that the race really took place; without it the last expectation would prove
      // nothing.
      expect(registrations).toBe(2);
      await advance(5000);
      expect(shown()).toMatchObject({ user: null });
    },
  );

  it('takes a refreshed session once its device is registered', async () => {
    await signedInHome();
    appBackend().rpc('register_device', () => reply.delay(5000, null));
    const before = (await supabase.auth.getSession()).data.session?.expires_at;
    // The frozen clock would give a refreshed token much the same expiry as the old one. Two hours
    // of lifetime make the new session tell itself apart, and the `Infinity` fallback below makes
    // the test fail if there was no old session.
    appBackend().auth.accessTokenSeconds = 7200;
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    await advance(5000);
    expect(appBackend().callsTo('register_device')).toHaveLength(2);
    expect(latest.auth?.session?.expires_at).toBeGreaterThan(before ?? Infinity);
  });
});

describe("a recovery link's session", () => {
  beforeEach(() => appBackend().rpc('register_device', () => null));

  // Three runs share one phone. The first stores the recovery session, the second finds it with
  // its mark and uses it for the new password, and the third finds nothing. The 30 s in the second
  // run cover three reconnect intervals, in which no registration may happen.
  it('opens again as recovery-only after a restart, never registered nor confirmed', async () => {
    const phone = createFakeSecureStore();
    const first = mount(appRun(phone).services);
    await advance(0);
    await run(() => auth().establishRecoverySession(recoveryLink(alice)));
    expect(shown()).toMatchObject({ user: alice.id, recoveryOnly: true, error: null });
    first.unmount();

    const second = mount(appRun(phone).services);
    await advance(0);
    expect(shown()).toMatchObject({
      ready: true,
      user: alice.id,
      recoveryOnly: true,
      offline: false,
      networkRequired: null,
    });
    await advance(30000);
    expect(second.registrations()).toBe(0);
    await expect(readServerCheck()).resolves.toBeNull();

    // It still serves its one purpose, and then it is gone for good.
    await run(() => auth().updatePassword('a new password'));
    expect(shown()).toMatchObject({
      user: null,
      recoveryOnly: false,
      notice: 'auth.passwordUpdated',
    });
    second.unmount();
    mount(appRun(phone).services);
    await advance(0);
    expect(shown()).toMatchObject({ ready: true, user: null });
    expect(phoneSessionKeys(phone)).toEqual([]);
  });

  it('registers nothing when its token is refreshed while the form is open', async () => {
    const harness = mount();
    await advance(0);
    await run(() => auth().establishRecoverySession(recoveryLink(alice)));
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    await advance(5000);
    // Makes sure the refresh reached the server; otherwise the zero registrations below would hold
    // without having tested anything.
    expect(appBackend().callsTo('token', 'auth').length).toBeGreaterThan(0);
    expect(harness.registrations()).toBe(0);
    expect(shown()).toMatchObject({ user: alice.id, recoveryOnly: true });
  });

  it('keeps its mark through a refresh into the next run', async () => {
    const phone = createFakeSecureStore();
    // The run is kept in a variable because the refresh has to go through that run's own client.
    // It writes a new session to the phone, and the recovery mark has to outlast that write.
    const app = appRun(phone);
    const first = mount(app.services);
    await advance(0);
    await run(() => auth().establishRecoverySession(recoveryLink(alice)));
    await act(async () => {
      await app.client.auth.refreshSession();
    });
    await advance(0);
    first.unmount();

    const second = mount(appRun(phone).services);
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id, recoveryOnly: true });
    expect(second.registrations()).toBe(0);
  });
});

describe('an e-mail change confirmed from both mailboxes', () => {
  beforeEach(() => appBackend().rpc('register_device', () => null));

  // Takes the newest mail to the address and follows the first link in it that contains `verify`.
  // The mail must have been sent already; with none, the link is undefined and the step fails.
  const openLinkTo = async (to: string) => {
    const mail = appBackend().mails.findLast((sent) => sent.to === to);
    const link = /https?:\S+verify\S+/.exec(mail?.text ?? '')?.[0];
    expect((await appBackend().fetch(link!)).status).toBe(200);
  };

  // The address moves only after both mailboxes have confirmed. After the new mailbox's link a
  // fresh read still gives the old address, after the old mailbox's link it gives the new one, and
  // a restart on the same phone keeps it.
  it('shows the moved address once the account is read again, and at the next start', async () => {
    const phone = createFakeSecureStore();
    const app = appRun(phone);
    await app.client.auth.signInWithPassword({ email: 'alice@example.com', password: 'pw-alice' });
    const first = mount(app.services);
    await advance(0);
    expect(auth().session?.user.email).toBe('alice@example.com');

    await run(() => auth().requestEmailChange('alice@new.example'));
    expect(shown()).toMatchObject({ error: null });
    await openLinkTo('alice@new.example');
    await run(() => auth().refreshAccount());
    expect(auth().session?.user.email).toBe('alice@example.com');
    await openLinkTo('alice@example.com');
    await run(() => auth().refreshAccount());
    expect(auth().session?.user.email).toBe('alice@new.example');
    expect(shown()).toMatchObject({ user: alice.id, busy: false, error: null });
    first.unmount();

    mount(appRun(phone).services);
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id, offline: false });
    expect(auth().session?.user.email).toBe('alice@new.example');
  });
});

describe('a sign-out the secure store would not write', () => {
  // Signs in with the run's own client before mounting, so the session lies in this phone's store.
  // Store failures have to be set after this returns, since the sign-in itself needs to write.
  async function signedIn(phone: FakeSecureStore): Promise<Harness> {
    const app = appRun(phone);
    const { error } = await app.client.auth.signInWithPassword({
      email: alice.email ?? '',
      password: alice.password,
    });
    if (error) throw error;
    appBackend().rpc('register_device', () => null);
    const harness = mount(app.services);
    await advance(0);
    expect(shown()).toMatchObject({ user: alice.id });
    return harness;
  }

  // Writes are refused but deletions still work, so the session's pieces can be removed all the
  // same. That makes the sign-out complete, and it is reported with the normal notice and no
  // error.
  it.each<[string, (phone: FakeSecureStore) => void]>([
    ['one write', (phone) => phone.fail('set', { key: MANIFEST, nth: 1 })],
    ['every write', (phone) => phone.fail('set')],
  ])('is done and reported done when the store refuses %s', async (_name, breakIt) => {
    const phone = createFakeSecureStore();
    const first = await signedIn(phone);
    breakIt(phone);
    await run(() => auth().logout());
    expect(shown()).toMatchObject({ user: null, error: null, notice: 'auth.signedOutThisDevice' });
    expect(phoneSessionKeys(phone)).toEqual([]);
    first.unmount();

    mount(appRun(phone).services);
    await advance(0);
    expect(shown()).toMatchObject({ ready: true, user: null });
  });

  it('is reported failed, and does not come back after a restart, when the session stays', async () => {
    const logs = captureConsole();
    try {
      const phone = createFakeSecureStore();
      const first = await signedIn(phone);
      // Manifest writes and chunk deletions both fail, so pieces of the session stay on the phone.
      // Other keys can still be written, among them the one under `SESSION_REMOVAL_KEY`.
      phone.fail('set', { key: MANIFEST });
      phone.fail('delete', { key: CHUNK });
      await run(() => auth().logout());
      expect(shown()).toMatchObject({ user: null, notice: null, error: 'secure store set failed' });
      expect(phoneSessionKeys(phone).length).toBeGreaterThan(0);
      first.unmount();

      // Still broken at the next start: the session is not used.
      const second = mount(appRun(phone).services);
      await advance(0);
      expect(shown()).toMatchObject({ ready: true, user: null });
      // The count runs over the whole test: the one registration is from the first run, so this
      // start made none for the session left behind.
      expect(second.registrations()).toBe(1);
      second.unmount();

      // With the store working again, the next start completes the removal: the remaining pieces
      // go, and so does the removal key, which has no further use.
      phone.clearFailures();
      mount(appRun(phone).services);
      await advance(0);
      expect(shown()).toMatchObject({ ready: true, user: null });
      expect(phoneSessionKeys(phone)).toEqual([]);
      expect(phone.items.has(SESSION_REMOVAL_KEY)).toBe(false);

      expect(logs.lines('error')).toEqual(['auth.operation_failed']);
      expect(logs.entries('error').map(errorMessageOf)).toEqual(['secure store set failed']);
      // Each removal the store refused is warned about with the store's reason.
      const removalFailed = expect.objectContaining({
        event: 'auth.session_removal_failed',
        context: { reason: 'secure store set failed' },
      });
      // Checked first because the comparison below builds its expected list from the same lines
      // and would also pass with no warnings at all. How many there are is left open.
      expect(logs.lines('warn')).not.toEqual([]);
      expect(logs.entries('warn')).toEqual(logs.lines('warn').map(() => removalFailed));
    } finally {
      logs.restore();
    }
  });
});

it('useAuth outside the provider fails with its message', () => {
  // React also prints an error thrown during rendering to the console. Silencing it keeps the
  // expected failure out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    expect(() => render(<Probe />)).toThrow('useAuth must be used inside AuthProvider.');
  } finally {
    error.mockRestore();
  }
});

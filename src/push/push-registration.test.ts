/*
 * Exercises push token registration with the platform and the backend replaced by fakes: the retry
 * helper, the lifecycle built on it, the error classifiers and the two backend calls. Lifecycle
 * tests use a harness whose scripted steps can be exchanged in mid-run, and whose journal and
 * counters show what the lifecycle did. Time is faked from 0 there, so a test starts a run without
 * awaiting it, advances the clock by the exact retry and recovery delays, and then reads the
 * journal. The backend tests must call signedIn first, because it fills the backend and server
 * variables they share.
 */
import { outcomeOf } from '../../test/async';
import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';
import { installPushServer, type FakePushServer } from '../../test/fake-push-server';

import type { PushDiagnosticStage } from './push-diagnostics';
import {
  codedError,
  firebaseUnavailable,
  pushFailureDiagnosticDetails,
  PushRegistrationLifecycle,
  PushTokenRegistrationError,
  registerPushToken,
  retryBounded,
  syncNotificationLocale,
  type PushRegistrationDependencies,
  type RegistrationRequest,
} from './push-registration';

/**
 * One call of `record`. Entries stay in call order, so tests can check the sequence of stages as
 * well as the details of one stage.
 */
interface Entry {
  stage: PushDiagnosticStage;
  details: Record<string, unknown>;
}

/** A lifecycle over scripted steps; each step may be swapped by a test. */
function harness() {
  const journal: Entry[] = [];
  // `permissionAsks` holds the flag passed to each permission read, and `registered` holds each
  // token handed over, including those whose registration then fails.
  const seen = { permissionAsks: [] as boolean[], tokenRequests: 0, registered: [] as string[] };
  // The defaults let a run succeed on its first attempt. The dependencies look a step up at the
  // moment of the call, so a replaced step takes effect from its next call, even in a run already
  // under way.
  const steps = {
    session: async (): Promise<void> => undefined,
    permission: async (): Promise<boolean> => true,
    token: async (): Promise<string> => 'fcm-token-0001',
    register: async (_token: string): Promise<void> => undefined,
  };
  // No `wait` is given, so the lifecycle falls back to its own pauses of 500 ms and 1000 ms, which
  // the tests step through on the faked clock.
  const dependencies: PushRegistrationDependencies = {
    ensureCurrentDeviceSession: () => steps.session(),
    async resolvePermission(ask) {
      // Noted before the step runs, so a scripted step can tell from the array's length which call
      // it is serving.
      seen.permissionAsks.push(ask);
      return steps.permission();
    },
    async acquireNativeToken() {
      seen.tokenRequests += 1;
      return steps.token();
    },
    async registerToken(token) {
      seen.registered.push(token);
      await steps.register(token);
    },
    // The details are copied, so a later change to the caller's object cannot alter an entry
    // already in the journal.
    record: (stage, details = {}) => void journal.push({ stage, details: { ...details } }),
  };
  const lifecycle = new PushRegistrationLifecycle(dependencies);
  return {
    journal,
    seen,
    steps,
    lifecycle,
    stages: () => journal.map((entry) => entry.stage),
    of: (stage: PushDiagnosticStage) => journal.filter((entry) => entry.stage === stage),
  };
}

/**
 * Allows the dialog, so a run from this request passes true to the permission step on attempt 1
 * and false on later ones.
 */
const STARTUP: RegistrationRequest = { requestPermission: true, trigger: 'authenticated_startup' };

/**
 * The lifecycle retries after a thrown error whatever its code; the code matters only for what the
 * journal shows.
 */
function backendFailure(): Error {
  return Object.assign(new Error('gateway answered 503'), { code: '503' });
}

describe('retryBounded', () => {
  // Starting the clock at 0 makes `Date.now()` read as the time elapsed since the test began.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('waits 500 ms after the first failure and 1000 ms after the second, then throws the last', async () => {
    const tries: number[] = [];
    // The rejection arrives while the clock is being advanced, so the promise is handed to
    // `outcomeOf` beforehand and its error is read afterwards.
    const outcome = outcomeOf(
      retryBounded(async (attempt) => {
        tries.push(Date.now());
        throw new Error(`failure ${attempt}`);
      }),
    );
    // 500 ms after try 1 plus 1000 ms after try 2 make 1500 ms, the instant at which try 3 runs
    // and fails.
    await jest.advanceTimersByTimeAsync(1500);
    expect(tries).toEqual([0, 500, 1500]);
    expect((await outcome).error).toMatchObject({ message: 'failure 3' });
    // No pause follows the last try, so no timer may be left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives the first success at once', async () => {
    let tries = 0;
    const outcome = retryBounded(async () => {
      tries += 1;
      if (tries < 2) throw new Error('once');
      return 'done';
    });
    // One failure costs a single pause of 1 × 500 ms; the second try then succeeds and no further
    // pause starts.
    await jest.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe('done');
    expect(tries).toBe(2);
  });

  // `attempts: 0` is raised to 1. That one try is also the last, so no pause follows and the clock
  // need not move.
  it('makes at least one attempt and replaces a thrown non-error', async () => {
    let tries = 0;
    const outcome = retryBounded(
      async () => {
        tries += 1;
        // A string is no `Error`, so the caller gets the general message instead and the text
        // 'refused' is dropped.
        throw 'refused';
      },
      { attempts: 0 },
    );
    await expect(outcome).rejects.toThrow(new Error('Operation failed.'));
    expect(tries).toBe(1);
  });
});

describe('PushRegistrationLifecycle', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('runs requests that arrive during a run as one further run with the strongest wish, the last trigger and token', async () => {
    const { lifecycle, seen, steps, of } = harness();
    // Holds a placeholder until the register step is called, which then stores the real resolver
    // here.
    let release: () => void = () => undefined;
    steps.register = () => new Promise<void>((resolve) => (release = resolve));
    const first = lifecycle.ensure({ requestPermission: false, trigger: 'authenticated_startup' });
    // Advancing by 0 ms lets the pending promises run until the first run hangs in the register
    // step. Without this, `release` would still be the placeholder and the run would never be let
    // go.
    await jest.advanceTimersByTimeAsync(0);

    // The three requests merge one after another: the dialog wish stays true from the first, while
    // the trigger and the token come from the last.
    const joined = [
      lifecycle.ensure({ requestPermission: true, trigger: 'app_active' }),
      lifecycle.ensure({ requestPermission: false, trigger: 'permission_explained' }),
      lifecycle.ensure({
        requestPermission: false,
        trigger: 'token_refreshed',
        refreshedToken: 'fcm-token-0002',
      }),
    ];
    // Swapped before the release, so the second run does not hang in the same step.
    steps.register = async () => undefined;
    release();

    await expect(Promise.all([first, ...joined])).resolves.toEqual(
      Array(4).fill('registration_success'),
    );
    // Four requests give two runs: the triggers 'app_active' and 'permission_explained' were
    // overwritten while waiting and never reach the journal.
    expect(of('registration_attempt').map((entry) => entry.details.trigger)).toEqual([
      'authenticated_startup',
      'token_refreshed',
    ]);
    // The first run started without the wish and is not changed by later requests; the merged run
    // carries true.
    expect(seen.permissionAsks).toEqual([false, true]);
    // Only the first run asked the platform, since the merged one brought its own token.
    expect(seen.tokenRequests).toBe(1);
    expect(seen.registered).toEqual(['fcm-token-0001', 'fcm-token-0002']);
  });

  it('uses a refreshed token without asking the platform for one', async () => {
    const { lifecycle, seen, stages } = harness();
    await expect(
      lifecycle.ensure({
        requestPermission: false,
        trigger: 'token_refreshed',
        refreshedToken: 'fcm-token-0009',
      }),
    ).resolves.toBe('registration_success');
    expect(seen.tokenRequests).toBe(0);
    expect(seen.registered).toEqual(['fcm-token-0009']);
    expect(stages()).not.toContain('native_token_request');
  });

  it('asks for the permission dialog on the first attempt only', async () => {
    const { lifecycle, seen, steps } = harness();
    let sessions = 0;
    // Fails the first attempt before the permission step is reached.
    steps.session = async () => {
      sessions += 1;
      if (sessions === 1) throw backendFailure();
    };
    steps.permission = async () => {
      // The flag of the current call is already in the array, so length 1 means the first
      // permission read, which happens in attempt 2.
      if (seen.permissionAsks.length === 1) throw new Error('permission read failed');
      return true;
    };
    const outcome = lifecycle.ensure(STARTUP);
    // Attempts run at 0, 500 and 1500 ms; the third is the one that succeeds.
    await jest.advanceTimersByTimeAsync(1500);
    await expect(outcome).resolves.toBe('registration_success');
    // The first attempt never got to the permission; the second failed reading it.
    expect(seen.permissionAsks).toEqual([false, false]);
  });

  it('journals each failing step with its class and code, and never the token', async () => {
    const { lifecycle, steps, journal, of } = harness();
    // Functions rather than ready promises, so each rejection comes into being when its attempt
    // asks for it and not earlier, when nothing would be handling it.
    const tries = [
      () =>
        Promise.reject(codedError('Native push token is not a string.', 'INVALID_NATIVE_TOKEN')),
      () => Promise.reject(Object.assign(new Error('FIS_AUTH_ERROR'), { name: 'FirebaseError' })),
      () => Promise.resolve('   '),
    ];
    // Each attempt takes the next entry: a coded error, then a Firebase error, then a token of
    // blanks.
    steps.token = () => (tries.shift() as () => Promise<string>)();
    const outcome = outcomeOf(lifecycle.ensure(STARTUP));
    await jest.advanceTimersByTimeAsync(1500);

    expect((await outcome).error).toMatchObject({ code: 'EMPTY_NATIVE_TOKEN' });
    // Attempt 2 is absent because its error name matches the Firebase words and goes to another
    // stage. The entry for attempt 3 has no trigger because the check for a blank token writes its
    // own set of details.
    expect(of('token_acquisition_failed').map((entry) => entry.details)).toEqual([
      {
        attempt: 1,
        trigger: 'authenticated_startup',
        failureClass: 'Error',
        failureCode: 'INVALID_NATIVE_TOKEN',
      },
      { attempt: 3, failureClass: 'Error', failureCode: 'EMPTY_NATIVE_TOKEN' },
    ]);
    expect(of('firebase_unavailable').map((entry) => entry.details)).toEqual([
      { attempt: 2, trigger: 'authenticated_startup', failureClass: 'FirebaseError' },
    ]);
    // Attempt 3 is absent: the platform did deliver a value, and the blank check comes after the
    // step that writes this stage.
    expect(of('native_token_failed').map((entry) => entry.details.attempt)).toEqual([1, 2]);
    // One entry for the whole run, carrying the error of the last attempt and the total in
    // `attempts`.
    expect(of('retry_exhausted').map((entry) => entry.details)).toEqual([
      {
        attempts: 3,
        trigger: 'authenticated_startup',
        failureClass: 'Error',
        failureCode: 'EMPTY_NATIVE_TOKEN',
      },
    ]);
    expect(JSON.stringify(journal)).not.toContain('fcm-token');
  });

  it('backs the recovery off from 2 s to 60 s, and a success brings it back to 2 s', async () => {
    const { lifecycle, steps, of } = harness();
    steps.register = async () => {
      throw backendFailure();
    };
    void outcomeOf(lifecycle.ensure(STARTUP));
    // Each cycle: three attempts 1.5 s long, then the timer.
    for (const delay of [2000, 4000, 8000, 16000, 32000, 60000]) {
      // The first pass covers 1500 ms of attempts and the 2000 ms timer, so it ends just as the
      // recovery run starts at 3500 ms; the next pass begins with that run's attempts.
      await jest.advanceTimersByTimeAsync(1500 + delay);
    }
    // Lets the seventh run use up its attempts, which arms a seventh timer that has not fired yet.
    // Hence seven delays but six starts below.
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('deferred_retry_scheduled').map((entry) => entry.details.retryDelayMs)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000,
    ]);
    expect(of('deferred_retry_started')).toHaveLength(6);
    // The entry names the trigger of the run that failed, here the startup, and not that of the
    // recovery to come.
    expect(of('deferred_retry_scheduled')[0]?.details).toEqual({
      trigger: 'authenticated_startup',
      retryDelayMs: 2000,
      classification: 'bounded_delayed_convergence',
    });

    // The armed 60 s timer now leads to a run that succeeds on its first attempt.
    steps.register = async () => undefined;
    await jest.advanceTimersByTimeAsync(60000);
    expect(of('registration_success').at(-1)?.details.trigger).toBe('deferred_recovery');
    // Success leaves no recovery timer behind.
    expect(jest.getTimerCount()).toBe(0);

    steps.register = async () => {
      throw backendFailure();
    };
    // A new failure after the success counts from cycle 0 again, so the delay is 2000 ms and not
    // 60000 ms.
    void outcomeOf(lifecycle.ensure({ requestPermission: false, trigger: 'app_active' }));
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('deferred_retry_scheduled').at(-1)?.details).toMatchObject({
      trigger: 'app_active',
      retryDelayMs: 2000,
    });
  });

  it('ends a denied run after one attempt, arms nothing and keeps the recovery cycle', async () => {
    const { lifecycle, steps, of } = harness();
    steps.register = async () => {
      throw backendFailure();
    };
    void outcomeOf(lifecycle.ensure(STARTUP));
    await jest.advanceTimersByTimeAsync(1500);
    // The first failure has armed the 2000 ms timer and raised the cycle to 1.
    expect(of('deferred_retry_scheduled')).toHaveLength(1);

    steps.permission = async () => false;
    await jest.advanceTimersByTimeAsync(2000);
    // Attempt 1 is the last one journalled: a denial is a result and not an error, so the retry
    // loop ends with it.
    expect(of('registration_attempt').at(-1)?.details).toEqual({
      attempt: 1,
      trigger: 'deferred_recovery',
    });
    expect(of('registration_skipped').map((entry) => entry.details)).toEqual([
      { trigger: 'deferred_recovery', reason: 'notification_permission_not_granted' },
    ]);
    expect(jest.getTimerCount()).toBe(0);
    await expect(
      lifecycle.ensure({ requestPermission: false, trigger: 'app_active' }),
    ).resolves.toBe('permission_denied');
    // The denied 'app_active' request made a single attempt as well.
    expect(
      of('retry_attempt').filter((entry) => entry.details.trigger === 'app_active'),
    ).toHaveLength(1);

    steps.permission = async () => true;
    void outcomeOf(lifecycle.ensure({ requestPermission: false, trigger: 'app_active' }));
    await jest.advanceTimersByTimeAsync(1500);
    // Neither denial reset the cycle, which is still 1, so the next delay is 2000 × 2 = 4000 ms.
    expect(of('deferred_retry_scheduled').at(-1)?.details.retryDelayMs).toBe(4000);
  });

  it('after dispose gives "disposed", and an armed timer never fires', async () => {
    const { lifecycle, steps, stages, of } = harness();
    steps.register = async () => {
      throw backendFailure();
    };
    void outcomeOf(lifecycle.ensure(STARTUP));
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('deferred_retry_scheduled')).toHaveLength(1);

    lifecycle.dispose();
    // Checked straight after `dispose`, which must clear the timer itself and not leave it to fire
    // and do nothing.
    expect(jest.getTimerCount()).toBe(0);
    // Far beyond the 2000 ms the timer was armed for.
    await jest.advanceTimersByTimeAsync(120000);
    expect(stages()).not.toContain('deferred_retry_started');
    expect(jest.getTimerCount()).toBe(0);
    await expect(lifecycle.ensure(STARTUP)).resolves.toBe('disposed');
  });

  it('lets a run in progress finish after dispose, arming no timer when it fails', async () => {
    const { lifecycle, steps, of } = harness();
    steps.register = async () => {
      throw backendFailure();
    };
    const outcome = outcomeOf(lifecycle.ensure(STARTUP));
    // Lets attempt 1 fail, so that `dispose` falls into the 500 ms pause before attempt 2.
    await jest.advanceTimersByTimeAsync(0);
    lifecycle.dispose();
    await jest.advanceTimersByTimeAsync(1500);
    expect((await outcome).error).toBeInstanceOf(Error);
    // The retry loop does not look at the disposed state, so the attempts at 500 and 1500 ms still
    // take place.
    expect(of('registration_attempt')).toHaveLength(3);
    expect(of('deferred_retry_scheduled')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('firebaseUnavailable', () => {
  // 'SERVICE_NOT_AVAILABLE' gives false because "unavailable" does not occur in it. The plain
  // string 'fcm' gives false because text is read from an object's name, code and message, and a
  // string is not searched itself.
  it.each([
    [new Error('SERVICE_NOT_AVAILABLE'), false],
    [new Error('Service unavailable'), true],
    [Object.assign(new Error('x'), { name: 'FirebaseError' }), true],
    [Object.assign(new Error('x'), { code: 'messaging/unknown' }), true],
    [new Error('FCM token fetch failed'), true],
    [{ message: 'Google Play services UNAVAILABLE' }, true],
    [Object.assign(new Error('timeout'), { code: 408 }), false],
    ['fcm', false],
    [null, false],
  ])('for %p gives %p', (error, expected) => {
    expect(firebaseUnavailable(error)).toBe(expected);
  });
});

describe('pushFailureDiagnosticDetails', () => {
  // A numeric code becomes text, and a code that is an object is dropped. The class is given for
  // real `Error` instances, so the plain object named 'PostgrestError' yields its code alone.
  it.each([
    [
      codedError('x', 'AUTH_SESSION_UNAVAILABLE'),
      { failureCode: 'AUTH_SESSION_UNAVAILABLE', failureClass: 'Error' },
    ],
    [
      Object.assign(new TypeError('x'), { code: 503 }),
      { failureCode: '503', failureClass: 'TypeError' },
    ],
    [new RangeError('x'), { failureClass: 'RangeError' }],
    [{ code: '42501', name: 'PostgrestError' }, { failureCode: '42501' }],
    [{ code: { nested: true } }, {}],
    ['text', {}],
    [undefined, {}],
  ])('for %p gives %p', (error, expected) => {
    expect(pushFailureDiagnosticDetails(error)).toEqual(expected);
  });
});

describe('backend procedures', () => {
  // Filled by `signedIn`, so every test has a backend of its own and no tokens or faults carry
  // over.
  let backend: FakeBackend;
  let server: FakePushServer;

  // Gives a client that already has a session, and the user whose stored tokens a test can look
  // up. The argument chooses which forms of the register procedure the backend accepts.
  async function signedIn(register: 'both' | 'two-parameter-only' = 'both') {
    backend = createFakeBackend();
    server = installPushServer(backend, { registerSignatures: register });
    const user = backend.auth.addUser({ email: 'ann@example.com', password: 'secret-pw' });
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ann@example.com', password: 'secret-pw' });
    return { client, user };
  }

  it('registers the token saying the app draws chat notifications', async () => {
    const { client, user } = await signedIn();
    await registerPushToken('FCM', 'fcm-token-0001', client);
    expect(backend.callsTo('register_push_token').map((call) => call.body)).toEqual([
      { p_provider: 'FCM', p_token: 'fcm-token-0001', p_app_chat_notifications: true },
    ]);
    expect(server.tokens(user.id)).toEqual([
      { userId: user.id, provider: 'FCM', token: 'fcm-token-0001', appChatNotifications: true },
    ]);
  });

  it('falls back to the two-parameter call at once on a backend without the new signature', async () => {
    const { client, user } = await signedIn('two-parameter-only');
    await registerPushToken('FCM', 'fcm-token-0001', client);
    // Both calls come from one `registerPushToken`: the first is turned down for its third
    // parameter, the second leaves it out, and the stored value is therefore null.
    expect(backend.callsTo('register_push_token').map((call) => call.body)).toEqual([
      { p_provider: 'FCM', p_token: 'fcm-token-0001', p_app_chat_notifications: true },
      { p_provider: 'FCM', p_token: 'fcm-token-0001' },
    ]);
    expect(server.tokens(user.id)).toEqual([
      expect.objectContaining({ token: 'fcm-token-0001', appChatNotifications: null }),
    ]);
  });

  it('throws the backend refusal with its message, code, details and hint', async () => {
    const { client } = await signedIn();
    // The blank token reaches the backend unchanged, as `registerPushToken` does not check it. The
    // catch turns the rejection into a value; had the call succeeded, `error` would be undefined
    // and the next check would fail.
    const error = await registerPushToken('FCM', ' ', client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushTokenRegistrationError);
    expect(error).toMatchObject({
      message: 'invalid push token',
      code: '22023',
      details: null,
      hint: null,
    });
  });

  it('names the code when the backend sent no message', async () => {
    const { client } = await signedIn();
    // An empty message counts as none, so the error builds its text from the code.
    server.fault = () => ({ kind: 'refuse', code: 'XX000', message: '' });
    await expect(registerPushToken('FCM', 'fcm-token-0001', client)).rejects.toThrow(
      'Push token registration failed (XX000).',
    );
  });

  it('refuses a caller without a session with the backend’s code', async () => {
    await signedIn();
    // A new client on the same backend has not signed in, although another client has.
    await expect(
      registerPushToken('FCM', 'fcm-token-0001', backend.client()),
    ).rejects.toMatchObject({ code: 'PGRST301' });
  });

  it('sends the notification language and throws the backend error as it came', async () => {
    const { client, user } = await signedIn();
    await syncNotificationLocale('zh-TW', client);
    expect(server.locale(user.id)).toBe('zh-TW');
    expect(backend.callsTo('set_notification_locale')[0]?.body).toEqual({ p_locale: 'zh-TW' });

    server.fault = () => ({ kind: 'status', status: 503 });
    const error = await syncNotificationLocale('en', client).catch((e: unknown) => e);
    // Unlike a token refusal, this error is not wrapped in a class of its own.
    expect(error).not.toBeInstanceOf(PushTokenRegistrationError);
    expect(error).toMatchObject({ message: 'gateway answered 503' });
  });
});

/*
 * Drives the availability decision and the reach probe against a fake backend, secure store,
 * network and native module. A refresh reads the phone's environment, reports it to the server,
 * publishes a decision from the stored reach and, when the server can push, publishes again once
 * the probe has its verdict. The stored server answer and stored reach carry over to later
 * refreshes, so many tests seed or inspect the store. Time is faked in the refresh tests: a probe
 * that was sent finishes only after the test advances the clock by its wait.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';
import { createSecureStorage } from '@/foundation/secure-storage';
import type { TypedNetworkState } from '@/calls/network-kind';

import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';
import { createFakeNetwork } from '../../test/fake-network';
import {
  createFakePushEnvironment,
  READY_ENVIRONMENT,
  type FakePushEnvironment,
} from '../../test/fake-push-environment';
import { installPushServer, type FakePushServer } from '../../test/fake-push-server';
import { createFakeSecureStore, type FakeSecureStore } from '../../test/fake-secure-store';

import {
  createPushAvailability,
  decideAvailability,
  needsCallSetup,
  openPushSettings,
  readPushEnvironment,
  receivableChannels,
  SERVER_PUSH_KEY,
  type PushAvailability,
  type PushEnvironment,
} from './push-availability';
import { createReachProbe, PROBE_WAIT_MS, PUSH_REACH_KEY, reachFromAnswer } from './push-reach';

const READY: PushEnvironment = { ...READY_ENVIRONMENT };

describe('decideAvailability', () => {
  // Both flags are off, so the first row also proves that missing Google services are named before
  // missing Firebase configuration.
  const noGms = { ...READY, gmsAvailable: false, firebaseConfigured: false };
  const noFirebase = { ...READY, firebaseConfigured: false };

  // The columns are environment, permission, server push, reach and expected reason, where null
  // means available. Without server push the reason comes from the phone first, and
  // "server_disabled" is left for a phone that is otherwise ready. With it, reach and permission
  // decide: an "unknown" reach does not block, but an undecided permission counts as denied.
  it.each([
    ['no server push, no Google services', noGms, 'granted', false, 'ok', 'no_gms'],
    [
      'no server push, no Firebase configuration',
      noFirebase,
      'granted',
      false,
      'ok',
      'not_configured',
    ],
    ['no server push on a ready phone', READY, 'granted', false, 'ok', 'server_disabled'],
    [
      'server push to a phone the probe did not reach',
      READY,
      'granted',
      true,
      'unreachable',
      'unreachable',
    ],
    ['server push before the user decided', READY, 'undetermined', true, 'ok', 'permission_denied'],
    [
      'server push with notifications refused',
      READY,
      'denied',
      true,
      'unknown',
      'permission_denied',
    ],
    // With server push the environment no longer names the reason.
    ['server push to a phone without Google services', noGms, 'granted', true, 'ok', null],
    ['server push, reach unknown', READY, 'granted', true, 'unknown', null],
  ] as const)('%s', (_name, environment, permission, serverPush, reach, reason) => {
    expect(decideAvailability(environment, permission, serverPush, reach)).toEqual(
      reason === null
        ? { status: 'available', environment }
        : { status: 'unavailable', reason, environment },
    );
  });

  it('takes the reach as unknown when not given', () => {
    expect(decideAvailability(READY, 'granted', true)).toEqual({
      status: 'available',
      environment: READY,
    });
  });
});

describe('receivableChannels and needsCallSetup', () => {
  // The channel needs both Google services and a Firebase configuration; losing either one empties
  // the list.
  it.each([
    [READY, ['fcm']],
    [{ ...READY, gmsAvailable: false }, []],
    [{ ...READY, firebaseConfigured: false }, []],
  ])('channels of %p are %p', (environment, channels) => {
    expect(receivableChannels(environment)).toEqual(channels);
  });

  // Removes the key altogether, to tell a phone that does not report the full-screen setting from
  // one that reports it as refused.
  const { fullScreenIntentAllowed: _omitted, ...silent } = READY;
  // A missing full-screen flag asks for no setup, while an explicit false does, even with push
  // available. The last row needs setup because of its status, since the same environment needs
  // none when available.
  it.each([
    [{ status: 'unknown' }, false],
    [{ status: 'available', environment: READY }, false],
    [{ status: 'available', environment: silent }, false],
    [{ status: 'available', environment: { ...READY, fullScreenIntentAllowed: false } }, true],
    [{ status: 'unavailable', reason: 'unreachable', environment: READY }, true],
  ] as [PushAvailability, boolean][])('needsCallSetup(%p) is %p', (availability, expected) => {
    expect(needsCallSetup(availability)).toBe(expected);
  });
});

describe('settings and environment reads', () => {
  it('gives none without the native module or when it fails', async () => {
    const module = createFakePushEnvironment();
    await expect(openPushSettings('battery', null)).resolves.toBeNull();
    await expect(readPushEnvironment(null)).resolves.toBeNull();
    // Each failure is armed for one call, and both reads must resolve to null instead of
    // rejecting.
    module.fail('openSettings', { once: true });
    module.fail('getEnvironment', { once: true });
    await expect(openPushSettings('battery', module)).resolves.toBeNull();
    await expect(readPushEnvironment(module)).resolves.toBeNull();
  });

  it('gives the page the phone opened and the environment it reports', async () => {
    const module = createFakePushEnvironment({ manufacturer: 'HUAWEI', hmsAvailable: true });
    // Names the page the fake phone ends up on for "autostart"; "sleeping" has no entry, so the
    // same call gives null for it.
    module.openedPages.autostart = 'huawei.startup_manager';
    await expect(openPushSettings('autostart', module)).resolves.toBe('huawei.startup_manager');
    await expect(openPushSettings('sleeping', module)).resolves.toBeNull();
    await expect(readPushEnvironment(module)).resolves.toEqual({
      ...READY,
      manufacturer: 'HUAWEI',
      hmsAvailable: true,
    });
  });
});

describe('refreshPushAvailability', () => {
  let backend: FakeBackend;
  let server: FakePushServer;
  let store: FakeSecureStore;
  let logs: LogEntry[];

  // The fixed clock keeps the probe's wait from passing by itself; each test moves it on
  // explicitly.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-05-06T07:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  // Builds a signed-in user, the store, the probe and the availability object on shared fakes. The
  // backend, server, store and logs are assigned to the outer variables, so a test must call this
  // before it touches them.
  async function setUp(
    options: {
      module?: FakePushEnvironment | null;
      stored?: Record<string, string>;
      token?: boolean;
    } = {},
  ) {
    backend = createFakeBackend();
    server = installPushServer(backend);
    const user = backend.auth.addUser({ email: 'ann@example.com', password: 'secret-pw' });
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ann@example.com', password: 'secret-pw' });
    // A token is registered unless the test passes false, which leaves the server with no device
    // to send a probe to.
    if (options.token !== false) server.addToken(user.id, 'fcm-token-0001');
    store = createFakeSecureStore(options.stored);
    const storage = createSecureStorage(store);
    logs = [];
    const logger = createLogger((entry) => logs.push(entry), 'debug');
    // Compares with undefined because null is a meaningful option here: it stands for a phone
    // without the native module, and a "??" default would replace it with a fake.
    const module: FakePushEnvironment | null =
      options.module === undefined ? createFakePushEnvironment() : options.module;
    const wifi: TypedNetworkState = { isConnected: true, type: 'wifi' };
    const network = createFakeNetwork(wifi);
    let probeLoads = 0;
    const probe = createReachProbe({
      client,
      storage,
      nativeModule: () => module,
      backend: () => backend.config,
      network,
      appVersion: async () => '2.3.1',
      logger,
      // Uses the faked setTimeout, so the wait ends when a test advances the timers far enough.
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    const availability = createPushAvailability({
      nativeModule: () => module,
      client,
      storage,
      // Counts how often the loader is asked, which shows whether a refresh needed the probe at
      // all.
      loadReachProbe: () => {
        probeLoads += 1;
        return probe;
      },
      logger,
    });
    // Subscribed before any refresh, so the list holds the complete sequence of published values
    // in order.
    const published: PushAvailability[] = [];
    availability.subscribe((value) => published.push(value));
    return {
      availability,
      published,
      // The tests that touch it have one.
      module: module as FakePushEnvironment,
      network,
      probe,
      user,
      // A function rather than the number, because a plain property would stay at the 0 it had
      // when setUp returned.
      probeLoads: () => probeLoads,
    };
  }

  it('without the native module keeps "unknown", publishes nothing and loads no probe', async () => {
    const { availability, published, probeLoads } = await setUp({ module: null });
    await expect(availability.refresh('granted')).resolves.toEqual({ status: 'unknown' });
    expect(published).toEqual([]);
    expect(backend.callsTo('report_push_capabilities')).toEqual([]);
    expect(probeLoads()).toBe(0);
  });

  it('reports the environment, decides from the stored reach, then from the probe', async () => {
    const { availability, published, user, probeLoads } = await setUp({
      stored: { [PUSH_REACH_KEY]: 'unreachable' },
    });
    const outcome = availability.refresh('granted', 'network');
    // Advancing by zero lets the pending promise steps run without letting the probe's wait pass,
    // so the state between the two publications can be checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(server.reports).toEqual([
      {
        userId: user.id,
        channels: ['fcm'],
        gmsAvailable: true,
        hmsAvailable: false,
        manufacturer: 'samsung',
        permission: 'granted',
      },
    ]);
    // The stored "unreachable" decides this first value, before the new verdict exists.
    expect(published).toEqual([
      { status: 'unavailable', reason: 'unreachable', environment: READY },
    ]);

    // With the wait over, the verdict "ok" replaces the stored one, and the same refresh publishes
    // a second time and resolves with that value.
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    await expect(outcome).resolves.toEqual({ status: 'available', environment: READY });
    expect(published).toEqual([
      { status: 'unavailable', reason: 'unreachable', environment: READY },
      { status: 'available', environment: READY },
    ]);
    expect(store.items.get(PUSH_REACH_KEY)).toBe('ok');
    expect(store.items.get(SERVER_PUSH_KEY)).toBe('yes');
    expect(server.probes).toEqual([
      expect.objectContaining({ reason: 'network', network: 'wifi', appVersion: '2.3.1' }),
    ]);
    // The verdict is asked for by the receipt of the probe just sent, so an older probe cannot
    // answer for it.
    expect(backend.callsTo('my_push_reach').map((call) => call.body)).toEqual([
      { p_receipt: server.probes[0]?.receiptId },
    ]);
    // The probe's own log entry is left out; what remains must be in this order, the reach before
    // the decision made from it.
    expect(
      logs.filter((entry) => entry.event !== 'push.probe').map((e) => [e.event, e.context]),
    ).toEqual([
      ['push.reach', { reach: 'ok' }],
      ['push.availability', { status: 'available', reason: null, channels: ['fcm'] }],
    ]);
    expect(probeLoads()).toBe(1);
  });

  it('publishes from an answer without server channels but stores "no", which a failed report then trusts', async () => {
    const { availability, published } = await setUp();
    // The two fields disagree on purpose: push_available lets this refresh publish "available",
    // while the empty channel list makes the stored answer "no".
    server.capabilityAnswer = () => ({ push_available: true, server_channels: [] });
    const first = availability.refresh('granted');
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    await expect(first).resolves.toEqual({ status: 'available', environment: READY });
    expect(store.items.get(SERVER_PUSH_KEY)).toBe('no');

    // Only the capability report fails from here on, so the second refresh has to fall back on the
    // stored "no".
    server.fault = ({ name }) =>
      name === 'report_push_capabilities' ? { kind: 'status', status: 503 } : null;
    // Emptied in place, because the listener keeps pushing to this same array.
    published.length = 0;
    await expect(availability.refresh('granted')).resolves.toEqual({
      status: 'unavailable',
      reason: 'server_disabled',
      environment: READY,
    });
    expect(published).toEqual([
      { status: 'unavailable', reason: 'server_disabled', environment: READY },
    ]);
    // A bare status failure is logged with the code "unknown", whereas a refusal that carries a
    // code is logged with that code.
    expect(logs.find((e) => e.event === 'push.capabilities_report_unavailable')?.context).toEqual({
      code: 'unknown',
    });
    // The one probe belongs to the first refresh; the second ended without sending another.
    expect(server.probes).toHaveLength(1);
  });

  it('after a failed report decides from a stored "yes" and the stored reach, with no probe', async () => {
    const { availability, published } = await setUp({
      stored: { [SERVER_PUSH_KEY]: 'yes', [PUSH_REACH_KEY]: 'ok' },
    });
    server.fault = () => ({ kind: 'refuse', code: 'PGRST301', message: 'JWT expired' });
    await expect(availability.refresh('undetermined')).resolves.toEqual({
      status: 'unavailable',
      reason: 'permission_denied',
      environment: READY,
    });
    // One value and not two: with no probe after a failed report there is no later verdict to
    // publish.
    expect(published).toHaveLength(1);
    expect(backend.callsTo('push-probe')).toEqual([]);
    expect(logs[0]).toMatchObject({
      event: 'push.capabilities_report_unavailable',
      context: { code: 'PGRST301' },
    });
  });

  // Neither row holds a usable "yes" or "no", so there is nothing to decide from and the state
  // stays "unknown" with no publication.
  it.each([
    ['nothing', {}],
    ['something else', { [SERVER_PUSH_KEY]: 'maybe' }],
  ])('after a failed report with %s stored changes nothing', async (_name, stored) => {
    const { availability, published } = await setUp({ stored });
    server.fault = () => ({ kind: 'drop' });
    await expect(availability.refresh('granted')).resolves.toEqual({ status: 'unknown' });
    expect(published).toEqual([]);
  });

  it('shares one probe between two refreshes within its wait', async () => {
    const { availability, published } = await setUp();
    const first = availability.refresh('granted', 'first');
    // Leaves the first probe in the middle of its wait, so the second refresh finds it still
    // running.
    await jest.advanceTimersByTimeAsync(5000);
    const second = availability.refresh('granted', 'network');
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    await Promise.all([first, second]);
    expect(backend.callsTo('push-probe')).toHaveLength(1);
    // The shared probe keeps the reason of the refresh that started it; "network" from the second
    // never reaches the server.
    expect(server.probes.map((probe) => probe.reason)).toEqual(['first']);
    // Each of the two refreshes publishes twice, once from the stored reach and once from the
    // shared verdict, which makes four.
    expect(published).toHaveLength(4);
    expect(published.at(-1)).toEqual({ status: 'available', environment: READY });
  });

  it('keeps the stored verdict when the probe ends "unknown", and decides with it', async () => {
    const { availability, published } = await setUp({
      stored: { [PUSH_REACH_KEY]: 'unreachable' },
    });
    // The probe itself is sent; only reading its verdict fails, which ends in "unknown".
    server.fault = ({ name }) =>
      name === 'my_push_reach' ? { kind: 'status', status: 502 } : null;
    const outcome = availability.refresh('granted');
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    await outcome;
    expect(store.items.get(PUSH_REACH_KEY)).toBe('unreachable');
    // The second value is unavailable too, since an "unknown" outcome falls back on the stored
    // "unreachable" and does not clear it.
    expect(published.map((value) => value.status)).toEqual(['unavailable', 'unavailable']);
    // The log shows the probe's raw outcome, not the stored verdict the decision used.
    expect(logs.find((e) => e.event === 'push.reach')?.context).toEqual({ reach: 'unknown' });
  });

  it('without server push decides from the environment and runs no probe', async () => {
    const { availability, module } = await setUp();
    // Changed after setUp, which works because the environment is read at each refresh.
    module.environment = { ...READY, gmsAvailable: false };
    await expect(availability.refresh('granted')).resolves.toEqual({
      status: 'unavailable',
      reason: 'no_gms',
      environment: { ...READY, gmsAvailable: false },
    });
    expect(server.reports[0]?.channels).toEqual([]);
    expect(store.items.get(SERVER_PUSH_KEY)).toBe('no');
    expect(backend.callsTo('push-probe')).toEqual([]);
  });

  it('logs an unexpected failure and keeps what was published', async () => {
    const { availability, published, module } = await setUp();
    const first = availability.refresh('granted');
    await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
    await first;
    // Not limited to one call, so the native read goes on failing for the rest of the test.
    module.fail('getEnvironment', { error: new TypeError('bridge gone') });
    await expect(availability.refresh('granted')).resolves.toEqual({
      status: 'available',
      environment: READY,
    });
    // Both values come from the first refresh; the failed one adds none and resolves with the last
    // known state.
    expect(published).toHaveLength(2);
    expect(logs.at(-1)).toMatchObject({
      level: 'warn',
      event: 'push.availability_failed',
      context: { failureClass: 'TypeError' },
    });
  });

  it('hands each value to every listener, also an equal one, until it unsubscribes', async () => {
    const { availability, published } = await setUp({ stored: { [SERVER_PUSH_KEY]: 'yes' } });
    // With the report dropped and "yes" stored, each refresh publishes exactly once and starts no
    // probe, so no timers need advancing.
    server.fault = () => ({ kind: 'drop' });
    const other: PushAvailability[] = [];
    // Sits between the two recording listeners; its exception must neither stop the later one nor
    // fail the refresh.
    const stop = availability.subscribe(() => {
      throw new Error('listener broke');
    });
    const unsubscribe = availability.subscribe((value) => other.push(value));
    await availability.refresh('granted');
    await availability.refresh('granted');
    stop();
    unsubscribe();
    await availability.refresh('granted');
    // Two of the three refreshes came before the unsubscribe, while the first listener stayed on
    // and has three values.
    expect(other).toHaveLength(2);
    expect(other[0]).toEqual(other[1]);
    expect(published).toHaveLength(3);
    expect(availability.get()).toEqual({ status: 'available', environment: READY });
  });

  describe('the reach probe', () => {
    it('hands the receipt endpoint over once, and again after a failure', async () => {
      const { probe, module } = await setUp();
      server.ackProbes = true;
      // Fails the first round's hand-over, so round two tries again and round three, after that
      // success, does not: three rounds, two recorded calls. The verdict stays "ok" in the failed
      // round as well.
      module.fail('setReceiptEndpoint', { once: true });
      for (let round = 0; round < 3; round += 1) {
        const verdict = probe.checkPushReach('first');
        await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
        await expect(verdict).resolves.toBe('ok');
      }
      expect(module.callsOf('setReceiptEndpoint')).toEqual([
        {
          operation: 'setReceiptEndpoint',
          url: backend.config.url,
          publishableKey: backend.config.publishableKey,
        },
        {
          operation: 'setReceiptEndpoint',
          url: backend.config.url,
          publishableKey: backend.config.publishableKey,
        },
      ]);
    });

    it('probes without a receipt endpoint when the native part offers none', async () => {
      // The method is missing rather than failing, and the probe must still run to its verdict.
      const module = createFakePushEnvironment({}, { without: ['setReceiptEndpoint'] });
      const { probe } = await setUp({ module });
      const verdict = probe.checkPushReach('first');
      await jest.advanceTimersByTimeAsync(PROBE_WAIT_MS);
      await expect(verdict).resolves.toBe('ok');
    });

    it('reads the verdict without a receipt, and without waiting, when nothing was sent', async () => {
      const { probe, user } = await setUp({ token: false });
      // An earlier probe that was never acknowledged, from which the server can judge the phone
      // although nothing new is sent.
      server.addProbe({
        userId: user.id,
        reason: 'first',
        network: 'wifi',
        appVersion: null,
        acked: false,
      });
      // Resolves without the timers being advanced, which proves that the wait is skipped.
      await expect(probe.checkPushReach('first')).resolves.toBe('unreachable');
      expect(backend.callsTo('my_push_reach').map((call) => call.body)).toEqual([{}]);
      expect(logs.find((e) => e.event === 'push.probe')?.context).toEqual({
        sent: false,
        why: 'no_token',
      });
      expect(store.items.get(PUSH_REACH_KEY)).toBe('unreachable');
    });

    it('reads the verdict without a receipt when the probe function fails', async () => {
      const { probe, network } = await setUp();
      server.fault = ({ name }) => (name === 'push-probe' ? { kind: 'status', status: 500 } : null);
      // The network read fails once, so the probe request carries "unknown" as its network instead
      // of being given up.
      network.failNextFetch();
      await expect(probe.checkPushReach('network')).resolves.toBe('unknown');
      expect(backend.callsTo('push-probe')[0]?.body).toEqual({
        reason: 'network',
        network: 'unknown',
        app_version: '2.3.1',
      });
      expect(backend.callsTo('my_push_reach').map((call) => call.body)).toEqual([{}]);
      // An "unknown" verdict is not written, so it can never overwrite or pose as a real one.
      expect(store.items.has(PUSH_REACH_KEY)).toBe(false);
    });

    it('gives the stored verdict, and "unknown" for anything else', async () => {
      const { probe } = await setUp({ stored: { [PUSH_REACH_KEY]: 'ok' } });
      await expect(probe.cachedPushReach()).resolves.toBe('ok');
      // Even the literal text "unknown" in the store, or a store that cannot be read, gives
      // "unknown" without an exception.
      store.items.set(PUSH_REACH_KEY, 'unknown');
      await expect(probe.cachedPushReach()).resolves.toBe('unknown');
      store.fail('get');
      await expect(probe.cachedPushReach()).resolves.toBe('unknown');
    });
  });
});

describe('reachFromAnswer', () => {
  // An acknowledged probe outweighs the verdict beside it: the first two rows differ only in that
  // flag and give "ok" and "unreachable". A verdict outside the known ones, such as "pending", and
  // an answer that is a list, null or a text all give "unknown".
  it.each([
    [{ probe_acked: true, verdict: 'unreachable' }, 'ok'],
    [{ probe_acked: false, verdict: 'unreachable' }, 'unreachable'],
    [{ probe_acked: 'true', verdict: 'ok' }, 'ok'],
    [{ verdict: 'pending' }, 'unknown'],
    [[{ probe_acked: true }], 'unknown'],
    [null, 'unknown'],
    ['ok', 'unknown'],
  ])('maps %p to %p', (answer, verdict) => {
    expect(reachFromAnswer(answer)).toBe(verdict);
  });
});

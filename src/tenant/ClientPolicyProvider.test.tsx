/*
 * Exercises the client policy from fetch to screen-capture block by mounting the real provider
 * over a fake backend, app state, timers and capture events. A probe below the provider renders
 * the current policy as JSON, and the tests read it back from the rendered tree, so they see what
 * a consumer sees. Fetches and cache reads complete asynchronously, hence each test settles before
 * asserting results, while assertions made straight after mounting describe the state before any
 * answer. The secure-screen state belongs to its module rather than to a provider, so it is reset
 * with a new mock before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RPC } from '@/foundation/backend-contract';
import { logger } from '@/foundation/logger';
import type { IntervalTimers } from '@/foundation/observers';
import { secureStorage } from '@/foundation/secure-storage';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { deferred, settleOnRealTimers } from '../../test/async';

import {
  ClientPolicyProvider,
  useClientPolicy,
  type ClientPolicyServices,
} from './ClientPolicyProvider';
import { OPEN_POLICY, type ClientPolicy } from './client-policy';
import {
  resetSecureScreenForTests,
  secureScreenSnapshot,
  useSecureScreen,
  type ScreenCaptureEvent,
  type ScreenCaptureEventSource,
} from './secure-screen';

interface ManualTimers extends IntervalTimers {
  /** Runs every live interval once, as if its period had passed. */
  tick(): void;
  readonly live: number;
  /**
   * Periods requested so far, in order; clearing an interval does not remove its entry, unlike
   * `live`.
   */
  readonly periods: number[];
}

/**
 * Replaces real intervals with a map from handle to callback, so time passes only on `tick()`.
 * Handles count up from 1 and are not reused, so a stale handle cannot clear a later interval.
 */
function manualTimers(): ManualTimers {
  const running = new Map<number, () => void>();
  const periods: number[] = [];
  let next = 1;
  return {
    setInterval(callback, ms) {
      periods.push(ms);
      running.set(next, callback);
      return next++;
    },
    clearInterval(handle) {
      running.delete(handle as number);
    },
    tick() {
      // Iterates over a copy: a callback that starts a new interval during the tick does not get
      // that one run in the same pass.
      for (const callback of [...running.values()]) callback();
    },
    get live() {
      return running.size;
    },
    periods,
  };
}

/**
 * A capture source whose events the test emits by hand. `count()` shows how many handlers are
 * still subscribed, which exposes a missing `remove()`.
 */
function fakeCaptureEvents() {
  const handlers = new Set<(event: ScreenCaptureEvent) => void>();
  const source: ScreenCaptureEventSource & { emit(kind: string): void; count(): number } = {
    addListener(_event, handler) {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    },
    emit(kind) {
      for (const handler of [...handlers]) handler({ kind });
    },
    count: () => handlers.size,
  };
  return source;
}

let backend: FakeBackend;
let appState: FakeAppState;
let timers: ManualTimers;
let setSecure: jest.Mock;

beforeEach(() => {
  backend = createFakeBackend();
  appState = createFakeAppState('active');
  timers = manualTimers();
  setSecure = jest.fn();
  resetSecureScreenForTests({ setSecure });
});

// Undoes the spy on `logger.warn`, so later tests log through the real method again.
afterEach(() => jest.restoreAllMocks());

function Probe() {
  const policy = useClientPolicy();
  return <Text testID="policy">{JSON.stringify(policy)}</Text>;
}

function SecureScreen({ conversationId = null }: { conversationId?: string | null }) {
  useSecureScreen(true, conversationId);
  return null;
}

function policy(): ClientPolicy {
  return JSON.parse(String(screen.getByTestId('policy').props.children)) as ClientPolicy;
}

/**
 * `extra` is spread last, so a test can replace a default service or add one such as
 * `captureEvents`. `children` render beside the probe, below the same provider.
 */
function mount(
  userId: string | null,
  extra: Partial<ClientPolicyServices> = {},
  children: React.ReactNode = null,
) {
  return render(
    <ClientPolicyProvider
      userId={userId}
      services={{ client: backend.client(), appState, timers, ...extra }}
    >
      <Probe />
      {children}
    </ClientPolicyProvider>,
  );
}

const KEY = 'client.policy.u1';

describe('ClientPolicyProvider', () => {
  it('starts open, shows the cached policy, then the server answer, which it stores as it came', async () => {
    deviceSecureStore.items.set(KEY, JSON.stringify({ screenshot: 'APP', allow_copy: false }));
    // Holding the answer back opens a window in which only the cached policy can be in force.
    const answer = deferred<unknown>();
    const served = { screenshot: 'CHAT', allow_share: false, extra: [1, 'two'] };
    backend.rpc(RPC.myClientPolicy, () => answer.promise);

    mount('u1');
    expect(policy()).toEqual(OPEN_POLICY);
    await settleOnRealTimers();
    expect(policy()).toMatchObject({ screenshot: 'APP', allowCopy: false });

    answer.resolve(served);
    await settleOnRealTimers();
    // `allowCopy` goes from the cached false back to true because the answer omits it: an answer
    // replaces the cached policy instead of merging into it.
    expect(policy()).toMatchObject({ screenshot: 'CHAT', allowCopy: true, allowShare: false });
    // The raw answer is stored, including the `extra` field that the parsed policy has no use for.
    expect(deviceSecureStore.items.get(KEY)).toBe(JSON.stringify(served));
  });

  it('drops a cache read that completes after the server answer', async () => {
    deviceSecureStore.items.set(KEY, JSON.stringify({ screenshot: 'APP' }));
    const gate = deferred<void>();
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'OFF', forward: 'OFF' }));
    mount('u1', {
      storage: {
        ...secureStorage,
        get: async (key) => {
          const value = await secureStorage.get(key);
          // The value has already been read here; waiting on the gate delivers the old "APP" only
          // after the server's "OFF" has been applied.
          await gate.promise;
          return value;
        },
      },
    });
    await settleOnRealTimers();
    gate.resolve();
    await settleOnRealTimers();
    expect(policy()).toMatchObject({ screenshot: 'OFF', forward: 'OFF' });
  });

  it.each([
    ['not JSON', '{"screenshot":'],
    ['unreadable', null],
  ])('stays open with a cache that is %s', async (_name, text) => {
    if (text === null) deviceSecureStore.fail('get', { key: KEY });
    else deviceSecureStore.items.set(KEY, text);
    // With the server unreachable too, nothing but the cache could move the policy away from open.
    backend.rpc(RPC.myClientPolicy, () => reply.network());
    mount('u1');
    await settleOnRealTimers();
    expect(policy()).toEqual(OPEN_POLICY);
  });

  it('keeps the policy in force when a poll fails or answers nothing, and tries again next time', async () => {
    // One entry is consumed per call: mounting takes the first, the three ticks in the loop take
    // the error, the null and the network failure, and the last tick takes "CHAT". That makes the
    // five calls counted at the end.
    const answers: unknown[] = [
      { screenshot: 'APP' },
      reply.pgError(500, 'XX000'),
      reply.json(null),
      reply.network(),
      { screenshot: 'CHAT' },
    ];
    backend.rpc(RPC.myClientPolicy, () => answers.shift());
    mount('u1');
    await settleOnRealTimers();
    expect(policy().screenshot).toBe('APP');

    for (let poll = 0; poll < 3; poll += 1) {
      timers.tick();
      await settleOnRealTimers();
      expect(policy().screenshot).toBe('APP');
    }
    // A null answer must not overwrite the stored policy either, or the next start would lose it.
    expect(deviceSecureStore.items.get(KEY)).toBe('{"screenshot":"APP"}');

    timers.tick();
    await settleOnRealTimers();
    expect(policy().screenshot).toBe('CHAT');
    expect(backend.callsTo(RPC.myClientPolicy)).toHaveLength(5);
  });

  it('polls every 60000 ms only while active and runs at once on return', async () => {
    backend.rpc(RPC.myClientPolicy, () => ({}));
    mount('u1');
    await settleOnRealTimers();
    expect(timers.periods).toEqual([60000]);
    expect(backend.callsTo(RPC.myClientPolicy)).toHaveLength(1);

    appState.emit('inactive');
    expect(timers.live).toBe(0);
    // No `tick()` follows, so the second call can only come from the return to the foreground.
    appState.emit('active');
    await settleOnRealTimers();
    expect(backend.callsTo(RPC.myClientPolicy)).toHaveLength(2);
  });

  it('reads and polls nothing without a user', async () => {
    mount(null);
    await settleOnRealTimers();
    expect(backend.calls).toHaveLength(0);
    expect(appState.listenerCount()).toBe(0);
  });

  it('drops answers that arrive after it unmounts and stops polling', async () => {
    const answer = deferred<unknown>();
    backend.rpc(RPC.myClientPolicy, () => answer.promise);
    const view = mount('u1');
    await settleOnRealTimers();
    view.unmount();
    expect(timers.live).toBe(0);
    expect(appState.listenerCount()).toBe(0);

    answer.resolve({ screenshot: 'APP' });
    await settleOnRealTimers();
    expect(deviceSecureStore.items.has(KEY)).toBe(false);
    // Checks for `true` only, since mounting with the open policy already sends `false`.
    expect(setSecure).not.toHaveBeenCalledWith(true);
  });

  it('gives the open policy outside any provider', () => {
    render(<Probe />);
    expect(policy()).toEqual(OPEN_POLICY);
  });
});

describe('the capture block through the provider', () => {
  it('"APP" blocks as soon as it is published and stays on after the provider unmounts', async () => {
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'APP' }));
    const view = mount('u1');
    // The open policy is published during mounting, before any answer, and sends `false`.
    expect(setSecure.mock.calls).toEqual([[false]]);
    await settleOnRealTimers();
    expect(setSecure.mock.calls).toEqual([[false], [true]]);

    view.unmount();
    // Unmounting leaves the block in place, so the screen stays covered until another provider
    // publishes its own policy.
    expect(secureScreenSnapshot().flagSent).toBe(true);

    // The next user's provider starts open.
    mount('u2');
    expect(setSecure.mock.calls).toEqual([[false], [true], [false]]);
    // Lets the second user's pending fetch finish inside this test.
    await settleOnRealTimers();
  });

  it('"CHAT" blocks only while a secure screen is mounted below it', async () => {
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'CHAT' }));
    const view = mount('u1', {}, <SecureScreen conversationId="c1" />);
    await settleOnRealTimers();
    expect(setSecure.mock.calls).toEqual([[false], [true]]);
    // The root element keeps its type, so React keeps the provider instance and only the secure
    // screen unmounts; that alone lifts the block.
    view.rerender(
      <ClientPolicyProvider userId="u1" services={{}}>
        <Probe />
      </ClientPolicyProvider>,
    );
    expect(setSecure.mock.calls).toEqual([[false], [true], [false]]);
  });
});

describe('screen-capture reports', () => {
  it('reports each capture while the block is on, with the secure conversation', async () => {
    const captures = fakeCaptureEvents();
    const reported = deferred<void>();
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'CHAT' }));
    backend.rpc(RPC.reportScreenCapture, () => {
      reported.resolve();
      return reply.empty();
    });
    mount('u1', { captureEvents: () => captures }, <SecureScreen conversationId="conv-9" />);
    await settleOnRealTimers();

    captures.emit('screenshot');
    // Waits for the report to reach the backend, as `emit` returns before the request is done.
    await reported.promise;
    expect(backend.callsTo(RPC.reportScreenCapture).map((c) => c.body)).toEqual([
      { p_kind: 'screenshot', p_conversation_id: 'conv-9' },
    ]);
  });

  it('reports nothing while capture is allowed', async () => {
    const captures = fakeCaptureEvents();
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'OFF' }));
    mount('u1', { captureEvents: () => captures });
    await settleOnRealTimers();
    captures.emit('screenshot');
    // Gives an unwanted report time to arrive before its absence is asserted.
    await settleOnRealTimers();
    expect(backend.callsTo(RPC.reportScreenCapture)).toHaveLength(0);
  });

  // A refusal logs the backend's own code, here 42501; a network failure carries none and falls
  // back to "unknown".
  it.each([
    ['a refusal', () => reply.pgError(403, '42501'), '42501'],
    ['an unreachable server', () => reply.network(), 'unknown'],
  ])('only logs %s of the report', async (_name, answer, code) => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const captures = fakeCaptureEvents();
    backend.rpc(RPC.myClientPolicy, () => ({ screenshot: 'APP' }));
    backend.rpc(RPC.reportScreenCapture, answer);
    mount('u1', { captureEvents: () => captures });
    await settleOnRealTimers();
    captures.emit('recording');
    await settleOnRealTimers();
    expect(warn).toHaveBeenCalledWith('security.screen_capture_report_failed', {
      kind: 'recording',
      code,
    });
  });

  it('keeps one subscription for the process and removes it on unmount', async () => {
    const captures = fakeCaptureEvents();
    backend.rpc(RPC.myClientPolicy, () => ({}));
    const first = mount('u1', { captureEvents: () => captures });
    const second = mount('u2', { captureEvents: () => captures });
    await settleOnRealTimers();
    expect(captures.count()).toBe(1);
    // The shared subscription must outlive the second provider while the first is still mounted;
    // it goes with the last one, taking the count from 1 to 0.
    second.unmount();
    expect(captures.count()).toBe(1);
    first.unmount();
    expect(captures.count()).toBe(0);
  });
});

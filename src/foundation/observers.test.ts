import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeNetwork } from '../../test/fake-network';
import { flushPromises } from '../../test/timers';
import {
  mapAppState,
  mapNetworkState,
  observeConnectivity,
  observeLifecycle,
  startForegroundPoller,
  type ConnectivityState,
  type IntervalTimers,
  type LifecycleState,
  type PlatformNetworkState,
} from './observers';

describe('mapAppState', () => {
  it.each([
    ['active', 'ACTIVE'],
    ['inactive', 'INACTIVE'],
    ['background', 'BACKGROUND'],
    ['unknown', 'BACKGROUND'],
    ['extension', 'BACKGROUND'],
    ['Active', 'BACKGROUND'],
    ['', 'BACKGROUND'],
    [null, 'BACKGROUND'],
    [undefined, 'BACKGROUND'],
  ])('%p becomes %s', (state, expected) => {
    expect(mapAppState(state)).toBe(expected);
  });
});

describe('mapNetworkState', () => {
  it.each<[PlatformNetworkState | null | undefined, ConnectivityState]>([
    [
      { isConnected: true, isInternetReachable: true },
      { status: 'ONLINE', internetReachable: true },
    ],
    [
      { isConnected: true, isInternetReachable: false },
      { status: 'ONLINE', internetReachable: false },
    ],
    [
      { isConnected: false, isInternetReachable: true },
      { status: 'OFFLINE', internetReachable: true },
    ],
    [{ isConnected: false }, { status: 'OFFLINE', internetReachable: null }],
    [
      { isConnected: null, isInternetReachable: false },
      { status: 'UNKNOWN', internetReachable: false },
    ],
    [{ isInternetReachable: true }, { status: 'UNKNOWN', internetReachable: true }],
    [
      { isConnected: true, isInternetReachable: null },
      { status: 'ONLINE', internetReachable: null },
    ],
    [{}, { status: 'UNKNOWN', internetReachable: null }],
    [null, { status: 'UNKNOWN', internetReachable: null }],
    [undefined, { status: 'UNKNOWN', internetReachable: null }],
  ])('%j becomes %j', (state, expected) => {
    expect(mapNetworkState(state)).toEqual(expected);
  });
});

describe('observeLifecycle', () => {
  it.each([
    [null, 'BACKGROUND'],
    ['active', 'ACTIVE'],
    ['inactive', 'INACTIVE'],
  ])('reports the current state %p as %s before returning', (initial, expected) => {
    const appState = createFakeAppState(initial);
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state), appState);
    expect(seen).toEqual([expected]);
    stop();
  });

  it('passes every change on, one call per event, until stopped', () => {
    const appState = createFakeAppState('active');
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state), appState);
    appState.emit('inactive');
    appState.emit('background');
    appState.emit('background');
    appState.emit('unknown');
    appState.emit('active');
    stop();
    appState.emit('background');
    expect(seen).toEqual([
      'ACTIVE',
      'INACTIVE',
      'BACKGROUND',
      'BACKGROUND',
      'BACKGROUND',
      'ACTIVE',
    ]);
    expect(appState.listenerCount()).toBe(0);
  });
});

describe('observeConnectivity', () => {
  it('reads the current state first and subscribes only then', async () => {
    const network = createFakeNetwork({ isConnected: false, isInternetReachable: null });
    const seen: ConnectivityState[] = [];
    const pending = observeConnectivity((state) => seen.push(state), network);
    expect(network.listenerCount()).toBe(0);
    expect(seen).toEqual([]);

    const stop = await pending;
    expect(seen).toEqual([{ status: 'OFFLINE', internetReachable: null }]);
    expect(network.listenerCount()).toBe(1);

    network.emit({ isConnected: true, isInternetReachable: true });
    network.emit({ isConnected: true, isInternetReachable: false });
    stop();
    network.emit({ isConnected: false });
    expect(seen).toEqual([
      { status: 'OFFLINE', internetReachable: null },
      { status: 'ONLINE', internetReachable: true },
      { status: 'ONLINE', internetReachable: false },
    ]);
    expect(network.listenerCount()).toBe(0);
  });

  it('fails with the read failure and subscribes nothing', async () => {
    const network = createFakeNetwork();
    const failure = new Error('netinfo unavailable');
    network.failNextFetch(failure);
    const callback = jest.fn();
    await expect(observeConnectivity(callback, network)).rejects.toBe(failure);
    await flushPromises();
    expect(callback).not.toHaveBeenCalled();
    expect(network.listenerCount()).toBe(0);
  });
});

describe('startForegroundPoller', () => {
  const INTERVAL = 1000;

  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  function poll(initial: string | null) {
    const appState = createFakeAppState(initial);
    const work = jest.fn();
    const stop = startForegroundPoller(work, INTERVAL, appState);
    return { appState, work, stop };
  }

  it('runs at once when active and then every interval', () => {
    const { work, stop } = poll('active');
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(INTERVAL - 1);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(3 * INTERVAL);
    expect(work).toHaveBeenCalledTimes(5);
    stop();
  });

  it.each(['background', 'inactive', null])(
    'started in %p runs nothing until active, then at once and every interval',
    (initial) => {
      const { appState, work, stop } = poll(initial);
      jest.advanceTimersByTime(10 * INTERVAL);
      expect(work).not.toHaveBeenCalled();

      appState.emit('active');
      expect(work).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(2 * INTERVAL);
      expect(work).toHaveBeenCalledTimes(3);
      stop();
    },
  );

  it.each(['inactive', 'background', 'unknown'])(
    'stops at %p and on return runs at once with the interval restarted',
    (away) => {
      const { appState, work, stop } = poll('active');
      jest.advanceTimersByTime(1500); // runs at 0 and 1000
      expect(work).toHaveBeenCalledTimes(2);

      appState.emit(away);
      jest.advanceTimersByTime(200);
      appState.emit('active'); // at 1700
      expect(work).toHaveBeenCalledTimes(3);

      jest.advanceTimersByTime(999); // 2699: neither the old 2000 nor 3000 tick
      expect(work).toHaveBeenCalledTimes(3);
      jest.advanceTimersByTime(1); // 2700
      expect(work).toHaveBeenCalledTimes(4);
      jest.advanceTimersByTime(INTERVAL);
      expect(work).toHaveBeenCalledTimes(5);
      stop();
    },
  );

  it('runs nothing while away', () => {
    const { appState, work, stop } = poll('active');
    appState.emit('inactive');
    appState.emit('background');
    jest.advanceTimersByTime(10 * INTERVAL);
    expect(work).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each(['active', 'background'])(
    'started in %p, two "active" events in a row cause one run and one timer',
    (initial) => {
      const { appState, work, stop } = poll(initial);
      appState.emit('active');
      appState.emit('active');
      expect(work).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(INTERVAL);
      expect(work).toHaveBeenCalledTimes(2);
      stop();
    },
  );

  it('stopped in the background removes its subscription and never runs', () => {
    const { appState, work, stop } = poll('background');
    stop();
    expect(appState.listenerCount()).toBe(0);
    appState.emit('active');
    jest.advanceTimersByTime(10 * INTERVAL);
    expect(work).not.toHaveBeenCalled();
  });

  it('stopped while ticking cancels its timer', () => {
    const { appState, work, stop } = poll('active');
    stop();
    jest.advanceTimersByTime(10 * INTERVAL);
    appState.emit('active');
    expect(work).toHaveBeenCalledTimes(1);
    expect(appState.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not wait for the work', () => {
    const appState = createFakeAppState('active');
    const work = jest.fn(() => new Promise<void>(() => undefined));
    const stop = startForegroundPoller(work, INTERVAL, appState);
    jest.advanceTimersByTime(2 * INTERVAL);
    expect(work).toHaveBeenCalledTimes(3);
    stop();
  });

  it('holds at most one timer of the given timers and cancels the one it started', () => {
    const handles: number[] = [];
    let running = 0;
    let peak = 0;
    const timers: IntervalTimers = {
      setInterval: () => {
        running += 1;
        peak = Math.max(peak, running);
        handles.push(handles.length + 1);
        return handles.length;
      },
      clearInterval: (handle) => {
        expect(handle).toBe(handles.at(-1));
        running -= 1;
      },
    };
    const appState = createFakeAppState('active');
    const stop = startForegroundPoller(jest.fn(), INTERVAL, appState, timers);
    for (const state of ['active', 'inactive', 'inactive', 'active', 'active', 'background']) {
      appState.emit(state);
    }
    appState.emit('active');
    stop();
    expect(peak).toBe(1);
    expect(running).toBe(0);
    expect(handles).toHaveLength(3);
  });
});

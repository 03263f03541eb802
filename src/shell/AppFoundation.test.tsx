/*
 * Checks the start-up work of AppFoundation through the entries it leaves in the shared log. Fakes
 * for the app state, the network and the database opener are passed as props, so a test can order,
 * delay or fail each of them. Listener counts on the fakes then show whether unmounting released
 * what mounting had started.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeNetwork } from '../../test/fake-network';
import { settle } from '../../test/async';

import { recentLogEntries } from '@/foundation/logger';
import type { NetworkSource, PlatformNetworkState } from '@/foundation/observers';

import { AppFoundation } from './AppFoundation';

/**
 * The log buffer outlives a single test, so each test remembers where it began and logged() leaves
 * out the earlier entries.
 */
let ringStart = 0;
let warnSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeEach(() => {
  ringStart = recentLogEntries().length;
  // Silenced because several tests provoke warnings and errors on purpose; the assertions read the
  // log buffer instead of the console.
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  warnSpy.mockRestore();
  errorSpy.mockRestore();
});

/** Entries written since the test began, as [level, event, context]. */
function logged(): [string, string, unknown][] {
  return recentLogEntries()
    .slice(ringStart)
    .map((entry) => [entry.level, entry.event, entry.context]);
}

function events(): string[] {
  return logged().map(([, event]) => event);
}

/** A network whose first read answers only when the test says so. */
function deferredNetwork() {
  const inner = createFakeNetwork({ isConnected: true, isInternetReachable: true });
  // Does nothing until fetch has been called and the promise's resolve function has taken its
  // place.
  let answer: (state: PlatformNetworkState) => void = () => undefined;
  const network: NetworkSource = {
    fetch: () =>
      new Promise<PlatformNetworkState>((resolve) => {
        answer = resolve;
      }),
    addEventListener: (listener) => inner.addEventListener(listener),
  };
  // The wrapper looks up answer at the time of the call. Returning the variable itself would hand
  // out the initial function that does nothing, since fetch has not run yet.
  return { network, inner, answer: (state: PlatformNetworkState) => answer(state) };
}

/**
 * Fills in whatever a test leaves out and returns the fakes together with the render result, so
 * that a test can emit events on the ones it did not create.
 */
function mount(
  overrides: {
    appState?: ReturnType<typeof createFakeAppState>;
    network?: NetworkSource;
    openDatabase?: () => Promise<unknown>;
  } = {},
) {
  const appState = overrides.appState ?? createFakeAppState('active');
  const network = overrides.network ?? createFakeNetwork();
  const openDatabase = overrides.openDatabase ?? jest.fn(async () => undefined);
  const view = render(
    <AppFoundation appState={appState} network={network} openDatabase={openDatabase}>
      <Text>child</Text>
    </AppFoundation>,
  );
  return { appState, network, openDatabase, ...view };
}

describe('AppFoundation', () => {
  it('draws its children at once, whatever the database does', () => {
    // This promise never settles, so the child can appear only if drawing does not wait for the
    // database.
    mount({ openDatabase: () => new Promise(() => undefined) });
    expect(screen.getByText('child')).toBeTruthy();
  });

  it('starts the lifecycle log, the database and the network observer in that order', async () => {
    const order: string[] = [];
    const appState = createFakeAppState('inactive');
    // The original method is saved before it is replaced; the replacement notes the call and
    // passes it on, so the observer still works normally.
    const addAppStateListener = appState.addEventListener;
    appState.addEventListener = (type, listener) => {
      order.push('lifecycle');
      return addAppStateListener(type, listener);
    };
    const inner = createFakeNetwork();
    const network: NetworkSource = {
      fetch: () => {
        order.push('network');
        return inner.fetch();
      },
      addEventListener: (listener) => inner.addEventListener(listener),
    };
    const openDatabase = jest.fn(async () => {
      order.push('database');
    });

    mount({ appState, network, openDatabase });
    // Checked before anything is awaited, which proves that all three are started synchronously on
    // mount.
    expect(order).toEqual(['lifecycle', 'database', 'network']);
    // The state at mount is logged as well, not just later changes.
    expect(logged()[0]).toEqual(['debug', 'app.lifecycle_changed', { state: 'INACTIVE' }]);
    await settle();
    expect(openDatabase).toHaveBeenCalledTimes(1);
  });

  it('logs every app-state change', async () => {
    const { appState } = mount();
    act(() => {
      appState.emit('background');
      appState.emit('active');
    });
    // Three entries for two events: the first comes from the state at mount.
    expect(logged().filter(([, event]) => event === 'app.lifecycle_changed')).toEqual([
      ['debug', 'app.lifecycle_changed', { state: 'ACTIVE' }],
      ['debug', 'app.lifecycle_changed', { state: 'BACKGROUND' }],
      ['debug', 'app.lifecycle_changed', { state: 'ACTIVE' }],
    ]);
  });

  it('logs the connectivity and its changes', async () => {
    const network = createFakeNetwork({ isConnected: false, isInternetReachable: null });
    mount({ network });
    // The network listener is added after the first read has been answered, so without this wait
    // the emitted change would be missed.
    await settle();
    act(() => network.emit({ isConnected: true, isInternetReachable: true }));
    expect(logged().filter(([, event]) => event === 'device.connectivity_changed')).toEqual([
      ['debug', 'device.connectivity_changed', { status: 'OFFLINE', internetReachable: null }],
      ['debug', 'device.connectivity_changed', { status: 'ONLINE', internetReachable: true }],
    ]);
  });

  // The two cases fail differently: one returns a rejected promise, the other throws before there
  // is any promise. Both must end in the same log entry.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', async () => Promise.reject(new Error('disk full'))],
    [
      'throws before it returns',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('only logs a failed database open that %s', async (_case, openDatabase) => {
    mount({ openDatabase: jest.fn(openDatabase) });
    await settle();

    const entry = logged().find(([, event]) => event === 'app.database_initialization_failed');
    expect(entry?.[0]).toBe('error');
    expect(entry?.[2]).toEqual({
      error: expect.objectContaining({ valueType: 'Error', name: 'Error', message: 'disk full' }),
    });
    expect(screen.getByText('child')).toBeTruthy();
    // Shows that the failed open did not keep the network observer from starting.
    expect(events()).toContain('device.connectivity_changed');
  });

  it.each<[string, unknown, string]>([
    ['an error', new TypeError('netinfo missing'), 'TypeError'],
    ['a text', 'netinfo missing', 'UnknownError'],
  ])(
    'logs a failed first network read of %s as a warning',
    async (_name, failure, failureClass) => {
      const network = createFakeNetwork();
      network.failNextFetch(failure as Error);
      mount({ network });
      await settle();

      expect(logged().filter(([level]) => level === 'warn')).toEqual([
        ['warn', 'app.connectivity_initialization_failed', { failureClass }],
      ]);
      // After a failed first read no listener is left behind, and so no connectivity change is
      // logged either.
      expect(network.listenerCount()).toBe(0);
      expect(events()).not.toContain('device.connectivity_changed');
      expect(screen.getByText('child')).toBeTruthy();
    },
  );

  it('stops both observers when it unmounts', async () => {
    const { appState, network, unmount } = mount();
    // The network listener exists only once the first read is done; this wait makes the count of 1
    // below meaningful.
    await settle();
    const fakeNetwork = network as ReturnType<typeof createFakeNetwork>;
    expect(fakeNetwork.listenerCount()).toBe(1);

    unmount();
    expect(appState.listenerCount()).toBe(0);
    expect(fakeNetwork.listenerCount()).toBe(0);
  });

  // Covers the gap in which unmounting finds no stop function yet, because the first network read
  // is still open.
  it('stops the network observer that completes after it unmounted', async () => {
    const { network, inner, answer } = deferredNetwork();
    const { appState, unmount } = mount({ network });
    unmount();
    expect(appState.listenerCount()).toBe(0);

    answer({ isConnected: true, isInternetReachable: true });
    await settle();
    expect(inner.listenerCount()).toBe(0);
    const before = logged().length;
    // A change sent after the late answer must leave the log at the same length.
    inner.emit({ isConnected: false });
    expect(logged()).toHaveLength(before);
  });
});

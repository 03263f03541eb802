/*
 * Drives the gate through launch, repeated checks, a wipe and the start after it, under fake
 * timers. The wipe service is a real one built on stubs, and its check stays open until a test
 * answers it, so a test decides whether the answer or a timer comes first. What the gate does is
 * read from the screen, from a journal that keeps wipe and reload in order, and from the fake
 * secure store holding the notice key. The usual order is to mount, settle, answer, then advance
 * the clock past the pause before the wipe.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppearanceProvider } from '@/design/appearance';
import { secureStorage } from '@/foundation/secure-storage';
import { I18nProvider } from '@/i18n/I18nProvider';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { advanceInAct, flushPromises } from '../../test/timers';
import { settle } from '../../test/async';

import {
  DeviceWipeGate,
  FIRST_CHECK_LIMIT_MS,
  WIPED_NOTICE_KEY,
  WIPE_CHECK_INTERVAL_MS,
  WIPE_START_PAUSE_MS,
  type DeviceWipeGateServices,
} from './DeviceWipeGate';
import { createDeviceWipe } from './device-wipe';
import { registerGateWipeCheck, runDeviceWipeCheck } from './device-wipe-slot';

/**
 * A fixed clock, so the time written under the notice key can be compared exactly.
 */
const NOW = 1_700_000_000_000;

interface CheckAnswer {
  resolve(ordered: boolean): void;
  reject(error: Error): void;
}

/** A real wipe service whose check the test answers by hand. */
function harness(options: { appState?: FakeAppState; done?: () => Promise<void> } = {}) {
  // Wipe and reload write to one list, since separate mocks would not show which of them ran
  // first.
  const journal: string[] = [];
  const answers: CheckAnswer[] = [];
  // Each call leaves a promise open and queues its handles, so the gate stays in its checking
  // state for as long as a test wants.
  const check = jest.fn(
    () =>
      new Promise<boolean>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  const wipeLocal = jest.fn(async () => {
    journal.push('wipeLocal');
  });
  const service = createDeviceWipe({
    installationId: async () => 'installation',
    getSecret: async () => 'k'.repeat(43),
    setSecret: async () => undefined,
    clearSecret: async () => undefined,
    randomSecret: () => 'k'.repeat(43),
    register: async () => undefined,
    check,
    done: options.done ?? (async () => undefined),
    wipeLocal,
  });
  const reload = jest.fn(async (reason: string) => {
    journal.push(`reload ${reason}`);
  });
  // Collected rather than printed, so a test can require one exact warning or none.
  const warnings: unknown[][] = [];
  const appState = options.appState ?? createFakeAppState('active');
  const services: DeviceWipeGateServices = {
    checkAndWipe: (hook) => service.checkAndWipe(hook),
    storage: secureStorage,
    reload,
    appState,
    registerCheck: registerGateWipeCheck,
    now: () => NOW,
    log: { warn: (...args: unknown[]) => void warnings.push(args) },
  };
  /** Answers the oldest open check. */
  async function answer(ordered: boolean | Error): Promise<void> {
    // Throwing on an empty queue makes a test fail at once when the gate has not started the check
    // it relies on.
    const next = answers.shift();
    if (!next) throw new Error('no check is waiting');
    // The answer travels through several promises before the gate renders, so they are flushed
    // inside act. The clock does not move here, which leaves the pause before the wipe still to
    // run.
    await act(async () => {
      if (ordered instanceof Error) next.reject(ordered);
      else next.resolve(ordered);
      await flushPromises();
    });
  }
  return { services, check, wipeLocal, reload, journal, warnings, appState, answer, answers };
}

/**
 * Shared by the whole module and emptied before each test. It tells an app that was never mounted
 * from one that was mounted and taken down again.
 */
const childLifecycle: string[] = [];

function App() {
  useEffect(() => {
    childLifecycle.push('mount');
    return () => void childLifecycle.push('unmount');
  }, []);
  return <Text>the app</Text>;
}

function mount(services: DeviceWipeGateServices) {
  return render(
    <AppearanceProvider>
      <I18nProvider>
        <DeviceWipeGate services={services}>
          <App />
        </DeviceWipeGate>
      </I18nProvider>
    </AppearanceProvider>,
  );
}

/**
 * Functions rather than values, so each call looks at the current screen; the query form gives
 * null for something absent instead of throwing.
 */
const shown = {
  hold: () => screen.queryByTestId('launch-hold') !== null,
  app: () => screen.queryByText('the app') !== null,
  wiping: () => screen.queryByTestId('device-wipe-wiping') !== null,
  notice: () => screen.queryByTestId('device-wipe-notice') !== null,
};

beforeEach(() => {
  // Must come before the mount, or the gate would start its timers on the real clock.
  jest.useFakeTimers();
  childLifecycle.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DeviceWipeGate', () => {
  it('holds the launch picture until the first check answers, then shows the app', async () => {
    const h = harness();
    mount(h.services);
    await settle();
    expect(shown.hold()).toBe(true);
    expect(shown.app()).toBe(false);

    await h.answer(false);

    expect(shown.hold()).toBe(false);
    expect(shown.app()).toBe(true);
    expect(h.reload).not.toHaveBeenCalled();
  });

  it('opens after 5000 ms without an answer, and still wipes when a late order comes', async () => {
    const h = harness();
    mount(h.services);
    // At 4999 ms the launch picture still stands; the single millisecond after it reaches the
    // limit and opens the app.
    await advanceInAct(FIRST_CHECK_LIMIT_MS - 1);
    expect(shown.hold()).toBe(true);

    await advanceInAct(1);
    expect(shown.app()).toBe(true);

    // This is still the first check: passing the limit opened the app without dropping the open
    // request, so its order takes effect.
    await h.answer(true);
    expect(shown.wiping()).toBe(true);
    expect(screen.getByText(/Clearing…/)).toBeTruthy();
    expect(childLifecycle).toEqual(['mount', 'unmount']);

    await advanceInAct(WIPE_START_PAUSE_MS);
    // The data must be gone before the reload, and each step runs once.
    expect(h.journal).toEqual(['wipeLocal', 'reload device wipe']);
    expect(deviceSecureStore.items.get(WIPED_NOTICE_KEY)).toBe(String(NOW));
  });

  it('pauses 400 ms between the wiping screen and the local wipe', async () => {
    const h = harness();
    mount(h.services);
    await settle();
    await h.answer(true);

    // Straight from "checking" to wiping; the app below was never mounted.
    expect(shown.wiping()).toBe(true);
    expect(childLifecycle).toEqual([]);
    // After 399 ms nothing may have been cleared yet, which gives the wiping screen time to
    // appear.
    await advanceInAct(WIPE_START_PAUSE_MS - 1);
    expect(h.wipeLocal).not.toHaveBeenCalled();

    await advanceInAct(1);
    expect(h.wipeLocal).toHaveBeenCalledTimes(1);
    expect(h.reload).toHaveBeenCalledWith('device wipe');
  });

  it('checks every 300000 ms only while active, and on each return to the foreground', async () => {
    const h = harness();
    mount(h.services);
    await settle();
    await h.answer(false);
    expect(h.check).toHaveBeenCalledTimes(1);

    await advanceInAct(WIPE_CHECK_INTERVAL_MS);
    expect(h.check).toHaveBeenCalledTimes(2);
    await h.answer(false);

    // Away from the foreground, two intervals in the background and one inactive make 900000 ms,
    // and the count must stay at 2.
    act(() => h.appState.emit('background'));
    await advanceInAct(WIPE_CHECK_INTERVAL_MS * 2);
    act(() => h.appState.emit('inactive'));
    await advanceInAct(WIPE_CHECK_INTERVAL_MS);
    expect(h.check).toHaveBeenCalledTimes(2);

    // The return itself starts the third check, without waiting for the next tick.
    act(() => h.appState.emit('active'));
    await settle();
    expect(h.check).toHaveBeenCalledTimes(3);
    // A tick while that check is still open joins it.
    await advanceInAct(WIPE_CHECK_INTERVAL_MS);
    expect(h.check).toHaveBeenCalledTimes(3);
  });

  it('stops checking when unmounted and hands the auth layer back to the service', async () => {
    const h = harness();
    const view = mount(h.services);
    await settle();
    await h.answer(false);

    view.unmount();
    // Going away and coming back would start a check if the listener were still attached; the
    // interval after it would reveal a timer left running.
    act(() => h.appState.emit('background'));
    act(() => h.appState.emit('active'));
    await advanceInAct(WIPE_CHECK_INTERVAL_MS);
    expect(h.check).toHaveBeenCalledTimes(1);
    expect(h.appState.listenerCount()).toBe(0);
    // No key in the store: the service's own check.
    await expect(runDeviceWipeCheck()).resolves.toBe('NO_KEY');
  });

  it("shows the wiping screen and reloads when the auth layer's check finds an order", async () => {
    const h = harness();
    mount(h.services);
    await settle();
    await h.answer(false);

    // Not awaited here: the result arrives only after the check is answered and the pause has run,
    // and with fake timers both wait for the lines below.
    const result = runDeviceWipeCheck();
    await settle();
    await h.answer(true);
    expect(shown.wiping()).toBe(true);
    await advanceInAct(WIPE_START_PAUSE_MS);

    await expect(result).resolves.toBe('WIPED');
    // The order came in through the auth layer's call, yet the gate handles it like one of its own
    // and reloads once.
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('handles an unconfirmed wipe as a wipe: notice, then reload', async () => {
    // The report that the wipe is done fails after the data has already been cleared, so the gate
    // must not treat the phone as unwiped.
    const h = harness({ done: async () => Promise.reject(new Error('offline')) });
    mount(h.services);
    await settle();
    await h.answer(true);
    await advanceInAct(WIPE_START_PAUSE_MS);

    expect(deviceSecureStore.items.get(WIPED_NOTICE_KEY)).toBe(String(NOW));
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads also when the notice cannot be written', async () => {
    // Fails writes of the notice key alone. The notice is a courtesy, so losing it must not hold
    // back the reload.
    deviceSecureStore.fail('set', { key: WIPED_NOTICE_KEY });
    const h = harness();
    mount(h.services);
    await settle();
    await h.answer(true);
    await advanceInAct(WIPE_START_PAUSE_MS);

    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(deviceSecureStore.items.has(WIPED_NOTICE_KEY)).toBe(false);
  });

  it('shows the app with the notice over it when the reload fails', async () => {
    const h = harness();
    // With no reload to start afresh, the gate has to leave the wiping screen by itself and show
    // the notice in the running app.
    h.reload.mockImplementation(async () => Promise.reject(new Error('no reload here')));
    mount(h.services);
    await settle();
    await h.answer(true);
    await advanceInAct(WIPE_START_PAUSE_MS);

    expect(shown.app()).toBe(true);
    expect(shown.notice()).toBe(true);
    expect(screen.getByText('Data on this phone was cleared')).toBeTruthy();
  });

  it('stays on the wiping screen without a reload when the local wipe fails', async () => {
    const h = harness();
    h.wipeLocal.mockImplementation(async () => Promise.reject(new TypeError('reset failed')));
    mount(h.services);
    await settle();
    await h.answer(true);
    await advanceInAct(WIPE_START_PAUSE_MS);

    // Opening the app now would show data that should be gone, so the gate stays closed when
    // clearing fails.
    expect(shown.wiping()).toBe(true);
    expect(h.reload).not.toHaveBeenCalled();
    // The log gets the error's type and not its message: "TypeError" appears, "reset failed" does
    // not.
    expect(h.warnings).toEqual([['device_wipe.check_failed', { reason: 'TypeError' }]]);
  });

  it('counts a failed check as offline and opens the app', async () => {
    const h = harness();
    mount(h.services);
    await settle();
    // A rejected check must not lock a user without a network out of the app.
    await h.answer(new Error('boom'));
    // The check's own failure is "OFFLINE" inside the service; nothing is logged for it.
    expect(shown.app()).toBe(true);
    expect(h.warnings).toEqual([]);
  });

  describe('after a wipe and reload', () => {
    it('shows the notice once ready, deletes the key, and hides it on OK', async () => {
      // Planted before the mount, as an earlier run would have left it.
      deviceSecureStore.setItem(WIPED_NOTICE_KEY, String(NOW));
      const h = harness();
      mount(h.services);
      await settle();
      // The key is deleted while the launch picture is still up, so the gate has to remember the
      // notice itself until the app opens. Deleting it this early keeps it from returning at the
      // next start.
      expect(shown.notice()).toBe(false);
      expect(deviceSecureStore.items.has(WIPED_NOTICE_KEY)).toBe(false);

      // The check is left unanswered here, so the app opens at the 5000 ms limit and the notice
      // appears with it.
      await advanceInAct(FIRST_CHECK_LIMIT_MS - 1);
      expect(shown.notice()).toBe(false);
      await advanceInAct(1);
      expect(shown.app()).toBe(true);
      expect(shown.notice()).toBe(true);
      expect(screen.getByText(/cleared the chats, media and sign-in/)).toBeTruthy();

      fireEvent.press(screen.getByTestId('device-wipe-notice-ok'));
      expect(shown.notice()).toBe(false);
      expect(shown.app()).toBe(true);
    });

    it('shows no notice when the key cannot be read', async () => {
      deviceSecureStore.setItem(WIPED_NOTICE_KEY, String(NOW));
      // The value is present but reading it fails, so the gate treats it as no notice and the
      // launch goes on.
      deviceSecureStore.fail('get', { key: WIPED_NOTICE_KEY });
      const h = harness();
      mount(h.services);
      await settle();
      await h.answer(false);
      expect(shown.app()).toBe(true);
      expect(shown.notice()).toBe(false);
    });
  });
});

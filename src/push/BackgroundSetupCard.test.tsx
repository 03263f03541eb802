/*
 * Tests the card that asks for background set-up and the one-time reminder tied to a call, both
 * driven through fakes. source() plays the push availability and tells its listeners of changes;
 * memory() puts the push guide store over a map whose reads and writes can be made to fail. The
 * tests render the card or call the reminder, let pending promises settle, and look at the screen,
 * the stored keys or the recorded dialogs. The two features treat a failing read in opposite ways:
 * the card still shows, the reminder stays silent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { TranslationParams } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { settle } from '../../test/async';
import { READY_ENVIRONMENT } from '../../test/fake-push-environment';
import { renderKit } from '../../test/render-kit';
import { BackgroundSetupCard } from './BackgroundSetupCard';
import { remindBackgroundOnFirstCall, type ReminderDeps } from './background-reminder';
import type { PushAvailability } from './push-availability';
import { createPushGuideStore } from './push-guide-store';
import type { PushAvailabilitySource } from './PushGuide';

const t = (key: string, params?: TranslationParams) => translate('en', key, params);

/**
 * Only the full-screen permission is missing, which is enough for both the card and the reminder.
 */
const NEEDS_SETUP: PushAvailability = {
  status: 'available',
  environment: { ...READY_ENVIRONMENT, fullScreenIntentAllowed: false },
};
const ALL_SET: PushAvailability = { status: 'available', environment: READY_ENVIRONMENT };

/**
 * A hand-driven availability: set() stores the value before telling the listeners, so one that
 * calls get() sees the new value.
 */
function source(initial: PushAvailability) {
  let current = initial;
  const listeners = new Set<(value: PushAvailability) => void>();
  const value: PushAvailabilitySource & { set(next: PushAvailability): void } = {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      current = next;
      act(() => {
        // Walks a copy, so that a listener may subscribe or unsubscribe while the loop runs.
        for (const listener of [...listeners]) listener(next);
      });
    },
  };
  return value;
}

/**
 * Entries in failing are written like the log, for example "get some.key", and make that one
 * operation on that key throw. A call is logged before it fails, so the log also shows attempts
 * that stored nothing.
 */
function memory(initial: Record<string, string> = {}, failing: string[] = []) {
  const items = new Map(Object.entries(initial));
  const calls: string[] = [];
  const store = createPushGuideStore({
    async get(key) {
      calls.push(`get ${key}`);
      if (failing.includes(`get ${key}`)) throw new Error('locked');
      return items.get(key) ?? null;
    },
    async set(key, value) {
      calls.push(`set ${key}`);
      if (failing.includes(`set ${key}`)) throw new Error('locked');
      items.set(key, value);
    },
  });
  return { store, items, calls };
}

describe('background set-up card', () => {
  it('shows nothing while the availability is unknown', async () => {
    renderKit(
      <BackgroundSetupCard availability={source({ status: 'unknown' })} store={memory().store} />,
    );
    await settle();
    expect(screen.queryByTestId('background-setup-card')).toBeNull();
  });

  it('a dismissed card vanishes at once and stays away on the next start', async () => {
    const { store, items } = memory();
    const first = renderKit(
      <BackgroundSetupCard availability={source(NEEDS_SETUP)} store={store} />,
    );
    await settle();
    expect(screen.getByText('Get calls and messages on time')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // No settle before this check: the card has to go without waiting for the write.
    expect(screen.queryByTestId('background-setup-card')).toBeNull();
    await settle();
    expect(items.get('tamberu.backgroundCard.dismissed.v1')).toBe('yes');
    first.unmount();

    // The same store under a new mount plays the next start.
    renderKit(<BackgroundSetupCard availability={source(NEEDS_SETUP)} store={store} />);
    await settle();
    expect(screen.queryByTestId('background-setup-card')).toBeNull();
  });

  it('an unreadable dismissal shows the card; an unwritable one brings it back next start', async () => {
    const broken = memory({}, [
      'get tamberu.backgroundCard.dismissed.v1',
      'set tamberu.backgroundCard.dismissed.v1',
    ]);
    const first = renderKit(
      <BackgroundSetupCard availability={source(NEEDS_SETUP)} store={broken.store} />,
    );
    await settle();
    // Finding the button proves the card is up in spite of the failed read.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await settle();
    first.unmount();
    // The failed write stored nothing, so an empty store stands for the next start.
    const again = memory();
    renderKit(<BackgroundSetupCard availability={source(NEEDS_SETUP)} store={again.store} />);
    await settle();
    expect(screen.getByTestId('background-setup-card')).toBeTruthy();
  });

  it('a guide opened from the card stays open after the card vanishes', async () => {
    const availability = source({
      status: 'available',
      environment: { ...NEEDS_SETUP.environment, batteryOptimizationIgnored: false },
    } as PushAvailability);
    renderKit(<BackgroundSetupCard availability={availability} store={memory().store} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Set up' }));
    await settle();
    expect(screen.getByTestId('push-guide-modal')).toBeTruthy();
    // The full-screen permission is now given while the battery setting stays as it was; that
    // alone has to remove the card but not the open guide.
    availability.set({
      status: 'available',
      environment: { ...READY_ENVIRONMENT, batteryOptimizationIgnored: false },
    });
    await settle();
    expect(screen.queryByTestId('background-setup-card')).toBeNull();
    expect(screen.getByTestId('push-guide-modal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('push-guide-done'));
    expect(screen.queryByTestId('push-guide-modal')).toBeNull();
  });
});

describe('first-call reminder', () => {
  // Runs the reminder against recorded dialogs and settings pages. The default kit is made anew on
  // each call, so no key carries over between tests.
  function reminder(availability: PushAvailability, kit = memory()) {
    const shown: { title: string; buttons: { text?: string; onPress?: () => void }[] }[] = [];
    const opened: string[] = [];
    const deps: ReminderDeps = {
      availability: () => availability,
      store: kit.store,
      showDialog: (title, _message, buttons) =>
        void shown.push({ title, buttons: [...(buttons ?? [])] }),
      openSettings: async (page) => void opened.push(page),
    };
    return { deps, shown, opened, kit };
  }

  it('an unknown availability shows nothing and leaves the key untouched', async () => {
    const { deps, shown, kit } = reminder({ status: 'unknown' });
    await expect(remindBackgroundOnFirstCall(t, deps)).resolves.toBe(false);
    expect(shown).toEqual([]);
    // The call log is checked and not the items, because a mere read would leave no trace there.
    expect(kit.calls).toEqual([]);
  });

  it('two calls in a row while setup is needed show the reminder once', async () => {
    const { deps, shown, opened, kit } = reminder(NEEDS_SETUP);
    await expect(remindBackgroundOnFirstCall(t, deps)).resolves.toBe(true);
    await expect(remindBackgroundOnFirstCall(t, deps)).resolves.toBe(false);
    expect(shown.map((dialog) => dialog.title)).toEqual(['Calls may not ring']);
    expect(kit.items.get('tamberu.backgroundCallReminder.v1')).toBe('yes');
    expect(shown[0]!.buttons.map((button) => button.text)).toEqual(['OK', 'Set up']);
    shown[0]!.buttons[1]!.onPress?.();
    await settle();
    expect(opened).toEqual(['battery']);
  });

  // A reminder that cannot be remembered could come back with each call, so a failure of either
  // the read or the write has to keep it away.
  it.each([
    ['an unwritable key', ['set tamberu.backgroundCallReminder.v1']],
    ['an unreadable key', ['get tamberu.backgroundCallReminder.v1']],
  ])('%s shows none', async (_name, failing) => {
    const { deps, shown } = reminder(NEEDS_SETUP, memory({}, failing));
    await expect(remindBackgroundOnFirstCall(t, deps)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });

  it('all set: no reminder', async () => {
    const { deps, shown } = reminder(ALL_SET);
    await expect(remindBackgroundOnFirstCall(t, deps)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });
});

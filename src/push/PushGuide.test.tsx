/*
 * Tests the push set-up guide at three levels: the rules that pick vendors, steps and notices, the
 * guide's content and modal, and the gate that opens dialogs by itself. The screens run on fakes:
 * source() for the availability, platform() for the environment, settings pages and app state, and
 * memoryStore() for what has been asked and shown. Most state changes are followed by a settle,
 * because reads and writes answer through promises. The gate puts the battery prompt before the
 * guide, so tests of the guide's own opening start with that question answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settle } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { READY_ENVIRONMENT } from '../../test/fake-push-environment';
import { renderKit } from '../../test/render-kit';
import { EditionPushGuideGate } from './EditionPushGuideGate';
import {
  publishPushAvailability,
  UNKNOWN_AVAILABILITY,
  type PushAvailability,
  type PushEnvironment,
  type PushSettingsPage,
} from './push-availability';
import { createPushGuideStore, type PushGuideStore } from './push-guide-store';
import {
  autostartOutcome,
  guideSteps,
  recentDetailKey,
  sleepingOutcome,
  vendorOf,
} from './push-guide-rules';
import {
  PushGuideContent,
  PushGuideGate,
  PushGuideModal,
  type GuidePlatform,
  type PushAvailabilitySource,
} from './PushGuide';

/**
 * The new value is stored before the listeners hear of it, and act() lets React apply what they
 * change before set() returns.
 */
function source(
  initial: PushAvailability,
): PushAvailabilitySource & { set(value: PushAvailability): void } {
  let current = initial;
  const listeners = new Set<(value: PushAvailability) => void>();
  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(value) {
      current = value;
      act(() => {
        for (const listener of [...listeners]) listener(value);
      });
    },
  };
}

/**
 * A new object each time, so a test can change its fields later without touching the shared
 * READY_ENVIRONMENT.
 */
function env(overrides: Partial<PushEnvironment> = {}): PushEnvironment {
  return { ...READY_ENVIRONMENT, ...overrides };
}

/**
 * The pages argument says what the phone reports as opened for each page asked; a page without an
 * entry answers null, the sign that it could not be opened. Requests are recorded whatever the
 * answer.
 */
function platform(
  environment: PushEnvironment | null,
  pages: Partial<Record<PushSettingsPage, string>> = {},
) {
  const opened: PushSettingsPage[] = [];
  const appState = createFakeAppState();
  const value: GuidePlatform & { opened: PushSettingsPage[]; appState: typeof appState } = {
    // Hands out the same object on each read, so a field changed by the test shows up in the next
    // read.
    readEnvironment: async () => environment,
    openSettings: async (page) => {
      opened.push(page);
      return pages[page] ?? null;
    },
    appState,
    opened,
  };
  return value;
}

/**
 * The push guide store over a map. An entry such as "get some.key" in failing makes that one
 * operation throw.
 */
function memoryStore(initial: Record<string, string> = {}, failing: string[] = []) {
  const items = new Map(Object.entries(initial));
  const store: PushGuideStore = createPushGuideStore({
    async get(key) {
      if (failing.includes(`get ${key}`)) throw new Error('locked');
      return items.get(key) ?? null;
    },
    async set(key, value) {
      if (failing.includes(`set ${key}`)) throw new Error('locked');
      items.set(key, value);
    },
  });
  return { store, items };
}

const unavailable = (
  reason: 'unreachable' | 'permission_denied' | 'server_disabled' | 'not_configured',
  e = env(),
): PushAvailability => ({
  status: 'unavailable',
  reason,
  environment: e,
});

describe('vendor rules and steps', () => {
  // Letter case does not matter, the HONOR brand wins over its HUAWEI manufacturer, and OnePlus
  // counts as oppo and iQOO as vivo.
  it.each<[string, string, ReturnType<typeof vendorOf>]>([
    ['samsung', 'samsung', 'samsung'],
    ['Xiaomi', 'Redmi', 'xiaomi'],
    ['HUAWEI', 'HONOR', 'honor'],
    ['HUAWEI', '', 'huawei'],
    ['OnePlus', '', 'oppo'],
    ['', 'iQOO', 'vivo'],
    ['Google', 'Pixel', 'other'],
  ])('%s / %s is %s', (manufacturer, brand, vendor) => {
    expect(vendorOf(manufacturer, brand)).toBe(vendor);
  });

  it('gives Honor the Huawei recent-apps text', () => {
    expect(recentDetailKey(vendorOf('HUAWEI', 'HONOR'))).toBe('pushGuide.recent.huawei');
    expect(recentDetailKey('vivo')).toBe('pushGuide.recent.other');
  });

  it('builds the steps in their order', () => {
    // The recent-apps step has no settings page, so it gets a name here to show its place in the
    // order.
    const pages = (steps: ReturnType<typeof guideSteps>) =>
      steps.map((step) => step.page ?? 'recent');
    // A null reason and permission_denied both leave the background steps out; unreachable and
    // no_gms bring them in.
    expect(pages(guideSteps(null, false, false))).toEqual(['fullscreen']);
    expect(pages(guideSteps('permission_denied', false, true))).toEqual([]);
    expect(pages(guideSteps('unreachable', false, false))).toEqual([
      'fullscreen',
      'battery',
      'autostart',
      'recent',
      'notifications',
    ]);
    expect(pages(guideSteps('no_gms', true))).toEqual(['autostart', 'recent', 'notifications']);
  });

  it('turns settings answers into notices', () => {
    // The answer "app" means the app's info page opened instead. On a samsung or other phone that
    // needs only a hint, while on xiaomi the user has to find the auto-start page by hand.
    expect(autostartOutcome('samsung', 'app')).toEqual({
      keys: ['pushGuide.vendor.samsungOnAppPage'],
      tone: 'info',
    });
    expect(autostartOutcome('other', 'app')).toEqual({
      keys: ['pushGuide.vendor.other'],
      tone: 'info',
    });
    expect(autostartOutcome('xiaomi', 'app')).toEqual({
      keys: ['pushGuide.vendor.manual', 'pushGuide.vendor.xiaomi'],
      tone: 'manual',
    });
    // Null means no notice is needed, because the page asked for did open.
    expect(autostartOutcome('xiaomi', 'autostart')).toBeNull();
    expect(sleepingOutcome(null)?.tone).toBe('manual');
    expect(sleepingOutcome('sleeping')).toBeNull();
  });
});

describe('guide content', () => {
  it('server_disabled opened by hand shows the server reason and the background steps', async () => {
    renderKit(
      <PushGuideContent
        active
        availability={source(unavailable('server_disabled'))}
        platform={platform(null)}
      />,
    );
    await settle();
    // The environment read answered null here, and the lead and the background steps must show all
    // the same.
    expect(screen.getByTestId('push-guide-lead')).toHaveTextContent(
      /Push notifications are not set up for this app yet/,
    );
    expect(screen.getByTestId('push-guide-step-battery')).toBeTruthy();
    expect(screen.getByTestId('push-guide-step-autostart')).toBeTruthy();
    expect(screen.getByTestId('push-guide-step-recent')).toBeTruthy();
    expect(screen.getByTestId('push-guide-step-notifications')).toBeTruthy();
  });

  it('permission_denied with full-screen intents allowed shows only the notifications-off row', async () => {
    const p = platform(env({ fullScreenIntentAllowed: true }));
    renderKit(
      <PushGuideContent
        active
        availability={source(unavailable('permission_denied'))}
        platform={p}
      />,
    );
    await settle();
    expect(screen.getByTestId('push-guide-notifications-off')).toBeTruthy();
    // The pattern matches the id of any step, so one check rules out the whole list.
    expect(screen.queryByTestId(/push-guide-step-/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await settle();
    expect(p.opened).toEqual(['notifications']);
    // The fake was given no pages, so it answered null, which turns into the manual notice.
    expect(screen.getByTestId('push-guide-notice-manual')).toHaveTextContent(
      /This page cannot be opened on this phone/,
    );
  });

  it.each<[string, string, string, RegExp]>([
    ['samsung', 'samsung', 'info', /app info page is open/],
    ['Xiaomi', 'Redmi', 'manual', /could not be opened directly.*Autostart/],
  ])(
    'a %s/%s phone answering "app" to the auto-start page gets the %s notice',
    async (manufacturer, brand, tone, text) => {
      const e = env({ manufacturer, brand });
      const p = platform(e, { autostart: 'app' });
      renderKit(
        <PushGuideContent
          active
          availability={source(unavailable('unreachable', e))}
          platform={p}
        />,
      );
      await settle();
      const autostart = screen.getByTestId('push-guide-step-autostart');
      // Looks inside this step only, so that a button of another step cannot match.
      fireEvent.press(within(autostart).getByRole('button', { name: 'Open settings' }));
      await settle();
      expect(p.opened).toEqual(['autostart']);
      expect(screen.getByTestId(`push-guide-notice-${tone}`)).toHaveTextContent(text);
    },
  );

  it('re-reads the environment on a return to the foreground, so a fixed step disappears', async () => {
    const e = env({ fullScreenIntentAllowed: false });
    const p = platform(e);
    renderKit(
      <PushGuideContent
        active
        availability={source({ status: 'available', environment: e })}
        platform={p}
      />,
    );
    await settle();
    expect(screen.getByTestId('push-guide-lead')).toHaveTextContent(/small notification/);
    expect(screen.getByTestId('push-guide-step-fullscreen')).toBeTruthy();
    // Changes the object the fake returns on its next read. Nothing is published, so the guide has
    // to look again by itself, here on the foreground event.
    e.fullScreenIntentAllowed = true;
    act(() => p.appState.emit('active'));
    await settle();
    expect(screen.queryByTestId('push-guide-step-fullscreen')).toBeNull();
    expect(screen.getByTestId('push-guide-lead')).toHaveTextContent(
      'Everything is set. Calls and messages will reach you.',
    );
  });

  it('draws nothing while the availability is unknown', () => {
    renderKit(
      <PushGuideModal
        visible
        onClose={() => undefined}
        availability={source({ status: 'unknown' })}
        platform={platform(null)}
      />,
    );
    // The visible prop is set, so it is the unknown availability that keeps the modal away.
    expect(screen.queryByTestId('push-guide-modal')).toBeNull();
  });
});

describe('gate', () => {
  it('personal edition: the battery prompt opens first, the guide only after it is answered', async () => {
    const { store, items } = memoryStore();
    // Both dialogs have grounds to open, so the test can tell which one comes first.
    const e = env({ batteryOptimizationIgnored: false, fullScreenIntentAllowed: false });
    const p = platform(e);
    renderKit(
      <PushGuideGate
        availability={source({ status: 'available', environment: e })}
        platform={p}
        store={store}
      />,
    );
    await settle();
    expect(screen.getByTestId('battery-prompt')).toBeTruthy();
    expect(screen.queryByTestId('push-guide-modal')).toBeNull();
    fireEvent.press(screen.getByTestId('battery-allow'));
    await settle();
    expect(screen.queryByTestId('battery-prompt')).toBeNull();
    expect(screen.getByTestId('push-guide-modal')).toBeTruthy();
    expect(items.get('tamberu.batteryPrompt.asked')).toBe('allowed');
    // The reason is "fullscreen" though push is available, because the missing full-screen
    // permission is what opened the guide.
    expect(items.get('tamberu.pushGuide.shownReason')).toBe('fullscreen');
    expect(p.opened).toEqual(['battery']);
  });

  it('opens the guide again for "unreachable", then "permission_denied", then "unreachable"', async () => {
    // A stored refusal counts as an answer, so the battery prompt stays out of the guide's way.
    const { store, items } = memoryStore({ 'tamberu.batteryPrompt.asked': 'declined' });
    const availability = source(unavailable('unreachable'));
    renderKit(
      <PushGuideGate availability={availability} platform={platform(null)} store={store} />,
    );
    await settle();
    const reasons: (string | undefined)[] = [];
    // Each pass checks the guide opened by the reason before, closes it and publishes the next.
    // The first pass notes unreachable and publishes permission_denied, the second notes that and
    // publishes unreachable; the third opening is checked after the loop.
    for (const reason of ['permission_denied', 'unreachable'] as const) {
      expect(screen.getByTestId('push-guide-modal')).toBeTruthy();
      reasons.push(items.get('tamberu.pushGuide.shownReason'));
      fireEvent.press(screen.getByTestId('push-guide-done'));
      await settle();
      expect(screen.queryByTestId('push-guide-modal')).toBeNull();
      availability.set(unavailable(reason));
      await settle();
    }
    expect(screen.getByTestId('push-guide-modal')).toBeTruthy();
    reasons.push(items.get('tamberu.pushGuide.shownReason'));
    // The second unreachable counts as new because the key holds just the latest reason, and
    // permission_denied had replaced the first.
    expect(reasons).toEqual(['unreachable', 'permission_denied', 'unreachable']);
  });

  it('never opens the guide by itself for a server-side gap or the same reason twice', async () => {
    const { store } = memoryStore({
      'tamberu.batteryPrompt.asked': 'declined',
      'tamberu.pushGuide.shownReason': 'unreachable',
    });
    // This reason must leave the stored one alone: had it replaced unreachable, the next publish
    // would open the guide.
    const availability = source(unavailable('server_disabled'));
    renderKit(
      <PushGuideGate availability={availability} platform={platform(null)} store={store} />,
    );
    await settle();
    availability.set(unavailable('unreachable'));
    await settle();
    expect(screen.queryByTestId('push-guide-modal')).toBeNull();
  });

  it('an unreadable battery answer suppresses the prompt', async () => {
    // Only the read of the battery answer fails. Not knowing whether the user has answered, the
    // gate must not ask, although the battery setting calls for the prompt.
    const { store } = memoryStore({}, ['get tamberu.batteryPrompt.asked']);
    const e = env({ batteryOptimizationIgnored: false });
    renderKit(
      <PushGuideGate
        availability={source({ status: 'available', environment: e })}
        platform={platform(e)}
        store={store}
      />,
    );
    await settle();
    expect(screen.queryByTestId('battery-prompt')).toBeNull();
  });

  it('the enterprise gate opens nothing', async () => {
    const { store, items } = memoryStore();
    const e = env({ batteryOptimizationIgnored: false });
    renderKit(
      <PushGuideGate
        autoDialogs={false}
        availability={source(unavailable('unreachable', e))}
        platform={platform(e)}
        store={store}
      />,
    );
    await settle();
    expect(screen.queryByTestId('battery-prompt')).toBeNull();
    expect(screen.queryByTestId('push-guide-modal')).toBeNull();
    // Nothing is stored either, so a dialog that did not open is not marked as shown.
    expect(items.size).toBe(0);
  });

  it('the enterprise edition gate draws its children and opens nothing by itself', async () => {
    try {
      // EditionPushGuideGate takes no availability prop, so the state goes in through the shared
      // published value. The test counts on IS_PERSONAL being false in the test run.
      publishPushAvailability(
        unavailable('unreachable', env({ batteryOptimizationIgnored: false })),
      );
      renderKit(
        <EditionPushGuideGate>
          <Text>home</Text>
        </EditionPushGuideGate>,
      );
      await settle();
      expect(screen.getByText('home')).toBeTruthy();
      expect(screen.queryByTestId('battery-prompt')).toBeNull();
      expect(screen.queryByTestId('push-guide-modal')).toBeNull();
    } finally {
      // The published value outlives the test, so it is put back even when a check above fails.
      publishPushAvailability(UNKNOWN_AVAILABILITY);
    }
  });
});

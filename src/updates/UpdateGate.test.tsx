/*
 * Renders the update gate over a real UpdateController whose backend, update port, clock and app
 * state are fakes, so the tests cover the gate and the controller together. Each test picks an
 * installed version, mounts the gate, which starts the launch check, and then moves the flow on by
 * pressing buttons, finishing downloads or emitting app states. Settling after each step lets the
 * pending promises finish before the screen is read. The last group checks the two pure helpers
 * for failure texts and percentages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeAppUpdatePort, type FakeAppUpdatePort } from '../../test/fake-app-update';
import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';
import { settle } from '../../test/async';

import { UpdateGate, downloadPercent, failureTextKey } from './UpdateGate';
import { FOREGROUND_CHECK_INTERVAL_MS } from './release-manifest';
import { UpdateController } from './update-controller';
import { createFetchJson } from './update-runtime';

const APP = 'com.tamberu.app';

/**
 * The release is version 42 and supports 40 and up. The default 41 therefore gets an optional
 * offer, 39 a required one, and 42 none.
 */
function setup(options: { installed?: number; notes?: Record<string, string> } = {}) {
  const backend: FakeBackend = createFakeBackend();
  const port: FakeAppUpdatePort = createFakeAppUpdatePort();
  port.installedInfo = { ...port.installedInfo, versionCode: options.installed ?? 41 };
  // A mutable object, so that a test can move the time after the controller has been built around
  // it.
  const clock = { now: 5_000_000 };
  const saved: number[] = [];
  const controller = new UpdateController({
    port,
    serverUrl: backend.config.url,
    apiKey: backend.config.publishableKey,
    fetchJson: createFetchJson({ fetch: backend.fetch }),
    dismissals: {
      // The last dismissed version code, or null before any dismissal; the tests read the saved
      // list to see whether a dismissal took place.
      load: async () => saved.at(-1) ?? null,
      save: async (code) => void saved.push(code),
    },
    now: () => clock.now,
  });
  backend.putObject(
    'app-releases',
    `android/${APP}/latest.json`,
    JSON.stringify({
      schema: 1,
      applicationId: APP,
      versionCode: 42,
      versionName: '2.4.0',
      minSupportedVersionCode: 40,
      apkUrl: `${backend.config.url}/storage/v1/object/public/app-releases/android/${APP}/t.apk`,
      sha256: 'c'.repeat(64),
      sizeBytes: 1000,
      releaseNotes: options.notes ?? { en: 'Faster start.' },
      publishedAt: '2025-05-01T08:00:00Z',
    }),
  );
  const appState = createFakeAppState('active');
  return { backend, port, controller, clock, saved, appState };
}

type Setup = ReturnType<typeof setup>;

async function mount(s: Setup) {
  renderKit(
    <UpdateGate controller={s.controller} appState={s.appState}>
      <Text>the app</Text>
    </UpdateGate>,
    { scheme: null },
  );
  // Lets the launch check started by the mount finish, so the offer is already drawn when this
  // returns.
  await settle();
}

function pressBack() {
  act(() => {
    // On Android the back button reaches a Modal as its requestClose event.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
}

describe('UpdateGate', () => {
  it('draws only its children without a controller or while idle', async () => {
    renderKit(
      <UpdateGate controller={null}>
        <Text>the app</Text>
      </UpdateGate>,
      { scheme: null },
    );
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();

    const s = setup({ installed: 42 });
    await mount(s);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    // One request shows that the check did run and found nothing newer, so the gate isn't idle
    // merely for lack of a check.
    expect(s.backend.callsTo('app-releases', 'storage')).toHaveLength(1);
  });

  it('offers an optional update in a card that the back button dismisses', async () => {
    const s = setup();
    await mount(s);

    expect(screen.getByTestId('update-prompt')).toBeTruthy();
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('TAMBERU 2.4.0 is available. We recommend updating.')).toBeTruthy();
    expect(screen.getByText('Faster start.')).toBeTruthy();
    expect(screen.getByText('Download size: 1000 B')).toBeTruthy();
    expect(screen.getByTestId('update-later')).toBeTruthy();
    expect(screen.getByText('the app')).toBeTruthy();

    pressBack();
    await settle();
    // The dismissal is stored under the version code offered.
    expect(s.saved).toEqual([42]);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('blocks with a page for a required update: no Later, the back button does nothing', async () => {
    // 39 is below the minimum of 40, which makes the same release required.
    const s = setup({ installed: 39 });
    await mount(s);
    expect(screen.getByTestId('update-required')).toBeTruthy();
    expect(screen.getByText(/no longer supported\. Update to 2\.4\.0/)).toBeTruthy();
    expect(screen.queryByTestId('update-later')).toBeNull();

    await settle(() => fireEvent.press(screen.getByTestId('update-now')));
    await settle(() => s.port.finishDownload({ code: 'HASH_MISMATCH' }));
    expect(screen.getByTestId('update-failed')).toBeTruthy();
    expect(screen.getByTestId('update-retry')).toBeTruthy();
    // The failed phase of an optional update has a Later button, so its absence has to be checked
    // here again.
    expect(screen.queryByTestId('update-later')).toBeNull();

    pressBack();
    await settle();
    expect(s.saved).toEqual([]);
    expect(screen.getByTestId('update-required')).toBeTruthy();
  });

  it('shows the progress and keeps the card through the back button while downloading', async () => {
    const s = setup();
    await mount(s);
    await settle(() => fireEvent.press(screen.getByTestId('update-now')));

    // The manifest's size is 1000 bytes, so 500 is 50%. The 999 below is 99.9%, which must not be
    // rounded up to 100.
    await settle(() => s.port.progress(500));
    expect(screen.getByText('Downloading… 50%')).toBeTruthy();
    await settle(() => s.port.progress(999));
    expect(screen.getByText('Downloading… 99%')).toBeTruthy();

    pressBack();
    await settle();
    // The card ignores the back button in this phase, so no dismissal may be stored and the
    // progress must stay.
    expect(s.saved).toEqual([]);
    expect(screen.getByTestId('update-progress')).toBeTruthy();
  });

  it('resumes the install on return from the settings page without a tap', async () => {
    const s = setup();
    // With installs not allowed, the finished download stops at the permission step instead of
    // going on to the installer.
    s.port.installAllowed = false;
    await mount(s);
    await settle(() => fireEvent.press(screen.getByTestId('update-now')));
    await settle(() => s.port.finishDownload({ path: '/p.apk' }));
    expect(screen.getByTestId('update-permission')).toBeTruthy();

    await settle(() => fireEvent.press(screen.getByTestId('update-open-settings')));
    expect(s.port.calls).toContain('openInstallPermissionSettings');
    pressBack();
    expect(screen.getByTestId('update-permission')).toBeTruthy();

    s.port.installAllowed = true;
    // Leaving for the settings page does nothing by itself; only the following 'active' resumes
    // the install.
    await settle(() => s.appState.emit('background'));
    await settle(() => s.appState.emit('active'));
    expect(screen.getByText('Opening the system installer…')).toBeTruthy();
    // One install call shows that the return didn't start it twice. The single manifest request
    // below shows that it resumed the install instead of running a new check.
    expect(s.port.calls.filter((call) => call.startsWith('install'))).toHaveLength(1);
    expect(s.backend.callsTo('app-releases', 'storage')).toHaveLength(1);
  });

  it('checks again on return to the foreground only after 30 minutes', async () => {
    const s = setup({ installed: 42 });
    await mount(s);
    // The clock has not moved since the launch check, so this return must not cause a second
    // request.
    await settle(() => s.appState.emit('active'));
    expect(s.backend.callsTo('app-releases', 'storage')).toHaveLength(1);

    // Exactly the interval is enough for a new check; the limit itself counts as elapsed.
    s.clock.now += FOREGROUND_CHECK_INTERVAL_MS;
    await settle(() => s.appState.emit('active'));
    expect(s.backend.callsTo('app-releases', 'storage')).toHaveLength(2);
  });

  // Only an empty string hides the box: notes are not trimmed, so three spaces still draw it.
  it.each([
    ['whitespace notes, shown', { en: '   ' }, true],
    ['empty notes, no box', { en: '' }, false],
    ['no notes, no box', {}, false],
  ])('draws %s', async (_label, notes, shown) => {
    const s = setup({ notes });
    await mount(s);
    expect(screen.queryByTestId('update-notes') !== null).toBe(shown);
  });
});

describe('update texts', () => {
  // The last two codes have no entry in the gate's table and show the generic fallback.
  it.each([
    ['HASH_MISMATCH', 'update.errorHash'],
    ['SIZE_MISMATCH', 'update.errorHash'],
    ['NOT_AN_APK', 'update.errorHash'],
    ['SIGNATURE_MISMATCH', 'update.errorSignature'],
    ['PACKAGE_MISMATCH', 'update.errorSignature'],
    ['VERSION_MISMATCH', 'update.errorSignature'],
    ['INSTALL_FAILED', 'update.errorGeneric'],
    ['UNKNOWN', 'update.errorGeneric'],
  ])('%s reads %s', (code, key) => {
    expect(failureTextKey(code)).toBe(key);
  });

  // 1500 of 1000 would be 150 percent and is held at 100.
  it.each([
    [500, 1000, 50],
    [999, 1000, 99],
    [1500, 1000, 100],
    [0, 1000, 0],
  ])('%i of %i bytes is %i percent', (received, size, percent) => {
    expect(downloadPercent(received, size)).toBe(percent);
  });
});

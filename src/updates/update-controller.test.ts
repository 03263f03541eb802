/*
 * Drives the update controller through check, download, install and dismissal against an in-memory
 * backend and a scripted native port, so no network or device takes part. setup() wires one
 * controller to those fakes, a movable clock, a dismissal store and two recorders, one for log
 * events and one for states. Tests that need an offer go through available(), which publishes a
 * manifest and runs a launch check. That check costs one manifest request and one state, and later
 * counts include both. From there a test starts a download without awaiting it, settles it through
 * the port, and only then awaits the update or flushes promises before asserting.
 */
import { createFakeAppUpdatePort, type FakeAppUpdatePort } from '../../test/fake-app-update';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { flushPromises } from '../../test/timers';

import { FOREGROUND_CHECK_INTERVAL_MS } from './release-manifest';
import { UpdateController, type UpdateDismissals, type UpdateState } from './update-controller';
import { createFetchJson } from './update-runtime';

/**
 * Must equal the package name the fake port reports, because the manifest is looked up under that
 * name and rejected when its applicationId differs.
 */
const APP = 'com.tamberu.app';
/**
 * Digests have to be 64 lower-case hex characters to pass validation. SHA and SIGNER use different
 * letters so that the recorded calls, which show "cccccccc" and "dddddddd", would reveal swapped
 * arguments.
 */
const SHA = 'c'.repeat(64);
const SIGNER = 'd'.repeat(64);
const OBJECT = `android/${APP}/latest.json`;
const MIN = 60_000;

interface Setup {
  backend: FakeBackend;
  port: FakeAppUpdatePort;
  controller: UpdateController;
  /**
   * An object rather than a number, so that a test can move the time after the controller has been
   * built.
   */
  clock: { now: number };
  /**
   * The value the dismissal store holds, plus a switch that makes the next saves reject.
   */
  stored: { dismissed: number | null; failSave: boolean };
  logs: [string, Record<string, unknown>][];
  states: UpdateState[];
  publish(overrides?: Record<string, unknown>): void;
  manifestRequests(): number;
}

function setup(): Setup {
  const backend = createFakeBackend();
  const port = createFakeAppUpdatePort();
  // The absolute value has no meaning; only the differences a test adds or subtracts matter to the
  // throttle.
  const clock = { now: 1_000_000 };
  const stored = { dismissed: null as number | null, failSave: false };
  const dismissals: UpdateDismissals = {
    load: async () => stored.dismissed,
    save: async (code) => {
      if (stored.failSave) throw new Error('store failed');
      stored.dismissed = code;
    },
  };
  const logs: [string, Record<string, unknown>][] = [];
  const controller = new UpdateController({
    port,
    serverUrl: backend.config.url,
    apiKey: backend.config.publishableKey,
    fetchJson: createFetchJson({ fetch: backend.fetch }),
    dismissals,
    now: () => clock.now,
    log: (event, context) => void logs.push([event, context]),
  });
  const states: UpdateState[] = [];
  // Subscribed before any check runs, so states holds each later change in order. The initial idle
  // state is absent, since subscribing does not call the listener.
  controller.subscribe((state) => states.push(state));
  return {
    backend,
    port,
    controller,
    clock,
    stored,
    logs,
    states,
    // With the fake's installed version 41 the defaults give an optional update: 41 is not below
    // the minimum 40 and is older than 42. Overrides are spread last, so they win over the
    // defaults.
    publish(overrides = {}) {
      const manifest = {
        schema: 1,
        applicationId: APP,
        versionCode: 42,
        versionName: '2.4.0',
        minSupportedVersionCode: 40,
        apkUrl: `${backend.config.url}/storage/v1/object/public/app-releases/android/${APP}/t-42.apk`,
        sha256: SHA,
        signerSha256: SIGNER,
        sizeBytes: 1000,
        publishedAt: '2025-05-01T08:00:00Z',
        ...overrides,
      };
      // Stored under the fixed latest.json name, so publishing again replaces the manifest the
      // next check reads.
      backend.putObject('app-releases', OBJECT, JSON.stringify(manifest), 'application/json');
    },
    // Counts requests to the bucket since setup, whatever their answer, so failed and 404 checks
    // are included.
    manifestRequests: () => backend.callsTo('app-releases', 'storage').length,
  };
}

/**
 * Leaves the controller in the available phase, or fails the test at once. The launch trigger
 * honours a stored dismissal, so this needs a dismissed value that is null or below the published
 * version.
 */
async function available(s: Setup, overrides: Record<string, unknown> = {}): Promise<void> {
  s.publish(overrides);
  await s.controller.check('launch');
  expect(s.controller.getState().phase).toBe('available');
}

describe('UpdateController checks', () => {
  it('fetches the manifest without a session and offers an optional update', async () => {
    const s = setup();
    s.publish();

    const state = await s.controller.check('launch');

    expect(state).toMatchObject({
      phase: 'available',
      required: false,
      manifest: { versionCode: 42 },
    });
    const [call] = s.backend.callsTo('app-releases', 'storage');
    expect(call).toMatchObject({
      method: 'GET',
      path: `/storage/v1/object/public/app-releases/${OBJECT}`,
      query: { t: String(s.clock.now) },
      userId: null,
    });
    expect(call!.headers).toMatchObject({
      apikey: s.backend.config.publishableKey,
      'cache-control': 'no-cache',
    });
    // The manifest is public: the request carries the publishable key but no user session.
    expect(call!.headers.authorization).toBeUndefined();
    expect(s.logs).toEqual([
      [
        'update.checked',
        { trigger: 'launch', installed: 41, latest: 42, minimum: 40, decision: 'optional' },
      ],
    ]);
  });

  // The cases follow the order of the decision. Dismissed 42 hides version 42 because 42 < 42 is
  // false; installed 39 is below the minimum 40, so the dismissal is not even looked at; installed
  // 42 is already the latest.
  it.each<[string, number, number | null, string, boolean | null]>([
    ['optional', 41, null, 'available', false],
    ['dismissed', 41, 42, 'idle', null],
    ['required whatever was dismissed', 39, 42, 'available', true],
    ['up to date', 42, null, 'idle', null],
  ])('decides %s', async (_label, installed, dismissed, phase, required) => {
    const s = setup();
    s.port.installedInfo = { ...s.port.installedInfo, versionCode: installed };
    s.stored.dismissed = dismissed;
    s.publish();

    // A launch check, because a manual one would pass null instead of the stored dismissal and the
    // second case would be offered.
    const state = await s.controller.check('launch');

    expect(state.phase).toBe(phase);
    if (required !== null) expect(state).toMatchObject({ required });
  });

  it('lets a manual check ignore a dismissal', async () => {
    const s = setup();
    s.stored.dismissed = 42;
    s.publish();
    await s.controller.check('launch');
    expect(s.controller.getState().phase).toBe('idle');

    // The same manifest and dismissal that left the launch check idle now give an offer, so only
    // the trigger makes the difference.
    await expect(s.controller.checkNow()).resolves.toBe('available');
  });

  it.each([
    ['optional', 41],
    ['required', 39],
  ])('withdraws an offered %s update when the manifest is gone', async (_label, installed) => {
    const s = setup();
    s.port.installedInfo = { ...s.port.installedInfo, versionCode: installed };
    await available(s);

    // The storage answers 400 for an object it does not hold.
    s.backend.putObject('app-releases', 'android/other/latest.json', '{}');
    // Replaces the answer for the whole bucket, so what was published before no longer matters. A
    // withdrawal applies to required offers too, since there is nothing left to install.
    s.backend.storageHandler('app-releases', () => reply.json({ error: 'not_found' }, 400));
    await expect(s.controller.checkNow()).resolves.toBe('up_to_date');
    expect(s.controller.getState().phase).toBe('idle');

    // The phase is already idle here, so this covers only the answer: a 404 counts as up to date,
    // not as a failed check.
    s.backend.storageHandler('app-releases', () => reply.json({ error: 'not_found' }, 404));
    await expect(s.controller.checkNow()).resolves.toBe('up_to_date');
  });

  // Each row breaks a different step: the status test, the request itself, the manifest validation
  // and the JSON reading.
  it.each<[string, (s: Setup) => void, string]>([
    [
      'a 500',
      (s) => s.backend.storageHandler('app-releases', () => reply.json({}, 500)),
      'manifest HTTP 500',
    ],
    [
      'a transport failure',
      (s) => s.backend.storageHandler('app-releases', () => reply.network()),
      'Network request failed',
    ],
    [
      'an invalid manifest',
      (s) => s.publish({ sha256: 'BAD' }),
      'Invalid release manifest: sha256',
    ],
    [
      'a body that is no JSON',
      (s) => s.backend.putObject('app-releases', OBJECT, '<html>'),
      'JSON',
    ],
  ])('keeps the phase and answers "failed" after %s', async (_label, arrange, message) => {
    const s = setup();
    await available(s);
    arrange(s);

    // The check fails, yet the offer from before still stands, so the answer is "available". Only
    // the log shows the failure.
    await expect(s.controller.checkNow()).resolves.toBe('available');
    expect(s.controller.getState().phase).toBe('available');
    const [event, context] = s.logs.at(-1)!;
    expect(event).toBe('update.check_failed');
    expect(context).toMatchObject({ trigger: 'manual' });
    // Matches a part of the message, because the wording of a JSON syntax error depends on the
    // JavaScript engine.
    expect(String(context.error)).toContain(message);

    // The same failure with no earlier offer: the phase is idle, and the remembered outcome turns
    // the answer into "failed" rather than "up_to_date".
    const fresh = setup();
    arrange(fresh);
    await expect(fresh.controller.checkNow()).resolves.toBe('failed');
    expect(fresh.controller.getState().phase).toBe('idle');
  });

  it('fails a check when the installed version cannot be read, and asks again next time', async () => {
    const s = setup();
    s.publish();
    s.port.failInstalledInfo(new Error('no info'));
    await expect(s.controller.checkNow()).resolves.toBe('failed');
    // The address contains the package name, so the installed app is read first and a failure
    // there stops the check before any request.
    expect(s.manifestRequests()).toBe(0);

    // The failed read left nothing cached, which is why the next check can succeed.
    s.port.failInstalledInfo(null);
    await expect(s.controller.checkNow()).resolves.toBe('available');
  });

  it('throttles foreground checks to one per 30 minutes, failed ones included', async () => {
    const s = setup();
    s.backend.storageHandler('app-releases', () => reply.json({}, 500));
    // The first foreground check has no earlier time to compare with and runs. Its time is
    // recorded before the request, so the 500 still starts the interval.
    await s.controller.check('foreground');
    expect(s.manifestRequests()).toBe(1);

    // 29 minutes are 1,740,000 ms, below the interval of 1,800,000, so no request goes out.
    s.clock.now += 29 * MIN;
    await s.controller.check('foreground');
    expect(s.manifestRequests()).toBe(1);

    // Launch and manual checks pass the throttle but still record their time, so the next interval
    // counts from here and not from the first check.
    await s.controller.check('launch');
    await s.controller.check('manual');
    expect(s.manifestRequests()).toBe(3);

    // One millisecond short of the interval is still refused; the added millisecond reaches it
    // exactly, and the comparison includes equality.
    s.clock.now += FOREGROUND_CHECK_INTERVAL_MS - 1;
    await s.controller.check('foreground');
    expect(s.manifestRequests()).toBe(3);
    s.clock.now += 1;
    await s.controller.check('foreground');
    expect(s.manifestRequests()).toBe(4);

    // The clock went back: the throttle cannot be trusted.
    s.clock.now -= 60 * MIN;
    await s.controller.check('foreground');
    expect(s.manifestRequests()).toBe(5);
  });

  it('runs one check at a time', async () => {
    const s = setup();
    s.publish();
    // The answer arrives only after a flush, which keeps the first check open while the second is
    // made.
    s.backend.storageHandler('app-releases', async () => {
      await flushPromises();
      return reply.delay(0, reply.json({}, 404));
    });

    const first = s.controller.check('launch');
    const second = s.controller.check('manual');
    // The second call returns the current state at once instead of joining the first, hence idle.
    await expect(second).resolves.toEqual({ phase: 'idle' });
    await first;
    expect(s.manifestRequests()).toBe(1);
    expect(s.port.calls.filter((call) => call === 'getInstalledInfo')).toHaveLength(1);

    // A new check is accepted once the first has ended, which shows that the running flag was
    // released.
    await s.controller.check('manual');
    expect(s.manifestRequests()).toBe(2);
    // The installed app is asked once per process.
    expect(s.port.calls.filter((call) => call === 'getInstalledInfo')).toHaveLength(1);
  });

  it('keeps a failed required update when a check finds nothing to offer', async () => {
    const s = setup();
    s.port.installedInfo = { ...s.port.installedInfo, versionCode: 39 };
    await available(s);
    // Not awaited: the call runs synchronously up to the port's download, so the next line can
    // already settle it.
    void s.controller.startUpdate();
    s.port.finishDownload({ code: 'HASH_MISMATCH' });
    await flushPromises();
    expect(s.controller.getState()).toMatchObject({ phase: 'failed', required: true });

    // Minimum, latest and installed are all 39, so the decision is "none". An optional failure
    // would be cleared by that, but a required one stays on screen.
    s.publish({ minSupportedVersionCode: 39, versionCode: 39 });
    await s.controller.check('manual');
    expect(s.controller.getState()).toMatchObject({ phase: 'failed', required: true });
  });
});

describe('UpdateController downloads and installs', () => {
  it('downloads with progress, passes the expected digest and signer, and installs', async () => {
    const s = setup();
    await available(s);

    // Held rather than awaited, because it settles only after finishDownload and the install that
    // follows.
    const update = s.controller.startUpdate();
    expect(s.controller.getState()).toMatchObject({ phase: 'downloading', receivedBytes: 0 });
    s.port.progress(250);
    s.port.progress(1000);
    s.port.finishDownload({ path: '/data/apk/t-42.apk' });
    await update;

    expect(s.controller.getState()).toMatchObject({
      phase: 'installing',
      apkPath: '/data/apk/t-42.apk',
    });
    // Shows the byte count for download states and the phase name for the others, which puts the
    // whole path in one list. The 0 is the state set before the first progress event.
    expect(
      s.states.map((state) => ('receivedBytes' in state ? state.receivedBytes : state.phase)),
    ).toEqual(['available', 0, 250, 1000, 'installing']);
    // The order matters: the permission is asked about after the download and before the install.
    // The digest goes to both native calls, the size only to the download, the version and signer
    // only to the install.
    expect(s.port.calls.slice(-3)).toEqual([
      `download ${s.backend.config.url}/storage/v1/object/public/app-releases/android/${APP}/t-42.apk cccccccc 1000`,
      'canRequestInstall',
      'install /data/apk/t-42.apk cccccccc 42 dddddddd',
    ]);
    // No progress listener may outlive its download.
    expect(s.port.progressListeners()).toBe(0);
  });

  it('passes no signer when the manifest has none', async () => {
    const s = setup();
    await available(s, { signerSha256: null });
    const update = s.controller.startUpdate();
    s.port.finishDownload({ path: '/p.apk' });
    await update;
    // The manifest's null reaches the port as it is, and the fake records it as "none".
    expect(s.port.calls.at(-1)).toBe('install /p.apk cccccccc 42 none');
  });

  it('starts one download for two taps', async () => {
    const s = setup();
    await available(s);
    void s.controller.startUpdate();
    // The first call has already moved the phase to downloading before returning, so the second
    // finds nothing to start.
    void s.controller.startUpdate();
    expect(s.port.calls.filter((call) => call.startsWith('download'))).toHaveLength(1);
  });

  it.each(['HASH_MISMATCH', 'SIZE_MISMATCH', 'SIGNATURE_MISMATCH', 'NETWORK'])(
    'fails with the download code %s, and a retry downloads again from the start',
    async (code) => {
      const s = setup();
      await available(s);
      const update = s.controller.startUpdate();
      s.port.finishDownload({ code });
      await update;

      expect(s.controller.getState()).toMatchObject({ phase: 'failed', code });
      expect(s.logs.at(-1)).toEqual(['update.download_failed', { code }]);
      // A failed download ends the update before the permission question, so a file that did not
      // pass is never offered to the installer.
      expect(s.port.calls).not.toContain('canRequestInstall');

      // The failed state keeps the manifest but no file path, so starting again downloads from 0
      // bytes.
      void s.controller.startUpdate();
      expect(s.controller.getState()).toMatchObject({ phase: 'downloading', receivedBytes: 0 });
      expect(s.port.calls.filter((call) => call.startsWith('download'))).toHaveLength(2);
    },
  );

  // The permission can also be refused by the install call itself, after canRequestInstall said
  // yes. That case keeps the downloaded path; the other codes end in failed.
  it.each<[string, string, Partial<UpdateState>]>([
    ['INSTALL_PERMISSION_REQUIRED', 'needs_permission', { apkPath: '/p.apk' }],
    ['SIGNATURE_MISMATCH', 'failed', { code: 'SIGNATURE_MISMATCH' }],
    ['PACKAGE_MISMATCH', 'failed', { code: 'PACKAGE_MISMATCH' }],
  ])('turns an install refused with %s into %s', async (code, phase, fields) => {
    const s = setup();
    await available(s);
    s.port.refuseNextInstall(code);
    const update = s.controller.startUpdate();
    s.port.finishDownload({ path: '/p.apk' });
    await update;

    expect(s.controller.getState()).toMatchObject({ phase, ...fields });
    expect(s.logs.at(-1)).toEqual(['update.install_refused', { code }]);
  });

  it('asks for the permission and installs the same file once it is given', async () => {
    const s = setup();
    await available(s);
    s.port.installAllowed = false;
    const update = s.controller.startUpdate();
    s.port.finishDownload({ path: '/p.apk' });
    await update;
    expect(s.controller.getState()).toMatchObject({ phase: 'needs_permission', apkPath: '/p.apk' });

    // Coming back without having granted the permission asks again and lands in the same phase,
    // with the file kept.
    await s.controller.resumeAfterPermission();
    expect(s.controller.getState().phase).toBe('needs_permission');

    s.port.installAllowed = true;
    // Both calls see needs_permission, because the phase changes only after the awaited permission
    // question. The busy flag is what keeps the second from installing twice.
    await Promise.all([s.controller.resumeAfterPermission(), s.controller.resumeAfterPermission()]);
    expect(s.controller.getState().phase).toBe('installing');
    expect(s.port.calls.filter((call) => call.startsWith('download'))).toHaveLength(1);
    expect(s.port.calls.filter((call) => call.startsWith('install'))).toEqual([
      'install /p.apk cccccccc 42 dddddddd',
    ]);
  });

  // ABORTED returns to the offer, FAILED gets a fixed code instead of the installer's message, and
  // PENDING is only logged.
  it.each<[string, string, Record<string, unknown>]>([
    ['ABORTED', 'available', {}],
    ['FAILED', 'failed', { code: 'INSTALL_FAILED' }],
    ['PENDING', 'installing', {}],
  ])('follows the installer status %s', async (status, phase, fields) => {
    const s = setup();
    await available(s);
    const update = s.controller.startUpdate();
    s.port.finishDownload({ path: '/p.apk' });
    await update;

    s.port.status(status, 'from the installer');

    expect(s.controller.getState()).toMatchObject({ phase, ...fields });
    expect(s.logs.at(-1)).toEqual([
      'update.install_status',
      { status, message: 'from the installer' },
    ]);
  });

  it('ignores installer statuses and progress outside their phases', async () => {
    const s = setup();
    await available(s);
    s.port.status('FAILED');
    s.port.progress(10);
    expect(s.controller.getState().phase).toBe('available');
    // The single state is the offer itself: neither event changed the state or notified a
    // listener.
    expect(s.states).toHaveLength(1);
  });

  it('sends no check while downloading, and drops the result of a check that overlapped', async () => {
    const s = setup();
    await available(s);
    // Filled in by the handler below, so the test decides when the manifest request is answered.
    let answer: () => void = () => undefined;
    s.backend.storageHandler(
      'app-releases',
      () => new Promise((resolve) => (answer = () => resolve(reply.json({}, 404)))),
    );
    const check = s.controller.check('manual');
    // Lets the check get as far as its request; before that, answer is still the empty function.
    await flushPromises();
    void s.controller.startUpdate();
    // A 404 would normally withdraw the offer. By now the update generation has moved on and the
    // phase is downloading, so the answer is dropped.
    answer();
    await check;
    expect(s.controller.getState().phase).toBe('downloading');

    await s.controller.check('manual');
    await expect(s.controller.checkNow()).resolves.toBe('available');
    // One request from available() and one from the overlapping check; the two made during the
    // download sent none.
    expect(s.manifestRequests()).toBe(2);
  });
});

describe('UpdateController dismissal', () => {
  it('stores the dismissed version and closes an optional offer', async () => {
    const s = setup();
    await available(s);
    await s.controller.dismiss();
    expect(s.stored.dismissed).toBe(42);
    expect(s.controller.getState().phase).toBe('idle');

    // Moves past the throttle. Otherwise the check would be skipped and the idle phase would prove
    // nothing about the dismissal.
    s.clock.now += FOREGROUND_CHECK_INTERVAL_MS;
    await s.controller.check('foreground');
    expect(s.controller.getState().phase).toBe('idle');
    // A dismissal covers versions up to the stored one: 42 < 43 is true, so the newer release is
    // offered.
    s.publish({ versionCode: 43 });
    await s.controller.check('launch');
    expect(s.controller.getState()).toMatchObject({
      phase: 'available',
      manifest: { versionCode: 43 },
    });
  });

  it('keeps the offer when the dismissal cannot be stored', async () => {
    const s = setup();
    await available(s);
    s.stored.failSave = true;
    // The rejection reaches the caller, and the offer stays because it is closed only after a
    // successful save.
    await expect(s.controller.dismiss()).rejects.toThrow('store failed');
    expect(s.controller.getState().phase).toBe('available');
  });

  it('never dismisses a required update', async () => {
    const s = setup();
    s.port.installedInfo = { ...s.port.installedInfo, versionCode: 39 };
    await available(s);
    // Resolves without an error and without touching the store.
    await s.controller.dismiss();
    expect(s.stored.dismissed).toBeNull();
    expect(s.controller.getState().phase).toBe('available');
  });

  it('calls listeners in order and stops calling a removed one', async () => {
    const s = setup();
    const order: string[] = [];
    const removeA = s.controller.subscribe(() => order.push('a'));
    s.controller.subscribe(() => order.push('b'));
    await available(s);
    removeA();
    await s.controller.dismiss();
    // The offer calls both, "a" first as it subscribed first; the dismissal's change to idle then
    // reaches only "b".
    expect(order).toEqual(['a', 'b', 'b']);
  });
});

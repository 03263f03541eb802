/*
 * Runs the port against a fake native module and a fake event source, so both the arguments handed
 * down and the events coming back can be checked without a device. A call passes through the
 * port's own checks, then to the mocked module method. Events take the opposite way, from `emit`
 * through the port's listener to the caller's callback. Each test builds fresh fakes, so recorded
 * calls and listeners don't carry over.
 */
import {
  INVALID_EXPECTATION,
  PROGRESS_EVENT,
  STATUS_EVENT,
  appUpdateNativeModule,
  installedVersionLabel,
  nativeAppUpdate,
  type AppUpdateEventSource,
  type AppUpdateNativeModule,
} from './app-update-native';

describe('installedVersionLabel', () => {
  it('joins the version name and code', async () => {
    const module = {
      getInstalledInfo: async () => ({
        packageName: 'com.tamberu.app',
        versionCode: 231,
        versionName: '2.3.1',
      }),
    };
    await expect(installedVersionLabel(module)).resolves.toBe('2.3.1 (231)');
  });

  it('answers null without the native module or when it fails', async () => {
    // No `TamberuAppUpdate` is registered in the test environment, so the default arguments used
    // here and in `nativeAppUpdate()` come out as null.
    expect(appUpdateNativeModule()).toBeNull();
    await expect(installedVersionLabel()).resolves.toBeNull();
    await expect(
      installedVersionLabel({ getInstalledInfo: async () => Promise.reject(new Error('x')) }),
    ).resolves.toBeNull();
  });
});

function fakeEvents() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const source: AppUpdateEventSource & {
    emit(event: string, payload: unknown): void;
    count(event: string): number;
  } = {
    addListener(event, handler) {
      // Handlers of one event share a set, so adding the same function twice keeps it once and a
      // single `remove` drops it.
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return { remove: () => set.delete(handler) };
    },
    emit(event, payload) {
      // Iterates over a copy, so a handler that removes itself or adds another during the emit
      // doesn't change who receives this payload.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
    count: (event) => handlers.get(event)?.size ?? 0,
  };
  return source;
}

/**
 * Overrides are spread last and replace the default mocks. One whose calls are to be asserted must
 * itself be a `jest.fn`.
 */
function fakeModule(overrides: Partial<AppUpdateNativeModule> = {}) {
  const module: AppUpdateNativeModule = {
    getInstalledInfo: jest.fn(async () => ({
      packageName: 'com.tamberu.app',
      versionCode: 1,
      versionName: '1',
    })),
    canRequestInstall: jest.fn(async () => true),
    openInstallPermissionSettings: jest.fn(async () => undefined),
    download: jest.fn(async () => '/data/update.apk'),
    install: jest.fn(async () => undefined),
    ...overrides,
  };
  return module;
}

/**
 * Both values pass the digest check but differ from each other, so swapping digest and signer
 * would fail the install assertions.
 */
const SHA = 'e'.repeat(64);
const SIGNER = 'f'.repeat(64);

describe('nativeAppUpdate', () => {
  it('is null without the native module', () => {
    expect(nativeAppUpdate()).toBeNull();
  });

  it.each([
    ['succeeds', async () => '/data/update.apk'],
    ['fails', async () => Promise.reject(Object.assign(new Error('x'), { code: 'HASH_MISMATCH' }))],
  ])('hands progress on while a download runs and stops listening when it %s', async (_l, run) => {
    const events = fakeEvents();
    let during = 0;
    const module = fakeModule({
      download: jest.fn(async () => {
        // Counted inside the native call: 1 here proves the port subscribes before it starts the
        // download, so early progress isn't lost.
        during = events.count(PROGRESS_EVENT);
        events.emit(PROGRESS_EVENT, { receivedBytes: 10 });
        // A payload whose `receivedBytes` is no number must be dropped, which leaves `[10]` below.
        events.emit(PROGRESS_EVENT, { receivedBytes: 'x' });
        return run();
      }),
    });
    const port = nativeAppUpdate(module, events)!;
    const progress: number[] = [];

    // The failing row rejects here. Swallowing that lets the same assertions show that the
    // listener is removed after either outcome.
    await port
      .download('https://h/a.apk', 'key', SHA, 1000, (n) => progress.push(n))
      .catch(() => undefined);

    expect(during).toBe(1);
    expect(progress).toEqual([10]);
    expect(events.count(PROGRESS_EVENT)).toBe(0);
    expect(module.download).toHaveBeenCalledWith('https://h/a.apk', 'key', SHA, 1000);
  });

  it('passes the expected digest, version and signer to the install', async () => {
    const module = fakeModule();
    const port = nativeAppUpdate(module, fakeEvents())!;
    await port.install('/data/update.apk', SHA, 42, SIGNER);
    // A null signer skips the digest check and must reach the module as null, not be left out.
    await port.install('/data/update.apk', SHA, 42, null);
    expect(module.install).toHaveBeenNthCalledWith(1, '/data/update.apk', SHA, 42, SIGNER);
    expect(module.install).toHaveBeenNthCalledWith(2, '/data/update.apk', SHA, 42, null);
  });

  it.each<[string, (port: NonNullable<ReturnType<typeof nativeAppUpdate>>) => Promise<unknown>]>([
    ['a download without a digest', (port) => port.download('u', 'k', '', 10, () => undefined)],
    [
      'a download with an upper-case digest',
      (port) => port.download('u', 'k', 'E'.repeat(64), 10, () => undefined),
    ],
    ['a download without a size', (port) => port.download('u', 'k', SHA, 0, () => undefined)],
    ['an install without a digest', (port) => port.install('/p', 'x', 42, null)],
    ['an install with a malformed signer', (port) => port.install('/p', SHA, 42, 'nope')],
  ])('refuses %s before the native module is asked', async (_label, call) => {
    const module = fakeModule();
    const port = nativeAppUpdate(module, fakeEvents())!;
    // The port methods are async, so a failed check arrives as a rejection rather than a
    // synchronous throw.
    await expect(call(port)).rejects.toMatchObject({ code: INVALID_EXPECTATION });
    expect(module.download).not.toHaveBeenCalled();
    expect(module.install).not.toHaveBeenCalled();
  });

  it('reports installer statuses until the listener is removed', () => {
    const events = fakeEvents();
    const port = nativeAppUpdate(fakeModule(), events)!;
    const seen: [string, string | null][] = [];
    const remove = port.onInstallStatus((status, message) => seen.push([status, message]));

    events.emit(STATUS_EVENT, { status: 'ABORTED', message: 'user cancelled' });
    events.emit(STATUS_EVENT, { status: 'FAILED' });
    // Without a text `status` the event is ignored, whereas the missing `message` just above
    // becomes null.
    events.emit(STATUS_EVENT, { message: 'no status' });
    remove();
    events.emit(STATUS_EVENT, { status: 'FAILED' });

    expect(seen).toEqual([
      ['ABORTED', 'user cancelled'],
      ['FAILED', null],
    ]);
  });
});

/*
 * Tests registering and revoking a device against a fake backend that records its calls, then the
 * two helpers that supply the device name and app version. Each lifecycle test gets its backend
 * and devices from setup, scripts the answers of the procedures it expects, runs the operation and
 * inspects the recorded calls or the error. Scripting has to come before the operation. The helper
 * tests at the end need no backend.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';

import { installedAppVersion } from './app-version';
import {
  createDeviceLifecycle,
  DeviceLifecycleError,
  RECOVERY_SESSION_CODE,
  type DeviceLifecycleDeps,
} from './device-lifecycle';
import { deviceModel } from './device-model';
import { ensureDeviceWipeKey, setDeviceWipeKeyRegistration } from './device-wipe-slot';

/**
 * Builds a new backend on each call, so recorded calls do not leak between tests. Overrides are
 * spread last and win over the defaults; recoveryOnly is left out, so registration is allowed
 * unless a test sets it.
 */
function setup(overrides: Partial<DeviceLifecycleDeps> = {}) {
  const backend = createFakeBackend();
  const deps: DeviceLifecycleDeps = {
    client: backend.client(),
    installationId: async () => '7f0c2a52-0d7e-4d8b-9a51-3c1e2f4a5b6c',
    environment: 'staging',
    // Null sends registration to the build version, 1.0.0, unless a test overrides this.
    installedAppVersion: async () => null,
    buildAppVersion: () => '1.0.0',
    deviceName: () => 'Samsung SM-S918B',
    ensureWipeKey: async () => undefined,
    ...overrides,
  };
  return { backend, devices: createDeviceLifecycle(deps) };
}

/**
 * Keeps the order in which the calls were made, which the revocation tests rely on.
 */
function rpcNames(backend: FakeBackend): string[] {
  return backend.calls.filter((call) => call.kind === 'rpc').map((call) => call.name);
}

describe('register', () => {
  it.each([
    ['development', 'DEV'],
    ['staging', 'STAGING'],
    ['production', 'PROD'],
  ] as const)(
    'sends the five parameters in order for a %s build',
    async (environment, expected) => {
      const { backend, devices } = setup({
        environment,
        // Uses the real helper: "2.3.1 (231)" is cut at the first space to 2.3.1, which takes
        // precedence over the build version 1.0.0.
        installedAppVersion: () => installedAppVersion(async () => '2.3.1 (231)'),
      });
      backend.rpc('register_device', () => null);
      await devices.register();
      const [call] = backend.callsTo('register_device');
      // Comparing entries rather than the object pins the order of the parameters as well as their
      // values, and fails on an extra one.
      expect(Object.entries(call?.body as object)).toEqual([
        ['p_installation_id', '7f0c2a52-0d7e-4d8b-9a51-3c1e2f4a5b6c'],
        ['p_platform', 'ANDROID'],
        ['p_environment', expected],
        ['p_app_version', '2.3.1'],
        ['p_device_name', 'Samsung SM-S918B'],
      ]);
    },
  );

  it.each([
    ['the build version without the native module', () => '1.0.0', '1.0.0'],
    ['null without either', () => null, null],
  ])('falls back to %s', async (_name, buildAppVersion, expected) => {
    const { backend, devices } = setup({ buildAppVersion, deviceName: () => null });
    backend.rpc('register_device', () => null);
    await devices.register();
    expect(backend.callsTo('register_device')[0]?.body).toMatchObject({
      p_app_version: expected,
      p_device_name: null,
    });
  });

  // The key step throws after the device is registered, so register must still resolve and leave
  // only a warning.
  it('registers the wipe key after the device, and only logs its failure', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    const { backend, devices } = setup({
      ensureWipeKey: async () => {
        order.push('wipe key');
        throw new Error('Device wipe key failed (42501).');
      },
    });
    // The void operator makes the handler answer undefined instead of the new length that push
    // returns.
    backend.rpc('register_device', () => void order.push('register_device'));
    await expect(devices.register()).resolves.toBeUndefined();
    expect(order).toEqual(['register_device', 'wipe key']);
    // Each warning is parsed as one JSON line, so the event and its context can be matched without
    // fixing the other fields.
    const logged = warn.mock.calls.map(([line]) => JSON.parse(String(line)));
    expect(logged).toContainEqual(
      expect.objectContaining({
        event: 'device_wipe.key_not_registered',
        context: { reason: 'Device wipe key failed (42501).' },
      }),
    );
  });

  it('leaves the wipe key alone when the registration is refused', async () => {
    const ensureWipeKey = jest.fn(async () => undefined);
    const { backend, devices } = setup({ ensureWipeKey });
    backend.rpc('register_device', () => reply.pgError(403, '42501', 'permission denied'));
    // Turns the rejection into a value. If register resolved, failure would be undefined and the
    // instance check would fail.
    const failure = await devices.register().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceLifecycleError);
    expect(failure).toMatchObject({
      message: 'Device lifecycle request failed (42501).',
      code: '42501',
    });
    expect(ensureWipeKey).not.toHaveBeenCalled();
  });

  // Neither answer carries a code, so the message falls back to "unknown".
  it.each([
    ['a network failure', reply.network()],
    ['an error body without a code', reply.json({ message: 'bad gateway' }, 502)],
  ])('reports %s with "unknown" and no code', async (_name, answer) => {
    const { backend, devices } = setup();
    backend.rpc('register_device', () => answer);
    const failure = (await devices.register().catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe('Device lifecycle request failed (unknown).');
    // Tests that the property is missing, which is stricter than its being undefined.
    expect('code' in failure).toBe(false);
  });

  it("refuses a recovery link's session without a request", async () => {
    const { backend, devices } = setup({ recoveryOnly: () => true });
    await expect(devices.register()).rejects.toMatchObject({ code: RECOVERY_SESSION_CODE });
    expect(rpcNames(backend)).toEqual([]);
  });

  // The id is read before the request, and its error reaches the caller unchanged rather than as a
  // DeviceLifecycleError.
  it('fails without a request when the installation id cannot be read', async () => {
    const { backend, devices } = setup({
      installationId: async () => Promise.reject(new Error('secure store get failed')),
    });
    await expect(devices.register()).rejects.toThrow('secure store get failed');
    expect(rpcNames(backend)).toEqual([]);
  });

  // The slot is shared module state. The first register finds it empty and the second finds the
  // registration, hence one call; setting null empties it again for later tests.
  it('registers nothing for the wipe key until a wipe service takes the slot', async () => {
    const { backend, devices } = setup({ ensureWipeKey: ensureDeviceWipeKey });
    backend.rpc('register_device', () => null);
    const registration = jest.fn(async () => undefined);
    await devices.register();
    setDeviceWipeKeyRegistration(registration);
    await devices.register();
    setDeviceWipeKeyRegistration(null);
    expect(registration).toHaveBeenCalledTimes(1);
  });
});

describe('revocation', () => {
  const pushDown = () => reply.pgError(503, 'PGRST000', 'push store down');
  const deviceDown = () => reply.pgError(401, 'PGRST301', 'JWT expired');

  it.each([
    ['revokeCurrent', 'revoke_current_device'],
    ['revokeAll', 'revoke_all_devices'],
  ] as const)('%s always makes both calls, push tokens first', async (operation, procedure) => {
    // Each row holds the push answer, the device answer and the code expected; null stands for
    // success. When both fail, PGRST301 is reported, because the device error is thrown before the
    // kept push error can be.
    const cases: [(() => unknown) | null, (() => unknown) | null, string | null][] = [
      [null, null, null],
      [pushDown, null, 'PGRST000'],
      [null, deviceDown, 'PGRST301'],
      [pushDown, deviceDown, 'PGRST301'],
    ];
    for (const [push, device, reported] of cases) {
      // A new backend for each row keeps the list of names below to that row's two calls.
      const { backend, devices } = setup();
      backend.rpc('revoke_push_tokens', push ?? (() => null));
      backend.rpc(procedure, device ?? (() => null));
      const failure = await devices[operation]().then(
        () => null,
        (error: DeviceLifecycleError) => error.code,
      );
      expect(failure).toBe(reported);
      // Holds for the failing rows too: a refused push revocation must not stop the device's own.
      expect(rpcNames(backend)).toEqual(['revoke_push_tokens', procedure]);
      expect(backend.callsTo(procedure)[0]?.body).toEqual({});
    }
  });
});

describe('deviceModel', () => {
  // A brand that the model already starts with is not repeated, whatever its case, and a value
  // that is not a string counts as empty. In the last row "Acme " takes 5 characters, leaving 75
  // of the 80 allowed for the model.
  it.each([
    ['samsung', 'SM-S918B', 'Samsung SM-S918B'],
    ['Redmi', 'Redmi Note 12', 'Redmi Note 12'],
    ['xiaomi', 'XIAOMI 13T', 'XIAOMI 13T'],
    ['  google ', ' Pixel 8 ', 'Google Pixel 8'],
    ['samsung', '', 'Samsung'],
    ['', 'Pixel 8', 'Pixel 8'],
    [null, 42, null],
    ['', '   ', null],
    ['acme', 'X'.repeat(100), `Acme ${'X'.repeat(75)}`],
  ])('brand %j with model %j gives %j', (brand, model, expected) => {
    expect(deviceModel({ brand, model })).toBe(expected);
  });
});

describe('installedAppVersion', () => {
  // A rejecting label gives null instead of an error, so registration can fall back to the build
  // version.
  it.each<[string, () => Promise<string | null>, string | null]>([
    ['a label', async () => '2.3.1 (231)', '2.3.1'],
    ['no label', async () => null, null],
    ['a failing module', async () => Promise.reject(new Error('native')), null],
  ])('takes the version name of %s', async (_name, label, expected) => {
    await expect(installedAppVersion(label)).resolves.toBe(expected);
  });
});

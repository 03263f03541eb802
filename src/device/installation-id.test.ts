/*
 * Exercises installationId against a fake secure store whose items can be seeded, whose calls are
 * recorded as text and whose operations can be told to fail. The cases go from first use through
 * stored, empty and overlapping reads to failed ones. Most check the answer against what the store
 * holds afterwards, because an id is of use only if a later run can read it back.
 */
import { deviceSecureStore } from '../../test/fake-secure-store';
import { INSTALLATION_ID_KEY, installationId } from './installation-id';

/**
 * Matches version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setCalls(): string[] {
  return deviceSecureStore.calls.filter((call) => call.startsWith('set '));
}

describe('installationId', () => {
  it('stores a new UUID on first use and answers it ever after', async () => {
    const first = await installationId();
    expect(INSTALLATION_ID_KEY).toBe('device.installation_id');
    expect(first).toMatch(UUID);
    expect(deviceSecureStore.items.get('device.installation_id')).toBe(first);

    await expect(installationId()).resolves.toBe(first);
    await expect(installationId()).resolves.toBe(first);
    expect(setCalls()).toHaveLength(1);
  });

  it('answers an id stored by an earlier run', async () => {
    deviceSecureStore.items.set('device.installation_id', 'a1b2c3d4-0000-4000-8000-000000000001');
    await expect(installationId()).resolves.toBe('a1b2c3d4-0000-4000-8000-000000000001');
    expect(setCalls()).toEqual([]);
  });

  it('makes a new id when the stored one is empty', async () => {
    deviceSecureStore.items.set('device.installation_id', '');
    const id = await installationId();
    expect(id).toMatch(UUID);
    expect(deviceSecureStore.items.get('device.installation_id')).toBe(id);
  });

  it('gives overlapping first calls one id', async () => {
    const ids = await Promise.all([installationId(), installationId(), installationId()]);
    expect(new Set(ids).size).toBe(1);
    // Equal answers alone would not rule out repeated writes, so the single set call is checked
    // too.
    expect(setCalls()).toHaveLength(1);
    await expect(installationId()).resolves.toBe(ids[0]);
  });

  it.each(['get', 'set'] as const)(
    'fails when the store %s fails, and retries next time',
    async (operation) => {
      const failure = new Error(`keystore ${operation} failed`);
      // Only the first matching operation fails, so the second call below succeeds only if the
      // rejected promise was not kept.
      deviceSecureStore.fail(operation, { key: 'device.installation_id', error: failure, nth: 1 });
      await expect(installationId()).rejects.toBe(failure);

      const id = await installationId();
      expect(id).toMatch(UUID);
      expect(deviceSecureStore.items.get('device.installation_id')).toBe(id);
    },
  );

  it('does not answer an id it failed to store', async () => {
    deviceSecureStore.fail('set', { key: 'device.installation_id' });
    // Both calls wait on one shared promise, so a single failed write rejects both.
    const calls = await Promise.allSettled([installationId(), installationId()]);
    expect(calls.map((call) => call.status)).toEqual(['rejected', 'rejected']);
    expect(deviceSecureStore.items.has('device.installation_id')).toBe(false);
  });
});

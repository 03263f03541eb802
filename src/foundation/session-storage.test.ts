import { createFakeSecureStore, type FakeSecureStore } from '../../test/fake-secure-store';

import { createChunkedSecureStorage, createSecureStorage } from './secure-storage';
import {
  createSessionStorage,
  RECOVERY_ONLY_FIELD,
  SESSION_REMOVAL_KEY,
  sessionIdentity,
} from './session-storage';

const MANIFEST = 'tamberu.auth.session.manifest';
const CHUNK = /^tamberu\.auth\.session\.[0-9a-z]+\.[0-9a-z]+\.\d+$/;

function token(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return [part({ alg: 'HS256' }), part(claims), 'c2ln'].join('.');
}

/** A session record as the client stores it; long enough to take two chunks. */
function sessionText(sessionId: string, refresh = 'r1'): string {
  return JSON.stringify({
    access_token: token({ sub: 'u1', session_id: sessionId, exp: 4e9 }),
    refresh_token: refresh,
    user: { id: 'u1', email: 'u1@example.com', note: 'n'.repeat(2000) },
  });
}

/** One run of the app over the phone's store: the store outlives it, the memory does not. */
function run(store: FakeSecureStore) {
  return createSessionStorage({
    items: createChunkedSecureStorage(store),
    flags: createSecureStorage(store),
  });
}

function sessionKeys(store: FakeSecureStore): string[] {
  return [...store.items.keys()].filter((key) => key.startsWith('tamberu.auth.session.'));
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('a sign-out the store could not finish', () => {
  it('retries a failed marker write and succeeds without remembering anything', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    await storage.setItem('session', sessionText('s1'));
    store.fail('set', { key: MANIFEST, nth: 1 });
    await storage.removeItem('session');
    expect(sessionKeys(store)).toEqual([]);
    expect(store.items.has(SESSION_REMOVAL_KEY)).toBe(false);
  });

  it.each<[string, (store: FakeSecureStore) => void]>([
    ['the marker', (store) => store.fail('set', { key: MANIFEST })],
    ['any write', (store) => store.fail('set')],
  ])('deletes the session unmarked when the store refuses %s', async (_name, breakStore) => {
    const store = createFakeSecureStore();
    const first = run(store);
    await first.setItem('session', sessionText('s1'));
    breakStore(store);

    await expect(first.removeItem('session')).resolves.toBeUndefined();
    expect(sessionKeys(store)).toEqual([]);
    expect(store.items.has(SESSION_REMOVAL_KEY)).toBe(false);
    await expect(run(store).getItem('session')).resolves.toBeNull();
  });

  it.each<[string, (store: FakeSecureStore) => void]>([
    ['the manifest cannot be read', (store) => store.fail('get', { key: MANIFEST })],
    [
      'neither the marker nor a chunk delete goes through',
      (store) => {
        store.fail('set', { key: MANIFEST });
        store.fail('delete', { key: CHUNK });
      },
    ],
  ])(
    'when %s: fails, never hands the session out again, and the next start removes it',
    async (_name, breakStore) => {
      const store = createFakeSecureStore();
      const first = run(store);
      await first.setItem('session', sessionText('s1'));
      breakStore(store);

      await expect(first.removeItem('session')).rejects.toThrow(/secure store/);
      expect(store.items.get(SESSION_REMOVAL_KEY)).toBe('1');
      expect(sessionKeys(store).length).toBeGreaterThan(0);
      await expect(first.getItem('session')).resolves.toBeNull();

      // Still broken at the next start: the session stays out of reach.
      const second = run(store);
      await expect(second.getItem('session')).resolves.toBeNull();

      store.clearFailures();
      const third = run(store);
      await expect(third.getItem('session')).resolves.toBeNull();
      expect(sessionKeys(store)).toEqual([]);
      expect(store.items.has(SESSION_REMOVAL_KEY)).toBe(false);
    },
  );

  it('finishes the owed removal before the first read of the next start', async () => {
    const store = createFakeSecureStore();
    const first = run(store);
    await first.setItem('session', sessionText('s1'));
    store.fail('get', { key: MANIFEST });
    await first.removeItem('session').catch(() => undefined);
    store.clearFailures();

    store.calls.length = 0;
    await expect(run(store).getItem('session')).resolves.toBeNull();
    const firstRead = store.calls.indexOf(`get ${MANIFEST}`);
    expect(store.calls.slice(0, firstRead + 2)).toEqual([
      `get ${SESSION_REMOVAL_KEY}`,
      `get ${MANIFEST}`,
      `set ${MANIFEST}`,
    ]);
  });

  it.each<[string, (store: FakeSecureStore) => void]>([
    ['after its marker', (store) => store.fail('delete', { key: CHUNK })],
    [
      'unmarked, after its first chunk',
      (store) => {
        store.fail('set', { key: MANIFEST });
        store.fail('delete', { key: CHUNK, nth: 2 });
      },
    ],
  ])(
    'counts a removal that stopped %s as done, and sweeps what it left at the next start',
    async (_name, breakStore) => {
      const store = createFakeSecureStore();
      const first = run(store);
      await first.setItem('session', sessionText('s1'));
      breakStore(store);

      await expect(first.removeItem('session')).resolves.toBeUndefined();
      expect(store.items.has(SESSION_REMOVAL_KEY)).toBe(false);
      expect(sessionKeys(store).length).toBeGreaterThan(1);

      store.clearFailures();
      await expect(run(store).getItem('session')).resolves.toBeNull();
      expect(sessionKeys(store)).toEqual([]);
    },
  );

  it('leaves a whole session alone at start-up', async () => {
    const store = createFakeSecureStore();
    await run(store).setItem('session', sessionText('s1'));
    const before = sessionKeys(store);
    await expect(run(store).getItem('session')).resolves.toBe(sessionText('s1'));
    expect(sessionKeys(store)).toEqual(before);
  });

  it('lets a new sign-in replace the session that was owed a removal', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    await storage.setItem('session', sessionText('s1'));
    store.fail('get', { key: MANIFEST });
    await storage.removeItem('session').catch(() => undefined);
    store.clearFailures();

    await storage.setItem('session', sessionText('s2'));
    expect(store.items.has(SESSION_REMOVAL_KEY)).toBe(false);
    await expect(run(store).getItem('session')).resolves.toBe(sessionText('s2'));
  });

  it('passes the other items of the client through unchanged', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    await storage.setItem('session-code-verifier', 'v');
    await expect(storage.getItem('session-code-verifier')).resolves.toBe('v');
    await storage.removeItem('session-code-verifier');
    expect([...store.items.keys()]).toEqual([]);
  });
});

describe('the recovery mark', () => {
  async function storedMark(store: FakeSecureStore): Promise<unknown> {
    const text = await createChunkedSecureStorage(store).getItem('session');
    return (JSON.parse(text ?? '{}') as Record<string, unknown>)[RECOVERY_ONLY_FIELD];
  }

  it('rides with the expected session through its refreshes and a restart', async () => {
    const store = createFakeSecureStore();
    const first = run(store);
    first.expectRecoverySession(token({ sub: 'u1', session_id: 's1' }));
    await first.setItem('session', sessionText('s1'));
    await expect(storedMark(store)).resolves.toBe(true);
    expect(first.isRecoveryOnly()).toBe(true);

    const second = run(store);
    expect(second.isRecoveryOnly()).toBe(false);
    const text = await second.getItem('session');
    expect(JSON.parse(text ?? '{}')[RECOVERY_ONLY_FIELD]).toBe(true);
    expect(second.isRecoveryOnly()).toBe(true);

    // A refresh stores the client's own new record, which knows nothing of the mark.
    await second.setItem('session', sessionText('s1', 'r2'));
    await expect(storedMark(store)).resolves.toBe(true);
    expect(second.isRecoveryOnly()).toBe(true);
  });

  it('is not given to another session stored meanwhile', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    storage.expectRecoverySession(token({ sub: 'u1', session_id: 's1' }));
    await storage.setItem('session', sessionText('s2'));
    expect(storage.isRecoveryOnly()).toBe(false);
    await expect(storedMark(store)).resolves.toBeUndefined();
  });

  it('stays with the held session when a later link never opened its own', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    storage.expectRecoverySession(token({ sub: 'u1', session_id: 's1' }));
    await storage.setItem('session', sessionText('s1'));
    storage.expectRecoverySession(token({ sub: 'u1', session_id: 's2' }));
    await storage.setItem('session', sessionText('s1', 'r2'));
    expect(storage.isRecoveryOnly()).toBe(true);
    await expect(storedMark(store)).resolves.toBe(true);
  });

  it('goes with the removed session', async () => {
    const store = createFakeSecureStore();
    const storage = run(store);
    storage.expectRecoverySession(token({ sub: 'u1', session_id: 's1' }));
    await storage.setItem('session', sessionText('s1'));
    await storage.removeItem('session');
    expect(storage.isRecoveryOnly()).toBe(false);
    await storage.setItem('session', sessionText('s1'));
    await expect(storedMark(store)).resolves.toBeUndefined();
  });

  it.each([
    ['a session id', token({ sub: 'u1', session_id: 's1' }), 'session:s1'],
    ['only a user', token({ sub: 'u1' }), 'user:u1'],
    ['no claims', token({}), null],
    ['no token', 'opaque', null],
    ['broken base64', 'a.%%%.c', null],
  ])('names the session of a token with %s', (_name, value, expected) => {
    expect(sessionIdentity(value)).toBe(expected);
  });
});

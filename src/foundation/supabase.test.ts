/*
 * Signs a user in against a fake backend over a fake secure store, signs out, and compares what is
 * left on the device with what is left on the server. The two cases differ in whether the logout
 * request gets through.
 */
import { captureConsole } from '../../test/console-capture';
import { createFakeBackend, reply } from '../../test/fake-backend';
import { createFakeSecureStore, type FakeSecureStore } from '../../test/fake-secure-store';

import { createChunkedSecureStorage } from './secure-storage';
import { SESSION_STORAGE_KEY, signOutAndForget } from './supabase';

/**
 * The stored item is spread over several possible keys sharing one prefix, so the check matches
 * `tamberu.auth.session.` rather than a single key.
 */
function sessionKeys(store: FakeSecureStore): string[] {
  return [...store.items.keys()].filter((key) =>
    key.startsWith(`tamberu.auth.${SESSION_STORAGE_KEY}.`),
  );
}

describe('signOutAndForget', () => {
  it.each([
    ['the server answers', false],
    ['the server cannot be reached', true],
  ] as const)('leaves no stored session when %s', async (_case, unreachable) => {
    const backend = createFakeBackend();
    const store = createFakeSecureStore();
    const storage = createChunkedSecureStorage(store);
    const client = backend.client({ storage });
    const alice = backend.auth.addUser({ email: 'alice@example.com', password: 'pw' });
    await client.auth.signInWithPassword({ email: 'alice@example.com', password: 'pw' });
    // Without a session stored first, the empty result after the sign-out would prove nothing.
    expect(sessionKeys(store)).not.toEqual([]);
    if (unreachable) backend.auth.override('logout', () => reply.network());

    const logs = captureConsole();
    try {
      // The same storage the client was built with is passed here; the default is the app's own
      // one.
      const { error } = await signOutAndForget(client, 'local', storage);
      expect(error !== null).toBe(unreachable);
      // What the client prints itself when its request never reaches the server.
      expect(logs.lines('error')).toEqual(unreachable ? ['TypeError: Network request failed'] : []);
    } finally {
      logs.restore();
    }
    expect(sessionKeys(store)).toEqual([]);
    // An unreachable server was not told, so its one session survives although the device has
    // forgotten it.
    expect(backend.auth.sessionsOf(alice.id)).toBe(unreachable ? 1 : 0);
  });
});

/*
 * Checks the manifest fetch, the store of the dismissed version and the process-wide controller
 * slot. The fetch tests wrap a fake backend or a hand-made `fetch` in a fetcher of their own, so
 * they need no network. The dismissal tests go through the app's `secureStorage`, while they
 * place, read and break values directly in the `deviceSecureStore` beneath it. The last test
 * empties the slot first, because the slot outlives a single call.
 */
import { secureStorage } from '@/foundation/secure-storage';
import { createFakeBackend, reply } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { advance, flushPromises } from '../../test/timers';

import {
  DISMISSED_VERSION_KEY,
  MANIFEST_FETCH_TIMEOUT_MS,
  createFetchJson,
  createDismissals,
  getUpdateController,
  resetUpdateControllerForTests,
} from './update-runtime';

/**
 * Bucket and path must match the `putObject` arguments in the tests, or the backend has no file at
 * this address.
 */
const URL_OF = (backend: ReturnType<typeof createFakeBackend>) =>
  `${backend.config.url}/storage/v1/object/public/app-releases/android/com.tamberu.app/latest.json`;

describe('fetchJson', () => {
  it('answers the parsed body of a 200 and sends the given headers', async () => {
    const backend = createFakeBackend();
    backend.putObject('app-releases', 'android/com.tamberu.app/latest.json', '{"schema":1}');
    const fetchJson = createFetchJson({ fetch: backend.fetch });

    await expect(fetchJson(URL_OF(backend), { apikey: 'k' })).resolves.toEqual({
      status: 200,
      body: { schema: 1 },
    });
    expect(backend.calls[0]?.headers.apikey).toBe('k');
  });

  it('does not read the body of any other status', async () => {
    // A mock, so the test can prove that the body stays unread; parsing this text would reject
    // instead of answering null.
    const text = jest.fn(async () => 'not json');
    const fetchJson = createFetchJson({
      fetch: (async () => ({ status: 503, text })) as unknown as typeof fetch,
    });
    await expect(fetchJson('https://x.example/latest.json', {})).resolves.toEqual({
      status: 503,
      body: null,
    });
    expect(text).not.toHaveBeenCalled();
  });

  it('fails on a 200 body that is no JSON', async () => {
    const backend = createFakeBackend();
    backend.putObject('app-releases', 'android/com.tamberu.app/latest.json', '<html>');
    await expect(createFetchJson({ fetch: backend.fetch })(URL_OF(backend), {})).rejects.toThrow();
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The answer is due after 60 s, 45 s past the limit, so the time-out has to end the call.
    it.each([
      [
        'an answer',
        (backend: ReturnType<typeof createFakeBackend>) =>
          backend.storageHandler('app-releases', () => reply.delay(60_000, {})),
      ],
    ])('cuts off %s that takes longer than 15000 ms', async (_label, arrange) => {
      const backend = createFakeBackend();
      arrange(backend);
      // Both handlers are attached before the clock moves, so the rejection is taken as soon as it
      // comes and is read later as plain text.
      const outcome = createFetchJson({ fetch: backend.fetch })(URL_OF(backend), {}).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await flushPromises();
      await advance(MANIFEST_FETCH_TIMEOUT_MS - 1);
      await advance(1);
      await expect(outcome).resolves.toBe('manifest fetch timed out');
    });

    it('counts a body that is still arriving within the 15000 ms', async () => {
      const fetchJson = createFetchJson({
        fetch: (async () => ({
          status: 200,
          // The status arrives at once but the text never does, and this `fetch` ignores the abort
          // signal, so only the time-out's own rejection can settle the call.
          text: () => new Promise<string>(() => undefined),
        })) as unknown as typeof fetch,
      });
      const outcome = fetchJson('https://x.example/latest.json', {}).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await advance(MANIFEST_FETCH_TIMEOUT_MS);
      await expect(outcome).resolves.toBe('manifest fetch timed out');
    });
  });
});

describe('dismissals', () => {
  const dismissals = createDismissals(secureStorage);

  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['42', 42],
  ])('loads %j as %j', async (stored, loaded) => {
    // The null row writes nothing, so `load` meets a key that was not set here.
    if (stored !== null) deviceSecureStore.setItem(DISMISSED_VERSION_KEY, stored);
    await expect(dismissals.load()).resolves.toBe(loaded);
  });

  it('loads a value that is no number as NaN and a failed read as none', async () => {
    deviceSecureStore.setItem(DISMISSED_VERSION_KEY, 'abc');
    await expect(dismissals.load()).resolves.toBeNaN();
    // `load` catches a failing read, so a broken store looks the same as no dismissal.
    deviceSecureStore.fail('get', { key: DISMISSED_VERSION_KEY });
    await expect(dismissals.load()).resolves.toBeNull();
  });

  it('saves the code as decimal text and fails with the store', async () => {
    await dismissals.save(42);
    expect(deviceSecureStore.items.get(DISMISSED_VERSION_KEY)).toBe('42');
    deviceSecureStore.fail('set', { key: DISMISSED_VERSION_KEY });
    // Unlike `load`, `save` has no catch: the caller learns that 43 was not stored.
    await expect(dismissals.save(43)).rejects.toThrow();
  });
});

describe('getUpdateController', () => {
  it('is null for good without the native module', () => {
    resetUpdateControllerForTests();
    expect(getUpdateController()).toBeNull();
    // The slot wraps the null in an object, so this second call is answered from the slot without
    // looking for the native module again.
    expect(getUpdateController()).toBeNull();
  });
});

/*
 * Exercises the remote wipe from the making of its key to the emptied phone, with the backend,
 * secure store and file system replaced by fakes. Most service cases run the app's own wiring, so
 * a check passes through real request building and secure storage before it reaches a fake, while
 * the local wipe is a journalled mock there and gets a block of its own. Results are read from
 * three places: the answer, the requests the fake backend recorded, and what is left in the store.
 * The order of steps matters as much as the outcome, hence the shared journals.
 */
import { randomBytes } from 'crypto';

import { RPC } from '@/foundation/backend-contract';
import { requireSupabaseConfig } from '@/foundation/config';
import { AUTH_KEY_PREFIX, authSecureStorage, secureStorage } from '@/foundation/secure-storage';
import { SESSION_STORAGE_KEY } from '@/foundation/supabase';
import { appBackend } from '../../test/app-backend';
import { createFakeBackend, reply, type Handler } from '../../test/fake-backend';
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { advance, flushPromises } from '../../test/timers';

import {
  WIPED_PREFERENCE_KEYS,
  WIPE_REQUEST_TIMEOUT_MS,
  WIPE_SECRET_KEY,
  WIPE_SIGN_OUT_TIMEOUT_MS,
  appDeviceWipeDependencies,
  appLocalWipeDependencies,
  base64Url,
  createDeviceWipe,
  createLocalWipe,
  createPlainRpc,
  createWipeKeyRegistration,
  createWipeRequests,
  type DeviceWipeDependencies,
  type LocalWipeDependencies,
} from './device-wipe';
import { registerGateWipeCheck, runDeviceWipeCheck } from './device-wipe-slot';
import { INSTALLATION_ID_KEY } from './installation-id';

/**
 * 43 characters is the shortest length isValidWipeKey accepts, and also what 32 random bytes
 * encode to.
 */
const KEY = 'k'.repeat(43);
const INSTALLATION = '11111111-2222-4333-8444-555555555555';

/**
 * Writes straight into the fake store, so a test starts with a key and a known installation id
 * without running ensureKey or registering anything.
 */
function storeKey(value = KEY): void {
  deviceSecureStore.setItem(WIPE_SECRET_KEY, value);
  deviceSecureStore.setItem(INSTALLATION_ID_KEY, INSTALLATION);
}

/** The app's wiring over the fake backend, with the local wipe journalled instead of run. */
function wiredService(overrides: Partial<DeviceWipeDependencies> = {}) {
  const journal: string[] = [];
  const wipeLocal = jest.fn(async () => {
    journal.push('wipeLocal');
  });
  // The overrides are spread last, so a test that passes its own wipeLocal replaces the mock; the
  // returned mock then records nothing.
  const service = createDeviceWipe(appDeviceWipeDependencies({ wipeLocal, ...overrides }));
  return { service, journal, wipeLocal };
}

/**
 * A later call replaces the earlier handler, which lets a test change the backend's answer between
 * two checks.
 */
function answerCheck(handler: Handler): void {
  appBackend().rpc(RPC.deviceWipeCheck, handler);
}

function answerDone(handler: Handler): void {
  appBackend().rpc(RPC.deviceWipeDone, handler);
}

describe('base64Url', () => {
  // The rows cover one, two and three bytes in a group. For 0xfb 0xff the group is 0xfbff00, which
  // splits into 62, 63, 60 and 0; the third byte is missing, so the last digit is dropped and
  // "-_8" remains. The first two rows with bytes also reach the two characters in which base64url
  // differs from plain base64.
  it.each([
    [[], ''],
    [[0xff], '_w'],
    [[0xfb, 0xff], '-_8'],
    [[0, 0, 0], 'AAAA'],
    [[0x14, 0xfb, 0x9c, 0x03, 0xd9, 0x7e], 'FPucA9l-'],
  ])('encodes %j as %s', (bytes, text) => {
    expect(base64Url(new Uint8Array(bytes))).toBe(text);
  });

  it('matches the reference encoding for random keys of 32 bytes', () => {
    for (let round = 0; round < 20; round += 1) {
      const bytes = randomBytes(32);
      const text = base64Url(new Uint8Array(bytes));
      expect(text).toBe(bytes.toString('base64url'));
      // 32 bytes are ten full groups (40 characters) and two bytes over (3 characters), without
      // padding.
      expect(text).toHaveLength(43);
    }
  });
});

describe('ensureKey', () => {
  // Registration goes to a backend of its own through createWipeKeyRegistration, and each request
  // body is kept, so a test can compare the key that was sent with the key that was stored.
  function registeringService() {
    const backend = createFakeBackend();
    const registered: unknown[] = [];
    backend.rpc(RPC.registerDeviceWipeKey, (request) => {
      registered.push(request.body);
      return reply.value(null);
    });
    const { service } = wiredService({ register: createWipeKeyRegistration(backend.client()) });
    return { backend, registered, service };
  }

  // Each row fails isValidWipeKey for a different reason: no string, one character too few, the
  // right length of 43 but with "=" in it, and one character too many.
  it.each([
    ['nothing stored', null],
    ['a key of 42 characters', 'a'.repeat(42)],
    ['a key with characters outside the alphabet', `${'a'.repeat(42)}=`],
    ['a key longer than 128 characters', 'a'.repeat(129)],
  ])('makes, stores and registers a new key over %s', async (_label, stored) => {
    if (stored !== null) deviceSecureStore.setItem(WIPE_SECRET_KEY, stored);
    const { registered, service } = registeringService();

    await service.ensureKey();

    const key = deviceSecureStore.items.get(WIPE_SECRET_KEY);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(key).not.toBe(stored);
    const installation = deviceSecureStore.items.get(INSTALLATION_ID_KEY);
    // The same key must be in the store and in the request. If they differed, later checks would
    // send a key the backend does not know. The exact array also proves a single registration.
    expect(registered).toEqual([{ p_installation_id: installation, p_secret: key }]);
  });

  // 43 and 128 are the two ends of the accepted range, and the repeated pattern puts "_" and "-"
  // into the key as well.
  it.each([43, 128])('keeps a valid key of %i characters and registers it again', async (n) => {
    const stored = 'Z_-9'.repeat(40).slice(0, n);
    deviceSecureStore.setItem(WIPE_SECRET_KEY, stored);
    const { registered, service } = registeringService();

    await service.ensureKey();
    // The service keeps no record of an earlier registration: a second call sends the stored key
    // again instead of skipping the request.
    await service.ensureKey();

    expect(deviceSecureStore.items.get(WIPE_SECRET_KEY)).toBe(stored);
    expect(registered).toHaveLength(2);
    expect(registered[1]).toMatchObject({ p_secret: stored });
  });

  it.each([
    ['the backend code', reply.pgError(403, '42501', 'permission denied'), '42501'],
    ['"unknown" without a code', reply.json({ message: 'nope' }, 500), undefined],
  ])('fails a refused registration with %s', async (_label, answer, code) => {
    const { backend, service } = registeringService();
    // Takes the place of the recording handler that registeringService has just installed.
    backend.rpc(RPC.registerDeviceWipeKey, () => answer);

    const failure = service.ensureKey();

    // Both expectations look at one promise, so the registration runs once. A missing code gives
    // "unknown" in the message, while the error's code field stays undefined.
    await expect(failure).rejects.toThrow(`Device wipe key failed (${code ?? 'unknown'}).`);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('fails when the key cannot be stored, and registers nothing', async () => {
    deviceSecureStore.fail('set', { key: WIPE_SECRET_KEY });
    const { registered, service } = registeringService();

    await expect(service.ensureKey()).rejects.toThrow('secure store set failed');
    // ensureKey stores before it registers, so a failed write stops it there and the backend does
    // not learn a key this phone has not kept.
    expect(registered).toEqual([]);
  });
});

describe('checkAndWipe', () => {
  it('answers "NO_KEY" without a request when no key is stored', async () => {
    deviceSecureStore.setItem(WIPE_SECRET_KEY, '');
    const { service, wipeLocal } = wiredService();

    await expect(service.checkAndWipe()).resolves.toBe('NO_KEY');
    // The run ends before it asks for the installation id or sends anything.
    expect(appBackend().calls).toEqual([]);
    expect(wipeLocal).not.toHaveBeenCalled();
  });

  it('sends a plain request with the publishable key and no user session', async () => {
    // Eight times five plus two is 42 characters, one short of a valid key. The check path asks
    // just whether there is a key; the validity test belongs to ensureKey.
    storeKey('short'.repeat(8) + 'ab');
    answerCheck(() => ({ wipe: false }));
    const { service } = wiredService();

    await service.checkAndWipe();

    const config = requireSupabaseConfig();
    const [call] = appBackend().callsTo(RPC.deviceWipeCheck);
    expect(call).toMatchObject({
      method: 'POST',
      path: '/rest/v1/rpc/device_wipe_check',
      userId: null,
      headers: {
        apikey: config.publishableKey,
        authorization: `Bearer ${config.publishableKey}`,
        'content-type': 'application/json',
      },
    });
    // Whatever is stored goes out, also a key that is no longer valid.
    expect(Object.entries(call!.body as object)).toEqual([
      ['p_installation_id', INSTALLATION],
      ['p_secret', 'short'.repeat(8) + 'ab'],
    ]);
  });

  // Nothing short of a record whose wipe is exactly true orders a wipe. An answer that parses but
  // says something else is CLEAN; null, a non-2xx status, unreadable JSON and a transport failure
  // make the check throw, which the run turns into OFFLINE.
  it.each<[string, Handler, string]>([
    ['no order', () => ({ wipe: false }), 'CLEAN'],
    ['"true" as text', () => ({ wipe: 'true' }), 'CLEAN'],
    ['an array', () => reply.value([{ wipe: true }]), 'CLEAN'],
    ['JSON null', () => reply.value(null), 'OFFLINE'],
    ['a body that is no JSON', () => reply.json('<html>'), 'OFFLINE'],
    ['401', () => reply.pgError(401, 'PGRST301'), 'OFFLINE'],
    ['404', () => reply.pgError(404, 'PGRST202'), 'OFFLINE'],
    ['503', () => reply.json({}, 503), 'OFFLINE'],
    ['a transport failure', () => reply.network(), 'OFFLINE'],
  ])('answers a check that gives %s with %s and wipes nothing', async (_label, answer, result) => {
    storeKey();
    answerCheck(answer);
    const { service, wipeLocal } = wiredService();

    await expect(service.checkAndWipe()).resolves.toBe(result);
    expect(wipeLocal).not.toHaveBeenCalled();
    expect(appBackend().callsTo(RPC.deviceWipeDone)).toEqual([]);
    // The key has to survive CLEAN and OFFLINE alike, since a later order can be matched only with
    // it.
    expect(deviceSecureStore.items.get(WIPE_SECRET_KEY)).toBe(KEY);
  });

  it('runs the hook, then the local wipe, then the confirmation, then deletes the key', async () => {
    storeKey();
    const { service, journal } = wiredService();
    answerCheck(() => {
      journal.push('check');
      return { wipe: true };
    });
    answerDone((request) => {
      // Notes the body and whether an apikey header came along, so the journal shows what was
      // confirmed as well as when.
      journal.push(`done ${JSON.stringify(request.body)} ${request.headers.apikey ? 'key' : ''}`);
      return reply.value({ ok: true });
    });
    const hook = jest.fn(async () => {
      journal.push('hook');
    });

    await expect(service.checkAndWipe(hook)).resolves.toBe('WIPED');

    // The confirmation must come after the local wipe: sent earlier, it would report a phone as
    // wiped while its data could still be there.
    expect(journal).toEqual([
      'check',
      'hook',
      'wipeLocal',
      `done {"p_installation_id":"${INSTALLATION}","p_secret":"${KEY}"} key`,
    ]);
    expect(deviceSecureStore.items.has(WIPE_SECRET_KEY)).toBe(false);
    // With the key gone the service has nothing to ask with, so a finished wipe is not repeated.
    await expect(service.checkAndWipe()).resolves.toBe('NO_KEY');
  });

  // The 204 row is a success status, but its empty body fails JSON.parse, so it counts as not
  // taken just like the 500 and the lost connection.
  it.each<[string, Handler]>([
    ['a failed status', () => reply.json({ message: 'down' }, 500)],
    ['an empty answer', () => reply.empty(204)],
    ['a transport failure', () => reply.network()],
  ])('answers "WIPED_UNCONFIRMED" and keeps the key after %s', async (_label, answer) => {
    storeKey();
    answerCheck(() => ({ wipe: true }));
    answerDone(answer);
    const { service, wipeLocal } = wiredService();

    await expect(service.checkAndWipe()).resolves.toBe('WIPED_UNCONFIRMED');
    expect(deviceSecureStore.items.get(WIPE_SECRET_KEY)).toBe(KEY);

    // The order stands: the next check wipes the empty phone again.
    answerDone(() => reply.value(null));
    // Here a null body is enough: done ignores what the answer says once it has parsed, whereas
    // check treats null as no answer.
    await expect(service.checkAndWipe()).resolves.toBe('WIPED');
    expect(wipeLocal).toHaveBeenCalledTimes(2);
  });

  // The first row replaces the local wipe through the overrides, the second passes a failing hook
  // to checkAndWipe.
  it.each([
    ['the local wipe', { wipeLocal: async () => Promise.reject(new Error('reset failed')) }, null],
    ['the hook', {}, async () => Promise.reject(new Error('hook failed'))],
  ])('fails when %s fails: no confirmation, the key stays', async (_label, overrides, hook) => {
    storeKey();
    answerCheck(() => ({ wipe: true }));
    answerDone(() => reply.value(null));
    const { service } = wiredService(overrides);

    // Hook and local wipe are awaited outside the run's try blocks, so their errors reach the
    // caller instead of becoming a result such as OFFLINE.
    await expect(service.checkAndWipe(hook ?? undefined)).rejects.toThrow(/failed/);
    expect(appBackend().callsTo(RPC.deviceWipeDone)).toEqual([]);
    expect(deviceSecureStore.items.get(WIPE_SECRET_KEY)).toBe(KEY);
  });

  it('fails after the confirmation when the key cannot be deleted', async () => {
    storeKey();
    answerCheck(() => ({ wipe: true }));
    answerDone(() => reply.value(null));
    deviceSecureStore.fail('delete', { key: WIPE_SECRET_KEY });
    const { service } = wiredService();

    await expect(service.checkAndWipe()).rejects.toThrow('secure store delete failed');
    // Deleting the key is the last step, so the backend has already taken the confirmation when
    // the run rejects.
    expect(appBackend().callsTo(RPC.deviceWipeDone)).toHaveLength(1);
  });

  it('fails before any request when the key store cannot be read', async () => {
    deviceSecureStore.fail('get', { key: WIPE_SECRET_KEY });
    const { service } = wiredService();

    // A store that cannot be read is not the same as a missing key: answering NO_KEY here would
    // hide the failure from the caller.
    await expect(service.checkAndWipe()).rejects.toThrow('secure store get failed');
    expect(appBackend().calls).toEqual([]);
  });

  it('answers "OFFLINE" and "WIPED_UNCONFIRMED" when the build selects no backend', async () => {
    storeKey();
    const noBackend = createWipeRequests(
      createPlainRpc({
        // The configuration is read on each call and not when createPlainRpc runs, so the service
        // can be built without a backend and the error surfaces as a failed request.
        config: () => {
          throw new Error('No backend is configured.');
        },
      }),
    );
    const { service } = wiredService(noBackend);
    await expect(service.checkAndWipe()).resolves.toBe('OFFLINE');

    // The check is replaced to get past the first request; the confirmation is then the one that
    // meets the missing backend.
    const { service: ordered } = wiredService({ ...noBackend, check: async () => true });
    await expect(ordered.checkAndWipe()).resolves.toBe('WIPED_UNCONFIRMED');
    expect(appBackend().calls).toEqual([]);
  });

  it('lets overlapping checks share one request, answer and hook', async () => {
    storeKey();
    // A placeholder until the handler runs; the handler swaps in the function that answers the
    // waiting request.
    let release: () => void = () => undefined;
    answerCheck(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ wipe: true });
        }),
    );
    answerDone(() => reply.value(null));
    const { service, wipeLocal } = wiredService();
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);

    // The three calls are made in one go. The first sets the running promise before it returns, so
    // the other two get that same promise and their own hooks are dropped.
    const runs = [
      service.checkAndWipe(first),
      service.checkAndWipe(second),
      service.checkAndWipe(),
    ];
    // Lets the run read the key and the id and reach the handler. Releasing before that would call
    // the placeholder and leave the request waiting for good.
    await flushPromises();
    release();

    await expect(Promise.all(runs)).resolves.toEqual(['WIPED', 'WIPED', 'WIPED']);
    expect(appBackend().callsTo(RPC.deviceWipeCheck)).toHaveLength(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(wipeLocal).toHaveBeenCalledTimes(1);
  });

  it('starts a fresh run once the last one has settled, also after a failure', async () => {
    storeKey();
    // Only the first read fails, so the first run rejects and the second finds the store working.
    deviceSecureStore.fail('get', { key: WIPE_SECRET_KEY, nth: 1 });
    answerCheck(() => ({ wipe: false }));
    const { service } = wiredService();

    await expect(service.checkAndWipe()).rejects.toThrow();
    await expect(service.checkAndWipe()).resolves.toBe('CLEAN');
    await expect(service.checkAndWipe()).resolves.toBe('CLEAN');
    // Three runs but two requests, because the failed one stopped at the key store. Had the
    // rejected run stayed registered, the later calls would have received its error again.
    expect(appBackend().callsTo(RPC.deviceWipeCheck)).toHaveLength(2);
  });

  describe('with a request that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives the check up after the time-out, so the next check asks again', async () => {
      storeKey();
      // Ten minutes is 600000 ms, far past the 10000 ms limit, so the time-out decides the outcome
      // and the late order is not acted on.
      answerCheck(() => reply.delay(10 * 60 * 1000, { wipe: true }));
      const { service, wipeLocal } = wiredService();

      const hung = service.checkAndWipe();
      const joined = service.checkAndWipe();
      // The time-out starts with the request, which follows the reads of the key and the id. The
      // clock may move only after that, or the exact millisecond steps below would not line up.
      await flushPromises(50);
      expect(appBackend().callsTo(RPC.deviceWipeCheck)).toHaveLength(1);
      // Stops at 9999 ms, where the run must still be waiting; the single millisecond further down
      // completes the limit.
      await advance(WIPE_REQUEST_TIMEOUT_MS - 1);
      let settled = false;
      void hung.then(() => (settled = true));
      await flushPromises();
      expect(settled).toBe(false);

      await advance(1);
      await expect(hung).resolves.toBe('OFFLINE');
      await expect(joined).resolves.toBe('OFFLINE');
      expect(wipeLocal).not.toHaveBeenCalled();

      answerCheck(() => ({ wipe: false }));
      await expect(service.checkAndWipe()).resolves.toBe('CLEAN');
      // The second request proves that the timed-out run was let go; otherwise this call would
      // have joined it.
      expect(appBackend().callsTo(RPC.deviceWipeCheck)).toHaveLength(2);
    });

    it('counts a confirmation cut off by the time-out as not taken', async () => {
      storeKey();
      answerCheck(() => ({ wipe: true }));
      answerDone(() => reply.delay(10 * 60 * 1000, null));
      const { service } = wiredService();

      const run = service.checkAndWipe();
      // Check, local wipe and confirmation all have to be under way before the clock moves, so
      // that the time-out hits the confirmation.
      await flushPromises(100);
      expect(appBackend().callsTo(RPC.deviceWipeDone)).toHaveLength(1);
      await advance(WIPE_REQUEST_TIMEOUT_MS);
      await expect(run).resolves.toBe('WIPED_UNCONFIRMED');
      // The backend may or may not have noted the wipe, so the key stays and the next check can
      // settle it.
      expect(deviceSecureStore.items.get(WIPE_SECRET_KEY)).toBe(KEY);
    });

    it('fails a plain request whose body is still arriving at the time-out', async () => {
      // The status arrives at once, but the body never does, and this fake ignores the abort
      // signal. The time-out must therefore cover reading the body and reject by itself.
      const hangingBody = jest.fn(async () => ({
        status: 200,
        text: () => new Promise<string>(() => undefined),
      }));
      const call = createPlainRpc({ fetch: hangingBody as unknown as typeof fetch });

      const answer = call(RPC.deviceWipeCheck, INSTALLATION, KEY);
      // Both handlers are attached before the clock moves, so the rejection is caught at the
      // moment it happens and can be compared as plain text.
      const outcome = answer.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await advance(WIPE_REQUEST_TIMEOUT_MS - 1);
      expect(hangingBody).toHaveBeenCalledTimes(1);
      await advance(1);
      await expect(outcome).resolves.toBe('device_wipe_check_timeout');
      const init = hangingBody.mock.calls[0] as unknown as [string, RequestInit];
      expect(init[1].signal?.aborted).toBe(true);
    });
  });
});

describe('runDeviceWipeCheck', () => {
  // Importing the wipe module has installed the app's own service in the slot, so this runs
  // without any set-up of the slot.
  it("runs the service's check until a gate puts its own in front", async () => {
    storeKey();
    answerCheck(() => ({ wipe: false }));
    await expect(runDeviceWipeCheck()).resolves.toBe('CLEAN');
    expect(appBackend().callsTo(RPC.deviceWipeCheck)).toHaveLength(1);

    const gate = jest.fn(async () => 'WIPED' as const);
    const remove = registerGateWipeCheck(gate);
    await expect(runDeviceWipeCheck()).resolves.toBe('WIPED');
    // The gate lives in module state shared by the tests of this file; left in place, it would
    // answer for the later ones.
    remove();
    await expect(runDeviceWipeCheck()).resolves.toBe('CLEAN');
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('passes a failed run on to the caller', async () => {
    deviceSecureStore.fail('get', { key: WIPE_SECRET_KEY });
    await expect(runDeviceWipeCheck()).rejects.toThrow('secure store get failed');
  });

  it('leaves a later gate registered when an earlier one is removed', async () => {
    const removeFirst = registerGateWipeCheck(async () => 'CLEAN');
    const removeSecond = registerGateWipeCheck(async () => 'WIPED');
    // The removal compares the registered check with its own. The second gate has replaced the
    // first by now, so this call changes nothing.
    removeFirst();
    await expect(runDeviceWipeCheck()).resolves.toBe('WIPED');
    removeSecond();
    // Removing the second gate does not bring the first back, which would answer CLEAN. The
    // service's check runs again, and this test has stored no key.
    await expect(runDeviceWipeCheck()).resolves.toBe('NO_KEY');
  });
});

describe('the local wipe', () => {
  let files: TempFileSystem;
  let journal: string[];
  let warnings: unknown[][];

  beforeEach(() => {
    files = createTempFileSystem();
    journal = [];
    warnings = [];
  });
  afterEach(() => files.cleanup());

  // Three entries in the document directory and two in the cache. The outbox and image folders
  // have contents, to show that a folder goes as one entry.
  function fillDirectories(): void {
    const document = files.documentDirectory();
    const cache = files.cacheDirectory();
    files.put(`${document}tamberu-media-outbox/user-1/a.jpg`, 'a');
    files.put(`${document}tamberu-runtime-diagnostic.json`, '{}');
    files.put(`${document}stuck.bin`, 'x');
    files.put(`${cache}tamberu-private-images/b.jpg`, 'b');
    files.put(`${cache}tamberu-branding/logo.png`, 'c');
  }

  // Every step writes to the journal unless overridden. The result is the wipe function itself,
  // which is why callers write a second pair of parentheses to run it.
  function journalled(overrides: Partial<LocalWipeDependencies> = {}): () => Promise<void> {
    return createLocalWipe(
      appLocalWipeDependencies({
        signOutLocally: async () => {
          journal.push('signOut');
        },
        removeStoredSession: async () => {
          journal.push('removeSession');
        },
        resetDatabase: async () => {
          journal.push('resetDatabase');
        },
        files,
        removeKey: async (key) => {
          journal.push(`remove ${key}`);
        },
        log: { warn: (...args: unknown[]) => void warnings.push(args) },
        ...overrides,
      }),
    );
  }

  it('runs its steps in order and skips an entry that cannot be deleted', async () => {
    fillDirectories();
    // The failing entry comes first in the listing, so the deletions after it prove that one
    // failure does not end the loop.
    files.fail('deleteEntry', { match: /stuck\.bin$/, error: new TypeError('busy') });

    await journalled()();

    const deletes = files.operations.filter((op) => op.startsWith('deleteEntry'));
    expect(journal.slice(0, 3)).toEqual(['signOut', 'removeSession', 'resetDatabase']);
    expect(deletes).toEqual([
      'deleteEntry document/stuck.bin',
      'deleteEntry document/tamberu-media-outbox',
      'deleteEntry document/tamberu-runtime-diagnostic.json',
      'deleteEntry cache/tamberu-branding',
      'deleteEntry cache/tamberu-private-images',
    ]);
    // The first three journal entries are the sign-out, the session and the database; the
    // preferences follow once both directories are done.
    expect(journal.slice(3)).toEqual(WIPED_PREFERENCE_KEYS.map((key) => `remove ${key}`));
    expect(files.names(files.documentDirectory())).toEqual(['stuck.bin']);
    expect(files.names(files.cacheDirectory())).toEqual([]);
    // A failed deletion is logged with the error's class alone, and the wipe still reports that it
    // has cleared the phone.
    expect(warnings).toEqual([
      ['device_wipe.start'],
      ['device_wipe.file_delete_failed', { name: 'TypeError' }],
      ['device_wipe.local_cleared'],
    ]);
  });

  it('deletes exactly the six preference keys, in order, and keeps every other', async () => {
    // The installation id and the wipe key must outlast the local wipe: when the confirmation
    // fails, the next check needs both to ask again.
    const kept = {
      [INSTALLATION_ID_KEY]: INSTALLATION,
      [WIPE_SECRET_KEY]: KEY,
      'tamberu.locale': 'ja',
      'tamberu.enterprise.appearance.v1': 'dark',
      'tamberu.branding.v1': '{}',
    };
    for (const [key, value] of Object.entries(kept)) deviceSecureStore.setItem(key, value);
    for (const key of WIPED_PREFERENCE_KEYS) deviceSecureStore.setItem(key, 'x');
    deviceSecureStore.fail('delete', { key: 'tamberu.pushGuide.shownReason' });
    deviceSecureStore.calls.length = 0;

    await journalled({ removeKey: (key) => secureStorage.remove(key) })();

    // The failing deletion is in the middle of the list, yet the attempts go on to the last key;
    // its value is the one preference left over.
    expect(deviceSecureStore.calls.filter((call) => call.startsWith('delete '))).toEqual(
      WIPED_PREFERENCE_KEYS.map((key) => `delete ${key}`),
    );
    expect(Object.fromEntries(deviceSecureStore.items)).toEqual({
      ...kept,
      'tamberu.pushGuide.shownReason': 'x',
    });
  });

  it('removes the stored session even when the sign-out cannot reach the server', async () => {
    await authSecureStorage.setItem(SESSION_STORAGE_KEY, 'x'.repeat(4000));
    // Makes sure there is something to remove, otherwise the empty list at the end would prove
    // nothing. Keys are matched by prefix, so the test does not depend on how the long value is
    // stored.
    expect([...deviceSecureStore.items.keys()].some((k) => k.startsWith(AUTH_KEY_PREFIX))).toBe(
      true,
    );
    appBackend().auth.override('logout', () => reply.network());

    // Uses the app's real sign-out and session removal, while the remaining steps stay journalled.
    await journalled({
      signOutLocally: appLocalWipeDependencies().signOutLocally,
      removeStoredSession: appLocalWipeDependencies().removeStoredSession,
    })();

    expect(
      [...deviceSecureStore.items.keys()].filter((k) => k.startsWith(AUTH_KEY_PREFIX)),
    ).toEqual([]);
  });

  // The second row throws before there is a promise at all, which settleWithin has to catch
  // separately from a rejection.
  it.each([
    ['rejects', async () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('no client');
      },
    ],
  ])('goes on when the sign-out %s', async (_label, signOutLocally) => {
    await journalled({ signOutLocally })();
    expect(journal[0]).toBe('removeSession');
    expect(journal).toContain('resetDatabase');
  });

  it('goes on after a sign-out that never settles', async () => {
    jest.useFakeTimers();
    try {
      // The wipe is started but not awaited, because it cannot go on until the clock has been
      // moved past the sign-out limit.
      const wipe = journalled({ signOutLocally: () => new Promise(() => undefined) })();
      await advance(WIPE_SIGN_OUT_TIMEOUT_MS - 1);
      expect(journal).toEqual([]);
      await advance(1);
      await wipe;
      expect(journal.slice(0, 2)).toEqual(['removeSession', 'resetDatabase']);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  // The last column lists the steps expected between the sign-out and the failing one.
  it.each([
    ['the stored session cannot be removed', 'removeStoredSession', []],
    ['the database reset fails', 'resetDatabase', ['removeSession']],
  ] as const)('fails and stops when %s', async (_label, step, before) => {
    fillDirectories();
    const wipe = journalled({ [step]: async () => Promise.reject(new Error(`${step} failed`)) });

    await expect(wipe()).rejects.toThrow(`${step} failed`);
    expect(journal).toEqual(['signOut', ...before]);
    // These two steps are required, unlike the sign-out or a single file: their error ends the
    // wipe before any file is touched, and checkAndWipe then sends no confirmation.
    expect(files.operations.filter((op) => op.startsWith('deleteEntry'))).toEqual([]);
    expect(warnings).toEqual([['device_wipe.start']]);
  });

  it('passes over a directory that does not exist', async () => {
    files.put(`${files.cacheDirectory()}a.txt`, 'a');
    const missing = `${files.documentDirectory()}gone/`;

    // Only the document directory is pointed at a missing path; the cache is still emptied, so the
    // wipe passed over the gap and went on.
    await journalled({ files: { ...files, documentDirectory: () => missing } })();

    expect(files.names(files.cacheDirectory())).toEqual([]);
    // Three steps and six preference keys make nine entries, so nothing after the missing
    // directory was skipped.
    expect(journal).toHaveLength(3 + WIPED_PREFERENCE_KEYS.length);
  });
});

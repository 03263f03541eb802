/*
 * Drives the branding provider against a fake backend, temporary files, a fake app state and a
 * fake device store, and reads the outcome through a probe that prints what the hooks return.
 * Tests first arrange the store and the backend's answers, then mount, because a refresh starts on
 * mounting when a user id is given; settleOnRealTimers lets the asynchronous work finish before
 * the checks. Time comes from the clock variable, which tests move by hand. The groups cover what
 * is shown from the store, what a refresh applies and writes, when refreshes run, and which
 * company name is displayed.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { THEME_BRAND_KEY } from '@/design/theme';
import { RPC } from '@/foundation/backend-contract';
import { logger } from '@/foundation/logger';
import { secureStorage } from '@/foundation/secure-storage';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import {
  createTempFileSystem,
  nodeSha256,
  sha256Of,
  type TempFileSystem,
} from '../../test/fake-file-system';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { deferred, settleOnRealTimers } from '../../test/async';

import {
  BrandingProvider,
  cachedCompanyAtStart,
  resetCompanyAtStartForTests,
  useBranding,
  useCompanyDisplayName,
  useCompanyName,
} from './BrandingProvider';
import {
  BRANDING_CACHE_KEY,
  COMPANY_NAME_KEY,
  DEFAULT_APPLIED,
  DEFAULT_BRAND_NAME,
  serializeCache,
  type AppliedBranding,
} from './branding';
import type { BrandingServices } from './branding-refresh';

const LOGO = Buffer.from('\x89PNG fake logo bytes');
const LOGO_SHA = sha256Of(LOGO);
const LOGO_KEY = `0f8fad5b-d9cb-469f-a165-70867728950e/logo-${'c'.repeat(64)}.png`;

/**
 * The server's colour is in lower case; the applied and stored value is expected in upper case,
 * '#1f4fd1' becoming '#1F4FD1'.
 */
const ACME = {
  branded: true,
  display_name: 'Acme',
  primary_color: '#1f4fd1',
  logo_object_key: LOGO_KEY,
  logo_sha256: LOGO_SHA,
  version: 4,
};

let backend: FakeBackend;
let files: TempFileSystem;
let appState: FakeAppState;
let clock: number;
let warn: jest.SpyInstance;

beforeEach(() => {
  backend = createFakeBackend();
  // Downloads go through the fake backend's fetch, so an object put there with putObject is what
  // downloadTo receives.
  files = createTempFileSystem({ fetch: backend.fetch });
  appState = createFakeAppState('active');
  clock = 100000;
  // cachedCompanyAtStart keeps its first read for the life of the process; without this reset a
  // name read in one test would show up in later ones.
  resetCompanyAtStartForTests();
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  files.cleanup();
  jest.restoreAllMocks();
});

/**
 * Sets the three answers a refresh asks for. A test that needs another answer for one call
 * registers it after serve, which replaces the one set here. Empty flags leave the custom logo on,
 * so tests that are not about logos turn it off.
 */
function serve(
  branding: unknown = ACME,
  company: unknown = 'Acme Holdings Ltd',
  flags: unknown = {},
) {
  backend.rpc(RPC.getMyTenantBranding, () => branding);
  backend.rpc(RPC.myCompanyName, () => reply.value(company));
  backend.rpc(RPC.getMyFeatureFlags, () => flags);
}

function Probe() {
  const applied = useBranding();
  return (
    <>
      <Text testID="applied">{JSON.stringify(applied)}</Text>
      <Text testID="company">{String(useCompanyName())}</Text>
      <Text testID="display">{useCompanyDisplayName()}</Text>
    </>
  );
}

function services(extra: Partial<BrandingServices> = {}): Partial<BrandingServices> {
  return {
    client: backend.client(),
    files,
    sha256: nodeSha256,
    appState,
    // Reads the variable at each call, so a test moves time for a mounted provider by assigning
    // clock.
    now: () => clock,
    whiteLabel: false,
    ...extra,
  };
}

function mount(userId: string | null, extra: Partial<BrandingServices> = {}) {
  // Made once and given again by setUser, so a rerender changes the user id alone and any reaction
  // comes from that.
  const given = services(extra);
  const view = render(
    <BrandingProvider userId={userId} services={given}>
      <Probe />
    </BrandingProvider>,
  );
  return {
    ...view,
    setUser(next: string | null) {
      view.rerender(
        <BrandingProvider userId={next} services={given}>
          <Probe />
        </BrandingProvider>,
      );
    },
  };
}

function applied(): AppliedBranding {
  return JSON.parse(String(screen.getByTestId('applied').props.children)) as AppliedBranding;
}

/**
 * A missing name comes back as the text 'null', since the probe passes it through String.
 */
function company(): string {
  return String(screen.getByTestId('company').props.children);
}

const logoDir = () => `${files.cacheDirectory()}tamberu-branding/`;
const logoUri = () => `${logoDir()}logo-${LOGO_SHA}.png`;

function brandingCalls(): number {
  return backend.callsTo(RPC.getMyTenantBranding).length;
}

describe('cache first', () => {
  it('shows the branding and company name stored by the last refresh while nobody is signed in', async () => {
    const stored = {
      branded: true,
      displayName: 'Stored Co',
      primaryColor: '#1F4FD1',
      logoUri: null,
    };
    deviceSecureStore.items.set(
      BRANDING_CACHE_KEY,
      serializeCache({
        accountUserId: 'someone-else',
        applied: stored,
        logoSha256: null,
        version: 2,
      }),
    );
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Stored Company');
    serve();

    mount(null);
    // The store is read asynchronously, so the first render still has the defaults; the stored
    // values appear only after settling.
    expect(applied()).toEqual(DEFAULT_APPLIED);
    await settleOnRealTimers();

    // The record belongs to another account and is shown all the same while no user is signed in.
    expect(applied()).toEqual(stored);
    expect(company()).toBe('Stored Company');
    expect(backend.calls).toHaveLength(0);
  });

  it('drops a cache read that completes after the server answer was shown', async () => {
    deviceSecureStore.items.set(
      BRANDING_CACHE_KEY,
      serializeCache({
        accountUserId: 'u1',
        applied: { branded: true, displayName: 'Old Co', primaryColor: '#000000', logoUri: null },
        logoSha256: null,
        version: 1,
      }),
    );
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Old Company');
    const gate = deferred<void>();
    const slowStorage = {
      ...secureStorage,
      get: async (key: string) => {
        // The value is read before the wait, so the gate releases the old record even though the
        // refresh has by then written a new one.
        const value = await secureStorage.get(key);
        await gate.promise;
        return value;
      },
    };
    serve(ACME, 'Acme Holdings Ltd', { 'branding.custom_logo': false });

    mount('u1', { storage: slowStorage });
    await settleOnRealTimers();
    expect(applied().displayName).toBe('Acme');
    gate.resolve();
    await settleOnRealTimers();

    expect(applied().displayName).toBe('Acme');
    expect(company()).toBe('Acme Holdings Ltd');
  });

  it('ignores a malformed or unreadable cache', async () => {
    // JSON cut off in the middle, which fails to parse; the company name fails differently, by an
    // error from the store itself.
    deviceSecureStore.items.set(BRANDING_CACHE_KEY, '{"applied":');
    deviceSecureStore.fail('get', { key: COMPANY_NAME_KEY });
    mount(null);
    await settleOnRealTimers();
    expect(applied()).toEqual(DEFAULT_APPLIED);
    expect(company()).toBe('null');
  });
});

describe('refresh on sign-in', () => {
  it('applies the tenant, downloads the logo through a partial file and stores everything', async () => {
    serve();
    backend.putObject('tenant-branding', LOGO_KEY, new Uint8Array(LOGO), 'image/png');

    mount('u1');
    await settleOnRealTimers();

    expect(applied()).toEqual({
      branded: true,
      displayName: 'Acme',
      primaryColor: '#1F4FD1',
      logoUri: logoUri(),
    });
    expect(company()).toBe('Acme Holdings Ltd');
    expect(files.read(logoUri()).equals(LOGO)).toBe(true);
    expect(files.names(logoDir())).toEqual([`logo-${LOGO_SHA}.png`]);
    const partial = `cache/tamberu-branding/logo-${LOGO_SHA}.partial`;
    // The order matters: the bytes land under the partial name and are moved only afterwards, so
    // an interrupted download leaves nothing under the final name.
    expect(files.operations.filter((op) => /downloadTo|move/.test(op))).toEqual([
      `downloadTo ${partial}`,
      `move ${partial} -> cache/tamberu-branding/logo-${LOGO_SHA}.png`,
    ]);
    const sign = backend.calls.find((c) => c.path.startsWith('/storage/v1/object/sign/'));
    expect(sign?.path).toBe(`/storage/v1/object/sign/tenant-branding/${LOGO_KEY}`);
    expect(sign?.body).toEqual({ expiresIn: 120 });

    expect(JSON.parse(deviceSecureStore.items.get(BRANDING_CACHE_KEY) ?? 'null')).toEqual({
      accountUserId: 'u1',
      applied: applied(),
      logoSha256: LOGO_SHA,
      version: 4,
    });
    expect(deviceSecureStore.items.get(COMPANY_NAME_KEY)).toBe('Acme Holdings Ltd');
    expect(deviceSecureStore.items.get(THEME_BRAND_KEY)).toBe('#1F4FD1');
  });

  it('uses a logo already on disk for the same digest without any storage call', async () => {
    serve();
    // No object is put in the backend, so a logo in the result can only come from this file.
    files.put(logoUri(), LOGO);
    mount('u1');
    await settleOnRealTimers();
    expect(applied().logoUri).toBe(logoUri());
    expect(backend.calls.filter((c) => c.kind === 'storage')).toHaveLength(0);
  });

  it('discards a downloaded logo whose bytes do not match its digest', async () => {
    serve();
    // The download itself succeeds; only the digest of these bytes differs from ACME's
    // logo_sha256. The branding is still applied, and neither a partial nor a final file remains.
    backend.putObject('tenant-branding', LOGO_KEY, new Uint8Array(Buffer.from('something else')));
    mount('u1');
    await settleOnRealTimers();

    expect(applied()).toMatchObject({ branded: true, logoUri: null });
    expect(files.names(logoDir())).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      'branding.logo_digest_mismatch',
      expect.objectContaining({ expected: LOGO_SHA }),
    );
    expect(
      JSON.parse(deviceSecureStore.items.get(BRANDING_CACHE_KEY) ?? 'null').applied.logoUri,
    ).toBeNull();
  });

  // Three points at which the logo can fail: no object was put to sign, signing works but the
  // download answers 500, or the finished download cannot be moved. arrange runs after serve, so
  // its handlers win, and before mount starts the refresh.
  it.each([
    ['the object cannot be signed', () => undefined],
    [
      'the download fails',
      () =>
        backend.storageHandler('tenant-branding', (request) =>
          request.method === 'POST'
            ? { signedURL: `/object/sign/tenant-branding/${LOGO_KEY}?token=t` }
            : reply.json({ message: 'boom' }, 500),
        ),
    ],
    [
      'the move fails after the download',
      () => {
        backend.putObject('tenant-branding', LOGO_KEY, new Uint8Array(LOGO));
        files.fail('move');
      },
    ],
  ])(
    'applies the branding without a logo when %s, leaving no partial file',
    async (_name, arrange) => {
      serve();
      arrange();
      mount('u1');
      await settleOnRealTimers();
      expect(applied()).toMatchObject({ branded: true, displayName: 'Acme', logoUri: null });
      expect(files.names(logoDir())).toEqual([]);
    },
  );

  it('downloads nothing when the custom-logo flag is off', async () => {
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    backend.putObject('tenant-branding', LOGO_KEY, new Uint8Array(LOGO));
    mount('u1');
    await settleOnRealTimers();
    expect(applied()).toMatchObject({ branded: true, logoUri: null });
    expect(backend.calls.filter((c) => c.kind === 'storage')).toHaveLength(0);
  });

  it('treats a failed flag call as no flags, so the logo is used', async () => {
    serve();
    // A failed call counts as an empty set of flags, which leaves the logo on; the flag has to be
    // false to turn it off.
    backend.rpc(RPC.getMyFeatureFlags, () => reply.pgError(500, 'XX000'));
    backend.putObject('tenant-branding', LOGO_KEY, new Uint8Array(LOGO));
    mount('u1');
    await settleOnRealTimers();
    expect(applied().logoUri).toBe(logoUri());
  });

  it('clears the cache and the company colour for an unbranded tenant but keeps the company name', async () => {
    deviceSecureStore.items.set(BRANDING_CACHE_KEY, 'old');
    deviceSecureStore.items.set(THEME_BRAND_KEY, '#1F4FD1');
    // The spaces around the name are trimmed before it is shown and stored; an unbranded tenant
    // still has a company name.
    serve({ branded: false }, '  Plain Co  ');
    mount('u1');
    await settleOnRealTimers();

    expect(applied()).toEqual(DEFAULT_APPLIED);
    expect(company()).toBe('Plain Co');
    expect(deviceSecureStore.items.has(BRANDING_CACHE_KEY)).toBe(false);
    expect(deviceSecureStore.items.has(THEME_BRAND_KEY)).toBe(false);
    expect(deviceSecureStore.items.get(COMPANY_NAME_KEY)).toBe('Plain Co');
  });

  it('deletes the stored company name when the name is only white space', async () => {
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Old');
    // Trimming leaves nothing, which counts as no name: the old stored one is deleted, not kept.
    serve(ACME, '   ', { 'branding.custom_logo': false });
    mount('u1');
    await settleOnRealTimers();
    expect(company()).toBe('null');
    expect(deviceSecureStore.items.has(COMPANY_NAME_KEY)).toBe(false);
  });

  it('never touches the company colour in a white-label build', async () => {
    deviceSecureStore.items.set(THEME_BRAND_KEY, '#000000');
    // The tenant's '#1f4fd1' belongs to the branding applied here, but the theme's stored
    // '#000000' must stay.
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    mount('u1', { whiteLabel: true });
    await settleOnRealTimers();
    expect(applied().branded).toBe(true);
    expect(deviceSecureStore.items.get(THEME_BRAND_KEY)).toBe('#000000');
  });

  it('keeps everything as it was when the branding call fails', async () => {
    const stored = {
      branded: true,
      displayName: 'Stored Co',
      primaryColor: '#1F4FD1',
      logoUri: null,
    };
    const text = serializeCache({
      accountUserId: 'u1',
      applied: stored,
      logoSha256: null,
      version: 2,
    });
    deviceSecureStore.items.set(BRANDING_CACHE_KEY, text);
    serve();
    // The message has 300 characters and the warning is expected with its first 120, so a long
    // server text is cut before logging.
    backend.rpc(RPC.getMyTenantBranding, () => reply.pgError(503, 'PGRST000', 'x'.repeat(300)));
    mount('u1');
    await settleOnRealTimers();

    expect(applied()).toEqual(stored);
    // The name set by serve is not taken either: when the branding call fails, the company name is
    // neither shown nor stored.
    expect(company()).toBe('null');
    expect(deviceSecureStore.items.get(BRANDING_CACHE_KEY)).toBe(text);
    expect(deviceSecureStore.items.has(COMPANY_NAME_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('branding.refresh_failed', { message: 'x'.repeat(120) });
  });

  it('goes on with the branding when only the company-name call fails', async () => {
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Kept Co');
    serve(ACME, null, { 'branding.custom_logo': false });
    // A failed call differs from a blank answer: here the stored name stays, while a blank name
    // from the server deletes it.
    backend.rpc(RPC.myCompanyName, () => reply.network());
    mount('u1');
    await settleOnRealTimers();
    expect(applied().displayName).toBe('Acme');
    expect(company()).toBe('Kept Co');
    expect(deviceSecureStore.items.get(COMPANY_NAME_KEY)).toBe('Kept Co');
  });

  it('fails the refresh after the company name when the logo directory cannot be made', async () => {
    serve();
    files.fail('ensureDirectory');
    mount('u1');
    await settleOnRealTimers();
    // The name is applied before the logo directory is needed, so it survives the failure; the
    // branding waits for the logo step and stays at its defaults.
    expect(company()).toBe('Acme Holdings Ltd');
    expect(applied()).toEqual(DEFAULT_APPLIED);
    expect(warn).toHaveBeenCalledWith('branding.refresh_failed', {
      message: 'ensureDirectory failed',
    });
  });
});

describe('when refreshes run', () => {
  it('throttles foreground refreshes to one per 15000 ms from the start of the last', async () => {
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    // Each refresh takes 5000 ms of the clock.
    backend.rpc(RPC.getMyTenantBranding, () => {
      // Moves time during the call, so the start and the end of a refresh differ. Beginning at
      // 100000, the first ends at 105000; the next is allowed at 115000, which is 15000 after the
      // start though only 10000 after the end.
      clock += 5000;
      return ACME;
    });
    const started = clock;
    mount('u1');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(1);

    clock = started + 14999;
    appState.emit('background');
    appState.emit('active');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(1);

    clock = started + 15000;
    appState.emit('active');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(2);

    // The second refresh started at 115000, so the next is allowed from 130000 and 129999 is still
    // too early.
    clock = started + 15000 + 14999;
    appState.emit('active');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(2);
  });

  it('runs one refresh at a time and drops foreground requests meanwhile', async () => {
    const held = deferred<unknown>();
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    backend.rpc(RPC.getMyTenantBranding, () => held.promise);
    mount('u1');
    await settleOnRealTimers();

    // Well past the 15000 ms interval, so what holds the requests back is the running refresh and
    // not the throttle.
    clock += 60000;
    appState.emit('active');
    appState.emit('active');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(1);

    held.resolve(ACME);
    await settleOnRealTimers();
    expect(applied().displayName).toBe('Acme');
    // Still one: requests made meanwhile are dropped, not queued for when the refresh ends.
    expect(brandingCalls()).toBe(1);
  });

  it('refreshes a newly signed-in user after the running refresh and never shows the previous one', async () => {
    const first = deferred<unknown>();
    // Taken in order: the first call, alice's, waits on the deferred answer and the second, bob's,
    // is answered at once.
    const answers: (() => unknown)[] = [
      () => first.promise,
      () => ({ branded: true, display_name: 'Beta', primary_color: '#000000' }),
    ];
    backend.rpc(RPC.getMyTenantBranding, () => (answers.shift() ?? (() => null))());
    let companyCalls = 0;
    backend.rpc(RPC.myCompanyName, () =>
      reply.value(++companyCalls === 1 ? 'Alpha Ltd' : 'Beta Ltd'),
    );
    backend.rpc(RPC.getMyFeatureFlags, () => ({ 'branding.custom_logo': false }));

    const view = mount('alice');
    await settleOnRealTimers();
    view.setUser('bob');
    await settleOnRealTimers();
    // The change of user does not start a second refresh beside the running one; bob's waits until
    // alice's has ended.
    expect(brandingCalls()).toBe(1);

    first.resolve({ branded: true, display_name: 'Alpha', primary_color: '#1F4FD1' });
    await settleOnRealTimers();

    expect(brandingCalls()).toBe(2);
    expect(applied().displayName).toBe('Beta');
    expect(company()).toBe('Beta Ltd');
    const record = JSON.parse(deviceSecureStore.items.get(BRANDING_CACHE_KEY) ?? 'null');
    expect(record).toMatchObject({ accountUserId: 'bob', applied: { displayName: 'Beta' } });
    expect(deviceSecureStore.items.get(THEME_BRAND_KEY)).toBe('#000000');
    // One write of the record in total, so alice's late answer was dropped before it reached the
    // store, not overwritten by bob's.
    const shown = deviceSecureStore.calls.filter((c) => c === `set ${BRANDING_CACHE_KEY}`);
    expect(shown).toHaveLength(1);
  });

  it('refreshes at once for another user however recent the last refresh', async () => {
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    const view = mount('u1');
    await settleOnRealTimers();
    // The clock has not moved since u1's refresh, so the throttle would refuse this one if it
    // applied to a change of user.
    view.setUser('u2');
    await settleOnRealTimers();
    expect(brandingCalls()).toBe(2);
  });

  it('keeps the branding after sign-out and stops following the foreground', async () => {
    serve(ACME, 'Acme', { 'branding.custom_logo': false });
    const view = mount('u1');
    await settleOnRealTimers();
    expect(appState.listenerCount()).toBe(1);

    view.setUser(null);
    await settleOnRealTimers();
    // Enough time for the throttle to allow a refresh, so its absence is due to the removed
    // listener.
    clock += 60000;
    appState.emit('active');
    await settleOnRealTimers();

    expect(appState.listenerCount()).toBe(0);
    expect(brandingCalls()).toBe(1);
    expect(applied().displayName).toBe('Acme');
    expect(company()).toBe('Acme');
  });
});

describe('company display name', () => {
  it('is the default brand name on a fresh install', async () => {
    mount(null);
    await settleOnRealTimers();
    expect(screen.getByTestId('display').props.children).toBe(DEFAULT_BRAND_NAME);
  });

  it('falls back to the name stored at start, read once per process, before the provider has one', async () => {
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Start Co');
    expect(cachedCompanyAtStart()).toBe('Start Co');
    deviceSecureStore.items.set(COMPANY_NAME_KEY, 'Later Co');
    expect(cachedCompanyAtStart()).toBe('Start Co');

    // Left unresolved, so the provider's own read stays open and the name can only come from the
    // one read at start.
    const gate = deferred<void>();
    serve(ACME, 'Server Co', { 'branding.custom_logo': false });
    mount(null, {
      storage: { ...secureStorage, get: async () => gate.promise.then(() => null) },
    });
    expect(screen.getByTestId('display').props.children).toBe('Start Co');
  });

  it('takes the provider company name first, then the applied display name', async () => {
    serve(ACME, null, { 'branding.custom_logo': false });
    // A blank name counts as none, so the choice falls to the applied display name.
    backend.rpc(RPC.myCompanyName, () => reply.value('  '));
    mount('u1');
    await settleOnRealTimers();
    expect(screen.getByTestId('display').props.children).toBe('Acme');
  });

  it('outside a provider gives the defaults', () => {
    render(<Probe />);
    expect(applied()).toEqual(DEFAULT_APPLIED);
    expect(company()).toBe('null');
  });
});

/*
 * Runs SessionBranding under the real AuthProvider to check which user id reaches the branding
 * refresh. The backend and device store are fakes reached through shared test helpers, while files
 * and app state are made anew for each test and passed in as services. One test signs in with a
 * password before rendering and expects a refresh for that user; the other opens a recovery link
 * after rendering and expects none. Both let the asynchronous work settle before checking.
 */
import { cleanup, render, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '@/account/AuthProvider';
import { RPC } from '@/foundation/backend-contract';
import { logger } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import { useBranding } from '@/tenant/BrandingProvider';
import { BRANDING_CACHE_KEY, type AppliedBranding } from '@/tenant/branding';
import { appBackend } from '../../test/app-backend';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { reply } from '../../test/fake-backend';
import { createTempFileSystem, nodeSha256, type TempFileSystem } from '../../test/fake-file-system';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { settleOnRealTimers } from '../../test/async';

import { SessionBranding } from './SessionBranding';

const ACME = {
  branded: true,
  display_name: 'Acme',
  primary_color: '#1f4fd1',
  logo_object_key: `0f8fad5b-d9cb-469f-a165-70867728950e/logo-${'c'.repeat(64)}.png`,
  logo_sha256: 'd'.repeat(64),
  version: 4,
};

let files: TempFileSystem;
let appState: FakeAppState;

beforeEach(() => {
  files = createTempFileSystem();
  appState = createFakeAppState('active');
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounted first: the sign-out's auth event must reach no provider after the test.
  cleanup();
  // The client is shared by the tests, so its session is dropped; a failed sign-out is swallowed
  // so that the cleanup after it still runs.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  files.cleanup();
  jest.restoreAllMocks();
});

function Probe() {
  return <Text testID="applied">{JSON.stringify(useBranding())}</Text>;
}

/**
 * The probe prints the applied branding as JSON text, and this reads it back from the rendered
 * element.
 */
function applied(): AppliedBranding {
  return JSON.parse(String(screen.getByTestId('applied').props.children)) as AppliedBranding;
}

describe('SessionBranding', () => {
  it('refreshes for the user the auth provider has signed in', async () => {
    const alice = appBackend().auth.addUser({ email: 'alice@example.com', password: 'pw' });
    await supabase.auth.signInWithPassword({ email: 'alice@example.com', password: 'pw' });
    appBackend().rpc('register_device', () => null);
    appBackend().rpc(RPC.getMyTenantBranding, () => ACME);
    // With the logo flag off no logo is fetched, so ACME's logo key needs no stored object behind
    // it.
    appBackend().rpc(RPC.getMyFeatureFlags, () => ({ 'branding.custom_logo': false }));
    appBackend().rpc(RPC.myCompanyName, () => reply.value('Acme'));

    render(
      <AuthProvider services={{ appState }}>
        <SessionBranding services={{ files, sha256: nodeSha256, appState }}>
          <Probe />
        </SessionBranding>
      </AuthProvider>,
    );
    await settleOnRealTimers();

    expect(applied().displayName).toBe('Acme');
    const record = JSON.parse(deviceSecureStore.items.get(BRANDING_CACHE_KEY) ?? 'null');
    expect(record.accountUserId).toBe(alice.id);
    // The stored record could name the right user while the request ran under another session, so
    // the caller of the request is checked too.
    expect(appBackend().callsTo(RPC.getMyTenantBranding)[0]?.userId).toBe(alice.id);
  });

  it('asks nothing for the session of a recovery link, which only sets a password', async () => {
    const alice = appBackend().auth.addUser({ email: 'alice@example.com', password: 'pw' });
    const tokens = appBackend().auth.issueSession(alice, 'recovery');
    const link = `tamberu://auth/recovery#type=recovery&access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}`;
    function Recovering() {
      const { ready, recoveryOnly, establishRecoverySession } = useAuth();
      // Lets the link be opened once only: the effect runs again if establishRecoverySession
      // changes identity, and setting a ref causes no extra render.
      const opened = useRef(false);
      useEffect(() => {
        if (!ready || opened.current) return;
        opened.current = true;
        void establishRecoverySession(link);
      }, [ready, establishRecoverySession]);
      return <Text testID="recovery">{String(recoveryOnly)}</Text>;
    }
    render(
      <AuthProvider services={{ appState }}>
        <SessionBranding services={{ files, sha256: nodeSha256, appState }}>
          <Recovering />
        </SessionBranding>
      </AuthProvider>,
    );
    await settleOnRealTimers();
    expect(screen.getByTestId('recovery').props.children).toBe('true');
    // The recovery session belongs to alice, so the empty list shows that recoveryOnly, and not a
    // missing session, held the refresh back.
    expect(appBackend().callsTo(RPC.getMyTenantBranding)).toEqual([]);
  });
});

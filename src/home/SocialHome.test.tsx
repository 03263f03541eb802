// The home as the entry screen mounts it: one controller per signed-in user, started after the
// first draw and disposed when the home goes, its state drawn by the view.
import { act, screen } from '@testing-library/react-native';

import type { PasswordStatus } from '@/account/force-password-rules';

import { deferred, type Deferred } from '../../test/async';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { createFakeNetwork } from '../../test/fake-network';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { EMPTY_PROFILE, type HomeControllerDeps } from './home-controller';
import { SocialHome } from './SocialHome';

let auth: FakeAuth;
let appState: FakeAppState;
let statuses: Deferred<PasswordStatus | null>[];

function services(): Partial<HomeControllerDeps> {
  return {
    conversations: {
      list: async () => [],
      listArchived: async () => [],
      searchMessages: async () => [],
      setPin: async () => null,
      setMute: async () => null,
      setArchive: async () => null,
      subscribeHint: () => () => undefined,
    },
    contacts: {
      list: async () => [],
      startConversation: async () => ({ conversationId: 'c' }),
      saveAlias: async () => undefined,
    },
    profile: {
      load: async () => EMPTY_PROFILE,
      save: async () => undefined,
      chooseAvatarFromGallery: async () => null,
      takeAvatarPhoto: async () => null,
      removeAvatar: async () => undefined,
    },
    backend: {
      takeNotices: async () => [],
      passwordStatus: () => {
        const status = deferred<PasswordStatus | null>();
        statuses.push(status);
        return status.promise;
      },
    },
    cache: { load: async () => [], save: async () => undefined },
    deletes: { load: async () => new Map(), mark: async () => new Map() },
    openAssistant: async () => null,
    showAdminNotices: async () => undefined,
    requestHub: { start: () => () => undefined, onHint: () => () => undefined },
    appState,
    network: createFakeNetwork(),
    runtime: { create: async () => null },
  };
}

beforeEach(() => {
  auth = createFakeAuth({ session: sessionOf('ann') });
  appState = createFakeAppState('active');
  statuses = [];
});

function Home() {
  return (
    <auth.Provider>
      <SocialHome services={services()} />
    </auth.Provider>
  );
}

it('draws the forced password change once the status asks for it, and stops everything when it goes', async () => {
  const view = renderKit(<Home />);
  await act(async () => flushPromises());
  expect(screen.getByTestId('social-home')).toBeTruthy();
  expect(statuses).toHaveLength(1);
  expect(appState.listenerCount()).toBeGreaterThan(0);

  await act(async () => {
    statuses[0]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.getByTestId('force-password-change')).toBeTruthy();

  view.unmount();
  expect(appState.listenerCount()).toBe(0);
});

it('makes a new home for another user, and the old home’s late answer changes nothing', async () => {
  renderKit(<Home />);
  await act(async () => flushPromises());
  const listeners = appState.listenerCount();
  act(() => auth.set({ session: sessionOf('bob') }));
  await act(async () => flushPromises());
  expect(statuses).toHaveLength(2);
  expect(appState.listenerCount()).toBe(listeners);

  await act(async () => {
    statuses[0]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.queryByTestId('force-password-change')).toBeNull();
  await act(async () => {
    statuses[1]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.getByTestId('force-password-change')).toBeTruthy();
});

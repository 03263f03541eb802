// The home as the entry screen mounts it: one controller per signed-in user, started after the
// first draw and disposed when the home goes, its state drawn by the view.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { PasswordStatus } from '@/account/force-password-rules';
import { resetIncomingRingerForTests } from '@/calls/incoming-ringtone';
import { createLogger } from '@/foundation/logger';
import type { MeetingSummary } from '@/meetings/meeting-records';
import type { MeetingService } from '@/meetings/meeting-service';

import { deferred, type Deferred } from '../../test/async';
import { createCallWorld } from '../../test/call-world';
import { createFakeDeviceEvents } from '../../test/fake-call-lifecycle';
import { createFakeRinging } from '../../test/fake-ringing';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeAuth, sessionOf, type FakeAuth } from '../../test/fake-auth';
import { createFakeNetwork } from '../../test/fake-network';
import { createFakePushWiring, quietPush } from '../../test/fake-push-client';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import type { ConversationSummary } from '@/messaging/conversation-cache';
import { useI18n } from '@/i18n/I18nProvider';

import { EMPTY_PROFILE, type HomeControllerDeps } from './home-controller';
import { SocialHome } from './SocialHome';

let auth: FakeAuth;
let appState: FakeAppState;
/**
 * Holds one entry for each passwordStatus call, in call order, so the index tells which home
 * asked: after a change of user, entry 0 belongs to the first home and entry 1 to the second. An
 * entry stays pending until a test resolves it.
 */
let statuses: Deferred<PasswordStatus | null>[];

/**
 * Builds a full set of in-memory services whose answers are empty, with only the conversation list
 * open to replacement. It reads the shared appState and statuses variables, so it must run after
 * beforeEach has filled them; calling it while the module loads would pass an undefined appState.
 */
function services(
  list: () => Promise<ConversationSummary[]> = async () => [],
): Partial<HomeControllerDeps> {
  return {
    conversations: {
      list,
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
      save: async (settings) => settings,
      chooseAvatarFromGallery: async () => null,
      takeAvatarPhoto: async () => null,
      removeAvatar: async () => undefined,
    },
    backend: {
      takeNotices: async () => [],
      // The answer is handed to the test instead of being given at once, so a test can draw the
      // home first, change the user, and only then let an old request finish.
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

// Every test starts with ann signed in, a foreground app and no status requests. New fakes matter
// because the tests count listeners and requests, and those left by an earlier test would be added
// to the counts.
beforeEach(() => {
  auth = createFakeAuth({ session: sessionOf('ann') });
  appState = createFakeAppState('active');
  statuses = [];
});

/**
 * Reads auth when it is drawn, not when it is defined, so it mounts whichever fake beforeEach made
 * last.
 */
function Home() {
  return (
    <auth.Provider>
      <SocialHome services={services()} push={quietPush()} />
    </auth.Provider>
  );
}

it('draws the forced password change once the status asks for it, and stops everything when it goes', async () => {
  const view = renderKit(<Home />);
  await act(async () => flushPromises());
  expect(screen.getByTestId('social-home')).toBeTruthy();
  // Exactly one request proves that mounting started one controller's check; the pending answer
  // also means that the home is drawn without waiting for the status.
  expect(statuses).toHaveLength(1);
  // Without this check the zero after unmounting would prove nothing, since a home that never
  // listened would also end with zero.
  expect(appState.listenerCount()).toBeGreaterThan(0);

  // Resolving inside act lets the promise callbacks and the draw they cause finish before the next
  // query reads the screen.
  await act(async () => {
    statuses[0]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.getByTestId('force-password-change')).toBeTruthy();

  view.unmount();
  expect(appState.listenerCount()).toBe(0);
});

// SocialHome keys the signed-in home by user id, so going from ann to bob unmounts one home and
// mounts another. The test then settles the two status requests in order, to show that each answer
// reaches only the home that asked.
it('makes a new home for another user, and the old home’s late answer changes nothing', async () => {
  renderKit(<Home />);
  await act(async () => flushPromises());
  // The count of a single home serves as the measure. If ann's home kept its listeners after the
  // change, the later count would be higher than this one.
  const listeners = appState.listenerCount();
  act(() => auth.set({ session: sessionOf('bob') }));
  await act(async () => flushPromises());
  expect(statuses).toHaveLength(2);
  expect(appState.listenerCount()).toBe(listeners);

  // Entry 0 is ann's request, answered after her home has gone. Drawing the password change here
  // would force it on bob because of another account's status.
  await act(async () => {
    statuses[0]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.queryByTestId('force-password-change')).toBeNull();
  // The same answer given to bob's own request does draw the change, which shows that the earlier
  // silence came from whose request it was and not from the answer's content.
  await act(async () => {
    statuses[1]!.resolve({ mustChange: true, minLength: 8 });
    await flushPromises();
  });
  expect(screen.getByTestId('force-password-change')).toBeTruthy();
});

describe('calls and meetings in the home', () => {
  // An active meeting in which this user is still being rung; the test below relies on this pair
  // of states to bring up the invitation.
  const ringing = (id: string): MeetingSummary => ({
    id,
    status: 'ACTIVE',
    my_state: 'RINGING',
    title: 'Weekly sync',
    code_display: '123 456 789',
    started_by: 'Ana',
    participants: [],
  });

  // Only three methods exist, and the cast through unknown hides that from the type checker. A
  // home that starts calling another method of the service will fail here at run time with a
  // TypeError, so add the method to this object as well.
  function meetingService(meetings: MeetingSummary[]) {
    return {
      capabilities: jest.fn(async () => ({
        available: true,
        can_start: true,
        max_participants: 8,
      })),
      myMeetings: jest.fn(async () => meetings),
      leave: jest.fn(async () => undefined),
    } as unknown as MeetingService;
  }

  // The incoming ringer is shared by the whole module, so it is given fakes before each test;
  // otherwise the prompts drawn below would reach for the device's ringtone and vibration.
  beforeEach(() => {
    const fake = createFakeRinging();
    resetIncomingRingerForTests({
      ringtone: fake.ringtone,
      vibration: fake.vibration,
      audio: () => fake.audio,
      logger: createLogger(() => undefined, 'debug'),
      record: () => undefined,
    });
  });
  // Takes the fakes out of the shared ringer again, so a later test cannot ring through those of a
  // finished one.
  afterEach(() => {
    resetIncomingRingerForTests({ ringtone: null, vibration: null, record: () => undefined });
  });

  // Caller and callee are two users of one fake call world. The home gets only the callee's
  // services, so the prompt can appear only if the caller's new row travels through the backend's
  // channel.
  it('rings an incoming call from the backend’s channel over the home and rejects it', async () => {
    const world = await createCallWorld();
    const caller = await world.userWorld(world.ana);
    const callee = await world.userWorld(world.bo);
    callee.services.stopRingtone = () => undefined;
    // Replaces the ann session from beforeEach, because the signed-in user must be the callee for
    // the call to be incoming. It has to happen before renderKit, which reads auth.Provider.
    auth = createFakeAuth({ session: sessionOf(world.bo.id) });
    renderKit(
      <auth.Provider>
        <SocialHome
          services={services()}
          push={quietPush()}
          calls={{
            calls: callee.services,
            meetings: meetingService([]),
            appState,
            events: createFakeDeviceEvents(),
          }}
        />
      </auth.Provider>,
    );
    // The home must have mounted and begun listening before the caller creates the call below.
    await act(async () => flushPromises());
    let callId = '';
    // The wait uses a real timer and stays inside act, so the draw caused by the arriving row is
    // complete when the prompt is looked up.
    await act(async () => {
      callId = (await caller.services.createDirectCall(world.conversation, world.bo.id, 'video'))
        .id;
      // The row reaches the callee's channel a turn later.
      await new Promise((done) => setTimeout(done, 50));
    });
    expect(screen.getByTestId('incoming-call-prompt')).toBeTruthy();
    expect(screen.getByTestId('incoming-call-kind')).toHaveTextContent(/video/i);

    fireEvent.press(screen.getByLabelText('Decline'));
    await waitFor(() => expect(screen.queryByTestId('incoming-call-prompt')).toBeNull());
    // The prompt leaving the screen shows only what the user sees. The callee's journal shows that
    // the request to the backend also succeeded, and as that can finish later, it gets a wait of
    // its own.
    await waitFor(() => expect(callee.journal(callId)).toContain('RPC_SUCCEEDED'));
  });

  // Passes no call services, only meetings. The fake keeps listing mt-1 as RINGING even after
  // leave has been called, so the prompt has to go because of the decline and not because the list
  // changed.
  it('rings a meeting, shows the meetings card in the calls tab, and forgets a declined one', async () => {
    const service = meetingService([ringing('mt-1')]);
    renderKit(
      <auth.Provider>
        <SocialHome
          services={services()}
          push={quietPush()}
          calls={{ meetings: service, appState, events: createFakeDeviceEvents() }}
        />
      </auth.Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('meeting-incoming-prompt')).toBeTruthy());
    // The invitation is the one screen while it rings.
    expect(screen.queryByTestId('home-shell')).toBeNull();
    fireEvent.press(screen.getByTestId('meeting-prompt-decline'));
    await waitFor(() => expect(screen.queryByTestId('meeting-incoming-prompt')).toBeNull());
    expect(service.leave).toHaveBeenCalledWith('mt-1');
    // The meetings card sits in the calls tab, which need not be the tab in front; the option lets
    // the query find it while it is hidden from accessibility.
    expect(screen.getByTestId('meetings-panel', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('push in the home', () => {
  // One direct chat and one group. The id d-1 is also the one in the launch link, and g-1 is the
  // group that is taken out of the list and put back.
  const ROWS: ConversationSummary[] = [
    {
      conversation_id: 'd-1',
      conversation_type: 'DIRECT',
      display_name: 'Ken Sato',
      other_user_id: 'u-ken',
      unread_count: 1,
    },
    { conversation_id: 'g-1', conversation_type: 'GROUP', display_name: 'Ops', unread_count: 0 },
  ];

  let setLocale: ReturnType<typeof useI18n>['setLocale'] = () => undefined;
  // Brings the provider's setLocale out to the test, which has no component of its own to call the
  // hook from. It draws nothing, and its effect has no dependency list, so the handle is renewed
  // after each of its draws.
  function LanguageHandle() {
    const { setLocale: set } = useI18n();
    useEffect(() => {
      setLocale = set;
    });
    return null;
  }

  it('opens the launch link and tapped chats the fresh list holds, rebuilds on a new language and tears down with the home', async () => {
    const wiring = createFakePushWiring('tamberu://chat/direct/d-1');
    // The list closure reads this variable when it is called, so assigning other rows changes what
    // the mounted home gets on its next request, with no new render.
    let rows = ROWS;
    const list = jest.fn(async () => rows);
    const view = renderKit(
      <auth.Provider>
        <LanguageHandle />
        <SocialHome
          services={services(list)}
          push={{ ...wiring, syncLocale: async () => undefined }}
        />
      </auth.Provider>,
    );
    await act(async () => flushPromises());
    // The launch link opened the direct conversation; the notification shown now knows it.
    expect(wiring.live().active()).toBe('d-1');

    // A tap on a group the user has since left opens nothing.
    rows = ROWS.filter((row) => row.conversation_id !== 'g-1');
    // A tap goes through the push hooks, which ask the conversation service for a fresh list
    // before they open a chat. With g-1 filtered out of that list, the active chat stays d-1.
    await act(async () => {
      wiring.live().open({ type: 'GROUP_CHAT', conversationId: 'g-1' });
      await flushPromises();
    });
    expect(wiring.live().active()).toBe('d-1');
    // With the row back, the very same tap opens g-1, so the missing row was the reason for the
    // refusal.
    rows = ROWS;
    await act(async () => {
      wiring.live().open({ type: 'GROUP_CHAT', conversationId: 'g-1' });
      await flushPromises();
    });
    expect(wiring.live().active()).toBe('g-1');

    await act(async () => {
      setLocale('ja');
      await flushPromises();
    });
    // The first client was made for the starting language and is disposed; the second, made for
    // Japanese, is the live one. Two live clients would let one tap be handled twice.
    expect(wiring.clients.map((client) => client.disposed)).toEqual([true, false]);
    // Rebuilding must also take the old link listener away, or this count would grow by one with
    // each change of language.
    expect(wiring.links.listenerCount()).toBe(1);

    view.unmount();
    // Calling every on an empty list gives true, but the check above has already shown that there
    // are two clients.
    expect(wiring.clients.every((client) => client.disposed)).toBe(true);
    expect(wiring.links.listenerCount()).toBe(0);
  });
});

// A group chat reached as a user reaches it: from the chats list of the home, over the real
// message runtime, the app's own group service and the backend's model behind the real client.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { createGroupChatService } from '@/groups/group-chat-service';
import { createLogger } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { clearDestroyed } from '@/messaging/services/destroyed-messages';

import { appBackend } from '../../test/app-backend';
import { createFakeAuth, sessionOf } from '../../test/fake-auth';
import { installMessageServer } from '../../test/fake-message-server';
import { TestHome } from '../../test/home-view-kit';
import { renderKit } from '../../test/render-kit';
import { installTempDatabase } from '../../test/temp-database';
import type { HomeControllerState } from './home-controller-types';
import { resetShellUnreadCountForTests } from './shell-unread';

installTempDatabase();

/**
 * The sink drops each line it is given, so the runtime's logging stays out of the test output.
 */
const silent = createLogger(() => undefined, 'error');
/**
 * Kept outside the test so that `afterEach` can dispose it even when an expectation fails halfway.
 */
let runtime: MessageRuntime | null = null;

beforeEach(() => {
  // Time stands still at this instant unless `until` moves it, so whatever waits on a timer needs
  // `until` to go on. `performance` keeps its real clock.
  jest.useFakeTimers({ doNotFake: ['performance'], now: Date.parse('2027-01-01T10:00:00Z') });
  clearDestroyed();
  resetShellUnreadCountForTests();
  // Nothing is laid out under the test renderer, so the list's scroll calls are replaced with
  // empty ones.
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so timers set under that clock are cleared
  // by it too; real timers come back last.
  runtime?.dispose();
  runtime = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Polls `check` while moving the fake clock in steps of 100 ms. The check comes before the step,
 * so a condition that already holds costs no time; with the default limit it is tried 301 times,
 * at 0, 100, and so on up to 30,000 ms. The async advance inside `act` lets promises and React
 * updates settle between steps. Running out throws, so a caller never goes on with an unmet
 * condition.
 */
async function until(check: () => boolean, limitMs = 30_000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 100) {
    if (check()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  throw new Error('condition not reached in time');
}

/** Bo owns "Crew" with Ana, who is signed in on this phone; Bo greets and renames the group. */
async function world() {
  const backend = appBackend();
  // A year in seconds, far more than the fake clock is moved here, so the access token does not
  // run out during a test.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend);
  const acme = backend.model.tenants.addTenant({ companyName: 'Acme' });
  const add = (name: string) =>
    backend.model.accounts.addUser({
      tenantId: acme,
      email: `${name.toLowerCase()}@example.com`,
      password: 'pw-123456',
      displayName: name,
    }).id;
  const ana = add('Ana');
  const bo = add('Bo');
  // Bo acts through a client of his own, so his session does not take the place of Ana's on the
  // shared `supabase` client.
  const boClient = backend.client();
  await boClient.auth.signInWithPassword({ email: 'bo@example.com', password: 'pw-123456' });
  const boGroups = createGroupChatService(boClient);
  const group = await boGroups.create('Crew', [ana]);
  // Put straight into the server's data as Bo's message. The client id is chosen here because the
  // message id is only read back later, through it.
  server.insertMessage(group, bo, { client_message_id: 'm-hello', text_content: 'Hello crew' });
  // The group was created as "Crew", so this leaves a rename behind for the conversation to word
  // as an event.
  await boGroups.rename(group, 'Dock crew');

  // Ana signs in on the shared client before the runtime is built over that same client.
  const signIn = await supabase.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  if (signIn.error) throw signIn.error;
  runtime = await createMessageRuntime(ana, {
    remote: new SupabaseMessageRemote({ client: supabase, logger: silent }),
    logger: silent,
  });
  if (!runtime) throw new Error('runtime not built');
  // Neither call is awaited: no one moves the fake clock at this point, so waiting for work that
  // sits on a timer would hang. The later `until` calls carry it forward.
  void runtime.recovery.setLifecycle('ACTIVE');
  void runtime.recovery.setConnectivity({ status: 'ONLINE', internetReachable: true });
  const hello = server.messages(group).find((row) => row.client_message_id === 'm-hello')!;
  return { ana, bo, group, runtime, helloId: hello.message_id };
}

// The home is handed the finished runtime and one conversation row as its starting state; the
// messages and members are not in that state and have to arrive through the runtime and the group
// service.
it('opens a group from the chats list with sender lines, the menu, attach, emoji, event texts and mentions', async () => {
  const w = await world();
  const auth = createFakeAuth({ session: sessionOf(w.ana, 'ana@example.com') });
  const initial: Partial<HomeControllerState> = {
    userId: w.ana,
    runtime: w.runtime as unknown as HomeControllerState['runtime'],
    messageAdapter: w.runtime.adapter,
    conversations: [
      { conversation_id: w.group, conversation_type: 'GROUP', display_name: 'Dock crew' },
    ],
  };
  renderKit(
    <auth.Provider>
      <TestHome initial={initial} />
    </auth.Provider>,
  );
  fireEvent.press(screen.getByTestId(`chat-row-press-${w.group}`));
  await until(() => screen.queryByTestId(`message-${w.helloId}`) !== null);

  // Bo's line names him and his role; the group's events read as their own words.
  expect(screen.getByText('Bo · Owner')).toBeTruthy();
  expect(screen.getByText('Bo renamed the group to Dock crew.')).toBeTruthy();
  expect(screen.queryByText('[Conversation update]')).toBeNull();
  expect(screen.queryByTestId(/^message-line-/)).toBeNull();

  expect(screen.getByTestId('composer-attach')).toBeTruthy();
  expect(screen.getByTestId('open-emoji-panel')).toBeTruthy();

  // The menu is opened and cancelled before the draft is typed, so the mention steps start with it
  // closed.
  fireEvent(screen.getByTestId(`message-${w.helloId}`), 'longPress');
  expect(screen.getByTestId('message-action-menu')).toBeTruthy();
  expect(screen.getByTestId('message-action-reply')).toBeTruthy();
  fireEvent.press(screen.getByTestId('message-action-cancel'));
  expect(screen.queryByTestId('message-action-menu')).toBeNull();

  // The members arrive with the group's record; "@" at the end of the draft offers them.
  await until(() => {
    // Each round empties the draft and types "@" anew, so the picker gets a fresh change to answer
    // with the members known by then. The check therefore edits the input each time it runs.
    fireEvent.changeText(screen.getByTestId('message-input'), '');
    fireEvent.changeText(screen.getByTestId('message-input'), '@');
    return screen.queryByTestId(`mention-${w.bo}`) !== null;
  });
  expect(screen.getByTestId('mention-picker')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`mention-${w.bo}`));
  expect(screen.getByTestId('message-input').props.value).toBe('@Bo ');
});

// The group chat wrapper over the real message runtime, the real group service and the
// backend's own model, reached through the real client.
import { act } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FlatList } from 'react-native';

import type { ConversationScreen } from '@/conversation/ConversationMessages';
import { createLogger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { createConversationService } from '@/messaging/services/conversation-service';
import { clearDestroyed } from '@/messaging/services/destroyed-messages';

import { deferred } from '../../test/async';
import { bareSlots } from '../../test/bare-slots';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { installMessageServer, type FakeMessageServer } from '../../test/fake-message-server';
import { renderKit } from '../../test/render-kit';
import { installTempDatabase } from '../../test/temp-database';

import { createGroupChatService, type GroupChatService } from './group-chat-service';
import { parseGroupPermissions } from './group-permissions';
import {
  GROUP_PERMISSION_POLL_MS,
  RuntimeGroupChat,
  groupMemberCount,
  type RuntimeGroupChatProps,
} from './RuntimeGroupChat';

installTempDatabase();

/**
 * The same translator goes into the component and into the expectations, so header texts are
 * compared as the finished English wording.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
const silent = createLogger(() => undefined, 'error');

/**
 * Holds the screen from the latest draw of the composer slot. It is the tests' way to read what
 * the wrapper hands down, and stays null until the first draw.
 */
let latest: ConversationScreen | null = null;
let stops: (() => void)[] = [];

beforeEach(() => {
  // The clock starts at a fixed moment and then moves only when a test advances it, so a full poll
  // interval costs no real waiting.
  jest.useFakeTimers({ doNotFake: ['performance'], now: Date.parse('2027-01-01T10:00:00Z') });
  latest = null;
  clearDestroyed();
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runtimes are disposed before the real timers come back, so they clean up under the same fake
  // clock they were started with.
  for (const stop of stops) stop();
  stops = [];
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * One signed-in account with a client of its own, so that a change made by Bo reaches Ana's chat
 * only through the backend.
 */
interface Person {
  id: string;
  client: SupabaseClient;
  service: GroupChatService;
}

interface World {
  backend: FakeBackend;
  server: FakeMessageServer;
  runtime: MessageRuntime;
  ana: Person;
  bo: Person;
  cy: Person;
  dee: Person;
  group: string;
}

async function build(): Promise<World> {
  const backend = createFakeBackend();
  // A year in seconds, 31,536,000, far more than the tests advance the clock, so token expiry
  // plays no part in them.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend);
  const acme = backend.model.tenants.addTenant({ companyName: 'Acme' });
  const person = async (name: string): Promise<Person> => {
    const email = `${name.toLowerCase()}@example.com`;
    const { id } = backend.model.accounts.addUser({
      tenantId: acme,
      email,
      password: 'pw-123456',
      displayName: name,
    });
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
    // The auth client reports a failed sign-in in its result instead of throwing, so it has to be
    // rethrown for the setup to stop here.
    if (error) throw error;
    return { id, client, service: createGroupChatService(client) };
  };
  // The awaits inside the array run one after another, so the accounts are created and signed in
  // in this order. Dee is left out of Crew so that a test can add her later.
  const [ana, bo, cy, dee] = [
    await person('Ana'),
    await person('Bo'),
    await person('Cy'),
    await person('Dee'),
  ];
  // Bo owns the group; Ana is the one on this phone.
  const group = await bo.service.create('Crew', [ana.id, cy.id]);
  const runtime = await createMessageRuntime(ana.id, {
    remote: new SupabaseMessageRemote({ client: ana.client, logger: silent }),
    logger: silent,
  });
  if (!runtime) throw new Error('runtime not built');
  // Nothing else in the setup reports app state or network, so the runtime is told by hand that it
  // is active and online.
  void runtime.recovery.setLifecycle('ACTIVE');
  void runtime.recovery.setConnectivity({ status: 'ONLINE', internetReachable: true });
  stops.push(() => runtime.dispose());
  return { backend, server, runtime, ana, bo, cy, dee, group };
}

async function pass(ms: number): Promise<void> {
  // The clock moves inside act so that state updates set off by timers and answers are applied
  // before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Checks first, then advances 100 ms per round: a limit of 1,000 allows eleven checks, at 0, 100
 * and so on up to 1,000. A check that throws ends the wait at once, so one that reads screenProps
 * needs the screen drawn already.
 */
async function until(check: () => boolean | Promise<boolean>, limitMs = 30_000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 100) {
    let ok = false;
    await act(async () => {
      ok = await check();
    });
    if (ok) return;
    await pass(100);
  }
  throw new Error('condition not reached in time');
}

/** Work of other clients while the screen is shown, with the screen's updates inside act. */
async function meanwhile<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  // TypeScript cannot tell that the callback has assigned the result by now, hence the cast; a
  // failing work rejects out of act before this line.
  return result as T;
}

/**
 * The member count is left out on purpose of the defaults' shape, so the header falls back to the
 * record or the list. Values in extra are spread last and win.
 */
function props(w: World, extra: Partial<RuntimeGroupChatProps> = {}): RuntimeGroupChatProps {
  return {
    accountUserId: w.ana.id,
    connectionState: w.runtime.recovery.getState(),
    contacts: [],
    conversationId: w.group,
    adapter: w.runtime.adapter,
    recovery: w.runtime.recovery,
    recoveryRevision: 0,
    title: 'Crew',
    onBack: () => undefined,
    onOpenInfo: () => undefined,
    t,
    groups: w.ana.service,
    conversations: createConversationService(w.ana.client),
    services: {
      appState: createFakeAppState('active'),
      clearChatNotification: () => undefined,
      ephemeralClient: w.backend.client(),
    },
    slots: bareSlots({
      composer: (screen) => {
        // Keeps the screen and draws nothing, which lets tests call the screen's props directly
        // instead of going through a real composer.
        latest = screen;
        return null;
      },
    }),
    ...extra,
  };
}

function screenProps() {
  if (!latest) throw new Error('screen not shown');
  return latest.props;
}

/**
 * Keyed by user id over the merged list, so listed members and senders learned by lookup look the
 * same here.
 */
function names(): Record<string, string> {
  return Object.fromEntries(
    (screenProps().groupMembers ?? []).map((member) => [member.user_id, member.display_name]),
  );
}

function say(w: World, sender: Person, text: string) {
  // The client id is derived from the text, so messages in one world need different texts to keep
  // their ids apart.
  w.server.insertMessage(w.group, sender.id, {
    client_message_id: `m-${text}`,
    text_content: text,
  });
}

describe('groupMemberCount', () => {
  const record = (count: number) => parseGroupPermissions({ member_count: count });
  const three = [1, 2, 3].map((n) => ({
    user_id: `u${n}`,
    display_name: '',
    role: 'MEMBER' as const,
    joined_at: '',
  }));
  // Each row holds a label, the prop, the record and the expected count. The sources give 0, 5 and
  // 3, so the result shows which one was used; a prop of 0 still wins, while a record of 0 gives
  // way to the list.
  it.each([
    ['the prop, even 0', 0, record(5), 0],
    ['the record without a prop', undefined, record(5), 5],
    ['the list when the record counts 0', undefined, record(0), 3],
    ['the list without a record', undefined, null, 3],
  ])('prefers %s', (_name, prop, rec, expected) => {
    expect(groupMemberCount(prop, rec, three)).toBe(expected);
  });
});

describe('RuntimeGroupChat', () => {
  it('opens with a failed member list and names its senders through one lookup, keeping them', async () => {
    const w = await build();
    say(w, w.bo, 'hello');
    say(w, w.cy, 'hi');
    // Cy leaves but stays a sender of the history.
    await w.cy.service.leave(w.group);
    // With the list failing, the wrapper holds no members at all, so both Bo and Cy have to be
    // named through the sender lookup.
    w.backend.rpc('list_group_members', () => reply.pgError(503, 'XX000', 'unavailable'));

    renderKit(<RuntimeGroupChat {...props(w)} />);
    await until(() => names()[w.cy.id] === 'Cy');
    expect(names()[w.bo.id]).toBe('Bo');
    const lookups = () => w.backend.callsTo('group_sender_names');
    // Two unknown senders cost one call, and its ids are expected in sorted order.
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0]?.body).toMatchObject({ p_user_ids: [w.bo.id, w.cy.id].sort() });
    // Three members less Cy leaves two. The list is empty here, so this number can only come from
    // the permission record.
    expect(screenProps().groupContext).toBe(t('group.memberCount', { count: 2 }));

    await meanwhile(() => w.bo.service.addMember(w.group, w.dee.id));
    say(w, w.dee, 'new here');
    void w.runtime.recovery.requestRecovery(w.group);
    await until(() => names()[w.dee.id] === 'Dee');
    expect(lookups()).toHaveLength(2);
    // Only Dee is asked for, as the names learned earlier are kept and the new row is merged into
    // them by user id.
    expect(lookups()[1]?.body).toMatchObject({ p_user_ids: [w.dee.id] });
    expect(names()).toMatchObject({ [w.bo.id]: 'Bo', [w.cy.id]: 'Cy' });
  });

  it('picks up a switch the owner changed elsewhere at once, without a system line', async () => {
    const w = await build();
    renderKit(<RuntimeGroupChat {...props(w)} />);
    // The change must wait until the hint topic is joined; a hint sent earlier would be missed and
    // leave only the poll.
    await until(() =>
      w.backend.realtime.joinedTopics().includes(`group-permission-hints:${w.group}`),
    );
    await until(() => screenProps().groupPermissions?.effective.send_media === true);

    const systemLines = () =>
      w.server.messages(w.group).filter((message) => message.kind === 'SYSTEM').length;
    const before = systemLines();
    await meanwhile(() => w.bo.service.updatePermissions(w.group, { send_media: false }));
    // The 1,000 ms limit is far below the 60,000 ms poll interval, so a change seen this soon
    // points to the hint.
    await until(() => screenProps().groupPermissions?.effective.send_media === false, 1_000);
    expect(systemLines()).toBe(before);

    await meanwhile(() => w.bo.service.updatePermissions(w.group, { send_media: true }));
    await until(() => screenProps().groupPermissions?.effective.send_media === true, 1_000);
  });

  it('picks up a switch whose hint was lost by the next poll, and leaves the topic when gone', async () => {
    const w = await build();
    const view = renderKit(<RuntimeGroupChat {...props(w)} />);
    const topic = `group-permission-hints:${w.group}`;
    await until(() => w.backend.realtime.joinedTopics().includes(topic));
    await until(() => screenProps().groupPermissions != null);

    // Replacing the realtime change call keeps the hint from going out, while the update itself is
    // still stored.
    const lost = jest.spyOn(w.backend.realtime, 'change').mockReturnValue(0);
    await meanwhile(() => w.bo.service.updatePermissions(w.group, { send_media: false }));
    // Advancing 59,000 ms stops short of the poll, so the old value must still show. The next wait
    // of up to 2,000 ms crosses the 60,000 mark. This holds only while the waits above used up
    // less than the remaining second.
    await pass(GROUP_PERMISSION_POLL_MS - 1_000);
    expect(screenProps().groupPermissions?.effective.send_media).toBe(true);
    await until(() => screenProps().groupPermissions?.effective.send_media === false, 2_000);
    lost.mockRestore();

    // Unmounting runs the effect's cleanup, which ends the hint subscription and so leaves the
    // topic.
    view.unmount();
    await until(() => !w.backend.realtime.joinedTopics().includes(topic));
  });

  it('keeps its group callbacks across redraws of one conversation', async () => {
    const w = await build();
    const view = renderKit(<RuntimeGroupChat {...props(w)} />);
    await until(() => latest !== null);
    const { onGroupEvent, onUnknownSenders } = screenProps();
    // The slots, services and navigation callbacks are all new objects here, but the conversation
    // id and Ana's service are the same, and the handlers are memoized on those two alone.
    view.rerender(<RuntimeGroupChat {...props(w, { recoveryRevision: 1, title: 'Crew!' })} />);
    await pass(10);
    expect(screenProps().onGroupEvent).toBe(onGroupEvent);
    expect(screenProps().onUnknownSenders).toBe(onUnknownSenders);
  });

  it('drops a late answer for the group it moved away from', async () => {
    const w = await build();
    const other = await w.bo.service.create('Other', [w.ana.id, w.dee.id]);
    const held = deferred();
    const groups: GroupChatService = {
      ...w.ana.service,
      members: async (id) => {
        // Only the first group's member list is held back; the second group's answer and the other
        // procedures go straight through.
        if (id === w.group) await held.promise;
        return w.ana.service.members(id);
      },
    };
    const view = renderKit(<RuntimeGroupChat {...props(w, { groups })} />);
    await until(() =>
      w.backend.realtime.joinedTopics().includes(`conversation-ephemeral:${w.group}`),
    );
    // Cleared so that the next read can only see a screen drawn after the move.
    latest = null;
    view.rerender(<RuntimeGroupChat {...props(w, { groups, conversationId: other })} />);
    // Crew has three members as well, so the length alone does not tell the groups apart; the ids
    // compared at the end do.
    await until(() => (screenProps().groupMembers ?? []).length === 3);
    // The first group's answer arrives only now, and the wait gives it time to be applied if the
    // wrapper did not discard it.
    held.resolve();
    await pass(500);
    expect(screenProps().conversationId).toBe(other);
    expect(Object.keys(names()).sort()).toEqual([w.ana.id, w.bo.id, w.dee.id].sort());
  });

  it('forwards into the direct chat with the contact', async () => {
    const w = await build();
    say(w, w.bo, 'pass it on');
    renderKit(<RuntimeGroupChat {...props(w)} />);
    const shared = async () =>
      (await w.runtime.engine.list(w.group)).find((row) => row.text_content === 'pass it on');
    // The message must have reached Ana's local store first, since forwarding takes the local row;
    // this wait also justifies the non-null mark below.
    await until(async () => (await shared()) !== undefined);
    const message = await meanwhile(shared);
    await act(async () => {
      await screenProps().onForwardMessage(message!, w.cy.id);
    });
    // Asking again for the same contact is expected to return the chat the forward went into,
    // which gives the test its id.
    const direct = await meanwhile(() =>
      createConversationService(w.ana.client).getOrCreateDirect(w.cy.id),
    );
    // The copy is checked in the local store first; recovery is then requested for the direct
    // chat, and the server must end up with the same text.
    expect(await meanwhile(() => w.runtime.engine.list(direct.conversation_id))).toHaveLength(1);
    void w.runtime.recovery.requestRecovery(direct.conversation_id);
    await until(() =>
      w.server.messages(direct.conversation_id).some((row) => row.text_content === 'pass it on'),
    );
  });
});

/*
 * Runs the home's call hook against a simulated call world under a fake clock, and checks what it
 * opens, which session it shows and which end moves reach the server. Each test builds its own
 * world, changes the hook's props by rerendering, starts a call from a contact, the open
 * conversation or the history, and lets time pass before it asserts. The last test also mounts the
 * call overlay, because media is joined by the call's screen and not by the hook alone.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { currentDialog, resetDialogsForTests } from '@/foundation/dialogs';
import { translate, type TranslateFn } from '@/i18n/translate';

import { createCallWorld } from '../../test/call-world';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import type { CallHistoryItem } from './call-records';
import { resetCallRuntimeForTests } from './call-runtime';
import { useHomeCalls, type UseHomeCallsOptions } from './use-home-calls';
import type { CallConversationTarget } from './use-incoming-calls';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Runs due timers and then settles pending promises, both inside `act`, so that state set by
 * finished service calls is rendered before the next assertion. The tests pass 10 ms, far below
 * the 45 s answer limit, so no call times out by itself.
 */
async function turns(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

async function setUp() {
  const world = await createCallWorld();
  const caller = await world.userWorld(world.ana);
  const opened: CallConversationTarget[] = [];
  const props: UseHomeCallsOptions = {
    accountUserId: world.ana.id,
    t,
    openConversation: null,
    // Openings are only recorded: `openConversation` stays null until a test rerenders the hook
    // with one.
    setOpenConversation: (target) => opened.push(target),
    startConversation: async () => world.conversation,
    load: async () => undefined,
    services: caller.services,
  };
  const hook = renderHook((p: UseHomeCallsOptions) => useHomeCalls(p), { initialProps: props });
  return { world, caller, opened, props, hook };
}

/**
 * One reason per move to "ended", in order, so expecting a list of one entry also proves that the
 * call was not ended twice.
 */
const ends = (transitions: Record<string, unknown>[]) =>
  transitions.filter((body) => body.p_next_status === 'ended').map((body) => body.p_end_reason);

beforeEach(() => {
  // The fake clock has to be in place before a test builds its world, so that timers started there
  // are under the test's control.
  jest.useFakeTimers({ now: Date.parse('2030-06-01T12:00:00.000Z') });
  resetCallRuntimeForTests();
  resetDialogsForTests();
});
afterEach(() => jest.useRealTimers());

describe('calls from the home', () => {
  it('calls a contact when the load fails, opening the conversation first', async () => {
    const { world, opened, hook, props } = await setUp();
    const closeProfile = jest.fn();
    hook.rerender({
      ...props,
      closeProfile,
      load: async () => Promise.reject(new Error('offline')),
    });
    // The alias is two spaces, and the conversation below is expected to open as "Bo": a blank
    // alias gives way to the display name.
    act(() =>
      hook.result.current.callContact(
        { contact_user_id: world.bo.id, display_name: 'Bo', alias: '  ' },
        'video',
      ),
    );
    await turns(10);
    expect(closeProfile).toHaveBeenCalled();
    expect(opened).toEqual([
      { id: world.conversation, title: 'Bo', type: 'DIRECT', calleeUserId: world.bo.id },
    ]);
    expect(hook.result.current.callSession).toMatchObject({
      call_type: 'video',
      status: 'ringing',
    });
    expect(hook.result.current.blocksBack).toBe(true);
  });

  it.each([
    ['a busy callee', true, 'This contact is already in a call.'],
    ['any other failure', false, 'The call could not be started. Please try again.'],
  ])('shows the failure dialog for %s', async (_name, busy, message) => {
    const { world, caller, hook, props } = await setUp();
    if (busy) {
      // A third user calls Bo first, so Bo is already taken when Ana's call is tried.
      const other = world.backend.auth.addUser({ email: 'cy@example.com', password: 'pw-cy-1234' });
      const second = world.backend.model.messaging.addConversation({
        members: [other.id, world.bo.id],
      });
      const cy = await world.userWorld(other);
      await cy.services.createDirectCall(second, world.bo.id, 'voice');
    } else {
      world.backend.rpc('create_direct_call', () => Promise.reject(new Error('down')));
    }
    // `onStartCall` is given only the call type; whom to call comes from the open conversation, so
    // that must be set before the start.
    hook.rerender({
      ...props,
      openConversation: {
        id: world.conversation,
        title: 'Bo',
        type: 'DIRECT',
        calleeUserId: world.bo.id,
      },
    });
    act(() => hook.result.current.onStartCall('voice'));
    await turns(10);
    expect(currentDialog()).toMatchObject({ title: 'Something went wrong.', message });
    expect(hook.result.current.callSession).toBeNull();
    void caller;
  });

  it('ignores a history item without a peer, and calls back one with a peer', async () => {
    const { world, opened, hook } = await setUp();
    const item: CallHistoryItem = {
      item_kind: 'call',
      item_id: 'old',
      title: null,
      peer_user_id: null,
      peer_name: 'Bo',
      peer_department: null,
      conversation_id: world.conversation,
      direction: 'outgoing',
      call_type: 'video',
      started_at: new Date().toISOString(),
      outcome: 'completed',
      duration_seconds: 10,
      participant_count: null,
    };
    // The item has a name and a conversation but no peer id, and that alone must stop the call
    // back.
    act(() => hook.result.current.callBackFromHistory(item));
    await turns(10);
    expect(opened).toEqual([]);
    act(() => hook.result.current.callBackFromHistory({ ...item, peer_user_id: world.bo.id }));
    await turns(10);
    expect(opened).toHaveLength(1);
    expect(hook.result.current.callSession).toMatchObject({ call_type: 'video' });
  });

  it('hangs up a session held without its screen when a new start replaces it, and one held when the home goes', async () => {
    const { world, caller, hook, props } = await setUp();
    const open = {
      id: world.conversation,
      title: 'Bo',
      type: 'DIRECT' as const,
      calleeUserId: world.bo.id,
    };
    hook.rerender({ ...props, openConversation: open });
    act(() => hook.result.current.onStartCall('voice'));
    await turns(10);
    // Read now because the next start replaces `callSession`, and the id is needed later to look
    // up this call's moves.
    const first = hook.result.current.callSession!;

    // The screen over the conversation joins the media; closing the conversation keeps it.
    function Overlay({ children }: { children?: ReactNode }) {
      return <>{children}</>;
    }
    const screenView = renderKit(<Overlay>{hook.result.current.renderCallOverlay()}</Overlay>);
    await turns(10);
    expect(caller.port.connectedRooms()).toHaveLength(1);
    // Unmounting without a hang-up makes the screen's cleanup hand the call to the keeper, so the
    // room count must still be 1 afterwards.
    screenView.unmount();
    await turns(10);
    expect(caller.port.connectedRooms()).toHaveLength(1);

    // The call ended on the server while its row never arrived (a lost realtime change), so a
    // new start can go through and replace the held session.
    world.backend.model.db
      .prepare("UPDATE call_sessions SET status = 'ended', end_reason = 'timeout' WHERE id = ?")
      .run(first.id);
    act(() => hook.result.current.onStartCall('voice'));
    await turns(10);
    expect(caller.port.connectedRooms()).toEqual([]);
    // The row was set to "timeout" directly in the database, so the one reason found here comes
    // from the hang-up that the replacement caused.
    expect(ends(world.transitions(first.id))).toEqual(['caller_cancelled']);

    const second = hook.result.current.callSession!;
    // No overlay was rendered for the second call, so its end can only come from the home going
    // away.
    hook.unmount();
    await turns(10);
    expect(ends(world.transitions(second.id))).toEqual(['caller_cancelled']);
    await caller.services.releaseProvider(second.id);
  });
});

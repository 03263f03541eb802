import { act, renderHook } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { createCallWorld, type CallUserWorld } from '../../test/call-world';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeDeviceEvents, type FakeDeviceEvents } from '../../test/fake-call-lifecycle';
import { flushPromises } from '../../test/timers';

import type { CallSession } from './call-records';
import { resetCallRuntimeForTests } from './call-runtime';
import { ACCEPT_COMMAND_AVAILABLE_EVENT, REJECT_REQUESTED_EVENT } from './native-call-bridge';
import {
  useIncomingCalls,
  type CallConversationRow,
  type IncomingCallTarget,
  type UseIncomingCallsOptions,
} from './use-incoming-calls';

const t: TranslateFn = (key, params) => translate('en', key, params);

async function turns(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

async function setUp(options: { listed?: boolean; callType?: 'voice' | 'video' } = {}) {
  const world = await createCallWorld();
  const caller = await world.userWorld(world.ana);
  const callee: CallUserWorld = await world.userWorld(world.bo);
  const created = await caller.services.createDirectCall(
    world.conversation,
    world.bo.id,
    options.callType ?? 'voice',
  );
  const row: CallConversationRow = {
    conversation_id: world.conversation,
    conversation_type: 'DIRECT',
    display_name: ' Ana ',
    other_user_id: world.ana.id,
  };
  const stops: string[] = [];
  callee.services.stopRingtone = (reason, callId) => stops.push(`${reason}:${callId}`);
  const opened: unknown[] = [];
  const shown: CallSession[] = [];
  const appState = createFakeAppState('active');
  const events = createFakeDeviceEvents();
  const props: UseIncomingCallsOptions = {
    userId: world.bo.id,
    conversations: options.listed === false ? [] : [row],
    openConversation: (target) => opened.push(target),
    showCall: (session) => shown.push(session),
    t,
    services: callee.services,
    appState,
    events,
  };
  const hook = renderHook((p: UseIncomingCallsOptions) => useIncomingCalls(p), {
    initialProps: props,
  });
  await turns();
  const target = (
    callId = created.id,
    extra: Partial<IncomingCallTarget> = {},
  ): IncomingCallTarget => ({
    type: 'INCOMING_CALL',
    callId,
    callType: created.call_type,
    ...extra,
  });
  return {
    world,
    caller,
    callee,
    created,
    row,
    stops,
    opened,
    shown,
    appState,
    events,
    hook,
    props,
    target,
  };
}

const ends = (transitions: Record<string, unknown>[]) =>
  transitions.filter((body) => body.p_next_status === 'ended').map((body) => body.p_end_reason);

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2030-06-01T12:00:00.000Z') });
  resetCallRuntimeForTests();
});
afterEach(() => jest.useRealTimers());

describe('incoming calls on the realtime channel', () => {
  it('leaves the prompt ringing for an ended row of another call, and closes it for a connected row of its own', async () => {
    const { callee, created, hook, stops, target } = await setUp();
    await act(async () => callee.pushIncoming({ ...created }));
    expect(hook.result.current.target).toEqual(target());

    await act(async () =>
      callee.pushIncoming({ ...created, id: 'other-call', status: 'ended' } as CallSession),
    );
    expect(hook.result.current.target?.callId).toBe(created.id);
    expect(callee.native.callsOf('reconcileIncomingPresentation')).toEqual([
      ['other-call', 'ended', 'realtime'],
    ]);

    await act(async () => callee.pushIncoming({ ...created, status: 'connected' }));
    expect(hook.result.current.target).toBeNull();
    await turns();
    expect(stops).toEqual([`realtime_reconciliation:${created.id}`]);
  });
});

describe('accepting', () => {
  it('accepts from the prompt once: a second tap journals the accept in flight and accepts nothing more', async () => {
    const { world, callee, created, hook, shown, opened, target } = await setUp();
    act(() => hook.result.current.setIncomingCallTarget(target()));
    act(() => {
      hook.result.current.acceptIncomingCall();
      hook.result.current.acceptIncomingCall();
    });
    await turns(10);

    expect(callee.journal(created.id)).toContain('UI_ACCEPT_INFLIGHT_STATE_TRUE');
    expect(
      world.transitions(created.id).filter((b) => b.p_next_status === 'connecting'),
    ).toHaveLength(1);
    expect(shown).toEqual([expect.objectContaining({ id: created.id, status: 'connecting' })]);
    expect(opened).toEqual([
      { id: world.conversation, title: 'Ana', type: 'DIRECT', calleeUserId: world.ana.id },
    ]);
    expect(hook.result.current.target).toBeNull();
  });

  it('refuses a voice call accepted as "video" with "calls.expired"', async () => {
    const { callee, created, hook, world } = await setUp();
    let failure: unknown;
    await act(async () => {
      await hook.result.current.acceptCall(created.id, 'ui', 'video').catch((e: unknown) => {
        failure = e;
      });
    });
    expect((failure as Error).message).toBe(t('calls.expired'));
    expect(callee.journal(created.id)).toEqual(
      expect.arrayContaining(['VIDEO_ACCEPT_ENTRY', 'COMMAND_FAILED', 'VIDEO_ACCEPT_EXIT']),
    );
    expect(world.transitions(created.id)).toEqual([]);
  });

  it('accepts a tapped notification\'s "accept" once, on the next turn, and a delivered one only rings', async () => {
    const { world, created, hook, target, shown } = await setUp();
    act(() => hook.result.current.setIncomingCallTarget(target(created.id)));
    await turns(10);
    expect(hook.result.current.target).not.toBeNull();
    expect(world.transitions(created.id)).toEqual([]);

    act(() => hook.result.current.setIncomingCallTarget(target(created.id, { action: 'accept' })));
    expect(world.transitions(created.id)).toEqual([]);
    await turns(10);
    expect(
      world.transitions(created.id).filter((b) => b.p_next_status === 'connecting'),
    ).toHaveLength(1);
    expect(shown).toHaveLength(1);
  });

  it('opens a call accepted at 44 s over a slow server move, and a decline meanwhile ends nothing', async () => {
    const { world, created, hook, target, shown } = await setUp();
    act(() => hook.result.current.setIncomingCallTarget(target()));
    await turns(44_000);
    const original = world.backend.model.procedures.call.bind(world.backend.model.procedures);
    world.backend.rpc('transition_call', async (request) => {
      // The server moves the call at once; its answer is what is slow.
      const answer = original(request.name, request.body, {
        userId: request.userId,
        sessionId: null,
      });
      await new Promise((done) => setTimeout(done, 3000));
      return answer;
    });
    act(() => hook.result.current.acceptIncomingCall());
    await turns(1000);
    act(() => hook.result.current.rejectIncomingCall());
    await turns(5000);

    expect(ends(world.transitions(created.id))).toEqual([]);
    expect(shown).toEqual([expect.objectContaining({ id: created.id })]);
  });

  it('opens a call whose native accept is drained before the conversation list has loaded', async () => {
    const { world, callee, created, hook, props, shown } = await setUp({ listed: false });
    const row = props.conversations;
    hook.rerender({
      ...props,
      conversations: row,
      refreshConversations: async () => [
        { conversation_id: world.conversation, conversation_type: 'DIRECT', display_name: 'Ana' },
      ],
    });
    callee.native.answers.pendingAccepts.push(
      JSON.stringify({
        commandId: 'cmd-1',
        action: 'ACCEPT',
        callId: created.id,
        callType: 'voice',
      }),
    );
    const events = props.events as FakeDeviceEvents;
    await act(async () => events.emit(ACCEPT_COMMAND_AVAILABLE_EVENT));
    await turns(10);

    expect(shown).toEqual([expect.objectContaining({ id: created.id })]);
    expect(callee.native.callsOf('completePendingAcceptCommand')).toEqual([
      ['cmd-1', 'DONE', 'connected'],
    ]);
  });
});

describe('native roads', () => {
  it('dismisses a presented call found past its expiry on return as "expired"', async () => {
    const { callee, created, appState, hook } = await setUp();
    callee.native.answers.activeCallId = created.id;
    await act(async () => {
      jest.setSystemTime(Date.now() + 46_000);
    });
    await act(async () => appState.emit('active'));
    await turns(10);

    expect(callee.journal(created.id)).toContain(
      'INVITATION_RECOVERY_DISMISSED_REASON:SERVER_STATE_EXPIRED',
    );
    expect(callee.native.callsOf('reconcileIncomingPresentation')).toEqual([
      [created.id, 'expired', 'recovery_resume'],
    ]);
    expect(hook.result.current.target).toBeNull();
  });

  it('ends a call rejected from the notification with "callee_rejected" and clears its prompt', async () => {
    const { world, created, hook, events, target } = await setUp();
    act(() => hook.result.current.setIncomingCallTarget(target()));
    await act(async () => events.emit(REJECT_REQUESTED_EVENT, created.id));
    await turns(10);
    expect(ends(world.transitions(created.id))).toEqual(['callee_rejected']);
    expect(hook.result.current.target).toBeNull();
  });

  it('declines from the prompt with "callee_rejected"', async () => {
    const { world, callee, created, hook, target } = await setUp();
    act(() => hook.result.current.setIncomingCallTarget(target()));
    act(() => hook.result.current.rejectIncomingCall());
    await turns(10);
    expect(ends(world.transitions(created.id))).toEqual(['callee_rejected']);
    expect(callee.journal(created.id)).toEqual(
      expect.arrayContaining(['OWNER_REJECT', 'RPC_SUCCEEDED']),
    );
  });
});

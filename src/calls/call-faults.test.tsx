// Accept, decline, hang-up and the 45 s timers over a backend whose call moves and credentials
// are slow and fail at random, and a native reconciliation that does the same: every call ends
// once on each side, and no microphone stays on without a call screen or a notification.
import { act } from '@testing-library/react-native';
import { useState } from 'react';

import { translate, type TranslateFn } from '@/i18n/translate';

import { createCallWorld, type CallUserWorld } from '../../test/call-world';
import { reply } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';
import { seededRandom, type Random } from '../../test/seeded-random';
import { flushPromises } from '../../test/timers';

import type { CallSession } from './call-records';
import { resetCallRuntimeForTests } from './call-runtime';
import { RuntimeCallSession } from './RuntimeCallSession';
import { useIncomingCalls, type IncomingCalls } from './use-incoming-calls';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * Moves the fake clock on, running timers and promise callbacks on the way, then flushes once more
 * for work the last timers started. act applies the resulting React updates before the test goes
 * on.
 */
async function turns(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

/**
 * Replaces two backend handlers with ones that wait, answer 503 in about a quarter of the cases
 * and otherwise pass the request to the model. Delays and failures draw from the run's one seeded
 * generator, so an added or removed draw shifts the later ones and changes what a seed does.
 */
function faulty(world: Awaited<ReturnType<typeof createCallWorld>>, random: Random) {
  const { backend } = world;
  // Bound because the function is called later without its object and would lose its `this`.
  const call = backend.model.procedures.call.bind(backend.model.procedures);
  // Whole milliseconds below 3000: a draw of 0.5 waits 1500.
  const delay = () => new Promise((done) => setTimeout(done, Math.floor(random() * 3000)));
  backend.rpc('transition_call', async (request) => {
    await delay();
    // Decided before the model is called, so a request answered with 503 has changed nothing in
    // the call.
    if (random() < 0.25) return reply.pgError(503, 'XX000', 'upstream unavailable');
    try {
      return call(request.name, request.body, { userId: request.userId, sessionId: null });
    } catch (error) {
      // The model throws when it refuses a transition. Status, code and message go into the reply,
      // so the client meets an ordinary database error.
      const { status, code, message } = error as { status: number; code: string; message: string };
      return reply.pgError(status, code, message);
    }
  });
  backend.fn('issue-rtc-session-credentials', async (request) => {
    await delay();
    if (random() < 0.25) return reply.json({ code: 'UPSTREAM' }, 503);
    const answer = backend.model.functions['issue-rtc-session-credentials']!(
      { userId: request.userId as string, sessionId: '' },
      request.body as Record<string, unknown>,
    );
    return reply.json(answer.body, answer.status);
  });
}

/**
 * Wraps reconcile on the services object itself, so components given that object use the slow
 * version. In about 30% of calls it throws before the original has run.
 */
function flakyReconcile(side: CallUserWorld, random: Random) {
  const original = side.services.reconcile;
  side.services.reconcile = async (...args) => {
    await new Promise((done) => setTimeout(done, Math.floor(random() * 2000)));
    if (random() < 0.3) throw new Error('native reconciliation failed');
    return original(...args);
  };
}

/** Is a side's microphone on while it shows no call screen and no ongoing notification? */
function strandedMicrophone(side: CallUserWorld, screenShown: boolean) {
  // An enabled microphone counts only in a room that is still connected.
  const micOn = side.port.rooms.some(
    (room) => room.state === 'connected' && room.localParticipant.isMicrophoneEnabled,
  );
  // Starts of both kinds are weighed against stops: two starts and one stop mean a notification is
  // still up, one and one mean none is. Only the second case, with a live microphone and no
  // screen, is stranded.
  const starts =
    side.native.callsOf('startOngoing').length + side.native.callsOf('startCall').length;
  const stops = side.native.callsOf('stopCall').length;
  return micOn && !screenShown && starts <= stops;
}

// Fixed seeds make each mix of delays, failures and moves repeatable, so a failing seed can be run
// again with the same draws.
describe.each([1, 2, 3, 4, 5, 6, 7, 8])('seeded faulty run %i', (seed) => {
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.parse('2030-06-01T12:00:00.000Z') });
    resetCallRuntimeForTests();
  });
  afterEach(() => jest.useRealTimers());

  it('ends every call once on each side and strands no microphone', async () => {
    const random = seededRandom(seed);
    const world = await createCallWorld();
    const caller = await world.userWorld(world.ana);
    const callee = await world.userWorld(world.bo);
    // Created before the faults are installed, so each run starts from an existing call.
    const created = await caller.services.createDirectCall(
      world.conversation,
      world.bo.id,
      'voice',
    );
    faulty(world, random);
    flakyReconcile(callee, random);

    // Plain flags outside React, set where the screens open and close, let the final checks see
    // whether a side still shows its call. The caller's screen is open from the start.
    const shown = { caller: true, callee: false };
    let incoming: IncomingCalls | null = null;
    // Shows the session screen when the hook asks for it and removes it on close. The hook's
    // result is copied out on each render, so the steps below use its latest functions rather than
    // those of an earlier render.
    function CalleeHome() {
      const [session, setSession] = useState<CallSession | null>(null);
      incoming = useIncomingCalls({
        userId: world.bo.id,
        conversations: [{ conversation_id: world.conversation, conversation_type: 'DIRECT' }],
        openConversation: () => undefined,
        showCall: (next) => {
          shown.callee = true;
          setSession(next);
        },
        t,
        services: callee.services,
      });
      return session ? (
        <RuntimeCallSession
          session={session}
          accountUserId={world.bo.id}
          onClose={() => {
            shown.callee = false;
            setSession(null);
          }}
          t={t}
          services={callee.services}
          findPeer={async () => null}
        />
      ) : null;
    }
    function CallerScreen() {
      const [open, setOpen] = useState(true);
      return open ? (
        <RuntimeCallSession
          session={created}
          accountUserId={world.ana.id}
          onClose={() => {
            shown.caller = false;
            setOpen(false);
          }}
          t={t}
          services={caller.services}
          findPeer={async () => null}
        />
      ) : null;
    }
    const callerView = renderKit(<CallerScreen />);
    const calleeView = renderKit(<CalleeHome />);
    await turns(10);
    // `incoming` is filled while CalleeHome renders, so this has to come after the render above.
    act(() =>
      incoming!.setIncomingCallTarget({
        type: 'INCOMING_CALL',
        callId: created.id,
        callType: 'voice',
      }),
    );

    // Splits three ways: below 0.5 the callee accepts, from 0.5 up to 0.8 it declines, and above
    // that it does nothing and leaves the call to the timers. A draw of 0.6 declines.
    const calleeMove = random();
    // Runs up to 49,999 ms, so a move can also come after the 45 s timers.
    const calleeAt = Math.floor(random() * 50_000);
    const callerHangsUpAt = random() < 0.5 ? Math.floor(random() * 60_000) : null;
    let elapsed = 0;
    const steps = [
      {
        at: calleeAt,
        run: () =>
          calleeMove < 0.5
            ? incoming!.acceptIncomingCall()
            : calleeMove < 0.8
              ? incoming!.rejectIncomingCall()
              : undefined,
      },
      ...(callerHangsUpAt === null
        ? []
        : [{ at: callerHangsUpAt, run: () => caller.bridge.controller.hangupRequested() }]),
    ].sort((a, b) => a.at - b.at);
    // The steps hold absolute times and the clock moves by the difference: moves at 12,000 and
    // 30,000 advance it by 12,000 and then 18,000. The sort above keeps that difference from going
    // negative.
    for (const step of steps) {
      await turns(step.at - elapsed);
      elapsed = step.at;
      act(() => step.run());
    }
    // Carries the run well past the 45 s timers and the delayed replies before the final hang-up.
    await turns(120_000);
    // Whatever still runs is hung up from its notification.
    act(() => {
      caller.bridge.controller.hangupRequested();
      callee.bridge.controller.hangupRequested();
    });
    await turns(30_000);

    for (const side of [caller, callee]) {
      // The callee may have no finalize entry at all. The caller, checked next, must have exactly
      // one, so a lost ending fails as well as a doubled one.
      const finals = side.journal(created.id).filter((entry) => entry === 'CALL_FINALIZE_REQUEST');
      expect(finals.length).toBeLessThanOrEqual(1);
    }
    expect(caller.journal(created.id).filter((e) => e === 'CALL_FINALIZE_REQUEST')).toHaveLength(1);
    expect(strandedMicrophone(caller, shown.caller)).toBe(false);
    expect(strandedMicrophone(callee, shown.callee)).toBe(false);
    // Whatever the faults were, neither side may still have a provider registered for the call.
    expect(caller.services.registeredProvider(created.id)).toBeNull();
    expect(callee.services.registeredProvider(created.id)).toBeNull();

    callerView.unmount();
    calleeView.unmount();
  });
});

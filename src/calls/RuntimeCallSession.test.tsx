/*
 * Runs the call screen through whole call lifecycles on a fake clock, with a fake room port and a
 * fake backend, then checks what reached the server, the journal, the native side and the texts on
 * screen. The lifecycle tests share one pattern: build a voice call from ana to bo, mount the
 * screen for one side, move time or push rows, and read back the moves sent. Media is expected to
 * outlive an unmount, so a test that leaves its call live releases the provider at the end. Times
 * are chosen to land just before and just after a limit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { createCallWorld, type CallUserWorld } from '../../test/call-world';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import type { CallSession } from './call-records';
import { isCallHeld, resetCallRuntimeForTests } from './call-runtime';
import { MEDIA_NOTICE_MS } from './call-notices';
import { JOIN_FAILED_HOLD_MS } from './use-call-session';
import { RuntimeCallSession, callPhase, durationText, peerSubtitle } from './RuntimeCallSession';

/**
 * Real English texts, so an assertion may compare with a literal or with `t(key)`.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
/**
 * Passed as `findPeer`, which takes precedence over the lookup in the services, so the name on
 * screen has to come from the props.
 */
const noPeer = async () => null;

/**
 * Moves the fake clock, then drains the promises, all inside `act`, so that state set by a timer
 * or by an answer it waited for is rendered before the next assertion. With 0 ms the clock stands
 * still and only work already due is run.
 */
async function settleAct(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

/**
 * The call is created through the caller's services before any screen exists. `created` is the row
 * as first returned: it does not follow later moves, so tests spread it to build the rows they
 * push, or pass it to play a screen opened with an old row.
 */
async function setUp() {
  const world = await createCallWorld();
  const caller = await world.userWorld(world.ana);
  const callee = await world.userWorld(world.bo);
  const created = await caller.services.createDirectCall(world.conversation, world.bo.id, 'voice');
  return { world, caller, callee, created };
}

/**
 * Mounts the screen for either side, depending on `who`. `video` changes `call_type` only on the
 * row handed to the screen; the call in the backend stays a voice call.
 */
function show(
  who: CallUserWorld,
  session: CallSession,
  onClose: () => void = () => undefined,
  video = false,
) {
  const ui = (s: CallSession) => (
    <RuntimeCallSession
      session={video ? { ...s, call_type: 'video' } : s}
      accountUserId={who.user.id}
      onClose={onClose}
      t={t}
      peerName="Bo"
      services={who.services}
      findPeer={noPeer}
    />
  );
  const view = renderKit(ui(session));
  return { ...view, reshow: () => view.rerender(ui(session)) };
}

/**
 * Reasons of the requests that asked to end the call, in the order sent. An empty list means no
 * side asked; a list of one also proves that nobody asked twice. Rows handed in with `pushRow` are
 * not requests and do not count here.
 */
const ends = (transitions: Record<string, unknown>[]) =>
  transitions.filter((body) => body.p_next_status === 'ended').map((body) => body.p_end_reason);

beforeEach(() => {
  // A fixed start keeps `Date` and the timers on the same fake clock, so elapsed seconds and
  // deadlines agree on every run.
  jest.useFakeTimers({ now: Date.parse('2030-06-01T12:00:00.000Z') });
  // The runtime holds calls beyond the life of a screen, so without this reset one test's call
  // could reach into the next.
  resetCallRuntimeForTests();
});
afterEach(async () => {
  jest.useRealTimers();
});

describe('the call screen over a fake room and the fake backend', () => {
  it('finalises a row ended with "callee_rejected" without a move of its own, and releases the media', async () => {
    const { world, caller, created } = await setUp();
    const onClose = jest.fn();
    show(caller, created, onClose);
    await settleAct(10);
    expect(caller.port.connectedRooms()).toHaveLength(1);

    // The ended row comes from outside, as it does when the far side rejects. The end is already
    // recorded, so the caller has to clean up under the reason in the row and send no `ended` of
    // its own.
    await act(async () => {
      caller.pushRow({ ...created, status: 'ended', end_reason: 'callee_rejected' });
    });
    await settleAct(10);

    expect(ends(world.transitions(created.id))).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(caller.journal(created.id)).toContain('CALL_FINALIZE_REASON:callee_rejected');
    // Cleaning up covers three things: the registered provider, the audio session and the room
    // connection.
    expect(caller.services.registeredProvider(created.id)).toBeNull();
    expect(caller.port.audioSession.running).toBe(false);
    expect(caller.port.connectedRooms()).toEqual([]);
  });

  it('finalises once, with the first reason, when the answer timer and an ended row meet', async () => {
    const { world, caller, created } = await setUp();
    const onClose = jest.fn();
    show(caller, created, onClose);
    await settleAct(10);
    await act(async () => {
      caller.pushRow({ ...created, status: 'ringing' });
    });
    // 10 ms have passed, so 44 990 more bring the answer timer to exactly 45 000. The advance is
    // synchronous and the row follows in the same `act`, so the ended row arrives while the work
    // started by the timer is still open. Its null reason must neither replace `timeout` nor
    // finalise the call a second time.
    await act(async () => {
      jest.advanceTimersByTime(45_000 - 10);
      caller.pushRow({ ...created, status: 'ended', end_reason: null });
    });
    await settleAct(100);

    expect(ends(world.transitions(created.id))).toEqual(['timeout']);
    const reasons = caller.journal(created.id).filter((e) => e.startsWith('CALL_FINALIZE_REASON'));
    expect(reasons).toEqual(['CALL_FINALIZE_REASON:timeout']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ends an unanswered call with "timeout" at 45 s although the caller\'s own media is up', async () => {
    const { world, caller, created } = await setUp();
    // Plans a connect that hangs until `release()`, which lets the test choose when the caller's
    // own media comes up.
    const [connect] = caller.port.planConnects('hang');
    const onClose = jest.fn();
    show(caller, created, onClose);
    await settleAct(2000);
    // The caller's room is up at about 2 s, yet the phase has to stay "Calling…": joined media on
    // this side is no answer from the other.
    await act(async () => connect!.release());
    await settleAct(10);
    expect(caller.port.connectedRooms()).toHaveLength(1);
    expect(screen.getByTestId('call-phase')).toHaveTextContent('Calling…');

    // 2010 ms have passed. Adding 42 980 gives 44 990, still inside the limit; the next 20 give 45
    // 010, just over it. The late connect must not have moved the deadline.
    await settleAct(45_000 - 2020);
    expect(ends(world.transitions(created.id))).toEqual([]);
    await settleAct(20);
    expect(ends(world.transitions(created.id))).toEqual(['timeout']);
    expect(world.row(created.id)).toMatchObject({ status: 'ended', end_reason: 'timeout' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(caller.port.connectedRooms()).toEqual([]);
  });

  it("keeps a call the callee took and connected, whatever the caller's media did by 45 s", async () => {
    const { world, caller, callee, created } = await setUp();
    show(caller, created);
    await settleAct(10);
    await act(async () => {
      await callee.services.transitionCall(created.id, 'connecting');
    });
    // The accept falls at 10 ms and the callee's `connected` at 30 010, so both 45 s limits, from
    // opening and from the accept, are still running when the call is really answered.
    await settleAct(30_000);
    await act(async () => {
      await callee.services.transitionCall(created.id, 'connected');
    });
    // Brings the total to 90 010 ms, well past both limits, so a timer left running would show up
    // as an ended move.
    await settleAct(60_000);
    expect(ends(world.transitions(created.id))).toEqual([]);
    // The call is still live here, and neither the end of the test nor an unmount stops its media.
    await act(() => caller.services.releaseProvider(created.id));
  });

  it.each([
    ['at once', 10],
    ['late in the ringing', 40_000],
  ])(
    'ends a call the callee took %s but never connected, 45 s after the accept, as a failed connection',
    async (_when, acceptAt) => {
      const { world, caller, callee, created } = await setUp();
      const onClose = jest.fn();
      show(caller, created, onClose);
      await settleAct(acceptAt);
      // The callee's phone accepts and then falls silent: its media never joins.
      await act(async () => {
        await callee.services.transitionCall(created.id, 'connecting');
      });
      // The limit counts from the accept, not from opening. For the late case, 40 000 + 45 000 =
      // 85 000: nothing is sent at 84 980 and the end is there at 85 020. A limit still counted
      // from opening would have cut the call off at 45 000, only 5 s after the accept.
      await settleAct(45_000 - 20);
      expect(ends(world.transitions(created.id))).toEqual([]);
      await settleAct(40);
      expect(ends(world.transitions(created.id))).toEqual(['connection_failed']);
      expect(world.row(created.id)).toMatchObject({
        status: 'ended',
        end_reason: 'connection_failed',
      });
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(caller.port.connectedRooms()).toEqual([]);
    },
  );

  // The request for the pass never settles, so neither success nor an error arrives and only the
  // timer can end the call. The callee has already accepted, which makes the reason
  // `connection_failed` rather than `timeout`. The checks fall at 44 990 and 45 010 ms.
  it("ends the callee's accepted call whose media never comes up at 45 s as a failed connection", async () => {
    const { world, caller, callee, created } = await setUp();
    const accepted = await callee.services.transitionCall(created.id, 'connecting');
    // The pass for the media never comes.
    world.backend.fn('issue-rtc-session-credentials', () => new Promise(() => undefined));
    const onClose = jest.fn();
    show(callee, accepted, onClose);
    await settleAct(45_000 - 10);
    expect(ends(world.transitions(created.id))).toEqual([]);
    await settleAct(20);
    expect(ends(world.transitions(created.id))).toEqual(['connection_failed']);
    expect(callee.journal(created.id)).toContain('CALL_FINALIZE_REASON:connection_failed');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(caller.services.registeredProvider(created.id)).toBeNull();
  });

  it.each([
    ['waits', false],
    ['closes at a hang-up', true],
  ])(
    'ends a call whose join failed at once on the server, and shows why until it %s',
    async (_name, hangUp) => {
      const { world, caller, created } = await setUp();
      // Without a media server no pass is issued.
      world.backend.model.setSetting('livekit_url', '');
      const onClose = jest.fn();
      show(caller, created, onClose);
      await settleAct(50);

      // The server hears of the failure at once, so the other side need not wait for the message
      // on this screen to go away.
      expect(ends(world.transitions(created.id))).toEqual(['connection_failed']);
      expect(screen.getByTestId('call-notice-text')).toHaveTextContent(
        'Could not get the pass for the call. Please call again shortly.',
      );
      expect(screen.getByTestId('call-phase')).toHaveTextContent(
        'The call could not connect. Try again later.',
      );
      expect(caller.port.connectedRooms()).toEqual([]);
      // The call is over on the server but the screen stays open, otherwise the user would never
      // get to read the reason.
      expect(onClose).not.toHaveBeenCalled();

      // Two ways out of the held screen: a hang-up closes it immediately, waiting closes it after
      // `JOIN_FAILED_HOLD_MS`. Either way `onClose` fires once and no second `ended` is sent for
      // the call.
      if (hangUp) {
        fireEvent.press(screen.getByTestId('call-hangup'));
        await settleAct(0);
      } else {
        await settleAct(JOIN_FAILED_HOLD_MS);
      }
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(ends(world.transitions(created.id))).toEqual(['connection_failed']);
    },
  );

  it('ends with "timeout" 45 s after opening when the row went back to "ringing"', async () => {
    const { world, caller, created } = await setUp();
    show(caller, created);
    await settleAct(10);
    expect(screen.getByTestId('call-phase')).toHaveTextContent('Calling…');
    // A `ringing` row arriving after the caller's media is up must not cancel the answer limit:
    // nothing is sent at 44 010 ms, and `timeout` is there at 45 010.
    await act(async () => {
      caller.pushRow({ ...created, status: 'ringing' });
    });
    await settleAct(44_000);
    expect(ends(world.transitions(created.id))).toEqual([]);
    await settleAct(1000);
    expect(ends(world.transitions(created.id))).toEqual(['timeout']);
  });

  it.each([
    [10_000, []],
    [15_000, ['connection_failed']],
  ])('keeps or ends the call when the peer is away for %i ms', async (away, expected) => {
    const { world, caller, callee, created } = await setUp();
    await callee.services.transitionCall(created.id, 'connecting');
    const answered = await callee.services.transitionCall(created.id, 'connected');
    // The screen opens with the first row although the server already has the call as connected;
    // the answered row and the remote participant follow together below.
    show(caller, created);
    await settleAct(10);
    const room = caller.port.lastRoom!;
    await act(async () => {
      caller.pushRow(answered);
      room.addRemote('bo');
    });
    await act(async () => room.removeRemote('bo'));
    await settleAct(away);
    // Back after 10 s, the peer then stays for another 20 s. That is 30 s since it left, twice the
    // 15 s limit, so an empty list proves that the return cancelled the countdown. In the 15 000
    // ms case the peer stays away and the call ends as `connection_failed`.
    if (away < 15_000) {
      await act(async () => {
        room.addRemote('bo');
      });
      await settleAct(20_000);
    }
    await settleAct(10);
    expect(ends(world.transitions(created.id))).toEqual(expected);
    if (expected.length > 0) {
      // The log entry tells a lost peer apart from the other causes that end with the same reason.
      expect(world.logs.some((entry) => entry.event === 'rtc.peer_lost')).toBe(true);
    }
    await act(() => caller.services.releaseProvider(created.id));
  });
});

describe('controls and texts', () => {
  it('in the personal look, a reconnecting call is not connected: Mute is dimmed and ignored, the line keeps the peer time', async () => {
    const { caller, callee, created } = await setUp();
    await callee.services.transitionCall(created.id, 'connecting');
    const answered = await callee.services.transitionCall(created.id, 'connected');
    // Rendered directly because `show` passes no `personal` skin.
    renderKit(
      <RuntimeCallSession
        session={created}
        accountUserId={caller.user.id}
        onClose={() => undefined}
        t={t}
        personal={{ name: 'Bo', peerTime: (status) => `${status} · their time Tokyo 21:00` }}
        services={caller.services}
        findPeer={noPeer}
      />,
    );
    await settleAct(10);
    const room = caller.port.lastRoom!;
    await act(async () => {
      caller.pushRow(answered);
      room.addRemote('bo');
    });
    await settleAct(1000);
    // The pattern leaves the last digit open, so the test does not depend on which second the
    // count has reached.
    expect(screen.getByTestId('personal-call-status')).toHaveTextContent(
      /^00:0\d · their time Tokyo 21:00$/,
    );
    expect(screen.getByTestId('personal-call-mute')).toBeEnabled();

    // Only the room reports the loss; no new row is pushed. The notice text takes the place of the
    // duration, and the skin still appends the peer time.
    await act(async () => room.emit('reconnecting'));
    expect(screen.getByTestId('personal-call-status')).toHaveTextContent(
      'Network lost, reconnecting… · their time Tokyo 21:00',
    );
    expect(screen.getByTestId('personal-call-mute')).toBeDisabled();
    // The count taken before the press shows that no microphone step reached the port. The
    // unchanged label checked below could not prove that by itself.
    const before = caller.port.log.filter((step) => step.includes('microphone')).length;
    await act(async () => {
      fireEvent.press(screen.getByTestId('personal-call-mute'));
    });
    await settleAct(0);
    expect(caller.port.log.filter((step) => step.includes('microphone'))).toHaveLength(before);
    expect(screen.getByTestId('personal-call-mute')).toHaveProp('accessibilityLabel', 'Mute');
    await act(() => caller.services.releaseProvider(created.id));
  });

  it('shows "Connecting…" and no line label to a callee whose move is not answered yet', async () => {
    const { world, callee, created } = await setUp();
    const accepted = await callee.services.transitionCall(created.id, 'connecting');
    // Replaced only after the accept, which still had to be answered. From here the callee's own
    // move gets no reply, so its room is up while the answer is unconfirmed, and the screen must
    // not claim a good connection yet.
    world.backend.rpc('transition_call', () => new Promise(() => undefined));
    show(callee, accepted);
    await settleAct(10);

    expect(callee.port.connectedRooms()).toHaveLength(1);
    expect(screen.getByTestId('call-phase')).toHaveTextContent('Connecting…');
    expect(screen.queryByText('Good connection')).toBeNull();
    await act(() => callee.services.releaseProvider(created.id));
  });

  it('shows a refused camera for 6000 ms and reports "camera_permission"', async () => {
    const { caller, created } = await setUp();
    show(caller, created, undefined, true);
    await settleAct(10);
    const room = caller.port.lastRoom!;
    // `NotAllowedError` is the standard name of a refused media permission, which is what sets
    // this case apart from a device that is merely busy.
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    // The room exists only once the screen has joined, so the failure can be planned no earlier
    // than this.
    room.localParticipant.camera.fail(refusal);

    await act(async () => {
      fireEvent.press(screen.getByTestId('call-camera'));
    });
    await settleAct(0);
    expect(screen.getByTestId('call-notice-text')).toHaveTextContent(
      t('ent.meet5.cameraPermission'),
    );
    expect(caller.notices).toContainEqual(
      expect.objectContaining({
        kind: 'media_failed',
        step: 'camera_permission',
        sessionId: created.id,
      }),
    );
    // The camera stays on: one name, still pressed.
    expect(screen.getByTestId('call-camera')).toHaveProp('accessibilityLabel', 'Camera');
    expect(screen.getByTestId('call-camera').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Brackets the life of the notice: still there 10 ms before `MEDIA_NOTICE_MS`, gone 10 ms
    // after it.
    await settleAct(MEDIA_NOTICE_MS - 10);
    expect(screen.queryByTestId('call-notice')).not.toBeNull();
    await settleAct(20);
    expect(screen.queryByTestId('call-notice')).toBeNull();
    await act(() => caller.services.releaseProvider(created.id));
  });

  it('keeps one name on each toggle and tells its state by being pressed', async () => {
    const { caller, created } = await setUp();
    // Shown as a video call, since the camera button is not drawn for a voice call.
    show(caller, created, undefined, true);
    await settleAct(10);
    for (const [id, name] of [
      ['call-mute', 'Mute'],
      ['call-speaker', 'Speaker'],
      ['call-camera', 'Camera'],
    ] as const) {
      // The starting state is read rather than assumed, so the test asks only that a press flips
      // it.
      const pressed = screen.getByTestId(id).props.accessibilityState?.checked as boolean;
      await act(async () => {
        fireEvent.press(screen.getByTestId(id));
      });
      await settleAct(0);
      expect(screen.getByTestId(id)).toHaveProp('accessibilityLabel', name);
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ checked: !pressed });
    }
    // A label that changed with the state would be read out together with the checked state and
    // contradict it.
    expect(screen.queryByText('Unmute')).toBeNull();
    await act(() => caller.services.releaseProvider(created.id));
  });

  it('shows the reconnect notice after "×" on a media notice during a reconnection, and a second "×" hides it', async () => {
    const { caller, created } = await setUp();
    show(caller, created);
    await settleAct(10);
    const room = caller.port.lastRoom!;
    room.localParticipant.microphone.fail(new Error('device is busy'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('call-mute'));
    });
    await settleAct(0);
    // Both notices now apply at once, and the media notice is the one that shows.
    await act(async () => room.emit('reconnecting'));
    expect(screen.getByTestId('call-notice-text')).toHaveTextContent(t('ent.meet5.micInUse'));

    // The first "×" removes the media notice and uncovers the reconnect line; the second marks
    // that line as dismissed. The phase above the controls goes on saying "Reconnecting…", so
    // hiding the notice does not hide the state.
    fireEvent.press(screen.getByTestId('call-notice-dismiss'));
    expect(screen.getByTestId('call-notice-text')).toHaveTextContent('Network lost, reconnecting…');
    expect(screen.getByTestId('call-phase')).toHaveTextContent('Reconnecting…');
    fireEvent.press(screen.getByTestId('call-notice-dismiss'));
    expect(screen.queryByTestId('call-notice')).toBeNull();
    await act(() => caller.services.releaseProvider(created.id));
  });

  // The third and fourth rows differ only in `answered`: a caller with status `connected` still
  // reads as calling until the callee has answered. The sixth and seventh differ only in `failed`,
  // which wins over `ended`.
  it.each([
    [true, 'ringing', false, false, false, 'calling'],
    [false, 'connected', false, false, false, 'connecting'],
    [true, 'connected', false, false, false, 'calling'],
    [true, 'connected', false, false, true, 'connected'],
    [true, 'connected', true, false, true, 'reconnecting'],
    [false, 'ended', false, false, true, 'ended'],
    [false, 'ended', false, true, true, 'failed'],
    [false, 'ringing', false, false, false, 'connecting'],
  ] as const)(
    'phase of caller=%p status=%p reconnecting=%p failed=%p answered=%p is %p',
    (...row) => {
      const [caller, status, reconnecting, failed, answered, phase] = row;
      expect(callPhase(caller, status, reconnecting, failed, answered)).toBe(phase);
    },
  );

  // 3605 s are 60 full minutes and 5 s, with no hour field. A negative count, possible when clocks
  // disagree, reads as zero.
  it('writes durations in minutes and the subtitle with a department', () => {
    expect(durationText(3605)).toBe('60:05');
    expect(durationText(-3)).toBe('00:00');
    expect(peerSubtitle('  Sales ', 'Voice call')).toBe('Sales · Voice call');
    expect(peerSubtitle('  ', 'Voice call')).toBe('Voice call');
  });
});

describe('media that outlives the screen', () => {
  it("keeps a closed screen's call under a fresh ongoing key, and its hang-up ends the call", async () => {
    const { world, caller, created } = await setUp();
    const onClose = jest.fn();
    const view = show(caller, created, onClose);
    await settleAct(10);
    view.unmount();

    expect(isCallHeld(caller.services, created.id)).toBe(true);
    expect(caller.port.connectedRooms()).toHaveLength(1);
    // The call passes from the screen to the keeper: the second start belongs to the held call and
    // the single stop to the screen that went.
    const starts = caller.native.callsOf('startOngoing');
    expect(starts).toHaveLength(2);
    expect(caller.native.callsOf('stopCall')).toHaveLength(1);

    // No screen is mounted, so the hang-up comes in through the native bridge.
    await act(async () => caller.bridge.controller.hangupRequested());
    await settleAct(10);
    expect(ends(world.transitions(created.id))).toEqual(['caller_cancelled']);
    expect(caller.port.connectedRooms()).toEqual([]);
    expect(caller.port.audioSession.running).toBe(false);
    // The callback given by the closed screen still has to fire, and only once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ends a held call the callee took but never connected 45 s after the screen went', async () => {
    const { world, caller, callee, created } = await setUp();
    const onClose = jest.fn();
    const view = show(caller, created, onClose);
    await settleAct(10);
    await act(async () => {
      await callee.services.transitionCall(created.id, 'connecting');
    });
    await settleAct(10);
    view.unmount();
    expect(isCallHeld(caller.services, created.id)).toBe(true);
    // The screen went at 20 ms. This reaches 45 000, which is 44 980 after the unmount, and the
    // next step reaches 45 040, so the two checks lie on either side of 45 s without a screen.
    await settleAct(45_000 - 20);
    expect(ends(world.transitions(created.id))).toEqual([]);
    await settleAct(40);
    expect(ends(world.transitions(created.id))).toEqual(['connection_failed']);
    expect(caller.port.connectedRooms()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps a call answered while no screen showed when the caller's screen reopens with the ringing row", async () => {
    const { world, caller, callee, created } = await setUp();
    const onClose = jest.fn();
    const first = show(caller, created, onClose);
    await settleAct(10);
    first.unmount();
    await act(async () => {
      await callee.services.transitionCall(created.id, 'connecting');
      await callee.services.transitionCall(created.id, 'connected');
    });
    // The answer reached only the keeper; the home reopens the screen with its first row.
    await settleAct(10);
    show(caller, created, onClose);
    // Longer than a full 45 s answer limit counted from the reopening. Had the screen believed its
    // old row, it would have timed out an answered call by now.
    await settleAct(46_000);
    expect(ends(world.transitions(created.id))).toEqual([]);
    expect(world.row(created.id).status).toBe('connected');
    expect(onClose).not.toHaveBeenCalled();
    await act(() => caller.services.releaseProvider(created.id));
  });

  it('ends a held call that the far side ended, without a move of its own', async () => {
    const { world, caller, created } = await setUp();
    const view = show(caller, created);
    await settleAct(10);
    view.unmount();
    await act(async () =>
      caller.pushRow({ ...created, status: 'ended', end_reason: 'callee_rejected' }),
    );
    await settleAct(10);
    expect(ends(world.transitions(created.id))).toEqual([]);
    expect(caller.port.connectedRooms()).toEqual([]);
    // One stop came with the unmount, the other with the end of the held call.
    expect(caller.native.callsOf('stopCall').length).toBe(2);
  });

  it('reopening an answered callee screen joins nothing and sends no second "connected"', async () => {
    const { world, callee, created } = await setUp();
    const accepted = await callee.services.transitionCall(created.id, 'connecting');
    const first = show(callee, accepted);
    await settleAct(10);
    first.unmount();
    // The callee's screen sent `connected` itself once its media was up, so the server row already
    // has it.
    const answered = world.row(created.id);
    expect(answered.status).toBe('connected');

    show(callee, answered);
    await settleAct(10);
    // One move and one room over both mounts show that the second screen took over the running
    // media instead of joining again.
    const moves = world.transitions(created.id).filter((b) => b.p_next_status === 'connected');
    expect(moves).toHaveLength(1);
    expect(callee.port.rooms).toHaveLength(1);
    // With a screen showing the call again, the keeper must have let go of it.
    expect(isCallHeld(callee.services, created.id)).toBe(false);
    expect(screen.getByTestId('call-phase')).toHaveTextContent(/^\d\d:\d\d$/);
    await act(() => callee.services.releaseProvider(created.id));
  });
});

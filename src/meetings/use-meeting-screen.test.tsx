/*
 * Runs the meeting screen hook as a guest against a fake backend, fake rooms and a fake native
 * bridge, and checks what each of them saw. setUp builds a world, starts a meeting, applies a
 * test's faults and only then renders the hook; from there a test advances fake time with wait and
 * reads the controller through current(). The cases follow a meeting from the join through roster
 * polls, presence and notices to the close. The last test mixes random faults with a close at a
 * random moment and checks what must hold in any order.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ONGOING_HANGUP_EVENT } from '@/calls/native-call-bridge';

import { deferred } from '../../test/async';
import { createFakeAppState } from '../../test/fake-app-state';
import { reply, type Handler } from '../../test/fake-backend';
import type { FakeRoom } from '../../test/fake-livekit';
import {
  configureMeetingRtc,
  createMeetingWorld,
  meetingScreenRig,
  type MeetingWorld,
} from '../../test/meeting-world';
import { seededRandom } from '../../test/seeded-random';

import { createMeetingService, type MeetingService } from './meeting-service';
import {
  ROSTER_POLL_MS,
  useMeetingScreen,
  type MeetingScreenController,
  type MeetingScreenDeps,
} from './use-meeting-screen';

/**
 * Returns the key itself, so tests compare keys and not translated text.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/**
 * Advances fake time inside act. The default 50 ms is enough for an undisturbed join to finish,
 * and the tests expect it to be shorter than a roster poll period.
 */
async function wait(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Called before the real service method. A pending promise holds that step open, and a rejection
 * makes it fail without reaching the backend.
 */
type Gate = (name: 'join' | 'credentials' | 'roster') => Promise<void>;

/** The real service over the fake backend, with a wait (or a failure) before chosen calls. */
function gated(service: MeetingService, gate: Gate): MeetingService {
  return {
    ...service,
    join: async (id) => {
      await gate('join');
      return service.join(id);
    },
    credentials: async (id) => {
      await gate('credentials');
      return service.credentials(id);
    },
    roster: async (id, away) => {
      await gate('roster');
      return service.roster(id, away);
    },
  };
}

interface SetUpOptions {
  gate?: Gate;
  /**
   * Runs after the meeting has started and before the hook renders, so faults planted here meet
   * the very first join.
   */
  before?: (world: MeetingWorld, meetingId: string) => void;
  deps?: Partial<MeetingScreenDeps>;
  withCamera?: boolean;
  /** The page's exit listeners, for a screen whose page can go. */
  pageExits?: Set<() => void>;
}

/**
 * The world and the meeting are created before this function turns on fake timers. The rig's
 * service is replaced for page exits first and gated second, so both options can be used together.
 */
async function setUp({ before, deps, gate, withCamera = false, pageExits }: SetUpOptions = {}) {
  const world = await createMeetingWorld();
  configureMeetingRtc(world.backend);
  const meetingId = await world.startMeeting();
  // The screen belongs to the second colleague. The first ends meetings as host in these tests,
  // and the third stays invited.
  const guest = world.colleagues[1]!;
  const rig = meetingScreenRig(guest, deps);
  if (pageExits) {
    rig.deps.service = createMeetingService(guest.client, {
      config: world.backend.config,
      fetch: world.backend.fetch,
      onPageExit: (listener) => {
        pageExits.add(listener);
        return () => pageExits.delete(listener);
      },
    });
  }
  if (gate) rig.deps.service = gated(rig.deps.service!, gate);
  before?.(world, meetingId);
  const onClose = jest.fn();
  jest.useFakeTimers();
  const screen = renderHook(() =>
    useMeetingScreen({
      meetingId,
      withCamera,
      onClose,
      t,
      me: guest.id,
      locale: 'en',
      minimized: false,
      deps: rig.deps,
    }),
  );
  // Reads the latest render on each call. A controller kept in a variable would go on showing the
  // state of an older render.
  const current = (): MeetingScreenController => screen.result.current;
  return { world, meetingId, rig, onClose, screen, current };
}

const callsTo = (world: MeetingWorld, name: string) =>
  world.backend.calls.filter((call) => call.name === name).length;

/**
 * Looks at each room made so far, including disconnected ones, so a microphone left on in an
 * abandoned room is noticed.
 */
const microphoneTurnedOn = (rooms: FakeRoom[]) =>
  rooms.some((room) => room.localParticipant.isMicrophoneEnabled);

afterEach(() => {
  jest.useRealTimers();
});

describe('the join', () => {
  test('joins the backend and the room, then begins one ongoing notification', async () => {
    const { rig, screen, meetingId, current } = await setUp();
    await wait();
    expect(current().roster?.title).toBe('Plan');
    expect(rig.connected()).toHaveLength(1);
    const [key] = rig.keysOf('beginOngoing');
    // The key is the meeting id, a # and a number. The number tells apart two screens of the same
    // meeting.
    expect(key).toMatch(new RegExp(`^${meetingId}#\\d+$`));
    expect(rig.lifecycle.callsOf('startOngoing')).toEqual([
      ['meeting', 'voice', 'Plan', expect.any(Number), false],
    ]);
    screen.unmount();
  });

  test('two screens of one meeting use different ongoing keys, and the second begins', async () => {
    const first = await setUp();
    await wait();
    // The first screen is closed and unmounted before the second renders, so the second begins its
    // own notification and does not inherit one.
    await act(() => first.current().close('left'));
    first.screen.unmount();
    const second = renderHook(() =>
      useMeetingScreen({
        meetingId: first.meetingId,
        withCamera: true,
        onClose: jest.fn(),
        t,
        me: first.world.colleagues[1]!.id,
        locale: 'en',
        minimized: false,
        deps: first.rig.deps,
      }),
    );
    await wait();
    const keys = first.rig.keysOf('beginOngoing');
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(first.rig.lifecycle.callsOf('startOngoing')).toHaveLength(2);
    second.unmount();
  });

  test('failing credentials show the credentials notice, report the step and begin nothing', async () => {
    const { rig, screen, current } = await setUp({
      before: (world) =>
        world.backend.fn('issue-rtc-session-credentials', () => reply.json({ code: 'x' }, 500)),
    });
    await wait();
    expect(current().joinNotice).toBe('ent.meet5.joinCredentials');
    expect(rig.reports).toEqual([
      expect.objectContaining({ kind: 'join_failed', step: 'credentials', errorClass: 'Error' }),
    ]);
    expect(rig.keysOf('beginOngoing')).toEqual([]);
    expect(rig.connected()).toEqual([]);
    screen.unmount();
  });

  test('the host ending for all closes the guest within one poll, with the ended dialog', async () => {
    const { rig, screen, onClose, world, meetingId } = await setUp();
    await wait();
    expect(rig.connected()).toHaveLength(1);
    // Ends the meeting through the host's own client. The guest's screen is told nothing directly
    // and must learn it from its next roster poll.
    const { error } = await world.colleagues[0]!.client.rpc('meeting_end_as_host', {
      p_meeting: meetingId,
    });
    expect(error).toBeNull();
    await wait(ROSTER_POLL_MS);
    expect(rig.dialogs).toEqual(['meetings.ended']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rig.connected()).toEqual([]);
    // A lower bound, because ending the notification more than once is allowed.
    expect(rig.keysOf('endOngoing').length).toBeGreaterThan(0);
    // "ended" tells the backend nothing more.
    expect(callsTo(world, 'meeting_leave')).toBe(0);
    screen.unmount();
  });

  test('a join refused as not found shows it; the first poll then ends the screen', async () => {
    const { rig, screen, current, onClose, world } = await setUp({
      before: (w) => {
        // Both calls answer "not found". The refused join only shows a notice; it takes the roster
        // poll to show the dialog and call onClose.
        const gone: Handler = () => reply.pgError(404, 'P0002', 'meeting_not_found');
        w.backend.rpc('meeting_join', gone);
        w.backend.rpc('meeting_roster', gone);
      },
    });
    await wait();
    expect(current().joinNotice).toBe('meetings.notFound');
    await wait(ROSTER_POLL_MS);
    expect(rig.dialogs).toEqual(['meetings.ended']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(callsTo(world, 'meeting_leave')).toBe(0);
    screen.unmount();
  });

  // Holds the join open at one of three steps, closes the screen, then lets the held step finish.
  // The late answer must not bring anything back to life.
  test.each(['server_join', 'credentials', 'connect'] as const)(
    'a close during %s leaves no room connected, no ongoing notification and the microphone off',
    async (step) => {
      const gate = deferred();
      const { rig, screen, current, world, onClose } = await setUp({
        // The gate blocks just the step under test, so the steps before it run normally.
        gate: async (name) => {
          if (name === 'join' && step === 'server_join') await gate.promise;
          if (name === 'credentials' && step === 'credentials') await gate.promise;
        },
      });
      // The connect step is held in the fake room port, because the gate covers service calls
      // only.
      if (step === 'connect') rig.port.planConnects('hang');
      await wait();
      await act(async () => {
        // Not awaited, so the close begins while the join step is still held.
        void current().close('left');
        await jest.advanceTimersByTimeAsync(20);
      });
      // Released after the close, so the answer arrives at a screen that has already gone.
      gate.resolve();
      for (const room of rig.port.rooms) room.connectOperation.release();
      await wait(ROSTER_POLL_MS * 2);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(rig.connected()).toEqual([]);
      expect(rig.keysOf('beginOngoing')).toEqual([]);
      expect(microphoneTurnedOn(rig.port.rooms)).toBe(false);
      // For the first two steps the close comes before any room was made, and none may be made
      // later.
      if (step !== 'connect') expect(rig.port.rooms).toEqual([]);
      // The backend is told once, even when the join had not yet answered at the time of the
      // close.
      expect(callsTo(world, 'meeting_leave')).toBe(1);
      screen.unmount();
    },
  );
});

describe('the roster poll', () => {
  test('another provider makes the room leave and join again under the same key', async () => {
    const { rig, screen, world, meetingId } = await setUp();
    await wait();
    expect(rig.connected()).toHaveLength(1);
    // Changes the provider in the backend model; the screen finds out at its next roster poll.
    world.backend.model.areas.meetings.moveProvider(meetingId, 'lk-other');
    // Makes the second connect hang, which keeps the move unfinished during the following poll.
    rig.port.planConnects('hang');
    await wait(ROSTER_POLL_MS);
    expect(callsTo(world, 'meeting_join')).toBe(2);
    expect(rig.port.rooms).toHaveLength(2);
    expect(rig.port.rooms[0]!.state).toBe('disconnected');
    // A poll during the move starts nothing more.
    await wait(ROSTER_POLL_MS);
    // Still 2: the poll that ran during the move again saw the new provider but did not start
    // another join.
    expect(callsTo(world, 'meeting_join')).toBe(2);
    expect(rig.port.rooms).toHaveLength(2);
    rig.port.rooms[1]!.connectOperation.release();
    await wait();
    expect(rig.connected()).toEqual([rig.port.rooms[1]]);
    // The notification lives on through the move: one begin, no end.
    expect(rig.keysOf('beginOngoing')).toHaveLength(1);
    expect(rig.keysOf('endOngoing')).toEqual([]);
    expect(rig.logs.filter((entry) => entry.event === 'meeting.provider_moved')).toHaveLength(1);
    screen.unmount();
  });

  test('a provider move while sharing ends the share once, and it does not come back', async () => {
    const { rig, screen, world, meetingId, current } = await setUp();
    await wait();
    await act(() => current().toggleShare());
    expect(current().snapshot.screenSharing).toBe(true);
    expect(rig.keysOf('updateOngoing')).toHaveLength(1);
    world.backend.model.areas.meetings.moveProvider(meetingId, 'lk-other');
    await wait(ROSTER_POLL_MS);
    // Gives the second room time to connect, so a share that wrongly resumed would show up.
    await wait();
    expect(rig.keysOf('shareEnded')).toHaveLength(1);
    expect(current().snapshot.screenSharing).toBe(false);
    screen.unmount();
    // Unmounting must not report the end of the share again, since the move already did.
    expect(rig.keysOf('shareEnded')).toHaveLength(1);
  });
});

describe('presence', () => {
  // Collects the away flag of each roster call in order, which shows both when the screen polled
  // and what it said.
  const rosterAways = (world: MeetingWorld) =>
    world.backend.calls
      .filter((call) => call.name === 'meeting_roster')
      .map((call) => (call.body as { p_away?: unknown }).p_away);
  // Reads the roster as the host, so the states are those the other participants see. This also
  // counts as a roster call, which is why rosterAways is compared before it or through its last
  // entry.
  const statesSeenBy = async (world: MeetingWorld, meetingId: string) => {
    const { data } = await world.colleagues[0]!.client.rpc('meeting_roster', {
      p_meeting: meetingId,
    });
    return (data as { participants: { state: string }[] }).participants.map((p) => p.state);
  };

  test('a locked phone stays in with its timers stopped for minutes, and so does the meeting', async () => {
    const appState = createFakeAppState('active');
    const { screen, world, meetingId } = await setUp({ deps: { appState } });
    await wait(ROSTER_POLL_MS);
    expect(rosterAways(world)).toEqual([false]);
    // Going to the background sends a roster call at once: the flag appears after 50 ms, without
    // waiting for the next poll.
    await act(async () => appState.emit('background'));
    await wait();
    expect(rosterAways(world)).toEqual([false, true]);
    // The phone's timers stop; the others' go on for ten minutes.
    jest.setSystemTime(Date.now() + 10 * 60_000);
    // Host, guest and the third colleague in turn. setSystemTime moves the clock without firing
    // timers, so the guest has sent nothing for ten minutes and must still count as joined.
    expect(await statesSeenBy(world, meetingId)).toEqual(['JOINED', 'JOINED', 'RINGING']);
    // The host leaves: the meeting runs on with the guest alone in it.
    await world.colleagues[0]!.client.rpc('meeting_leave', { p_meeting: meetingId });
    // The invitation still rings for the third colleague, which shows that the meeting did not end
    // when the host left.
    expect(await world.colleagues[2]!.client.rpc('get_my_meetings')).toMatchObject({
      data: [{ id: meetingId, my_state: 'RINGING' }],
    });
    await act(async () => appState.emit('active'));
    await wait();
    expect(rosterAways(world).at(-1)).toBe(false);
    screen.unmount();
  });

  test('a join made in the background says so at once', async () => {
    const appState = createFakeAppState('background');
    const { screen, world } = await setUp({ deps: { appState } });
    await wait();
    // The first roster call already says away, although the app state sent no event.
    expect(rosterAways(world)).toEqual([true]);
    screen.unmount();
  });

  test('a page that goes without a close leaves; after a close or the screen gone it does not', async () => {
    const pageExits = new Set<() => void>();
    const shown = await setUp({ pageExits });
    await wait();
    expect(pageExits.size).toBe(1);
    // Iterates over a copy, because a listener may remove itself from the set while it runs.
    for (const exit of [...pageExits]) exit();
    await wait();
    expect(callsTo(shown.world, 'meeting_leave')).toBe(1);
    expect(await statesSeenBy(shown.world, shown.meetingId)).toEqual(['JOINED', 'LEFT', 'RINGING']);
    shown.screen.unmount();
    // The unmount removes the listener, so a later page exit finds nothing to call.
    expect(pageExits.size).toBe(0);

    const closed = await setUp({ pageExits });
    await wait();
    await act(() => closed.current().close('left'));
    // The close alone removes it, before the unmount, so a page exit cannot send a second leave.
    expect(pageExits.size).toBe(0);
    closed.screen.unmount();
  });
});

describe('the ongoing notification and the close', () => {
  test('a hang-up for another key is ignored; for ours it closes with "notification" once', async () => {
    const { rig, screen, world, onClose, current } = await setUp();
    await wait();
    await act(() => current().toggleShare());
    // The native layer names the key it shows; another screen's key changes nothing here.
    rig.deps.bridge!.beginOngoing('elsewhere#999', {
      kind: 'call',
      callType: 'voice',
      startedAtMs: 0,
    });
    // The event arrives while the bridge shows elsewhere#999, so this screen must not take it as
    // its own.
    await act(async () => rig.events.emit(ONGOING_HANGUP_EVENT));
    await wait();
    expect(onClose).not.toHaveBeenCalled();
    expect(current().closing).toBe(false);
    screen.unmount();
    // Removing the screen does not leave the meeting; that takes a close or a page exit.
    expect(callsTo(world, 'meeting_leave')).toBe(0);
  });

  test('our hang-up ends the share and the notification, tells the backend and closes once', async () => {
    const { rig, screen, world, onClose, current } = await setUp();
    await wait();
    await act(() => current().toggleShare());
    await act(async () => rig.events.emit(ONGOING_HANGUP_EVENT));
    await wait();
    // The hang-up has already closed the screen. This second close must add no callback, no leave
    // and no share end.
    await act(() => current().close('left'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rig.keysOf('shareEnded')).toHaveLength(1);
    // Comparing the key lists shows that the notification ended is the one that was begun, and
    // that it ended once.
    expect(rig.keysOf('endOngoing')).toEqual(rig.keysOf('beginOngoing'));
    expect(callsTo(world, 'meeting_leave')).toBe(1);
    expect(rig.connected()).toEqual([]);
    screen.unmount();
    expect(rig.keysOf('shareEnded')).toHaveLength(1);
  });

  test('a screen removed without a close ends the notification and the room, not the meeting', async () => {
    const { rig, screen, world } = await setUp();
    await wait();
    screen.unmount();
    await wait();
    expect(rig.keysOf('endOngoing')).toHaveLength(1);
    expect(rig.connected()).toEqual([]);
    // The phone's side is cleaned up, but the backend still counts the user as in the meeting.
    expect(callsTo(world, 'meeting_leave')).toBe(0);
  });
});

describe('notices', () => {
  test('a dismissed "reconnecting" stays hidden until connected; a later "lost" shows; each reported once', async () => {
    const { rig, screen, current } = await setUp();
    await wait();
    const room = rig.port.rooms[0]!;
    await act(async () => room.emit('reconnecting'));
    expect(current().connectionNotice).toBe('reconnecting');
    act(() => current().dismissConnectionNotice());
    expect(current().connectionNotice).toBeNull();
    // Dismissing "reconnecting" hides that notice only; the step to "lost" is shown although
    // nothing reconnected in between.
    await act(async () => room.emit('disconnected'));
    expect(current().connectionNotice).toBe('lost');
    // Reports do not depend on what the user sees: both steps appear once, the dismissed one
    // included.
    const steps = rig.reports
      .filter((report) => report.kind === 'connection_lost')
      .map((report) => report.step);
    expect(steps).toEqual(['reconnecting', 'lost']);
    screen.unmount();
  });

  test('a microphone failure notice goes when the microphone turns on, else after 6 s', async () => {
    const { rig, screen, current } = await setUp();
    await wait();
    const local = rig.port.rooms[0]!.localParticipant;
    // The microphone is on after the join, so the first press turns it off. The planted failure
    // then hits the press that turns it on again.
    await act(() => current().setMicrophone());
    expect(current().snapshot.microphoneOn).toBe(false);
    local.microphone.fail(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await act(() => current().setMicrophone());
    expect(current().mediaNotice?.key).toBe('ent.meet5.micPermission');
    expect(rig.reports.at(-1)).toMatchObject({
      kind: 'media_failed',
      step: 'microphone_permission',
    });
    await wait(6000);
    expect(current().mediaNotice).toBeNull();
    screen.unmount();
  });

  test('an end for all that fails keeps the meeting and shows the failure', async () => {
    const { rig, screen, current, onClose } = await setUp();
    await wait();
    // No fault is planted: the request comes from the guest and not from the host, and the backend
    // turns it down.
    await act(() => current().endForAll());
    expect(current().mediaNotice?.key).toBe('ent.meet5.endFailed');
    expect(rig.reports.at(-1)).toMatchObject({ kind: 'end_failed', step: 'server', shown: true });
    expect(onClose).not.toHaveBeenCalled();
    // The failed request must leave the room connected, so the user can carry on or leave
    // normally.
    expect(rig.connected()).toHaveLength(1);
    screen.unmount();
  });

  test('a refused share shows its notice until the 6 s pass, and reports it shown', async () => {
    const { rig, screen, current } = await setUp();
    await wait();
    rig.port.rooms[0]!.localParticipant.screenShare.fail(
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
    );
    await act(() => current().toggleShare());
    expect(current().shareNotice?.step).toBe('permission');
    expect(rig.reports.at(-1)).toMatchObject({
      kind: 'share_failed',
      step: 'permission',
      errorClass: 'NotAllowedError',
      shown: true,
    });
    // The share did not start, so the native side must not hear that one ended.
    expect(rig.keysOf('shareEnded')).toEqual([]);
    await wait(6000);
    expect(current().shareNotice).toBeNull();
    screen.unmount();
  });

  test('presses before the room exists do nothing', async () => {
    const gate = deferred();
    const { rig, screen, current } = await setUp({
      gate: async (name) => {
        if (name === 'join') await gate.promise;
      },
    });
    // The join is held, so no room exists yet. The four presses must resolve without making a room
    // or raising a notice.
    await act(async () => {
      await current().setMicrophone();
      await current().setCamera();
      await current().toggleShare();
      await current().setSpeaker();
    });
    expect(current().hasRoom).toBe(false);
    expect(rig.port.rooms).toEqual([]);
    expect(current().mediaNotice).toBeNull();
    gate.resolve();
    screen.unmount();
  });
});

describe('under faults', () => {
  // Twelve seeded runs. Each picks a fault for the three backend calls and for the connect, maybe
  // a provider move and a share, and then a moment and a reason to close.
  test('delayed, failing and hanging roads with a close at random points', async () => {
    for (let seed = 1; seed <= 12; seed += 1) {
      const random = seededRandom(seed);
      const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
      const gates: (() => void)[] = [];
      const fault = (): Handler => {
        // Picked once per handler, so a road keeps the same kind of fault for the whole run. The
        // delay is drawn anew for each call, between 1 and 7 seconds.
        const kind = pick(['pass', 'delay', 'fail', 'hang'] as const);
        return async () => {
          if (kind === 'delay')
            await new Promise((done) => setTimeout(done, 1000 + random() * 6000));
          if (kind === 'fail') return reply.pgError(503, '57014', 'unavailable');
          if (kind === 'hang') {
            // The call hangs until the test releases its gate.
            const gate = deferred();
            gates.push(gate.resolve);
            await gate.promise;
          }
          // Having no reply of its own hands the call on to the backend's normal answer; "pass"
          // comes straight here.
          return undefined;
        };
      };
      const { rig, screen, current, world, onClose, meetingId } = await setUp({
        before: (w) => {
          w.backend.rpc('meeting_join', fault());
          w.backend.rpc('meeting_roster', fault());
          w.backend.fn('issue-rtc-session-credentials', fault());
        },
      });
      rig.port.planConnects(pick(['succeed', 'hang', new Error('connect failed')] as const));
      if (random() < 0.5) world.backend.model.areas.meetings.moveProvider(meetingId, 'lk-b');
      await wait(random() * ROSTER_POLL_MS * 3);
      let shared = false;
      if (random() < 0.5) {
        await act(() => current().toggleShare());
        // Read back from the snapshot, because the press does nothing when the faults have kept a
        // room from existing.
        shared = current().snapshot.screenSharing;
      }
      const reason = pick(['left', 'ended', 'notification'] as const);
      await act(async () => {
        // Two closes in a row, neither awaited. The first reason must win: after "ended" the later
        // "left" may not send a leave.
        void current().close(reason);
        void current().close('left');
        await jest.advanceTimersByTimeAsync(random() * 3000);
      });
      // splice(0) empties the list while releasing it, so gates added by calls that hang later are
      // left for the second release below.
      for (const release of gates.splice(0)) release();
      for (const room of rig.port.rooms) room.connectOperation.release();
      await wait(ROSTER_POLL_MS * 3);
      for (const release of gates.splice(0)) release();
      // Longer than the largest delay of 7 seconds, so slow answers also arrive before the checks.
      await wait(10_000);
      screen.unmount();
      await wait();

      const label = `seed ${seed}`;
      // The label sits inside the compared value, so a failure message names the seed to run
      // again.
      expect([label, onClose.mock.calls.length]).toEqual([label, 1]);
      expect([label, callsTo(world, 'meeting_leave')]).toEqual([label, reason === 'ended' ? 0 : 1]);
      expect([label, rig.connected()]).toEqual([label, []]);
      expect([label, rig.keysOf('shareEnded').length]).toEqual([label, shared ? 1 : 0]);
      // Zero is allowed, since the close may come before the join completed; two would mean the
      // notification began again.
      expect([label, rig.keysOf('beginOngoing').length <= 1]).toEqual([label, true]);
      // The close ends the notification even in runs where none began.
      expect([label, rig.keysOf('endOngoing').length >= 1]).toEqual([label, true]);
      // The next round builds its world on real timers again, as the first round did.
      jest.useRealTimers();
    }
  });
});

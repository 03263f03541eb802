/*
 * Runs the whole meeting screen against a fake backend and a fake room and checks what a user sees
 * and which backend calls result. Most tests go through show, which builds the world, starts a
 * meeting and mounts the screen as host or guest; mount then switches to fake timers, and from
 * there time moves only through wait. Tiles need a layout event before they are placed, so tests
 * about them call layOut first. Texts are matched by translation key, except in the language test,
 * which uses the real translations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { Locale } from '@/i18n/locales';
import { translate } from '@/i18n/translate';

import { reply } from '../../test/fake-backend';
import { renderKit } from '../../test/render-kit';
import {
  configureMeetingRtc,
  createMeetingWorld,
  meetingScreenRig,
  type MeetingColleague,
  type MeetingScreenRig,
  type MeetingWorld,
} from '../../test/meeting-world';

import type { MeetingSummary } from './meeting-records';
import { MeetingScreen } from './MeetingScreen';
import type { MeetingScreenDeps } from './use-meeting-screen';
import { useWindowRest, type ScreenRect } from './window-rest';

/**
 * Returns the key itself, followed by its parameters as JSON, so a test can match both without
 * depending on a language: two people read as ent.calls.people {"n":2}.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/**
 * Needs fake timers to be on already. The async advance lets promises settle between timers, so a
 * chain of backend replies gets through, and act applies the state updates that follow.
 */
async function wait(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

interface Shown {
  world: MeetingWorld;
  rig: MeetingScreenRig;
  onClose: jest.Mock;
  meetingId: string;
  me: MeetingColleague;
}

/** The meeting screen of the host (index 0) or of a guest, joined over the fake room. */
async function show(as: 'host' | 'guest', minimized = false): Promise<Shown> {
  // World and meeting are set up on the real clock; mount turns the fake one on afterwards.
  const world = await createMeetingWorld();
  configureMeetingRtc(world.backend);
  const meetingId = await world.startMeeting();
  const me = world.colleagues[as === 'host' ? 0 : 1]!;
  const rig = meetingScreenRig(me);
  const onClose = await mount(meetingId, me, rig.deps, { minimized });
  return { world, rig, onClose, meetingId, me };
}

/**
 * Gives back the onClose mock, the tests' one sign that the screen wants to be closed. Without a
 * meeting passed in, the screen starts knowing the id alone.
 */
async function mount(
  meetingId: string,
  me: MeetingColleague,
  deps: MeetingScreenDeps,
  { minimized = false, meeting = null }: { minimized?: boolean; meeting?: MeetingSummary | null },
): Promise<jest.Mock> {
  const onClose = jest.fn();
  // Must come before the render, so that the timers the screen starts belong to the fake clock.
  jest.useFakeTimers();
  renderKit(
    <MeetingScreen
      meetingId={meetingId}
      withCamera={false}
      onClose={onClose}
      t={t}
      me={me.id}
      minimized={minimized}
      meeting={meeting}
      onMinimize={jest.fn()}
      onRestore={jest.fn()}
      deps={deps}
    />,
  );
  // Gives the join time to finish, so callers find a screen that has settled.
  await wait();
  return onClose;
}

/**
 * No native layout happens under Jest, so the tile area learns its size from this hand-made event.
 */
function layOut(width = 360, height = 600): void {
  fireEvent(screen.getByTestId('meeting-tiles'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** Which tile is drawn big (outside the picture) and which rides in the picture. */
function pipParts(): { big: string[]; small: string[] } {
  // Throws when there is no picture, so this helper fits the two-tile layout alone.
  const pip = screen.getByTestId('meeting-pip');
  // A tile counts as inside when the very same node is found below the picture; matching by id
  // could not tell where it sits. What remains of the full list is big.
  const inPip = screen
    .getAllByTestId(/^meeting-tile-/)
    .filter((tile) => pip.findAll((node) => node === tile).length > 0)
    .map((tile) => tile.props.testID as string);
  const all = screen.getAllByTestId(/^meeting-tile-/).map((tile) => tile.props.testID as string);
  return { big: all.filter((id) => !inPip.includes(id)), small: inPip };
}

/** A tap on the picture, as its responder sees it: no movement. */
function tapPip(): void {
  // The grant merely begins a touch and is skipped if the picture has no such handler. The tap
  // itself is delivered as the accessibility action 'activate'.
  const pip = screen.getByTestId('meeting-pip');
  act(() => {
    pip.props.onResponderGrant?.({ nativeEvent: { touches: [] }, touchHistory: { touchBank: [] } });
  });
  act(() => {
    pip.props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } });
  });
}

// The next test builds its world before mount runs, so it has to start on the real clock again.
afterEach(() => {
  jest.useRealTimers();
});

describe('the tile area', () => {
  // Goes from two tiles to three and back within one mounted screen, because the point is whether
  // the swap outlives the grid.
  test('two tiles put the other person big; a tap swaps; a third gives the grid; the pair keeps its swap', async () => {
    const { rig } = await show('guest');
    const room = rig.port.rooms[0]!;
    await act(async () => {
      room.addRemote('ana', 'Ana');
    });
    layOut();
    // The starting order before any tap: the other person big, the user small.
    expect(pipParts()).toEqual({ big: ['meeting-tile-ana'], small: ['meeting-tile-me'] });
    tapPip();
    expect(pipParts()).toEqual({ big: ['meeting-tile-me'], small: ['meeting-tile-ana'] });

    await act(async () => {
      room.addRemote('cy', 'Cy');
    });
    expect(screen.queryByTestId('meeting-pip')).toBeNull();
    expect(screen.getByTestId('meeting-grid')).toBeTruthy();
    expect(screen.getAllByTestId(/^meeting-tile-/)).toHaveLength(3);

    // Back to two people without another tap. The user's own tile is still the big one, so the
    // swap was remembered while the grid was shown.
    await act(async () => {
      room.removeRemote('cy');
    });
    layOut();
    expect(pipParts()).toEqual({ big: ['meeting-tile-me'], small: ['meeting-tile-ana'] });
  });

  test('one tile is laid out alone, without a picture', async () => {
    await show('guest');
    layOut();
    expect(screen.queryByTestId('meeting-pip')).toBeNull();
    expect(screen.getAllByTestId(/^meeting-tile-/)).toHaveLength(1);
  });
});

describe('leaving', () => {
  // For a host the control alone must not close anything, hence the check between the two presses.
  // Afterwards the backend's call names tell leaving apart from ending the meeting for everyone.
  test("the host's Leave opens the end sheet; just leaving closes with left and ends nothing", async () => {
    const { world, onClose } = await show('host');
    fireEvent.press(screen.getByTestId('meeting-control-leave'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('ent.meet3.justLeave'));
    await wait();
    expect(onClose).toHaveBeenCalledTimes(1);
    const names = world.backend.calls.map((call) => call.name);
    expect(names).toContain('meeting_leave');
    expect(names).not.toContain('meeting_end_as_host');
  });

  // No sheet comes in between for a guest. The exact count of one also catches a leave sent twice.
  test('a guest leaves at once with the Leave control', async () => {
    const { world, onClose } = await show('guest');
    fireEvent.press(screen.getByTestId('meeting-control-leave'));
    await wait();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(world.backend.calls.filter((call) => call.name === 'meeting_leave')).toHaveLength(1);
  });
});

describe('the minimised window', () => {
  test('a guest asked from the window may cancel and stay, or confirm and leave', async () => {
    const { world, onClose } = await show('guest', true);
    // Looked up anew on each use, so that the second request after the cancel acts on the window
    // as it is then.
    const window = () => screen.getByTestId('meeting-window');
    expect(window().props.accessibilityLabel).toBe('ent.meet3.backToMeeting');
    // The question is opened by the window's 'leave' accessibility action, which spares the test
    // from imitating touches on it.
    act(() => window().props.onAccessibilityAction({ nativeEvent: { actionName: 'leave' } }));
    fireEvent.press(screen.getByText('common.cancel'));
    await wait();
    expect(onClose).not.toHaveBeenCalled();
    act(() => window().props.onAccessibilityAction({ nativeEvent: { actionName: 'leave' } }));
    fireEvent.press(screen.getByText('ent.meet3.leaveConfirm'));
    await wait();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(world.backend.calls.filter((call) => call.name === 'meeting_leave')).toHaveLength(1);
  });

  test('the window tells where it rests while shown, and nothing once gone', async () => {
    // One entry for each render of the probe, so the last entry is the current resting place.
    const rests: (ScreenRect | null)[] = [];
    function Probe() {
      rests.push(useWindowRest());
      return null;
    }
    // Rendered as a tree of its own, and before the screen. The unmount further down removes the
    // latest tree, the meeting, while the probe lives on and can record the null.
    renderKit(<Probe />);
    await show('guest', true);
    const { width } = Dimensions.get('window');
    // The window rests at the top right, 12 from both edges: on a width of 360, x would be 360 -
    // 12 - 104 = 244.
    expect(rests.at(-1)).toEqual({ x: width - 12 - 104, y: 12, width: 104, height: 139 });
    screen.unmount();
    expect(rests.at(-1)).toBeNull();
  });

  // Same action as for the guest, but the host gets the sheet with its choices, and the guest's
  // plain confirmation must not appear as well.
  test("the host's window asks with the end sheet", async () => {
    await show('host', true);
    act(() =>
      screen
        .getByTestId('meeting-window')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'leave' } }),
    );
    expect(screen.getByText('ent.meet3.justLeave')).toBeTruthy();
    expect(screen.queryByText('ent.meet3.leaveConfirm')).toBeNull();
  });
});

describe('controls and header', () => {
  test('a toggle keeps one name and tells its state by being pressed', async () => {
    await show('guest');
    // Each row holds the test id, the fixed name and the state at the start. Mute starts unpressed
    // because the microphone is on, the camera is off since the screen is mounted with withCamera
    // false, and the speaker begins on.
    const toggles = [
      ['meeting-control-mic', 'ent.meeting.mute', false],
      ['meeting-control-camera', 'ent.meeting.camera', false],
      ['meeting-speaker', 'ent.call.speaker', true],
    ] as const;
    for (const [testId, name, pressed] of toggles) {
      const control = () => screen.getByTestId(testId);
      expect(control().props.accessibilityLabel).toBe(name);
      expect(control().props.accessibilityState).toMatchObject({ checked: pressed });
      fireEvent.press(control());
      await wait();
      expect(control().props.accessibilityLabel).toBe(name);
      expect(control().props.accessibilityState).toMatchObject({ checked: !pressed });
    }
    // The shown labels stay too, so what a reader hears holds what is written under the button.
    expect(screen.getByText('ent.meeting.mute')).toBeTruthy();
    expect(screen.queryByText('ent.call.unmute')).toBeNull();
    // A control that does not toggle is a plain button.
    expect(screen.getByTestId('meeting-control-people').props.accessibilityRole).toBe('button');
    // A checked value of false would still announce a toggle, so it has to be undefined.
    expect(screen.getByTestId('meeting-control-people').props.accessibilityState?.checked).toBe(
      undefined,
    );
  });

  // The count is 2 although three people belong to the meeting: host and guest are in, and the
  // third is still being rung.
  test('the subtitle shows the code, the clock and the joined count once the roster is known', async () => {
    await show('guest');
    expect(screen.getByTestId('meeting-subtitle')).toHaveTextContent(
      /^ent\.meeting\.code \{"code":"[\d ]+"\} · \d+:\d\d · ent\.calls\.people \{"n":2\}$/,
    );
    // On a narrow screen the parts wrap, whole; none is cut.
    const clamped = screen
      .getByTestId('meeting-subtitle')
      .findAll((node) => typeof node.props.numberOfLines === 'number');
    expect(clamped).toEqual([]);
  });

  test('one person reads in the singular, and the own tile takes the roster name', async () => {
    const { world, meetingId, rig } = await show('host');
    // With the room's own name emptied, the "A" checked at the end can come from the roster alone.
    rig.port.lastRoom!.localParticipant.name = '';
    // Both invitees decline: the host alone remains.
    for (const guest of world.colleagues.slice(1)) {
      await guest.client.rpc('meeting_leave', { p_meeting: meetingId });
    }
    // Long enough for the screen to learn from the backend that the others are gone.
    await wait(5000);
    layOut();
    expect(screen.getByTestId('meeting-subtitle')).toHaveTextContent(
      / · ent\.calls\.person \{"n":1\}$/,
    );
    expect(screen.getByTestId('meeting-tile-me')).toHaveTextContent(/^A/);
  });

  test('the participants sheet lists the roster with the host marked', async () => {
    await show('guest');
    fireEvent.press(screen.getByTestId('meeting-control-people'));
    // Three here against two in the subtitle: the sheet counts whoever is listed, and one of them
    // is still ringing.
    expect(screen.getByText('ent.meeting.participants · 3')).toBeTruthy();
    expect(screen.getByText('Ana · meetings.host')).toBeTruthy();
    expect(screen.getAllByText('meetings.state.RINGING')).toHaveLength(1);
  });
});

describe('before the roster', () => {
  /** The screen of the host or a guest whose join waits at the given step for good. */
  async function waiting(as: 'host' | 'guest', step: 'join' | 'credentials', listed: boolean) {
    // Does not go through show, because the service has to be altered and the summary fetched
    // before the screen is mounted.
    const world = await createMeetingWorld();
    configureMeetingRtc(world.backend);
    const meetingId = await world.startMeeting('Weekly');
    const me = world.colleagues[as === 'host' ? 0 : 1]!;
    const { data } = await me.client.rpc('get_my_meetings');
    const meeting = (data as MeetingSummary[]).find((row) => row.id === meetingId)!;
    const rig = meetingScreenRig(me);
    // A promise that never settles holds the join at one step. Blocking 'join' leaves its answer
    // unknown, while blocking 'credentials' lets the join answer arrive and stops after it.
    const never = () => new Promise<never>(() => undefined);
    const service = { ...rig.deps.service!, [step]: never };
    const onClose = await mount(
      meetingId,
      me,
      { ...rig.deps, service },
      { meeting: listed ? meeting : null },
    );
    return { me, onClose };
  }

  // Two separate sources for the same facts: the summary passed in as a prop, or the answer to the
  // join. Each case blocks or omits the other one.
  test.each([
    ['listed by the home, the join not yet answered', 'join', true],
    ['not listed, the join answered but not the pass', 'credentials', false],
  ] as const)(
    "a guest's screen %s shows the title, code, people and own tile",
    async (_case, step, listed) => {
      const { me } = await waiting('guest', step, listed);
      expect(screen.getByText('Weekly')).toBeTruthy();
      // Ana and the guest are in; Cy is still rung.
      expect(screen.getByTestId('meeting-subtitle')).toHaveTextContent(
        /^ent\.meeting\.code \{"code":"\d{3} \d{3} \d{3}"\} · (\d+:\d\d · )?ent\.calls\.people \{"n":2\}/,
      );
      layOut();
      // Before the room is joined the own tile goes by the user's id, unlike the meeting-tile-me
      // of the joined tests.
      expect(screen.getByTestId(`meeting-tile-${me.id}`)).toHaveTextContent(/^B/);
    },
  );

  // A host must be recognised from either source. Taken for a guest, the host would leave at once
  // and never be offered to end the meeting.
  test.each([
    ['listed by the home', 'join', true],
    ['whose join has answered', 'credentials', false],
  ] as const)(
    'the host of a meeting %s is offered the end sheet on Leave before any roster poll',
    async (_case, step, listed) => {
      const { onClose } = await waiting('host', step, listed);
      fireEvent.press(screen.getByTestId('meeting-control-leave'));
      await wait();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByText('ent.meet3.justLeave')).toBeTruthy();
      expect(screen.getByTestId('meeting-end-for-all')).toBeTruthy();
    },
  );

  // Neither source is available here: no summary is passed in and the join never answers. The
  // title falls back to a general one, and the tile must not show a question mark for the missing
  // name.
  test('with nothing known yet, the own tile stands for the user under "Me"', async () => {
    const { me } = await waiting('guest', 'join', false);
    expect(screen.getByText('meetings.title')).toBeTruthy();
    layOut();
    const tile = screen.getByTestId(`meeting-tile-${me.id}`);
    expect(tile.props.accessibilityLabel).toBe('ent.meeting.me');
    expect(tile).not.toHaveTextContent(/\?/);
  });
});

describe('the language', () => {
  test('a failed join’s notice follows a language switched during the meeting', async () => {
    const world = await createMeetingWorld();
    configureMeetingRtc(world.backend);
    // The failing credentials call is what brings up the join notice.
    world.backend.fn('issue-rtc-session-credentials', () => reply.json({ code: 'x' }, 500));
    const meetingId = await world.startMeeting();
    const me = world.colleagues[1]!;
    const rig = meetingScreenRig(me);
    // Both renders share meeting, user and deps, so the rerender changes the language of the
    // running screen and little else.
    const screenIn = (locale: Locale) => (
      <MeetingScreen
        meetingId={meetingId}
        withCamera={false}
        onClose={jest.fn()}
        t={(key, params) => translate(locale, key, params)}
        me={me.id}
        minimized={false}
        meeting={null}
        onMinimize={jest.fn()}
        onRestore={jest.fn()}
        deps={rig.deps}
      />
    );
    jest.useFakeTimers();
    const view = renderKit(screenIn('en'));
    await wait();
    expect(screen.getByText(translate('en', 'ent.meet5.joinCredentials'))).toBeTruthy();
    // The notice must now read in Japanese with no English left over, which works because the
    // screen keeps the key and translates while rendering.
    view.rerender(screenIn('ja'));
    await wait();
    expect(screen.getByText(translate('ja', 'ent.meet5.joinCredentials'))).toBeTruthy();
    expect(screen.queryByText(translate('en', 'ent.meet5.joinCredentials'))).toBeNull();
    // Unmounting here lets the screen's cleanup run while the fake clock is still on.
    view.unmount();
  });
});

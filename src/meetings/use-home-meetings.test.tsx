import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createFakeAppState } from '../../test/fake-app-state';
import { renderKit } from '../../test/render-kit';

import { HomeMeetingPrompt } from './HomeMeetings';
import type { MeetingRinger } from './MeetingIncomingPrompt';
import type { MeetingCapabilities, MeetingSummary } from './meeting-records';
import type { MeetingService } from './meeting-service';
import { MEETINGS_POLL_MS, useHomeMeetings, type HomeMeetings } from './use-home-meetings';

const t = (key: string) => key;

const meeting = (id: string, myState = 'RINGING'): MeetingSummary => ({
  id,
  status: 'ACTIVE',
  my_state: myState,
  title: `Meeting ${id}`,
  code_display: '123 456 789',
  started_by: 'Ana',
  participants: [],
});

/** A backend whose answers the test sets; every call is counted. */
function scripted() {
  // Read at each call, so a test can change a field between two polls and the next poll sees it.
  const state = {
    capabilities: { available: true, can_start: true, max_participants: 8 } as MeetingCapabilities,
    meetings: [] as MeetingSummary[],
    capabilitiesFail: false,
  };
  const leaves: string[] = [];
  const service = {
    capabilities: jest.fn(async () => {
      if (state.capabilitiesFail) throw new Error('offline');
      return state.capabilities;
    }),
    myMeetings: jest.fn(async () => state.meetings),
    leave: jest.fn(async (id: string) => {
      leaves.push(id);
      // The leave is recorded and then refused, so a declined meeting has to stay away even when
      // the backend never accepted the decline.
      throw new Error('leave refused');
    }),
  } as unknown as MeetingService;
  return { state, service, leaves };
}

const quietRinger: MeetingRinger = {
  startIncomingRingtone: () => undefined,
  stopIncomingRingtone: () => undefined,
  startIncomingVibration: () => undefined,
  stopIncomingVibration: () => undefined,
};

/**
 * The hook's latest result, for tests to read and to call its actions on. Calls that change state
 * belong inside `act`.
 */
let shown: HomeMeetings;

/** The home's choice in small: a call prompt wins, then the ringing meeting. */
function Home({
  service,
  incomingCall = false,
}: {
  service: MeetingService;
  incomingCall?: boolean;
}) {
  const appState = useFakeAppState();
  const meetings = useHomeMeetings({ enabled: true, incomingCall, service, appState });
  // Without a dependency list the effect runs after each render of `Home`, which keeps `shown`
  // current.
  useEffect(() => {
    shown = meetings;
  });
  if (incomingCall) return <Text testID="call-prompt">call</Text>;
  return <HomeMeetingPrompt meetings={meetings} t={t} ringer={quietRinger} />;
}

/**
 * One object shared by the tests, so a re-render hands the hook the same source. A test that sends
 * it to the background has to bring it back before another one starts.
 */
const appState = createFakeAppState('active');
const useFakeAppState = () => appState;

/**
 * Moves the clock by one whole poll interval and lets the answers and the renders they cause
 * finish inside `act`.
 */
async function poll(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(MEETINGS_POLL_MS);
  });
}

/**
 * Lets the promises of a load already started settle, without waiting for a poll interval.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a ringing meeting and an incoming call at once show the call prompt', async () => {
  const { state, service } = scripted();
  state.meetings = [meeting('m1')];
  const view = renderKit(<Home service={service} incomingCall />);
  await flush();
  expect(screen.getByTestId('call-prompt')).toBeTruthy();
  expect(shown.ringing).toBeNull();
  // No flush follows: the prompt must come from the list loaded during the call, which the hook
  // held back while `incomingCall` was true.
  view.rerender(<Home service={service} />);
  expect(screen.getByTestId('meeting-incoming-prompt')).toBeTruthy();
});

test('declining shows the next ringing meeting; the declined one never prompts again', async () => {
  const { state, service, leaves } = scripted();
  state.meetings = [meeting('m1'), meeting('m2')];
  renderKit(<Home service={service} />);
  await flush();
  expect(screen.getByText('Meeting m1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('meeting-prompt-decline'));
  await flush();
  expect(leaves).toEqual(['m1']);
  expect(screen.getByText('Meeting m2')).toBeTruthy();
  fireEvent.press(screen.getByTestId('meeting-prompt-decline'));
  // Both meetings are still listed as RINGING in these two polls, so only remembered declines keep
  // the prompt away.
  await poll();
  await poll();
  expect(screen.queryByTestId('meeting-incoming-prompt')).toBeNull();
});

test('a joined meeting does not prompt while active, even while the poll lists it ringing', async () => {
  const { state, service } = scripted();
  state.meetings = [meeting('m1')];
  renderKit(<Home service={service} />);
  await flush();
  fireEvent.press(screen.getByTestId('meeting-prompt-video'));
  expect(shown.active).toEqual({ id: 'm1', withCamera: true });
  await poll();
  expect(screen.queryByTestId('meeting-incoming-prompt')).toBeNull();
  // Opening it again from the calls tab keeps the camera choice.
  act(() => shown.minimize());
  // No camera choice is passed here; the true comes from answering with video earlier.
  act(() => shown.openMeeting('m1'));
  expect(shown.active).toEqual({ id: 'm1', withCamera: true });
  expect(shown.minimized).toBe(false);
  // Its close dismisses it and refreshes at once.
  const before = (service.myMeetings as jest.Mock).mock.calls.length;
  act(() => shown.closed('m1'));
  await flush();
  expect(shown.active).toBeNull();
  // Exactly one more read, made by the close itself and not by the timer. It still lists m1 as
  // RINGING, so the missing prompt below shows the dismissal at work.
  expect((service.myMeetings as jest.Mock).mock.calls.length).toBe(before + 1);
  expect(screen.queryByTestId('meeting-incoming-prompt')).toBeNull();
});

test('capabilities answering not available, or failing, keep the list', async () => {
  const { state, service } = scripted();
  state.meetings = [meeting('m1', 'JOINED')];
  renderKit(<Home service={service} />);
  await flush();
  expect(shown.meetings).toHaveLength(1);
  state.capabilities = { available: false, can_start: false, max_participants: 16 };
  // The emptied list is the probe: a hook that took it over while meetings are unavailable would
  // show no meetings, and the length would drop from 1 to 0.
  state.meetings = [];
  await poll();
  expect(shown.available).toBe(false);
  expect(shown.meetings).toHaveLength(1);
  state.capabilitiesFail = true;
  await poll();
  expect(shown.meetings).toHaveLength(1);
});

test('the poll stops in the background and runs at once on return', async () => {
  const { service } = scripted();
  renderKit(<Home service={service} />);
  await flush();
  const calls = () => (service.capabilities as jest.Mock).mock.calls.length;
  const first = calls();
  act(() => appState.emit('background'));
  await poll();
  // A full interval passed in the background without a call, so the count is the same as before
  // it.
  expect(calls()).toBe(first);
  act(() => appState.emit('active'));
  await flush();
  // One call on return, made without waiting for the next interval.
  expect(calls()).toBe(first + 1);
});

/*
 * Checks the meetings card, its start sheet and the incoming invitation by drawing them and acting
 * on them through test IDs. Some groups use hand-made services with jest functions, where the test
 * decides when and how a call is answered; others connect the real meeting service to a fake
 * backend and also look at the calls that arrived there. The two styles need different clocks:
 * tests with hand-made timing advance fake timers, while those over the backend wait in real time.
 * Texts are mostly compared as translation keys, so a change of wording doesn't break them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { reply } from '../../test/fake-backend';
import { createMeetingWorld } from '../../test/meeting-world';
import { renderKit } from '../../test/render-kit';

import { MeetingIncomingPrompt, type MeetingRinger } from './MeetingIncomingPrompt';
import type { MeetingSummary } from './meeting-records';
import { createMeetingService, type MeetingService } from './meeting-service';
import { MeetingsPanel } from './MeetingsPanel';
import { MEMBER_SEARCH_DELAY_MS, MeetingStartSheet } from './MeetingStartSheet';

/**
 * Returns the key, followed by the parameters as JSON if there are any. A count of one joined
 * person therefore reads meetings.joinedCount {"n":1}, which lets a test check key and values
 * together.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

/**
 * Ten waits of 5 ms, so at least 50 ms in all, give chained backend answers and the state updates
 * after them time to finish. It needs real timers; under fake ones the first wait would never end.
 */
async function settleReal(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((done) => setTimeout(done, 5));
  });
}

describe('join by code', () => {
  // The input has nine characters but eight digits, so it shows that digits are counted and not
  // length. The maximum of 11 leaves room for nine digits and two separators.
  test('eight digits show the code error and call nothing', () => {
    // The service holds just the one method the panel could call here, so the cast is enough.
    const findByCode = jest.fn();
    renderKit(
      <MeetingsPanel
        onOpen={jest.fn()}
        t={t}
        service={{ findByCode } as unknown as MeetingService}
      />,
    );
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    fireEvent.changeText(screen.getByTestId('meetings-code-input'), '1234 5678');
    fireEvent.press(screen.getByTestId('meetings-code-join'));
    expect(screen.getByTestId('meetings-code-line').props.children).toBe('meetings.codeInvalid');
    expect(findByCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('meetings-code-input').props.maxLength).toBe(11);
  });

  test('the code field is named by what it shows, also once digits are typed', () => {
    // The real English texts are used here because the label must match what a user reads, which
    // the key-returning helper can't show.
    const en: TranslateFn = (key, params) => translate('en', key, params);
    renderKit(<MeetingsPanel onOpen={jest.fn()} t={en} />);
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    const field = screen.getByLabelText('Enter the 9-digit number');
    expect(field.props.testID).toBe('meetings-code-input');
    expect(field.props.placeholder).toBe('Enter the 9-digit number');
    // Typing hides the placeholder, so the name has to come from the accessibility label and is
    // read again after the change.
    fireEvent.changeText(field, '123 456');
    expect(screen.getByTestId('meetings-code-input').props.accessibilityLabel).toBe(
      'Enter the 9-digit number',
    );
  });

  test('a lookup answered not found shows it, keeping the text and the open block', async () => {
    // No meeting is started in this world, so a well-formed number still finds nothing.
    const world = await createMeetingWorld(['Ana', 'Bo']);
    const onOpen = jest.fn();
    renderKit(
      <MeetingsPanel
        onOpen={onOpen}
        t={t}
        service={createMeetingService(world.colleagues[1]!.client)}
      />,
    );
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    // A dash and a space mixed still make nine digits. The text passes the parser and reaches the
    // lookup; otherwise the line would show the invalid-code key.
    fireEvent.changeText(screen.getByTestId('meetings-code-input'), '999-999 999');
    fireEvent.press(screen.getByTestId('meetings-code-join'));
    await settleReal();
    expect(screen.getByTestId('meetings-code-line').props.children).toBe('meetings.notFound');
    expect(screen.getByTestId('meetings-code-input').props.value).toBe('999-999 999');
    expect(onOpen).not.toHaveBeenCalled();
    // Closing and opening again clears the error and keeps the text.
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    expect(screen.getByTestId('meetings-code-line').props.children).toBe('meetings.codeHint');
    expect(screen.getByTestId('meetings-code-input').props.value).toBe('999-999 999');
  });

  test('Enter while a lookup runs does nothing, as Join does nothing then', async () => {
    // Holds the resolver of the pending lookup, so the test can keep the lookup running for as
    // long as it needs and then answer it.
    let answer: (value: { id: string }) => void = () => undefined;
    const findByCode = jest.fn(() => new Promise<{ id: string }>((done) => (answer = done)));
    const onOpen = jest.fn();
    renderKit(
      <MeetingsPanel onOpen={onOpen} t={t} service={{ findByCode } as unknown as MeetingService} />,
    );
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    // Looked up anew on each use, so that each event goes to the handler of the latest draw, where
    // the lookup is known to be running.
    const field = () => screen.getByTestId('meetings-code-input');
    fireEvent.changeText(field(), '123 456 789');
    fireEvent(field(), 'submitEditing');
    // Join being disabled proves that the running state has been drawn before the second Enter is
    // sent.
    expect(screen.getByTestId('meetings-code-join').props.accessibilityState?.disabled).toBe(true);
    fireEvent(field(), 'submitEditing');
    expect(findByCode).toHaveBeenCalledTimes(1);
    // The answer is given inside act, so the state updates after the awaited lookup are finished
    // before the check. One opening matches the single lookup.
    await act(async () => answer({ id: 'm-1' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  test('a found meeting opens and the block closes', async () => {
    const world = await createMeetingWorld(['Ana', 'Bo']);
    const id = await world.startMeeting();
    // Starting a meeting returns only its id here, so the number to type is read from the
    // backend's database.
    const code = world.backend.model.db
      .prepare('SELECT code FROM meetings WHERE id = ?')
      .get(id) as { code: string };
    const onOpen = jest.fn();
    renderKit(
      <MeetingsPanel
        onOpen={onOpen}
        t={t}
        service={createMeetingService(world.colleagues[1]!.client)}
      />,
    );
    fireEvent.press(screen.getByTestId('meetings-enter-code'));
    fireEvent.changeText(screen.getByTestId('meetings-code-input'), code.code);
    // Joins with the return key instead of the button; both lead to the same lookup.
    fireEvent(screen.getByTestId('meetings-code-input'), 'submitEditing');
    await settleReal();
    expect(onOpen).toHaveBeenCalledWith(id);
    expect(screen.queryByTestId('meetings-code-input')).toBeNull();
  });
});

describe('the list', () => {
  // Both rows get the same participants, one joined and one ringing, so the count is 1 whatever
  // the user's own state is.
  const row = (id: string, myState: string): MeetingSummary => ({
    id,
    status: 'ACTIVE',
    my_state: myState,
    title: `Meeting ${id}`,
    code_display: '111 222 333',
    started_by: 'Ana',
    participants: [
      { user_id: 'a', name: 'Ana', role: 'HOST', state: 'JOINED' },
      { user_id: 'b', name: 'Bo', role: 'MEMBER', state: 'RINGING' },
    ],
  });

  test('a joined meeting says back to meeting, any other Join; no heading without meetings', () => {
    // Begins without meetings and then redraws the same panel with two, so the heading is seen
    // both missing and present.
    const view = renderKit(<MeetingsPanel onOpen={jest.fn()} t={t} meetings={[]} />);
    expect(screen.queryByText('ent.meet.ongoingTitle')).toBeNull();
    view.rerender(
      <MeetingsPanel
        onOpen={jest.fn()}
        t={t}
        meetings={[row('1', 'JOINED'), row('2', 'RINGING')]}
      />,
    );
    expect(screen.getByText('ent.meet.ongoingTitle')).toBeTruthy();
    expect(screen.getByText('meetings.rejoin')).toBeTruthy();
    // One match is expected because the first row offers to rejoin and the code block, which has a
    // Join button of its own, is closed.
    expect(screen.getAllByText('meetings.join')).toHaveLength(1);
    for (const id of ['1', '2']) {
      expect(screen.getByTestId(`meetings-row-${id}`)).toHaveTextContent(
        'ent.meeting.code {"code":"111 222 333"} · meetings.joinedCount {"n":1}',
        { exact: false },
      );
      // The code keeps its width; the count is what a narrow row cuts.
      expect(screen.getByTestId(`meeting-code-${id}`)).toHaveStyle({ flexShrink: 0 });
    }
  });
});

describe('the start sheet', () => {
  // The sheet waits before it searches. Fake timers let the tests pass that delay at once, and
  // real ones are restored so later groups can wait normally.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const people = [
    { user_id: 'u1', name: 'Bo', department: 'Sales' },
    { user_id: 'u2', name: 'Cy' },
    { user_id: 'u3', name: 'Di' },
  ];

  // Draws a visible sheet over a service that answers at once. A test replaces single methods
  // through the overrides; the default limit of 3 is small enough to reach with two picks.
  function sheet(overrides: Partial<MeetingService> = {}, max = 3) {
    const service = {
      members: jest.fn(async () => people),
      startFromApp: jest.fn(async () => ({ id: 'new-meeting' })),
      ...overrides,
    } as unknown as MeetingService;
    const onStarted = jest.fn();
    const view = renderKit(
      <MeetingStartSheet
        visible
        maxParticipants={max}
        onStarted={onStarted}
        onClose={jest.fn()}
        t={t}
        service={service}
      />,
    );
    return { service, onStarted, view };
  }

  // Moves the clock by exactly the search delay. The async form also lets promises settle, so the
  // answered list is drawn afterwards.
  async function searched(): Promise<void> {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(MEMBER_SEARCH_DELAY_MS);
    });
  }

  // The starter counts towards the limit: two picks plus the starter make 3 of 3, so the third
  // press leaves its candidate unchecked.
  test('with a limit of 3 two can be picked and a third pick does nothing', async () => {
    const { service, onStarted } = sheet();
    await searched();
    expect(screen.getByTestId('meeting-start-status').props.children).toBe(
      'ent.missing {"what":"meetings.pickSomeone"}',
    );
    expect(screen.getByTestId('meeting-start-submit').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('meeting-candidate-u1'));
    fireEvent.press(screen.getByTestId('meeting-candidate-u2'));
    fireEvent.press(screen.getByTestId('meeting-candidate-u3'));
    expect(screen.getByTestId('meeting-candidate-u3').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('meeting-start-status').props.children).toBe(
      'meetings.selectedCount {"n":3,"max":3}',
    );
    // A name of three spaces doesn't block the start, and the sheet passes it on unchanged.
    fireEvent.changeText(screen.getByTestId('meeting-start-name'), '   ');
    fireEvent.press(screen.getByTestId('meeting-start-submit'));
    // Used here to let the start call settle, so that the started callback has run before it is
    // checked.
    await searched();
    expect(service.startFromApp).toHaveBeenCalledWith('   ', ['u1', 'u2']);
    expect(onStarted).toHaveBeenCalledWith('new-meeting');
  });

  test('a failing search shows its error and keeps the list', async () => {
    // The first search succeeds and the second fails. Object.assign replaces the message x by
    // meeting_full, from which the sheet gets the full-meeting text.
    const members = jest
      .fn()
      .mockResolvedValueOnce(people)
      .mockRejectedValueOnce(
        Object.assign(new Error('x'), { code: 'P0001', message: 'meeting_full' }),
      );
    sheet({ members } as Partial<MeetingService>);
    await searched();
    fireEvent.changeText(screen.getByTestId('meeting-start-search'), 'b');
    await searched();
    expect(screen.getByTestId('meeting-start-status').props.children).toBe('meetings.full');
    // The candidate from the first answer is still drawn, so the failed search did not empty the
    // list.
    expect(screen.getByTestId('meeting-candidate-u1')).toBeTruthy();
  });
});

describe('the start sheet over the backend', () => {
  // Opens the sheet as Ana over the fake backend, waits for the first search and picks Bo, so a
  // test can submit straight away.
  async function open() {
    const world = await createMeetingWorld(['Ana', 'Bo']);
    const service = createMeetingService(world.colleagues[0]!.client);
    const onStarted = jest.fn();
    renderKit(
      <MeetingStartSheet
        visible
        maxParticipants={16}
        onStarted={onStarted}
        onClose={jest.fn()}
        t={t}
        service={service}
      />,
    );
    const searched = async () => {
      // Waits out the real search delay first and then the backend's answer, because this group
      // runs without fake timers.
      await act(() => new Promise((done) => setTimeout(done, MEMBER_SEARCH_DELAY_MS)));
      await settleReal();
    };
    await searched();
    const bo = world.colleagues[1]!;
    fireEvent.press(screen.getByTestId(`meeting-candidate-${bo.id}`));
    return { world, service, onStarted, searched };
  }
  // A function, because the line changes during a test and has to be read at the moment of the
  // check.
  const status = () => screen.getByTestId('meeting-start-status').props.children as string;
  const nameRule = `meetings.nameInvalid ${JSON.stringify({ max: 80 })}`;

  test('searches with the longest text its field takes, which is the most the backend takes', async () => {
    const { world, service, searched } = await open();
    // The limit is read from the field instead of being repeated here, so the test compares the
    // field with the backend whatever the number is.
    const longest = screen.getByTestId('meeting-start-search').props.maxLength as number;
    fireEvent.changeText(screen.getByTestId('meeting-start-search'), 'x'.repeat(longest));
    await searched();
    // The last call is taken because opening the sheet has already searched once.
    expect(world.backend.callsTo('meeting_member_candidates').at(-1)?.body).toMatchObject({
      p_query: 'x'.repeat(longest),
    });
    // The normal count of two, Ana and Bo, shows that the longest search was accepted without an
    // error.
    expect(status()).toBe('meetings.selectedCount {"n":2,"max":16}');
    // One character more, sent past the field through the service, is refused. Together with the
    // accepted search this pins the field's limit to the backend's.
    await expect(service.members('x'.repeat(longest + 1))).rejects.toMatchObject({
      code: '22023',
    });

    // A refusal of the search that still comes says what it is about.
    world.backend.rpc('meeting_member_candidates', () =>
      reply.pgError(400, '22023', 'p_query is too long', 'parameter p_query'),
    );
    fireEvent.changeText(screen.getByTestId('meeting-start-search'), 'bo');
    await searched();
    expect(status()).toBe(`meetings.searchTooLong ${JSON.stringify({ max: longest })}`);
  });

  // The first name holds a character that reverses the direction of the text after it; the second
  // consists of two characters without any visible shape.
  test.each([
    ['turns the text around', 'Plan \u202Eevil'],
    ['shows nothing', '\u200b\u2060'],
  ])('refuses a name that %s at the name field, before starting', async (_what, name) => {
    const { world, onStarted } = await open();
    fireEvent.changeText(screen.getByTestId('meeting-start-name'), name);
    fireEvent.press(screen.getByTestId('meeting-start-submit'));
    await settleReal();
    // No start call arrived, so the refusal came from the sheet and not from the backend.
    expect(world.backend.callsTo('meeting_start_from_app')).toHaveLength(0);
    expect(screen.getByTestId('meeting-start-name-error').props.children).toBe(nameRule);
    expect(screen.getByTestId('meeting-start-name').props.accessibilityHint).toBe(nameRule);
    expect(onStarted).not.toHaveBeenCalled();
    // Editing the name is enough to clear the error; no second submit is needed.
    fireEvent.changeText(screen.getByTestId('meeting-start-name'), 'Plan');
    expect(screen.queryByTestId('meeting-start-name-error')).toBeNull();
  });

  test('shows the server’s refusal of a name at the name field, not as a meeting failure', async () => {
    const { world, onStarted } = await open();
    // Makes the backend refuse a harmless name, which passes the sheet's own check. The single
    // recorded call below confirms that the refusal came from there.
    world.backend.rpc('meeting_start_from_app', () =>
      reply.pgError(400, '22023', 'meeting_title_too_long'),
    );
    fireEvent.changeText(screen.getByTestId('meeting-start-name'), 'Plan');
    fireEvent.press(screen.getByTestId('meeting-start-submit'));
    await settleReal();
    expect(world.backend.callsTo('meeting_start_from_app')).toHaveLength(1);
    expect(screen.getByTestId('meeting-start-name-error').props.children).toBe(nameRule);
    expect(status()).not.toBe('meetings.unavailable');
    expect(onStarted).not.toHaveBeenCalled();
  });
});

describe('the invitation prompt', () => {
  // The prompt declines by itself after 45 seconds, so the clock is moved by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const invitation = (id: string): MeetingSummary => ({
    id,
    status: 'ACTIVE',
    my_state: 'RINGING',
    title: 'Quarterly plan',
    code_display: '123 456 789',
    started_by: 'Ana',
    participants: [
      { user_id: 'a', name: 'Ana', role: 'HOST', state: 'JOINED' },
      { user_id: 'b', name: 'Bo', role: 'MEMBER', state: 'RINGING' },
    ],
  });

  // All four ringer methods write into one log, so a test can compare the order of ringing and
  // vibration as well as their number. The meeting id in the ring entries tells two invitations
  // apart.
  function recordingRinger() {
    const log: string[] = [];
    const ringer: MeetingRinger = {
      startIncomingRingtone: (source, id) => void log.push(`ring:${source}:${id}`),
      stopIncomingRingtone: (reason, _invalidate, id) => void log.push(`stop:${reason}:${id}`),
      startIncomingVibration: () => void log.push('vibrate'),
      stopIncomingVibration: (reason) => void log.push(`still:${reason}`),
    };
    return { log, ringer };
  }

  // The time adds up as 30,000 + 14,999 = 44,999 ms without a decline, then 1 ms more reaches
  // 45,000. Had the redraw restarted the countdown, the decline would have come at 75,000 ms.
  test('redrawn with new handlers it keeps one ring and declines 45 s after it first showed', async () => {
    const { log, ringer } = recordingRinger();
    const first = jest.fn();
    const second = jest.fn();
    const view = renderKit(
      <MeetingIncomingPrompt
        meeting={invitation('m1')}
        onJoin={jest.fn()}
        onDecline={first}
        t={t}
        ringer={ringer}
      />,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    view.rerender(
      <MeetingIncomingPrompt
        meeting={invitation('m1')}
        onJoin={jest.fn()}
        onDecline={second}
        t={t}
        ringer={ringer}
      />,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(14_999);
    });
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    // The countdown began with the first handler but must call the one from the latest draw.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // One ring and no stop: neither the redraw nor the decline touches the ringer while the prompt
    // stays mounted.
    expect(log).toEqual(['ring:system:m1', 'vibrate']);
    expect(screen.getByText('meetings.joinedCount {"n":1}', { exact: false })).toBeTruthy();
  });

  // Only the meeting id changes between the draws. The log must show the stop entries for m1
  // before the ring for m2, and the final unmount adds the last two entries.
  test('another meeting in its place stops the first ring before the second starts', () => {
    const { log, ringer } = recordingRinger();
    const view = renderKit(
      <MeetingIncomingPrompt
        meeting={invitation('m1')}
        onJoin={jest.fn()}
        onDecline={jest.fn()}
        t={t}
        ringer={ringer}
      />,
    );
    view.rerender(
      <MeetingIncomingPrompt
        meeting={invitation('m2')}
        onJoin={jest.fn()}
        onDecline={jest.fn()}
        t={t}
        ringer={ringer}
      />,
    );
    view.unmount();
    expect(log).toEqual([
      'ring:system:m1',
      'vibrate',
      'stop:meeting_prompt_unmounted:m1',
      'still:meeting_prompt_unmounted',
      'ring:system:m2',
      'vibrate',
      'stop:meeting_prompt_unmounted:m2',
      'still:meeting_prompt_unmounted',
    ]);
  });
});

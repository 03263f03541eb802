/*
 * Checks the call screen's small parts: the round button, the status bar, the peer lookup hook and
 * the preview that shows the widgets together. The widgets are rendered through the shared kit and
 * judged by resolved styles, roles and accessibility state. The hook runs on fake timers with its
 * lookup function passed in, so each test decides what a try answers and when time moves. Its
 * tests first let the immediate try settle, then advance by CALL_PEER_RETRY_MS to reach the later
 * ones.
 */
import { fireEvent, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { neutral } from '@/design/tokens';

import { deferred } from '../../test/async';
import { colorsOf, renderKit, styleOf } from '../../test/render-kit';
import { advanceInAct, flushPromises } from '../../test/timers';

import type { CallPeer } from './call-records';
import { CallButton, useCallIconColor, type CallButtonTone } from './CallButton';
import { CallKitPreview } from './CallKitPreview';
import { CallStatusBar } from './CallStatusBar';
import { CALL_PEER_RETRY_MS, useCallPeer } from './use-call-peer';

/**
 * Prints the colour the hook answers as text, so a test can read an icon's colour without drawing
 * an icon.
 */
function IconProbe({ tone }: { tone?: string }) {
  const color = useCallIconColor(tone);
  return <Text testID="icon">{color}</Text>;
}

describe('CallButton', () => {
  // Each row holds the tone, the scheme role of the fill and the scheme role of the icon. A null
  // fill marks the tones whose fill comes from the neutral palette instead. The last row holds a
  // tone outside the type to its fallback, the same colours as plain.
  it.each([
    ['plain', 'callSurface', 'callInk'],
    ['on', 'callInk', 'callCanvas'],
    ['danger', null, 'onMedia'],
    ['accept', null, 'onMedia'],
    ['unknown', 'callSurface', 'callInk'],
  ] as const)('fills and colours the %s tone', (tone, fillRole, iconRole) => {
    const colors = colorsOf('dark');
    renderKit(
      <CallButton
        icon={<IconProbe tone={tone} />}
        label="Mute"
        tone={tone as CallButtonTone}
        testID="b"
      />,
      { scheme: 'dark' },
    );
    // Only danger and accept reach the inner choice, which gives them the danger and success
    // colours.
    const fill =
      fillRole === null ? (tone === 'danger' ? neutral.danger : neutral.success) : colors[fillRole];
    expect(styleOf(screen.getByTestId('b')).backgroundColor).toBe(fill);
    expect(screen.getByTestId('icon')).toHaveTextContent(colors[iconRole]);
  });

  it('wraps a label longer than its column onto a second line, never cuts it', () => {
    renderKit(<CallButton icon={null} label="Share screen" width={60} testID="b" />);
    const label = screen.getByText('Share screen');
    // Without a line limit the text wraps inside its 60 wide column; any number here could cut a
    // longer label.
    expect(label.props.numberOfLines).toBeUndefined();
    expect(styleOf(label)).toMatchObject({ maxWidth: 60, textAlign: 'center' });
  });

  it('draws a disabled danger button dimmed, and ignores its presses', () => {
    const onPress = jest.fn();
    renderKit(
      <CallButton icon={null} label="End" tone="danger" disabled onPress={onPress} testID="b" />,
    );
    const button = screen.getByTestId('b');
    // The danger fill has to survive being disabled; only the opacity shows the state.
    expect(styleOf(button)).toMatchObject({ backgroundColor: neutral.danger, opacity: 0.55 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'End' })).toBeDisabled();
  });

  it('presses, sizes itself and is a toggle only when given a state', () => {
    const onPress = jest.fn();
    renderKit(<CallButton icon={null} label="Speaker" size={72} onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByRole('button', { name: 'Speaker' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The radius is half the size, 72 / 2 = 36, which makes the square a circle.
    expect(styleOf(screen.getByTestId('b'))).toMatchObject({
      width: 72,
      height: 72,
      borderRadius: 36,
    });
    // Without a `selected` prop there must be no checked value, or a plain button would be
    // announced as a toggle.
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: false });
    // Never "selected": a reader does not announce it on a button.
    for (const on of [true, false]) {
      // Both values are tried because false must also make a toggle, one that is off; a mere
      // truthiness test in the button would turn it back into a plain button.
      screen.rerender(
        <CallButton
          icon={null}
          label="Speaker"
          selected={on}
          accessibilityLabel="Loudspeaker"
          testID="b"
        />,
      );
      // Found by the accessibility label, which has to take the place of the visible "Speaker" as
      // the spoken name.
      const toggle = screen.getByRole('togglebutton', { name: 'Loudspeaker' });
      expect(toggle.props.accessibilityState).toEqual({ disabled: false, checked: on });
    }
  });

  it('shows a badge bubble only when given one', () => {
    renderKit(<CallButton icon={null} label="Chat" badge="3" testID="b" />);
    expect(screen.getByTestId('b-badge')).toHaveTextContent('3');
    // Rendering again without the prop shows that the bubble goes away and is not kept from the
    // earlier render.
    screen.rerender(<CallButton icon={null} label="Chat" testID="b" />);
    expect(screen.queryByTestId('b-badge')).toBeNull();
  });

  it('keeps a fixed width column with a small label when given a width', () => {
    renderKit(<CallButton icon={null} label="Participants" width={60} size={52} />);
    expect(styleOf(screen.getByText('Participants'))).toMatchObject({ maxWidth: 60, fontSize: 12 });
  });
});

describe('CallStatusBar', () => {
  it('shows only the lock and the encrypted label without a line label', () => {
    renderKit(<CallStatusBar encryptedLabel="End-to-end encrypted" testID="bar" />);
    expect(screen.getByText('End-to-end encrypted')).toBeTruthy();
    // The line's test id is the bar's own id with "-line" added, so its absence shows that no line
    // was drawn.
    expect(screen.queryByTestId('bar-line')).toBeNull();
  });

  // The label's text stays the same in both rows, so the colour can only follow `lineOk`.
  it.each([
    [true, neutral.successOnDark],
    [false, neutral.warningSoft],
  ])('colours the line label by lineOk %p', (lineOk, color) => {
    renderKit(
      <CallStatusBar
        encryptedLabel="Encrypted"
        lineLabel="Good line"
        lineOk={lineOk}
        testID="bar"
      />,
    );
    expect(styleOf(screen.getByText('Good line')).color).toBe(color);
  });
});

describe('useCallPeer', () => {
  // The retry waits are real timers in the hook; faked, they pass at once and only when a test
  // advances them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const BO: CallPeer = { userId: 'bo', name: 'Bo', department: 'Sales' };

  // The tries fall at 0, one wait and two waits. As the clock is moved by exactly two waits, the
  // 3000 ms bound also holds CALL_PEER_RETRY_MS to at least 1500.
  it('finds a call listed only after the second try on the third, 3000 ms after the first', async () => {
    const tries: number[] = [];
    const find = jest.fn(async () => {
      tries.push(Date.now());
      return tries.length >= 3 ? BO : null;
    });
    const { result } = renderHook(() => useCallPeer('call-1', 'Fallback', true, find));
    // Read before any try has settled: the fallback name is there from the first render, with no
    // user id yet.
    expect(result.current).toEqual({ userId: null, name: 'Fallback', department: null });

    await advanceInAct(0);
    await advanceInAct(CALL_PEER_RETRY_MS);
    await advanceInAct(CALL_PEER_RETRY_MS);
    expect(result.current).toEqual({ userId: 'bo', name: 'Bo', department: 'Sales' });
    expect(tries).toHaveLength(3);
    expect((tries[2] ?? 0) - (tries[0] ?? 0)).toBeGreaterThanOrEqual(3000);
    // Three more waits pass without a fourth try, so an answer ends the retries.
    await advanceInAct(CALL_PEER_RETRY_MS * 3);
    expect(find).toHaveBeenCalledTimes(3);
  });

  // A rejected lookup counts as a try just like a null answer, and the error never reaches the
  // caller. Six waits are run, well past the third try, to show that the count stays at three.
  it('gives up silently after three failed tries', async () => {
    const find = jest.fn(async () => Promise.reject(new Error('offline')));
    const { result } = renderHook(() => useCallPeer('call-1', null, true, find));
    for (let step = 0; step < 6; step += 1) await advanceInAct(CALL_PEER_RETRY_MS);
    expect(find).toHaveBeenCalledTimes(3);
    expect(result.current).toEqual({ userId: null, name: null, department: null });
  });

  // The lookup would succeed at once if asked, so a null user id proves that the hook did not ask.
  it('never asks while disabled, and answers the fallback name', async () => {
    const find = jest.fn(async () => BO);
    const { result } = renderHook(() => useCallPeer('call-1', 'Chat title', false, find));
    await advanceInAct(CALL_PEER_RETRY_MS * 3);
    expect(find).not.toHaveBeenCalled();
    expect(result.current).toEqual({ userId: null, name: 'Chat title', department: null });
  });

  // The fallback fills only the name; the user id still comes from the peer that was found.
  it('answers the fallback for a found peer without a name', async () => {
    const find = jest.fn(async () => ({ userId: 'bo', name: null, department: null }));
    const { result } = renderHook(() => useCallPeer('call-1', 'Chat title', true, find));
    await advanceInAct(0);
    expect(result.current).toEqual({ userId: 'bo', name: 'Chat title', department: null });
  });

  // The first lookup is held open until the id has changed, so its answer arrives late and must
  // not be shown for call-2. The second answers null and leaves a retry waiting, which the unmount
  // has to cancel.
  it('drops an answer for an earlier call id and cancels its wait', async () => {
    const first = deferred<CallPeer | null>();
    const find = jest.fn((callId: string) =>
      callId === 'call-1' ? first.promise : Promise.resolve<CallPeer | null>(null),
    );
    const { result, rerender, unmount } = renderHook(
      ({ callId }: { callId: string }) => useCallPeer(callId, null, true, find),
      { initialProps: { callId: 'call-1' } },
    );
    rerender({ callId: 'call-2' });
    first.resolve(BO);
    await advanceInAct(0);
    expect(result.current.userId).toBeNull();
    unmount();
    await advanceInAct(CALL_PEER_RETRY_MS * 3);
    await flushPromises();
    // One try for each id and no more: a wait that outlived the unmount would add another
    // 'call-2'.
    expect(find.mock.calls.map(([callId]) => callId)).toEqual(['call-1', 'call-2']);
  });
});

describe('CallKitPreview', () => {
  it('shows the four tones, a disabled and a badged button, and the status bar with and without a line', () => {
    renderKit(<CallKitPreview />, { scheme: 'dark' });
    for (const tone of ['plain', 'on', 'danger', 'accept']) {
      expect(screen.getByTestId(`call-kit-${tone}`)).toBeTruthy();
    }
    expect(screen.getByTestId('call-kit-disabled')).toBeDisabled();
    // The doubled word is the button's own id, "call-kit-badge", with the bubble's "-badge"
    // suffix.
    expect(screen.getByTestId('call-kit-badge-badge')).toHaveTextContent('3');
    // The preview holds two bars, one without a line label and one with it, so both forms are
    // checked in a single render.
    expect(screen.queryByTestId('call-kit-status-line')).toBeNull();
    expect(screen.getByTestId('call-kit-status-good-line')).toHaveTextContent('Good connection');
  });
});

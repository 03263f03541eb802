/*
 * Checks the confirm sheet from the outside: what it shows, which colours its buttons take and how
 * it answers presses and the back button. Most tests go through `renderSheet`, which supplies
 * complete props and hands back the two mocks. The back-button tests that need changing props
 * render a small `Host` component with its own state instead. Cancelling is tested along two
 * routes, the modal's `requestClose` event and a simulated hardware press sent through the app's
 * own back handling.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { pressHardwareBack } from '../../../test/back-press';
import { colorsOf, renderKit, styleOf } from '../../../test/render-kit';

import { appBack } from '@/foundation/back';

import { ConfirmSheet, type ConfirmSheetProps } from './ConfirmSheet';

/**
 * `props` is spread last, so it can replace any default, and an explicit `body: undefined` really
 * removes the body. A test that passes its own `onConfirm` or `onCancel` would leave the matching
 * returned mock unused.
 */
function renderSheet(props: Partial<ConfirmSheetProps> = {}, scheme: 'light' | 'dark' = 'light') {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  renderKit(
    <ConfirmSheet
      testID="leave"
      visible
      title="Leave the group?"
      body="You will stop getting its messages."
      confirmLabel="Leave"
      cancelLabel="Stay"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...props}
    />,
    { scheme },
  );
  return { onConfirm, onCancel };
}

describe('ConfirmSheet', () => {
  it('shows the title as a header, the body, then cancel and confirm in that order', () => {
    renderSheet();
    const card = screen.getByTestId('leave');
    expect(within(card).getByRole('header')).toHaveTextContent('Leave the group?');
    expect(within(card).getByText('You will stop getting its messages.')).toBeOnTheScreen();
    // Comparing the whole list of ids checks the order and also that the card holds no third
    // button.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['leave-cancel', 'leave-confirm']);
    expect(screen.getByTestId('leave-cancel')).toHaveTextContent('Stay');
    expect(screen.getByTestId('leave-confirm')).toHaveTextContent('Leave');
  });

  it('leaves the body out when none is given', () => {
    renderSheet({ body: undefined });
    expect(screen.queryByText('You will stop getting its messages.')).toBeNull();
  });

  it('answers each button and never hides itself', () => {
    const { onConfirm, onCancel } = renderSheet();
    fireEvent.press(screen.getByTestId('leave-confirm'));
    fireEvent.press(screen.getByTestId('leave-cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The `visible` prop is still true after both presses because the mocks change nothing; hiding
    // is left to the caller.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });

  it('offers no control on the scrim: only the two buttons react', () => {
    renderSheet();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  // The label colour is written out while the fill is looked up by name in the set. The dark
  // danger row is the one that differs: its label is dark instead of white.
  it.each([
    ['light', true, 'danger', '#FFFFFF'],
    ['light', false, 'accent', '#FFFFFF'],
    ['dark', false, 'accent', '#FFFFFF'],
    ['dark', true, 'danger', '#0B1530'],
  ] as const)('%s scheme, danger %p: %s fill with a %s label', (scheme, danger, fill, label) => {
    renderSheet({ danger }, scheme);
    const confirm = screen.getByTestId('leave-confirm');
    expect(styleOf(confirm).backgroundColor).toBe(colorsOf(scheme)[fill]);
    expect(styleOf(within(confirm).getByText('Leave')).color).toBe(label);
  });

  it('is a danger sheet unless told otherwise', () => {
    renderSheet();
    expect(styleOf(screen.getByTestId('leave-confirm')).backgroundColor).toBe(
      colorsOf('light').danger,
    );
  });

  it('answers the modal layer’s back request with cancel', () => {
    const { onCancel } = renderSheet();
    act(() => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('takes the back button before the layers beneath while shown, and only then', () => {
    // Returns true, as a layer does that has dealt with the press. It is registered before the
    // sheet is rendered and so plays the part of an older layer.
    const beneath = jest.fn(() => true);
    const subscription = appBack.addEventListener('hardwareBackPress', beneath);
    function Host() {
      const [visible, setVisible] = useState(true);
      return (
        <ConfirmSheet
          testID="sheet"
          visible={visible}
          title="Discard the draft?"
          confirmLabel="Discard"
          cancelLabel="Keep"
          onConfirm={() => undefined}
          onCancel={() => setVisible(false)}
        />
      );
    }
    try {
      renderKit(<Host />);
      let consumed = false;
      // The press makes `Host` set its state, so it runs inside `act` to have the sheet
      // re-rendered as hidden before the checks below.
      act(() => {
        consumed = pressHardwareBack();
      });
      expect(consumed).toBe(true);
      expect(beneath).not.toHaveBeenCalled();
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
      // The sheet is hidden by now, so this second press has to fall through to the older
      // listener.
      pressHardwareBack();
      expect(beneath).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check above throws. A listener left behind would go on answering true and
      // upset the last test, which expects an unhandled press.
      subscription.remove();
    }
  });

  it('cancels with the newest callback the caller passed', () => {
    const calls: string[] = [];
    // Filled in by `Host` on each render, which lets the test change the component's state from
    // outside.
    let swap: () => void = () => undefined;
    function Host() {
      const [name, setName] = useState('first');
      swap = () => setName('second');
      return (
        <ConfirmSheet
          visible
          title="Discard the draft?"
          confirmLabel="Discard"
          cancelLabel="Keep"
          onConfirm={() => undefined}
          onCancel={() => calls.push(name)}
        />
      );
    }
    renderKit(<Host />);
    act(() => swap());
    pressHardwareBack();
    // `onCancel` closes over `name`, so a sheet that held on to the callback from its first render
    // would record "first" here.
    expect(calls).toEqual(['second']);
  });

  it('registers nothing while hidden', () => {
    const { onCancel } = renderSheet({ visible: false });
    expect(pressHardwareBack()).toBe(false);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

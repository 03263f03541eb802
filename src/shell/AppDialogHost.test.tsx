/*
 * Checks how queued dialog requests reach the screen one at a time, as a card or as a danger
 * sheet, and what each way of closing them runs. A test usually mounts the host, queues a request,
 * then presses something and reads what is left on screen. The queue lives outside the component,
 * so requests can come before the mount or from inside a button's handler. Language and appearance
 * come from the fake secure store, which has to be filled before mounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { appearanceKey } from '@/design/appearance';
import { darkColors, lightColors } from '@/design/color-sets';
import {
  currentDialog,
  resetDialogsForTests,
  showDialog,
  type DialogButton,
} from '@/foundation/dialogs';
import { localeStorageKey } from '@/i18n/locale-preference';

import { AppDialogHost } from './AppDialogHost';

// A dialog left open by one test would otherwise still be first in line in the next and hide the
// one that test queues.
beforeEach(() => resetDialogsForTests());

/**
 * The scheme stays null even for the dark test, which gets its colours from the stored appearance
 * instead.
 */
function mountHost() {
  return renderKit(<AppDialogHost />, { scheme: null });
}

/**
 * A mounted host redraws when the queue changes, so the call is wrapped in `act` to have the
 * dialog on screen before the next line looks for it.
 */
function queue(...args: Parameters<typeof showDialog>) {
  act(() => showDialog(...args));
}

/**
 * Android's back button reaches a Modal as `requestClose`. The lookup throws when no dialog is
 * open, so this cannot pass by pressing back on nothing.
 */
function pressBack() {
  act(() => {
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  });
}

function pressBackdrop() {
  // Hidden from screen readers behind the modal card, but still tappable.
  fireEvent.press(screen.getByTestId('app-dialog-backdrop', { includeHiddenElements: true }));
}

/**
 * Returns the labels in the order they are drawn, which is what the ordering tests compare. Each
 * button must hold exactly one non-empty text, or `getByText` throws.
 */
function buttonLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => within(button).getByText(/.+/).props.children);
}

/** The direction of the view that lays the buttons out. */
function buttonDirection(): string {
  // Climbs from the first button to the nearest native view with a `gap`, which marks the
  // container. Component nodes are passed over because their type is not a string. A non-zero gap
  // on a view between the button and the container would be picked up instead.
  let node = screen.getAllByRole('button')[0]!.parent;
  while (node && !(typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.gap)) {
    node = node.parent;
  }
  if (!node) throw new Error('no button container');
  // React Native lays children out in a column when no direction is set.
  return StyleSheet.flatten(node.props.style).flexDirection ?? 'column';
}

describe('AppDialogHost', () => {
  it('draws nothing while the queue is empty', () => {
    mountHost();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('shows a request that was queued before it mounted', () => {
    showDialog('Waiting for a host');
    mountHost();
    expect(screen.getByText('Waiting for a host')).toBeOnTheScreen();
  });

  it('labels the default button in the chosen language', async () => {
    // Stored before the mount because the host's tree loads the locale as it starts; the flush
    // below lets that load finish before the label is read.
    deviceSecureStore.items.set(localeStorageKey, 'ko');
    mountHost();
    await act(flushPromises);
    queue('Saved');
    expect(screen.getByTestId('app-dialog-default')).toHaveTextContent('확인');
  });

  it.each([
    ['the button', () => fireEvent.press(screen.getByTestId('app-dialog-default'))],
    ['the back button', pressBack],
    ['the backdrop', pressBackdrop],
  ])('closes a title-only dialog with %s', (_name, close) => {
    mountHost();
    queue('Saved');
    const card = screen.getByTestId('app-dialog-card');
    expect(within(card).getByRole('header')).toHaveTextContent('Saved');
    expect(within(card).getByTestId('app-dialog-default')).toHaveTextContent('OK');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    close();
    expect(screen.queryByTestId('app-dialog-card')).toBeNull();
    // The queue is checked as well as the screen, because a dialog that was hidden but still
    // current would hold up the ones behind it.
    expect(currentDialog()).toBeNull();
  });

  it.each([
    ['card', [{ text: 'OK' }], 'app-dialog-card'],
    ['danger sheet', [{ text: 'Delete', style: 'destructive' }], 'app-dialog-sheet'],
  ] as const)('names its %s as a dialog by its title', (_kind, buttons, testID) => {
    mountHost();
    // `as const` makes the table's arrays read-only, so the buttons are copied into a mutable one.
    queue('Remove this device?', null, [...buttons]);
    const dialog = screen.getByTestId(testID);
    expect(dialog.props.role).toBe('dialog');
    const title = within(dialog).getByRole('header');
    // Checked first, since two missing ids would be equal and let the next line pass.
    expect(title.props.nativeID).toBeTruthy();
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(dialog.props['aria-modal']).toBe(true);
    // The backdrop takes taps only; it is no stop on the keyboard's way through the dialog.
    const backdrop = screen.getByTestId('app-dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop.props).toMatchObject({ focusable: false, tabIndex: -1 });
  });

  it('shows the next dialog only after the first is answered', () => {
    mountHost();
    queue('First');
    queue('Second');
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByTestId('app-dialog-default'));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(screen.queryByText('First')).toBeNull();
  });

  it('turns a destructive choice into the danger sheet with the destructive button first', () => {
    const onCancel = jest.fn();
    const onLeave = jest.fn();
    mountHost();
    // Cancel is given first here and expected last, so the order on screen must come from the
    // styles and not from the caller's array.
    queue('Leave this group?', 'You will no longer receive its messages.', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Leave group', style: 'destructive', onPress: onLeave },
    ]);
    const sheet = screen.getByTestId('app-dialog-sheet');
    expect(screen.queryByTestId('app-dialog-card')).toBeNull();
    expect(within(sheet).getByRole('header')).toHaveTextContent('Leave this group?');
    expect(buttonLabels()).toEqual(['Leave group', 'Cancel']);
    expect(screen.getByTestId('app-dialog-destructive')).toHaveStyle({
      backgroundColor: lightColors.danger,
    });
    expect(
      within(screen.getByTestId('app-dialog-destructive')).getByText('Leave group'),
    ).toHaveStyle({
      color: '#FFFFFF',
    });
    expect(screen.getByTestId('app-dialog-cancel')).toHaveStyle({
      backgroundColor: lightColors.surface,
    });
    // Going back counts as choosing Cancel, so that button's handler runs and the destructive one
    // does not.
    pressBack();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onLeave).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-dialog-sheet')).toBeNull();
  });

  it('draws bullets only on the danger sheet', () => {
    mountHost();
    queue('Card', null, [{ text: 'Fine' }], { bullets: ['Hidden consequence'] });
    expect(screen.queryByText('Hidden consequence')).toBeNull();
    // The card has to be answered first, or the sheet would stay waiting behind it.
    fireEvent.press(screen.getByText('Fine'));
    queue('Sheet', null, [{ text: 'Delete', style: 'destructive' }], {
      bullets: ['Messages are removed', 'Files are removed'],
    });
    expect(screen.getByText('Messages are removed')).toBeOnTheScreen();
    expect(screen.getByText('Files are removed')).toBeOnTheScreen();
  });

  it.each([
    ['an empty message', ''],
    ['no message', null],
  ])('draws no message line for %s', (_name, message) => {
    mountHost();
    queue('Only a title', message);
    const card = screen.getByTestId('app-dialog-card');
    // The title and the button label are the only texts.
    expect(within(card).getAllByText(/.*/)).toHaveLength(2);
  });

  it('ignores the back button and the backdrop on a dialog that is not cancelable', () => {
    const onCancel = jest.fn();
    mountHost();
    // `cancelable: false` blocks only back and the backdrop; the cancel button itself still
    // answers the dialog.
    queue('Update required', null, [{ text: 'Cancel', style: 'cancel', onPress: onCancel }], {
      cancelable: false,
    });
    pressBack();
    pressBackdrop();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('app-dialog-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Update required')).toBeNull();
  });

  it('removes a cancelable dialog without a cancel button on back, running nothing', () => {
    const onPress = jest.fn();
    mountHost();
    queue('Notice', null, [{ text: 'Got it', onPress }]);
    pressBack();
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Notice')).toBeNull();
  });

  it('runs the handler once when the same button is pressed twice quickly', () => {
    const onPress = jest.fn();
    mountHost();
    queue('Send again?', null, [{ text: 'Send', onPress }]);
    queue('Another');
    // Looked up once and pressed twice, so that the second press lands on a button whose dialog
    // has already been answered. It must neither run the handler again nor close the dialog that
    // took its place.
    const button = screen.getByText('Send');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Another')).toBeOnTheScreen();
  });

  // Each row gives the buttons as passed in, then the labels and fills in the order drawn. Cancel,
  // Photo, File comes out as Photo, File, Cancel, so the fills line up with the labels and not
  // with the input.
  it.each<[string, DialogButton[], string[], (string | null)[]]>([
    [
      'one or two buttons in a row, the non-cancel one primary',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'Retry' }],
      ['Retry', 'Cancel'],
      ['accent', 'surface'],
    ],
    [
      'three buttons in a column, the non-cancel ones as menu entries, cancel last',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'Photo' }, { text: 'File', style: 'default' }],
      ['Photo', 'File', 'Cancel'],
      ['surface', 'surface', 'surface'],
    ],
  ])('lays out %s', (_name, buttons, labels, fills) => {
    mountHost();
    queue('Choose', null, buttons);
    expect(buttonLabels()).toEqual(labels);
    screen.getAllByRole('button').forEach((button, index) => {
      const role = fills[index] as 'accent' | 'surface';
      expect(button).toHaveStyle({ backgroundColor: lightColors[role] });
    });
    expect(buttonDirection()).toBe(buttons.length <= 2 ? 'row' : 'column');
  });

  it('gives menu entries the accent ink and cancel the plain ink', () => {
    mountHost();
    queue('Choose', null, [{ text: 'A' }, { text: 'B' }, { text: 'Cancel', style: 'cancel' }]);
    expect(screen.getByText('A')).toHaveStyle({ color: lightColors.accentInk });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: lightColors.ink });
  });

  it('shows a follow-up queued from a handler after the dialogs already waiting', () => {
    mountHost();
    queue('Delete chat?', null, [
      { text: 'Delete', style: 'destructive', onPress: () => showDialog('Could not delete') },
    ]);
    queue('Already waiting');
    // The handler queues its follow-up while 'Already waiting' is second in line, so the new
    // request goes to the end and appears third.
    act(() => fireEvent.press(screen.getByText('Delete')));
    expect(screen.getByText('Already waiting')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('app-dialog-default'));
    expect(screen.getByText('Could not delete')).toBeOnTheScreen();
  });

  it('draws in the dark set with the background colour on danger buttons', async () => {
    deviceSecureStore.items.set(appearanceKey, 'dark');
    mountHost();
    // The stored appearance loads asynchronously, and the dark colours apply only once that has
    // settled.
    await act(async () => {
      await flushPromises();
    });
    queue('Remove device?', null, [{ text: 'Remove', style: 'destructive' }]);
    expect(screen.getByTestId('app-dialog-sheet')).toHaveStyle({
      backgroundColor: darkColors.raised,
    });
    // The label takes the dark background colour here, where the light set uses white on danger.
    expect(screen.getByText('Remove')).toHaveStyle({ color: darkColors.bg });
    expect(screen.getByTestId('app-dialog-destructive')).toHaveStyle({
      backgroundColor: darkColors.danger,
    });
  });

  it('fades a card in and slides a danger sheet up', () => {
    mountHost();
    queue('Card');
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      animationType: 'fade',
      transparent: true,
      statusBarTranslucent: true,
    });
    // Closing the card first lets the same lookup find the sheet's Modal next.
    fireEvent.press(screen.getByTestId('app-dialog-default'));
    queue('Sheet', null, [{ text: 'Erase', style: 'destructive' }]);
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
  });
});

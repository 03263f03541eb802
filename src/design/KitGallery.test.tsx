/*
 * Renders the gallery through the kit helper and checks it by test ID: the icons in both schemes,
 * then the confirm sheet from open to closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { pressHardwareBack } from '../../test/back-press';
import { renderKit } from '../../test/render-kit';

import { entIconNames, shellIconNames } from './icons/EntIcon';
import { KitGallery } from './KitGallery';

describe('KitGallery', () => {
  it.each([['light'], ['dark']] as const)('draws every icon in the %s scheme', (scheme) => {
    renderKit(<KitGallery />, { scheme });
    for (const name of entIconNames)
      expect(screen.getByTestId(`kit-icon-${name}`)).toBeOnTheScreen();
    for (const name of shellIconNames)
      expect(screen.getByTestId(`kit-shell-${name}`)).toBeOnTheScreen();
    // The gallery passes 120 as the contacts count, so the badge must cap its text.
    expect(screen.getByTestId('ent-tab-contacts-badge')).toHaveTextContent('99+');
  });

  it('opens its confirm sheet and closes it with the back button', () => {
    renderKit(<KitGallery />);
    fireEvent.press(screen.getByTestId('kit-open-danger-sheet'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    // Inside act, the state change that closes the sheet is applied before visible is read again.
    act(() => {
      pressHardwareBack();
    });
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

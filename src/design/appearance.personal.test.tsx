/*
 * Checks the appearance code with the edition switched to personal: the light set is derived from
 * that edition's brand, and the provider hands it out whatever the stored choice or the system
 * scheme says.
 */
import { act, render } from '@testing-library/react-native';
import { useColorScheme } from 'react-native';

import { deviceSecureStore } from '../../test/fake-secure-store';
import { flushPromises } from '../../test/timers';

import {
  AppearanceProvider,
  appearanceKey,
  useAppearance,
  type AppearanceValue,
} from './appearance';
import { legacyColors, lightColors } from './color-sets';
import { brand } from './theme';

// Jest hoists this above the imports, so modules that read the edition while loading already see
// the personal values.
jest.mock('@/foundation/edition', () => ({
  ...jest.requireActual('@/foundation/edition'),
  EDITION: 'personal',
  IS_PERSONAL: true,
}));

const systemScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

describe('personal edition', () => {
  it('builds its own light set from the personal primary colour', () => {
    expect(brand.primary).toBe('#2563EB');
    expect(lightColors).toEqual(legacyColors(brand));
    expect(lightColors).toMatchObject({ accent: '#2563EB', myBubble: '#E0E9FC', bg: '#F8FAFC' });
  });

  // With nothing stored and a dark system the scheme resolves to dark, yet the colours must still
  // be the light set.
  it.each([
    ['dark', 'dark'],
    [null, 'dark'],
    ['system', 'light'],
  ])('hands out its light set for the stored %p with the system in %p', async (stored, system) => {
    if (stored) deviceSecureStore.items.set(appearanceKey, stored);
    systemScheme.mockReturnValue(system as 'dark' | 'light');
    let value: AppearanceValue | null = null;
    function Probe() {
      value = useAppearance();
      return null;
    }
    render(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => {
      await flushPromises();
    });
    expect(value!.colors).toBe(lightColors);
    act(() => value!.setPreference('dark'));
    // The preference itself still changes; the colours alone stay fixed.
    expect(value!).toMatchObject({ preference: 'dark', colors: lightColors });
  });
});

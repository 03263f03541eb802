import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deviceSecureStore } from '../../test/fake-secure-store';

import { PersonalLogin } from './PersonalLogin';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { appearanceStorageKey } from './personal-theme';

it.each([
  ['light', '#FFFFFF'],
  ['dark', '#0E1020'],
])('draws its page in the stored personal appearance %s', (stored, page) => {
  deviceSecureStore.items.set(appearanceStorageKey, stored);
  render(
    <PersonalThemeProvider>
      <PersonalLogin />
    </PersonalThemeProvider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('personal-login').props.style)).toMatchObject({
    backgroundColor: page,
  });
});

// The personal edition's plainer look of the account screens; the enterprise look is checked
// beside each screen's own tests.
import { act, screen } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';

import { colorsOf, hostParent, renderKit, styleOf } from '../../test/render-kit';
import { installTempDatabase } from '../../test/temp-database';
import { flushPromises } from '../../test/timers';

import { ForcePasswordChange } from './ForcePasswordChange';
import { OfflineHome } from './OfflineHome';

// babel-jest hoists this call above the imports, so both screens load with the personal edition
// already in place; spreading the real module keeps its other exports as they are.
jest.mock('@/foundation/edition', () => ({
  ...jest.requireActual('@/foundation/edition'),
  EDITION: 'personal',
  IS_PERSONAL: true,
}));

installTempDatabase();

const t: TranslateFn = (key, params) => translate('en', key, params);

it('draws the offline banner on the surface, in ink, without the icon', async () => {
  renderKit(
    <OfflineHome
      userId="u1"
      lastCheckAt={Date.parse('2026-03-01T09:30:00Z')}
      locale="en"
      onRetry={jest.fn()}
      onSignOut={jest.fn()}
      t={t}
    />,
  );
  // Waiting on both sides of a setImmediate turn, inside act, lets state updates started on mount
  // land before the styles are read.
  await act(async () => {
    await flushPromises();
    await new Promise((resolve) => setImmediate(resolve));
    await flushPromises();
  });
  const colors = colorsOf('light');
  const title = screen.getByRole('header');
  expect(styleOf(title).color).toBe(colors.ink);
  // The background belongs to the title's second host ancestor, so a wrapper added or removed
  // between the two breaks this line.
  expect(styleOf(hostParent(hostParent(title))).backgroundColor).toBe(colors.surface);
  expect(styleOf(screen.getByTestId('offline-last-check')).color).toBe(colors.muted);
  // An icon drawn beside the title would be a second child of the same parent.
  expect(hostParent(title).children).toHaveLength(1);
});

it("keeps the platform's placeholder colour on the password screen", () => {
  renderKit(
    <ForcePasswordChange
      minLength={8}
      onDone={jest.fn()}
      onSignOut={jest.fn()}
      onSave={jest.fn()}
      t={t}
    />,
  );
  // Undefined means that the screen passes no colour at all, which leaves the choice to the
  // platform.
  expect(screen.getByTestId('force-password-new').props.placeholderTextColor).toBeUndefined();
  expect(screen.getByTestId('force-password-again').props.placeholderTextColor).toBeUndefined();
});

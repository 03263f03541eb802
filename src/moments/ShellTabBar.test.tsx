/*
 * Renders the tab bar once with a translator that only wraps each key in brackets, so the expected
 * strings show which label key reached which tab, whatever the real wording is.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderKit } from '../../test/render-kit';
import { ShellTabBar } from './ShellTabBar';

describe('ShellTabBar', () => {
  it('labels the five tabs, marks the current one, shows badges and reports presses', () => {
    const onNavigate = jest.fn();
    renderKit(
      <ShellTabBar
        current="moments"
        onNavigate={onNavigate}
        t={(key) => `[${key}]`}
        badges={{ chats: 120, contacts: 0 }}
      />,
    );
    const labels = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
    // A tab with a badge is named with its count first, as it reads.
    expect(labels).toEqual([
      '99+ [ent.nav.chats]',
      '[ent.nav.calls]',
      '[ent.nav.moments]',
      '[ent.nav.contacts]',
      '[ent.nav.me]',
    ]);
    expect(screen.getByLabelText('[ent.nav.moments]')).toBeSelected();
    expect(screen.getByText('99+')).toBeTruthy();
    // A count of 0 must leave no badge element at all, whereas 120 is shown as "99+".
    expect(screen.queryByTestId('ent-tab-contacts-badge')).toBeNull();
    fireEvent.press(screen.getByLabelText('[ent.nav.me]'));
    expect(onNavigate).toHaveBeenCalledWith('me');
  });
});

/*
 * Checks the tab bar's badge rule as a plain function first, then the rendered bar: order and
 * roles of the tabs, colours, badges, presses and the bottom inset. `renderBar` supplies the
 * required props and returns the `onSelect` mock. Expected colours come from the light set, so the
 * tests follow a change of palette.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  colorsOf,
  containersWithRole,
  hostParent,
  renderKit,
  styleOf,
} from '../../../test/render-kit';

import { EntIcon } from '../icons/EntIcon';

import { EntTabBar, badgeText, tabKeys, type TabKey } from './EntTabBar';

/**
 * Written in the order of `tabKeys`, because one test compares `Object.values` of this record with
 * the labels on screen.
 */
const LABELS: Record<TabKey, string> = {
  chats: 'Chats',
  calls: 'Calls',
  moments: 'Moments',
  contacts: 'Contacts',
  me: 'Me',
};

/**
 * The props type is read off the component itself, so it follows any change there. `props` comes
 * last and can replace `current`, `labels` or even `onSelect`, in which case the returned mock
 * stays silent.
 */
function renderBar(props: Partial<Parameters<typeof EntTabBar>[0]> = {}, bottom = 0) {
  const onSelect = jest.fn();
  renderKit(<EntTabBar current="chats" labels={LABELS} onSelect={onSelect} {...props} />, {
    insets: { bottom },
  });
  return onSelect;
}

describe('badgeText', () => {
  // The edges matter most: 0 and 1 decide whether a badge shows, 99 and 100 where the count is cut
  // off. Negative numbers and NaN must give no badge, not a text.
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('%p reads %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('EntTabBar', () => {
  it('lists the five tabs in their fixed order as a tab list', () => {
    renderBar({ current: 'moments' });
    // Destructuring the rest proves there is a single tab list and not merely at least one.
    const [list, ...others] = containersWithRole('tablist');
    expect(others).toHaveLength(0);
    const tabs = within(list!).getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.testID)).toEqual(tabKeys.map((key) => `ent-tab-${key}`));
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(Object.values(LABELS));
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByTestId('ent-tab-moments'));
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(4);
  });

  it('draws each tab icon in accent when current and muted otherwise', () => {
    renderBar({ current: 'calls' });
    const colors = colorsOf('light');
    // Finds the icon component inside the tab so that its props can be compared directly, without
    // looking at SVG output.
    const icon = (key: TabKey) =>
      within(screen.getByTestId(`ent-tab-${key}`)).UNSAFE_getByType(EntIcon);
    expect(icon('calls').props).toMatchObject({ name: 'phone', color: colors.accent, size: 24 });
    expect(icon('chats').props).toMatchObject({ name: 'chat', color: colors.muted });
    expect(icon('moments').props.name).toBe('image');
    expect(icon('contacts').props.name).toBe('users');
    expect(icon('me').props.name).toBe('user');
    expect(styleOf(within(screen.getByTestId('ent-tab-calls')).getByText('Calls'))).toMatchObject({
      color: colors.accent,
      fontWeight: '700',
    });
    expect(styleOf(within(screen.getByTestId('ent-tab-me')).getByText('Me'))).toMatchObject({
      color: colors.muted,
      fontWeight: '500',
    });
  });

  it('shows no badge at 0, the count up to 99 and "99+" above', () => {
    // `moments` and `me` are left out on purpose of the record here, which covers a missing count
    // next to a count of 0.
    renderBar({ badges: { chats: 0, calls: 99, contacts: 100 } });
    expect(screen.queryByTestId('ent-tab-chats-badge')).toBeNull();
    expect(screen.getByTestId('ent-tab-calls-badge')).toHaveTextContent('99');
    expect(screen.getByTestId('ent-tab-contacts-badge')).toHaveTextContent('99+');
    expect(screen.queryByTestId('ent-tab-me-badge')).toBeNull();
  });

  it('sets the badge as a danger pill over the icon corner', () => {
    renderBar({ badges: { chats: 5 } }, 0);
    const colors = colorsOf('light');
    expect(styleOf(screen.getByTestId('ent-tab-chats-badge'))).toMatchObject({
      position: 'absolute',
      top: -6,
      right: -12,
      height: 18,
      minWidth: 18,
      borderRadius: 9,
      borderWidth: 2,
      borderColor: colors.bg,
      backgroundColor: colors.danger,
    });
  });

  // Each key is wrapped in an array because `it.each` spreads a row into arguments. The row for
  // `chats` presses the tab that is already current and still expects a call.
  it.each(tabKeys.map((key) => [key]))('reports a press on %s, the current tab included', (key) => {
    const onSelect = renderBar({ current: 'chats' });
    fireEvent.press(screen.getByTestId(`ent-tab-${key}`));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(key);
  });

  it('reaches down over the bottom safe-area inset', () => {
    renderBar({}, 34);
    // The inset belongs to the bar around the list, so the test steps up to the list's host
    // parent.
    const bar = hostParent(containersWithRole('tablist')[0]!);
    expect(styleOf(bar)).toMatchObject({ paddingBottom: 34 });
  });
});

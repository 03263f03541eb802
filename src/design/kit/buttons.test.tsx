/*
 * Renders the kit's buttons, links and chips through renderKit and checks what a user meets: the
 * role and name, the colours per scheme, the pressed look and the callbacks. Elements are found by
 * role or test id, and styleOf gives the style to compare. Most cases are tables, so a new tone or
 * size is usually one more row. Colours are mostly read from colorsOf, while the PrimaryButton
 * fills are written out as hex values.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import {
  colorsOf,
  containersWithRole,
  pressedStyle,
  renderKit,
  styleOf,
} from '../../../test/render-kit';

import { EntIcon } from '../icons/EntIcon';

import { Chips } from './Chips';
import { PrimaryButton, type PrimaryButtonTone } from './PrimaryButton';
import { RoundButton } from './RoundButton';
import { TextLink, type TextLinkTone } from './TextLink';

describe('PrimaryButton', () => {
  // Either flag alone blocks the press, but they look different: only disabled dims to 0.45, and
  // only busy brings the spinner. With both set, the button is dimmed and spins.
  it.each([
    // disabled, busy, pressable, opacity, spinner
    [false, false, true, 1, false],
    [true, false, false, 0.45, false],
    [false, true, false, 1, true],
    [true, true, false, 0.45, true],
  ])(
    'disabled %p and busy %p: pressable %p, opacity %p, spinner %p',
    (disabled, busy, pressable, opacity, spinner) => {
      const onPress = jest.fn();
      renderKit(
        <PrimaryButton
          testID="save"
          label="Save"
          onPress={onPress}
          disabled={disabled}
          busy={busy}
        />,
      );
      // The button is found by name in the busy rows too, where its visible text is gone, so the
      // name must not depend on that text being drawn.
      const button = screen.getByRole('button', { name: 'Save' });
      if (pressable) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      expect(styleOf(button).opacity).toBe(opacity);
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
      // When busy, the spinner replaces the label. Otherwise the element with the "-label" id must
      // be the very one that shows the text.
      expect(screen.queryByTestId('save-label')).toBe(spinner ? null : screen.getByText('Save'));
      // The press is fired in the blocked rows as well, where the expected count is 0.
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    },
  );

  it('dims to 0.85 while pressed', () => {
    renderKit(<PrimaryButton label="Go" onPress={() => undefined} />);
    expect(pressedStyle(screen.getByRole('button')).opacity).toBe(0.85);
  });

  // The literal values pin the palette itself: a changed colour fails here, where a comparison
  // through colorsOf would follow the change unnoticed.
  it.each([
    ['light', 'accent', '#2F6BFF', '#FFFFFF'],
    ['dark', 'accent', '#4F86FF', '#0B1530'],
    ['light', 'danger', '#B42318', '#FFFFFF'],
    ['dark', 'danger', '#FF8A80', '#0B1530'],
    ['light', 'plain', '#F4F6FA', '#101828'],
    ['dark', 'plain', '#142045', '#F2F4F8'],
  ] as const)('%s %s: fill %s, content %s', (scheme, tone, fill, content) => {
    renderKit(<PrimaryButton testID="b" label="Go" tone={tone as PrimaryButtonTone} />, { scheme });
    expect(styleOf(screen.getByRole('button')).backgroundColor).toBe(fill);
    expect(styleOf(screen.getByTestId('b-label')).color).toBe(content);
  });

  // In the dark scheme the content on a danger fill is the page background colour, and the spinner
  // has to match it as the label does.
  it('draws the spinner in the content colour', () => {
    renderKit(<PrimaryButton label="Go" tone="danger" busy />, { scheme: 'dark' });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colorsOf('dark').bg);
  });

  it('takes its own accessibility label over the visible one', () => {
    renderKit(<PrimaryButton label="Go" accessibilityLabel="Sign in to Acme" />);
    expect(screen.getByRole('button', { name: 'Sign in to Acme' })).toBeOnTheScreen();
  });
});

describe('TextLink', () => {
  // The second column is a palette key, not the tone again: accent text is drawn in accentInk,
  // while muted and danger use the colour of their own name.
  it.each([
    ['muted', 'muted', '500'],
    ['accent', 'accentInk', '700'],
    ['danger', 'danger', '500'],
  ] as const)('tone %s draws in %s at weight %s', (tone, role, weight) => {
    const onPress = jest.fn();
    renderKit(
      <TextLink testID="link" label="Forgot?" tone={tone as TextLinkTone} onPress={onPress} />,
    );
    expect(styleOf(screen.getByTestId('link-label'))).toMatchObject({
      color: colorsOf('light')[role],
      fontWeight: weight,
      fontSize: 15,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Forgot?' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The minimum has to hold without hitSlop, which is checked separately as an extra margin.
  it('keeps a touch target of at least 44', () => {
    renderKit(<TextLink label="Help" />);
    const link = screen.getByRole('button');
    expect(styleOf(link).minHeight).toBeGreaterThanOrEqual(44);
    expect(link.props.hitSlop).toBe(6);
  });

  // The Japanese label has no spaces to break at, and the limit on width must be there for it too.
  it('is never wider than its row, so a long label wraps inside it', () => {
    renderKit(<TextLink label="パスワードを忘れた場合は管理者にお問い合わせください" />);
    expect(styleOf(screen.getByRole('button')).maxWidth).toBe('100%');
  });
});

// An undefined numberOfLines sets no limit on lines, so the text can grow downwards; centring
// keeps the wrapped lines in the middle of the control.
describe('labels that do not fit wrap, never cut', () => {
  const long = 'Delete my account and everything in it';
  it.each([
    ['PrimaryButton', <PrimaryButton key="p" label={long} tone="danger" />],
    ['TextLink', <TextLink key="t" label={long} />],
  ])('%s', (_name, element) => {
    renderKit(element);
    const label = screen.getByText(long);
    expect(label.props.numberOfLines).toBeUndefined();
    expect(styleOf(label).textAlign).toBe('center');
  });
});

describe('RoundButton', () => {
  // The icon follows the button's size: 0.46 of 48 is 22.08 and gives 22, 0.46 of 56 is 25.76 and
  // gives 26. The radius is not rounded, so a 37 button expects 18.5.
  it.each([
    ['plain', 48, 'surface', 'accentInk', 22],
    ['accent', 48, 'accent', 'onAccent', 22],
    ['plain', 56, 'surface', 'accentInk', 26],
    ['accent', 37, 'accent', 'onAccent', 17],
  ] as const)('%s at %p: %s fill, icon in %s at %p', (tone, size, fill, ink, iconSize) => {
    renderKit(<RoundButton icon="phone" label="Call" tone={tone} size={size} />, {
      scheme: 'dark',
    });
    const colors = colorsOf('dark');
    const button = screen.getByRole('button', { name: 'Call' });
    expect(styleOf(button)).toMatchObject({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: colors[fill],
    });
    expect(within(button).UNSAFE_getByType(EntIcon).props).toMatchObject({
      color: colors[ink],
      size: iconSize,
    });
  });

  it('fades while pressed and calls onPress', () => {
    const onPress = jest.fn();
    renderKit(<RoundButton icon="mic" label="Mute" onPress={onPress} />);
    expect(pressedStyle(screen.getByRole('button')).opacity).toBe(0.75);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Chips', () => {
  const OPTIONS = [
    { value: 'all', label: 'All' },
    { value: 'unread', label: 'Unread' },
    { value: 'groups', label: 'Groups' },
  ];

  // Inverted means that the two colours trade roles: the chosen chip has an ink fill with bg text,
  // the others a surface fill with ink text.
  it('draws the chosen chip inverted and marks it selected in a tab list', () => {
    renderKit(<Chips options={OPTIONS} value="unread" onChange={() => undefined} />);
    const colors = colorsOf('light');
    expect(containersWithRole('tablist')).toHaveLength(1);
    // The ids are built from each option's value, and comparing the whole list also fixes the
    // order to that of the options.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.testID)).toEqual([
      'chip-all',
      'chip-unread',
      'chip-groups',
    ]);
    const chosen = screen.getByRole('tab', { selected: true });
    expect(chosen.props.testID).toBe('chip-unread');
    expect(styleOf(chosen).backgroundColor).toBe(colors.ink);
    expect(styleOf(within(chosen).getByText('Unread')).color).toBe(colors.bg);
    const other = screen.getByTestId('chip-all');
    expect(styleOf(other).backgroundColor).toBe(colors.surface);
    expect(styleOf(within(other).getByText('All')).color).toBe(colors.ink);
  });

  // Pressing the chosen chip still calls onChange with the value already set, so a caller must
  // cope with being told the same value again.
  it.each([['all'], ['unread']])('reports a press on %s, the chosen chip included', (value) => {
    const onChange = jest.fn();
    renderKit(<Chips options={OPTIONS} value="unread" onChange={onChange} />);
    fireEvent.press(screen.getByTestId(`chip-${value}`));
    expect(onChange).toHaveBeenCalledWith(value);
  });

  // An unknown value is no error and does not fall back to the first option.
  it('selects nothing when the value matches no option', () => {
    renderKit(<Chips options={OPTIONS} value="archived" onChange={() => undefined} />);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });
});

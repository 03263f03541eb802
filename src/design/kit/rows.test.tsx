/*
 * Renders settings rows, groups, section labels and the letter index through renderKit, then
 * checks roles, press behaviour and styles. Expected colours are looked up by name in the scheme's
 * palette through colorsOf. Icons are found by component type instead, since what matters about
 * them is the props they were given.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { colorsOf, pressedStyle, renderKit, styleOf } from '../../../test/render-kit';

import { EntIcon } from '../icons/EntIcon';

import { Group } from './Group';
import { LetterIndex } from './LetterIndex';
import { SectionLabel } from './SectionLabel';
import { SettingsRow } from './SettingsRow';

/**
 * The default is read at each call, so it sees the current render. Props come in tree order, which
 * puts a row's leading icon before its chevron.
 */
const icons = (root = screen) => root.UNSAFE_queryAllByType(EntIcon).map((icon) => icon.props);

describe('SettingsRow', () => {
  it.each([
    // onPress, danger, button, chevron
    [true, false, true, true],
    [true, true, true, false],
    [false, false, false, false],
    [false, true, false, false],
  ])(
    'with onPress %p and danger %p: button %p, chevron %p',
    (hasPress, danger, button, chevron) => {
      const onPress = jest.fn();
      renderKit(
        <SettingsRow
          testID="row"
          icon="logout"
          label="Sign out"
          danger={danger}
          onPress={hasPress ? onPress : undefined}
        />,
      );
      // The queryAll form answers an empty list instead of throwing, so one line covers both the
      // rows that are buttons and those that are not.
      expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
      // The logout icon is drawn too, so the chevron has to be looked for by name. A danger row
      // goes without one even when it can be pressed.
      expect(icons().some((icon) => icon.name === 'chevron')).toBe(chevron);
      fireEvent.press(screen.getByTestId('row'));
      expect(onPress).toHaveBeenCalledTimes(hasPress ? 1 : 0);
    },
  );

  it.each([
    ['danger', true, 'danger', 'danger'],
    ['plain', false, 'muted', 'ink'],
  ] as const)(
    'draws a %s row with its icon in %s and label in %s',
    (_kind, danger, icon, label) => {
      // Being pressable, the plain row also draws a chevron, which is why only the first icon is
      // compared below.
      renderKit(
        <SettingsRow icon="bell" label="Alerts" danger={danger} onPress={() => undefined} />,
      );
      const colors = colorsOf('light');
      expect(icons()[0]).toMatchObject({ name: 'bell', color: colors[icon], size: 22 });
      expect(styleOf(screen.getByText('Alerts')).color).toBe(colors[label]);
    },
  );

  it('draws the chevron at 18 in faint and the value beside it', () => {
    renderKit(<SettingsRow label="Language" value="English" onPress={() => undefined} />);
    const colors = colorsOf('light');
    // No icon prop is given, so comparing the whole list also shows that no leading icon is drawn.
    expect(icons()).toEqual([
      expect.objectContaining({ name: 'chevron', size: 18, color: colors.faint }),
    ]);
    expect(styleOf(screen.getByText('English'))).toMatchObject({ color: colors.faint });
  });

  it('lets label and value share the row by length and wrap, never cut', () => {
    renderKit(<SettingsRow label="Email" value="mei.lin@tamberu.example" danger />);
    for (const text of ['Email', 'mei.lin@tamberu.example']) {
      // No line limit means the text can run to as many lines as it needs. A minWidth of 0 lets a
      // flex item become narrower than its content, so a long address gives way instead of pushing
      // the label out.
      expect(screen.getByText(text).props.numberOfLines).toBeUndefined();
      expect(styleOf(screen.getByText(text))).toMatchObject({ flexShrink: 1, minWidth: 0 });
      expect(styleOf(screen.getByText(text))).not.toHaveProperty('maxWidth');
    }
  });

  it.each([
    ['a version', '1.0.0', 0],
    ['an installed version label', '2.3.1 (231)', 0],
    ['a count', '12', 0],
    ['an address', 'mei.lin@tamberu.example', 1],
  ])('keeps %s whole beside a label that wraps', (_kind, value, shrink) => {
    renderKit(<SettingsRow label="このアプリについて" value={value} onPress={() => undefined} />);
    // A shrink of 0 keeps a short value such as 2.3.1 (231) at its full width, leaving the label
    // to wrap; the address has 1 and gives way as well.
    expect(styleOf(screen.getByText(value)).flexShrink).toBe(shrink);
  });

  it('shows press feedback only when it can be pressed', () => {
    renderKit(
      <>
        <SettingsRow testID="press" label="Profile" onPress={() => undefined} />
        <SettingsRow testID="still" label="Version" value="1.0" />
      </>,
    );
    expect(pressedStyle(screen.getByTestId('press')).backgroundColor).toBe(
      colorsOf('light').surfaceSoft,
    );
    // A row without onPress has no pressed style to read, so the helper's throw stands for the
    // missing feedback.
    expect(() => pressedStyle(screen.getByTestId('still'))).toThrow();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with last %p draws %p separators', (last, count) => {
    renderKit(<SettingsRow testID="row" label="Profile" last={last} />);
    // The separator is recognised only by its line-coloured background, so any other view in the
    // row with that colour would be counted too.
    const separators = within(screen.getByTestId('row'))
      .UNSAFE_queryAllByType(View)
      .filter((view) => styleOf(view).backgroundColor === colorsOf('light').line);
    expect(separators).toHaveLength(count);
  });
});

describe('Group', () => {
  it('clips its rows in a rounded surface card, with the caller style last', () => {
    renderKit(
      <Group style={{ marginTop: 12, borderRadius: 10 }}>
        <Text>row</Text>
      </Group>,
      { scheme: 'dark' },
    );
    // The card has no testID and is reached by climbing two parents from the text; another wrapper
    // inside Group would shift this.
    const card = screen.getByText('row').parent!.parent!;
    expect(styleOf(card)).toMatchObject({
      backgroundColor: colorsOf('dark').surface,
      overflow: 'hidden',
      marginTop: 12,
      borderRadius: 10,
    });
  });
});

describe('SectionLabel', () => {
  it('sets its text in muted bold with the right content beside it', () => {
    renderKit(<SectionLabel right={<Text>See all</Text>}>Pinned</SectionLabel>);
    expect(styleOf(screen.getByText('Pinned'))).toMatchObject({
      color: colorsOf('light').muted,
      fontSize: 14,
      fontWeight: '700',
    });
    expect(screen.getByText('See all')).toBeOnTheScreen();
  });
});

describe('LetterIndex', () => {
  // The 27 entries end with '#', which a sort by character code would put before A, so the order
  // check below would notice any sorting.
  const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

  function renderIndex(available: string[]) {
    const onPick = jest.fn();
    renderKit(
      <LetterIndex
        testID="index"
        letters={LETTERS}
        available={new Set(available)}
        onPick={onPick}
      />,
    );
    return onPick;
  }

  it('keeps the given order, one button per letter labelled by it', () => {
    renderIndex(['A']);
    // Only A is available here, yet all 27 buttons are expected: unavailable letters keep their
    // place.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(LETTERS);
  });

  it('lets only the available letters react; the others are dimmed', () => {
    const onPick = renderIndex(['A', '#']);
    const colors = colorsOf('light');
    for (const letter of LETTERS) {
      const button = screen.getByRole('button', { name: letter });
      const available = letter === 'A' || letter === '#';
      // Every letter is pressed, dimmed ones included; the calls are compared once after the loop.
      fireEvent.press(button);
      // The letter sits in both objects so that a failure names it. An available button may set no
      // opacity at all, which counts as 1.
      expect({ letter, opacity: styleOf(button).opacity ?? 1 }).toEqual({
        letter,
        opacity: available ? 1 : 0.45,
      });
      expect(styleOf(within(button).getByText(letter)).color).toBe(
        available ? colors.accentInk : colors.faint,
      );
      if (available) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    }
    // Of 27 presses only two get through, in list order and each with its letter as the sole
    // argument; the other 25 leave no call.
    expect(onPick.mock.calls).toEqual([['A'], ['#']]);
  });

  it('lies over the right edge and lets touches through its gaps', () => {
    renderIndex([]);
    const column = screen.getByTestId('index');
    // With box-none the column itself takes no touches but its letters still do, so rows under the
    // gaps stay pressable.
    expect(column.props.pointerEvents).toBe('box-none');
    expect(styleOf(column)).toMatchObject({
      position: 'absolute',
      right: 2,
      top: 8,
      bottom: 8,
      width: 24,
    });
    // The slop widens each letter's touch area by 14 in all, mostly to the left, without changing
    // what is drawn.
    expect(screen.getAllByRole('button')[0]!.props.hitSlop).toMatchObject({ left: 10, right: 4 });
  });
});

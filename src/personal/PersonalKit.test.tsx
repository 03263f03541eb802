/*
 * Renders the personal icons, the small kit, the tab bar and the language picker, and checks what
 * they draw, announce and report. Components that need the theme or insets go through one helper
 * that wraps them in both providers, while icons are rendered bare. The controls get mock
 * callbacks and fixed props, so a press changes nothing on screen unless the test rerenders with
 * new props. Several checks look elements up by component type, which ties them to the components
 * used inside and not just to the visible result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { containersWithRole, styleOf } from '../../test/render-kit';

import { LanguagePicker } from './LanguagePicker';
import { PersonalIcon, personalIconNames, type PersonalIconName } from './PersonalIcon';
import {
  Avatar,
  initialsOf,
  PersonalScreen,
  PrimaryButton,
  Segmented,
  Toggle,
} from './PersonalKit';
import {
  PERSONAL_TABS,
  PersonalTabBar,
  TAB_BAR_CLEARANCE,
  type PersonalTabKey,
} from './PersonalTabBar';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { personalT } from './personal-strings';
import { ACCENT, ON_ACCENT } from './personal-theme';

/**
 * Renders inside the safe-area and theme providers. They are passed as a wrapper, so the returned
 * rerender keeps them around the new element and a test passes only the bare component again.
 */
function renderIn(ui: ReactElement, insets = { top: 0, bottom: 0 }) {
  // Given as initial metrics so that the provider has insets on the first render; without them it
  // would wait for a native measurement that does not come in a test. The sides are 0 and the
  // caller's top and bottom are spread over them.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { left: 0, right: 0, ...insets },
  };
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PersonalThemeProvider>{children}</PersonalThemeProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}

/** The shapes of the drawn icon as plain data. */
function drawing(): string {
  // The shapes are grouped by type, paths first, then circles, then rects, so the text does not
  // reveal the order in which a glyph draws them. An icon without shapes gives "[]".
  return JSON.stringify(
    [Path, Circle, Rect].flatMap((type) =>
      screen.UNSAFE_queryAllByType(type as never).map((shape) => {
        // Children are left out so that only the geometry and the pen are compared.
        const { children: _children, ...props } = shape.props as { children?: unknown };
        return [String(type.name ?? ''), props];
      }),
    ),
  );
}

describe('PersonalIcon', () => {
  // Each name is wrapped in an array of its own to form one table row, so every icon gets its own
  // test titled with its name.
  it.each(personalIconNames.map((name) => [name]))(
    '"%s" strokes every shape with the round pen and no fill, hidden from accessibility',
    (name) => {
      render(<PersonalIcon name={name} color="#123456" />);
      const svg = screen.UNSAFE_getByType(Svg);
      expect(svg.props).toMatchObject({ viewBox: '0 0 24 24', width: 22, height: 22 });
      // Shows that the hiding props reach the Svg itself, so a screen reader skips the whole
      // drawing.
      expect(svg.props.importantForAccessibility).toBe('no-hide-descendants');
      const shapes = [Path, Circle, Rect].flatMap((type) =>
        screen.UNSAFE_queryAllByType(type as never),
      );
      // Needed before the loop, which would pass without checking anything if the icon drew no
      // shapes.
      expect(shapes.length).toBeGreaterThan(0);
      for (const shape of shapes) {
        // Only the colour was passed, so 1.8 here also pins the default stroke width, as 22 above
        // pins the default size.
        expect(shape.props).toMatchObject({
          stroke: '#123456',
          strokeWidth: 1.8,
          strokeLinecap: 'round',
          strokeLinejoin: 'round',
          fill: 'none',
        });
      }
    },
  );

  it('draws "chats" and "comment" the same, and other glyphs differently', () => {
    // Unmounts after reading, so that each call starts from an empty screen and returns one icon's
    // drawing only.
    const of = (name: PersonalIconName) => {
      render(<PersonalIcon name={name} color="#000000" />);
      const drawn = drawing();
      screen.unmount();
      return drawn;
    };
    expect(of('chats')).toBe(of('comment'));
    expect(of('chats')).not.toBe(of('send'));
  });

  it('takes a stroke width of 0 and a size, and gives "qr" square finder corners', () => {
    // Zero is a real stroke width and must not be replaced by 1.8; a default applied with || would
    // do that, while the parameter default reacts to undefined alone.
    render(<PersonalIcon name="qr" color="#000000" size={30} strokeWidth={0} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 30, height: 30 });
    // Only the three large squares are rects; the small ones in the glyph belong to a path and are
    // not counted.
    const rects = screen.UNSAFE_getAllByType(Rect);
    expect(rects).toHaveLength(3);
    for (const square of rects) {
      expect(square.props.rx).toBeUndefined();
      expect(square.props.strokeWidth).toBe(0);
    }
    screen.unmount();
    render(<PersonalIcon name="moments" color="#000000" />);
    // The counterpart with a corner: the single value 3 in the shape data must arrive as both rx
    // and ry.
    expect(screen.UNSAFE_getByType(Rect).props).toMatchObject({ rx: 3, ry: 3 });
  });

  it('draws an empty drawing of its size for an unknown name', () => {
    // The cast gets a name past the compiler that the type forbids, to reach the fallback for
    // names outside the table.
    render(<PersonalIcon name={'nope' as PersonalIconName} color="#000000" size={18} />);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 18, height: 18 });
    expect(drawing()).toBe('[]');
  });
});

describe('the kit', () => {
  // The name is trimmed before its first character is taken, so blanks alone count as no name.
  // Only the letters A to Z are raised, which is why "émile" keeps its small é. The emoji takes
  // two UTF-16 units, and name[0] would return half of it.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['  mei', 'M'],
    ['émile', 'é'],
    ['林美', '林'],
    ['😀 Sam', '😀'],
  ])('initialsOf(%j) is %s', (name, initial) => {
    expect(initialsOf(name)).toBe(initial);
  });

  // The first two avatars share an id but not a name, so equal backgrounds show that the id
  // decides the colour. The third has the same id again, and the accent overrides it.
  it('colours an avatar by its id, and the accent one in the accent colours', () => {
    renderIn(
      <>
        <Avatar id="u1" name="Ann" />
        <Avatar id="u1" name="Zed" />
        <Avatar id="u1" name="Ann" accent />
      </>,
    );
    // Climbs two levels up from each Text to the node that carries the disc's style; an extra
    // element around the initial would break this walk.
    const [first, second, accent] = screen.UNSAFE_getAllByType(Text).map((node) => node.parent!);
    expect(styleOf(first!.parent!).backgroundColor).toBe(styleOf(second!.parent!).backgroundColor);
    expect(styleOf(accent!.parent!).backgroundColor).toBe(ON_ACCENT);
  });

  it('leaves the top edge free only when asked', () => {
    // Listing only the bottom edge replaces the default list, so the top inset of 40 is ignored
    // while the bottom inset of 20 becomes padding.
    renderIn(
      <PersonalScreen edges={['bottom']} testID="page">
        <Text>x</Text>
      </PersonalScreen>,
      { top: 40, bottom: 20 },
    );
    expect(styleOf(screen.getByTestId('page'))).toMatchObject({
      paddingTop: 0,
      paddingBottom: 20,
      backgroundColor: '#FFFFFF',
    });
  });

  it('announces the switch and reports the opposite of its value on every press', () => {
    const onChange = jest.fn();
    renderIn(<Toggle value={false} label="Local time" onChange={onChange} testID="t" />);
    const toggle = screen.getByRole('switch', { name: 'Local time' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(toggle);
    fireEvent.press(toggle);
    // Both presses report true because the value prop stays false in between: the switch holds no
    // state and negates whatever it was last given.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });

  it('announces the segments as radios and marks none for a value that matches no option', () => {
    const onChange = jest.fn();
    const options = [
      { value: 'light', label: 'Light' },
      { value: 'dark', label: 'Dark' },
    ] as const;
    const { rerender } = renderIn(
      <Segmented value="dark" options={options} label="Look" onChange={onChange} />,
    );
    // Found through a helper because getByRole matches only accessible elements, and the group is
    // a plain View around its radios.
    const [group] = containersWithRole('radiogroup');
    expect(group?.props.accessibilityLabel).toBe('Look');
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Presses the segment that is already chosen, which must still be reported; filtering repeats
    // is left to the caller.
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChange).toHaveBeenCalledWith('dark');
    // The cast passes a value that no option has. No radio may then be checked, and in particular
    // the first one must not serve as a fallback.
    rerender(<Segmented value={'system' as 'light'} options={options} onChange={onChange} />);
    for (const radio of screen.getAllByRole('radio')) {
      expect(radio.props.accessibilityState).toMatchObject({ checked: false });
    }
  });

  it('announces a disabled accent button so and ignores its presses', () => {
    const onPress = jest.fn();
    const { rerender } = renderIn(<PrimaryButton label="Go" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    // This press must leave no trace: after the button is enabled and pressed again, the total
    // expected below is exactly 1.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    rerender(<PrimaryButton label="Go" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Go' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('PersonalTabBar', () => {
  const labels: Record<PersonalTabKey, string> = {
    home: 'Home',
    chats: 'Chats',
    friends: 'Friends',
    moments: 'Moments',
    me: 'Me',
  };

  // The distance is not the inset plus a constant: it is 26 for an inset of 0, but 48 for 34,
  // which is only 14 more than the inset. The clearance stays 110 in both rows.
  it.each([
    [0, 26],
    [34, 48],
  ])('with a bottom inset of %i stands %i points above the bottom', (bottom, lift) => {
    renderIn(<PersonalTabBar current="home" labels={labels} onSelect={jest.fn()} />, {
      top: 0,
      bottom,
    });
    expect(styleOf(screen.getByTestId('personal-tab-bar')).bottom).toBe(lift);
    expect(TAB_BAR_CLEARANCE).toBe(110);
  });

  it('shows dots for counts above 0 but never on the selected tab, and reports every press', () => {
    const onSelect = jest.fn();
    // Covers the cases at once: chats has a count but is selected, friends is at 0, moments has no
    // entry, and me has a count and is not selected, so only me shows a dot.
    const badges = { chats: 3, friends: 0, me: 2 };
    const { rerender } = renderIn(
      <PersonalTabBar current="chats" labels={labels} badges={badges} onSelect={onSelect} />,
    );
    // Compares the whole list, so it checks the order of the tabs as well as their labels.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(
      PERSONAL_TABS.map(({ key }) => labels[key]),
    );
    expect(screen.queryByTestId('personal-tab-chats-dot')).toBeNull();
    expect(screen.queryByTestId('personal-tab-friends-dot')).toBeNull();
    expect(screen.queryByTestId('personal-tab-moments-dot')).toBeNull();
    expect(screen.getByTestId('personal-tab-me-dot')).toBeTruthy();
    const selected = screen.getByRole('tab', { name: 'Chats' });
    expect(selected.props.accessibilityState).toMatchObject({ selected: true });
    expect(styleOf(selected).backgroundColor).toBe(ACCENT);
    // Pressing the selected tab must still reach the callback.
    fireEvent.press(selected);
    expect(onSelect).toHaveBeenCalledWith('chats');

    // With home selected and the same badges, the chats dot returns: being selected hides a dot
    // but does not clear its count.
    rerender(<PersonalTabBar current="home" labels={labels} badges={badges} onSelect={onSelect} />);
    expect(screen.getByTestId('personal-tab-chats-dot')).toBeTruthy();
    // The badges are optional; leaving them out removes the dots that were showing.
    rerender(<PersonalTabBar current="home" labels={labels} onSelect={onSelect} />);
    expect(screen.queryByTestId('personal-tab-me-dot')).toBeNull();
  });
});

describe('LanguagePicker', () => {
  const p = personalT('en');

  // The current language and the interface locale differ here, so the checked option can only come
  // from current.
  it('reports the tapped language, the current one included, and leaves closing to its caller', () => {
    const onChoose = jest.fn();
    const onClose = jest.fn();
    renderIn(
      <LanguagePicker
        visible
        current="th"
        locale="en"
        p={p}
        onChoose={onChoose}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Choose a language')).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    // A fixed count that has to be raised when a language is added.
    expect(radios).toHaveLength(8);
    expect(screen.getByTestId('language-option-th').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('language-option-th'));
    fireEvent.press(screen.getByTestId('language-option-ja'));
    expect(onChoose.mock.calls).toEqual([['th'], ['ja']]);
    // Still shown after two choices, because visibility follows the visible prop and nothing has
    // changed it.
    expect(screen.getByTestId('language-picker')).toBeTruthy();
    // The native name of English alone: its secondary name is the same word.
    expect(screen.getByTestId('language-option-en')).toHaveTextContent('English', { exact: true });
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the back key as a close, ignores the backdrop, and draws nothing while hidden', () => {
    const onClose = jest.fn();
    const { rerender } = renderIn(
      <LanguagePicker
        visible
        current="en"
        locale="en"
        p={p}
        onChoose={jest.fn()}
        onClose={onClose}
      />,
    );
    const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    // Calls the handler directly, since React Native uses it to report Android's back button and
    // no such press can be made here.
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('language-picker-backdrop'));
    // The count is still the 1 from the back key, so the backdrop press added nothing.
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(
      <LanguagePicker
        visible={false}
        current="en"
        locale="en"
        p={p}
        onChoose={jest.fn()}
        onClose={onClose}
      />,
    );
    // Checks that the Modal is gone from the tree altogether, not merely rendered with visible set
    // to false.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });
});

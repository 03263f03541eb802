/*
 * Renders the kit's display parts, such as avatars, icons, headers and notices, and checks their
 * measures, colours and what a screen reader is told. Each test draws one part through renderKit,
 * which can set the scheme and the insets, then reads styles with styleOf or props from the
 * element found. Where a part has no test id, it is reached through its text or icon with
 * hostParent, or by a style that only it has.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StatusBar, Text, View } from 'react-native';

import { colorsOf, hostParent, renderKit, styleOf } from '../../../test/render-kit';

import { avatarColors } from '../color-sets';
import { EntIcon } from '../icons/EntIcon';

import { EmptyState } from './EmptyState';
import { EntAvatar } from './EntAvatar';
import { useStableTopInset } from './insets';
import { NavigationIcon, chevronSide } from './NavigationIcon';
import { OfflineBanner } from './OfflineBanner';
import { PageTitle } from './PageTitle';
import { RuntimeStateNotice, runtimeStateKinds } from './RuntimeStateNotice';
import { SubpageHeader } from './SubpageHeader';

/**
 * Queries skip elements hidden from the screen reader by default. The avatars and navigation icons
 * are hidden in that way, so finding their text needs this option.
 */
const hidden = { includeHiddenElements: true };

/** The avatar's outer view, found through its initial or icon. */
function avatarBox() {
  // The pattern matches any text that is not empty, so this works for whatever initial is drawn;
  // an icon avatar has none and is found through its icon.
  const initial = screen.queryAllByText(/./, hidden)[0];
  return initial ? hostParent(initial) : hostParent(screen.UNSAFE_getByType(EntIcon));
}

describe('EntAvatar', () => {
  // A group's corner is 0.3 of the size, rounded: 48 gives 14.4, so 14. A person's is half the
  // size, which makes a circle.
  it.each([
    [true, 48, 14],
    [true, 40, 12],
    [true, 50, 15],
    [false, 48, 24],
    [false, 40, 20],
  ])('group %p at %p has corner radius %p', (group, size, radius) => {
    renderKit(<EntAvatar id="u-1" name="Alice" size={size} group={group} />);
    expect(styleOf(avatarBox())).toMatchObject({ width: size, height: size, borderRadius: radius });
  });

  // The id seeds the colours when there is one, so they do not depend on the name; an empty or
  // null id falls back to the name.
  it.each([
    ['light', 'u-7', 'Alice', 'u-7'],
    ['light', '', 'Alice', 'Alice'],
    ['dark', '', 'bob', 'bob'],
    ['dark', null, 'a', 'a'],
  ] as const)('%s scheme, id %p, name %p: colours seeded by %p', (scheme, id, name, seed) => {
    renderKit(<EntAvatar id={id} name={name} />, { scheme });
    const { bg, ink } = avatarColors(seed, scheme);
    expect(styleOf(avatarBox()).backgroundColor).toBe(bg);
    expect(styleOf(screen.getByText(/./, hidden))).toMatchObject({
      color: ink,
      fontWeight: '700',
      fontSize: 19,
    });
  });

  // Leading spaces are skipped and b becomes B, but é is expected in lower case as it stands. An
  // empty name shows a question mark.
  it.each([
    ['  bob', 'B'],
    ['émile', 'é'],
    ['', '?'],
  ])('shows the initial of %p as %p', (name, initial) => {
    renderKit(<EntAvatar name={name} />);
    expect(screen.getByText(initial, hidden)).toBeOnTheScreen();
  });

  // At size 50 the icon is 50 × 0.46 = 23. The icon takes the place of the initial, so no A may
  // appear.
  it('draws an icon avatar on tint with the icon in accent ink at 0.46 of its size', () => {
    renderKit(<EntAvatar name="Assistant" icon="robot" size={50} />);
    const colors = colorsOf('light');
    expect(screen.UNSAFE_getByType(EntIcon).props).toMatchObject({
      name: 'robot',
      color: colors.accentInk,
      size: 23,
    });
    expect(styleOf(avatarBox()).backgroundColor).toBe(colors.tint);
    expect(screen.queryByText('A', hidden)).toBeNull();
  });

  // The plain query finds nothing because the text is hidden, not because it is missing: avatarBox
  // still reaches it with the hidden option.
  it('is hidden from the screen reader', () => {
    renderKit(<EntAvatar name="Alice" />);
    expect(screen.queryByText('A')).toBeNull();
    expect(avatarBox().props.importantForAccessibility).toBe('no-hide-descendants');
  });
});

describe('NavigationIcon', () => {
  // The square stops shrinking at 7, which is why sizes 10 and 16 share it; above that it grows
  // with the size.
  it.each([
    [10, 7],
    [16, 7],
    [20, 8],
    [34, 14],
  ])('chevron at %p uses a square of %p', (size, side) => {
    expect(chevronSide(size)).toBe(side);
    renderKit(<NavigationIcon name="chevron-right" size={size} color="#111111" />);
    // The chevron is a square with only its top and right borders drawn, turned by 45 degrees so
    // that their corner points right. That border width is what picks it out from the other views.
    const square = screen
      .UNSAFE_getAllByType(View)
      .map(styleOf)
      .find((style) => style.borderTopWidth === 2);
    expect(square).toMatchObject({
      width: side,
      height: side,
      borderRightWidth: 2,
      borderRadius: 1,
      borderColor: '#111111',
      transform: [{ rotate: '45deg' }],
    });
  });

  // For size 25 a bar is 25 × 0.64 = 16 long and starts at 25 × 0.18 = 4.5, leaving 4.5 at the far
  // end. Across, a stroke of 3 is centred at (25 - 3) / 2 = 11, and its radius is half the stroke.
  it('draws plus as two rounded bars 0.64 of the size long, 0.18 in from the edges', () => {
    renderKit(<NavigationIcon name="plus" size={25} strokeWidth={3} color="#222222" />);
    const bars = screen
      .UNSAFE_getAllByType(View)
      .map(styleOf)
      .filter((style) => style.backgroundColor === '#222222');
    expect(bars).toEqual([
      expect.objectContaining({ left: 4.5, top: 11, width: 16, height: 3, borderRadius: 1.5 }),
      expect.objectContaining({ top: 4.5, left: 11, height: 16, width: 3, borderRadius: 1.5 }),
    ]);
  });

  // These two are text, not drawn shapes, so their font size follows the icon size. No colour is
  // passed, and the scheme's ink is expected.
  it.each([
    ['back', '\u2039', { fontSize: 34, fontWeight: '300', lineHeight: 36, width: 36 }],
    ['down', '\u2193', { fontSize: 34, fontWeight: '600', height: 36, width: 34 }],
  ] as const)('sets %s as its character', (name, char, style) => {
    renderKit(<NavigationIcon name={name} size={34} />, { scheme: 'dark' });
    expect(styleOf(screen.getByText(char, hidden))).toMatchObject({
      ...style,
      color: colorsOf('dark').ink,
      includeFontPadding: false,
    });
  });

  // The cast gets a name past the type that it would refuse. The box keeps its size, so the layout
  // around an unknown icon does not shift.
  it('draws any other name as an empty box, hidden from the screen reader', () => {
    renderKit(<NavigationIcon name={'up' as never} size={20} />);
    const [box, ...rest] = screen.UNSAFE_getAllByType(View);
    expect(rest).toHaveLength(0);
    expect(box!.props).toMatchObject({
      style: { width: 20, height: 20 },
      accessibilityElementsHidden: true,
    });
    expect(box!.props.children).toBeUndefined();
  });
});

describe('useStableTopInset', () => {
  const original = StatusBar.currentHeight;
  // The height is a static value shared by all tests, so it has to be put back.
  afterEach(() => {
    StatusBar.currentHeight = original;
  });

  function Probe() {
    return <Text>{String(useStableTopInset())}</Text>;
  }

  // The larger of the two heights wins, and an undefined status bar height leaves the safe area
  // alone to decide: 24 with 30 gives 30, 47 with 30 gives 47.
  it.each([
    [24, undefined, '24'],
    [24, 30, '30'],
    [47, 30, '47'],
    [0, 0, '0'],
  ])('with safe area %p and status bar %p answers %p', (top, bar, answer) => {
    StatusBar.currentHeight = bar;
    renderKit(<Probe />, { insets: { top } });
    expect(screen.getByText(answer)).toBeOnTheScreen();
  });
});

describe('headers', () => {
  it('puts the page title below the top inset as a header, with its kicker and right content', () => {
    renderKit(
      <PageTitle testID="chats-title" kicker="Acme" title="Messages" right={<Text>+</Text>} />,
      { insets: { top: 30 } },
    );
    expect(screen.getByRole('header')).toHaveTextContent('Messages');
    expect(styleOf(screen.getByRole('header'))).toMatchObject({ fontSize: 28, fontWeight: '800' });
    expect(screen.getByText('Acme')).toBeOnTheScreen();
    expect(screen.getByText('+')).toBeOnTheScreen();
    const header = styleOf(screen.getByTestId('chats-title'));
    expect(header.backgroundColor).toBe(colorsOf('light').bg);
    // Only a lower bound, so the title may add space of its own below the inset of 30.
    expect(header.paddingTop as number).toBeGreaterThanOrEqual(30);
  });

  it('gives the sub-page a labelled back button that calls onBack', () => {
    const onBack = jest.fn();
    renderKit(<SubpageHeader title="Devices" backLabel="Back" onBack={onBack} />, {
      insets: { top: 24 },
    });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.props.testID).toBe('subpage-back');
    expect(styleOf(back)).toMatchObject({ width: 44, height: 44 });
    expect(back.props.hitSlop).toBe(6);
    expect(within(back).UNSAFE_getByType(EntIcon).props).toMatchObject({
      name: 'back',
      size: 24,
      color: colorsOf('light').ink,
    });
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header')).toHaveTextContent('Devices');
    // Two steps up from the button, past the row, is the outer view that carries the inset as
    // padding.
    expect(styleOf(hostParent(hostParent(back)))).toMatchObject({ paddingTop: 24 });
  });
});

describe('notices', () => {
  it('shows the offline banner as a polite alert only while visible', () => {
    const { rerender } = renderKit(<OfflineBanner visible label="Offline" />);
    const banner = screen.getByTestId('offline-banner');
    expect(banner.props.accessibilityRole).toBe('alert');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(styleOf(banner).backgroundColor).toBe(colorsOf('light').warningSoft);
    expect(screen.UNSAFE_getByType(EntIcon).props).toMatchObject({ name: 'wifiOff', size: 16 });
    // The same tree is drawn again with visible off, so this covers the banner going away and not
    // just a first render without it.
    rerender(<OfflineBanner visible={false} label="Offline" />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  // The cases come from runtimeStateKinds, so a new kind is tested at once and must fit the rules
  // below: warning colours for offline only, danger colours for the rest, the alert role for the
  // two errors and a border for fatalError alone.
  it.each(runtimeStateKinds.map((kind) => [kind]))('draws the %s notice by its kind', (kind) => {
    renderKit(<RuntimeStateNotice testID="state" kind={kind} message="Working" />, {
      scheme: 'dark',
    });
    const colors = colorsOf('dark');
    const offline = kind === 'offline';
    const alert = kind === 'recoverableError' || kind === 'fatalError';
    const strip = screen.getByTestId('state');
    expect(styleOf(strip).backgroundColor).toBe(offline ? colors.warningSoft : colors.dangerSoft);
    // A strip without a border may leave the width out altogether, which counts as 0 here.
    expect(styleOf(strip).borderWidth ?? 0).toBe(kind === 'fatalError' ? 1 : 0);
    expect(strip.props.accessibilityRole).toBe(alert ? 'alert' : undefined);
    const text = screen.getByText('Working');
    expect(styleOf(text).color).toBe(offline ? colors.warning : colors.danger);
    expect(text.props.numberOfLines).toBe(2);
  });

  it('offers the empty state’s action as a button', () => {
    const onPress = jest.fn();
    renderKit(
      <EmptyState
        testID="empty"
        icon="chat"
        title="No messages yet"
        body="Start a chat."
        action={{ label: 'New chat', onPress }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(EntIcon).props).toMatchObject({
      name: 'chat',
      size: 26,
      color: colorsOf('light').accentInk,
    });
  });

  it('leaves out the empty state’s body and button when not given', () => {
    renderKit(<EmptyState testID="empty" icon="users" title="No contacts yet" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The title must be the only text left, so an empty body element with no text in it would not
    // be noticed here.
    expect(within(screen.getByTestId('empty')).getAllByText(/.+/)).toHaveLength(1);
  });
});

/*
 * Draws a floating capsule of icon buttons, one per tab, and tells its owner which one was
 * pressed. It keeps no selection of its own: a press calls onSelect with the tab's key, and the
 * highlight moves once the owner passes that key back as current. Colours come from the personal
 * theme, so it has to be rendered under PersonalThemeProvider, while the bottom inset sets how
 * high the capsule floats.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useInsets } from '@/design/kit/insets';

import { PersonalIcon, type PersonalIconName } from './PersonalIcon';
import { usePersonalTheme } from './PersonalThemeProvider';
import { ACCENT, ON_ACCENT } from './personal-theme';

export type PersonalTabKey = 'home' | 'chats' | 'friends' | 'moments' | 'me';

/**
 * The order here is the order of the buttons on screen. The freeze covers the array itself, not
 * the entry objects in it.
 */
export const PERSONAL_TABS: readonly { key: PersonalTabKey; icon: PersonalIconName }[] =
  Object.freeze([
    { key: 'home', icon: 'home' },
    { key: 'chats', icon: 'chats' },
    { key: 'friends', icon: 'friends' },
    { key: 'moments', icon: 'moments' },
    { key: 'me', icon: 'me' },
  ]);

/** The space every tab leaves under its scrolling content, clear of the floating bar. */
export const TAB_BAR_CLEARANCE = 110;

export const BADGE_DOT = '#E5484D';

/** How far the bar's lower edge stands above the bottom of the screen. */
export function tabBarLift(bottomInset: number): number {
  // An inset below 12 counts as 12, so a screen without one gets 26 and an inset of 34 gives 48.
  // In that second case the 48-high buttons and 12 of padding put the capsule's top near 108, just
  // inside TAB_BAR_CLEARANCE.
  return Math.max(bottomInset, 12) + 14;
}

export function PersonalTabBar({
  current,
  labels,
  badges,
  onSelect,
}: {
  current: PersonalTabKey;
  labels: Readonly<Record<PersonalTabKey, string>>;
  badges?: Partial<Readonly<Record<PersonalTabKey, number>>>;
  onSelect: (key: PersonalTabKey) => void;
}) {
  const { tokens } = usePersonalTheme();
  const { bottom } = useInsets();
  return (
    <View
      role="navigation"
      pointerEvents="box-none"
      testID="personal-tab-bar"
      style={[styles.row, { bottom: tabBarLift(bottom) }]}
    >
      <View
        accessibilityRole="tablist"
        style={[
          styles.capsule,
          {
            backgroundColor: tokens.nav,
            borderColor: tokens.line,
            shadowColor: tokens.scheme === 'dark' ? '#000000' : '#14151F',
          },
        ]}
      >
        {PERSONAL_TABS.map(({ key, icon }) => {
          const selected = key === current;
          // A tab missing from badges counts as zero. With { chats: 3 } the chats tab shows a dot,
          // without the number, until it becomes the current tab.
          const dot = !selected && (badges?.[key] ?? 0) > 0;
          return (
            <Pressable
              key={key}
              testID={`personal-tab-${key}`}
              accessibilityRole="tab"
              accessibilityLabel={labels[key]}
              aria-selected={selected}
              onPress={() => onSelect(key)}
              style={[styles.button, selected && { backgroundColor: ACCENT }]}
            >
              <PersonalIcon
                name={icon}
                color={selected ? ON_ACCENT : tokens.muted}
                strokeWidth={selected ? 2 : 1.8}
              />
              {dot ? (
                <View
                  testID={`personal-tab-${key}-dot`}
                  style={[styles.dot, { borderColor: tokens.nav }]}
                />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The row spans the full width to centre the capsule, and its box-none setting lets touches beside
 * the capsule reach the content below. The dot's border takes the capsule's own colour, which cuts
 * a ring between dot and icon.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  capsule: {
    flexDirection: 'row',
    gap: 6,
    padding: 6,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    shadowOpacity: 0.14,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 2,
    backgroundColor: BADGE_DOT,
  },
});

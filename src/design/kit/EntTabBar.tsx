/*
 * Draws the bottom navigation: five equal tabs, each with an icon, a label and perhaps a count.
 * `tabKeys` sets the order and, through `TabKey`, the keys that icons, labels and badges are
 * looked up by. The current tab comes from the caller; a press only reports its key through
 * `onSelect`. Counts pass through `badgeText` once, and the result feeds both the visible pill and
 * the name given to the screen reader.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { EntIcon, type EntIconName } from '../icons/EntIcon';

import { useInsets } from './insets';

/**
 * Adding a key here makes the compiler ask for an icon below and for a label from each caller.
 */
export const tabKeys = ['chats', 'calls', 'moments', 'contacts', 'me'] as const;

export type TabKey = (typeof tabKeys)[number];

export const tabIcons: Readonly<Record<TabKey, EntIconName>> = Object.freeze({
  chats: 'chat',
  calls: 'phone',
  moments: 'image',
  contacts: 'users',
  me: 'user',
});

/** The text of a tab's badge, or null when the tab shows none. */
export function badgeText(count: number | undefined): string | null {
  const value = count ?? 0;
  // Written as a negated comparison so that NaN is caught too: NaN > 0 is false, whereas a test
  // for `value <= 0` would let it through and show "NaN".
  if (!(value > 0)) return null;
  return value > 99 ? '99+' : String(value);
}

export interface EntTabBarProps {
  current: TabKey;
  labels: Readonly<Record<TabKey, string>>;
  badges?: Partial<Readonly<Record<TabKey, number>>>;
  onSelect: (key: TabKey) => void;
}

export function EntTabBar({ current, labels, badges, onSelect }: EntTabBarProps) {
  const styles = useStyles();
  const colors = useColors();
  const { bottom } = useInsets();
  // The inset is padding on the outer bar, so the row keeps its full height above it: with an
  // inset of 34 the bar is at least 58 + 34 = 92 high.
  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: bottom }]}>
      <View accessibilityRole="tablist" style={styles.row}>
        {tabKeys.map((key) => {
          const selected = key === current;
          // A tab missing from `badges`, or no `badges` at all, gives undefined and therefore no
          // badge.
          const badge = badgeText(badges?.[key]);
          const tone = selected ? colors.accent : colors.muted;
          return (
            <Pressable
              key={key}
              testID={`ent-tab-${key}`}
              accessibilityRole="tab"
              aria-selected={selected}
              {...tabName(labels[key], badge)}
              onPress={() => onSelect(key)}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              <View style={styles.iconBox}>
                <EntIcon name={tabIcons[key]} color={tone} size={24} />
                {badge ? (
                  <View testID={`ent-tab-${key}-badge`} style={styles.badge}>
                    <Text allowFontScaling={false} style={styles.badgeText}>
                      {badge}
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text numberOfLines={1} style={[styles.label, selected && styles.selectedLabel]}>
                {labels[key]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The badge is part of what the tab shows, so it leads the name as it leads the eye. The browser
 * names the tab by what it shows; a label there would only risk differing from it.
 */
function tabName(label: string, badge: string | null): { accessibilityLabel?: string } {
  // On native, 5 unread chats read as "5 Chats" and a count of 250 as "99+ Chats", the same text
  // the pill shows.
  if (Platform.OS === 'web') return {};
  return { accessibilityLabel: badge ? `${badge} ${label}` : label };
}

/**
 * The badge hangs outside the 24-wide icon box: with `right: -12` and its minimum width of 18 it
 * spans x = 18 to 36 and covers the icon's last 6 units. Longer counts grow to the left, over more
 * of the icon. Its border has the bar's background colour, which cuts a gap between pill and icon,
 * and the radius of 9 is half the height of 18.
 */
const useStyles = makeStyles((colors) => ({
  bar: {
    backgroundColor: colors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  row: { minHeight: 58, flexDirection: 'row', alignItems: 'stretch' },
  tab: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingTop: 7,
    paddingBottom: 6,
  },
  pressed: { opacity: 0.7 },
  iconBox: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    height: 18,
    minWidth: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.bg,
    backgroundColor: colors.danger,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    fontSize: 10,
    lineHeight: 12,
    fontWeight: '700',
    color: '#FFFFFF',
    includeFontPadding: false,
  },
  label: { fontSize: 11, lineHeight: 14, fontWeight: '500', color: colors.muted },
  selectedLabel: { fontWeight: '700', color: colors.accent },
}));

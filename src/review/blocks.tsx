// The shared pieces of the review mocks: the canvas, the fake status bar, the tab frame with its
// bottom navigation, the glyph icons, avatars and setting rows.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { typography } from '@/design/tokens';
import { useI18n } from '@/i18n/I18nProvider';

import { CANVAS_HEIGHT, CANVAS_WIDTH, SLATE, TONES, type Tone } from './demo';
import { usePageAddress } from './page-address';

/**
 * MainNav hands its tab names straight to StrokeIcon, so every entry of NAV_TABS has to be in this
 * union too.
 */
export type StrokeIconName =
  'signal' | 'wifi' | 'battery' | 'search' | 'chats' | 'calls' | 'moments' | 'contacts' | 'me';

/**
 * Partial because signal, wifi and battery are settled inside StrokeIcon before the lookup. The
 * compiler therefore does not ask for an entry when a name is added: a new name without one draws
 * an empty text.
 */
const GLYPHS: Partial<Record<StrokeIconName, string>> = {
  search: '⌕',
  chats: '▱',
  calls: '⌕',
  moments: '◎',
  contacts: '♧',
  me: '○',
};

/**
 * Draws signal and battery from plain views and the other names as a single text glyph. Each
 * branch hides its result from screen readers, so whatever uses an icon has to carry its meaning
 * in a label of its own, as MainNav does with the tab text.
 */
export function StrokeIcon({
  name,
  color = SLATE.secondary,
  size = 18,
}: {
  name: StrokeIconName;
  color?: string;
  size?: number;
}) {
  // The bar heights are fixed, and the tallest equals the 13-point row they stand in, so size has
  // no effect on this icon; only the colour is taken from the caller.
  if (name === 'signal') {
    return (
      <View style={fixed.signal} accessibilityElementsHidden importantForAccessibility="no">
        {[5, 9, 13].map((height) => (
          <View key={height} style={[fixed.signalBar, { height, backgroundColor: color }]} />
        ))}
      </View>
    );
  }
  if (name === 'battery') {
    // The body is a little wider than size and about half as high. At the status bar's size of 14
    // it is 18 × 7.7, with a cap 3.85 high.
    const width = size + 4;
    const height = size * 0.55;
    return (
      <View style={fixed.battery} accessibilityElementsHidden importantForAccessibility="no">
        <View style={[fixed.batteryBody, { width, height, borderColor: color }]}>
          <View style={[fixed.batteryFill, { backgroundColor: color }]} />
        </View>
        <View style={[fixed.batteryCap, { height: height / 2, backgroundColor: color }]} />
      </View>
    );
  }
  // Every name that gets here has a glyph, so the empty text only satisfies the Partial type of
  // GLYPHS.
  const glyph = name === 'wifi' ? '◔' : (GLYPHS[name] ?? '');
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={{ color, fontSize: size, lineHeight: size + 4 }}
    >
      {glyph}
    </Text>
  );
}

/** The phone canvas of the mocks: 390 × 844, centred, never wider than its space. */
export function Canvas({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Merged after the canvas's own rules, so a mock can set its background or border here, but
   * would also override the width, height or clipping if it named them.
   */
  style?: object;
  testID?: string;
}) {
  return (
    <View style={fixed.stage}>
      <View style={[fixed.canvas, style]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

/**
 * The default ink is the fixed dark one of the tab mocks. A mock that follows the app's scheme has
 * to pass its own ink, as Frame does, or the line would stay dark on a dark canvas.
 */
export function StatusLine({ color = SLATE.ink }: { color?: string }) {
  return (
    <View style={fixed.status}>
      <Text style={[fixed.statusTime, { color }]}>9:41</Text>
      <View style={fixed.statusIcons}>
        <StrokeIcon name="signal" color={color} size={14} />
        <StrokeIcon name="wifi" color={color} size={14} />
        <StrokeIcon name="battery" color={color} size={14} />
      </View>
    </View>
  );
}

/**
 * The order here is the order on screen. Each name serves as icon name, as the end of the "nav."
 * translation key, as test id and as the "screen" value a press moves to. CoreScreen has entries
 * for the first four, and "me" reaches its mock through the fallback there.
 */
export const NAV_TABS = ['chats', 'calls', 'moments', 'contacts', 'me'] as const;
export type NavTab = (typeof NAV_TABS)[number];

/** Room the mocks' lists leave for the bar laid over the canvas's bottom edge. */
export const NAV_CLEARANCE = 84;

/**
 * Keeps no selection of its own: the highlight comes from active, and a press asks the page
 * address to change, which makes ReviewPreview choose another mock. Without a page address, as on
 * a phone, the optional call makes the press do nothing and the highlight stays where it was.
 */
export function MainNav({ active }: { active: NavTab }) {
  const { t } = useI18n();
  const page = usePageAddress();
  return (
    <View style={fixed.nav} accessibilityRole="tablist">
      {NAV_TABS.map((tab) => {
        const on = tab === active;
        const color = on ? SLATE.accent : SLATE.secondary;
        return (
          <Pressable
            key={tab}
            testID={`review-nav-${tab}`}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => page?.moveToQuery('screen', tab)}
            style={fixed.navTab}
          >
            <StrokeIcon name={tab} color={color} size={20} />
            <Text style={[fixed.navLabel, { color }, on && fixed.navLabelOn]}>
              {t(`nav.${tab}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The frame of a tab mock. The navigation comes after the scroll view and is laid over its lower
 * edge, so the list's content ends with 84 + 16 = 100 points of padding; without it the last row
 * would stay under the bar.
 */
export function ReviewShell({
  active,
  title,
  action = '＋',
  children,
}: {
  active: NavTab;
  title: string;
  /**
   * Leaving this out gives the "＋", while an empty text removes the action altogether, because the
   * default applies to undefined only.
   */
  action?: string;
  children: ReactNode;
}) {
  return (
    <Canvas style={fixed.slateCanvas} testID={`review-${active}`}>
      <StatusLine />
      <View style={fixed.header}>
        <Text style={fixed.title} accessibilityRole="header">
          {title}
        </Text>
        {action ? (
          <Text style={fixed.action} testID="review-shell-action">
            {action}
          </Text>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={fixed.content}>{children}</ScrollView>
      <MainNav active={active} />
    </Canvas>
  );
}

const useAvatarStyles = makeStyles((colors) => {
  // The tints stay pale in both schemes, so the dark scheme's light ink would vanish on them.
  const ink = colors.scheme === 'dark' ? colors.canvas : colors.ink;
  // Both text styles start from the same typography; small then replaces the font size and line
  // height, so those two must stay after the spread.
  return {
    circle: {
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
    },
    initials: { ...typography.action, color: ink },
    small: { ...typography.action, fontSize: 11, lineHeight: 14, color: ink },
  };
});

/**
 * A round avatar of any size, with a border radius of half the size. Below 40 points the initials
 * switch to the small style: 38 draws them at 11 points, 42 in the normal style. The whole subtree
 * is hidden from screen readers, so the person's name has to appear in text beside it.
 */
export function Avatar({
  initials,
  tone = 'blue',
  size = 48,
}: {
  initials: string;
  tone?: Tone;
  size?: number;
}) {
  const styles = useAvatarStyles();
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: TONES[tone] },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text style={size < 40 ? styles.small : styles.initials}>{initials}</Text>
    </View>
  );
}

/**
 * The chat-list avatar, fixed at 48 points and coloured from SLATE, so unlike Avatar it does not
 * change with the scheme. With group set, both initials and tone are ignored in favour of the
 * accent colours and a glyph.
 */
export function ChatsAvatar({
  initials,
  tone,
  group = false,
  online = false,
}: {
  initials: string;
  /**
   * Still required for a group, and DemoChat's extra "group" value is not a Tone, so a caller has
   * to turn that value into the group flag and pass some real tone.
   */
  tone: Tone;
  group?: boolean;
  online?: boolean;
}) {
  return (
    <View style={fixed.chatsAvatar} accessibilityElementsHidden importantForAccessibility="no">
      <View
        style={[
          fixed.chatsCircle,
          group
            ? { backgroundColor: SLATE.accentSoft, borderColor: SLATE.accentBorder }
            : { backgroundColor: TONES[tone], borderColor: SLATE.border },
        ]}
      >
        <Text style={[fixed.chatsInitials, group && { color: SLATE.accent }]}>
          {group ? '♧' : initials}
        </Text>
      </View>
      {online ? <View style={fixed.onlineDot} testID="review-online-dot" /> : null}
    </View>
  );
}

const useSettingStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  icon: { width: 22, textAlign: 'center', fontSize: 17, color: colors.terracotta },
  texts: { flex: 1 },
  label: { ...typography.action, color: colors.ink },
  danger: { color: colors.danger },
  detail: { ...typography.metadata, color: colors.inkSoft },
  chevron: { fontSize: 18, color: colors.inkFaint },
}));

/**
 * A settings row for show, with no press handler. It is one accessible element named by its label;
 * danger recolours the label alone, while disabled fades the whole row and is announced as well.
 */
export function Setting({
  icon,
  label,
  detail,
  danger = false,
  disabled = false,
}: {
  icon: string;
  label: string;
  detail?: string;
  danger?: boolean;
  disabled?: boolean;
}) {
  const styles = useSettingStyles();
  return (
    <View
      style={[styles.row, disabled && { opacity: 0.58 }]}
      accessible
      accessibilityLabel={label}
      aria-disabled={disabled}
    >
      <Text style={styles.icon}>{icon}</Text>
      <View style={styles.texts}>
        <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </View>
  );
}

/**
 * The text is upper-cased in code, which is why children must be a plain string and not nested
 * elements.
 */
export function SectionTitle({
  children,
  color = SLATE.secondary,
}: {
  children: string;
  color?: string;
}) {
  return <Text style={[fixed.section, { color }]}>{children.toUpperCase()}</Text>;
}

/**
 * Created once when the module loads, so nothing in here can follow the scheme; colours that must
 * do so belong in a makeStyles hook. The components above may refer to it because they read it
 * while rendering, but NAV_CLEARANCE has to be declared before this point.
 */
const fixed = StyleSheet.create({
  stage: { flex: 1, alignItems: 'center', width: '100%' },
  canvas: {
    width: '100%',
    maxWidth: CANVAS_WIDTH,
    height: CANVAS_HEIGHT,
    overflow: 'hidden',
  },
  slateCanvas: { backgroundColor: SLATE.canvas },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 6,
  },
  statusTime: { fontSize: 15, fontWeight: '600' },
  statusIcons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 13 },
  signalBar: { width: 3, borderRadius: 1 },
  battery: { flexDirection: 'row', alignItems: 'center' },
  batteryBody: { borderWidth: 1, borderRadius: 3, padding: 1 },
  batteryFill: { flex: 1, borderRadius: 1, width: '70%' },
  batteryCap: { width: 2, marginLeft: 1, borderRadius: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  title: { ...typography.screenTitle, color: SLATE.ink },
  action: { fontSize: 24, color: SLATE.accent },
  content: { paddingHorizontal: 16, paddingBottom: NAV_CLEARANCE + 16, gap: 12 },
  nav: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 8,
    paddingBottom: 22,
    backgroundColor: SLATE.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: SLATE.border,
  },
  navTab: { alignItems: 'center', gap: 2, minWidth: 56 },
  navLabel: { fontSize: 11, lineHeight: 14, fontWeight: '400' },
  navLabelOn: { fontWeight: '600' },
  chatsAvatar: { width: 48, height: 48 },
  chatsCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatsInitials: { ...typography.action, color: SLATE.ink },
  onlineDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: SLATE.accent,
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  section: { ...typography.metadata, letterSpacing: 0.6, marginTop: 8 },
});

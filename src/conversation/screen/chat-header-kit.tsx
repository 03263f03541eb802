// The enterprise kit's pieces around the message list: the chat header and its round buttons,
// the policy bars, the centred chip and the jump-to-latest pill.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, type EntIconName } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { useStableTopInset } from '@/design/kit/insets';
import { elevation } from '@/design/tokens';

import { ChatIcon } from './chat-icons';

/**
 * The limit itself is not narrow: 359 is, 360 is not. With an avatar and a right side, the narrow
 * bar saves 3 gaps × 4 and 2 paddings × 4, so the title gains 20, plus whatever the tighter right
 * side frees.
 */
const NARROW_WIDTH = 360;

export type SubtitleTone = 'ok' | 'warning' | 'muted';

/**
 * The subtitle, the avatar and the right side are each left out when not given. The avatar brings
 * no name of its own, because the title serves as its name.
 */
export interface EntChatHeaderProps {
  title: string;
  subtitle?: string;
  /**
   * Any string is accepted. One other than 'ok' or 'warning' is shown in the muted colour.
   */
  subtitleTone?: SubtitleTone | string;
  avatar?: { id: string; group?: boolean };
  onBack: () => void;
  backLabel: string;
  right?: ReactNode;
  subtitleTestID?: string;
}

/**
 * The title column takes the width the other parts leave, and both texts are cut to one line, so a
 * long name cannot push the right-hand buttons out. An empty subtitle counts as absent, which
 * leaves the title alone and vertically centred. Only the 'ok' tone adds a dot before the
 * subtitle.
 */
export function EntChatHeader({
  title,
  subtitle,
  subtitleTone = 'muted',
  avatar,
  onBack,
  backLabel,
  right,
  subtitleTestID,
}: EntChatHeaderProps) {
  const styles = useStyles();
  const colors = useColors();
  // The inset is padding on the outer frame, not on the bar, so the background reaches the top
  // edge while the bar keeps its full height: an inset of 47 makes the header at least 47 + 62 =
  // 109 high.
  const top = useStableTopInset();
  // On a narrow phone the spacing gives way before the name does.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const toneColor =
    subtitleTone === 'ok' ? colors.ok : subtitleTone === 'warning' ? colors.warning : colors.muted;
  return (
    <View style={[styles.frame, { paddingTop: top }]}>
      <View testID="ent-chat-header" style={[styles.bar, narrow && styles.barNarrow]}>
        <Pressable
          testID="back-conversations"
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <EntIcon name="back" color={colors.ink} size={24} />
        </Pressable>
        {avatar ? (
          <EntAvatar id={avatar.id} name={title} size={40} group={avatar.group ?? false} />
        ) : null}
        <View style={styles.titles}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={styles.title}
            testID="ent-chat-title"
          >
            {title}
          </Text>
          {subtitle ? (
            <View style={styles.subtitleRow}>
              {subtitleTone === 'ok' ? (
                <View style={[styles.dot, { backgroundColor: colors.ok }]} />
              ) : null}
              <Text
                testID={subtitleTestID}
                numberOfLines={1}
                style={[styles.subtitle, { color: toneColor }]}
              >
                {subtitle}
              </Text>
            </View>
          ) : null}
        </View>
        {right ? <View style={[styles.right, narrow && styles.rightNarrow]}>{right}</View> : null}
      </View>
    </View>
  );
}

/**
 * The label is only spoken; the button shows nothing but its icon, so without a label a reader
 * would have no name for it.
 */
export interface HeaderButtonProps {
  icon: EntIconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The icon is 20 wide, but the pressable around it is 44, which keeps the touch area large.
 */
export function HeaderButton({ icon, label, onPress, testID }: HeaderButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.roundButton, pressed && styles.pressed]}
    >
      <EntIcon name={icon} color={colors.ink} size={20} />
    </Pressable>
  );
}

export interface PolicyBarProps {
  text: string;
  tone: 'burn' | string;
  testID?: string;
}

/**
 * One test decides the icon, the ink and the background together, so they cannot drift apart:
 * 'burn' gives a lock in the danger colours, any other tone an info mark in muted ink on the plain
 * surface.
 */
export function PolicyBar({ text, tone, testID }: PolicyBarProps) {
  const styles = useStyles();
  const colors = useColors();
  const burn = tone === 'burn';
  const ink = burn ? colors.danger : colors.muted;
  return (
    <View
      testID={testID}
      accessibilityRole="text"
      style={[styles.policy, { backgroundColor: burn ? colors.dangerSoft : colors.surface }]}
    >
      <EntIcon name={burn ? 'lock' : 'info'} color={ink} size={16} />
      <Text style={[styles.policyText, { color: ink }]}>{text}</Text>
    </View>
  );
}

/**
 * The outer row stretches across the list and centres its child, so the chip is only as wide as
 * its text.
 */
export function CenterChip({ text, testID }: { text: string; testID?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.chipRow}>
      <View testID={testID} style={styles.chip}>
        <Text style={styles.chipText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The count only decides whether countLabel is used. The number is not formatted here, so
 * countLabel must arrive as finished text.
 */
export interface JumpToLatestButtonProps {
  count: number;
  label: string;
  countLabel: string;
  onPress: () => void;
}

/**
 * With a count of 0 only the arrow shows and the label is spoken; with 3 the countLabel is both
 * shown and spoken. The arrow alone, 18 plus 2 × 11 of padding, comes to about the height of 40
 * and gives a circle, which text widens into a pill. The button does not position itself, so its
 * parent must place it.
 */
export function JumpToLatestButton({ count, label, countLabel, onPress }: JumpToLatestButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID="jump-to-latest"
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? countLabel : label}
      onPress={onPress}
      style={({ pressed }) => [styles.jump, pressed && styles.pressed]}
    >
      <ChatIcon name="arrowDown" color={colors.accentInk} size={18} />
      {count > 0 ? (
        <Text testID="jump-new-count" style={styles.jumpCount}>
          {countLabel}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The narrow variants hold only what they change and must come after their base style in the array
 * to win. On the web, the zero minWidth of the titles lets the column shrink below the length of
 * its text.
 */
const useStyles = makeStyles((colors) => ({
  frame: { backgroundColor: colors.bg },
  bar: {
    minHeight: 62,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  barNarrow: { gap: 6, paddingHorizontal: 4 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 17, lineHeight: 22, fontWeight: '700', color: colors.ink },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  subtitle: { flexShrink: 1, fontSize: 12, lineHeight: 16 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rightNarrow: { gap: 4 },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  policy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  policyText: { flex: 1, fontSize: 13, lineHeight: 18 },
  chipRow: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.surface,
  },
  chipText: { fontSize: 12, lineHeight: 16, color: colors.faint },
  jump: {
    minWidth: 40,
    height: 40,
    paddingHorizontal: 11,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: colors.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    ...elevation.floating,
  },
  jumpCount: { fontSize: 13, fontWeight: '600', color: colors.accentInk },
}));

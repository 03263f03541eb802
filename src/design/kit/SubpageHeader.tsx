/*
 * Draws the bar at the top of a sub-page: a back button, a one-line title and optional content at
 * the right. The top inset from useInsets becomes padding on the outer view, so the background
 * fills that strip while the row stays below it. The button only calls onBack; where that leads is
 * the caller's matter.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { runtimeLayout } from '../color-sets';
import { EntIcon } from '../icons/EntIcon';

import { useInsets } from './insets';

export interface SubpageHeaderProps {
  title: string;
  onBack: () => void;
  /**
   * The button holds nothing but an icon, so this is the only text a screen reader can speak for
   * it.
   */
  backLabel?: string;
  right?: ReactNode;
}

export function SubpageHeader({ title, onBack, backLabel, right }: SubpageHeaderProps) {
  const styles = useStyles();
  const colors = useColors();
  const { top } = useInsets();
  return (
    <View style={[styles.header, { paddingTop: top }]}>
      <View style={styles.row}>
        <Pressable
          testID="subpage-back"
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          hitSlop={6}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <EntIcon name="back" color={colors.ink} size={24} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

/**
 * A 24 icon centred in the 44 button has 10 free on each side; taking 10 off the left padding puts
 * the icon itself at headerHorizontalInset.
 */
const useStyles = makeStyles((colors) => ({
  header: {
    backgroundColor: colors.bg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: runtimeLayout.headerHorizontalInset - 10,
    paddingRight: runtimeLayout.headerHorizontalInset,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surface },
  title: {
    flex: 1,
    minWidth: 0,
    fontSize: 18,
    lineHeight: 24,
    fontWeight: '700',
    color: colors.ink,
  },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
}));

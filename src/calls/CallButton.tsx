// The round call control with its label, shared by the call screen, the ringing prompts and the
// meeting controls.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { toggleButtonProps } from '@/design/kit';
import { neutral } from '@/design/tokens';

export type CallButtonTone = 'plain' | 'on' | 'danger' | 'accept';

export interface CallButtonProps {
  /** The icon, coloured by the caller with `useCallIconColor(tone)`. */
  icon: ReactNode;
  label: string;
  onPress?: () => void;
  tone?: CallButtonTone | string;
  /** Diameter in px. */
  size?: number;
  disabled?: boolean;
  /**
   * The state of a button that toggles (muted, speaker, camera), reported to screen readers as
   * pressed; a button that does not toggle leaves it out.
   */
  selected?: boolean;
  accessibilityLabel?: string;
  /** Short text in a bubble on the top-right edge. */
  badge?: string;
  /** A fixed column width in px. */
  width?: number;
  testID?: string;
}

const toneOf = (tone: string | undefined): CallButtonTone =>
  tone === 'on' || tone === 'danger' || tone === 'accept' ? tone : 'plain';

export function useCallIconColor(tone?: CallButtonTone | string): string {
  const colors = useColors();
  switch (toneOf(tone)) {
    case 'on':
      return colors.callCanvas;
    case 'danger':
    case 'accept':
      return colors.onMedia;
    default:
      return colors.callInk;
  }
}

function useFill(tone: CallButtonTone): string {
  const colors = useColors();
  if (tone === 'on') return colors.callInk;
  if (tone === 'danger') return neutral.danger;
  if (tone === 'accept') return neutral.success;
  return colors.callSurface;
}

export function CallButton({
  icon,
  label,
  onPress,
  tone,
  size = 64,
  disabled = false,
  selected,
  accessibilityLabel,
  badge,
  width,
  testID,
}: CallButtonProps) {
  const styles = useStyles();
  const fill = useFill(toneOf(tone));
  return (
    <View style={[styles.column, width === undefined ? styles.freeColumn : { width }]}>
      <Pressable
        testID={testID}
        {...toggleButtonProps(selected)}
        accessibilityLabel={accessibilityLabel ?? label}
        aria-disabled={disabled}
        disabled={disabled}
        hitSlop={6}
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: fill },
          (pressed || disabled) && styles.dimmed,
        ]}
      >
        {icon}
        {badge !== undefined ? (
          <View
            pointerEvents="none"
            style={styles.badge}
            testID={testID ? `${testID}-badge` : undefined}
          >
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <Text
        style={[
          styles.label,
          width === undefined ? styles.freeLabel : { maxWidth: width, fontSize: 12 },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  column: { alignItems: 'center', gap: 8 },
  freeColumn: { minWidth: 72 },
  button: { alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.55 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: neutral.danger,
    borderWidth: 2,
    borderColor: colors.callCanvas,
  },
  badgeText: {
    color: colors.onMedia,
    fontSize: 11,
    lineHeight: 14,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  label: { color: colors.callMuted, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  freeLabel: { maxWidth: 96 },
}));

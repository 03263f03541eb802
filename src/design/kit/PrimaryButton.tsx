/*
 * Draws a full-size text button whose tone picks the fill and the content colour together. Two
 * separate states stop presses: `disabled` also dims the button, while `busy` swaps the label for
 * a spinner at full colour. The colour and opacity rules are plain exported functions, so they can
 * be used without rendering the button.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { onDanger, type ColorSet } from '../color-sets';

export type PrimaryButtonTone = 'accent' | 'danger' | 'plain';

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  /**
   * Replaces the visible label as the accessible name. The name stays in place while the spinner
   * hides the label.
   */
  accessibilityLabel?: string;
  tone?: PrimaryButtonTone;
}

/**
 * Fill and content are returned as a pair so that text and spinner suit the background they sit
 * on. An unknown tone falls back to accent.
 */
export function primaryButtonColors(
  colors: ColorSet,
  tone: PrimaryButtonTone,
): { fill: string; content: string } {
  switch (tone) {
    case 'danger':
      return { fill: colors.danger, content: onDanger(colors) };
    case 'plain':
      return { fill: colors.surface, content: colors.ink };
    case 'accent':
    default:
      return { fill: colors.accent, content: colors.onAccent };
  }
}

/** A dimmed button is one the user cannot use; a busy one is working and keeps its colour. */
export function primaryButtonOpacity(disabled: boolean, pressed: boolean): number {
  // Disabled is tested first, so a press cannot lift the dimming.
  if (disabled) return 0.45;
  return pressed ? 0.85 : 1;
}

export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
  accessibilityLabel,
  tone = 'accent',
}: PrimaryButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  const { fill, content } = primaryButtonColors(colors, tone);
  // Either state blocks presses, but only `disabled` goes into the opacity: a busy button that is
  // not disabled is inert at opacity 1, and one that is both is inert at 0.45.
  const inert = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inert}
      aria-busy={busy}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, opacity: primaryButtonOpacity(disabled, pressed) },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={content} />
      ) : (
        <Text
          testID={testID ? `${testID}-label` : undefined}
          style={[styles.label, { color: content }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The minimum height holds the button's size when the label gives way to the spinner.
 */
const useStyles = makeStyles(() => ({
  button: {
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 17, lineHeight: 22, fontWeight: '700', textAlign: 'center' },
}));

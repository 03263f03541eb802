/*
 * Draws text that acts as a button, with its colour and weight chosen by tone and a press shown by
 * fading.
 */
import { Pressable, Text } from 'react-native';

import { makeStyles } from '../appearance';

/**
 * Each tone is used directly as a key into the styles, so a new one needs an entry of the same
 * name in useStyles.
 */
export type TextLinkTone = 'muted' | 'accent' | 'danger';

export interface TextLinkProps {
  label: string;
  onPress?: () => void;
  tone?: TextLinkTone;
  testID?: string;
  accessibilityLabel?: string;
}

export function TextLink({
  label,
  onPress,
  tone = 'muted',
  testID,
  accessibilityLabel,
}: TextLinkProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text testID={testID ? `${testID}-label` : undefined} style={[styles.label, styles[tone]]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One line of text is 20 high; minHeight raises the link to 44, and hitSlop adds 6 above and
 * below, so a touch lands within 56.
 */
const useStyles = makeStyles((colors) => ({
  // A long label wraps inside its row instead of running past the edge.
  link: {
    minHeight: 44,
    maxWidth: '100%',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
  accent: { color: colors.accentInk, fontWeight: '700' },
  danger: { color: colors.danger, fontWeight: '500' },
  muted: { color: colors.muted, fontWeight: '500' },
}));

/*
 * Draws a circular button that holds a single icon, in a plain or an accent tone. Size drives the
 * whole shape: the diameter, the corner radius and the icon all follow from it.
 */
import { Pressable } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { EntIcon, type EntIconName } from '../icons/EntIcon';

export type RoundButtonTone = 'plain' | 'accent';

export interface RoundButtonProps {
  icon: EntIconName;
  /**
   * Never drawn: it is the accessible name, which the icon alone would not supply.
   */
  label: string;
  onPress?: () => void;
  tone?: RoundButtonTone;
  /**
   * The default of 48 gives a radius of 24 and an icon of 22 (0.46 × 48 = 22.08, rounded). The hit
   * slop of 4 on each side widens the touch area to 56.
   */
  size?: number;
  testID?: string;
}

export function RoundButton({
  icon,
  label,
  onPress,
  tone = 'plain',
  size = 48,
  testID,
}: RoundButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  const accent = tone === 'accent';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        accent ? styles.accent : styles.plain,
        pressed && styles.pressed,
      ]}
    >
      <EntIcon
        name={icon}
        color={accent ? colors.onAccent : colors.accentInk}
        size={Math.round(0.46 * size)}
      />
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  button: { alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: colors.surface },
  accent: { backgroundColor: colors.accent },
  pressed: { opacity: 0.75 },
}));

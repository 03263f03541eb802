/*
 * Draws an avatar as either an icon on a tint or an initial on a colour chosen for the person or
 * group. All measures derive from `size`, and both variants are hidden from the screen reader, so
 * the name must be readable nearby.
 */
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { avatarColors, avatarInitial } from '../color-sets';
import { EntIcon, type EntIconName } from '../icons/EntIcon';

import { hiddenFromAccessibility } from './hidden';

export interface EntAvatarProps {
  id?: string | null;
  name: string;
  size?: number;
  group?: boolean;
  icon?: EntIconName;
}

/** Corner radius of the avatar's shape: a circle, or a rounded square for groups. */
export function avatarRadius(size: number, group: boolean): number {
  // At size 48 a group gets round(14.4) = 14 and a single person 24, half the side.
  return group ? Math.round(0.3 * size) : size / 2;
}

export function EntAvatar({ id, name, size = 48, group = false, icon }: EntAvatarProps) {
  const styles = useStyles();
  const colors = useColors();
  const box = { width: size, height: size, borderRadius: avatarRadius(size, group) };
  // An icon wins over the initial; `id` and `name` then have no effect on the drawing.
  if (icon) {
    return (
      <View
        {...hiddenFromAccessibility}
        style={[styles.avatar, box, { backgroundColor: colors.tint }]}
      >
        <EntIcon name={icon} color={colors.accentInk} size={Math.round(0.46 * size)} />
      </View>
    );
  }
  // The id is preferred as the colour key, so a new name does not change the key. A null, missing
  // or empty id falls back to the name.
  const { bg, ink } = avatarColors(id ? id : name, colors.scheme);
  return (
    <View {...hiddenFromAccessibility} style={[styles.avatar, box, { backgroundColor: bg }]}>
      <Text
        allowFontScaling={false}
        style={[styles.initial, { color: ink, fontSize: Math.round(0.4 * size) }]}
      >
        {avatarInitial(name)}
      </Text>
    </View>
  );
}

const useStyles = makeStyles(() => ({
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { fontWeight: '700', includeFontPadding: false, textAlign: 'center' },
}));

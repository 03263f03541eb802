/*
 * Draws one of four small icons inside a square box whose side is `size`. The plus and the right
 * chevron are built from plain views, while the back and down icons are text characters with font
 * scaling turned off, so the user's text size does not change them. The icons are kept out of
 * accessibility, so the control around one has to carry the name.
 */
import { Text, View } from 'react-native';

import { useColors } from '../appearance';

import { hiddenFromAccessibility } from './hidden';

export type NavigationIconName = 'plus' | 'back' | 'down' | 'chevron-right';

export const CHAT_BACK_ICON_SIZE = 34;
export const CHAT_BACK_ICON_WEIGHT = '300';

export interface NavigationIconProps {
  name: NavigationIconName;
  color?: string;
  size?: number;
  /**
   * Sets the thickness of the plus only; the chevron has a fixed border of 2 and the text glyphs
   * go by font weight.
   */
  strokeWidth?: number;
}

/** The side of the square whose two edges draw the right chevron. */
export function chevronSide(size: number): number {
  // Size 20 gives 8.4, rounded to 8, and size 34 gives 14. Size 12 would give 5, so the lower
  // bound lifts it to 7.
  return Math.max(7, Math.round(0.42 * size));
}

/** Glyphs drawn from views and type, so they stay crisp in headers without a vector layer. */
export function NavigationIcon({ name, color, size = 20, strokeWidth = 2 }: NavigationIconProps) {
  const colors = useColors();
  // Without a colour of its own, the icon takes the current scheme's ink.
  const ink = color ?? colors.ink;
  const box = {
    width: size,
    height: size,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  switch (name) {
    case 'plus': {
      // The length and the two margins add up to the full size (0.18 + 0.64 + 0.18), which centres
      // each bar along its length. At size 20 and stroke 2 a bar is 12.8 long, starts at 3.6 and
      // sits 9 from the edge across its width.
      const length = 0.64 * size;
      const start = 0.18 * size;
      const bar = {
        position: 'absolute',
        backgroundColor: ink,
        borderRadius: strokeWidth / 2,
      } as const;
      return (
        <View {...hiddenFromAccessibility} style={box}>
          <View
            style={[
              bar,
              { left: start, top: (size - strokeWidth) / 2, width: length, height: strokeWidth },
            ]}
          />
          <View
            style={[
              bar,
              { top: start, left: (size - strokeWidth) / 2, height: length, width: strokeWidth },
            ]}
          />
        </View>
      );
    }
    // The text is 2 larger than the box in width and line height, which leaves the glyph some
    // room; the box centres it.
    case 'back':
      return (
        <View {...hiddenFromAccessibility} style={box}>
          <Text
            allowFontScaling={false}
            style={{
              color: ink,
              fontSize: size,
              fontWeight: '300',
              lineHeight: size + 2,
              width: size + 2,
              textAlign: 'center',
              includeFontPadding: false,
              textAlignVertical: 'center',
            }}
          >
            {'\u2039'}
          </Text>
        </View>
      );
    case 'down':
      return (
        <View {...hiddenFromAccessibility} style={box}>
          <Text
            allowFontScaling={false}
            style={{
              color: ink,
              fontSize: size,
              fontWeight: '600',
              width: size,
              height: size + 2,
              textAlign: 'center',
              includeFontPadding: false,
              textAlignVertical: 'center',
            }}
          >
            {'\u2193'}
          </Text>
        </View>
      );
    case 'chevron-right': {
      // Only the top and right edges of the square are drawn. Turned 45 degrees clockwise, the
      // corner where they meet points right.
      const side = chevronSide(size);
      return (
        <View {...hiddenFromAccessibility} style={box}>
          <View
            style={{
              width: side,
              height: side,
              borderTopWidth: 2,
              borderRightWidth: 2,
              borderColor: ink,
              borderRadius: 1,
              transform: [{ rotate: '45deg' }],
            }}
          />
        </View>
      );
    }
    // Each name in the type has its own case above; any other value at run time still takes up the
    // icon's space, so the layout around it holds.
    default:
      return <View {...hiddenFromAccessibility} style={{ width: size, height: size }} />;
  }
}

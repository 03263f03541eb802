// The basic composer's glyphs and the animated bars of the recording bar.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { useColors } from '@/design/appearance';

/**
 * Props that take a decorative glyph out of the accessibility tree. The web needs `aria-hidden`;
 * on native, the first prop works on iOS and the second on Android, so both are set. They go on
 * the wrapping View, so the shapes inside are hidden with it.
 */
function hidden() {
  return Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);
}

export type ComposerIconName = 'camera' | 'gallery' | 'file' | 'microphone';

/**
 * Shapes are drawn on a 24-unit grid and `size` only scales the viewBox, so strokes scale too: 1.8
 * units become 3.6 at size 48.
 */
export function ComposerIcon({
  name,
  color,
  size = 24,
}: {
  /**
   * The union with `string` accepts every string, so the compiler does not catch a misspelt name;
   * it reaches the `default` branch.
   */
  name: ComposerIconName | string;
  color?: string;
  size?: number;
}) {
  const colors = useColors();
  const ink = color ?? colors.inkSoft;
  const stroke = { stroke: ink, strokeWidth: 1.8, fill: 'none' } as const;
  let body;
  switch (name) {
    case 'gallery':
      body = (
        <>
          <Rect x={3} y={5} width={18} height={14} rx={2} {...stroke} />
          <Circle cx={8.5} cy={9.5} r={1.5} fill={ink} />
          <Path d="M4 17l5-5 3 3 3-4 5 6" {...stroke} />
        </>
      );
      break;
    case 'camera':
      body = (
        <>
          <Rect x={3} y={7} width={18} height={12} rx={2} {...stroke} />
          <Path d="M8 7l1.5-3h5L16 7" {...stroke} />
          <Circle cx={12} cy={13} r={3.5} {...stroke} />
        </>
      );
      break;
    case 'file':
      body = (
        <>
          <Path d="M6 3h8l4 4v14H6z" {...stroke} />
          <Path d="M14 3v4h4" {...stroke} />
          <Line x1={9} y1={11} x2={15} y2={11} {...stroke} />
          <Line x1={9} y1={14} x2={15} y2={14} {...stroke} />
          <Line x1={9} y1={17} x2={13} y2={17} {...stroke} />
        </>
      );
      break;
    case 'microphone':
      body = (
        <>
          <Rect x={9} y={3} width={6} height={11} rx={3} {...stroke} />
          <Path d="M6 11a6 6 0 0012 0" {...stroke} />
          <Line x1={12} y1={17} x2={12} y2={20} {...stroke} />
          <Line x1={9} y1={21} x2={15} y2={21} {...stroke} />
        </>
      );
      break;
    // An unknown name still fills its place, with a plain rounded square.
    default:
      body = <Rect x={3} y={3} width={18} height={18} rx={2} {...stroke} />;
  }
  return (
    <View {...hidden()} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {body}
      </Svg>
    </View>
  );
}

/**
 * Without a `color` it takes the theme's danger colour, unlike ComposerIcon, which falls back to
 * the soft ink.
 */
export function TrashIcon({ color, size = 22 }: { color?: string; size?: number }) {
  const colors = useColors();
  const stroke = { stroke: color ?? colors.danger, strokeWidth: 1.8, fill: 'none' } as const;
  return (
    <View {...hidden()} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d="M9 4h6" {...stroke} />
        <Path d="M4 7h16" {...stroke} />
        <Path d="M6 7l1 13h10l1-13" {...stroke} />
        <Line x1={10} y1={11} x2={10} y2={17} {...stroke} />
        <Line x1={14} y1={11} x2={14} y2={17} {...stroke} />
      </Svg>
    </View>
  );
}

/** A speaker outline with a cross: the group composer block's mark. */
export function MutedSpeakerIcon({ color, size = 18 }: { color: string; size?: number }) {
  const stroke = { stroke: color, strokeWidth: 1.8, fill: 'none' } as const;
  return (
    <View {...hidden()} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d="M4 9h4l5-4v14l-5-4H4z" {...stroke} />
        <Line x1={16} y1={9} x2={21} y2={15} {...stroke} />
        <Line x1={21} y1={9} x2={16} y2={15} {...stroke} />
      </Svg>
    </View>
  );
}

/**
 * Unscaled bar heights. With the peaks from `barScales` the tallest bar reaches 23 × 0.86 ≈ 19.8,
 * which fits the row's height of 26.
 */
export const WAVEFORM_BARS = [8, 15, 23, 13, 19, 10] as const;

/**
 * The remainders by 2 and 3 repeat together only after six indexes, so each of the six bars gets
 * its own pair: index 0 runs from 0.55 to 1.1, index 5 from 0.67 to 0.86.
 */
export function barScales(index: number): { from: number; to: number } {
  return { from: 0.55 + 0.12 * (index % 2), to: 1.1 - 0.12 * (index % 3) };
}

export interface ReduceMotionSource {
  isReduceMotionEnabled(): Promise<boolean>;
  addEventListener(
    event: 'reduceMotionChanged',
    listener: (enabled: boolean) => void,
  ): { remove(): void };
}

/**
 * One animated value between 0 and 1 drives all the bars; each maps it to its own scale range, so
 * they move in step but by different amounts. The movement is a fixed loop and does not follow the
 * sound level. Pass a stable `reduceMotion` object, since a new one on each render would subscribe
 * again each time.
 */
export function RecordingWaveform({
  label,
  color,
  reduceMotion = AccessibilityInfo as unknown as ReduceMotionSource,
}: {
  /** Its name for a reader, from the string tables. */
  label: string;
  color?: string;
  reduceMotion?: ReduceMotionSource;
}) {
  const colors = useColors();
  // The lazy initializer keeps the same animated value across renders; a new one would restart the
  // second effect.
  const [value] = useState(() => new Animated.Value(0));
  // Unknown counts as on: the bars only move once the setting is known to be off.
  const [reduced, setReduced] = useState<boolean | null>(null);

  useEffect(() => {
    // The promise cannot be cancelled, so this flag stops a late answer from setting state after
    // cleanup.
    let gone = false;
    // If the query fails, `reduced` stays null and the bars rest until a change event arrives.
    reduceMotion.isReduceMotionEnabled().then(
      (enabled) => {
        if (!gone) setReduced(enabled);
      },
      () => undefined,
    );
    const subscription = reduceMotion.addEventListener('reduceMotionChanged', (enabled) => {
      if (!gone) setReduced(enabled);
    });
    return () => {
      gone = true;
      subscription.remove();
    };
  }, [reduceMotion]);

  useEffect(() => {
    // Both null and true land here, and zero puts each bar at its `from` scale.
    if (reduced !== false) {
      value.setValue(0);
      return;
    }
    // Each cycle lasts 1400 ms and ends at the 0 it began with, so the repeat shows no jump. The
    // native driver works here because only a transform is animated; it does not support `height`.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    // Runs on unmount and when the setting changes, so no loop outlives its effect.
    return () => loop.stop();
  }, [reduced, value]);

  return (
    <View
      testID="recording-waveform"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 3, height: 26 }}
    >
      {WAVEFORM_BARS.map((height, index) => {
        // Halfway through the rise, index 2 has scale 0.705, so its 23-high bar shows about 16.2
        // high.
        const { from, to } = barScales(index);
        return (
          <Animated.View
            key={index}
            style={{
              width: 3,
              height,
              borderRadius: 1.5,
              backgroundColor: color ?? colors.primary,
              transform: [
                { scaleY: value.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) },
              ],
            }}
          />
        );
      })}
    </View>
  );
}

// The personal screens' small kit, drawn in the personal theme rather than the shared design
// system: the page frame, a dashed rule, the initial avatar, a switch, a segmented radio
// control, a filter chip and the accent button. None keeps state of its own.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { hiddenFromAccessibility } from '@/design/kit/hidden';
import { useInsets, useStableTopInset } from '@/design/kit/insets';

import { usePersonalTheme } from './PersonalThemeProvider';
import { ACCENT, ON_ACCENT, avatarColors } from './personal-theme';

export type ScreenEdge = 'top' | 'bottom';

/**
 * Pads only the edges that are listed. By default that is the top, so content runs down under the
 * bottom system bar unless 'bottom' is asked for; passing a list replaces the default and does not
 * add to it.
 */
export function PersonalScreen({
  children,
  edges = ['top'],
  testID,
}: {
  children: ReactNode;
  edges?: readonly ScreenEdge[];
  testID?: string;
}) {
  const { tokens } = usePersonalTheme();
  const top = useStableTopInset();
  const { bottom } = useInsets();
  // The status bar style names the colour of its text, so a dark page needs 'light' and a light
  // page 'dark'.
  return (
    <View
      testID={testID}
      style={{
        flex: 1,
        backgroundColor: tokens.bg,
        paddingTop: edges.includes('top') ? top : 0,
        paddingBottom: edges.includes('bottom') ? bottom : 0,
      }}
    >
      <StatusBar style={tokens.scheme === 'dark' ? 'light' : 'dark'} />
      {children}
    </View>
  );
}

/**
 * A stroke is centred on its line, so the line lies at half the thickness; at y 0 its upper half
 * would be cut off. With the defaults, 6 drawn and 5 empty units repeat every 11 across the full
 * width.
 */
export function DashedLine({
  color,
  thickness = 2,
  dash = 6,
  gap = 5,
}: {
  color: string;
  thickness?: number;
  dash?: number;
  gap?: number;
}) {
  return (
    <View {...hiddenFromAccessibility} style={{ alignSelf: 'stretch', height: thickness }}>
      <Svg width="100%" height={thickness}>
        <Line
          x1="0"
          y1={thickness / 2}
          x2="100%"
          y2={thickness / 2}
          stroke={color}
          strokeWidth={thickness}
          strokeDasharray={`${dash} ${gap}`}
        />
      </Svg>
    </View>
  );
}

/** The one character an avatar shows for a name. */
export function initialsOf(name: string | null | undefined): string {
  // Array.from splits by code point, so an emoji made of a surrogate pair stays whole. Null,
  // undefined and blank names all become an empty list and end at the question mark.
  const first = Array.from((name ?? '').trim())[0];
  if (first === undefined) return '?';
  // Raises A to Z only. Other letters stay as written, since upper-casing may change the length:
  // "ß" would become "SS".
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : first;
}

export function Avatar({
  id,
  name,
  size = 40,
  accent = false,
}: {
  id: string;
  name: string;
  size?: number;
  accent?: boolean;
}) {
  const { tokens } = usePersonalTheme();
  // The accent pair ignores both id and scheme. Otherwise the colours are chosen by id and not by
  // name, so renaming someone does not recolour the avatar.
  const pair = accent ? { bg: ON_ACCENT, ink: ACCENT } : avatarColors(id, tokens.scheme);
  // Hidden from screen readers, so the name has to be readable somewhere beside the avatar. The
  // letter scales with the disc: size 40 gives 16.8, rounded to 17.
  return (
    <View
      {...hiddenFromAccessibility}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: pair.bg,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: pair.ink, fontWeight: '700', fontSize: Math.round(size * 0.42) }}>
        {initialsOf(name)}
      </Text>
    </View>
  );
}

/**
 * The track's padding derives from these: (28 - 22) / 2 = 3 on each side, which leaves the knob 46
 * - 6 - 22 = 18 points to travel.
 */
const TOGGLE = { width: 46, height: 28, knob: 22 };

/**
 * Controlled by its caller: a press reports the opposite of the value prop, and the knob moves
 * only when the new value comes back. It is placed by aligning it to the start or end of the
 * track.
 */
export function Toggle({
  value,
  label,
  onChange,
  testID,
}: {
  value: boolean;
  label: string;
  onChange: (next: boolean) => void;
  testID?: string;
}) {
  const { tokens } = usePersonalTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      hitSlop={8}
      onPress={() => onChange(!value)}
      style={[
        styles.track,
        {
          backgroundColor: value ? ACCENT : tokens.line,
          alignItems: value ? 'flex-end' : 'flex-start',
        },
      ]}
    >
      <View style={styles.knob} />
    </Pressable>
  );
}

export interface SegmentOption<T extends string> {
  /**
   * Must be unique within one control, because it serves as the React key and as the suffix of the
   * test id: "look" and "dark" give "look-dark".
   */
  value: T;
  label: string;
}

export function Segmented<T extends string>({
  value,
  options,
  label,
  onChange,
  testID,
}: {
  value: T;
  options: readonly SegmentOption<T>[];
  label?: string;
  onChange: (value: T) => void;
  testID?: string;
}) {
  const { tokens } = usePersonalTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.tray, { backgroundColor: tokens.bg }]}
    >
      {options.map((option) => {
        // A value that matches no option leaves every segment unmarked.
        const chosen = option.value === value;
        // The chosen segment stays pressable and reports its value again, so onChange must
        // tolerate repeats.
        return (
          <Pressable
            key={option.value}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={chosen}
            onPress={() => onChange(option.value)}
            style={[styles.segment, chosen && { backgroundColor: tokens.segmentActiveBg }]}
          >
            <Text
              numberOfLines={1}
              style={{
                color: chosen ? tokens.segmentActiveInk : tokens.ink,
                fontWeight: chosen ? '700' : '400',
                fontSize: 14,
              }}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Holds no selection itself; the row's owner passes active and changes it in response to onPress.
 * As a tab it announces selected, where a segment announces checked.
 */
export function Chip({
  label,
  active = false,
  onPress,
  testID,
}: {
  label: string;
  active?: boolean;
  onPress?: () => void;
  testID?: string;
}) {
  const { tokens } = usePersonalTheme();
  return (
    <Pressable
      testID={testID}
      // One of a row of filters that choose what the list shows: a tab of the row's tab list.
      accessibilityRole="tab"
      aria-selected={active}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: active ? tokens.segmentActiveBg : tokens.surface }]}
    >
      <Text
        style={{
          color: active ? tokens.segmentActiveInk : tokens.ink,
          fontWeight: active ? '700' : '400',
          fontSize: 14,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * When disabled, the handler is withheld as well as the press being switched off. The caller's
 * style comes last and can override anything before it, including the dimmed opacity.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.primary, disabled && styles.dimmed, style]}
    >
      <Text style={styles.primaryLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Several radii depend on other numbers here. A segment's 9 plus the tray's padding of 3 equals
 * the tray's 12, which keeps the two curves parallel. The button's 27 is half its minimum height
 * of 54, giving fully round ends, and the height may grow with a larger label.
 */
const styles = StyleSheet.create({
  track: {
    width: TOGGLE.width,
    height: TOGGLE.height,
    borderRadius: TOGGLE.height / 2,
    padding: (TOGGLE.height - TOGGLE.knob) / 2,
    justifyContent: 'center',
  },
  knob: {
    width: TOGGLE.knob,
    height: TOGGLE.knob,
    borderRadius: TOGGLE.knob / 2,
    backgroundColor: '#FFFFFF',
  },
  tray: { flexDirection: 'row', borderRadius: 12, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 9,
  },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999 },
  primary: {
    minHeight: 54,
    borderRadius: 27,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 22,
  },
  dimmed: { opacity: 0.5 },
  primaryLabel: { color: ON_ACCENT, fontWeight: '700', fontSize: 16 },
});

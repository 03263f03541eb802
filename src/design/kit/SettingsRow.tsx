import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { EntIcon, type EntIconName } from '../icons/EntIcon';

export interface SettingsRowProps {
  label: string;
  icon?: EntIconName;
  value?: string;
  onPress?: () => void;
  danger?: boolean;
  last?: boolean;
  testID?: string;
}

/** Values this short (a version, a count, a state) stay whole; longer ones share the row. */
export const WHOLE_VALUE_CHARACTERS = 16;

/** Whether a value keeps its whole width beside the label, which then wraps alone. */
export function valueStaysWhole(value: string): boolean {
  return Array.from(value).length <= WHOLE_VALUE_CHARACTERS;
}

/** Whether a row draws the chevron that says it opens something. */
export function showsChevron({ onPress, danger }: Pick<SettingsRowProps, 'onPress' | 'danger'>) {
  return Boolean(onPress) && !danger;
}

export function SettingsRow({
  label,
  icon,
  value,
  onPress,
  danger,
  last,
  testID,
}: SettingsRowProps) {
  const styles = useStyles();
  const colors = useColors();
  const content = (
    <>
      {icon ? (
        <EntIcon name={icon} color={danger ? colors.danger : colors.muted} size={22} />
      ) : null}
      <Text style={[styles.label, danger && styles.dangerLabel]}>{label}</Text>
      {value ? (
        <Text style={[styles.value, valueStaysWhole(value) && styles.wholeValue]}>{value}</Text>
      ) : null}
      {showsChevron({ onPress, danger }) ? (
        <EntIcon name="chevron" color={colors.faint} size={18} />
      ) : null}
    </>
  );
  const separator: ReactNode = last ? null : <View style={styles.separator} />;
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
        {separator}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
      {separator}
    </Pressable>
  );
}

const ROW_INSET = 16;

const useStyles = makeStyles((colors) => ({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: ROW_INSET,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: colors.surfaceSoft },
  // Label and value share the row by their lengths, and each wraps rather than being cut.
  label: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    fontSize: 16,
    lineHeight: 21,
    color: colors.ink,
  },
  dangerLabel: { color: colors.danger },
  // "1.0.0" broken into "1.0." and "0" reads as another version.
  wholeValue: { flexShrink: 0 },
  value: {
    flexShrink: 1,
    minWidth: 0,
    fontSize: 14,
    lineHeight: 19,
    color: colors.faint,
    textAlign: 'right',
  },
  separator: {
    position: 'absolute',
    left: ROW_INSET,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
  },
}));

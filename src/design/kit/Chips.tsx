/*
 * Draws a wrapping row of pill buttons of which one can be selected. The row keeps no state:
 * `value` comes from the caller, a press reports the chip's value through `onChange`, and the
 * highlight moves only when the caller passes the new value back.
 */
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '../appearance';

/**
 * `value` has to be unique within the list, since it serves as the React key, the test id and the
 * mark of selection.
 */
export interface ChipOption {
  value: string;
  label: string;
}

export interface ChipsProps {
  options: readonly ChipOption[];
  value: string;
  onChange: (value: string) => void;
}

export function Chips({ options, value, onChange }: ChipsProps) {
  const styles = useStyles();
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {options.map((option) => {
        // A `value` that matches no option leaves every chip plain. Pressing the selected chip
        // still calls `onChange` with the same value.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={`chip-${option.value}`}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.chip,
              selected ? styles.selected : styles.plain,
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[styles.label, selected ? styles.selectedLabel : null]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The selected chip swaps the set's ink and background colours, so its label must switch to `bg`
 * along with the fill or it would be ink on ink.
 */
const useStyles = makeStyles((colors) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plain: { backgroundColor: colors.surface },
  selected: { backgroundColor: colors.ink },
  pressed: { opacity: 0.8 },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '600', color: colors.ink },
  selectedLabel: { color: colors.bg },
}));

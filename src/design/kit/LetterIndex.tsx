/*
 * Draws a column of letters, each a button that hands its letter to `onPick`. The caller supplies
 * both the letters to draw and the set of those that react; the column keeps no state and does no
 * scrolling itself. Touches that land between the letters pass through to what lies below, because
 * the column itself takes none.
 */
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '../appearance';

export interface LetterIndexProps {
  /**
   * Each letter is also its React key, so the list must hold no duplicates.
   */
  letters: readonly string[];
  available: ReadonlySet<string>;
  onPick: (letter: string) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Widens a 24-wide letter box to a touch width of 38 (10 + 24 + 4). Top and bottom stay at zero
 * because the boxes are stacked directly on each other, and vertical slop would reach into the
 * neighbouring letter.
 */
const LETTER_SLOP = { top: 0, bottom: 0, left: 10, right: 4 };

/** The A to Z column over the right edge of a list; only letters with entries react. */
export function LetterIndex({ letters, available, onPick, testID, style }: LetterIndexProps) {
  const styles = useStyles();
  return (
    <View testID={testID} pointerEvents="box-none" style={[styles.column, style]}>
      {letters.map((letter) => {
        // The match is exact, so the set must spell letters as the list does, case included.
        const enabled = available.has(letter);
        return (
          <Pressable
            key={letter}
            accessibilityRole="button"
            accessibilityLabel={letter}
            aria-disabled={!enabled}
            disabled={!enabled}
            hitSlop={LETTER_SLOP}
            onPress={enabled ? () => onPick(letter) : undefined}
            style={[styles.letterBox, !enabled && styles.dimmed]}
          >
            <Text
              allowFontScaling={false}
              style={[styles.letter, enabled ? styles.enabled : styles.disabled]}
            >
              {letter}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  column: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    right: 2,
    width: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letterBox: { minHeight: 18, width: 24, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.45 },
  letter: { fontSize: 11, lineHeight: 14, fontWeight: '700', textAlign: 'center' },
  enabled: { color: colors.accentInk },
  disabled: { color: colors.faint },
}));

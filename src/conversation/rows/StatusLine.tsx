// The basic look's line under an own bubble. A send that failed and waits for its next try says
// "tap to retry", so its line is a button named by that text.
import { Pressable, Text } from 'react-native';

import { makeStyles } from '@/design/appearance';

export interface StatusLineProps {
  text: string;
  testID: string;
  /** Given for a failed send: the line sends it again. */
  onPress: (() => void) | undefined;
}

export function StatusLine({ text, testID, onPress }: StatusLineProps) {
  const styles = useStyles();
  if (!onPress) {
    return (
      <Text testID={testID} style={[styles.line, styles.end]}>
        {text}
      </Text>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      // The line is small type; the finger needs more room than it takes.
      hitSlop={10}
      onPress={onPress}
      style={styles.end}
    >
      <Text style={[styles.line, styles.end, styles.failed]}>{text}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  line: { fontSize: 11, color: colors.muted, marginTop: 2 },
  end: { alignSelf: 'flex-end', textAlign: 'right' },
  failed: { color: colors.danger },
}));

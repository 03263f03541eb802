// The status row at the top of the call screen: the encryption line and the line quality.
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { neutral } from '@/design/tokens';

export interface CallStatusBarProps {
  encryptedLabel: string;
  /**
   * Only undefined hides the quality part; an empty string would still draw the dot.
   */
  lineLabel?: string;
  /**
   * Has an effect only together with lineLabel. Left out, it counts as false, so a label alone is
   * drawn in the warning colour.
   */
  lineOk?: boolean;
  testID?: string;
}

export function CallStatusBar({
  encryptedLabel,
  lineLabel,
  lineOk = false,
  testID,
}: CallStatusBarProps) {
  const styles = useStyles();
  const colors = useColors();
  // Worked out once for both the dot and its text, so the two cannot disagree.
  const lineColor = lineOk ? neutral.successOnDark : neutral.warningSoft;
  return (
    <View style={styles.row} testID={testID}>
      <EntIcon name="lock" color={colors.callMuted} size={14} />
      <Text numberOfLines={1} style={styles.encrypted}>
        {encryptedLabel}
      </Text>
      {lineLabel !== undefined ? (
        <View style={styles.line} testID={testID ? `${testID}-line` : undefined}>
          <View style={[styles.dot, { backgroundColor: lineColor }]} />
          <Text numberOfLines={1} style={[styles.lineLabel, { color: lineColor }]}>
            {lineLabel}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The encryption text may shrink and is cut to one line, so a long translation gives way to the
 * quality part, which the automatic left margin pushes to the far end of the row.
 */
const useStyles = makeStyles((colors) => ({
  row: { minHeight: 36, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16 },
  encrypted: { flexShrink: 1, color: colors.callMuted, fontSize: 12, lineHeight: 16 },
  line: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lineLabel: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
}));

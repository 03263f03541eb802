/*
 * Draws one row with a muted, single-line label at the start and optional content pushed to the
 * far end.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../appearance';

export interface SectionLabelProps {
  children: ReactNode;
  right?: ReactNode;
  testID?: string;
}

export function SectionLabel({ children, right, testID }: SectionLabelProps) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.row}>
      <Text numberOfLines={1} style={styles.text}>
        {children}
      </Text>
      {right ?? null}
    </View>
  );
}

/**
 * The text may shrink, so a long label is cut to its one line before it can push the right content
 * out.
 */
const useStyles = makeStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingTop: 18,
    paddingBottom: 8,
  },
  text: { flexShrink: 1, fontSize: 14, lineHeight: 19, fontWeight: '700', color: colors.muted },
}));

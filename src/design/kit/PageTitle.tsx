/*
 * Lays out a page header with an optional small line above the title and optional content at the
 * right, aligned to the bottom edge. The top inset is added to the header's own padding, so the
 * background fills the inset while the text stays below it.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../appearance';
import { runtimeLayout } from '../color-sets';

import { useInsets } from './insets';

export interface PageTitleProps {
  title: string;
  kicker?: string;
  right?: ReactNode;
  testID?: string;
}

/** The header of a top-level page; its fill runs up under the status bar. */
export function PageTitle({ title, kicker, right, testID }: PageTitleProps) {
  const styles = useStyles();
  // The inset is added to a fixed 12: an inset of 47 gives a top padding of 59, and an inset of 0
  // still leaves 12.
  const { top } = useInsets();
  return (
    <View testID={testID} style={[styles.header, { paddingTop: top + 12 }]}>
      <View style={styles.titles}>
        {kicker ? (
          <Text numberOfLines={1} style={styles.kicker}>
            {kicker}
          </Text>
        ) : null}
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/**
 * The titles column takes the free width, and its zero minimum lets it shrink below the length of
 * its text. A long title is then cut to one line instead of pushing the right-hand content off the
 * header.
 */
const useStyles = makeStyles((colors) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 12,
    backgroundColor: colors.bg,
    paddingHorizontal: runtimeLayout.headerHorizontalInset,
    paddingBottom: 10,
  },
  titles: { flex: 1, minWidth: 0 },
  kicker: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.muted },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: colors.ink },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
}));

/*
 * Shows a short message about a state in a small coloured strip with a dot. The kind alone decides
 * the colours, the border and whether the strip is announced; the wording comes from the caller.
 */
import { Text, View } from 'react-native';

import { makeStyles } from '../appearance';

/**
 * The list is the single source of the kinds: the type below is derived from it, so a kind added
 * here joins the type as well.
 */
export const runtimeStateKinds = [
  'loading',
  'empty',
  'offline',
  'recoverableError',
  'fatalError',
] as const;

export type RuntimeStateKind = (typeof runtimeStateKinds)[number];

export interface RuntimeStateNoticeProps {
  kind: RuntimeStateKind;
  message: string;
  testID?: string;
}

export function RuntimeStateNotice({ kind, message, testID }: RuntimeStateNoticeProps) {
  const styles = useStyles();
  // Offline alone takes the warning colours; the other kinds share the danger ones.
  const offline = kind === 'offline';
  // Only the two error kinds get the alert role and an assertive live region, which may interrupt
  // a screen reader. The fatal one differs from the recoverable one by its added border.
  const alert = kind === 'recoverableError' || kind === 'fatalError';
  return (
    <View
      testID={testID}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : undefined}
      style={[
        styles.strip,
        offline ? styles.offlineStrip : styles.dangerStrip,
        kind === 'fatalError' && styles.fatal,
      ]}
    >
      <View style={[styles.dot, offline ? styles.offlineDot : styles.dangerDot]} />
      <Text
        numberOfLines={2}
        style={[styles.message, offline ? styles.offlineText : styles.dangerText]}
      >
        {message}
      </Text>
    </View>
  );
}

/**
 * The message takes the width left by the dot and is cut after two lines, so longer texts lose
 * their end.
 */
const useStyles = makeStyles((colors) => ({
  strip: {
    minHeight: 26,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 7,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  offlineStrip: { backgroundColor: colors.warningSoft },
  dangerStrip: { backgroundColor: colors.dangerSoft },
  fatal: { borderWidth: 1, borderColor: colors.danger },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  offlineDot: { backgroundColor: colors.warning },
  dangerDot: { backgroundColor: colors.danger },
  message: { flex: 1, fontSize: 11, lineHeight: 14, fontWeight: '500' },
  offlineText: { color: colors.warning },
  dangerText: { color: colors.danger },
}));

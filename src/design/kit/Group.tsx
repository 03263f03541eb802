/*
 * Wraps its children in a rounded surface, with the caller's style applied last so that it can
 * override the defaults.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles } from '../appearance';

export interface GroupProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A rounded card of rows. */
export function Group({ children, style }: GroupProps) {
  const styles = useStyles();
  return <View style={[styles.group, style]}>{children}</View>;
}

/**
 * Without the hidden overflow, a row with its own background would paint square corners over the
 * rounded ones.
 */
const useStyles = makeStyles((colors) => ({
  group: { backgroundColor: colors.surface, borderRadius: 18, overflow: 'hidden' },
}));

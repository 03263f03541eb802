import { useContext } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The safe-area insets, or none where no provider measures them (a bare preview or test). */
export function useInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * The top inset that screens drawing their own header leave free. Some devices report a
 * translucent status bar taller than the safe area; the larger of the two keeps the header clear.
 */
export function useStableTopInset(): number {
  const { top } = useInsets();
  return Math.max(top, StatusBar.currentHeight ?? 0);
}

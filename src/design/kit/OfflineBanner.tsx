/*
 * Shows a warning strip with an icon and a label while `visible` is true, and nothing otherwise.
 * It does not detect the connection itself: the caller decides when it shows and what it says.
 */
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { EntIcon } from '../icons/EntIcon';

export interface OfflineBannerProps {
  visible: boolean;
  label: string;
}

export function OfflineBanner({ visible, label }: OfflineBannerProps) {
  const styles = useStyles();
  const colors = useColors();
  // This return must stay below the hooks, since React needs the same hooks to run on each render
  // whether or not the strip shows.
  if (!visible) return null;
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={styles.strip}
    >
      <EntIcon name="wifiOff" color={colors.warning} size={16} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.warningSoft,
  },
  label: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.warning },
}));

/*
 * Draws a centred brand name and tagline taken straight from the brand configuration, with no
 * props, state or input handling, so what it shows depends on that configuration and the theme
 * colours alone, and neither text passes through translation.
 */
import { Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { brandConfig } from '@/foundation/brand';

/** What the app shows at its root until the sign-in flow takes this place. */
export function EntryScreen() {
  const styles = useStyles();
  return (
    <View testID="entry-screen" style={styles.root}>
      <Text accessibilityRole="header" style={styles.brand}>
        {brandConfig.brandDisplayName}
      </Text>
      <Text style={styles.tagline}>{brandConfig.tagline}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  brand: { fontSize: 28, fontWeight: '700', letterSpacing: 2, color: colors.primary },
  tagline: { fontSize: 15, color: colors.inkSoft },
}));

import { StyleSheet, Text, View } from 'react-native';

import { brandConfig } from '@/foundation/brand';

/** What the app shows at its root until the sign-in flow takes this place. */
export function EntryScreen() {
  return (
    <View testID="entry-screen" style={styles.root}>
      <Text accessibilityRole="header" style={styles.brand}>
        {brandConfig.brandDisplayName}
      </Text>
      <Text style={styles.tagline}>{brandConfig.tagline}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  brand: { fontSize: 28, fontWeight: '700', letterSpacing: 2, color: brandConfig.primaryColor },
  tagline: { fontSize: 15, color: '#5B6475' },
});

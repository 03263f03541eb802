import { Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';

/** The personal edition's sign-in; its e-mail-code flow comes with the personal edition. */
export function PersonalLogin() {
  const styles = useStyles();
  return (
    <View testID="personal-login" style={styles.page}>
      <Text accessibilityRole="header" style={styles.name}>
        {brandConfig.brandDisplayName}
      </Text>
      <Text style={styles.tagline}>{brandConfig.tagline}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.x2,
    padding: spacing.x6,
  },
  name: { ...typography.display, color: colors.accent },
  tagline: { ...typography.body, color: colors.muted, textAlign: 'center' },
}));

import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';

import { usePersonalTheme } from './PersonalThemeProvider';
import type { PersonalThemeTokens } from './personal-theme';

/** The personal edition's sign-in; its e-mail-code flow comes with the personal edition. */
export function PersonalLogin() {
  const { tokens } = usePersonalTheme();
  const styles = useMemo(() => stylesFor(tokens), [tokens]);
  return (
    <View testID="personal-login" style={styles.page}>
      <Text accessibilityRole="header" style={styles.name}>
        {brandConfig.brandDisplayName}
      </Text>
      <Text style={styles.tagline}>{brandConfig.tagline}</Text>
    </View>
  );
}

function stylesFor(tokens: PersonalThemeTokens) {
  return StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: tokens.bg,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.x2,
      padding: spacing.x6,
    },
    name: { ...typography.display, color: tokens.accentText },
    tagline: { ...typography.body, color: tokens.muted, textAlign: 'center' },
  });
}

import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ComponentType } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { NEUTRAL, spacing, typography } from '@/design/tokens';

// Nothing here may depend on the build's settings: this page is what shows when they are broken.

export function loadFailureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** A plain page with the message of what stopped the app from loading. */
export function LoadFailure({ error }: { error: unknown }) {
  useEffect(() => {
    // The launch picture may still be held over the app; this page must be seen.
    try {
      SplashScreen.hide();
    } catch {
      // nothing else to do
    }
  }, []);
  return (
    <ScrollView
      testID="app-load-failure"
      style={styles.page}
      contentContainerStyle={styles.content}
    >
      <Text testID="app-load-failure-message" role="alert" selectable style={styles.message}>
        {loadFailureMessage(error)}
      </Text>
    </ScrollView>
  );
}

/**
 * Loads the app's root element. The app's modules check the build's settings as they load and a
 * build that breaks a rule stops there, before anything is drawn; caught here, the rule's message
 * is shown on the page instead of a blank one.
 */
export function loadRootOrFailure(load: () => ComponentType): ComponentType {
  let Root: ComponentType;
  try {
    Root = load();
  } catch (error) {
    console.error(error);
    const Failed = () => <LoadFailure error={error} />;
    Failed.displayName = 'LoadFailure';
    return Failed;
  }
  return Root;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NEUTRAL.canvas },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.x6 },
  message: { ...typography.body, color: NEUTRAL.ink },
});

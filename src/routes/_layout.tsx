import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { AppearanceProvider, useAppearance, useColors } from '@/design/appearance';
import { AppDialogHost } from '@/foundation/AppDialogHost';
import { AppFoundation } from '@/foundation/AppFoundation';
import { showDialog } from '@/foundation/dialogs';
import { useLaunchPictureShown, useReleaseLaunchBackground } from '@/foundation/launch-hold';

// Set only by the web preview test's export, so the browser test can open a dialog and switch
// the scheme; absent from every other build.
const PREVIEW_HOOKS = Platform.OS === 'web' && process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS === '1';

function PreviewHooks() {
  const { setPreference } = useAppearance();
  useEffect(() => {
    const host = globalThis as { __tamberuPreview?: unknown };
    host.__tamberuPreview = { showDialog, setAppearance: setPreference };
    return () => {
      delete host.__tamberuPreview;
    };
  }, [setPreference]);
  return null;
}

function RootStack() {
  const colors = useColors();
  const dark = colors.scheme === 'dark';
  const shown = useLaunchPictureShown(true);
  useReleaseLaunchBackground(shown, colors.canvas, dark);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: shown ? 'transparent' : colors.canvas },
      }}
    >
      <Stack.Screen name="index" />
    </Stack>
  );
}

export default function RootLayout() {
  return (
    <AppFoundation>
      <AppearanceProvider>
        <RootStack />
        <AppDialogHost />
        {PREVIEW_HOOKS ? <PreviewHooks /> : null}
      </AppearanceProvider>
    </AppFoundation>
  );
}

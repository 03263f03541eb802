import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { Platform, StatusBar } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/account/AuthProvider';
import { AppearanceProvider, useAppearance, useColors } from '@/design/appearance';
import { DeviceWipeGate } from '@/device/DeviceWipeGate';
import { getActiveIncomingCallId, recordIncomingCallEvent } from '@/calls/native-call-bridge';
import { IosEdgeBack } from '@/foundation/back';
import { showDialog } from '@/foundation/dialogs';
import { useLaunchPictureShown, useReleaseLaunchBackground } from '@/foundation/launch-hold';
import { I18nProvider } from '@/i18n/I18nProvider';
// Loaded at start so the review mocks' code is prepared; nothing here draws them.
import '@/review';
import { EditionPushGuideGate } from '@/push/EditionPushGuideGate';
import { UpdateGate } from '@/updates/UpdateGate';

import { AppDialogHost } from './AppDialogHost';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AppFoundation } from './AppFoundation';
import { SessionBranding } from './SessionBranding';
import { SingleTabGate } from './SingleTabGate';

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

// The auth provider journals its start-up steps for an incoming call the native layer presents.
const AUTH_SERVICES = { calls: { getActiveIncomingCallId, recordIncomingCallEvent } };

/** The screen stack; transparent over the launch picture until there is something to draw. */
export function ThemedStack() {
  const colors = useColors();
  const { ready } = useAuth();
  const dark = colors.scheme === 'dark';
  const shown = useLaunchPictureShown(ready);
  useReleaseLaunchBackground(shown, colors.canvas, dark);
  return (
    <>
      <StatusBar barStyle={shown || dark ? 'light-content' : 'dark-content'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: shown ? 'transparent' : colors.canvas },
        }}
      >
        <Stack.Screen name="index" options={{ headerShown: false }} />
      </Stack>
    </>
  );
}

/** The app's providers and gates, outermost first, around the screen stack. */
export function RootLayout() {
  return (
    <AppErrorBoundary>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <IosEdgeBack>
          <AppearanceProvider>
            <AppFoundation>
              <I18nProvider>
                <SingleTabGate>
                  <DeviceWipeGate>
                    <UpdateGate>
                      <AuthProvider services={AUTH_SERVICES}>
                        <SessionBranding>
                          <EditionPushGuideGate>
                            <ThemedStack />
                          </EditionPushGuideGate>
                        </SessionBranding>
                      </AuthProvider>
                    </UpdateGate>
                  </DeviceWipeGate>
                </SingleTabGate>
                <AppDialogHost />
              </I18nProvider>
              {PREVIEW_HOOKS ? <PreviewHooks /> : null}
            </AppFoundation>
          </AppearanceProvider>
        </IosEdgeBack>
      </SafeAreaProvider>
    </AppErrorBoundary>
  );
}

import { Stack } from 'expo-router';
import { useColorScheme } from 'react-native';

import { AppFoundation } from '@/foundation/AppFoundation';
import { useLaunchPictureShown, useReleaseLaunchBackground } from '@/foundation/launch-hold';

const CANVAS = { light: '#FFFFFF', dark: '#0B0D12' };

function RootStack() {
  const dark = useColorScheme() === 'dark';
  const canvas = dark ? CANVAS.dark : CANVAS.light;
  const shown = useLaunchPictureShown(true);
  useReleaseLaunchBackground(shown, canvas, dark);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: shown ? 'transparent' : canvas },
      }}
    >
      <Stack.Screen name="index" />
    </Stack>
  );
}

export default function RootLayout() {
  return (
    <AppFoundation>
      <RootStack />
    </AppFoundation>
  );
}

import type { ConfigContext, ExpoConfig } from 'expo/config';

const personal = process.env.EXPO_PUBLIC_EDITION === 'personal';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: personal ? 'Wenlo' : 'Tamberu',
  slug: personal ? 'wenlo' : 'tamberu',
  version: '1.0.0',
  scheme: 'tamberu',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: personal ? 'com.tamberu.wenlo' : 'com.tamberu.app',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-secure-store',
    '@livekit/react-native-expo-plugin',
    ['expo-splash-screen', { backgroundColor: '#FFFFFF', dark: { backgroundColor: '#000000' } }],
  ],
  experiments: {
    typedRoutes: false,
  },
});

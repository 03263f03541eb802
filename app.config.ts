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
    // Screen sharing runs in LiveKit's media-projection service (its plugin switches it on, below),
    // whose permissions neither the plugin nor the library declares.
    permissions: [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to send photos and videos from your library.',
        cameraPermission: 'Allow $(PRODUCT_NAME) to take photos to send.',
        microphonePermission: 'Allow $(PRODUCT_NAME) to record sound with videos.',
      },
    ],
    [
      'expo-audio',
      {
        microphonePermission: 'Allow $(PRODUCT_NAME) to record voice messages and talk in calls.',
        recordAudioAndroid: true,
        // A call keeps its microphone while the app is in the background: a microphone
        // foreground service with its ongoing notification.
        enableBackgroundRecording: true,
        enableBackgroundPlayback: true,
      },
    ],
    [
      'expo-notifications',
      {
        color: '#2F6BFF',
        defaultChannel: 'tamberu-messages',
      },
    ],
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    [
      '@livekit/react-native-expo-plugin',
      { android: { audioType: 'communication', enableScreenShareService: true } },
    ],
    ['expo-splash-screen', { backgroundColor: '#FFFFFF', dark: { backgroundColor: '#000000' } }],
  ],
  experiments: {
    typedRoutes: false,
  },
});

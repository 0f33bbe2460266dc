import type { ExpoConfig } from 'expo/config';

const MICROPHONE_REASON =
  'Cribvox records a five-second sample of your baby crying so that the study can analyse it.';

// The icon's own blue, behind the bubble on the adaptive icon and the splash.
const ICON_BACKGROUND = '#5f97cb';

// The PNGs are drawn from assets/icon.svg by assets/make-icons.sh.
const config: ExpoConfig = {
  name: 'Cribvox',
  slug: 'cribvox',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'org.cribvox.app',
    supportsTablet: false,
    infoPlist: { NSMicrophoneUsageDescription: MICROPHONE_REASON },
  },
  android: {
    package: 'org.cribvox.app',
    adaptiveIcon: { foregroundImage: './assets/foreground.png', backgroundColor: ICON_BACKGROUND },
    permissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-status-bar',
    'expo-asset',
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/foreground.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: ICON_BACKGROUND,
      },
    ],
    ['expo-audio', { microphonePermission: MICROPHONE_REASON }],
    '@react-native-community/datetimepicker',
    ['./plugins/withMainComponentName', 'cribvox'],
    ['./plugins/withStoreAppQueries', 'market'],
  ],
};

export default config;

import type { ExpoConfig } from 'expo/config';

const MICROPHONE_REASON =
  'Cribvox records a five-second sample of your baby crying so that the study can analyse it.';

const config: ExpoConfig = {
  name: 'Cribvox',
  slug: 'cribvox',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'org.cribvox.app',
    supportsTablet: false,
    infoPlist: { NSMicrophoneUsageDescription: MICROPHONE_REASON },
  },
  android: {
    package: 'org.cribvox.app',
    permissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-status-bar',
    'expo-asset',
    'expo-font',
    ['expo-audio', { microphonePermission: MICROPHONE_REASON }],
    '@react-native-community/datetimepicker',
    ['./plugins/withMainComponentName', 'cribvox'],
  ],
};

export default config;

import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

// The build tool compiles this file alone and loads what it imports with Node's
// plain require, which cannot read TypeScript; the app's own check is loaded so.
function loadTypeScript<T>(path: string): T {
  const unregister = register();
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the hook above is registered
    return require(path) as T;
  } finally {
    unregister();
  }
}

const { isPhoneReleaseBundle } =
  loadTypeScript<typeof import('./src/releaseBuild')>('./src/releaseBuild');
const { givenSettingsOf, resolveSettings } =
  loadTypeScript<typeof import('./src/settingsCheck')>('./src/settingsCheck');

// A release bundle with settings that the app would refuse at its start is refused
// here already, so that it never reaches a phone.
if (isPhoneReleaseBundle(process.argv)) {
  const { problems } = resolveSettings(givenSettingsOf(process.env), { kind: 'release' });
  if (problems.length > 0) {
    throw new Error(`Cribvox release settings are invalid:\n- ${problems.join('\n- ')}`);
  }
}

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

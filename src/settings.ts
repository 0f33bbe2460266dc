import { Platform } from 'react-native';

import {
  resolveSettings,
  type BuildKind,
  type GivenSettings,
  type Settings,
} from './settingsCheck';

// The web build is served by the study server itself, so by default it talks to
// the origin it came from; phones in development reach the study server on the
// developer's machine (the Android emulator sees that machine as 10.0.2.2). A
// phone release build has no defaults for addresses: it must be given them all.
function buildKind(): BuildKind {
  if (Platform.OS === 'web') {
    const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
    return { kind: 'web', origin };
  }
  if (!__DEV__) return { kind: 'release' };
  return {
    kind: 'development',
    origin: Platform.OS === 'android' ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080',
  };
}

// Each variable is named literally: the bundler only inlines literal references.
const given: GivenSettings = {
  serviceBaseAddress: process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS,
  consentDocumentAddress: process.env.EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS,
  surveyAddress: process.env.EXPO_PUBLIC_SURVEY_ADDRESS,
  siteBaseAddress: process.env.EXPO_PUBLIC_SITE_BASE_ADDRESS,
  analyticsCollectorAddress: process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS,
  storeAppId: process.env.EXPO_PUBLIC_STORE_APP_ID,
  storePackageId: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID,
  iosStoreHost: process.env.EXPO_PUBLIC_IOS_STORE_HOST,
  androidStoreWebHost: process.env.EXPO_PUBLIC_ANDROID_STORE_WEB_HOST,
};

const resolved = resolveSettings(given, buildKind());
if (resolved.problems.length > 0) {
  throw new Error(`Cribvox settings are invalid:\n- ${resolved.problems.join('\n- ')}`);
}

export const settings: Readonly<Settings> = resolved.settings;

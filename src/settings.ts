import { Platform } from 'react-native';

import { ANALYTICS_COLLECT_PATH } from '../contract/apiPaths';

import { checkSettings, type Settings } from './settingsCheck';

// The web build is served by the study server itself, so by default it talks to
// the origin it came from; phones in development reach the study server on the
// developer's machine (the Android emulator sees that machine as 10.0.2.2).
function developmentOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') return window.location.origin;
  return Platform.OS === 'android' ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
}

const origin = developmentOrigin();

// Each variable is named literally: the bundler only inlines literal references.
export const settings: Readonly<Settings> = {
  serviceBaseAddress: process.env.EXPO_PUBLIC_SERVICE_BASE_ADDRESS ?? origin,
  consentDocumentAddress:
    process.env.EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS ?? `${origin}/ConsentForm.md`,
  surveyAddress: process.env.EXPO_PUBLIC_SURVEY_ADDRESS ?? `${origin}/redcap/surveys/?s=CRIBVOX001`,
  siteBaseAddress: process.env.EXPO_PUBLIC_SITE_BASE_ADDRESS ?? origin,
  analyticsCollectorAddress:
    process.env.EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS ?? `${origin}${ANALYTICS_COLLECT_PATH}`,
  storeAppId: process.env.EXPO_PUBLIC_STORE_APP_ID ?? '',
  storePackageId: process.env.EXPO_PUBLIC_STORE_PACKAGE_ID ?? 'org.cribvox.app',
  iosStoreHost: process.env.EXPO_PUBLIC_IOS_STORE_HOST ?? 'apps.apple.com',
  androidStoreWebHost: process.env.EXPO_PUBLIC_ANDROID_STORE_WEB_HOST ?? 'play.google.com',
};

const problems = checkSettings(settings, Platform.OS === 'web' ? origin : undefined);
if (problems.length > 0) {
  throw new Error(`Cribvox settings are invalid:\n- ${problems.join('\n- ')}`);
}

import { ANALYTICS_COLLECT_PATH } from '../contract/apiPaths';
import { CONSENT_DOCUMENT_PATH } from '../contract/sitePaths';
import { SURVEY_CODE, SURVEY_CODE_PARAMETER, SURVEY_PATH, surveyPath } from '../contract/survey';

// Pure so that both the app and the build configuration can refuse bad settings.

export interface Settings {
  serviceBaseAddress: string;
  consentDocumentAddress: string;
  surveyAddress: string;
  siteBaseAddress: string;
  analyticsCollectorAddress: string;
  storeAppId: string;
  storePackageId: string;
  iosStoreHost: string;
  androidStoreWebHost: string;
}

const ADDRESS =
  /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?(\/[^?#\s]*)?(\?[^#\s]*)?(#\S*)?$/;
const HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// In development, plain http is tolerated only where traffic cannot leave the
// developer's machine: loopback, and the Android emulator's alias for the host.
const LOCAL_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

interface ParsedAddress {
  origin: string;
  scheme: string;
  host: string;
  path: string;
  query: string;
}

function parseAddress(text: string): ParsedAddress | null {
  const match = ADDRESS.exec(text);
  if (!match) return null;
  return {
    origin: `${match[1]}://${match[2]}${match[3] ?? ''}`,
    scheme: match[1] ?? '',
    host: match[2] ?? '',
    path: match[4] ?? '',
    query: match[5] ?? '',
  };
}

/** The survey's own path with one code and nothing else in the query. */
function isSurveyAddress({ path, query }: ParsedAddress): boolean {
  const code = new URLSearchParams(query).get(SURVEY_CODE_PARAMETER) ?? '';
  return SURVEY_CODE.test(code) && `${path}${query}` === surveyPath(code);
}

const ADDRESS_KEYS = [
  'serviceBaseAddress',
  'consentDocumentAddress',
  'surveyAddress',
  'siteBaseAddress',
  'analyticsCollectorAddress',
] as const;
type AddressKey = (typeof ADDRESS_KEYS)[number];

/** The build variable that gives each setting. */
export const SETTING_VARIABLES: Readonly<Record<keyof Settings, string>> = {
  serviceBaseAddress: 'EXPO_PUBLIC_SERVICE_BASE_ADDRESS',
  consentDocumentAddress: 'EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS',
  surveyAddress: 'EXPO_PUBLIC_SURVEY_ADDRESS',
  siteBaseAddress: 'EXPO_PUBLIC_SITE_BASE_ADDRESS',
  analyticsCollectorAddress: 'EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS',
  storeAppId: 'EXPO_PUBLIC_STORE_APP_ID',
  storePackageId: 'EXPO_PUBLIC_STORE_PACKAGE_ID',
  iosStoreHost: 'EXPO_PUBLIC_IOS_STORE_HOST',
  androidStoreWebHost: 'EXPO_PUBLIC_ANDROID_STORE_WEB_HOST',
};

/** What the build's variables gave; undefined where a variable was not set. */
export type GivenSettings = { [K in keyof Settings]: string | undefined };

/** The settings that an environment gives, read by name (the app reads them literally). */
export function givenSettingsOf(env: Readonly<Record<string, string | undefined>>): GivenSettings {
  const keys = Object.keys(SETTING_VARIABLES) as (keyof Settings)[];
  return Object.fromEntries(keys.map((key) => [key, env[SETTING_VARIABLES[key]]])) as GivenSettings;
}

/**
 * - development: a phone build for the developer; addresses default to the study
 *   server on the developer's machine, at `origin`.
 * - web: the web build, which the study server serves; addresses default to the
 *   page's own origin, and plain http on that origin exposes nothing new.
 * - release: a phone build for parents; every address must be given, and https.
 */
export type BuildKind =
  { kind: 'development'; origin: string } | { kind: 'web'; origin: string } | { kind: 'release' };

// Store settings name the published app, not a machine, so every build may use them.
const STORE_DEFAULTS = {
  storeAppId: '',
  storePackageId: 'org.cribvox.app',
  iosStoreHost: 'apps.apple.com',
  androidStoreWebHost: 'play.google.com',
};

function developmentDefaults(origin: string): Settings {
  return {
    serviceBaseAddress: origin,
    consentDocumentAddress: `${origin}${CONSENT_DOCUMENT_PATH}`,
    surveyAddress: `${origin}${surveyPath('CRIBVOX001')}`,
    siteBaseAddress: origin,
    analyticsCollectorAddress: `${origin}${ANALYTICS_COLLECT_PATH}`,
    ...STORE_DEFAULTS,
  };
}

/** Fills in the defaults that the build may use and checks the result. */
export function resolveSettings(
  given: GivenSettings,
  build: BuildKind,
): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const fallback = developmentDefaults(build.kind === 'release' ? '' : build.origin);
  const settings = { ...fallback };
  for (const key of Object.keys(fallback) as (keyof Settings)[]) {
    const value = given[key];
    if (value !== undefined) settings[key] = value;
    else if (build.kind === 'release' && (ADDRESS_KEYS as readonly string[]).includes(key)) {
      problems.push(`${key} must be given for a release build (${SETTING_VARIABLES[key]})`);
    }
  }
  if (problems.length > 0) return { settings, problems };
  return { settings, problems: checkSettings(settings, build) };
}

export function checkSettings(settings: Settings, build: BuildKind): string[] {
  const problems: string[] = [];
  const trustedOrigin = build.kind === 'web' ? build.origin : undefined;
  const address = (key: AddressKey, optional = false): ParsedAddress | null => {
    const value = settings[key];
    if (optional && value === '') return null;
    const parsed = parseAddress(value);
    if (!parsed) {
      problems.push(`${key} is not an address: "${value}"`);
      return null;
    }
    const local = build.kind !== 'release' && LOCAL_HOSTS.test(parsed.host);
    if (parsed.scheme !== 'https' && !local && parsed.origin !== trustedOrigin) {
      const where = build.kind === 'release' ? 'in a release build' : 'outside the local machine';
      problems.push(`${key} must use https ${where}: "${value}"`);
    }
    return parsed;
  };

  for (const key of ['serviceBaseAddress', 'siteBaseAddress'] as const) {
    const parsed = address(key);
    if (parsed && (parsed.path !== '' || parsed.query !== '')) {
      problems.push(`${key} must be a scheme and host only, without a path or trailing slash`);
    }
  }
  address('consentDocumentAddress');
  address('analyticsCollectorAddress', true);
  const survey = address('surveyAddress');
  if (survey && !isSurveyAddress(survey)) {
    problems.push(
      `surveyAddress must be <origin>${SURVEY_PATH}?${SURVEY_CODE_PARAMETER}=<10 capital letters or digits>`,
    );
  }
  if (!/^\d*$/.test(settings.storeAppId)) problems.push('storeAppId must be digits');
  if (!PACKAGE_ID.test(settings.storePackageId))
    problems.push('storePackageId is not a package id');
  for (const key of ['iosStoreHost', 'androidStoreWebHost'] as const) {
    if (!HOST.test(settings[key])) problems.push(`${key} is not a host name: "${settings[key]}"`);
  }
  return problems;
}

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
const SURVEY_QUERY = /^\?s=[A-Z0-9]{10}$/;
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

// Plain http is tolerated only where traffic cannot leave the developer's machine:
// loopback, and the Android emulator's alias for the host.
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

type AddressKey =
  | 'serviceBaseAddress'
  | 'consentDocumentAddress'
  | 'surveyAddress'
  | 'siteBaseAddress'
  | 'analyticsCollectorAddress';

/**
 * `trustedOrigin` is the origin the app itself was loaded from (web only): the
 * page already came from there, so addresses on it expose nothing new.
 */
export function checkSettings(settings: Settings, trustedOrigin?: string): string[] {
  const problems: string[] = [];
  const address = (key: AddressKey, optional = false): ParsedAddress | null => {
    const value = settings[key];
    if (optional && value === '') return null;
    const parsed = parseAddress(value);
    if (!parsed) {
      problems.push(`${key} is not an address: "${value}"`);
      return null;
    }
    const sameOrigin = parsed.origin === trustedOrigin;
    if (parsed.scheme !== 'https' && !LOCAL_HOSTS.test(parsed.host) && !sameOrigin) {
      problems.push(`${key} must use https outside the local machine: "${value}"`);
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
  if (survey && (survey.path !== '/redcap/surveys/' || !SURVEY_QUERY.test(survey.query))) {
    problems.push(
      'surveyAddress must be <origin>/redcap/surveys/?s=<10 capital letters or digits>',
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

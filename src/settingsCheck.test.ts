/*
 * Tests the settings rules in two stages. The first group calls checkSettings with a complete set
 * of settings and one field changed, so a result can be traced to that field. The second group
 * starts from variables that were not set and goes through resolveSettings, which fills in
 * defaults, reports missing addresses, and runs the same check only when none is missing. The
 * build kind passed along decides which plain http origins and which defaults are allowed.
 */
import {
  checkSettings,
  resolveSettings,
  type BuildKind,
  type GivenSettings,
  type Settings,
} from './settingsCheck';

/**
 * Must pass even a release build, the strictest kind: the refusal cases expect exactly one
 * problem, so a second bad field here would break them all. The package id and both store hosts
 * equal the built-in defaults, which the last test relies on.
 */
const valid: Settings = {
  serviceBaseAddress: 'https://study.example.org',
  consentDocumentAddress: 'https://study.example.org/ConsentForm.md',
  surveyAddress: 'https://survey.example.org/redcap/surveys/?s=AB12CD34EF',
  siteBaseAddress: 'https://www.example.org',
  analyticsCollectorAddress: 'https://study.example.org/analytics/collect',
  storeAppId: '1234567890',
  storePackageId: 'org.cribvox.app',
  iosStoreHost: 'apps.apple.com',
  androidStoreWebHost: 'play.google.com',
};

const development: BuildKind = { kind: 'development', origin: 'http://10.0.2.2:8080' };
const release: BuildKind = { kind: 'release' };
const web = (origin: string): BuildKind => ({ kind: 'web', origin });

/**
 * GivenSettings requires every key to be present, so unset variables are spelled out as undefined.
 * An empty string would count as given.
 */
const nothingGiven: GivenSettings = {
  serviceBaseAddress: undefined,
  consentDocumentAddress: undefined,
  surveyAddress: undefined,
  siteBaseAddress: undefined,
  analyticsCollectorAddress: undefined,
  storeAppId: undefined,
  storePackageId: undefined,
  iosStoreHost: undefined,
  androidStoreWebHost: undefined,
};
/**
 * Drops the four store settings by destructuring and keeps the five addresses, so tests can
 * compare or supply addresses apart from the store defaults.
 */
const addressesOf = ({ storeAppId: _a, storePackageId: _b, ...rest }: Settings) => {
  const { iosStoreHost: _c, androidStoreWebHost: _d, ...addresses } = rest;
  return addresses;
};

describe('checking settings', () => {
  // Plain http passes for two different reasons here: in development because the host is on the
  // local list, on the web because the whole origin, port included, equals the page's. The empty
  // cases pass because the collector is optional and the store id pattern allows zero digits.
  it.each<[string, Partial<Settings>, BuildKind]>([
    ['production settings in a release build', {}, release],
    [
      'http on the loopback in development',
      { serviceBaseAddress: 'http://127.0.0.1:8080' },
      development,
    ],
    [
      'http to the Android emulator host in development',
      { serviceBaseAddress: 'http://10.0.2.2:8080' },
      development,
    ],
    [
      'http on the page’s own origin on the web',
      { serviceBaseAddress: 'http://lab.local:8080' },
      web('http://lab.local:8080'),
    ],
    ['no analytics collector', { analyticsCollectorAddress: '' }, release],
    ['no iOS store id yet', { storeAppId: '' }, release],
  ])('accepts %s', (_case, change, build) => {
    expect(checkSettings({ ...valid, ...change }, build)).toEqual([]);
  });

  it.each<[string, Partial<Settings>, BuildKind, RegExp]>([
    [
      'http on the loopback in a release build',
      { serviceBaseAddress: 'http://127.0.0.1:8080' },
      release,
      /https in a release build/,
    ],
    [
      'http to the Android emulator host in a release build',
      { analyticsCollectorAddress: 'http://10.0.2.2:8080/analytics/collect' },
      release,
      /https in a release build/,
    ],
    [
      'http elsewhere in development',
      { serviceBaseAddress: 'http://study.example.org' },
      development,
      /https/,
    ],
    [
      'http on another origin than the page',
      { siteBaseAddress: 'http://lab.local:9090' },
      web('http://lab.local:8080'),
      /https/,
    ],
    [
      'a look-alike of the loopback',
      { serviceBaseAddress: 'http://127.0.0.1.example.org' },
      development,
      /https/,
    ],
    [
      'a base address with a trailing slash',
      { serviceBaseAddress: 'https://study.example.org/' },
      release,
      /scheme and host only/,
    ],
    [
      'a survey address without its code',
      { surveyAddress: 'https://survey.example.org/redcap/surveys/' },
      release,
      /surveyAddress/,
    ],
    [
      'a survey code in small letters',
      { surveyAddress: 'https://s.example.org/redcap/surveys/?s=ab12cd34ef' },
      release,
      /surveyAddress/,
    ],
    [
      'a script address',
      { consentDocumentAddress: 'javascript:alert(1)' },
      release,
      /not an address/,
    ],
    ['a store id with letters', { storeAppId: 'id123' }, release, /storeAppId/],
    ['a store host with a path', { iosStoreHost: 'apps.apple.com/us' }, release, /iosStoreHost/],
  ])('refuses %s', (_case, change, build, problem) => {
    const problems = checkSettings({ ...valid, ...change }, build);
    // One problem exactly: an address that does not parse, such as the script one, must not be
    // reported again by the later scheme or survey checks.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('the defaults each build may use', () => {
  it.each<[string, BuildKind, string]>([
    ['a development build on the Android emulator', development, 'http://10.0.2.2:8080'],
    [
      'the web build served by the study server',
      web('http://lab.local:8080'),
      'http://lab.local:8080',
    ],
  ])('%s talks to its study server by default', (_case, build, origin) => {
    const { settings, problems } = resolveSettings(nothingGiven, build);
    // The defaults go through checkSettings as well, so this also proves that the http origin is
    // accepted for its build and that the default survey code is well formed.
    expect(problems).toEqual([]);
    expect(addressesOf(settings)).toEqual({
      serviceBaseAddress: origin,
      consentDocumentAddress: `${origin}/ConsentForm.md`,
      surveyAddress: `${origin}/redcap/surveys/?s=CRIBVOX001`,
      siteBaseAddress: origin,
      analyticsCollectorAddress: `${origin}/analytics/collect`,
    });
  });

  it('refuses a release build that was given no addresses, naming each variable', () => {
    // The order is that of the keys in the defaults. Store settings are absent because they have
    // defaults in every build, and no format problems follow because the check is skipped once an
    // address is missing.
    expect(resolveSettings(nothingGiven, release).problems).toEqual([
      'serviceBaseAddress must be given for a release build (EXPO_PUBLIC_SERVICE_BASE_ADDRESS)',
      'consentDocumentAddress must be given for a release build (EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS)',
      'surveyAddress must be given for a release build (EXPO_PUBLIC_SURVEY_ADDRESS)',
      'siteBaseAddress must be given for a release build (EXPO_PUBLIC_SITE_BASE_ADDRESS)',
      'analyticsCollectorAddress must be given for a release build (EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS)',
    ]);
  });

  // Undefined means not given and is reported as missing, while an empty collector address is
  // given and switches it off. The http case has all five addresses, so it gets as far as the
  // https check.
  it.each<[string, Partial<GivenSettings>, string[]]>([
    ['every address given as https', addressesOf(valid), []],
    [
      'one address left out',
      { ...addressesOf(valid), surveyAddress: undefined },
      ['surveyAddress must be given for a release build (EXPO_PUBLIC_SURVEY_ADDRESS)'],
    ],
    [
      'the developer’s machine given over http',
      { ...addressesOf(valid), serviceBaseAddress: 'http://10.0.2.2:8080' },
      ['serviceBaseAddress must use https in a release build: "http://10.0.2.2:8080"'],
    ],
    [
      'the collector switched off by an empty value',
      { ...addressesOf(valid), analyticsCollectorAddress: '' },
      [],
    ],
  ])('a release build with %s', (_case, change, problems) => {
    const outcome = resolveSettings({ ...nothingGiven, ...change }, release);
    expect(outcome.problems).toEqual(problems);
  });

  it('keeps the store defaults in a release build and takes what is given', () => {
    const { settings } = resolveSettings(
      { ...nothingGiven, ...addressesOf(valid), storeAppId: '42' },
      release,
    );
    // Only the store id was given; the other three store settings match through their defaults.
    expect(settings).toEqual({ ...valid, storeAppId: '42' });
  });
});

import { checkSettings, type Settings } from './settingsCheck';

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

it('accepts production settings', () => {
  expect(checkSettings(valid)).toEqual([]);
});

it.each<[string, Partial<Settings>, string | undefined]>([
  ['http on the loopback', { serviceBaseAddress: 'http://127.0.0.1:8080' }, undefined],
  ['http to the Android emulator host', { serviceBaseAddress: 'http://10.0.2.2:8080' }, undefined],
  [
    'http on the page’s own origin',
    { serviceBaseAddress: 'http://lab.local:8080' },
    'http://lab.local:8080',
  ],
  ['no analytics collector', { analyticsCollectorAddress: '' }, undefined],
  ['no iOS store id yet', { storeAppId: '' }, undefined],
])('accepts %s', (_case, change, origin) => {
  expect(checkSettings({ ...valid, ...change }, origin)).toEqual([]);
});

it.each<[string, Partial<Settings>, string | undefined, RegExp]>([
  ['http elsewhere', { serviceBaseAddress: 'http://study.example.org' }, undefined, /https/],
  [
    'http on another origin than the page',
    { siteBaseAddress: 'http://lab.local:9090' },
    'http://lab.local:8080',
    /https/,
  ],
  [
    'a look-alike of the loopback',
    { serviceBaseAddress: 'http://127.0.0.1.example.org' },
    undefined,
    /https/,
  ],
  [
    'a base address with a trailing slash',
    { serviceBaseAddress: 'https://study.example.org/' },
    undefined,
    /scheme and host only/,
  ],
  [
    'a survey address without its code',
    { surveyAddress: 'https://survey.example.org/redcap/surveys/' },
    undefined,
    /surveyAddress/,
  ],
  [
    'a survey code in small letters',
    { surveyAddress: 'https://s.example.org/redcap/surveys/?s=ab12cd34ef' },
    undefined,
    /surveyAddress/,
  ],
  [
    'a script address',
    { consentDocumentAddress: 'javascript:alert(1)' },
    undefined,
    /not an address/,
  ],
  ['a store id with letters', { storeAppId: 'id123' }, undefined, /storeAppId/],
  ['a store host with a path', { iosStoreHost: 'apps.apple.com/us' }, undefined, /iosStoreHost/],
])('refuses %s', (_case, change, origin, problem) => {
  const problems = checkSettings({ ...valid, ...change }, origin);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(problem);
});

/*
 * Checks that app.config accepts or refuses its settings depending on the command line that loads
 * it. Each test passes loadConfig an argument list and a set of variables, and expects the
 * returned function to throw or not. An Android export must have valid addresses, while a web
 * export and a plain start load with none.
 */
import { SETTING_VARIABLES } from '../settingsCheck';

const RELEASE_EXPORT = ['/usr/bin/node', 'expo/bin/cli', 'export', '--platform', 'android'];

const RELEASE_ENV = {
  EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://study.example.org',
  EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS: 'https://study.example.org/ConsentForm.md',
  EXPO_PUBLIC_SURVEY_ADDRESS: 'https://survey.example.org/redcap/surveys/?s=ABCDE12345',
  EXPO_PUBLIC_SITE_BASE_ADDRESS: 'https://www.example.org',
  EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS: '',
};

/** Reads the build configuration afresh, as the build tool does, under this command line. */
function loadConfig(argv: string[], env: Record<string, string>) {
  jest.replaceProperty(process, 'argv', argv);
  // The machine's own values for these settings are dropped first, so only the variables given by
  // the test count.
  jest.replaceProperty(process, 'env', { ...withoutSettings(process.env), ...env });
  // The load is returned as a function so that expect can catch what it throws. The isolated
  // registry makes the configuration run again for each case instead of coming from the module
  // cache.
  return () => jest.isolateModules(() => jest.requireActual('../../app.config'));
}

function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const names = new Set(Object.values(SETTING_VARIABLES));
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !names.has(name)),
  ) as NodeJS.ProcessEnv;
}

describe('the build configuration', () => {
  it('accepts a release bundle given every address with https', () => {
    expect(loadConfig(RELEASE_EXPORT, RELEASE_ENV)).not.toThrow();
  });

  it.each([
    ['with no settings at all', {}, /serviceBaseAddress must be given/],
    [
      'with plain http for the service',
      { ...RELEASE_ENV, EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'http://study.example.org' },
      /serviceBaseAddress must use https/,
    ],
    [
      'with a survey address of the wrong form',
      { ...RELEASE_ENV, EXPO_PUBLIC_SURVEY_ADDRESS: 'https://survey.example.org/?s=x' },
      /surveyAddress must be/,
    ],
  ])('refuses a release bundle %s', (_case, env, problem) => {
    expect(loadConfig(RELEASE_EXPORT, env)).toThrow(problem);
  });

  it('leaves development and web bundles to their defaults', () => {
    expect(loadConfig(['node', 'expo/bin/cli', 'export', '--platform', 'web'], {})).not.toThrow();
    expect(loadConfig(['node', 'expo/bin/cli', 'start'], {})).not.toThrow();
  });
});

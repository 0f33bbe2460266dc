// The addresses of the web build's screens, which the study server answers with the
// app's page and its service worker keeps opening without a connection.

/** The first path segment of each tab, by the tab's route name. */
export const TAB_SEGMENTS = {
  Record: 'record',
  Questionnaire: 'survey',
  AboutUs: 'about',
  ContactUs: 'contact',
  Faq: 'faq',
} as const;

/** The results, below the Record tab's segment. */
export const RESULTS_SEGMENT = 'results';

/** The onboarding screens, by the navigator and route that show them. */
export const ONBOARDING_PATHS = {
  consent: 'consent',
  consentRegister: 'consent/register',
  register: 'register',
} as const;

/** Every address of the app, each with its leading "/". */
export const WEB_APP_PATHS: readonly string[] = [
  '/',
  ...Object.values(TAB_SEGMENTS).map((segment) => `/${segment}`),
  `/${TAB_SEGMENTS.Record}/${RESULTS_SEGMENT}`,
  ...Object.values(ONBOARDING_PATHS).map((path) => `/${path}`),
];

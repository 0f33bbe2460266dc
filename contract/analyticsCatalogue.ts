// Every screen view and event the app may record. Call sites take these
// constants, so a misspelt name fails the type check instead of polluting the data.
// Plain data with no platform imports: the study server validates against it too.

export const SCREEN_VIEWS = {
  eula: { name: 'eula', screenClass: 'Eula' },
  register: { name: 'register', screenClass: 'Register' },
  record: { name: 'record', screenClass: 'Record' },
  graph: { name: 'graph', screenClass: 'Graph' },
  questionnaire: { name: 'questionnaire', screenClass: 'Questionnaire' },
  aboutus: { name: 'aboutus', screenClass: 'AboutUs' },
  contactus: { name: 'contactus', screenClass: 'ContactUs' },
  faq: { name: 'faq', screenClass: 'Faq' },
} as const;

export type ScreenView = (typeof SCREEN_VIEWS)[keyof typeof SCREEN_VIEWS];

/** Route names the root container may report as screen views. */
export const ROUTE_NAMES = [
  'AppLoading',
  'Consent',
  'Register',
  'Tabs',
  'Eula',
  'TabNav',
  'Record',
  'Graph',
  'Questionnaire',
  'AboutUs',
  'ContactUs',
  'Faq',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const EVENTS = {
  readEulaError: 'read_eula_error',
  consentAgreed: 'consent_agreed',
  consentedDeviceStorageError: 'consented_device_storage_error',
  registrationCompleted: 'registration_completed',
  savingRegistrationError: 'saving_registration_error',
  registerServerConnectionError: 'register_server_connection_error',
  audioPermissionNotEnabled: 'audio_permission_not_enabled',
  recordingStartError: 'recording_start_error',
  recordingStopError: 'recording_stop_error',
  serverSentAlgorithmError: 'server_sent_algorithm_error',
  recordingServerError: 'recording_server_error',
  recordingFinishError: 'recording_finish_error',
  labelValidation: 'label_validation',
  algorithmValidation: 'algorithm_validation',
  processLabelServerError: 'process_label_server_error',
  outboxEntryDropped: 'outbox_entry_dropped',
  renderError: 'render_error',
} as const;

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/** The only event with parameters; every other event carries none. */
export type EventParams<E extends EventName> = E extends 'algorithm_validation'
  ? { label: string }
  : undefined;

export const EVENT_NAMES: readonly EventName[] = Object.values(EVENTS);

export type ScreenName = ScreenView['name'] | RouteName;
export type ScreenClass = ScreenView['screenClass'] | RouteName;

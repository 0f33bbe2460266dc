/** Sent by the log privacy test in every way a request can carry them; no log line may hold either. */
export const PLANTED_ADDRESS = 'planted.parent+logs@cribvox-privacy.example';
export const PLANTED_PASSWORD = 'Planted-Passw0rd-for-the-log-check';
/** The path of a request the privacy test makes, so that the run's log check knows it ran. */
export const PRIVACY_PROBE_PATH = '/privacy-probe';

/** The forms a value takes in a request: as typed, percent-encoded, and encoded twice. */
export function sentForms(value: string): string[] {
  const once = encodeURIComponent(value);
  return [value, once, encodeURIComponent(once), value.split('@')[0] ?? value];
}

/*
 * Builds the request bodies a client sends to the study server and posts them, handing back the
 * status with the decoded answer. A sample upload starts as an ordered list of parts, which
 * becomes a FormData and is then posted; tests can step in at the list to reorder, drop or repeat
 * parts. JSON bodies are plain objects passed to the JSON sender. Both senders return error
 * statuses like any other and reject only when the exchange itself fails.
 */
import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../../contract/apiPaths';

export const DEVICE = {
  version: '1.0.0',
  platform: 'android',
  platformversion: '14',
  device: 'Pixel 8',
};

export { PROCESS_DATA_PATH, PROCESS_LABEL_PATH };

/**
 * Overrides replace whole top-level keys: passing `data` discards the default `gender`, `dob` and
 * inner `email` together.
 */
export function registrationBody(email: string, overrides: Record<string, unknown> = {}) {
  return {
    email,
    mode: 'survey',
    token: '',
    data: { gender: 'female', dob: '2026-06-01T08:30:00.000Z', email },
    ...DEVICE,
    ...overrides,
  };
}

/**
 * An undefined `recordId` vanishes when the body is turned into JSON, so the request then has no
 * `record_id` key.
 */
export function labelBody(email: string, label: string, recordId: unknown) {
  return { email, label, record_id: recordId, ...DEVICE };
}

export type FormPart = [name: string, value: string | Blob, fileName?: string];

/** The parts of an upload in the order the app sends them, with text overrides. */
export function sampleParts(
  audio: Uint8Array,
  options: { fields?: Record<string, string>; fileName?: string } = {},
): FormPart[] {
  // Later spreads win, so `fields` can replace any default, but a key not listed below never
  // reaches the form.
  const text = { email: '', mode: 'whyCry', token: '', ...DEVICE, ...options.fields };
  return [
    ['email', text.email],
    ['mode', text.mode],
    ['token', text.token],
    [
      'data',
      // The browser's types refuse a view that may sit on a shared buffer; these never do.
      new Blob([audio as Uint8Array<ArrayBuffer>], { type: 'audio/aac' }),
      options.fileName ?? 'audioSample.aac',
    ],
    ['version', text.version],
    ['platform', text.platform],
    ['platformversion', text.platformversion],
    ['device', text.device],
  ];
}

export function formOf(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    // FormData accepts a file name only together with a Blob, hence the two calls.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, fileName);
  }
  return form;
}

export function sampleForm(
  audio: Uint8Array,
  options: { fields?: Record<string, string>; fileName?: string } = {},
): FormData {
  return formOf(sampleParts(audio, options));
}

export async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await readBody(response) };
}

export async function postSample(
  baseUrl: string,
  form: FormData,
): Promise<{ status: number; body: unknown }> {
  // No content type is set here, because fetch writes the multipart one itself with the boundary
  // it generated.
  const response = await fetch(`${baseUrl}${PROCESS_DATA_PATH}`, { method: 'POST', body: form });
  return { status: response.status, body: await readBody(response) };
}

export async function readBody(response: Response): Promise<unknown> {
  // A body can be read only once, so it is taken as text first and returned unchanged when it is
  // not JSON.
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../contract/apiPaths';
import type { DeviceMetadataField } from '../../contract/deviceMetadata';
import type { Gender } from '../../contract/genders';
import type { LabelRequest, RegistrationRequest } from '../../contract/wire';
import { appendAudioFile } from '../platform/audioFilePart';
import { cookies } from '../platform/cookies';
import { deviceInfo } from '../platform/deviceInfo';
import { settings } from '../settings';
import { readDeviceMetadata, type DeviceMetadata } from './deviceMetadata';
import { isSet, toJsonText, type JsonValue } from './jsonValue';
import { parseMaybeJSON } from './parseMaybeJSON';
import { RequestFailure } from './RequestFailure';
import { timedFetch, type TimedReply } from './timedFetch';

// Each request runs under the time limits of timedFetch and is never cancelled
// otherwise: a started request runs to its end even when its screen has gone.
// Sending again is the callers' decision (resend.ts, outbox.ts).

export async function prepareRequest(): Promise<string> {
  try {
    // Clearing comes first and is awaited: if it fails, the caller gets a rejection and no user
    // agent to post with.
    await cookies.clearAll();
    return (await deviceInfo.userAgent()) ?? '';
  } catch (error) {
    throw RequestFailure.from(error);
  }
}

function send(
  path: string,
  userAgent: string,
  body: string | FormData,
  bodyBytes: number,
  contentType?: string,
): Promise<TimedReply> {
  // Without a content type of our own the HTTP client sets the multipart one with its boundary.
  const headers: Record<string, string> = { 'User-Agent': userAgent };
  if (contentType) headers['Content-Type'] = contentType;
  const address = `${settings.serviceBaseAddress}${path}`;
  return timedFetch(address, { method: 'POST', headers, body }, bodyBytes);
}

async function postJson(path: string, userAgent: string, body: string): Promise<void> {
  const reply = await send(path, userAgent, body, body.length, 'application/json');
  if (reply.status < 200 || reply.status > 299) {
    throw new RequestFailure(`Request failed with status code ${reply.status}`, {
      status: reply.status,
      location: reply.header('location'),
      retryAfter: reply.header('retry-after'),
      hasRequest: true,
    });
  }
}

function withDeviceMetadata(
  members: { [key: string]: JsonValue },
  metadata: DeviceMetadata = readDeviceMetadata(),
): string {
  return toJsonText({ ...members, ...metadata });
}

export function postRegistration(
  userAgent: string,
  email: string,
  gender: Gender,
  dob: Date,
): Promise<void> {
  const body = withDeviceMetadata({
    email,
    mode: 'survey',
    token: '',
    data: { gender, dob: dob.toISOString(), email },
  } satisfies Omit<RegistrationRequest, DeviceMetadataField>);
  return postJson(PROCESS_DATA_PATH, userAgent, body);
}

/** `metadata` is given when a kept label is sent again with the device fields of its first try. */
export function postLabel(
  userAgent: string,
  email: string,
  label: string,
  recordId: JsonValue,
  metadata?: DeviceMetadata,
): Promise<void> {
  const body = withDeviceMetadata(
    { email, label, record_id: recordId } satisfies Omit<LabelRequest, DeviceMetadataField>,
    metadata,
  );
  return postJson(PROCESS_LABEL_PATH, userAgent, body);
}

/** One recording as it is sent; a kept one keeps the device fields of its first try. */
export interface AudioSample {
  email: string;
  location: string;
  metadata: DeviceMetadata;
}

/** The outcome of one upload, with the status and Retry-After that a re-send needs. */
export type AudioAttempt =
  | { reply: JsonValue; status: number; retryAfter?: string; failure?: undefined }
  | { failure: RequestFailure; status?: number; retryAfter?: string; reply?: undefined };

export async function attemptAudioSample(
  userAgent: string,
  { email, location, metadata }: AudioSample,
): Promise<AudioAttempt> {
  const form = new FormData();
  form.append('email', email);
  form.append('mode', 'whyCry');
  form.append('token', '');
  let fileBytes: number;
  try {
    fileBytes = await appendAudioFile(form, 'data', location, 'audioSample.aac', 'audio/aac');
  } catch (error) {
    return { failure: RequestFailure.from(error) };
  }
  form.append('version', metadata.version);
  form.append('platform', metadata.platform);
  form.append('platformversion', metadata.platformversion);
  form.append('device', metadata.device);

  let status: number | undefined;
  let retryAfter: string | undefined;
  try {
    const reply = await send(PROCESS_DATA_PATH, userAgent, form, fileBytes);
    status = reply.status;
    retryAfter = reply.header('retry-after');
    const value = parseMaybeJSON(await reply.text());
    if (value === undefined || !isSet(value)) {
      return { failure: new RequestFailure('Invalid server response.'), status, retryAfter };
    }
    return { reply: value, status, retryAfter };
  } catch (error) {
    return { failure: RequestFailure.from(error), status, retryAfter };
  }
}

/** Gives the reply whatever its HTTP status: the service reports failures in the body. */
export async function postAudioSample(
  userAgent: string,
  email: string,
  location: string,
): Promise<JsonValue> {
  const attempt = await attemptAudioSample(userAgent, {
    email,
    location,
    metadata: readDeviceMetadata(),
  });
  if (attempt.failure) throw attempt.failure;
  return attempt.reply;
}

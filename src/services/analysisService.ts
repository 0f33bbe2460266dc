import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../contract/apiPaths';
import type { DeviceMetadataField } from '../../contract/deviceMetadata';
import type { Gender } from '../../contract/genders';
import type { LabelRequest, RegistrationRequest } from '../../contract/wire';
import { appendAudioFile } from '../platform/audioFilePart';
import { cookies } from '../platform/cookies';
import { deviceInfo } from '../platform/deviceInfo';
import { settings } from '../settings';
import { readDeviceMetadata } from './deviceMetadata';
import { isSet, toJsonText, type JsonValue } from './jsonValue';
import { parseMaybeJSON } from './parseMaybeJSON';
import { RequestFailure } from './RequestFailure';

// No time limit, retry or cancellation of our own: a started request runs to its
// end even when the screen that started it has gone.

export async function prepareRequest(): Promise<string> {
  try {
    await cookies.clearAll();
    return (await deviceInfo.userAgent()) ?? '';
  } catch (error) {
    throw RequestFailure.from(error);
  }
}

async function send(
  path: string,
  userAgent: string,
  body: string | FormData,
  contentType?: string,
): Promise<Response> {
  // Without a content type of our own the HTTP client sets the multipart one with its boundary.
  const headers: Record<string, string> = { 'User-Agent': userAgent };
  if (contentType) headers['Content-Type'] = contentType;
  try {
    return await fetch(`${settings.serviceBaseAddress}${path}`, { method: 'POST', headers, body });
  } catch (error) {
    throw RequestFailure.from(error);
  }
}

async function postJson(path: string, userAgent: string, body: string): Promise<void> {
  const response = await send(path, userAgent, body, 'application/json');
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure(`Request failed with status code ${response.status}`, {
      status: response.status,
      location: response.headers.get('location') ?? undefined,
      hasRequest: true,
    });
  }
}

function withDeviceMetadata(members: { [key: string]: JsonValue }): string {
  return toJsonText({ ...members, ...readDeviceMetadata() });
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

export function postLabel(
  userAgent: string,
  email: string,
  label: string,
  recordId: JsonValue,
): Promise<void> {
  const body = withDeviceMetadata({ email, label, record_id: recordId } satisfies Omit<
    LabelRequest,
    DeviceMetadataField
  >);
  return postJson(PROCESS_LABEL_PATH, userAgent, body);
}

/** Gives the reply whatever its HTTP status: the service reports failures in the body. */
export async function postAudioSample(
  userAgent: string,
  email: string,
  location: string,
): Promise<JsonValue> {
  const metadata = readDeviceMetadata();
  const form = new FormData();
  form.append('email', email);
  form.append('mode', 'whyCry');
  form.append('token', '');
  try {
    await appendAudioFile(form, 'data', location, 'audioSample.aac', 'audio/aac');
  } catch (error) {
    throw RequestFailure.from(error);
  }
  form.append('version', metadata.version);
  form.append('platform', metadata.platform);
  form.append('platformversion', metadata.platformversion);
  form.append('device', metadata.device);

  const response = await send(PROCESS_DATA_PATH, userAgent, form);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw RequestFailure.from(error);
  }
  const reply = parseMaybeJSON(text);
  if (reply === undefined || !isSet(reply)) throw new RequestFailure('Invalid server response.');
  return reply;
}

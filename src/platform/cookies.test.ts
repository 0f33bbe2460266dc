import { captureServerForFile } from '../../jest/captureServer';
import { nativeRequestInits } from '../../jest/fakes/expoFetchNative';
import { phoneHttpClientForFile } from '../../jest/phoneHttpClient';
import { postLabel, postRegistration } from '../services/analysisService';

// The service requests as the phones send them: the cookie handling is decided
// by what Expo's fetch hands its native half, which uses no cookie jar on
// Android and turns cookie handling off on iOS for credentials "omit".
phoneHttpClientForFile();
const server = captureServerForFile({
  reply: { status: 200, body: '{}', headers: { 'Set-Cookie': 'session=abc; Path=/' } },
});

beforeEach(() => {
  nativeRequestInits.length = 0;
});

it.each<[string, () => Promise<unknown>]>([
  ['registration', () => postRegistration('Agent/1', 'a@b.co', 'male', new Date(0))],
  ['label', () => postLabel('Agent/1', 'a@b.co', 'Hungry', 3)],
])('the %s goes without cookies and keeps none it is given', async (_case, send) => {
  await send();
  await send();
  expect(nativeRequestInits.map((init) => init.credentials)).toEqual(['omit', 'omit']);
  expect(server.received.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);
});

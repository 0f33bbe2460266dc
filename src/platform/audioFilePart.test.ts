/*
 * Uploads real files through postAudioSample to a local capture server and checks what arrives on
 * the wire. The setup writes two recordings with the same bytes, one under a plain path and one
 * under a path with awkward characters. Successful uploads are parsed back into their parts and
 * compared whole; the failure cases check the kind of error and that the server received nothing.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROCESS_DATA_PATH } from '../../contract/apiPaths';
import { captureServerForFile, type CapturedRequest } from '../../jest/captureServer';
import { closedPort } from '../../jest/closedPort';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { phoneHttpClientForFile } from '../../jest/phoneHttpClient';
import { postAudioSample } from '../services/analysisService';
import { RequestFailure } from '../services/RequestFailure';
import { settings } from '../settings';

// The upload exactly as a phone build makes it: React Native's FormData with the
// patch that `expo` installs, Expo's fetch with its own multipart writer, and the
// real file part. Only the native halves (file reading, the socket) are stand-ins.
jest.unmock('./audioFilePart');

/**
 * Holds a zero byte, a non-ASCII character and a line break followed by two hyphens, which is how
 * a multipart delimiter begins. Treating the content as plain text or cutting it at the wrong
 * place would change the bytes and fail the comparison.
 */
const recorded = Buffer.from('\u0000\u00ffADTS? not really: the bytes must arrive unchanged\r\n--');
/**
 * A fresh folder with a unique name, so parallel runs do not overwrite each other's recordings.
 */
const recordingFolder = mkdtempSync(join(tmpdir(), 'cribvox-phone-'));
const recordingPath = join(recordingFolder, 'recording 1.aac');
writeFileSync(recordingPath, recorded);
// Characters that end a path inside an address unless they are encoded.
const awkwardPath = join(recordingFolder, 'my rec #1?', 'sound #2?.aac');
// The join above only builds the path; the folder must exist before the file can be written into
// it.
mkdirSync(join(recordingFolder, 'my rec #1?'));
writeFileSync(awkwardPath, recorded);

/**
 * Parses the captured body with the boundary from the request's own content type, so a header that
 * does not match the body fails here. The parts are returned as a list rather than an object,
 * which keeps their order and any repeated name visible to the comparison.
 */
async function receivedParts(request: CapturedRequest) {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const parts: {
    name: string;
    value: string | { fileName: string; type: string; bytes: Buffer };
  }[] = [];
  for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
    parts.push({
      name,
      value:
        typeof value === 'string'
          ? value
          : {
              fileName: value.name,
              type: value.type,
              bytes: Buffer.from(await value.arrayBuffer()),
            },
    });
  }
  return parts;
}

const server = captureServerForFile();
phoneHttpClientForFile();

describe('the audio upload through the phones’ HTTP client', () => {
  // encodeURI turns the space in "recording 1.aac" into %20 but leaves "#" and "?" as they are, so
  // the awkward path is given only in its bare form.
  it.each<[string, 'android' | 'ios', string]>([
    ['Android, with the bare path its recorder reports', 'android', recordingPath],
    ['Android, with a bare path holding " ", "#" and "?"', 'android', awkwardPath],
    ['Android, with a file address', 'android', `file://${encodeURI(recordingPath)}`],
    ['iOS, with a file address', 'ios', `file://${encodeURI(recordingPath)}`],
    ['iOS, with a bare path', 'ios', recordingPath],
  ])('sends the recording as the data part on %s', async (_case, platform, location) => {
    deviceInfo.platformName = platform;
    server.replyWith({ status: 200, body: '{"result":{"hungry":0.9},"record_id":5}' });

    const reply = await postAudioSample('Agent/9', 'a@b.co', location);

    expect(reply).toEqual({ result: { hungry: 0.9 }, record_id: 5 });
    const [request] = server.received;
    expect(request?.path).toBe(PROCESS_DATA_PATH);
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers['user-agent']).toBe('Agent/9');
    // Compares the full list in order: a missing, extra or moved part fails, and so does a changed
    // byte in the recording.
    expect(await receivedParts(request!)).toEqual([
      { name: 'email', value: 'a@b.co' },
      { name: 'mode', value: 'whyCry' },
      { name: 'token', value: '' },
      { name: 'data', value: { fileName: 'audioSample.aac', type: 'audio/aac', bytes: recorded } },
      { name: 'version', value: '1.0.0' },
      { name: 'platform', value: platform },
      { name: 'platformversion', value: '17.4' },
      { name: 'device', value: 'iPhone15,2' },
    ]);
  });

  it.each([
    ['the recording is missing', '/nonexistent/recording.aac'],
    ['the recorder gave no location', ''],
  ])('fails before sending when %s', async (_case, location) => {
    deviceInfo.platformName = 'android';
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the upload succeeded, the reply would land here and fail the class check.
    const failure = await postAudioSample('', 'a@b.co', location).catch((error: unknown) => error);

    // The phones' file module fails with its own error, not Node's file error code.
    expect(failure).toBeInstanceOf(RequestFailure);
    // The pattern needs just one character, so it asks for a message that is not empty without
    // fixing its wording.
    expect(failure).toMatchObject({ hasRequest: false, message: expect.stringMatching(/./) });
    expect(server.received).toHaveLength(0);
  });

  it('fails with no request when the service cannot be reached', async () => {
    deviceInfo.platformName = 'android';
    // Points the service at a port other than the capture server's, so the recording is readable
    // and the connection is what fails.
    jest.replaceProperty(settings, 'serviceBaseAddress', `http://127.0.0.1:${await closedPort()}`);
    const failure = await postAudioSample('', 'a@b.co', recordingPath).catch(
      (error: unknown) => error,
    );

    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ hasRequest: false, message: expect.stringMatching(/./) });
    expect(server.received).toHaveLength(0);
  });
});

/*
 * Sends real HTTP requests from the service functions to a local capture server and checks both
 * directions: the bytes and headers that arrive, and what callers get for each answer. The tests
 * share `server`: `replyWith` has to come before the send it answers, and `received` holds the
 * requests in order of arrival. Tests that expect no request need `received` to be empty when they
 * start. Audio answers go through two steps, `postAudioSample` and then `readAudioReply`, and the
 * last table covers both.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROCESS_DATA_PATH, PROCESS_LABEL_PATH } from '../../contract/apiPaths';
import { multipartParts, captureServerForFile } from '../../jest/captureServer';
import { cookies } from '../../jest/fakes/cookies';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { settings } from '../settings';
import { postAudioSample, postLabel, postRegistration, prepareRequest } from './analysisService';
import { readAudioReply } from './audioReply';
import type { JsonValue } from './jsonValue';
import { RequestFailure } from './RequestFailure';

const server = captureServerForFile();
/**
 * Written as UTF-8, the last character takes two bytes and follows a zero byte, so a client that
 * cut the data at the zero or converted it as text would change its length or content.
 */
const sampleBytes = Buffer.from(
  'not really audio: the client must send the bytes unchanged\u0000\u00ff',
);
const samplePath = join(mkdtempSync(join(tmpdir(), 'cribvox-')), 'recording-123.m4a');
writeFileSync(samplePath, sampleBytes);

/**
 * These must equal what the fake device reports. The bodies carry them last, in this order.
 */
const DEVICE = { version: '1.0.0', platform: 'ios', platformversion: '17.4', device: 'iPhone15,2' };

/**
 * Valid only after a send has been awaited; with nothing received it gives undefined despite the
 * `!`.
 */
const lastRequest = () => server.received[server.received.length - 1]!;

describe('request bodies as received', () => {
  it('sends the registration as JSON with its members in order', async () => {
    // Built in UTC, so the expected text does not depend on the machine's time zone. Month 0 is
    // January, and 7 milliseconds are written as .007.
    const dob = new Date(Date.UTC(2026, 0, 5, 23, 30, 15, 7));
    await postRegistration('Agent/1', 'a@b.co', 'female', dob);

    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(PROCESS_DATA_PATH);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers['user-agent']).toBe('Agent/1');
    const body = JSON.parse(request.body.toString('utf8'));
    // Comparing lists of entries makes the order count, which `toEqual` ignores between objects.
    // The nested `data` is still compared without order, so its keys are checked separately below.
    expect(Object.entries(body)).toEqual(
      Object.entries({
        email: 'a@b.co',
        mode: 'survey',
        token: '',
        data: { gender: 'female', dob: '2026-01-05T23:30:15.007Z', email: 'a@b.co' },
        ...DEVICE,
      }),
    );
    expect(Object.keys(body.data)).toEqual(['gender', 'dob', 'email']);
  });

  it('sends the audio sample as multipart parts in order, with the file unchanged', async () => {
    // An audio send needs a JSON answer to complete, unlike the registration and label sends,
    // which go by the status.
    server.replyWith({ status: 200, body: '{"result":{"hungry":0.5},"record_id":7}' });
    await postAudioSample('Agent/1', '', samplePath);

    const request = lastRequest();
    expect(request.path).toBe(PROCESS_DATA_PATH);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['user-agent']).toBe('Agent/1');
    expect(await multipartParts(request)).toEqual([
      { name: 'email', value: '' },
      { name: 'mode', value: 'whyCry' },
      { name: 'token', value: '' },
      { name: 'data', fileName: 'audioSample.aac', type: 'audio/aac', size: sampleBytes.length },
      ...Object.entries(DEVICE).map(([name, value]) => ({ name, value })),
    ]);
    // The part list proves just the size; this proves that the bytes themselves are unchanged.
    expect(request.body.includes(sampleBytes)).toBe(true);
  });

  // The service must get its identifier back with the same type, so 42 and "42" stay distinct.
  // `JSON.stringify` would write the last number as 1e+21, so the body needs a writer that spells
  // out the digits.
  it.each<[string, JsonValue, string]>([
    ['a number stays a number', 42, '"record_id":42'],
    ['a text stays a text', '42', '"record_id":"42"'],
    ['no identifier is the empty text', '', '"record_id":""'],
    ['a huge whole number keeps plain digits', 1e21, '"record_id":1000000000000000000000'],
  ])('writes record_id back as received: %s', async (_case, recordId, expected) => {
    await postLabel('Agent/1', 'a@b.co', 'Diaper Change', recordId);

    const request = lastRequest();
    expect(request.path).toBe(PROCESS_LABEL_PATH);
    const text = request.body.toString('utf8');
    // Checked on the raw text, because 1e+21 and the long digits are the same number once parsed.
    expect(text).toContain(expected);
    expect(Object.entries(JSON.parse(text))).toEqual(
      Object.entries({ email: 'a@b.co', label: 'Diaper Change', record_id: recordId, ...DEVICE }),
    );
  });

  // `prepareRequest` turns a missing user agent into an empty text, and the header is still sent
  // with it.
  it('sends the User-Agent header with an empty value when the device gives none', async () => {
    deviceInfo.userAgent = jest.fn(async () => undefined);
    const userAgent = await prepareRequest();
    await postLabel(userAgent, 'a@b.co', 'Pain', 1);

    expect(userAgent).toBe('');
    expect(lastRequest().headers['user-agent']).toBe('');
  });
});

describe('prepareRequest', () => {
  it('clears the web views cookies too and gives the user agent', async () => {
    deviceInfo.userAgent = jest.fn(async () => 'Agent/2');
    await expect(prepareRequest()).resolves.toBe('Agent/2');
    expect(cookies.clearAll).toHaveBeenCalledTimes(1);
  });

  // The rejection skips the `then`, so no label goes out with old cookies still in place.
  // `hasRequest` is false because the failure came before any request was made.
  it('fails with the cookie store’s own text, and nothing is sent', async () => {
    cookies.clearAll.mockRejectedValueOnce(new Error('cookie jar locked'));
    const flow = prepareRequest().then((ua) => postLabel(ua, 'a@b.co', 'Pain', 1));

    await expect(flow).rejects.toMatchObject({ message: 'cookie jar locked', hasRequest: false });
    expect(server.received).toHaveLength(0);
  });
});

it('fails before sending when the recording cannot be read', async () => {
  // Turning the rejection into a value lets several checks run on it. Had the send completed, the
  // instance check would fail.
  const failure = await postAudioSample('', 'a@b.co', '/nonexistent/recording.m4a').catch(
    (error: unknown) => error,
  );
  // Only the failure's shape is asserted: the phones' file module fails with its own
  // error, not the Node file error code that the stand-in raises here.
  expect(failure).toBeInstanceOf(RequestFailure);
  expect(failure).toMatchObject({ hasRequest: false, message: expect.stringMatching(/./) });
  expect(server.received).toHaveLength(0);
});

describe('registration and label outcomes', () => {
  // Each of the two sends is run against each of the four statuses.
  describe.each<[string, () => Promise<unknown>]>([
    ['registration', () => postRegistration('', 'a@b.co', 'male', new Date(0))],
    ['label', () => postLabel('', 'a@b.co', 'Pain', 3)],
  ])('the %s', (_send, send) => {
    it.each([
      [201, true],
      [204, true],
      [400, false],
      [500, false],
    ])('on status %i completes: %s', async (status, completes) => {
      // Every answer carries the same body and `Location`, so the status alone decides the
      // outcome. A refusal passes the header on as `location`, while a completed send gives
      // nothing back.
      server.replyWith({ status, body: '{"ok":true}', headers: { Location: '/elsewhere' } });
      if (completes) {
        await expect(send()).resolves.toBeUndefined();
      } else {
        const failure = await send().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(RequestFailure);
        expect(failure).toMatchObject({ status, location: '/elsewhere', hasRequest: true });
      }
    });
  });

  it('fails with the client’s own text when no server answers', async () => {
    // Port 9 on this machine is expected to have no listener, so the connection fails and there is
    // no status to report.
    jest.replaceProperty(settings, 'serviceBaseAddress', 'http://127.0.0.1:9');
    const failure = await postLabel('', 'a@b.co', 'Pain', 3).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).message).not.toBe('');
    expect((failure as RequestFailure).status).toBeUndefined();
  });
});

describe('audio replies', () => {
  // The three kinds arise at different steps: 'invalid' means `postAudioSample` itself rejects,
  // 'serviceError' means it completes and `readAudioReply` finds an error message, and an object
  // lists the analysis fields expected, where an absent one is undefined.
  type Outcome = 'invalid' | 'serviceError' | { result?: JsonValue; recordId?: JsonValue };
  const analysis = { result: { hungry: 0.7, NoCry: 0.3 }, record_id: 12 };

  // The status plays no part: a 500 or 502 with a readable analysis counts as one. Text around a
  // single object is dropped, but two objects side by side are refused rather than the first being
  // taken. JSON values that JavaScript counts as false are invalid, while `[]`, `true` and 3 pass
  // as an analysis without fields. `errmsg` follows the same truth rule, so `{}` and `[]` report
  // an error and 0 does not.
  it.each<[string, number, string, Outcome]>([
    ['an object', 200, JSON.stringify(analysis), { result: analysis.result, recordId: 12 }],
    [
      'status 500 with a valid analysis',
      500,
      JSON.stringify(analysis),
      { result: analysis.result, recordId: 12 },
    ],
    [
      'text around one object',
      502,
      `<html>oops ${JSON.stringify(analysis)} end</html>`,
      { result: analysis.result, recordId: 12 },
    ],
    ['two objects side by side', 200, '{"a":1} {"b":2}', 'invalid'],
    ['no braces at all', 200, 'Service Unavailable', 'invalid'],
    ['an empty body', 200, '', 'invalid'],
    ['a "}" before the only "{"', 200, '} oops {', 'invalid'],
    ['null', 200, 'null', 'invalid'],
    ['false', 200, 'false', 'invalid'],
    ['0', 200, '0', 'invalid'],
    ['the empty JSON text', 200, '""', 'invalid'],
    ['an array', 200, '[]', {}],
    ['true', 200, 'true', {}],
    ['a non-zero number', 200, '3', {}],
    ['the text "0"', 200, '"0"', {}],
    ['errmsg as text', 200, '{"errmsg":"bad audio"}', 'serviceError'],
    ['errmsg true', 200, '{"errmsg":true}', 'serviceError'],
    ['errmsg non-zero', 200, '{"errmsg":2}', 'serviceError'],
    ['errmsg an empty object', 200, '{"errmsg":{}}', 'serviceError'],
    ['errmsg an empty array', 200, '{"errmsg":[]}', 'serviceError'],
    ['errmsg empty text', 200, '{"errmsg":"","record_id":"9"}', { recordId: '9' }],
    ['errmsg 0', 200, '{"errmsg":0}', {}],
    ['errmsg false', 200, '{"errmsg":false}', {}],
    ['errmsg null', 200, '{"errmsg":null,"result":{}}', { result: {} }],
  ])('%s', async (_case, status, body, outcome) => {
    server.replyWith({ status, body });
    const reply = await postAudioSample('', 'a@b.co', samplePath).catch((error: unknown) => error);

    if (outcome === 'invalid') {
      expect(reply).toBeInstanceOf(RequestFailure);
      expect(reply).toMatchObject({ message: 'Invalid server response.', hasRequest: false });
      // The server did answer here, yet the failure carries no status, so callers cannot tell an
      // unreadable 200 from an unreadable 502.
      expect((reply as RequestFailure).status).toBeUndefined();
      return;
    }
    const read = readAudioReply(reply as JsonValue);
    if (outcome === 'serviceError') {
      expect(read).toEqual({ kind: 'serviceError' });
    } else {
      // `toEqual` treats an undefined member like a missing one, so the outcome `{}` stands for an
      // analysis with neither field.
      expect(read).toEqual({
        kind: 'analysis',
        result: outcome.result,
        recordId: outcome.recordId,
      });
    }
  });
});

/*
 * Serves the research console from a Fastify app with a real TLS listener and signs in to it, to
 * see which attributes its cookies get over https. The certificate is made while the module loads,
 * because the suite's skip option has to be known before the suite is declared. Requests go
 * through a small client that accepts this certificate and exposes the raw cookie lines.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import type { StudyStore } from '../../src/db/store';
import { registerResearch } from '../../src/research/registerResearch';
import { openStorage } from '../../src/storage/openStorage';
import { makeCertificate } from '../support/certificate';
import { STUDY_TOKEN } from '../support/consoleSession';

const root = mkdtempSync(join(tmpdir(), 'cribvox-https-test-'));
// A throw-away certificate made for this run; the test skips where openssl is missing.
const certificate = makeCertificate(root, 'localhost');
const skip = certificate.failure === undefined ? false : 'openssl is not installed';
// A skipped suite does not run its `after` hook, so the folder is removed here in that case.
if (skip) rmSync(root, { recursive: true, force: true });

/**
 * Resolves once the whole body has arrived. `request` does not follow redirects, so the 303 after
 * signing in reaches the test with its own cookies.
 */
function send(url: string, method: string, body?: string, cookie?: string) {
  return new Promise<{ status: number; cookies: string[]; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = cookie ? { cookie } : {};
    if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const outgoing = request(url, { method, headers, rejectUnauthorized: false }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          cookies: incoming.headers['set-cookie'] ?? [],
          text,
        }),
      );
    });
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

describe('research console over https', { skip }, () => {
  let app: FastifyInstance;
  let store: StudyStore;
  let url: string;
  before(async () => {
    const dataDir = join(root, 'data');
    store = await openStorage({ dataDir }, () => {});
    app = Fastify({
      https: {
        key: readFileSync(certificate.key),
        cert: readFileSync(certificate.cert),
      },
    });
    await registerResearch(app, {
      store,
      dataDir,
      analysis: {
        // Signing in touches no audio, so these stubs reject, and an unexpected call would show up
        // as an error.
        recordingAsWav: () => Promise.reject(new Error('no recordings here')),
        analyseRecording: () => Promise.reject(new Error('no recordings here')),
      },
      token: STUDY_TOKEN,
      log: () => {},
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  // The optional calls cover a `before` that failed halfway. The app closes before the store, so
  // no request meets a closed store, and the folder goes last.
  after(async () => {
    await app?.close();
    await store?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('marks both cookies Secure', async () => {
    const page = await send(`${url}/research/sign-in`, 'GET');
    // Keeps only the name=value pair, as a browser would send it back: `a=1; Path=/` becomes
    // `a=1`. The form's `csrf` value is posted together with this cookie.
    const formCookie = page.cookies[0]!.split(';')[0]!;
    assert.match(page.cookies[0]!, /; Secure$/);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)![1]!;
    const signedIn = await send(
      `${url}/research/sign-in`,
      'POST',
      new URLSearchParams({ csrf, name: 'owner', password: STUDY_TOKEN }).toString(),
      formCookie,
    );
    assert.equal(signedIn.status, 303);
    // The response may set several cookies, so the session is picked by name; a missing one
    // becomes an empty string and fails the match.
    const session = signedIn.cookies.find((line) => line.startsWith('cribvox_research='));
    assert.match(session ?? '', /; HttpOnly; SameSite=Strict; Secure$/);
  });
});

/*
 * Checks the pages a parent's app or browser fetches from the server: the consent form, the site
 * pages, the survey and the web build with its fallback. These need no particular engine, so they
 * run once on a default server. Storing survey answers does touch the database and runs on each
 * engine in a second suite, where the refusal tests count on the one row left by the successful
 * survey before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { describeOnEachEngine } from '../support/engines';
import { startTestServer, WEB_INDEX_HTML, type TestServer } from '../support/testServer';

/**
 * The code is three digits after the prefix. It comes back in the form's action and in the stored
 * row, so changing it here means changing both expectations.
 */
const SURVEY = '/redcap/surveys/?s=CRIBVOX001';

describe('study content', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The accept header is a parameter because the fallback to the index page is tested with
  // different values of it. Redirects are not followed, so a test sees the status the server
  // itself sent.
  const get = (path: string, accept = 'text/html') =>
    fetch(`${server.url}${path}`, { headers: { accept }, redirect: 'manual' });

  it('serves the consent document as UTF-8 Markdown with one line per paragraph', async () => {
    const response = await get('/ConsentForm.md', '*/*');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/markdown; charset=utf-8');
    const text = await response.text();
    // Without the multiline flag this matches only at the very start, so the title must be the
    // first thing in the document.
    assert.match(text, /^# /);
    for (const section of [
      'Purpose',
      'What is recorded',
      'How the analysis works',
      'Risks',
      'Privacy',
      'withdrawal',
      'Contact',
    ]) {
      // Here the flags let the word appear in any second-level heading, in either case, so
      // headings may be reworded around it.
      assert.match(text, new RegExp(`^## .*${section}`, 'im'), section);
    }
    // The app shows a line break inside a paragraph as nothing, gluing the words together.
    const paragraphs = text.split(/\n\s*\n/).filter((block) => !/^(#|- )/.test(block.trim()));
    // Blocks that begin with a heading mark or a list dash were filtered out above, so lists may
    // still span several lines.
    for (const paragraph of paragraphs) assert.ok(!paragraph.trim().includes('\n'), paragraph);
  });

  it('serves the three site pages as small-screen HTML with links elsewhere', async () => {
    for (const page of ['aboutus', 'contactus', 'faq']) {
      const response = await get(`/pages/${page}`);
      assert.equal(response.status, 200, page);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await response.text();
      assert.match(html, /<meta name="viewport" content="width=device-width/);
      // The lookahead rejects links starting with the page's own address, so at least one link
      // must lead somewhere else.
      assert.match(html, new RegExp(`<a href="(?!/pages/${page}")[^"]+"`), page);
    }
    const contact = await (await get('/pages/contactus')).text();
    assert.match(contact, /href="mailto:[^"?]+\?subject=Cribvox"/);
    assert.equal(contact.match(/href="tel:\d{10}"/g)?.length, 2);
    const faq = await (await get('/pages/faq')).text();
    // Comparing the numbers as a list catches a question that is missing, repeated or out of
    // order, which a count would not.
    assert.deepEqual(
      [...faq.matchAll(/<dt>(\d+)\) /g)].map((match) => Number(match[1])),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
  });

  it('shows the survey only for a well-formed code', async () => {
    const form = await get(SURVEY);
    assert.equal(form.status, 200);
    assert.match(
      await form.text(),
      /<form method="post" action="\/redcap\/surveys\/\?s=CRIBVOX001">/,
    );
    // The near misses cover an empty code, lower case, two or four digits instead of three, a
    // hyphen and a quote. Encoding keeps the quotes and equals signs inside the one parameter.
    for (const code of ['', 'cribvox001', 'CRIBVOX01', 'CRIBVOX0012', 'CRIBVOX-01', "1'OR'1'='1"]) {
      const response = await get(`/redcap/surveys/?s=${encodeURIComponent(code)}`);
      assert.equal(response.status, 404, code);
    }
    assert.equal((await get('/redcap/surveys/')).status, 404);
  });

  // The body is compared only where a row gives one. Note the pair '/research/unknown' and
  // '/researchers': the first lies under a server area and is not found, while the second merely
  // starts with the same letters and gets the index page. A plain prefix test without the slash
  // would confuse them.
  const webPaths: { path: string; accept: string; status: number; body?: string }[] = [
    { path: '/', accept: 'text/html', status: 200, body: WEB_INDEX_HTML },
    { path: '/assets/app.js', accept: '*/*', status: 200, body: 'console.log("app");' },
    {
      path: '/Record',
      accept: 'text/html,application/xhtml+xml',
      status: 200,
      body: WEB_INDEX_HTML,
    },
    { path: '/missing.js', accept: '*/*', status: 404 },
    { path: '/pages/unknown', accept: 'text/html', status: 404 },
    { path: '/app-ws/app/unknown', accept: 'text/html', status: 404 },
    { path: '/analytics', accept: 'text/html', status: 404 },
    { path: '/redcap/surveys/unknown', accept: 'text/html', status: 404 },
    { path: '/export/unknown', accept: 'text/html', status: 404 },
    { path: '/research/unknown', accept: 'text/html', status: 404 },
    { path: '/researchers', accept: 'text/html', status: 200, body: WEB_INDEX_HTML },
    { path: '/%2e%2e/%2e%2e/etc/passwd', accept: 'text/plain', status: 404 },
  ];
  for (const { path, accept, status, body } of webPaths) {
    it(`serves the web build, falling back to its index page for app addresses only: ${path}`, async () => {
      const response = await get(path, accept);
      assert.equal(response.status, status, path);
      if (body !== undefined) assert.equal(await response.text(), body, path);
    });
  }
});

describeOnEachEngine('survey answers', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  const get = (path: string) =>
    fetch(`${server.url}${path}`, { headers: { accept: 'text/html' }, redirect: 'manual' });

  it('stores a complete survey and sends the web view to the close marker', async () => {
    // The comment carries an equals sign, a comma and quotes to show that free text is stored as
    // it was typed.
    const answers = new URLSearchParams({
      relationship: 'mother',
      feeding: 'mixed',
      crying_hours: '1_to_3',
      knows_reason: 'often',
      comments: '=1+1, "quoted"',
    });
    const response = await fetch(`${server.url}${SURVEY}`, {
      method: 'POST',
      body: answers,
      redirect: 'manual',
    });
    // The redirect is left unfollowed so that its target can be examined first and then fetched as
    // a separate step.
    assert.equal(response.status, 303);
    const location = response.headers.get('location') ?? '';
    assert.ok(location.includes('_closewindow=1'), location);
    assert.equal((await get(location)).status, 200);
    // The answers are compared as JSON text, so the order of the fields counts as well as their
    // values.
    assert.deepEqual(await server.query('SELECT survey_code, answers FROM survey_responses'), [
      { survey_code: 'CRIBVOX001', answers: JSON.stringify(Object.fromEntries(answers)) },
    ]);
  });

  // The foreign field is added to an otherwise complete survey, so nothing else can explain its
  // 400. The JSON body gets 415 because its type is refused, whatever its content.
  const refusedSurveys: { name: string; body: URLSearchParams | string; status: number }[] = [
    {
      name: 'unanswered question',
      body: new URLSearchParams({ relationship: 'mother' }),
      status: 400,
    },
    {
      name: 'answer not offered',
      body: new URLSearchParams({
        relationship: 'uncle',
        feeding: 'mixed',
        crying_hours: '1_to_3',
        knows_reason: 'often',
      }),
      status: 400,
    },
    {
      name: 'field not in the survey',
      body: new URLSearchParams({
        relationship: 'mother',
        feeding: 'mixed',
        crying_hours: '1_to_3',
        knows_reason: 'often',
        email: 'a@example.org',
      }),
      status: 400,
    },
    { name: 'JSON instead of a form', body: '{"relationship":"mother"}', status: 415 },
  ];
  for (const { name, body, status } of refusedSurveys) {
    it(`asks again, storing nothing, when the survey is incomplete or foreign: ${name}`, async () => {
      // For URLSearchParams fetch sets the form content type itself, so only the string body needs
      // a header.
      const response = await fetch(`${server.url}${SURVEY}`, {
        method: 'POST',
        body,
        headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
        redirect: 'manual',
      });
      assert.equal(response.status, status, name);
      // The one row is the survey stored by the first test in this suite, so these tests fail when
      // run without it.
      assert.equal((await server.query('SELECT id FROM survey_responses')).length, 1);
    });
  }
});

/*
 * Checks what a viewer, a manager and a browser without a session get for each console action.
 * `ROWS` is a table of expected statuses that the loop at the end turns into one test per action
 * and role, with `send` translating an action's name into a request. Two more tests read the pages
 * themselves, for buttons a viewer may not use and for personal details a viewer must not see. All
 * of them share one server, one registered parent and one recording, so the order matters: the
 * withdrawal near the end of the table deletes that parent.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { signIn, type ConsoleSession } from '../support/consoleSession';
import { firstPseudonym, parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { addAccount } from '../support/researchers';
import type { TestServer } from '../support/testServer';

/**
 * The name comes back in the refusal text checked at the end, "signed in as vera, a viewer", so
 * the two must change together.
 */
const VIEWER = { name: 'vera', password: 'viewer password 1' };
const MANAGER = { name: 'max', password: 'manager password 1' };
/**
 * The patterns below that look for this address spell it out, so a change here has to reach them
 * too; otherwise the checks for its absence would pass without testing anything.
 */
const PARENT = 'parent@example.org';

type Who = 'viewer' | 'manager' | 'none';
/**
 * One expected answer. A table line such as `backup, 403, 303, 401` becomes three of these: viewer
 * 403, manager 303, none 401.
 */
interface Row {
  action: string;
  who: Who;
  status: number;
}

// What each role gets; "none" is a browser without a session (GETs are sent to sign in).
const ROWS: Row[] = [
  ['overview', 200, 200, 303],
  ['recordings', 200, 200, 303],
  ['listen', 200, 200, 303],
  ['download', 200, 200, 303],
  ['participants', 200, 200, 303],
  ['participant page', 200, 200, 303],
  ['find participant', 200, 200, 401],
  ['export', 403, 200, 303],
  ['data package', 200, 200, 303],
  ['identified data package', 403, 200, 303],
  ['audit', 403, 200, 303],
  ['audit csv', 403, 200, 303],
  ['backup', 403, 303, 401],
  ['bearer export', 403, 200, 401],
  ['withdraw', 403, 200, 401],
  ['re-analysis page', 403, 200, 303],
  ['re-analyse', 403, 303, 401],
].flatMap(([action, viewer, manager, none]) =>
  (['viewer', 'manager', 'none'] as const).map((who) => ({
    action: action as string,
    who,
    status: { viewer, manager, none }[who] as number,
  })),
);

describeOnEachEngine('console roles', {}, (engine) => {
  let server: TestServer;
  // There is no entry for "none", so `send` has to deal with that case before it looks up a
  // session.
  let sessions: Record<'viewer' | 'manager', ConsoleSession>;
  let recordId: number;
  let pseudonym: string;

  before(async () => {
    server = await startConsoleServer(engine);
    await addAccount(server, VIEWER.name, 'viewer', VIEWER.password);
    await addAccount(server, MANAGER.name, 'manager', MANAGER.password);
    const parents = parentApps(server.url);
    await parents.register(PARENT);
    // The recording id and the pseudonym are kept for the requests that address one recording or
    // one participant.
    recordId = await parents.record(PARENT);
    sessions = {
      viewer: await signIn(server.url, VIEWER.password, VIEWER.name),
      manager: await signIn(server.url, MANAGER.password, MANAGER.name),
    };
    pseudonym = await firstPseudonym(sessions.viewer);
  });
  after(() => server.close());

  // Returns the raw response and judges nothing, so the table alone holds the expectations.
  const send = async (action: string, who: Who): Promise<Response> => {
    const session = who === 'none' ? null : sessions[who];
    // Redirects are not followed for a browser without a session, since the 303 itself is the
    // expected answer and not the sign-in page behind it.
    const get = (path: string) =>
      session ? session.get(path) : fetch(`${server.url}${path}`, { redirect: 'manual' });
    // Without a session a POST is answered 401 and not sent to sign in, as the last column of the
    // table shows.
    const post = (path: string, fields: Record<string, string>) =>
      session
        ? session.post(path, fields)
        : fetch(`${server.url}${path}`, {
            method: 'POST',
            body: new URLSearchParams(fields),
            redirect: 'manual',
          });
    switch (action) {
      case 'overview':
        return get('/research/');
      case 'recordings':
        return get('/research/recordings');
      case 'listen':
        return get(`/research/recordings/${recordId}/audio`);
      case 'download':
        return get(`/research/recordings/${recordId}/file`);
      case 'participants':
        return get('/research/participants');
      case 'participant page':
        return get(`/research/participants/${pseudonym}`);
      case 'find participant':
        return post('/research/participants', { email: PARENT });
      case 'export':
        return get('/research/export/participants.csv');
      case 'data package':
        return get('/research/export/package.zip');
      case 'identified data package':
        return get('/research/export/package.zip?identified=1');
      case 'audit':
        return get('/research/audit');
      case 'audit csv':
        return get('/research/audit.csv');
      case 'backup':
        return post('/research/backup', {});
      case 'bearer export': {
        // This route takes a name and password in the Authorization header, so the console session
        // fetched above plays no part. For "none" the header is left out entirely.
        const credentials = { viewer: VIEWER, manager: MANAGER, none: null }[who];
        const headers: Record<string, string> = credentials
          ? { authorization: `Bearer ${credentials.name}:${credentials.password}` }
          : {};
        return fetch(`${server.url}/export/samples.csv`, { headers });
      }
      case 're-analysis page':
        return get('/research/reanalysis');
      case 're-analyse':
        return post('/research/reanalysis', {});
      case 'withdraw':
        return post('/research/participants/withdraw', { email: PARENT, confirmation: PARENT });
      default:
        // Actions are plain strings, so the compiler cannot notice a table line without a case
        // here. Throwing makes that test fail with the name of the action.
        throw new Error(`no such action ${action}`);
    }
  };

  it('shows a viewer no button a viewer may not use', async () => {
    const overview = await (await sessions.viewer.get('/research/')).text();
    // Covers the backup button, the single CSV exports, the audit page and the option for an
    // identified package. The plain data package must stay available, which the next check
    // confirms.
    assert.doesNotMatch(
      overview,
      /Make a backup|\/research\/export\/[a-z_]+\.csv|href="\/research\/audit"|name="identified"/,
    );
    assert.match(overview, /action="\/research\/export\/package.zip"/);
    const participant = await (
      await sessions.viewer.post('/research/participants', { email: PARENT })
    ).text();
    assert.doesNotMatch(participant, /Withdraw and delete/);
    const managersParticipant = await (
      await sessions.manager.post('/research/participants', { email: PARENT })
    ).text();
    // The manager's pages are checked for the same wording. Without that, renaming a button would
    // let the viewer's checks pass while testing nothing.
    assert.match(managersParticipant, /Withdraw and delete/);
    assert.match(managersParticipant, /<th>e-mail address<\/th><td>parent@example.org/);
    assert.match(managersParticipant, /born 2026-06-01/);
    const managers = await (await sessions.manager.get('/research/')).text();
    assert.match(managers, /Make a backup/);
    assert.match(managers, /href="\/research\/audit"/);
  });

  it('never shows a viewer an e-mail address or a date of birth', async () => {
    // The same participant is reached by list, by filter, by pseudonym and by searching for the
    // address. The last is the interesting one: the viewer typed the address, yet the answer must
    // not repeat it.
    const pages = [
      sessions.viewer.get('/research/'),
      sessions.viewer.get('/research/recordings'),
      sessions.viewer.get(`/research/recordings?participant=${pseudonym}`),
      sessions.viewer.get('/research/participants'),
      sessions.viewer.get(`/research/participants/${pseudonym}`),
      sessions.viewer.post('/research/participants', { email: PARENT }),
    ];
    for (const reply of await Promise.all(pages)) {
      const text = await reply.text();
      assert.equal(reply.status, 200);
      // Proves that the page really is about this participant before the absence of details is
      // taken as a result. The overview is exempt, as it need not name anyone.
      if (!reply.url.endsWith('/research/')) assert.ok(text.includes(pseudonym), reply.url);
      // The date of birth is looked for in two ways of writing it, 2026-06-01 and 1 Jun 2026.
      assert.doesNotMatch(text, /parent@example\.org|2026-06-01|1 Jun 2026|e-mail address<\/th>/);
    }
    // A download's suggested file name would end up on the viewer's disk, so it must not carry the
    // address either.
    const file = await sessions.viewer.get(`/research/recordings/${recordId}/file`);
    assert.doesNotMatch(file.headers.get('content-disposition') ?? '', /parent|@/);
  });

  // The tests run in table order. The manager's withdrawal deletes the parent and the recording,
  // so the lines that need them, such as "listen" and "participant page", must stay above it. The
  // re-analysis lines below it can do without.
  for (const { action, who, status } of ROWS) {
    it(`${action} as ${who}: ${status}`, async () => {
      const reply = await send(action, who);
      assert.equal(reply.status, status);
      const text = await reply.text();
      // In the table 403 occurs only in the viewer's column, which is why the text can name vera.
      // The bearer export is left out because its answer is not held to the console's wording.
      if (status === 403 && action !== 'bearer export') {
        assert.match(text, /Only a manager may [a-z ]+\. You are signed in as vera, a viewer/);
      }
    });
  }
});

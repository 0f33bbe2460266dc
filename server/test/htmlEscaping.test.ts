import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { REASONS } from '../../contract/reasons';
import { html, trustedHtml } from '../src/content/html';
import { renderSurveyForm } from '../src/content/surveyForm';
import type { Overview } from '../src/db/researchOverview';
import type { RecordingRow } from '../src/db/researchRecordings';
import type { SessionAccount } from '../src/db/researchSessions';
import { renderAudit } from '../src/research/auditPage';
import { renderOverview } from '../src/research/overviewPage';
import {
  renderParticipant,
  renderParticipantSearch,
  renderSignIn,
} from '../src/research/participantPages';
import { renderRecordings } from '../src/research/recordingsPage';
import { sendRefusal } from '../src/research/roles';

// Closes an attribute with either quote, opens a tag and an entity: whatever field it lands
// in, unescaped it shows as markup.
const HOSTILE = `"'><script>alert(1)</script>&amp;`;
/**
 * The exact spelling counts, since the pages are searched for this text. The entity at the end of
 * the input is escaped once more, to &amp;amp;, so that a browser shows the characters as they
 * were typed.
 */
const ESCAPED = '&quot;&#39;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;amp;';

/**
 * Splitting on the escaped text gives one piece more than there are matches, so three pieces mean
 * two. The count is a lower bound and catches what the first check cannot: a page that leaves the
 * field out would hold no script tag either.
 */
function assertEscaped(page: string, fields: number): void {
  assert.doesNotMatch(page, /<script>/);
  const shown = page.split(ESCAPED).length - 1;
  assert.ok(shown >= fields, `the hostile text shows escaped ${shown} times, not ${fields}`);
}

const account: SessionAccount = {
  sessionId: HOSTILE,
  researcherId: 1,
  name: HOSTILE,
  role: 'manager',
  mustChangePassword: false,
};

/**
 * The reason columns are built from REASONS, so the row follows that list when it changes. The
 * cast is needed because Object.fromEntries loses the exact keys.
 */
const row: RecordingRow = {
  id: 7,
  email: HOSTILE,
  receivedAt: HOSTILE,
  status: 'failed',
  failure: HOSTILE,
  format: HOSTILE,
  fileName: HOSTILE,
  byteLength: 2048,
  durationSeconds: 5,
  noCry: null,
  ...(Object.fromEntries(REASONS.map(({ key }) => [key, null])) as Record<
    (typeof REASONS)[number]['key'],
    null
  >),
  label: HOSTILE,
  version: HOSTILE,
  platform: HOSTILE,
  platformversion: HOSTILE,
  device: HOSTILE,
};

/**
 * One list serves the counted charts of the overview, so its hostile key turns up under several
 * headings.
 */
const counted = [{ key: HOSTILE, n: 3 }];
const overview: Overview = {
  participantsPerWeek: counted,
  recordingsPerDay: counted,
  calledCry: { part: 1, whole: 2 },
  failedRecordings: 1,
  confirmedLabels: counted,
  recordingsByPlatform: counted,
  recordingsByAppVersion: counted,
  agreement: { part: 1, whole: 2 },
  pCryHistogram: counted,
  detectorVsParents: { cryReason: 1, cryUnknown: 0, noCryReason: 0, noCryUnknown: 1 },
  reasonsPerWeek: [{ key: HOSTILE, reasons: counted }],
};

/**
 * Page name, renderer and minimum count. The renderers are wrapped in functions so that one that
 * throws fails its own test instead of stopping the whole file from loading.
 */
const PAGES: [string, () => string, number][] = [
  ['sign-in', () => renderSignIn(HOSTILE, HOSTILE, HOSTILE), 3],
  ['overview', () => renderOverview(overview, HOSTILE, account), 3],
  [
    'recordings',
    () =>
      renderRecordings(
        {
          rows: [row],
          total: 1,
          page: 1,
          filter: { label: HOSTILE },
          scope: { platform: HOSTILE },
          timeZone: 'UTC',
          labels: [HOSTILE],
          pseudonymOf: () => HOSTILE,
          playable: () => false,
        },
        HOSTILE,
        account,
      ),
    4,
  ],
  ['participant search', () => renderParticipantSearch(HOSTILE, account, [], 'UTC'), 2],
  [
    'participant',
    () =>
      renderParticipant(
        {
          record: {
            email: HOSTILE,
            registration: {
              gender: HOSTILE,
              dob: HOSTILE,
              registeredAt: HOSTILE,
              updatedAt: HOSTILE,
              registrationCount: 1,
              version: HOSTILE,
              platform: HOSTILE,
              platformversion: HOSTILE,
              device: HOSTILE,
            },
            recordings: 1,
            labels: 1,
          },
          pseudonym: HOSTILE,
          account,
          timeZone: 'UTC',
        },
        HOSTILE,
      ),
    8,
  ],
  [
    'audit trail',
    () =>
      renderAudit(
        {
          events: [
            {
              id: 1,
              at: HOSTILE,
              account: HOSTILE,
              action: 'listened',
              participant: HOSTILE,
              detail: HOSTILE,
            },
          ],
          total: 1,
          page: 1,
          filter: { account: HOSTILE },
          days: {},
          accounts: [HOSTILE],
          timeZone: 'UTC',
        },
        HOSTILE,
        account,
      ),
    6,
  ],
  ['survey form', () => renderSurveyForm(HOSTILE, HOSTILE), 1],
];

describe('hostile text on every page', () => {
  for (const [name, render, fields] of PAGES) {
    it(`shows it as text on the ${name} page`, () => assertEscaped(render(), fields));
  }

  it('shows it as text on the refusal page', () => {
    let sent = '';
    // Each method returns the same object, so calls can be chained in whatever order, and send
    // keeps the page for the check below.
    const reply = {
      code: () => reply,
      type: () => reply,
      send: (page: string) => {
        sent = page;
        return reply;
      },
    };
    // Only the role is changed to viewer; the hostile name stays, and the last argument is hostile
    // too.
    sendRefusal(reply as never, { ...account, role: 'viewer' }, 'audit', HOSTILE);
    assertEscaped(sent, 2);
  });
});

describe('the html tag', () => {
  it('escapes every text, keeps its own markup and marked markup, and drops nothing', () => {
    const items = [HOSTILE, 'b'];
    // The inner li pieces are already markup and must not be escaped a second time, and the array
    // is joined without commas. Zero prints as 0, while null and false print nothing.
    const made = html`<ul>${items.map((item) => html`<li title="${item}">${item}</li>`)}</ul>${0}${null}${false}${trustedHtml('<hr />')}`;
    assert.equal(
      made.toString(),
      `<ul><li title="${ESCAPED}">${ESCAPED}</li><li title="b">b</li></ul>0<hr />`,
    );
  });
});

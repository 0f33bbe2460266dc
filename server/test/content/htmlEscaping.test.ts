/*
 * Renders the researchers' pages and the survey form with hostile text in their fields and checks
 * that it comes out escaped, or not at all where it must stay hidden. Builder functions make the
 * records from a `Planting`, which hands out the texts and notes which fields were used, and the
 * table of pages turns each record into markup. The same loop then checks every page against those
 * notes. Two further suites check the study texts on the site pages and the exact output of the
 * html tag, on which the expected texts of the site pages rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { REASONS } from '../../../contract/reasons';
import { SITE_PAGE_PATHS, type SitePage } from '../../../contract/sitePaths';
import {
  ABOUT_CREDITS,
  answerPieces,
  CONSENT_DOCUMENT_LINK,
  CONTACT_TEXTS,
  FAQ_ENTRIES,
  PARTICIPANTS_OFFICE,
  RESEARCHER,
} from '../../../contract/studyTexts';
import { html, joinHtml, trustedHtml } from '../../src/content/html';
import { loadStudyContent } from '../../src/content/studyContent';
import { renderSurveyForm } from '../../src/content/surveyForm';
import type { Count, Overview } from '../../src/db/researchOverview';
import type { RecordingRow } from '../../src/db/researchRecordings';
import type { SessionAccount } from '../../src/db/researchSessions';
import type { ParticipantRecord } from '../../src/db/withdrawals';
import { renderAudit } from '../../src/research/auditPage';
import type { BackupJob } from '../../src/research/backupJobs';
import { renderBackupJob } from '../../src/research/backupPage';
import { renderOverview } from '../../src/research/overviewPage';
import { participantListSection } from '../../src/research/participantList';
import {
  renderParticipant,
  renderParticipantSearch,
  renderSignIn,
} from '../../src/research/participantPages';
import { type ReanalysisRun, renderReanalysis } from '../../src/research/reanalysisPage';
import { renderRecordings } from '../../src/research/recordingsPage';
import { sendRefusal } from '../../src/research/roles';

// Each field gets a hostile text of its own, named after it: it closes an attribute with
// either quote and opens a tag and an entity, so that unescaped it shows as markup wherever it
// lands, and escaped it tells which field reached the page. The names are three letters at
// least and kept short, since a date of birth is cut to ten characters.
const hostile = (field: string) => `"'><i>${field}</i>&`;
/**
 * Finds the planted tag, opening or closing, if either reaches a page unescaped. The pages' own
 * markup must therefore contain no plain `<i>` element.
 */
const MARKUP = /<\/?i>/;
/**
 * The part of an escaped text that names its field, such as `&lt;i&gt;week&lt;`. The delimiters on
 * both sides keep `platform` from being satisfied by `platformFilter`. It ends at the second
 * `&lt;` because a date of birth is cut: the first ten characters of the text for `DoB` are
 * `"'><i>DoB<`, which just reach that sign, and a name of four letters would not.
 */
const escapedStart = (field: string) => `&lt;i&gt;${field}&lt;`;

/**
 * Plants texts in a page's fields: `text` for those the page shows, `inAddress` for those it
 * shows only percent-encoded in a link, `unseen` for those it must not show at all.
 */
interface Planting {
  text(field: string): string;
  inAddress(field: string): string;
  unseen(field: string): string;
}

/**
 * A page in one state. The texts are planted while `render` runs, so the lists of fields are
 * complete only once it has returned.
 */
interface PageCase {
  page: string;
  render(plant: Planting): string;
}

/**
 * The signed-in account that the pages are rendered for. Its name has to appear on each page given
 * this account, and its session id on none of them.
 */
function accountOf(plant: Planting, role: SessionAccount['role']): SessionAccount {
  return {
    sessionId: plant.unseen('sessionId'),
    researcherId: 1,
    name: plant.text('account'),
    role,
    mustChangePassword: false,
  };
}

/**
 * A failed recording whose sender's address and file name must not reach the page. The reason
 * columns are built from REASONS, all null, so that a reason added there is covered here too; the
 * cast restores the key types that `Object.fromEntries` loses.
 */
function recordingRow(plant: Planting): RecordingRow {
  return {
    id: 7,
    email: plant.unseen('rowEmail'),
    receivedAt: plant.text('receivedAt'),
    status: 'failed',
    failure: plant.text('failure'),
    format: plant.text('format'),
    fileName: plant.unseen('fileName'),
    byteLength: 2048,
    durationSeconds: 5,
    noCry: null,
    ...(Object.fromEntries(REASONS.map(({ key }) => [key, null])) as Record<
      (typeof REASONS)[number]['key'],
      null
    >),
    label: plant.text('rowLabel'),
    version: plant.text('rowVersion'),
    platform: plant.text('rowPlatform'),
    platformversion: plant.text('rowPlatformVersion'),
    device: plant.text('rowDevice'),
  };
}

/**
 * Gives each list a single entry with a planted key, so that every plot has a label to escape. The
 * key of the reason itself stays the plain 'Hungry' and is not checked as a planted field.
 */
function overviewOf(plant: Planting): Overview {
  const counts = (field: string): Count[] => [{ key: plant.text(field), n: 3 }];
  return {
    participantsPerWeek: counts('week'),
    recordingsPerDay: counts('day'),
    calledCry: { part: 1, whole: 2 },
    failedRecordings: 1,
    confirmedLabels: counts('confirmedLabel'),
    recordingsByPlatform: counts('platform'),
    recordingsByAppVersion: counts('appVersion'),
    agreement: { part: 1, whole: 2 },
    pCryHistogram: counts('bin'),
    detectorVsParents: { cryReason: 1, cryUnknown: 0, noCryReason: 0, noCryUnknown: 1 },
    reasonsPerWeek: [{ key: plant.text('reasonWeek'), reasons: [{ key: 'Hungry', n: 2 }] }],
  };
}

/**
 * The same record for both roles; only the way the identity is planted differs. A hidden field
 * fails the test if its bare name occurs anywhere in the markup, so names like `parentMail` and
 * `DoB` must not coincide with the page's own wording or with another field's name.
 */
function participantRecord(plant: Planting, role: SessionAccount['role']): ParticipantRecord {
  const manager = role === 'manager';
  // A viewer never sees who a parent is: the address and the date of birth are a manager's.
  const identity = manager ? plant.text : plant.unseen;
  return {
    email: identity('parentMail'),
    registration: {
      gender: plant.text('gender'),
      dob: identity('DoB'),
      registeredAt: plant.text('registeredAt'),
      updatedAt: plant.text('updatedAt'),
      registrationCount: 1,
      version: plant.text('version'),
      platform: plant.text('registeredPlatform'),
      platformversion: plant.text('platformVersion'),
      device: plant.text('device'),
    },
    recordings: 1,
    labels: 1,
  };
}

/**
 * `ended` is spread last and adds what a run gains when it is over. An empty object leaves
 * `finishedAt` unset, which is the running state.
 */
function reanalysisRun(plant: Planting, ended: Partial<ReanalysisRun>): ReanalysisRun {
  return {
    progress: { detectorVersion: plant.text('detector'), total: 9, judged: 3, skipped: 1 },
    account: plant.text('runAccount'),
    startedAt: plant.text('startedAt'),
    ...ended,
  };
}

/**
 * Merges the fields of one state into a job and renders it. The states carry different fields, so
 * `state` is loosely typed and the result is cast: the compiler does not check that a case is
 * complete. The folder and the form token are planted for every state.
 */
function backupJob(plant: Planting, state: object): string {
  const job = {
    id: 'b1',
    folderName: 'backup-1',
    startedAt: '2026-12-31T23:00:00.000Z',
    ...state,
  } as BackupJob;
  return renderBackupJob(job, plant.text('folder'), plant.text('csrf'));
}

function refusalPage(plant: Planting): string {
  let sent = '';
  const reply = {
    code: () => reply,
    type: () => reply,
    send: (page: string) => {
      sent = page;
      return reply;
    },
  };
  sendRefusal(reply as never, accountOf(plant, 'viewer'), 'audit', plant.text('csrf'));
  return sent;
}

/**
 * A page that shows different fields in different states has an entry for each state. Every field
 * planted with `text` must be visible in that very state, or the case fails.
 */
const PAGES: PageCase[] = [
  {
    page: 'sign-in',
    render: (p) => renderSignIn(p.text('csrf'), p.text('error'), p.text('name'), p.text('next')),
  },
  {
    page: 'overview, with its plots',
    render: (p) => renderOverview(overviewOf(p), p.text('csrf'), accountOf(p, 'manager')),
  },
  {
    page: 'recordings',
    render: (p) => {
      // One text serves both as the chosen filter and as the only label on offer, so the choice
      // matches an entry of the list.
      const label = p.text('labelChoice');
      return renderRecordings(
        {
          rows: [recordingRow(p)],
          total: 60,
          page: 2,
          filter: { label },
          scope: {
            participant: p.text('participant'),
            from: p.text('from'),
            to: p.text('to'),
            platform: p.text('platformFilter'),
          },
          timeZone: 'UTC',
          labels: [label],
          // Planted only when the page asks for a pseudonym, and noted again at every call. A page
          // that never asked would leave the field out of the check.
          pseudonymOf: () => p.text('pseudonym'),
          playable: () => false,
        },
        p.text('csrf'),
        accountOf(p, 'viewer'),
      );
    },
  },
  {
    page: 'participants list and search',
    // The list has to name participants by pseudonym: the addresses behind an entry are handed to
    // it but must not show.
    render: (p) =>
      renderParticipantSearch(
        p.text('csrf'),
        accountOf(p, 'viewer'),
        [
          {
            withdrawnAt: p.text('withdrawnAt'),
            registrations: 1,
            recordings: 2,
            labels: 0,
            surveyResponses: 0,
            analyticsEvents: 0,
          },
        ],
        'UTC',
        undefined,
        participantListSection(
          [
            {
              pseudonym: p.text('listed'),
              emails: [p.unseen('listedEmail')],
              registeredAt: p.text('listedRegisteredAt'),
              recordings: 2,
              labels: 1,
              lastActivity: p.text('lastActivity'),
            },
          ],
          'last_activity',
          1,
          'UTC',
        ),
      ),
  },
  ...(['manager', 'viewer'] as const).map((role): PageCase => ({
    page: `participant, as a ${role}`,
    // The role goes into both the record and the account, so that what is planted as hidden agrees
    // with who is looking.
    render: (p) =>
      renderParticipant(
        {
          record: participantRecord(p, role),
          pseudonym: p.text('pseudonym'),
          account: accountOf(p, role),
          timeZone: 'UTC',
        },
        p.text('csrf'),
      ),
  })),
  {
    page: 'participant who never registered',
    // With no registration there is neither a date of birth nor a device to show. The viewer is a
    // manager here, so the address is planted as visible.
    render: (p) =>
      renderParticipant(
        {
          record: { email: p.text('parentMail'), registration: null, recordings: 1, labels: 0 },
          pseudonym: p.text('pseudonym'),
          account: accountOf(p, 'manager'),
          timeZone: 'UTC',
        },
        p.text('csrf'),
      ),
  },
  {
    page: 'audit trail',
    render: (p) => {
      const account = p.text('eventAccount');
      return renderAudit(
        {
          events: [
            {
              id: 1,
              at: p.text('at'),
              account,
              action: 'listened',
              participant: p.text('touched'),
              detail: p.text('detail'),
            },
          ],
          total: 1,
          page: 1,
          filter: { account },
          days: { from: p.text('from'), to: p.text('to') },
          accounts: [account],
          timeZone: 'UTC',
        },
        p.text('csrf'),
        accountOf(p, 'manager'),
      );
    },
  },
  { page: 'refusal', render: refusalPage },
  {
    page: 're-analysis, running',
    render: (p) =>
      renderReanalysis(
        { run: reanalysisRun(p, {}), outdated: 0 },
        p.text('csrf'),
        accountOf(p, 'manager'),
      ),
  },
  {
    page: 're-analysis, finished',
    render: (p) =>
      renderReanalysis(
        { run: reanalysisRun(p, { finishedAt: p.text('finishedAt') }), outdated: 2 },
        p.text('csrf'),
        accountOf(p, 'manager'),
      ),
  },
  {
    page: 're-analysis, stopped',
    // Only the failure is planted in the run; its other texts are plain words, already covered as
    // hostile text by the running and finished cases.
    render: (p) =>
      renderReanalysis(
        {
          run: {
            progress: { detectorVersion: 'd1', total: 9, judged: 3, skipped: 0 },
            account: 'ann',
            startedAt: 'then',
            finishedAt: 'now',
            failure: p.text('runFailure'),
          },
          outdated: 0,
        },
        p.text('csrf'),
        accountOf(p, 'manager'),
      ),
  },
  {
    page: 'backup, running',
    render: (p) => backupJob(p, { step: p.text('step'), state: 'running' }),
  },
  {
    page: 'backup, failed',
    render: (p) => backupJob(p, { step: 'done', state: 'failed', error: p.text('backupError') }),
  },
  {
    page: 'backup, done',
    render: (p) =>
      backupJob(p, {
        step: 'done',
        state: 'done',
        removed: [p.text('removed')],
        outcome: { counts: {}, recordings: 1, check: { ok: true, counts: {}, problems: [] } },
      }),
  },
  {
    page: 'backup, check failed',
    // The job itself ended well, so its state is 'done'; it is the check of the finished backup
    // that reports a problem, and that text must be escaped too.
    render: (p) =>
      backupJob(p, {
        step: 'done',
        state: 'done',
        removed: [],
        outcome: {
          counts: {},
          recordings: 1,
          check: { ok: false, counts: {}, problems: [p.text('problem')] },
        },
      }),
  },
  { page: 'survey form', render: (p) => renderSurveyForm(p.inAddress('code'), p.text('problem')) },
];

describe('hostile text in every field of every page', () => {
  for (const { page, render } of PAGES) {
    it(`shows it as text on the ${page} page`, () => {
      const shown: string[] = [];
      const unseen: string[] = [];
      const markup = render({
        // The comma expression notes the field and then yields its hostile text. `inAddress` gets
        // the bare function and notes nothing, so a text in a link is held only to the check for
        // markup.
        text: (field) => (shown.push(field), hostile(field)),
        inAddress: hostile,
        unseen: (field) => (unseen.push(field), hostile(field)),
      });
      // This covers all three kinds of planting, since a text that should be hidden or encoded
      // must not turn into markup either.
      assert.doesNotMatch(markup, MARKUP);
      // A field can be noted several times, as the pseudonym is when a page asks for it
      // repeatedly; the set checks it once.
      for (const field of new Set(shown)) {
        assert.ok(markup.includes(escapedStart(field)), `${field} is not shown escaped`);
      }
      // Looks for the bare name, because its letters stay the same in raw, escaped and
      // percent-encoded text. A leak is found in whichever form it took.
      for (const field of unseen) assert.ok(!markup.includes(field), `${field} is shown`);
    });
  }
});

describe('the site pages', () => {
  const pages = loadStudyContent().pages;
  // Pairs each study text with the page that has to show it. Credits, contact texts, postal lines,
  // questions and the pieces of each answer are listed one by one, because markup may stand
  // between them on the page.
  const texts: [SitePage, string][] = [
    ...ABOUT_CREDITS.map((text): [SitePage, string] => ['aboutus', text]),
    ['aboutus', CONSENT_DOCUMENT_LINK],
    ...Object.values(CONTACT_TEXTS).map((text): [SitePage, string] => ['contactus', text]),
    ...[RESEARCHER, PARTICIPANTS_OFFICE].flatMap(({ name, postalLines }) =>
      [name, ...postalLines].map((text): [SitePage, string] => ['contactus', text]),
    ),
    ...FAQ_ENTRIES.flatMap((entry) => [
      ['faq', entry.question] as [SitePage, string],
      ...answerPieces(entry).map(({ text }): [SitePage, string] => ['faq', text]),
    ]),
  ];

  it('show every study text as text, quotes and all', () => {
    // Without a character that needs escaping in at least one text, the loop below would also pass
    // on pages that escape nothing.
    assert.ok(
      texts.some(([, text]) => /["'&<>]/.test(text)),
      'no text needs escaping',
    );
    for (const [page, text] of texts) {
      // The expected form comes from the html tag itself; the suite below pins that tag to escapes
      // written out by hand.
      assert.ok(
        pages[page].includes(html`${text}`.toString()),
        `${SITE_PAGE_PATHS[page]} does not show ${JSON.stringify(text)} as text`,
      );
    }
  });
});

describe('the html tag', () => {
  const HOSTILE = hostile('tag');
  // Written out by hand rather than computed, so that a mistake in the escaping cannot hide in the
  // expected value. Quotes, angle brackets and the ampersand each become an entity, and the
  // letters stay.
  const ESCAPED = '&quot;&#39;&gt;&lt;i&gt;tag&lt;/i&gt;&amp;';

  it('escapes every text, keeps its own markup and marked markup, and drops nothing', () => {
    const items = [HOSTILE, 'b'];
    // An array is put in piece by piece without commas between its items, and the inner results
    // are not escaped a second time. Of the plain values 0 is printed, while null and false leave
    // nothing, so a condition can stand directly in a template.
    const made = html`<ul>${items.map((item) => html`<li title="${item}">${item}</li>`)}</ul>${0}${null}${false}${trustedHtml('<hr />')}`;
    assert.equal(
      made.toString(),
      `<ul><li title="${ESCAPED}">${ESCAPED}</li><li title="b">b</li></ul>0<hr />`,
    );
  });

  it('joins parts as a list joins, escaping texts and separators alike', () => {
    // Four parts give three separators. `false` adds no text but keeps its place in the list,
    // which is why two `&amp;` stand side by side before the `c`.
    const joined = joinHtml([html`<b>`, HOSTILE, false, 'c'], '&');
    assert.equal(joined.toString(), `<b>&amp;${ESCAPED}&amp;&amp;c`);
  });
});

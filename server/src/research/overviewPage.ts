/*
 * Renders the console's overview: a column of sections that each show one set of study figures as
 * a plot with the same figures in a table beside it. renderOverview takes figures already counted
 * in an Overview, hands each set to a plot function and to a table helper, and joins the pair
 * through plotSection. The helpers only add up totals and lay out rows; nothing here queries the
 * store. The account's role decides whether the export and backup section follows, and consolePage
 * wraps the result.
 */
import { type Html, html } from '../content/html';
import { CRY_THRESHOLD } from '../db/cryVerdict';
import { EXPORT_TABLES } from '../db/exportTables';
import type {
  Count,
  DetectorVsParents,
  Overview,
  Share,
  WeekReasons,
} from '../db/researchOverview';
import type { SessionAccount } from '../db/researchSessions';
import { CONSOLE_PATH, consolePage, csrfField } from './consoleLayout';
import { packageSection } from './packageSection';
import {
  barPlot,
  columnPlot,
  crossTablePlot,
  formatPercent,
  histogramPlot,
  OTHER_REASONS,
  reasonStack,
  sharePlot,
  STACKED_REASONS,
  stackedReasonPlot,
} from './plots';
import { plural } from './readableText';
import { scrollRegion } from './scrollRegion';

/**
 * Rows keep the order of `counts`, so sorting and filling of gaps must be done before the call. An
 * empty list still gives a table, with a head and a total of 0.
 */
function countTable(keyName: string, counts: readonly Count[]): Html {
  const rows = counts.map(({ key, n }) => html`<tr><td>${key}</td><td class="n">${n}</td></tr>`);
  // Starting from 0 is what makes an empty list work; reduce without a first value throws on one.
  const total = counts.reduce((sum, { n }) => sum + n, 0);
  const table = html`<table><thead><tr><th>${keyName}</th><th class="n">count</th></tr></thead><tbody>${rows}</tbody><tfoot><tr><th>total</th><th class="n">${total}</th></tr></tfoot></table>`;
  // The stylesheet's `figures` rules limit the height and keep the head and the total row in view
  // while a long list, such as one row per day, scrolls between them.
  return scrollRegion(`Figures by ${keyName}`, table, 'figures');
}

/**
 * `wholeName` must name everything counted, not the remainder: with a part of 30 and a whole of
 * 120 the rows read 30 and 120, and the share is a quarter. The two callers use the same part name
 * over different wholes, so the second row is what tells their tables apart.
 */
function shareTable(partName: string, share: Share, wholeName: string): Html {
  return html`<table><tbody>
<tr><th>${partName}</th><td class="n">${share.part}</td></tr>
<tr><th>${wholeName}</th><td class="n">${share.whole}</td></tr>
<tr><th>share</th><td class="n">${formatPercent(share)}</td></tr>
</tbody></table>`;
}

/**
 * The four counts do not overlap, so every total is a sum of them and none is passed in. With
 * cryReason 40, cryUnknown 10, noCryReason 5 and noCryUnknown 20, the rows total 50 and 25, the
 * columns 45 and 30, and the corner 75 either way.
 */
function crossTable(t: DetectorVsParents): Html {
  const cell = (n: number) => html`<td class="n">${n}</td>`;
  return html`<table><thead><tr><th>detector's call</th><th class="n">parent named a reason</th><th class="n">parent: "Unknown"</th><th class="n">total</th></tr></thead><tbody>
<tr><th>detector: cry</th>${cell(t.cryReason)}${cell(t.cryUnknown)}${cell(t.cryReason + t.cryUnknown)}</tr>
<tr><th>detector: no cry</th>${cell(t.noCryReason)}${cell(t.noCryUnknown)}${cell(t.noCryReason + t.noCryUnknown)}</tr>
</tbody><tfoot><tr><th>total</th><th class="n">${t.cryReason + t.noCryReason}</th><th class="n">${t.cryUnknown + t.noCryUnknown}</th><th class="n">${t.cryReason + t.cryUnknown + t.noCryReason + t.noCryUnknown}</th></tr></tfoot></table>`;
}

/**
 * One row per week, in the order given, with a total across the row but none down the columns.
 */
function reasonsTable(weeks: readonly WeekReasons[]): Html {
  // The head and the cells are matched by position alone, so this order must be the one in which
  // reasonStack returns its numbers: the stacked reasons first, then the rest together. A change
  // to one without the other would put counts under the wrong reason.
  const names = [...STACKED_REASONS, OTHER_REASONS];
  const head = names.map((name) => html`<th class="n">${name}</th>`);
  const rows = weeks.map((week) => {
    const stack = reasonStack(week);
    // Summed from the cells shown, so the row always adds up: a stack of 3, 1 and otherwise zeros
    // gives 4.
    const total = stack.reduce((sum, n) => sum + n, 0);
    return html`<tr><td>${week.key}</td>${stack.map((n) => html`<td class="n">${n}</td>`)}<td class="n">${total}</td></tr>`;
  });
  const table = html`<table><thead><tr><th>week from (Monday, UTC)</th>${head}<th class="n">total</th></tr></thead><tbody>${rows}</tbody></table>`;
  return scrollRegion('Confirmed reasons by week', table, 'figures');
}

/**
 * Only the plot is given a scroll region here, because countTable and reasonsTable bring their own
 * and would otherwise be nested. The suffix in the plot's label tells it apart from the table's
 * region for someone moving between them. Without a note its paragraph is left out.
 */
function plotSection(title: string, plot: Html, figures: Html, note?: Html): Html {
  return html`<section><h2>${title}</h2><div class="plot">${scrollRegion(`${title} (plot)`, plot)}${figures}</div>${note && html`<p class="muted">${note}</p>`}</section>`;
}

/**
 * Meant for managers only, as the 'export' and 'backup' deeds require that role; renderOverview
 * makes the choice, not this function.
 */
function exportSection(csrf: string): Html {
  const exportLinks = EXPORT_TABLES.map(
    (table) =>
      html`<a class="button" href="${CONSOLE_PATH}export/${table}.csv" download>${table}.csv</a>`,
  );
  // The exports are plain links, while the backup is a posted form with the session's token, since
  // it starts work on the server. Its answer redirects to the job's page, so the overview is not
  // what the manager sees next.
  return html`<section><h2>Export and backup</h2>
<p>The five tables as CSV files:</p>
<p class="actions">${exportLinks}</p>
<p>A backup copies the database (a consistent snapshot) and the recordings into a new folder under the data folder's <code>backups/</code>, with a manifest of counts and checksums, then checks the copy.</p>
<p class="muted">A backup made before a withdrawal still holds that parent's rows and recordings. When such a backup is restored, the server applies again, at its next start, every withdrawal made since: they are kept beside the database in <code>withdrawals.ledger</code> (a salted hash of the address and the time, never the address), which a restore leaves in place.</p>
<form method="post" action="${CONSOLE_PATH}backup">${csrfField(csrf)}<button>Make a backup</button></form>
<p>When the cry detector improves, a manager can have every stored recording <a href="${CONSOLE_PATH}reanalysis">judged again</a>, keeping the earlier verdicts.</p>
</section>`;
}

/**
 * `csrf` is used twice, by the layout's sign-out form and by the backup form, and both need the
 * token of the session that `account` belongs to.
 */
export function renderOverview(
  overview: Overview,
  csrf: string,
  account: SessionAccount,
  notice?: Html,
): string {
  // Each section passes the same field of `overview` to its plot and its table, which keeps the
  // two in agreement; change both arguments together. In the sentence on failed recordings the
  // verb follows the count: 1 takes "is", while 0 and 3 take "are". The package section is
  // rendered for either role, the export section only for a manager.
  const body = html`<h1>Overview</h1>
${notice}
${plotSection(
  'Participants registered per week',
  columnPlot('Participants registered per week', overview.participantsPerWeek),
  countTable('week from (Monday, UTC)', overview.participantsPerWeek),
)}
${plotSection(
  'Recordings per day',
  columnPlot('Recordings per day', overview.recordingsPerDay),
  countTable('day (UTC)', overview.recordingsPerDay),
)}
${plotSection(
  'Recordings the detector called a cry',
  sharePlot('Recordings the detector called a cry', overview.calledCry, 'cry', 'no cry'),
  shareTable('called a cry', overview.calledCry, 'analysed recordings'),
  html`A cry is P(cry) above 0.5. ${plural(overview.failedRecordings, 'recording')} could not be analysed and ${overview.failedRecordings === 1 ? 'is' : 'are'} not counted.`,
)}
${plotSection(
  'Distribution of P(cry)',
  histogramPlot('Distribution of P(cry)', overview.pCryHistogram, CRY_THRESHOLD),
  countTable('P(cry) from', overview.pCryHistogram),
  html`Analysed recordings by the detector's P(cry), in steps of 0.1 (the last step includes 1). The dashed line is the threshold: above ${CRY_THRESHOLD} a recording is called a cry.`,
)}
${plotSection(
  "Detector's call against parents' labels",
  crossTablePlot("Detector's call against parents' labels", overview.detectorVsParents),
  crossTable(overview.detectorVsParents),
  html`Analysed recordings with a label, by the latest label: a parent who names a reason says the baby was crying; "Unknown" names none.`,
)}
${plotSection(
  'Confirmed reasons per week',
  stackedReasonPlot('Confirmed reasons per week', overview.reasonsPerWeek),
  reasonsTable(overview.reasonsPerWeek),
  html`The latest label of each recording that names a reason, by the week the recording arrived; the weeks between without any show as 0.`,
)}
${plotSection(
  "Detector's agreement with parents",
  sharePlot("Detector's agreement with parents", overview.agreement, 'called a cry', 'not'),
  shareTable('called a cry', overview.agreement, 'recordings with a reason'),
  html`Of analysed recordings whose latest label names a reason (any label but "Unknown"), the share the detector called a cry.`,
)}
${plotSection(
  'Confirmed labels by kind',
  barPlot('Confirmed labels by kind', overview.confirmedLabels),
  countTable('label', overview.confirmedLabels),
  html`The latest label of each recording; labels that named no recording of the same address are left out.`,
)}
${plotSection(
  'Recordings by platform',
  barPlot('Recordings by platform', overview.recordingsByPlatform),
  countTable('platform', overview.recordingsByPlatform),
)}
${plotSection(
  'Recordings by app version',
  barPlot('Recordings by app version', overview.recordingsByAppVersion),
  countTable('app version', overview.recordingsByAppVersion),
)}
${packageSection(account)}
${account.role === 'manager' && exportSection(csrf)}`;
  return consolePage({ title: 'Overview', csrf, current: 'overview', account }, body);
}

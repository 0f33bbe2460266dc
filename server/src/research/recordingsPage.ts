/*
 * Renders the recordings list: a filter form, a pager and a table with one row per recording. The
 * route supplies rows, total and lookups in a RecordingsView, and nothing here reads the store.
 * The form and the pager links both put the filters in the address, where the route reads them
 * again on the next request, so their parameter names must match what it expects.
 */
import { REASONS } from '../../../contract/reasons';
import { type Html, html, joinHtml } from '../content/html';
import { calledCry } from '../db/cryVerdict';
import {
  NO_LABEL,
  OUTCOMES,
  type RecordingOrder,
  type Outcome,
  type RecordingFilter,
  type RecordingRow,
} from '../db/researchRecordings';
import type { SessionAccount } from '../db/researchSessions';
import { CONSOLE_PATH, consolePage } from './consoleLayout';
import { plural, readableInstant } from './readableText';
import { type RecordingScopeQuery, scopeParameters } from './recordingScopeQuery';
import { scrollRegion } from './scrollRegion';

/**
 * The route computes its offset and limit from this same number; the page count below is right
 * only while both use it.
 */
export const PAGE_SIZE = 25;

const OUTCOME_TEXT: Record<Outcome, string> = { cry: 'cry', no_cry: 'no cry', failed: 'failed' };
/**
 * The order of these keys is also the order of the choices in the form.
 */
const ORDER_TEXT: Record<RecordingOrder, string> = {
  time: 'newest first',
  p_cry: 'highest P(cry) first',
  outcome: 'outcome (cry, no cry, failed)',
};

/**
 * The two functions must answer at once, since rendering is synchronous; anything that needs the
 * store has to be fetched beforehand.
 */
export interface RecordingsView {
  rows: RecordingRow[];
  total: number;
  page: number;
  filter: RecordingFilter;
  scope: RecordingScopeQuery;
  timeZone: string;
  labels: string[];
  pseudonymOf(row: RecordingRow): string;
  /** Whether the browser gets something it can play, or only the download. */
  playable(row: RecordingRow): boolean;
}

/**
 * Takes a fraction from 0 to 1 and rounds to whole percent, so 0.874 gives "87 %"; a missing value
 * gives no text rather than 0 %.
 */
function percent(value: number | null): string {
  return value === null ? '' : `${(100 * value).toFixed(0)} %`;
}

// What each failure code means, as a researcher reads it.
const FAILURE_TEXT: Record<string, string> = {
  empty: 'the upload was empty',
  not_audio: 'not a sound file',
  undecodable: 'sound file that could not be decoded',
  analysis_error: 'the analysis failed',
};

function outcomeOf(row: RecordingRow): string {
  if (row.status === 'failed') {
    // A known code gets its wording, an unknown one is shown as it is, and a row without a code
    // reads "no reason given".
    return `failed: ${FAILURE_TEXT[row.failure ?? ''] ?? row.failure ?? 'no reason given'}`;
  }
  return row.noCry !== null && calledCry(row.noCry) ? 'cry' : 'no cry';
}

function rowHtml(row: RecordingRow, playable: boolean, pseudonym: string, timeZone: string): Html {
  const audio = `${CONSOLE_PATH}recordings/${row.id}/audio`;
  const file = `${CONSOLE_PATH}recordings/${row.id}/file`;
  // `preload="none"` asks the browser not to fetch audio before play is pressed; each fetch is
  // audited as listened and may need a conversion.
  const player = playable
    ? html`<audio controls preload="none" src="${audio}"></audio>`
    : html`<span class="muted">cannot be played here</span>`;
  // The row stores the probability of no cry, so P(cry) is its complement: 0.2 is shown as 80 %.
  // Each reason's key doubles as the name of the row's field. Rows that were not analysed have no
  // result.
  const result =
    row.status === 'analysed' &&
    html`P(cry) ${percent(row.noCry === null ? null : 1 - row.noCry)}<br><span class="muted">${REASONS.map(({ key }) => `${key} ${percent(row[key])}`).join(' · ')}</span>`;
  return html`<tr>
<td class="n">${row.id}</td>
<td class="nowrap">${readableInstant(row.receivedAt, timeZone)}</td>
<td class="nowrap"><a href="${CONSOLE_PATH}participants/${pseudonym}">${pseudonym}</a></td>
<td>${player}<br><a href="${file}" download>download</a> <span class="muted">${row.format ?? 'unknown'}, ${row.durationSeconds !== null && `${row.durationSeconds.toFixed(1)} s, `}${Math.round(row.byteLength / 1024)} KB</span></td>
<td>${outcomeOf(row)}</td>
<td>${result}</td>
<td>${row.label ?? ''}</td>
<td>${row.platform} ${row.platformversion}<br><span class="muted">app ${row.version} · ${row.device}</span></td>
</tr>`;
}

/**
 * Builds the pager's links so that the filters survive a change of page. Defaults are left out to
 * keep addresses short: outcome cry on page 2 gives `?outcome=cry&page=2`, and with nothing set
 * there is no question mark.
 */
function filterQuery(filter: RecordingFilter, scope: RecordingScopeQuery, page: number): string {
  const query = new URLSearchParams();
  scopeParameters(scope, query);
  if (filter.outcome) query.set('outcome', filter.outcome);
  if (filter.label !== undefined) query.set('label', filter.label);
  if (filter.order && filter.order !== 'time') query.set('order', filter.order);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return `${CONSOLE_PATH}recordings${text ? `?${text}` : ''}`;
}

/**
 * `value` is what the form sends and `text` what the reader sees, as with no_cry and "no cry".
 */
function option(value: string, text: string, selected: boolean): Html {
  return html`<option value="${value}"${selected && html` selected`}>${text}</option>`;
}

export function renderRecordings(
  view: RecordingsView,
  csrf: string,
  account: SessionAccount,
): string {
  const { filter, page, total } = view;
  // At least one page, so an empty result reads "page 1 of 1"; 51 recordings make 3 pages.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const outcomeChoices = [
    option('', 'any', filter.outcome === undefined),
    ...OUTCOMES.map((o) => option(o, OUTCOME_TEXT[o], filter.outcome === o)),
  ];
  // The two fixed choices come first, then the labels in use, in the order the view gives them.
  const labelChoices = [
    option('', 'any', filter.label === undefined),
    option(NO_LABEL, 'no label', filter.label === NO_LABEL),
    ...view.labels.map((l) => option(l, l, filter.label === l)),
  ];
  // An unset order counts as `time`, so the form shows the order in force, and filterQuery leaves
  // that default out.
  const orderChoices = (Object.keys(ORDER_TEXT) as RecordingOrder[]).map((o) =>
    option(o, ORDER_TEXT[o], (filter.order ?? 'time') === o),
  );
  const rows = view.rows.map((row) =>
    rowHtml(row, view.playable(row), view.pseudonymOf(row), view.timeZone),
  );
  // The first page has no "newer" link and the last no "older" link; the count in the middle
  // covers all matches, not just this page's rows.
  const pager = joinHtml(
    [
      page > 1 && html`<a href="${filterQuery(filter, view.scope, page - 1)}">← newer</a>`,
      html`<span>page ${page} of ${pages} · ${plural(total, 'recording')}</span>`,
      page < pages && html`<a href="${filterQuery(filter, view.scope, page + 1)}">older →</a>`,
    ],
    ' ',
  );
  // The form has no page field, so a new filter starts at page 1. The pattern on the participant
  // field only guides the browser; the server checks the value itself when it reads the address.
  const body = html`<h1>Recordings</h1>
<section>
<form method="get" action="${CONSOLE_PATH}recordings" class="actions">
<label>Outcome <select name="outcome">${outcomeChoices}</select></label>
<label>Label <select name="label">${labelChoices}</select></label>
<label>Order <select name="order">${orderChoices}</select></label>
<label>Participant <input type="text" name="participant" size="13" pattern="P-[0-9A-Z]{10}" value="${view.scope.participant ?? ''}" /></label>
<label>From <input type="date" name="from" value="${view.scope.from ?? ''}" /></label>
<label>To <input type="date" name="to" value="${view.scope.to ?? ''}" /></label>
<label>Platform <input type="text" name="platform" size="8" value="${view.scope.platform ?? ''}" /></label>
<button>Filter</button>
</form>
</section>
<section>
<p class="actions">${pager}</p>
${
  view.rows.length === 0
    ? html`<p>No recordings match.</p>`
    : scrollRegion(
        'Recordings',
        html`<table class="recordings"><thead><tr><th class="n">record</th><th>received</th><th>participant</th><th>recording</th><th>outcome</th><th>result</th><th>label</th><th>device</th></tr></thead><tbody>${rows}</tbody></table>`,
      )
}
</section>`;
  return consolePage({ title: 'Recordings', csrf, current: 'recordings', account }, body);
}

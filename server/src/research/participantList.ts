/*
 * Renders one page of the participant table from the full list it is handed. The list is sorted,
 * cut to the page and drawn with column heads and a pager, whose links carry order and page in the
 * query, so no state is kept here between requests. A raw query value has to go through
 * `participantOrder` first, and the page number counts from 1.
 */
import { type Html, html, joinHtml } from '../content/html';
import type { ParticipantSummary } from '../db/participantList';
import { CONSOLE_PATH } from './consoleLayout';
import { oneOf } from './queryValues';
import { readableInstant } from './readableText';
import { scrollRegion } from './scrollRegion';

export const PARTICIPANTS_PAGE_SIZE = 50;

/**
 * The values accepted for the `order` query parameter. The type below is derived from them, so a
 * new one does not compile until it has its text and its comparison.
 */
export const PARTICIPANT_ORDERS = [
  'last_activity',
  'registered',
  'recordings',
  'labels',
  'pseudonym',
] as const;
export type ParticipantOrder = (typeof PARTICIPANT_ORDERS)[number];

const ORDER_TEXT: Record<ParticipantOrder, string> = {
  last_activity: 'last activity',
  registered: 'registered',
  recordings: 'recordings',
  labels: 'labels',
  pseudonym: 'participant',
};

// Numbers and times sort the busiest and newest first; pseudonyms alphabetically.
const COMPARE: Record<ParticipantOrder, (a: ParticipantSummary, b: ParticipantSummary) => number> =
  {
    last_activity: (a, b) => b.lastActivity.localeCompare(a.lastActivity),
    // Someone who never registered counts as an empty string, which puts them after those who did
    // in this descending order.
    registered: (a, b) => (b.registeredAt ?? '').localeCompare(a.registeredAt ?? ''),
    recordings: (a, b) => b.recordings - a.recordings,
    labels: (a, b) => b.labels - a.labels,
    pseudonym: (a, b) => a.pseudonym.localeCompare(b.pseudonym),
  };

/**
 * The columns from left to right. The cells of each row are written out by hand in the same
 * sequence further down, so the two must change together.
 */
const COLUMNS: readonly ParticipantOrder[] = [
  'pseudonym',
  'registered',
  'recordings',
  'labels',
  'last_activity',
];

export function participantOrder(value: unknown): ParticipantOrder {
  return oneOf(PARTICIPANT_ORDERS, value) ?? 'last_activity';
}

export function sortedParticipants(
  list: readonly ParticipantSummary[],
  order: ParticipantOrder,
): ParticipantSummary[] {
  // Sorts a copy, because `sort` works in place and the caller's list is read-only. Ties go to the
  // pseudonym: two participants with 4 labels each keep the same order from one page request to
  // the next.
  return [...list].sort((a, b) => COMPARE[order](a, b) || a.pseudonym.localeCompare(b.pseudonym));
}

function listAddress(order: ParticipantOrder, page: number): string {
  const query = new URLSearchParams();
  // Defaults stay out of the address: `labels` and page 3 give `?order=labels&page=3`,
  // `last_activity` and page 1 give no query.
  if (order !== 'last_activity') query.set('order', order);
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return `${CONSOLE_PATH}participants${text ? `?${text}` : ''}`;
}

/** The list of participants, one page of it, with sortable column heads and a pager. */
export function participantListSection(
  list: readonly ParticipantSummary[],
  order: ParticipantOrder,
  page: number,
  timeZone: string,
): Html {
  const sorted = sortedParticipants(list, order);
  // 120 participants make 3 pages; an empty list still makes 1, so that the pager reads "page 1 of
  // 1".
  const pages = Math.max(1, Math.ceil(sorted.length / PARTICIPANTS_PAGE_SIZE));
  // Page 3 of 120 participants is slice(100, 150), which yields the last 20.
  const shown = sorted.slice((page - 1) * PARTICIPANTS_PAGE_SIZE, page * PARTICIPANTS_PAGE_SIZE);
  const head = COLUMNS.map((key) => {
    const numeric = (key === 'recordings' || key === 'labels') && html` class="n"`;
    // Tells screen readers the direction `COMPARE` sorts in, so the two must agree.
    const direction = key === 'pseudonym' ? 'ascending' : 'descending';
    const sort = key === order && html` aria-sort="${direction}"`;
    // Choosing a head leads to page 1, since the current page number means nothing in another
    // order.
    return html`<th scope="col"${numeric}${sort}><a href="${listAddress(key, 1)}">${ORDER_TEXT[key]}</a></th>`;
  });
  const rows = shown.map(
    (p) => html`<tr>
<td class="nowrap"><a href="${CONSOLE_PATH}participants/${p.pseudonym}">${p.pseudonym}</a></td>
<td class="nowrap">${p.registeredAt === null ? html`<span class="muted">never</span>` : readableInstant(p.registeredAt, timeZone)}</td>
<td class="n"><a href="${CONSOLE_PATH}recordings?participant=${p.pseudonym}">${p.recordings}</a></td>
<td class="n">${p.labels}</td>
<td class="nowrap">${p.lastActivity && readableInstant(p.lastActivity, timeZone)}</td>
</tr>`,
  );
  const pager = joinHtml(
    [
      page > 1 && html`<a href="${listAddress(order, page - 1)}">← previous</a>`,
      html`<span>page ${page} of ${pages} · ${sorted.length} ${sorted.length === 1 ? 'participant' : 'participants'}</span>`,
      page < pages && html`<a href="${listAddress(order, page + 1)}">next →</a>`,
    ],
    ' ',
  );
  return html`<section>
<h2>All participants</h2>
<p class="actions">${pager}</p>
${
  shown.length === 0
    ? html`<p>No participants yet.</p>`
    : scrollRegion(
        'Participants',
        html`<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`,
      )
}
<p class="muted">Sorted by ${ORDER_TEXT[order]}; choose a column's head to sort by it. A withdrawn participant leaves no row here: every withdrawal is counted under Withdrawals.</p>
</section>`;
}

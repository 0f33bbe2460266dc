/*
 * Turns one page of audit entries, already fetched, into the console's HTML: a filter form, a
 * pager and a table. It reads nothing from the store itself; the route hands everything over in an
 * AuditView. The pager and the CSV link get their addresses from the same helper, so the chosen
 * filter survives a move from page to page and into the download.
 */
import { type Html, html } from '../content/html';
import { AUDIT_ACTIONS, type AuditEvent, type AuditFilter } from '../db/auditEvents';
import { isPseudonym } from '../db/pseudonyms';
import type { SessionAccount } from '../db/researchSessions';
import { CONSOLE_PATH, consolePage } from './consoleLayout';
import { readableInstant } from './readableText';
import { scrollRegion } from './scrollRegion';

/**
 * The route takes its offset and limit from this and the page count below divides by it, so both
 * have to use the one constant or the pager would point at the wrong pages.
 */
export const AUDIT_PAGE_SIZE = 50;

export interface AuditView {
  events: AuditEvent[];
  /**
   * Entries matching the filter over all pages, not the length of `events`, which holds one page
   * at most.
   */
  total: number;
  page: number;
  filter: AuditFilter;
  /** The days the filter covers, as the address names them. */
  days: { from?: string; to?: string };
  /**
   * The names offered in the account filter.
   */
  accounts: string[];
  timeZone: string;
}

/**
 * An unselected option passes false into the template, which relies on `html` leaving false out of
 * the text; the pager links do the same.
 */
function option(value: string, text: string, selected: boolean): Html {
  return html`<option value="${value}"${selected && html` selected`}>${text}</option>`;
}

/**
 * The days come from `days`, not from the filter, whose bounds are already converted by dayStart.
 * Page 1 is left out: action "export" on page 2 gives `?action=export&page=2`, on page 1 just
 * `?action=export`, and with nothing chosen the path stands without a question mark.
 */
function query(path: string, filter: AuditFilter, days: AuditView['days'], page = 1): string {
  const params = new URLSearchParams();
  if (days.from !== undefined) params.set('from', days.from);
  if (days.to !== undefined) params.set('to', days.to);
  if (filter.account !== undefined) params.set('account', filter.account);
  if (filter.action !== undefined) params.set('action', filter.action);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return `${path}${text ? `?${text}` : ''}`;
}

/**
 * Names the record, the participant or both, parted by a comma; an entry with neither leaves the
 * cell empty.
 */
function touched(event: AuditEvent): Html {
  const parts: Html[] = [];
  if (event.recordId !== undefined) parts.push(html`record ${event.recordId}`);
  // A withdrawn parent's label names no page.
  if (event.participant !== undefined && !isPseudonym(event.participant)) {
    parts.push(html`${event.participant}`);
  } else if (event.participant !== undefined) {
    parts.push(
      html`<a href="${CONSOLE_PATH}participants/${event.participant}">${event.participant}</a>`,
    );
  }
  // The parts are Html values, not strings, so the comma is put before each part but the first
  // rather than by a string join.
  return html`${parts.map((part, i) => (i === 0 ? part : html`, ${part}`))}`;
}

export function renderAudit(view: AuditView, csrf: string, account: SessionAccount): string {
  const { filter, page, total } = view;
  // 101 entries make ceil(101 / 50) = 3 pages; no entries still count as one, so the pager reads
  // "page 1 of 1".
  const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE));
  const accountChoices = [
    option('', 'any', filter.account === undefined),
    ...view.accounts.map((a) => option(a, a, filter.account === a)),
  ];
  // Only the visible text loses its underscores; the value keeps the exact action name, which the
  // route checks against AUDIT_ACTIONS when the form comes back.
  const actionChoices = [
    option('', 'any', filter.action === undefined),
    ...AUDIT_ACTIONS.map((a) => option(a, a.replaceAll('_', ' '), filter.action === a)),
  ];
  const rows = view.events.map(
    (e) =>
      html`<tr><td class="nowrap">${readableInstant(e.at, view.timeZone)}</td><td>${e.account}</td><td>${e.action.replaceAll('_', ' ')}</td><td>${touched(e)}</td><td>${e.detail ?? ''}</td></tr>`,
  );
  // Entries run newest first, so a lower page number is newer. Of three pages, the first links
  // only to older entries, the second both ways and the third only to newer ones.
  const pager = html`${
    page > 1 &&
    html`<a href="${query(`${CONSOLE_PATH}audit`, filter, view.days, page - 1)}">← newer</a>`
  } <span>page ${page} of ${pages} · ${total} ${total === 1 ? 'entry' : 'entries'}</span> ${
    page < pages &&
    html`<a href="${query(`${CONSOLE_PATH}audit`, filter, view.days, page + 1)}">older →</a>`
  }`;
  // The form sends no page number, so a changed filter does not keep a position that belonged to
  // the old one. The CSV link carries the filter but no page either, as the file holds every
  // match.
  const body = html`<h1>Audit trail</h1>
<section>
<form method="get" action="${CONSOLE_PATH}audit" class="actions">
<label for="audit-account">Account</label> <select id="audit-account" name="account">${accountChoices}</select>
<label for="audit-action">Action</label> <select id="audit-action" name="action">${actionChoices}</select>
<label for="audit-from">From</label> <input id="audit-from" type="date" name="from" value="${view.days.from ?? ''}" />
<label for="audit-to">To</label> <input id="audit-to" type="date" name="to" value="${view.days.to ?? ''}" />
<button>Filter</button>
<a class="button" href="${query(`${CONSOLE_PATH}audit.csv`, filter, view.days)}" download>audit.csv</a>
</form>
<p class="muted">Every sign-in, failed sign-in, recording listened to or downloaded, participant page opened, export, backup and withdrawal, newest first. Entries cannot be changed or deleted. Participants are named by their pseudonym, never by address.</p>
</section>
<section>
<p class="actions">${pager}</p>
${
  view.events.length === 0
    ? html`<p>No entries match.</p>`
    : scrollRegion(
        'Audit entries',
        html`<table><thead><tr><th>time</th><th>account</th><th>action</th><th>touched</th><th>detail</th></tr></thead><tbody>${rows}</tbody></table>`,
      )
}
</section>`;
  return consolePage({ title: 'Audit trail', csrf, current: 'audit', account }, body);
}

/*
 * Renders the participant search page, one participant's page, the notice after a withdrawal and
 * the sign-in page. Nothing is fetched here: records, counts, tokens and the account come in as
 * arguments. Each page builds its body and hands it to `consolePage` for the frame around it. The
 * role of the account decides how much a participant's page reveals and whether it offers the
 * withdrawal.
 */
import { type Html, html } from '../content/html';
import type { SessionAccount } from '../db/researchSessions';
import type { ParticipantRecord, WithdrawalAudit, WithdrawalCounts } from '../db/withdrawals';
import { daysBetween } from '../export/packageRowsToCells';
import { CONSOLE_PATH, consolePage, csrfField, message } from './consoleLayout';
import { plural, readableInstant, times } from './readableText';
import { scrollRegion } from './scrollRegion';

const WITHDRAW_BUTTON = 'Withdraw and delete';

/**
 * Used on the search page and again next to the withdraw button, so that both say the same about
 * what a withdrawal leaves behind.
 */
const UNLINKED_NOTE =
  'Survey answers and analytics events carry no e-mail address or other link to a parent, so a withdrawal cannot find them; they stay, anonymous.';

/**
 * A row holds a time and five counts and nothing that tells who withdrew.
 */
function auditTable(audit: readonly WithdrawalAudit[], timeZone: string): Html {
  if (audit.length === 0) return html`<p>No withdrawals yet.</p>`;
  const rows = audit.map(
    (a) =>
      html`<tr><td class="nowrap">${readableInstant(a.withdrawnAt, timeZone)}</td><td class="n">${a.registrations}</td><td class="n">${a.recordings}</td><td class="n">${a.labels}</td><td class="n">${a.surveyResponses}</td><td class="n">${a.analyticsEvents}</td></tr>`,
  );
  return scrollRegion(
    'Withdrawals',
    html`<table><thead><tr><th>withdrawn at</th><th class="n">registrations</th><th class="n">recordings</th><th class="n">labels</th><th class="n">survey answers</th><th class="n">analytics events</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

/**
 * Also the answer to a search that found nobody and to a finished withdrawal: `notice` then
 * carries the message. `list` is filled in by the plain listing only, and the other answers leave
 * it out.
 */
export function renderParticipantSearch(
  csrf: string,
  account: SessionAccount,
  audit: readonly WithdrawalAudit[],
  timeZone: string,
  notice?: Html,
  list?: Html,
): string {
  const body = html`<h1>Participants</h1>
${notice}
${list}
<section>
<h2>Find a participant by e-mail address</h2>
<form method="post" action="${CONSOLE_PATH}participants" class="actions">${csrfField(csrf)}
<label>E-mail address <input type="email" name="email" required size="32" autocomplete="off" /></label>
<button>Find</button>
</form>
</section>
<section>
<h2>Withdrawals</h2>
${auditTable(audit, timeZone)}
<p class="muted">${UNLINKED_NOTE}</p>
</section>`;
  return consolePage({ title: 'Participants', csrf, current: 'participants', account }, body);
}

export interface ParticipantView {
  record: ParticipantRecord;
  pseudonym: string;
  account: SessionAccount;
  timeZone: string;
}

// A viewer listens and checks, which needs no identity: the address and the date of birth
// are a manager's alone; a viewer sees the pseudonym and the baby's age.
export function renderParticipant(
  view: ParticipantView,
  csrf: string,
  notice?: Html,
  now = new Date(),
): string {
  const { record, pseudonym, account, timeZone } = view;
  // Every place that prints the address or the date of birth depends on this flag, and so does the
  // withdraw form. A new row with identifying data needs the same condition.
  const manager = account.role === 'manager';
  // Missing for an address that sent recordings or labels without ever registering.
  const r = record.registration;
  const recordingsLink = html`<a href="${CONSOLE_PATH}recordings?participant=${encodeURIComponent(pseudonym)}">${plural(record.recordings, 'recording')}</a>`;
  // The age counts up to the current moment, written in UTC and not in the console's time zone.
  // `now` is a parameter, so a caller can fix the day.
  const age = r ? plural(daysBetween(r.dob, now.toISOString()), 'day') : '';
  // Without a registration there is no baby, device or date to show, so one sentence takes the
  // place of the table. It follows the same rule: the address for a manager, the pseudonym alone
  // for a viewer.
  const details = r
    ? html`<table><tbody>
<tr><th>participant</th><td>${pseudonym}</td></tr>
${manager && html`<tr><th>e-mail address</th><td>${record.email}</td></tr>\n`}<tr><th>baby</th><td>${r.gender}, ${age} old today${manager && html`, born ${r.dob.slice(0, 10)}`}</td></tr>
<tr><th>registered</th><td>${readableInstant(r.registeredAt, timeZone)} (${times(r.registrationCount)}, last ${readableInstant(r.updatedAt, timeZone)})</td></tr>
<tr><th>device</th><td>${r.platform} ${r.platformversion}, app ${r.version}, ${r.device}</td></tr>
<tr><th>recordings</th><td>${recordingsLink}</td></tr>
<tr><th>labels</th><td>${record.labels}</td></tr>
</tbody></table>`
    : html`<p>${manager ? html`${record.email} (${pseudonym})` : pseudonym} never registered, but sent ${recordingsLink} and ${plural(record.labels, 'label')}.</p>`;
  const body = html`<h1>Participant ${pseudonym}</h1>
${notice}
<section>${details}</section>
${manager && withdrawSection(record, csrf)}`;
  return consolePage({ title: 'Participant', csrf, current: 'participants', account }, body);
}

/**
 * Sends two addresses: the record's own in a hidden field and the one typed as confirmation. The
 * withdraw route compares them and deletes nothing when they differ. Leaving this section out for
 * viewers is not the guard; that route asks for the `withdraw` permission itself.
 */
function withdrawSection(record: ParticipantRecord, csrf: string): Html {
  return html`<section>
<h2>${WITHDRAW_BUTTON}</h2>
<p>Deletes the registration, every recording (rows and files), every label and the results of this address, in one step that cannot be undone. ${UNLINKED_NOTE}</p>
<form method="post" action="${CONSOLE_PATH}participants/withdraw">${csrfField(csrf)}
<input type="hidden" name="email" value="${record.email}" />
<p><label>Type the e-mail address again to confirm <input type="text" name="confirmation" required size="32" autocomplete="off" /></label></p>
<button class="danger">${WITHDRAW_BUTTON}</button>
</form>
</section>`;
}

/**
 * Takes the counts the store returned for the deletion, not the figures the participant's page
 * showed before it.
 */
export function withdrawnNotice(counts: WithdrawalCounts): Html {
  return message(
    `Withdrawn: ${plural(counts.registrations, 'registration')}, ${plural(counts.recordings, 'recording')} with their files, ${plural(counts.labels, 'label')} deleted.`,
  );
}

/**
 * A caller that passes `name` back after a failed attempt gets the field filled in and the focus
 * on the password; without a name the focus is on the name field. `next` travels in a hidden
 * field, which is left out only when it is undefined.
 */
export function renderSignIn(formToken: string, error?: string, name = '', next?: string): string {
  const body = html`<div class="signin card">
<h1>Sign in</h1>
${error && message(error, 'error')}
<form method="post" action="${CONSOLE_PATH}sign-in">${csrfField(formToken)}
${next !== undefined && html`<input type="hidden" name="next" value="${next}" />`}
<label for="name">Name</label>
<input id="name" type="text" name="name" required autocomplete="username" autocapitalize="none" value="${name}"${!name && html` autofocus`} />
<label for="password">Password</label>
<input id="password" type="password" name="password" required autocomplete="current-password"${name && html` autofocus`} />
<button>Sign in</button>
</form>
<p class="muted">The study's owner signs in as "owner" with the study token until the study has accounts of its own.</p>
</div>`;
  // Nobody is signed in yet, so the frame gets neither account nor CSRF token; the form carries
  // `formToken` instead.
  return consolePage({ title: 'Sign in' }, body);
}

/*
 * Builds the form that asks for the data package. Its address joins the console's prefix to the
 * path the package route is registered under, and its field names become the query that route
 * parses.
 */
import { type Html, html } from '../content/html';
import type { SessionAccount } from '../db/researchSessions';
import { CONSOLE_PREFIX } from './consoleLayout';
import { PACKAGE_PATH } from './packageRoutes';

/** The data package's form: a GET, so that the chosen download can be linked and scripted. */
export function packageSection(account: SessionAccount): Html {
  // `false` for other roles, which leaves the checkbox out. This only shapes the form: the query
  // can be typed by hand, so the route checks the role itself.
  const identified =
    account.role === 'manager' &&
    html`<label><input type="checkbox" name="identified" value="1" /> with e-mail addresses and dates of birth (identified; audited as such)</label>`;
  // An unticked box sends no parameter at all, while a date left blank still arrives as an empty
  // string.
  return html`<section><h2>Data package</h2>
<p>One zip file with a CSV file per table (participants, recordings, labels, survey answers), <code>datapackage.json</code> describing every column, a codebook made from the same description and the files' checksums. By default it is de-identified: participants by pseudonym, the baby's age in days at each recording instead of the date of birth, no e-mail address and no text parents typed.</p>
<form method="get" action="${CONSOLE_PREFIX}${PACKAGE_PATH}" class="actions">
<label>From <input type="date" name="from" /></label>
<label>To <input type="date" name="to" /></label>
<label><input type="checkbox" name="free_texts" value="1" /> with texts parents typed</label>
${identified}
<button>Download the data package</button>
</form>
<p class="muted">Days are UTC days; both ends are included. Empty means from the start or until today.</p>
</section>`;
}

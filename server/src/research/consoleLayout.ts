/*
 * Builds the HTML shell around a console page: the head with its inline stylesheet, a header with
 * the menu and sign-out form, and the caller's body. consolePage picks the menu's links from
 * CONSOLE_PAGES by the account's role and returns a finished string, which a route can hand to
 * sendPage. The session's form token goes through csrfField into the sign-out form, and page
 * modules put the same helper into forms of their own. No state is kept between calls, so a page
 * depends only on its arguments.
 */
import { type Html, html, trustedHtml } from '../content/html';
import type { SessionAccount } from '../db/researchSessions';
import { type ConsolePage, CONSOLE_PAGES } from './consolePages';

/** The console's area; its routes are written below it. */
export const CONSOLE_PREFIX = '/research';
/**
 * Ends in a slash, so whatever is appended must not start with one: `recordings` gives
 * `/research/recordings`, and the overview's empty path gives `/research/` itself.
 */
export const CONSOLE_PATH = `${CONSOLE_PREFIX}/`;

// Read on a desktop browser mostly, and usable on a phone; one stylesheet, no scripts, nothing fetched.
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #1f2933; background: #f5f7fa;
         line-height: 1.45; font-size: 15px; }
  header { background: #102a43; color: #fff; }
  header div { max-width: 72rem; margin: 0 auto; padding: 0.6rem 1.25rem; display: flex;
               flex-wrap: wrap; gap: 0.5rem 1.5rem; align-items: center; }
  header strong { font-size: 1.1rem; margin-right: 1rem; }
  header a { color: #d9e2ec; text-decoration: none; }
  header a[aria-current] { color: #fff; border-bottom: 2px solid #fff; }
  header form { margin-left: auto; display: flex; gap: 0.75rem; align-items: center; }
  header .who { color: #d9e2ec; font-size: 0.9rem; }
  header button { background: transparent; border: 1px solid #829ab1; color: #d9e2ec; padding: 0.2rem 0.8rem; }
  main { max-width: 72rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.1rem; margin: 0 0 0.75rem; }
  section, .card { background: #fff; border: 1px solid #d9e2ec; border-radius: 8px; padding: 1rem 1.25rem;
                   margin-bottom: 1rem; }
  .plot { display: flex; flex-wrap: wrap; gap: 2rem; align-items: flex-start; }
  .plot > .scroll { max-width: 100%; }
  .scroll { overflow-x: auto; max-width: 100%; }
  .scroll:focus-visible { outline: 3px solid #1565c0; outline-offset: 2px; }
  .scroll-hint { display: none; color: #52606d; font-size: 0.9rem; margin: 0 0 0.25rem; }
  table { border-collapse: collapse; font-variant-numeric: tabular-nums; }
  th, td { text-align: left; padding: 0.25rem 0.6rem; border-bottom: 1px solid #e4e7eb; vertical-align: top; }
  th { font-weight: 600; color: #52606d; }
  td.n, th.n { text-align: right; }
  .figures { max-height: 27rem; overflow-y: auto; }
  .figures thead th { position: sticky; top: 0; background: #fff; }
  .figures tfoot th { position: sticky; bottom: 0; background: #fff; }
  button, .button { font: inherit; padding: 0.4rem 1rem; border: 0; border-radius: 6px; background: #1565c0;
                    color: #fff; cursor: pointer; text-decoration: none; display: inline-block; }
  .danger { background: #b00020; }
  .actions { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: center; }
  .actions form { margin: 0; }
  input, select { font: inherit; padding: 0.3rem 0.4rem; }
  label { margin-right: 0.75rem; }
  .message { padding: 0.6rem 1rem; border-radius: 6px; background: #e3f2fd; margin-bottom: 1rem; }
  .error { background: #fde8ea; color: #8a0016; }
  .muted { color: #52606d; font-size: 0.9rem; }
  .nowrap { white-space: nowrap; }
  audio { height: 2rem; width: 16rem; }
  .recordings td { font-size: 0.9rem; }
  .signin { max-width: 24rem; margin: 4rem auto; }
  .signin input { width: 100%; box-sizing: border-box; margin: 0.5rem 0 1rem; }
  @media (max-width: 40rem) { main { padding: 0.75rem; } header div { padding: 0.5rem 0.75rem; }
    section, .card { padding: 0.75rem; } audio { width: 12rem; } .scroll-hint { display: block; } }
`;

/**
 * `csrf` decides whether there is a menu, `account` what is in it. A token passed without an
 * account still gives the viewer pages and the sign-out button, but no name and no manager pages.
 */
export interface LayoutOptions {
  /**
   * Goes into the browser's title only; the body brings its own `h1`.
   */
  title: string;
  /** The session's form token; absent on the sign-in page, which shows no menu. */
  csrf?: string;
  /**
   * Left out for a page that has no entry in the menu, such as a backup's; then no link is marked.
   */
  current?: ConsolePage;
  /** Who is signed in; the menu shows only what their role may open. */
  account?: SessionAccount;
}

/** A whole console page around its body, which is markup made with `html`. */
export function consolePage(options: LayoutOptions, body: Html): string {
  const { csrf, account } = options;
  // The `role` tested against 'viewer' is the page's least role, not the account's: a viewer gets
  // Overview, Recordings and Participants, and a manager gets Audit as well. Leaving out a link
  // refuses nothing by itself; that is the work of each route's preHandler. `aria-current` is also
  // what the stylesheet underlines, so the marker and its look go together.
  const menu =
    csrf !== undefined &&
    html`${CONSOLE_PAGES.filter(({ role }) => role === 'viewer' || account?.role === 'manager').map(
      ({ key, path, menu }) =>
        html`<a href="${CONSOLE_PATH}${path}"${options.current === key && html` aria-current="page"`}>${menu}</a>`,
    )}<form method="post" action="${CONSOLE_PATH}sign-out">${csrfField(csrf)}${
      account && html`<span class="who">${account.name} (${account.role})</span>`
    }<button>Sign out</button></form>`;
  // STYLE goes through trustedHtml because a style element is raw text, in which browsers decode
  // no entities: an escaped `>` would break the selector `.plot > .scroll`.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${options.title} · Cribvox research console</title>
<style>${trustedHtml(STYLE)}</style>
</head>
<body>
<header><div><strong>Cribvox research console</strong>${menu}</div></header>
<main>
${body}
</main>
</body>
</html>
`.toString();
}

/**
 * Whatever reads a posted form must look for the token under this same name, since formOf keys its
 * values by field name.
 */
export const CSRF_FIELD = 'csrf';

/**
 * Belongs inside a form that posts, as the sign-out and backup forms do, so that the token travels
 * in the body and not in the address.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${token}" />`;
}

/**
 * An error adds a second class, and the space inside its fragment keeps the two apart: `message
 * error` against plain `message`. The text is a string, not markup, so a caller cannot pass links
 * or emphasis through it.
 */
export function message(text: string, kind: 'info' | 'error' = 'info'): Html {
  return html`<p class="message${kind === 'error' && html` error`}" role="status">${text}</p>`;
}

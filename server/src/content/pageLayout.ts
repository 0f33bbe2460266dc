/*
 * Wraps a title and a body in the page frame the server's pages share: inline stylesheet, one
 * column and a footer of links.
 */
import { SITE_PAGE_PATHS } from '../../../contract/sitePaths';
import { type Html, html, trustedHtml } from './html';

// The pages are read inside the app's web views on small phones, so they carry
// their own viewport and a single readable column, and load nothing else.
const STYLE = `
  body { margin: 0; font-family: Avenir, "Avenir Next", system-ui, sans-serif; color: #1f2933;
         background: #ffffff; line-height: 1.5; font-size: 17px; }
  main, footer { max-width: 40rem; margin: 0 auto; padding: 1rem 1.25rem; }
  h1 { font-size: 1.6rem; margin: 0.5rem 0 1rem; }
  dt { font-weight: bold; margin-top: 1.25rem; }
  dd { margin: 0.25rem 0 0; }
  address { font-style: normal; margin: 1rem 0; }
  a { color: #1565c0; }
  fieldset { border: 0; padding: 0; margin: 1.25rem 0; }
  legend { font-weight: bold; padding: 0; }
  label { display: block; padding: 0.35rem 0; }
  textarea { width: 100%; box-sizing: border-box; font: inherit; }
  button { font: inherit; padding: 0.6rem 1.5rem; border: 0; border-radius: 6px;
           background: #1565c0; color: #ffffff; }
  .error { color: #b00020; font-weight: bold; }
  footer { border-top: 1px solid #d9dee3; font-size: 0.95rem; }
  footer a { margin-right: 1rem; }
`;

/**
 * The title is plain text and gets escaped, while the body is already Html and goes in unchanged;
 * a body passed as a string would show its tags as text. The stylesheet needs trustedHtml because
 * escaping would turn the quotes around "Avenir Next" into entities, which browsers do not decode
 * inside a style element. The closing toString turns the Html into the string that callers
 * receive.
 */
export function renderPage(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${title} · Cribvox</title>
<style>${trustedHtml(STYLE)}</style>
</head>
<body>
<main>
${body}
</main>
<footer>
  <a href="${SITE_PAGE_PATHS.aboutus}">About</a><a href="${SITE_PAGE_PATHS.contactus}">Contact</a><a href="${SITE_PAGE_PATHS.faq}">FAQ</a>
  <a href="https://www.example.org/cribvox">Study website</a>
</footer>
</body>
</html>
`.toString();
}

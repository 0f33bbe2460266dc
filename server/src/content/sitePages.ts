import { CONSENT_DOCUMENT_PATH } from '../../../contract/sitePaths';
import {
  ABOUT_CREDITS,
  answerPieces,
  CONSENT_DOCUMENT_LINK,
  CONTACT_TEXTS,
  FAQ_ENTRIES,
  PARTICIPANTS_OFFICE,
  RESEARCHER,
  shownPhoneNumber,
} from '../../../contract/studyTexts';
import { type Html, html, joinHtml } from './html';

// The bodies of the project's three pages, made from the study's texts that the
// app's built-in texts are made from too.

// A new mail's subject is the app's display name.
const MAIL_SUBJECT = 'Cribvox';

function postal(name: string, lines: readonly string[]): Html {
  const rows = [html`<strong>${name}</strong>`, ...lines];
  return html`<address>\n  ${joinHtml(rows, html`<br />\n  `)}\n</address>`;
}

function phoneLink(digits: string): Html {
  return html`<a href="tel:${digits}">${shownPhoneNumber(digits)}</a>`;
}

// The app opens this address in its own view of the document, the one its consent
// screen shows.
function consentLink(text: string): Html {
  return html`<a href="${CONSENT_DOCUMENT_PATH}">${text}</a>`;
}

function aboutBody(): Html {
  return joinHtml(
    [
      html`<h1>About Us</h1>`,
      ...ABOUT_CREDITS.map((text) => html`<p>${text}</p>`),
      html`<p>${consentLink(CONSENT_DOCUMENT_LINK)}</p>`,
    ],
    '\n',
  );
}

function contactBody(): Html {
  const mail = `mailto:${RESEARCHER.email}?subject=${MAIL_SUBJECT}`;
  return joinHtml(
    [
      html`<h1>Contact Us</h1>`,
      html`<p>${CONTACT_TEXTS.invitation}</p>`,
      postal(RESEARCHER.name, RESEARCHER.postalLines),
      html`<p>\n  <a href="${mail}">${RESEARCHER.email}</a><br />\n  ${phoneLink(RESEARCHER.phoneDigits)}\n</p>`,
      html`<p>${CONTACT_TEXTS.participantRights}</p>`,
      html`<p>${phoneLink(PARTICIPANTS_OFFICE.phoneDigits)}</p>`,
      html`<p>${CONTACT_TEXTS.writeInstead}</p>`,
      postal(PARTICIPANTS_OFFICE.name, PARTICIPANTS_OFFICE.postalLines),
    ],
    '\n',
  );
}

function faqBody(): Html {
  const entries = FAQ_ENTRIES.map((entry, index) => {
    const answer = answerPieces(entry).map((piece) =>
      piece.consentLink ? consentLink(piece.text) : piece.text,
    );
    return html`  <dt>${index + 1}) ${entry.question}</dt>\n  <dd>${answer}</dd>`;
  });
  return joinHtml([html`<h1>FAQ</h1>`, html`<dl>`, ...entries, html`</dl>`], '\n');
}

export const SITE_PAGE_BODIES = {
  aboutus: aboutBody,
  contactus: contactBody,
  faq: faqBody,
} as const;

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
import { escapeHtml } from './escapeHtml';

// The bodies of the project's three pages, made from the study's texts that the
// app's built-in texts are made from too.

// A new mail's subject is the app's display name.
const MAIL_SUBJECT = 'Cribvox';

function postal(name: string, lines: readonly string[]): string {
  const rows = [`<strong>${escapeHtml(name)}</strong>`, ...lines.map(escapeHtml)];
  return `<address>\n  ${rows.join('<br />\n  ')}\n</address>`;
}

function phoneLink(digits: string): string {
  return `<a href="tel:${escapeHtml(digits)}">${escapeHtml(shownPhoneNumber(digits))}</a>`;
}

// The app opens this address in its own view of the document, the one its consent
// screen shows.
function consentLink(text: string): string {
  return `<a href="${CONSENT_DOCUMENT_PATH}">${escapeHtml(text)}</a>`;
}

function aboutBody(): string {
  return [
    '<h1>About Us</h1>',
    ...ABOUT_CREDITS.map((text) => `<p>${escapeHtml(text)}</p>`),
    `<p>${consentLink(CONSENT_DOCUMENT_LINK)}</p>`,
  ].join('\n');
}

function contactBody(): string {
  const mail = `mailto:${RESEARCHER.email}?subject=${MAIL_SUBJECT}`;
  return [
    '<h1>Contact Us</h1>',
    `<p>${escapeHtml(CONTACT_TEXTS.invitation)}</p>`,
    postal(RESEARCHER.name, RESEARCHER.postalLines),
    `<p>\n  <a href="${escapeHtml(mail)}">${escapeHtml(RESEARCHER.email)}</a><br />\n  ` +
      `${phoneLink(RESEARCHER.phoneDigits)}\n</p>`,
    `<p>${escapeHtml(CONTACT_TEXTS.participantRights)}</p>`,
    `<p>${phoneLink(PARTICIPANTS_OFFICE.phoneDigits)}</p>`,
    `<p>${escapeHtml(CONTACT_TEXTS.writeInstead)}</p>`,
    postal(PARTICIPANTS_OFFICE.name, PARTICIPANTS_OFFICE.postalLines),
  ].join('\n');
}

function faqBody(): string {
  const entries = FAQ_ENTRIES.map((entry, index) => {
    const answer = answerPieces(entry)
      .map((piece) => (piece.consentLink ? consentLink(piece.text) : escapeHtml(piece.text)))
      .join('');
    return `  <dt>${index + 1}) ${escapeHtml(entry.question)}</dt>\n  <dd>${answer}</dd>`;
  });
  return ['<h1>FAQ</h1>', '<dl>', ...entries, '</dl>'].join('\n');
}

export const SITE_PAGE_BODIES = {
  aboutus: aboutBody,
  contactus: contactBody,
  faq: faqBody,
} as const;

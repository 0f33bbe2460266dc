/*
 * Reads the consent form's Markdown and renders the site pages to complete HTML strings.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { SitePage } from '../../../contract/sitePaths';
import { renderPage } from './pageLayout';
import { SITE_PAGE_BODIES } from './sitePages';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));

/**
 * These keys decide which pages are rendered; `satisfies` makes a missing or unknown page a type
 * error.
 */
const SITE_PAGE_TITLES = {
  aboutus: 'About Us',
  contactus: 'Contact Us',
  faq: 'FAQ',
} as const satisfies Record<SitePage, string>;

export interface StudyContent {
  consentMarkdown: string;
  pages: Record<SitePage, string>;
}

/** Read once at start: the texts are part of the release, not data that changes while serving. */
export function loadStudyContent(): StudyContent {
  const pages = Object.fromEntries(
    Object.entries(SITE_PAGE_TITLES).map(([page, title]) => [
      page,
      renderPage(title, SITE_PAGE_BODIES[page as SitePage]()),
    ]),
  ) as Record<SitePage, string>;
  return { consentMarkdown: readFileSync(`${CONTENT_DIR}ConsentForm.md`, 'utf8'), pages };
}

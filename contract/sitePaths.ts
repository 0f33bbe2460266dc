// Addresses of the study's documents below the base address that serves them.

/** The consent document, Markdown. */
export const CONSENT_DOCUMENT_PATH = '/ConsentForm.md';

/** The project's pages, which the app shows in web views. */
export const SITE_PAGE_PATHS = {
  aboutus: '/pages/aboutus',
  contactus: '/pages/contactus',
  faq: '/pages/faq',
} as const;

export type SitePage = keyof typeof SITE_PAGE_PATHS;

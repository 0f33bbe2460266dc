import type { SetDocumentTitle } from './documentTitle.types';

/** The browser's tab and history name the screen that is shown. */
export const setDocumentTitle = ((title) => {
  document.title = title;
}) satisfies SetDocumentTitle;

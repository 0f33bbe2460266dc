import type { SetDocumentTitle } from './documentTitle.types';

/** Phones show no document title; the screen's own header or tab names it. */
export const setDocumentTitle = ((_title) => {}) satisfies SetDocumentTitle;

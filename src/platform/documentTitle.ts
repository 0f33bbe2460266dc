/** Phones show no document title; the screen's own header or tab names it. */
export function setDocumentTitle(_title: string): void {}

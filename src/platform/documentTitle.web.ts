/** The browser's tab and history name the screen that is shown. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}

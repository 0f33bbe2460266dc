// Every piece of the app's code that is loaded on demand (a chunk of its own in
// the web build), with what it holds. This file holds nothing else, so that code
// which runs before the app's own (the entry) can ask for a chunk without
// evaluating the screens' code. The browser's recorder package is the one
// exception: the platform layer loads it itself, since nothing below the
// features may reach this folder.
export const chunks = {
  /** The consent and registration screens, with the Markdown renderer and the date picker. */
  onboarding: () => import('../onboarding/onboardingScreens'),
  /**
   * The consent document's Markdown renderer and its parser, most of the consent
   * screen's code, needed only once the document has arrived.
   */
  consentDocument: () => import('../onboarding/ConsentDocument'),
  /** The consent document's view for the information pages, which draws it with the above. */
  consentDocumentDialog: () => import('../onboarding/ConsentDocumentDialog'),
  /** The Survey, About, Contact and FAQ tabs. */
  infoTabs: () => import('../info/infoTabs'),
  /** The results screen (chart, label picker, rating prompt) and the record screen's ring. */
  drawings: () => import('./svgDrawings'),
  /** The message dialog of every screen. */
  messageDialog: () => import('../ui/MessageDialog'),
};

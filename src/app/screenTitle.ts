import { APP_NAME } from '../appName';
import { setDocumentTitle } from '../platform/documentTitle';
import { navigationRef } from './navigationRef';

// Each screen as the parent knows it: by its tab's label or its header.
const SCREEN_NAMES: Readonly<Record<string, string>> = {
  Eula: 'Consent',
  Register: 'Registration',
  Record: 'Record',
  Graph: 'Results',
  Questionnaire: 'Survey',
  AboutUs: 'About',
  ContactUs: 'Contact',
  Faq: 'FAQ',
};

export function screenTitle(routeName: string | undefined): string {
  const name = routeName === undefined ? undefined : SCREEN_NAMES[routeName];
  return name === undefined ? APP_NAME.displayName : `${name} – ${APP_NAME.displayName}`;
}

/** Names the document after the screen that is shown (in a browser; phones have no title). */
export function showScreenTitle(): void {
  try {
    setDocumentTitle(screenTitle(navigationRef.getCurrentRoute()?.name));
  } catch {
    setDocumentTitle(screenTitle(undefined));
  }
}

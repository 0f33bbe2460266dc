/*
 * Shows the common info page with the Faq entry of INFO_PAGES.
 */
import { InfoPage } from './InfoPage';
import { INFO_PAGES } from './infoPages';

export function Faq() {
  return <InfoPage member={INFO_PAGES.Faq} />;
}

/*
 * Shows the common info page with the AboutUs entry of INFO_PAGES.
 */
import { InfoPage } from './InfoPage';
import { INFO_PAGES } from './infoPages';

export function AboutUs() {
  return <InfoPage member={INFO_PAGES.AboutUs} />;
}

/*
 * Shows the common info page with the ContactUs entry of INFO_PAGES.
 */
import { InfoPage } from './InfoPage';
import { INFO_PAGES } from './infoPages';

export function ContactUs() {
  return <InfoPage member={INFO_PAGES.ContactUs} />;
}

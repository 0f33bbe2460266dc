import type { ReactElement } from 'react';

import { SCREEN_VIEWS, type ScreenView } from '../../contract/analyticsCatalogue';
import { SITE_PAGE_PATHS } from '../../contract/sitePaths';
import { AboutText } from './AboutText';
import { ContactText } from './ContactText';
import { FaqText } from './FaqText';

/** What a built-in text's pressable words do inside the app. */
export interface BuiltInLinks {
  openConsentDocument: () => void;
}

export interface InfoPageMember {
  path: (typeof SITE_PAGE_PATHS)[keyof typeof SITE_PAGE_PATHS];
  screenView: ScreenView;
  /** One blank on each side of the words. */
  title: string;
  renderBody(links: BuiltInLinks): ReactElement;
  /** Otherwise the web view keeps its own default size. */
  fillsTab: boolean;
}

export const INFO_PAGES = {
  AboutUs: {
    path: SITE_PAGE_PATHS.aboutus,
    screenView: SCREEN_VIEWS.aboutus,
    title: ' About Us ',
    renderBody: (links) => <AboutText {...links} />,
    fillsTab: true,
  },
  ContactUs: {
    path: SITE_PAGE_PATHS.contactus,
    screenView: SCREEN_VIEWS.contactus,
    title: ' Contact Us ',
    renderBody: () => <ContactText />,
    fillsTab: false,
  },
  Faq: {
    path: SITE_PAGE_PATHS.faq,
    screenView: SCREEN_VIEWS.faq,
    title: ' FAQ ',
    renderBody: (links) => <FaqText {...links} />,
    fillsTab: false,
  },
} as const satisfies Record<string, InfoPageMember>;

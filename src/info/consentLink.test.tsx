/*
 * Follows the consent document from the About and FAQ screens, by both ways that lead to it: the
 * link in the built-in text, and the link in the served page, which arrives as a navigation of the
 * web view. A capture server supplies the document or an error, so each test sets the reply before
 * the press or navigation that asks for it. The last test closes the dialog after a failure and
 * opens it again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CONSENT_DOCUMENT_PATH } from '../../contract/sitePaths';
import { CONSENT_DOCUMENT_LINK } from '../../contract/studyTexts';
import { captureServerForFile } from '../../jest/captureServer';
import { openedAddresses } from '../../jest/fakes/addressOpener';
import { webViews } from '../../jest/fakes/webView';
import { SITE_PAGE_BODIES } from '../../server/src/content/sitePages';
import { LazyConsentDocumentDialog } from '../chunks/chunks';
import { CONSENT_DOCUMENT_UNAVAILABLE } from '../onboarding/ConsentDocumentDialog';
import { settings } from '../settings';
import { AboutUs } from './AboutUs';
import { Faq } from './Faq';

const server = captureServerForFile({
  address: 'consentDocumentAddress',
  path: CONSENT_DOCUMENT_PATH,
});
/**
 * The first line is a Markdown heading, so finding "Study consent" without its "#" shows that the
 * text was rendered and not printed raw.
 */
const DOCUMENT = '# Study consent\n\nYou may stop at any time.';

// Until the dialog's code is loaded, a placeholder that draws nothing takes its place; loading it
// up front leaves only the document itself to wait for.
beforeAll(() => LazyConsentDocumentDialog.prefetch());

async function documentShown() {
  expect(await screen.findByText('Study consent')).toBeOnTheScreen();
  expect(screen.getByText('You may stop at any time.')).toBeOnTheScreen();
}

describe('the consent document, from the information tabs', () => {
  it.each([
    ['About', AboutUs, CONSENT_DOCUMENT_LINK],
    ['FAQ', Faq, 'consent document'],
  ])(
    '%s: the built-in text opens the document that the consent screen shows, and closes it',
    async (_tab, Screen, words) => {
      server.replyWith({ status: 200, body: DOCUMENT });
      render(<Screen />);
      // The built-in text, and with it the pressable link, is drawn only after the web view's load
      // has failed.
      act(() => webViews[0]!.failLoad());
      fireEvent.press(screen.getByRole('link', { name: words }));
      await documentShown();
      expect(server.received.map((request) => request.path)).toEqual([CONSENT_DOCUMENT_PATH]);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText('Study consent')).toBeNull());
    },
  );

  it.each([
    ['About', AboutUs, SITE_PAGE_BODIES.aboutus],
    ['FAQ', Faq, SITE_PAGE_BODIES.faq],
  ])(
    '%s: the served page links the document, which opens inside the app, not outside',
    async (_tab, Screen, body) => {
      // Ties the two sides together: the page must really carry this link, or the navigation
      // reported below would stand for nothing a parent can press.
      expect(String(body())).toContain(`<a href="${CONSENT_DOCUMENT_PATH}">`);
      server.replyWith({ status: 200, body: DOCUMENT });
      render(<Screen />);
      act(() => webViews[0]!.reportNavigation(settings.consentDocumentAddress));
      await documentShown();
      // The load is stopped before the dialog opens, so the information page stays in place
      // underneath.
      expect(webViews[0]!.stopLoading).toHaveBeenCalledTimes(1);
      expect(openedAddresses).toEqual([]);
    },
  );

  it('says so when the document cannot be loaded, and tries again on the next press', async () => {
    server.replyWith({ status: 503, body: 'busy' });
    render(<AboutUs />);
    act(() => webViews[0]!.failLoad());
    const link = screen.getByRole('link', { name: CONSENT_DOCUMENT_LINK });
    fireEvent.press(link);
    expect(await screen.findByText(CONSENT_DOCUMENT_UNAVAILABLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    // Changed only once the failure has been shown, so the first request cannot pick up the good
    // reply.
    server.replyWith({ status: 200, body: DOCUMENT });
    // Close has set the dialog's visible state back to false; without that, this press would
    // change nothing.
    fireEvent.press(link);
    await documentShown();
  });
});

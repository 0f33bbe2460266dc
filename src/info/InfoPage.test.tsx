/*
 * Tests the three information pages and the rule that decides which navigations leave them. Fakes
 * stand in for the web view, the address opener and the analytics backend; the tests drive a page
 * through `reportNavigation` and `failLoad`, then read what was opened or logged from the shared
 * lists. The link policy is first tested alone, then through each page, and last come the built-in
 * texts that replace a page whose load fails.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { View } from 'react-native';

import { addressOpener, openedAddresses } from '../../jest/fakes/addressOpener';
import { analyticsOutage, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { webViews } from '../../jest/fakes/webView';
import { settings } from '../settings';
import { AboutUs } from './AboutUs';
import { ContactUs } from './ContactUs';
import { Faq } from './Faq';
import { followLinkPolicy } from './linkPolicy';

const ABOUT = `${settings.siteBaseAddress}/pages/aboutus`;
/**
 * Differs from `ABOUT` only while the configured base address begins with `http:`; the "another
 * scheme" row rests on that.
 */
const otherScheme = ABOUT.replace(/^http:/, 'https:');

/** Lets the opener's promise settle, so that a rejection left unhandled would surface. */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('the link policy', () => {
  // Only the page's own address stays. A fragment, a trailing slash or a query is enough to make
  // it another address, even on the same host.
  it.each<[what: string, reported: string, leaves: boolean]>([
    ["the page's own address", ABOUT, false],
    ['a fragment added', `${ABOUT}#team`, true],
    ['a trailing "/"', `${ABOUT}/`, true],
    ['another scheme', otherScheme, true],
    ['an added query', `${ABOUT}?lang=en`, true],
    ['another host', 'https://www.example.org/pages/aboutus', true],
  ])('%s (%s) leaves the page: %s', (_what, reported, leaves) => {
    const webView = { stopLoading: jest.fn() };
    followLinkPolicy(reported, ABOUT, webView);
    // Leaving takes two steps, stopping the view and opening the address outside, and staying must
    // do neither, so both are checked in each row.
    expect(webView.stopLoading).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(openedAddresses).toEqual(leaves ? [reported] : []);
  });

  // The URL standard lower-cases the host, drops port 443 from https and gives a bare origin its
  // "/", so those spellings count as the same page, while port 8443 does not. Text that does not
  // parse must not throw: it stays only in the row where both sides are the same text.
  it.each<[what: string, reported: string, url: string, leaves: boolean]>([
    [
      'an upper-case host',
      'https://www.example.org/pages/faq',
      'https://WWW.Example.ORG/pages/faq',
      false,
    ],
    [
      'an explicit default port',
      'https://www.example.org/pages/faq',
      'https://www.example.org:443/pages/faq',
      false,
    ],
    ['a bare origin without its "/"', 'https://www.example.org/', 'https://www.example.org', false],
    [
      'another port',
      'https://www.example.org:8443/pages/faq',
      'https://www.example.org/pages/faq',
      true,
    ],
    ['a page address that does not parse', 'pages/faq', 'pages/faq', false],
    ['a reported address that does not parse', 'pages/faq', ABOUT, true],
  ])(
    'a page with %s compares as its normal form (%s, %s) leaves: %s',
    (_what, reported, url, leaves) => {
      const webView = { stopLoading: jest.fn() };
      followLinkPolicy(reported, url, webView);
      expect(webView.stopLoading).toHaveBeenCalledTimes(leaves ? 1 : 0);
      expect(openedAddresses).toEqual(leaves ? [reported] : []);
    },
  );

  it('keeps the first load of a page whose address the view reports in its normal form', () => {
    jest.replaceProperty(settings, 'siteBaseAddress', 'https://WWW.Example.ORG:443');
    render(<AboutUs />);
    // The view gets the address exactly as configured; the normal form serves the comparison only.
    // The changed setting takes effect because the page reads it when drawn, not on import.
    expect(webViews[0]!.props.address).toBe('https://WWW.Example.ORG:443/pages/aboutus');
    expect(webViews[0]!.stopLoading).not.toHaveBeenCalled();
    expect(openedAddresses).toEqual([]);
  });

  // Stopping the view is optional, opening the address is not: neither an object without
  // `stopLoading` nor `null` may prevent it.
  it.each([
    ['that offers no stop', {}],
    ['not there at all', null],
  ])('opens the address with a web view %s', (_case, webView) => {
    followLinkPolicy(`${ABOUT}#team`, ABOUT, webView);
    expect(openedAddresses).toEqual([`${ABOUT}#team`]);
  });
});

/**
 * One row for each page: screen class, component, path, logged screen name and the title of its
 * built-in text. The order matters to the failure test below, which finds a page's web view by its
 * row.
 */
const FAMILY = [
  ['AboutUs', AboutUs, '/pages/aboutus', 'aboutus', ' About Us '],
  ['ContactUs', ContactUs, '/pages/contactus', 'contactus', ' Contact Us '],
  ['Faq', Faq, '/pages/faq', 'faq', ' FAQ '],
] as const;

describe.each(FAMILY)('%s', (screenClass, Screen, path, screenName, title) => {
  const url = `${settings.siteBaseAddress}${path}`;

  it('loads its page with scripts and storage on, logs its view, and its first load stays', () => {
    render(<Screen />);
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.props.address).toBe(url);
    expect(webViews[0]!.props.settings).toEqual({
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
    expect(webViews[0]!.stopLoading).not.toHaveBeenCalled();
    expect(openedAddresses).toEqual([]);
    // Compares the whole record, so a second screen view or a stray event would fail as well.
    expect(recordedAnalytics).toEqual([['screen_view', screenName, screenClass]]);
  });

  it('stops a link to another address and opens it outside, staying on the page', () => {
    render(<Screen />);
    act(() => webViews[0]!.reportNavigation('https://www.example.org/cribvox'));
    expect(webViews[0]!.stopLoading).toHaveBeenCalledTimes(1);
    expect(openedAddresses).toEqual(['https://www.example.org/cribvox']);
    // The same web view must survive the link; being drawn again at its first address would lose
    // the parent's place.
    expect(webViews[0]!.mounted).toBe(true);
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('changes nothing when the opener fails', async () => {
    // Only the next opening is refused, which is the one that the reported navigation causes.
    addressOpener.openAddress.mockRejectedValueOnce(new Error('no app for this address'));
    render(<Screen />);
    act(() => webViews[0]!.reportNavigation('tel:5555550100'));
    await settle();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(webViews).toHaveLength(1);
  });

  it('shows its own built-in text when its page fails, leaving the other pages alone', () => {
    // The built-in text must appear even while analytics is failing.
    analyticsOutage.on = true;
    render(
      <View>
        {FAMILY.map(([name, Member]) => (
          <Member key={name} />
        ))}
      </View>,
    );
    // Web views are listed in the order they were mounted, which is the order of `FAMILY`; for
    // ContactUs the index is 1.
    const index = FAMILY.findIndex(([name]) => name === screenClass);
    act(() => webViews[index]!.failLoad());

    expect(screen.getByText(title)).toBeOnTheScreen();
    // Three pages were drawn and one failed, so two web views must remain.
    expect(screen.getAllByTestId('web-view')).toHaveLength(2);
    for (const [name, , , , otherTitle] of FAMILY) {
      if (name !== screenClass) expect(screen.queryByText(otherTitle)).toBeNull();
    }
    expect(recordedAnalytics.filter(([kind]) => kind === 'event')).toEqual([]);
  });
});

describe('the built-in contact text', () => {
  // The numbers are pressed as shown, with brackets and spaces, but must open as digits only; the
  // e-mail address carries the app's name as its subject.
  it.each([
    ['cribvox-study@example.org', 'mailto:cribvox-study@example.org?subject=Cribvox'],
    ['(555) 555-0142', 'tel:5555550142'],
    ['(555) 555-0178', 'tel:5555550178'],
  ])('a press on %s opens %s', async (line, address) => {
    render(<ContactUs />);
    // The contact lines belong to the built-in text, so the page has to fail before there is
    // anything to press.
    act(() => webViews[0]!.failLoad());
    await userEvent.press(screen.getByText(line));
    expect(openedAddresses).toEqual([address]);
  });

  it('stays as it is when nothing can place the call', async () => {
    addressOpener.openAddress.mockRejectedValueOnce(new Error('no telephone on this device'));
    render(<ContactUs />);
    act(() => webViews[0]!.failLoad());
    await userEvent.press(screen.getByText('(555) 555-0142'));
    // The press does not wait for the opener, so the refusal is given time to surface before the
    // text is checked.
    await settle();
    expect(screen.getByText(' Contact Us ')).toBeOnTheScreen();
  });
});

describe('the built-in FAQ text', () => {
  it('numbers ten questions in order, starting with what the app is and ending with whom to ask', () => {
    render(<Faq />);
    act(() => webViews[0]!.failLoad());
    // Picks out the question lines by their leading number. Each is drawn from a single template
    // string, which is why `children` can be read as a string.
    const questions = screen.getAllByText(/^\d+\) /).map((line) => line.props.children as string);
    expect(questions.map((question) => question.split(')')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(questions[0]).toBe('1) What is Cribvox?');
    // Indexes start at 0, so this is question 4.
    expect(questions[3]).toMatch(/pain/);
    expect(questions[9]).toMatch(/^10\) Whom can I contact/);
  });
});

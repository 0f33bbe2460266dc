/*
 * Drives the whole consent flow through `ConsentNav`, with real HTTP requests to local servers and
 * fakes for analytics, stored preferences and the opening of links. The first group follows the
 * document from the logged screen view through the fetch to the drawn Markdown, including failed
 * loads. The second covers the two buttons, where the stored flag must be written before the flow
 * moves to Register. Tests judge the outcome by four things: what is on screen, the current route,
 * the recorded events and the requests received.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, screen, waitFor, within, userEvent } from '@testing-library/react-native';

import { captureServerForFile } from '../../jest/captureServer';
import { closedPort } from '../../jest/closedPort';
import { containersWithRole } from '../../jest/containerRole';
import { addressOpener, openedAddresses } from '../../jest/fakes/addressOpener';
import {
  analyticsBackend,
  analyticsOutage,
  recordedAnalytics,
} from '../../jest/fakes/analyticsBackend';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import { loadLazyScreens } from '../../jest/lazyScreens';
import { renderScreen } from '../../jest/render';
import { startSilentServer } from '../../jest/silentServer';
import { ConsentNav } from '../app/flows';
import type { ConsentStackParamList } from '../navigation/routes';
import { httpLimits } from '../services/timedFetch';
import { settings } from '../settings';
import { CONSENT_REQUIRED, LOADING_PLACEHOLDER } from './useEula';

beforeAll(loadLazyScreens);
/**
 * Stands in for the host behind `settings.consentDocumentAddress`. The exact request counts below
 * need `received` to start empty in each test.
 */
const server = captureServerForFile({ address: 'consentDocumentAddress', path: '/ConsentForm.md' });
let silent: Awaited<ReturnType<typeof startSilentServer>>;
beforeAll(async () => {
  silent = await startSilentServer();
});
// The optional call covers a `beforeAll` that failed before `silent` was assigned.
afterAll(() => silent?.close());

/** A host that takes the request and never answers, under time limits short enough to wait for. */
async function neverAnswering(): Promise<string> {
  // Both limits stay well under the one second that `waitFor` allows by default, so the load gives
  // up before the test does.
  jest.replaceProperty(httpLimits, 'connectMs', 100);
  jest.replaceProperty(httpLimits, 'replyWaitMs', 200);
  return `${silent.origin}/ConsentForm.md`;
}

function renderConsentFlow() {
  return renderScreen<ConsentStackParamList>(<ConsentNav />);
}

/**
 * Keeps the names of logged events and leaves out screen views: a screen view of 'eula' followed
 * by the event 'consent_agreed' gives ['consent_agreed'].
 */
const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);
/**
 * The query form returns null for a missing spinner, where the get form would throw.
 */
const spinner = () => screen.queryByLabelText('Loading the consent document');

/**
 * Waits for the end of loading, not for success: the spinner goes after a failed load as well,
 * when the placeholder takes its place.
 */
async function documentLoaded() {
  await waitFor(() => expect(spinner()).toBeNull());
}

describe('the consent document', () => {
  it('logs the screen view, then fetches the document and draws it as Markdown', async () => {
    let releaseView!: () => void;
    // Records the view, then holds the logging call open until `releaseView` is called, so the
    // test can look at the screen while the log is still pending.
    analyticsBackend.logScreenView.mockImplementationOnce(async (name, screenClass) => {
      recordedAnalytics.push(['screen_view', name, screenClass]);
      await new Promise<void>((resolve) => (releaseView = resolve));
    });
    server.replyWith({ status: 200, body: '# Consent\n\nYou may stop at any time.' });
    renderConsentFlow();
    expect(spinner()).toBeOnTheScreen();
    // A fetch that did not wait for the log would reach the local server within these 50 ms and
    // break the count of zero below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(recordedAnalytics).toEqual([['screen_view', 'eula', 'Eula']]);
    expect(server.received).toHaveLength(0);
    expect(spinner()).toBeOnTheScreen();

    await act(async () => releaseView());
    await documentLoaded();
    expect(screen.getByText('Consent')).toBeOnTheScreen();
    expect(screen.getByText('You may stop at any time.')).toBeOnTheScreen();
    expect(recordedAnalytics[0]).toEqual(['screen_view', 'eula', 'Eula']);
    expect(server.received.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /ConsentForm.md',
    ]);
    // A successful load logs no event of its own; the screen view is the whole record.
    expect(events()).toEqual([]);
  });

  // An arrange step returns another address to load from, or null to stay with the capture server.
  // The last column counts requests at the capture server, so the closed port and the silent host
  // give 0 and the two error replies give 1.
  it.each<[what: string, arrange: () => Promise<string | null>, requests: number]>([
    ['no connection', async () => `http://127.0.0.1:${await closedPort()}/ConsentForm.md`, 0],
    ['status 404', async () => (server.replyWith({ status: 404, body: '# Not found' }), null), 1],
    ['status 500', async () => (server.replyWith({ status: 500, body: '# Broken' }), null), 1],
    ['a host that never answers', neverAnswering, 0],
  ])(
    'on %s shows the placeholder as one paragraph, with no dialog and no retry',
    async (_case, arrange, requests) => {
      const address = await arrange();
      if (address) jest.replaceProperty(settings, 'consentDocumentAddress', address);
      const flow = renderConsentFlow();

      await documentLoaded();
      expect(screen.getByText(LOADING_PLACEHOLDER)).toBeOnTheScreen();
      // The error replies carry valid Markdown, so this shows that the body of a failed reply is
      // not drawn as the document.
      expect(screen.queryByText(/Not found|Broken/)).toBeNull();
      expect(screen.queryByText(CONSENT_REQUIRED)).toBeNull();
      // A second attempt would fail the same way and add a second event.
      expect(events()).toEqual(['read_eula_error']);
      expect(server.received).toHaveLength(requests);

      // Agreeing does not depend on the document: after a failed load the button still stores the
      // flag and moves on.
      await userEvent.press(screen.getByText('I Agree'));
      await waitFor(() => expect(flow.currentRoute()).toBe('Register'));
      expect(storedValues.get('consented')).toBe('true');
    },
  );

  // An empty text is a loaded document, not a failure, so neither the placeholder nor the error
  // event appears.
  it('ends loading with an empty document area on status 200 with an empty body', async () => {
    server.replyWith({ status: 200, body: '' });
    renderConsentFlow();

    await documentLoaded();
    expect(screen.queryByText(LOADING_PLACEHOLDER)).toBeNull();
    expect(events()).toEqual([]);
  });

  // The first join is a plain line end, the second a hard break made by two trailing blanks. Both
  // add nothing to the text: 'records' and 'five' become 'recordsfive'. The empty line does start
  // a new paragraph.
  it('draws a wrapped paragraph as one run with no blank at the join; paragraphs stay apart', async () => {
    server.replyWith({
      status: 200,
      body: 'The study records\nfive seconds  \nat a time.\n\nYou may stop at any time.\n',
    });
    renderConsentFlow();

    await documentLoaded();
    expect(screen.getByText('The study recordsfive secondsat a time.')).toBeOnTheScreen();
    expect(screen.getByText('You may stop at any time.')).toBeOnTheScreen();
  });

  it('keeps headings and lists as headings and lists for assistive technology', async () => {
    server.replyWith({
      status: 200,
      body: '# Consent\n\n## Your rights\n\n- You may stop.\n- You may ask.\n\n1. Record\n2. Label\n',
    });
    renderConsentFlow();
    await documentLoaded();

    const headings = screen.getAllByRole('heading');
    expect(headings.map((heading) => heading.props['aria-level'])).toEqual([1, 2]);
    expect(headings[0]).toHaveTextContent('Consent');
    expect(headings[1]).toHaveTextContent('Your rights');
    expect(containersWithRole('list')).toHaveLength(2);
    const items = containersWithRole('listitem');
    // Two bullets and two numbered entries come in document order, so index 1 is the second bullet
    // and index 3 the second numbered entry.
    expect(items).toHaveLength(4);
    expect(within(items[1]!).getByText('You may ask.')).toBeOnTheScreen();
    expect(within(items[3]!).getByText('Label')).toBeOnTheScreen();
  });

  it('opens a link of the document outside the app, and stays put when nothing can open it', async () => {
    server.replyWith({
      status: 200,
      body: 'Read [the study page](https://www.example.org/study) first.',
    });
    const flow = renderConsentFlow();
    await documentLoaded();

    await userEvent.press(screen.getByText('the study page'));
    expect(openedAddresses).toEqual(['https://www.example.org/study']);

    // Fails the next opening alone; the first press has already gone through the working fake.
    addressOpener.openAddress.mockRejectedValueOnce(new Error('no browser on this device'));
    await userEvent.press(screen.getByText('the study page'));
    // Gives the rejected promise a turn to settle, so that its effects would show before the
    // checks below.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(addressOpener.openAddress).toHaveBeenCalledTimes(2);
    expect(addressOpener.openAddress).toHaveBeenLastCalledWith('https://www.example.org/study');
    expect(screen.getByText('the study page')).toBeOnTheScreen();
    expect(flow.currentRoute()).toBe('Eula');
    expect(events()).toEqual([]);
  });

  // The fetch waits for the screen view to be logged, so a logging failure has to release it
  // rather than end the load.
  it('fetches the document even when the screen view cannot be logged', async () => {
    analyticsOutage.on = true;
    server.replyWith({ status: 200, body: 'Agreed terms.' });
    renderConsentFlow();

    expect(await screen.findByText('Agreed terms.')).toBeOnTheScreen();
  });
});

describe('the two buttons', () => {
  it('"I Agree" while the document is still loading stores the flag and moves on at once', async () => {
    // Accepts the request and never answers. The usual time limits stay in place here, unlike in
    // `neverAnswering`, so the document is still loading when the button is pressed.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    jest.replaceProperty(settings, 'consentDocumentAddress', `http://127.0.0.1:${port}/`);
    try {
      const flow = renderConsentFlow();
      expect(spinner()).toBeOnTheScreen();

      await userEvent.press(screen.getByText('I Agree'));
      await waitFor(() => expect(flow.currentRoute()).toBe('Register'));
      expect(storedValues.get('consented')).toBe('true');
      expect(events()).toEqual(['consent_agreed']);
    } finally {
      // `close` waits for open connections to end, and the unanswered request holds one, so the
      // connections are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('"Cancel" shows the clinical-trial text; closing it leaves the screen as it was', async () => {
    server.replyWith({ status: 200, body: 'Terms.' });
    const flow = renderConsentFlow();
    await documentLoaded();

    await userEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText(CONSENT_REQUIRED)).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Close'));

    expect(screen.queryByText(CONSENT_REQUIRED)).toBeNull();
    expect(screen.getByText('Terms.')).toBeOnTheScreen();
    expect(flow.currentRoute()).toBe('Eula');
    // Cancelling writes nothing at all, not even a refusal.
    expect(storedValues.size).toBe(0);
    expect(events()).toEqual([]);
  });

  it('a failed write of the flag shows the error and does not navigate; a second press works', async () => {
    server.replyWith({ status: 200, body: 'Terms.' });
    // Rejects one write; the second press below reaches the working store.
    preferences.setItem.mockRejectedValueOnce(new Error('disk full'));
    const flow = renderConsentFlow();
    await documentLoaded();

    await userEvent.press(screen.getByText('I Agree'));
    expect(await screen.findByText('Error saving consent progress.')).toBeOnTheScreen();
    expect(flow.currentRoute()).toBe('Eula');
    expect(storedValues.has('consented')).toBe(false);
    // No 'consent_agreed' yet: that event belongs to a write that succeeded, as the final order of
    // events shows.
    expect(events()).toEqual(['consented_device_storage_error']);

    await userEvent.press(screen.getByLabelText('Close'));
    await userEvent.press(screen.getByText('I Agree'));
    await waitFor(() => expect(flow.currentRoute()).toBe('Register'));
    expect(events()).toEqual(['consented_device_storage_error', 'consent_agreed']);
  });
});

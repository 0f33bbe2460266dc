/*
 * Renders the results screen inside a navigator and checks what it draws, logs, stores and sends.
 * A capture server receives the label request, while analytics, cookies and preferences are fakes,
 * so a test can read the raw request body or hold one step open while it checks the others.
 * chooseLabel presses a label and hands back the picker's late dismissal for the test to fire when
 * it wants; labelBodyText then waits for the request, and events lists what was logged.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { PROCESS_LABEL_PATH } from '../../contract/apiPaths';
import { RESULTS_MEANING } from '../../contract/resultsMeaning';
import { captureServerForFile } from '../../jest/captureServer';
import { analyticsBackend, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { cookies } from '../../jest/fakes/cookies';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import { renderGraph } from '../../jest/renderGraph';
import { chartKit } from '../platform/chartKit';
import { windowSizeAtLoad } from '../platform/windowSize';
import { FONT_FAMILY } from '../ui/theme';

const TEACH = ' Teach Cribvox about your baby ';
const QUESTION = 'Were we right?';
const THANKS = 'Thanks, your feedback helps improve the algorithm.';
const PICKER_TITLE = 'Select your first choice:';
const FAILURE_TEXT = 'Server error processing the label.';
const DEVICE = { version: '1.0.0', platform: 'ios', platformversion: '17.4', device: 'iPhone15,2' };
/**
 * The first two fractions exercise the rounding of labels: 0.29 × 100 is 28.999999999999996 and
 * 0.57 × 100 is 56.99999999999999, so plain flooring would read 28% and 56%. NoCry also covers the
 * renaming of that key to "Not Crying".
 */
const RESULT = { hungry: 0.29, pain: 0.57, NoCry: 0.14 };

const server = captureServerForFile();

/**
 * Drops the screen views and the leading kind, leaving name and parameters. An event logged
 * without parameters reads as its name followed by undefined.
 */
const events = () =>
  recordedAnalytics.filter(([kind]) => kind === 'event').map(([, ...rest]) => rest);

/**
 * Gives the body as raw text rather than parsed, so that a test can also check how a value was
 * written, such as 42 without quotes. The wait is for exactly one request.
 */
async function labelBodyText(): Promise<string> {
  await waitFor(() => expect(server.received).toHaveLength(1));
  const [request] = server.received;
  expect(request!.path).toBe(PROCESS_LABEL_PATH);
  return request!.body.toString('utf8');
}

// The chart kit is a platform service, faked in Jest: what the screen hands
// it is read from the props of its fake.
const chartProps = () => screen.UNSAFE_getByType(chartKit.BarChart).props;

/**
 * Chooses a label; gives what iOS does once the picker's fade-out has finished,
 * a native event of the picker that is no longer on screen by then.
 */
async function chooseLabel(label: string): Promise<() => void> {
  await userEvent.press(screen.getByText(TEACH));
  // The handler has to be read while the picker is still mounted; once a label is pressed, the
  // picker leaves the tree and the query would find nothing.
  const { onDismiss } = (await screen.findByLabelText('Labels')).props;
  await userEvent.press(await screen.findByText(label));
  // Left to the caller, because a failure can arrive before or after the dismissal. Wrapped in
  // act, the state change it causes is drawn before the next assertion.
  return () => act(() => onDismiss());
}

describe('the chart', () => {
  it('draws one bar per entry, the first at the top, with the chart’s measures', async () => {
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });

    const { width, height } = windowSizeAtLoad;
    // Repeats the chart's own unit, a fifth of the window width at load: a width of 375 gives 75
    // for the sides and bottom and 37.5 for the top.
    const p = width / 5;
    const chart = chartProps();
    expect(chart).toMatchObject({
      height: height / 2.35,
      padding: { top: p / 2, bottom: p, left: p, right: p },
      domainPadding: p / 3.5,
      barRatio: 0.65,
      cornerRadius: 10,
      labelFontFamily: FONT_FAMILY,
      animate: { onLoad: 1400, onChange: 2000 },
    });
    // The value keeps the unrounded product, so it is written as a multiplication here; only the
    // label is brought to a whole percent. The comparison includes the order of the bars.
    expect(chart.bars).toEqual([
      { category: 'hungry', value: 0.29 * 100, label: '29%', fill: '#2BB928' },
      { category: 'pain', value: 0.57 * 100, label: '57%', fill: '#E86555' },
      { category: 'Not Crying', value: 0.14 * 100, label: '14%', fill: '#333' },
    ]);
    expect(screen.queryByText('No results to display.')).toBeNull();
  });

  it('keeps the measures of the window at load after the window turns', async () => {
    const atLoad = Dimensions.get('window');
    const view = await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    const before = chartProps();
    // Swapping width and height imitates a turn of the phone. Dimensions notifies its listeners at
    // once, so the change runs inside act.
    act(() =>
      Dimensions.set({ window: { ...atLoad, width: atLoad.height, height: atLoad.width } }),
    );
    // The chart is memoised on its response. Without a new one it would not draw again, and
    // unchanged measures would prove nothing.
    await view.setParams({ response: { pain: 0.5 } });
    // Opens the picker so that its list is mounted and its style can be read below.
    await userEvent.press(screen.getByText(TEACH));

    const after = chartProps();
    expect([after.height, after.padding, after.domainPadding]).toEqual([
      before.height,
      before.padding,
      before.domainPadding,
    ]);
    // The list's own measures: it has no name or role to be found by.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.style)).toMatchObject({
      width: atLoad.width / 2,
      height: atLoad.height * 0.8,
    });
    // Dimensions is shared by the whole test file, so the original window is put back for the
    // tests that follow.
    act(() => Dimensions.set({ window: atLoad }));
  });

  // A missing response and missing parameters both become an empty map in the screen's fields, so
  // all three cases reach the chart as a result without bars.
  it.each([
    ['an empty result map', { email: 'a@b.co', response: {}, recordId: 3 }],
    ['a navigation without a response', { email: 'a@b.co', recordId: 3 }],
    ['a navigation without parameters', undefined],
  ])('shows the no-results text for %s, with the feedback below', async (_case, params) => {
    await renderGraph(params);
    expect(screen.getByText('No results to display.')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(chartKit.BarChart)).toBeNull(); // the fake, as above
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(screen.getByText(' Please rate our app! ')).toBeOnTheScreen();
  });

  it('says under the chart, above the feedback, that the shares are not measured from the recording', async () => {
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    const line = screen.getByText(RESULTS_MEANING);
    expect(line).toHaveTextContent(/what parents in the study reported.*not a medical device/);
    // Drawing order is reading order: the chart's last bar label, the line, the question.
    const order = (text: string) => JSON.stringify(screen.toJSON()).indexOf(JSON.stringify(text));
    // The search text includes its JSON quotes, so it matches the bar's own label and not the
    // chart's spoken name, where "Not Crying" is followed by its percent.
    expect(order(RESULTS_MEANING)).toBeGreaterThan(order('Not Crying'));
    expect(order(RESULTS_MEANING)).toBeLessThan(order(QUESTION));
  });

  it('logs its screen view first, and starts up only once it is logged', async () => {
    let releaseView!: () => void;
    // Records the view but keeps the call pending until releaseView runs, which separates "logging
    // has begun" from "logging is done".
    analyticsBackend.logScreenView.mockImplementationOnce(async (name, screenClass) => {
      recordedAnalytics.push(['screen_view', name, screenClass]);
      await new Promise<void>((resolve) => (releaseView = resolve));
    });
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    // Gives already queued promise work a turn, so that a start-up that did not wait for the
    // logging would be caught by the checks below.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(recordedAnalytics).toEqual([['screen_view', 'graph', 'Graph']]);
    expect(preferences.getItem).not.toHaveBeenCalled();
    expect(storedValues.has('WAIT_TIME')).toBe(false);

    await act(async () => releaseView());
    await waitFor(() => expect(storedValues.get('WAIT_TIME')).toBe('0'));
    expect(preferences.getItem).toHaveBeenCalled();
  });
});

describe('parameters', () => {
  it('takes a new response and keeps the e-mail address when the new one is empty', async () => {
    const view = await renderGraph({ email: 'first@b.co', response: RESULT, recordId: 3 });
    // The empty address and the record identifier 0 both count as empty, so the earlier values
    // stay, while the response is replaced.
    await view.setParams({ response: { fussy: 0.5 }, email: '', recordId: 0 });

    expect(chartProps().bars).toEqual([
      { category: 'fussy', value: 50, label: '50%', fill: '#5596E8' },
    ]);
    // The address and the identifier are not drawn, so they are checked through the label that is
    // sent. This also shows that the handlers use the merged fields.
    await chooseLabel('Pain');
    const body = JSON.parse(await labelBodyText());
    expect(body).toMatchObject({ email: 'first@b.co', record_id: 3 });
  });
});

describe('label feedback', () => {
  it.each([
    ['the close button', () => userEvent.press(screen.getByLabelText('Close the labels'))],
    ['the back action', () => fireEvent(screen.getByLabelText('Labels'), 'requestClose')],
  ])('closing the picker by %s returns to the question, and it opens again', async (_c, close) => {
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    await userEvent.press(screen.getByText(TEACH));
    expect(screen.getByText(PICKER_TITLE)).toBeOnTheScreen();

    await close();
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();

    await userEvent.press(screen.getByText(TEACH));
    expect(screen.getByText(PICKER_TITLE)).toBeOnTheScreen();
    expect(server.received).toHaveLength(0);
  });

  it('sends the fourth row as written, members in order, and logs both events after it', async () => {
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 42 });
    await userEvent.press(screen.getByText(TEACH));
    // Collects every non-empty text in drawing order; the four after the picker's title are its
    // first rows.
    const rows = screen.getAllByText(/./).map((text) => text.props.children);
    expect(rows.slice(rows.indexOf(PICKER_TITLE) + 1, rows.indexOf(PICKER_TITLE) + 5)).toEqual([
      'Fussy',
      'Hungry',
      'Pain',
      'Diaper Change',
    ]);
    await userEvent.press(screen.getByText('Diaper Change'));

    // Checked before the request is awaited: the thanks text does not depend on the service's
    // answer.
    expect(screen.getByText(THANKS)).toBeOnTheScreen();
    expect(screen.queryByText(PICKER_TITLE)).toBeNull();
    const text = await labelBodyText();
    expect(text).toContain('"record_id":42,');
    // Compared as entries because toEqual ignores the order of an object's members, while the
    // order of array elements counts.
    expect(Object.entries(JSON.parse(text))).toEqual(
      Object.entries({ email: 'a@b.co', label: 'Diaper Change', record_id: 42, ...DEVICE }),
    );
    await waitFor(() =>
      expect(events()).toEqual([
        ['label_validation', undefined],
        ['algorithm_validation', { label: 'Diaper Change' }],
      ]),
    );
  });

  it('sends empty texts without an address anywhere and without a record identifier', async () => {
    // The cast lets the test leave out parameters that the type asks for.
    await renderGraph({ response: RESULT } as never);
    await waitFor(() => expect(storedValues.get('WAIT_TIME')).toBe('0'));
    await chooseLabel('Colic');

    const text = await labelBodyText();
    // The missing identifier is sent as an empty text, since undefined has no JSON form.
    expect(text).toMatch(/^\{"email":"","label":"Colic","record_id":"",/);
  });

  it('shows the dialog over the thanks text when the service refuses the label', async () => {
    server.replyWith({ status: 500, body: '{"ok":false}' });
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    const pickerGone = await chooseLabel('Pain');
    // The dismissal may come before or after the refusal; the dialog must appear either way.
    pickerGone();

    expect(await screen.findByText(FAILURE_TEXT)).toBeOnTheScreen();
    expect(screen.getByText(THANKS)).toBeOnTheScreen();
    // A refused label logs this event alone, without the two validation events.
    expect(events()).toEqual([['process_label_server_error', undefined]]);

    await userEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
    expect(screen.getByText(THANKS)).toBeOnTheScreen();
    // Closing the dialog neither offers the question again nor sends the label a second time.
    expect(screen.queryByText(TEACH)).toBeNull();
    expect(server.received).toHaveLength(1);
  });

  it('on iOS shows the dialog only once the picker has finished closing', async () => {
    server.replyWith({ status: 500, body: '{"ok":false}' });
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    const pickerGone = await chooseLabel('Pain');
    // Once this event is logged the refusal has been handled, so the missing dialog below means it
    // is held back, not that the answer is late.
    await waitFor(() => expect(events()).toEqual([['process_label_server_error', undefined]]));

    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
    expect(screen.queryByLabelText('Labels')).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
    pickerGone();
    expect(screen.getByText(FAILURE_TEXT)).toBeOnTheScreen();
  });

  it('counts a failed cookie clearing as a refused label, and sends nothing', async () => {
    // Cookies are cleared before the label is posted, so this rejection ends the sending before
    // any request leaves.
    cookies.clearAll.mockRejectedValueOnce(new Error('cookie jar locked'));
    await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
    (await chooseLabel('Pain'))();

    expect(await screen.findByText(FAILURE_TEXT)).toBeOnTheScreen();
    expect(server.received).toHaveLength(0);
  });

  it.each([
    [
      'accepted',
      200,
      [
        ['label_validation', undefined],
        ['algorithm_validation', { label: 'Rash' }],
      ],
    ],
    ['refused', 400, [['process_label_server_error', undefined]]],
  ])(
    'a request %s after the screen has gone logs its events and shows nothing',
    async (_c, status, logged) => {
      server.replyWith({ status, body: '' });
      let release!: () => void;
      // Holding the cookie clearing keeps the request from starting until the screen has been
      // left.
      cookies.clearAll.mockImplementationOnce(
        () => new Promise<undefined>((r) => (release = () => r(undefined))),
      );
      const view = await renderGraph({ email: 'a@b.co', response: RESULT, recordId: 3 });
      await chooseLabel('Rash');
      await view.goBack();
      expect(screen.getByText('record screen')).toBeOnTheScreen();

      release();
      // The events are still logged because sending the label does not stop when the screen
      // unmounts.
      await waitFor(() => expect(events()).toEqual(logged));
      expect(screen.getByText('record screen')).toBeOnTheScreen();
    },
  );
});

/*
 * Exercises the logic behind the results screen without drawing it: first resultsReducer alone,
 * then a controller whose host feeds each change through that reducer and hands the result back as
 * drawn. Labels travel to a capture server, while the stored values, analytics and address opener
 * are fakes. Since pressLabel does not wait for the reply, tests poll for the request, the logged
 * event or the changed fields before they check.
 */
import { Platform } from 'react-native';

import { captureServerForFile } from '../../jest/captureServer';
import { deferred } from '../../jest/deferred';
import { addressOpener } from '../../jest/fakes/addressOpener';
import { analyticsBackend, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import type { GraphParams } from './graphFields';
import {
  createResultsScreen,
  initialResultsFields,
  LABEL_FAILURE_TEXT,
  resultsReducer,
  type ResultsFields,
} from './resultsScreen';

/**
 * One shared object, because the reducer compares with Object.is: an equal copy would count as a
 * new response.
 */
const RESULT = { hungry: 0.29, pain: 0.57 };
const REFUSED = { status: 500, body: '{"ok":false}' };

const server = captureServerForFile();

/** The controller drawn as the screen draws it: every change is drawn at once. */
function mountedScreen(params: GraphParams | undefined) {
  let fields = initialResultsFields(params);
  const checkWaitTime = jest.fn(async (_isAlive: () => boolean) => undefined);
  const screen = createResultsScreen(fields, {
    change(change) {
      fields = resultsReducer(fields, change);
      // Each change must come back through `drawn`: pressLabel and the stored address check read
      // the fields last drawn. `screen` is set by now, since creating the controller calls no
      // change.
      screen.drawn(fields);
    },
    checkWaitTime,
  });
  // Without it screenAlive stays false, and stored addresses, messages and ratings are dropped.
  screen.mount();
  // A function, since a change replaces the object.
  return { screen, fields: () => fields, checkWaitTime };
}

const labelBody = async () => {
  await waitUntil(() => server.received.length === 1);
  return JSON.parse(server.received[0]!.body.toString('utf8'));
};

async function waitUntil(done: () => boolean) {
  for (let turn = 0; !done(); turn += 1) {
    // Turns 0 to 200 wait 5 ms each, so it gives up after about one second.
    if (turn > 200) throw new Error('never happened');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the fields', () => {
  const start = initialResultsFields({ email: 'first@b.co', response: RESULT, recordId: 3 });

  it('take a new response and keep the values whose new ones are empty', () => {
    const next = resultsReducer(start, {
      kind: 'params',
      params: { response: { fussy: 0.5 }, email: '', recordId: 0 },
    });
    expect(next).toMatchObject({ response: { fussy: 0.5 }, email: 'first@b.co', recordId: 3 });
  });

  // A second drawing would lower the rating countdown once more.
  it.each<[string, GraphParams | undefined]>([
    ['no parameter record', undefined],
    ['empty parameters', { email: '', response: null as never, recordId: 0 }],
    ['the same values', { email: 'first@b.co', response: RESULT, recordId: 3 }],
  ])('stay the same object for %s', (_case, params) => {
    // Identity, not equality: React can skip the drawing only when it gets the same state object.
    expect(resultsReducer(start, { kind: 'params', params })).toBe(start);
  });

  it('close the picker and mark the label chosen at a press, and set text and flag together', () => {
    const opened = resultsReducer(start, { kind: 'picker', open: true });
    const pressed = resultsReducer(opened, { kind: 'labelPressed' });
    expect(pressed).toMatchObject({ showOptLabels: false, selectedLabel: true });
    const shown = resultsReducer(pressed, { kind: 'message', errMsg: 'text' });
    // Closing lowers the flag alone and leaves the text.
    expect(resultsReducer(shown, { kind: 'messageClosed' })).toMatchObject<Partial<ResultsFields>>({
      showMsgModal: false,
      errMsg: 'text',
      selectedLabel: true,
    });
  });
});

describe('the first showing', () => {
  it('logs the screen view first, then the stored address, then the countdown; only once', async () => {
    const view = deferred<void>();
    analyticsBackend.logScreenView.mockImplementationOnce(() => view.promise);
    storedValues.set('email', 'stored@b.co');
    const { screen, fields, checkWaitTime } = mountedScreen({ response: RESULT, recordId: 8 });

    const first = screen.firstShowing();
    // Returns at once, as the flag was set before the first call's first wait.
    void screen.firstShowing();
    await Promise.resolve();
    expect(preferences.getItem).not.toHaveBeenCalled();
    view.resolve();
    await first;

    expect(fields().email).toBe('stored@b.co');
    expect(checkWaitTime).toHaveBeenCalledTimes(1);
    expect(analyticsBackend.logScreenView).toHaveBeenCalledTimes(1);
  });

  it('leaves the store alone when the route gives an address', async () => {
    storedValues.set('email', 'stored@b.co');
    const { screen, fields } = mountedScreen({ email: 'route@b.co', response: RESULT });
    await screen.firstShowing();
    expect(preferences.getItem).not.toHaveBeenCalledWith('email');
    expect(fields().email).toBe('route@b.co');
  });

  it('sends the label with the stored address when the route has none', async () => {
    storedValues.set('email', 'stored@b.co');
    const { screen } = mountedScreen({ response: RESULT, recordId: 8 });
    await screen.firstShowing();
    // The press takes the address from the drawn fields, not from the store.
    screen.pressLabel('Fussy');
    expect(await labelBody()).toMatchObject({ email: 'stored@b.co', record_id: 8 });
  });
});

describe('a refused label', () => {
  // The event is tracked after the message is shown or held back, so once it is seen that choice
  // has been made and a false flag means something.
  const failureLogged = () =>
    waitUntil(() => recordedAnalytics.some(([, name]) => name === 'process_label_server_error'));

  it('on iOS waits while the picker closes, and shows once it has gone', async () => {
    server.replyWith(REFUSED);
    const { screen, fields } = mountedScreen({ email: 'a@b.co', response: RESULT });
    screen.pressLabel('Pain');
    await failureLogged();
    expect(fields().showMsgModal).toBe(false);

    screen.pickerClosed();
    expect(fields()).toMatchObject({ showMsgModal: true, errMsg: LABEL_FAILURE_TEXT });
  });

  it('on iOS shows at once when the picker had gone before the refusal came', async () => {
    server.replyWith(REFUSED);
    const { screen, fields } = mountedScreen({ email: 'a@b.co', response: RESULT });
    screen.pressLabel('Pain');
    // Runs before any reply can arrive, so nothing is held back yet and the later message goes
    // straight out.
    screen.pickerClosed();
    await waitUntil(() => fields().showMsgModal);
    expect(fields().errMsg).toBe(LABEL_FAILURE_TEXT);
  });

  it('on Android, whose modals never tell that they have gone, shows at once', async () => {
    // Set before the press, which is when modalReportsDismissal is asked. No pickerClosed call
    // follows on Android, so a message held back would never appear.
    jest.replaceProperty(Platform, 'OS', 'android');
    server.replyWith(REFUSED);
    const { screen, fields } = mountedScreen({ email: 'a@b.co', response: RESULT });
    screen.pressLabel('Pain');
    await waitUntil(() => fields().showMsgModal);
  });

  it('changes nothing on a screen that has gone, and is still logged', async () => {
    // On iOS the closing picker would hold the message back too; here only cleanup can keep the
    // flag false.
    jest.replaceProperty(Platform, 'OS', 'android');
    server.replyWith(REFUSED);
    const { screen, fields } = mountedScreen({ email: 'a@b.co', response: RESULT });
    screen.pressLabel('Pain');
    screen.cleanup();
    await failureLogged();
    expect(fields().showMsgModal).toBe(false);
  });
});

describe('the store page', () => {
  it.each([
    ['opened on a shown screen', () => undefined, true, true],
    ['opened once the screen has gone', () => undefined, false, false],
    [
      'that fails to open',
      () => addressOpener.openAddress.mockRejectedValueOnce(new Error('blocked')),
      true,
      false,
    ],
  ])('%s', async (_case, arrange, alive, rated) => {
    arrange();
    const { screen, fields } = mountedScreen({ response: RESULT });
    const opening = screen.openStoreReview();
    // Comes while the opening is still awaited, so the controller finds the screen gone when it
    // resumes and leaves `rated` false.
    if (!alive) screen.cleanup();
    await opening;
    expect(fields().rated).toBe(rated);
  });
});

/*
 * Draws the results screen over a fake store and address opener, and checks when the rating prompt
 * is visible. The countdown tests put a text under WAIT_TIME before drawing, since the screen
 * loads it as it starts, then force more drawings and compare both the prompt and the values
 * written back. The store tests press the prompt and expect it to go only after an opening that
 * succeeded.
 */
import { screen, waitFor, userEvent } from '@testing-library/react-native';

import { addressOpener, openedAddresses } from '../../jest/fakes/addressOpener';
import { deviceInfo } from '../../jest/fakes/deviceInfo';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import { renderGraph } from '../../jest/renderGraph';
import type { PlatformName } from '../platform/deviceInfo';
import { settings } from '../settings';
import { countdownFromStoredText } from './ratingCountdown';

const PROMPT = ' Please rate our app! ';
/**
 * With an address given, the screen's start-up skips its read of the stored email, so a one-time
 * getItem fake is used up by the countdown's read.
 */
const PARAMS = { email: 'a@b.co', response: { hungry: 0.5 }, recordId: 1 };

/**
 * Takes calls, not stored values, so a write that the store rejected is listed too.
 */
const countdownWrites = () =>
  preferences.setItem.mock.calls.filter(([key]) => key === 'WAIT_TIME').map(([, value]) => value);
const promptShown = () => screen.queryByText(PROMPT) !== null;

/** A screen whose countdown has been loaded from the store. */
async function loadedScreen(options = { strict: false }) {
  const view = await renderGraph(PARAMS, options);
  // Waits for the read to be asked, not answered, which lets a test hold the answer back.
  await waitFor(() => expect(preferences.getItem).toHaveBeenCalledWith('WAIT_TIME'));
  return {
    ...view,
    /** One more drawing of the screen, caused by a new parameter record. */
    draw: () => view.setParams({}),
  };
}

describe('countdownFromStoredText', () => {
  // A string is read as decimal text and gives 0 when it is none; arrays and objects give 0
  // without conversion, though Number([3]) would be 3.
  it.each<[string, number]>([
    ['3', 3],
    ['2.5', 2.5],
    ['-1', -1],
    ['0', 0],
    ['"2"', 2],
    ['" 4 "', 4],
    ['"two"', 0],
    ['true', 1],
    ['false', 0],
    ['null', 0],
    ['[3]', 0],
    ['{"n":3}', 0],
  ])('%s counts %p', (text, countdown) => {
    expect(countdownFromStoredText(text)).toBe(countdown);
  });

  // The throw matters: checkWaitTime catches it and leaves the stored text alone. A byte order
  // mark is not JSON white space, so even a digit behind one is refused.
  it.each(['', 'abc', '3 drawings', '\uFEFF3'])('refuses %j, which is not JSON', (text) => {
    expect(() => countdownFromStoredText(text)).toThrow();
  });
});

describe('the countdown', () => {
  it('stores 0 when nothing is stored, and shows the prompt at every drawing', async () => {
    const view = await loadedScreen();
    await waitFor(() => expect(storedValues.get('WAIT_TIME')).toBe('0'));
    for (let drawing = 0; drawing < 3; drawing += 1) {
      await view.draw();
      expect(promptShown()).toBe(true);
    }
    expect(countdownWrites()).toEqual(['0']);
  });

  it('from 3: shown at first, hidden for three drawings, each writing the lowered value', async () => {
    storedValues.set('WAIT_TIME', '3');
    let releaseRead!: () => void;
    // Keeps the read pending so that the drawing made with the ref's starting 0 can be seen.
    preferences.getItem.mockImplementationOnce(
      (key) =>
        new Promise((resolve) => {
          releaseRead = () => resolve(storedValues.get(key) ?? null);
        }),
    );
    const view = await loadedScreen();
    expect(promptShown()).toBe(true);

    // Already assigned, since loadedScreen returns only after getItem was called.
    releaseRead();
    await waitFor(() => expect(countdownWrites()).toEqual(['2']));
    expect(promptShown()).toBe(false);
    await view.draw();
    await view.draw();
    // The drawings begin with 3, 2 and 1, all above 0, so the prompt is still hidden by the one
    // that writes 0; the next drawing begins with 0 and shows it.
    expect(countdownWrites()).toEqual(['2', '1', '0']);
    expect(promptShown()).toBe(false);

    await view.draw();
    expect(promptShown()).toBe(true);
    expect(countdownWrites()).toEqual(['2', '1', '0']);
    expect(storedValues.get('WAIT_TIME')).toBe('0');
  });

  it('shows the prompt at once for a negative countdown and writes nothing', async () => {
    storedValues.set('WAIT_TIME', '-2');
    const view = await loadedScreen();
    await view.draw();
    expect(promptShown()).toBe(true);
    expect(countdownWrites()).toEqual([]);
    expect(storedValues.get('WAIT_TIME')).toBe('-2');
  });

  it('from 2.5 writes 1.5, 0.5 and -0.5; the next screen starts from -0.5 and shows it', async () => {
    storedValues.set('WAIT_TIME', '2.5');
    const view = await loadedScreen();
    await waitFor(() => expect(countdownWrites()).toEqual(['1.5']));
    await view.draw();
    await view.draw();
    // 2.5, 1.5 and 0.5 are each above 0 and lowered by one, so the fraction gives one hidden
    // drawing more than 2 would and ends below 0.
    expect(countdownWrites()).toEqual(['1.5', '0.5', '-0.5']);
    expect(promptShown()).toBe(false);
    await view.draw();
    expect(promptShown()).toBe(true);
    view.unmount();

    await loadedScreen();
    expect(promptShown()).toBe(true);
    expect(storedValues.get('WAIT_TIME')).toBe('-0.5');
  });

  // Parsing fails before the ref is set or anything is written, so the count stays 0 and the text
  // survives.
  it('keeps a stored text that is not JSON and shows the prompt', async () => {
    storedValues.set('WAIT_TIME', '{oops');
    const view = await loadedScreen();
    await view.draw();
    expect(promptShown()).toBe(true);
    expect(countdownWrites()).toEqual([]);
    expect(storedValues.get('WAIT_TIME')).toBe('{oops');
  });

  it.each([
    ['the read fails', () => preferences.getItem.mockRejectedValueOnce(new Error('store locked'))],
    ['the first write fails', () => preferences.setItem.mockRejectedValueOnce(new Error('full'))],
  ])('shows the prompt when %s', async (_case, failStore) => {
    failStore();
    const view = await loadedScreen();
    await view.draw();
    expect(promptShown()).toBe(true);
    expect(storedValues.has('WAIT_TIME')).toBe(false);
  });

  it('lowers its own countdown when writing a lowered value fails', async () => {
    storedValues.set('WAIT_TIME', '2');
    preferences.setItem.mockRejectedValueOnce(new Error('full'));
    const view = await loadedScreen();
    await waitFor(() => expect(countdownWrites()).toEqual(['1']));
    expect(storedValues.get('WAIT_TIME')).toBe('2');

    // The ref went to 1 although that write was lost, so this drawing writes 0; counting from the
    // stored 2 would write 1 again.
    await view.draw();
    expect(storedValues.get('WAIT_TIME')).toBe('0');
    await view.draw();
    expect(promptShown()).toBe(true);
  });

  // The lowering sits in an effect, which runs after the commit: 5 becomes 4 at the drawing that
  // follows loading, then 3. Lowering during render would take two each time.
  it('counts a drawing once when React renders it twice', async () => {
    storedValues.set('WAIT_TIME', '5');
    const view = await loadedScreen({ strict: true });
    await waitFor(() => expect(countdownWrites()).toEqual(['4']));

    await view.draw();
    expect(countdownWrites()).toEqual(['4', '3']);
  });
});

describe('opening the store', () => {
  beforeEach(() => {
    jest.replaceProperty(settings, 'storeAppId', '123456789');
    jest.replaceProperty(settings, 'storePackageId', 'org.cribvox.app');
  });

  // The boolean is the answer to whether the store app's address can be opened; iOS never asks,
  // and web goes the Android way to the store's web page.
  it.each<[PlatformName, boolean, string]>([
    ['ios', true, 'itms-apps://apps.apple.com/app/id123456789?action=write-review'],
    ['android', true, 'market://details?id=org.cribvox.app'],
    ['android', false, 'https://play.google.com/store/apps/details?id=org.cribvox.app'],
    ['web', false, 'https://play.google.com/store/apps/details?id=org.cribvox.app'],
  ])(
    'on %s with a store app %p opens %s, then hides the prompt',
    async (platform, app, address) => {
      deviceInfo.platformName = platform;
      // Queued only where it is asked, so that no answer is left over for the next case.
      if (platform !== 'ios') addressOpener.canOpenAddress.mockResolvedValueOnce(app);
      await loadedScreen();

      await userEvent.press(screen.getByText(PROMPT));
      await waitFor(() => expect(promptShown()).toBe(false));
      expect(openedAddresses).toEqual([address]);
      if (platform === 'ios') expect(addressOpener.canOpenAddress).not.toHaveBeenCalled();
      else
        expect(addressOpener.canOpenAddress).toHaveBeenCalledWith(
          'market://details?id=org.cribvox.app',
        );
    },
  );

  it.each([
    [
      'the opening fails',
      () => addressOpener.openAddress.mockRejectedValueOnce(new Error('blocked')),
    ],
    [
      'the question fails',
      () => addressOpener.canOpenAddress.mockRejectedValueOnce(new Error('?')),
    ],
  ])('keeps the prompt when %s, and the parent can press it again', async (_case, fail) => {
    // On iOS the question is never asked, so its failure could not be tested there.
    deviceInfo.platformName = 'android';
    fail();
    const view = await loadedScreen();

    await userEvent.press(screen.getByText(PROMPT));
    await view.draw();
    expect(promptShown()).toBe(true);

    await userEvent.press(screen.getByText(PROMPT));
    await waitFor(() => expect(promptShown()).toBe(false));
    expect(openedAddresses.slice(-1)).toEqual(['market://details?id=org.cribvox.app']);
  });
});

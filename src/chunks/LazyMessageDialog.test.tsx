/*
 * Takes one drawing of the message dialog from hidden to open, fetching its code through the real
 * loader.
 */
import { render, screen } from '@testing-library/react-native';

import { LazyMessageDialog } from './chunks';

const TEXT = 'Server error sending the audio file.';
const noop = () => {};

describe('the message dialog loaded on demand', () => {
  // One story, since the suite's modules keep the code once it is fetched.
  it('draws and fetches nothing while hidden, then opens as its code arrives for a message', async () => {
    const view = render(
      <LazyMessageDialog.Component showMsgModal={false} errMsg="" onClose={noop} />,
    );
    // Lets promise callbacks already queued run before the check that nothing is drawn.
    await Promise.resolve();
    expect(view.toJSON()).toBeNull();

    view.rerender(<LazyMessageDialog.Component showMsgModal errMsg={TEXT} onClose={noop} />);
    // The dialog's code is still on the way here; `findByText` waits for it.
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(await screen.findByText(TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Close')).toBeOnTheScreen();
  });
});

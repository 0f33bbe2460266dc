/*
 * Drives the message dialog through a small owning component, so that the hook's state and the
 * dialog's props are exercised together. A press on Show sets flag and text, the dialog draws
 * them, and its close callback goes back through the hook to the owner's action. The hook is also
 * run alone, to pin how its fields change.
 */
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  userEvent,
} from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';

import { MessageDialog } from './MessageDialog';
import { useMessageDialog } from './useMessageDialog';

const TWO_LINES = 'please enter gender \nplease enter your email';

function Owner({ closeAction }: { closeAction: () => void }) {
  const dialog = useMessageDialog(closeAction);
  return (
    <>
      <Pressable onPress={() => dialog.showMessage(TWO_LINES)}>
        <Text>Show</Text>
      </Pressable>
      <MessageDialog
        showMsgModal={dialog.showMsgModal}
        errMsg={dialog.errMsg}
        onClose={dialog.closeMessage}
      />
    </>
  );
}

describe('the owner’s fields', () => {
  it('sets text and flag together, keeps the text on close and replaces it on the next message', () => {
    // No close action is passed here, so closeMessage must also work without one.
    const { result } = renderHook(() => useMessageDialog());
    expect(result.current).toMatchObject({ showMsgModal: false, errMsg: '' });

    act(() => result.current.showMessage('first'));
    expect(result.current).toMatchObject({ showMsgModal: true, errMsg: 'first' });
    act(() => result.current.closeMessage());
    expect(result.current).toMatchObject({ showMsgModal: false, errMsg: 'first' });
    act(() => result.current.showMessage('second'));
    expect(result.current).toMatchObject({ showMsgModal: true, errMsg: 'second' });
  });
});

describe('MessageDialog', () => {
  // Each row holds a function, because its query can succeed only after the dialog is on screen.
  it.each([
    ['the close button', () => userEvent.press(screen.getByLabelText('Close'))],
    ['the system back action', () => fireEvent(screen.getByLabelText('Message'), 'requestClose')],
  ])('closes by %s, then runs the owner’s close action once', async (_case, close) => {
    const closeAction = jest.fn();
    render(<Owner closeAction={closeAction} />);
    expect(screen.queryByText(TWO_LINES)).toBeNull();

    await userEvent.press(screen.getByText('Show'));
    expect(screen.getByText(TWO_LINES)).toBeOnTheScreen();
    await close();

    // The hook keeps errMsg after closing, so the text can vanish here only because the dialog
    // obeys the flag.
    expect(screen.queryByText(TWO_LINES)).toBeNull();
    expect(closeAction).toHaveBeenCalledTimes(1);
  });
});

describe('MessageDialog for assistive technology', () => {
  it('is a dialog named "Message" whose text is read out when it opens', async () => {
    // The spy goes in before the render, so that an announcement made by the still hidden dialog
    // would be caught.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<Owner closeAction={jest.fn()} />);
    expect(announced).not.toHaveBeenCalled();

    await userEvent.press(screen.getByText('Show'));
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(TWO_LINES);
    expect(announced).toHaveBeenCalledWith(TWO_LINES);
  });

  it('offers a close target of at least 24 by 24, named without the icon’s character', async () => {
    render(<Owner closeAction={jest.fn()} />);
    await userEvent.press(screen.getByText('Show'));
    const close = screen.getByRole('button', { name: 'Close' });
    const { minWidth, minHeight } = StyleSheet.flatten(close.props.style);
    // The smaller side decides: 24 by 40 gives 24 and passes, 40 by 20 gives 20 and fails. A
    // missing minimum gives NaN, which fails too.
    expect(Math.min(minWidth, minHeight)).toBeGreaterThanOrEqual(24);
  });
});

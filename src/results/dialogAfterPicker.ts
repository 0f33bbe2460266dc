import { useCallback, useRef } from 'react';

import { modalReportsDismissal } from '../platform/modalDismissal';

/**
 * Holds back a message that arrives while the label picker is still closing, and
 * shows it once the picker has gone: a dialog presented over a modal that is being
 * dismissed may never appear.
 */
export function useDialogAfterPicker(showMessage: (text: string) => void) {
  const closing = useRef(false);
  const heldBack = useRef<string | null>(null);

  const pickerClosing = useCallback(() => {
    closing.current = modalReportsDismissal();
  }, []);

  const pickerClosed = useCallback(() => {
    closing.current = false;
    const text = heldBack.current;
    heldBack.current = null;
    if (text !== null) showMessage(text);
  }, [showMessage]);

  const showMessageAfterPicker = useCallback(
    (text: string) => {
      if (closing.current) heldBack.current = text;
      else showMessage(text);
    },
    [showMessage],
  );

  return { pickerClosing, pickerClosed, showMessageAfterPicker };
}

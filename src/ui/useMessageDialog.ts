import { useCallback, useState } from 'react';

/**
 * The dialog's two fields of the owning screen. Text and flag are always set
 * together, so the dialog never shows a text left over from an earlier message.
 */
export function useMessageDialog(closeAction?: () => void) {
  const [dialog, setDialog] = useState({ showMsgModal: false, errMsg: '' });

  const showMessage = useCallback(
    (errMsg: string) => setDialog({ showMsgModal: true, errMsg }),
    [],
  );

  const closeMessage = useCallback(() => {
    setDialog((current) => ({ ...current, showMsgModal: false }));
    closeAction?.();
  }, [closeAction]);

  return { ...dialog, showMessage, closeMessage };
}

import { useEffect } from 'react';

import { lazyComponent } from './lazyComponent';
import type { MessageDialogProps } from './MessageDialog';

// A message only ever follows a press, by which time the first tab or the first
// flow has fetched the dialog's code; should it still be on the way, the dialog
// asks for it and opens as it arrives. Hidden, the dialog draws nothing.
function DialogOnTheWay({ showMsgModal }: MessageDialogProps) {
  useEffect(() => {
    if (showMsgModal) void LazyMessageDialog.prefetch();
  }, [showMsgModal]);
  return null;
}

export const LazyMessageDialog = lazyComponent(
  () => import('./MessageDialog').then((dialog) => dialog.MessageDialog),
  DialogOnTheWay,
);

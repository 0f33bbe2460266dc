import { useEffect } from 'react';

import { lazyComponent } from '../ui/lazyComponent';
import type { ConsentDocumentDialogProps } from './ConsentDocumentDialog';

// The document's renderer comes with the consent screen's code, which a registered
// parent's start never loads: it is fetched when the parent asks for the document.
function DialogOnTheWay({ visible }: ConsentDocumentDialogProps) {
  useEffect(() => {
    if (visible) void LazyConsentDocumentDialog.prefetch();
  }, [visible]);
  return null;
}

export const LazyConsentDocumentDialog = lazyComponent(
  () => import('./ConsentDocumentDialog').then((dialog) => dialog.ConsentDocumentDialog),
  DialogOnTheWay,
);

import { useEffect } from 'react';

import type { ConsentDocumentDialogProps } from '../onboarding/ConsentDocumentDialog';
import { lazyComponent } from '../ui/lazyComponent';

// A registered parent's start never loads the consent document's view or its Markdown
// renderer (the consent screen's): they are fetched when the parent asks for the document.
function DialogOnTheWay({ visible }: ConsentDocumentDialogProps) {
  useEffect(() => {
    if (visible) void LazyConsentDocumentDialog.prefetch();
  }, [visible]);
  return null;
}

export const LazyConsentDocumentDialog = lazyComponent(
  () => import('../onboarding/ConsentDocumentDialog').then((view) => view.ConsentDocumentDialog),
  DialogOnTheWay,
);

import { useEffect } from 'react';

import type { ConsentDocumentDialogProps } from '../onboarding/ConsentDocumentDialog';
import { lazyComponent } from '../ui/lazyComponent';

// The document's view comes with the consent screen's code (its Markdown renderer is
// theirs), which a registered parent's start never loads: it is fetched when the parent
// asks for the document.
function DialogOnTheWay({ visible }: ConsentDocumentDialogProps) {
  useEffect(() => {
    if (visible) void LazyConsentDocumentDialog.prefetch();
  }, [visible]);
  return null;
}

export const LazyConsentDocumentDialog = lazyComponent(
  () => import('../onboarding/onboardingScreens').then((screens) => screens.ConsentDocumentDialog),
  DialogOnTheWay,
);

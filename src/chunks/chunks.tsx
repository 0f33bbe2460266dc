import { useEffect } from 'react';
import { View } from 'react-native';

import type { FirstRoute } from '../navigation/routes';
import type { ConsentDocumentDialogProps } from '../onboarding/ConsentDocumentDialog';
import { DocumentLoading } from '../onboarding/DocumentLoading';
// Taken as the app loads, not when the results code arrives: the results
// screen's layout uses the window size of the app's start.
import '../platform/windowSize';
import type { RingDrawingProps } from '../record/RingDrawing';
import { DialogOnTheWay } from './DialogOnTheWay';
import { lazyComponent, type LoadState } from './lazyComponent';
import { lazyScreen } from './lazyScreen';
import { chunks } from './loaders';

// Each chunk is fetched through the loaders of `lazyComponent`, which ask again
// with a back-off for code that failed to arrive.
export const LazyEula = lazyScreen(() => chunks.onboarding().then((screens) => screens.Eula));
export const LazyRegister = lazyScreen(() =>
  chunks.onboarding().then((screens) => screens.Register),
);

// Loaded beside the document's request, after the consent screen's first frame,
// instead of before it.
export const LazyConsentDocument = lazyComponent<{ markdown: string }>(
  () => chunks.consentDocument().then((module) => module.ConsentDocument),
  DocumentLoading,
);

// A registered parent's start never loads the consent document's view or its
// Markdown renderer: they are fetched when the parent asks for the document.
function ConsentDialogOnTheWay({ visible, retry }: ConsentDocumentDialogProps & LoadState) {
  useEffect(() => {
    if (visible) retry();
    // `retry` is a new closure at every drawing; opening the dialog is what asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}

export const LazyConsentDocumentDialog = lazyComponent(
  () => chunks.consentDocumentDialog().then((view) => view.ConsentDocumentDialog),
  ConsentDialogOnTheWay,
);

export const LazyQuestionnaire = lazyScreen(() =>
  chunks.infoTabs().then((tabs) => tabs.Questionnaire),
);
export const LazyAboutUs = lazyScreen(() => chunks.infoTabs().then((tabs) => tabs.AboutUs));
export const LazyContactUs = lazyScreen(() => chunks.infoTabs().then((tabs) => tabs.ContactUs));
export const LazyFaq = lazyScreen(() => chunks.infoTabs().then((tabs) => tabs.Faq));

// The results screen is loaded on its first use, or earlier with the record
// screen's ring, and is then at hand when the analysis answers.
export const LazyGraph = lazyScreen(() => chunks.drawings().then((drawings) => drawings.Graph));

// Until a recording starts the ring is white on white, so an empty square of
// its size holds its place while its drawing's code is on the way: nothing
// moves or changes on screen when the drawing takes over.
function RingPlaceholder({ size }: RingDrawingProps) {
  return <View style={{ width: size, height: size }} />;
}

export const LazyRingDrawing = lazyComponent(
  () => chunks.drawings().then((drawings) => drawings.RingDrawing),
  RingPlaceholder,
);

export const LazyMessageDialog = lazyComponent(
  () => chunks.messageDialog().then((dialog) => dialog.MessageDialog),
  DialogOnTheWay,
);

/** Starts loading the ring's drawing, and with it the results screen, which shares its chunk. */
export function prefetchRecordDrawings(): void {
  void LazyRingDrawing.prefetch();
  void LazyGraph.prefetch();
}

/**
 * The screens of the flow that the launch gate opens, and the dialog that their
 * messages open, loaded before it opens it.
 */
export function loadFirstFlow(route: FirstRoute): Promise<unknown> {
  if (route === 'Consent') {
    return Promise.all([
      LazyEula.prefetch(),
      LazyRegister.prefetch(),
      LazyMessageDialog.prefetch(),
    ]);
  }
  if (route === 'Register')
    return Promise.all([LazyRegister.prefetch(), LazyMessageDialog.prefetch()]);
  return Promise.resolve();
}

export function prefetchInfoTabs(): void {
  for (const tab of [LazyQuestionnaire, LazyAboutUs, LazyContactUs, LazyFaq]) void tab.prefetch();
}

import {
  LazyAboutUs,
  LazyConsentDocument,
  LazyContactUs,
  LazyEula,
  LazyFaq,
  LazyGraph,
  LazyMessageDialog,
  LazyQuestionnaire,
  LazyRegister,
  LazyRingDrawing,
} from '../src/chunks/chunks';

/**
 * Loads the code of every screen, drawing and dialog that a start loads on demand, as
 * the launch gate and the first tab do before those are shown; suites that draw
 * whole flows run it once before their tests.
 */
export function loadLazyScreens(): Promise<unknown> {
  return Promise.all(
    [
      LazyEula,
      LazyRegister,
      LazyQuestionnaire,
      LazyAboutUs,
      LazyContactUs,
      LazyFaq,
      LazyGraph,
      LazyRingDrawing,
      LazyMessageDialog,
      LazyConsentDocument,
    ].map((screen) => screen.prefetch()),
  );
}

import {
  LazyAboutUs,
  LazyContactUs,
  LazyEula,
  LazyFaq,
  LazyQuestionnaire,
  LazyRegister,
} from '../src/app/lazyScreens';
import { LazyConsentDocument } from '../src/onboarding/LazyConsentDocument';
import { LazyRingDrawing } from '../src/record/LazyRingDrawing';
import { LazyGraph } from '../src/results/LazyGraph';
import { LazyMessageDialog } from '../src/ui/LazyMessageDialog';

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

import { lazyScreen } from '../navigation/lazyScreen';
// Taken as the app loads, not when the results code arrives: the screen's
// layout uses the window size of the app's start.
import '../platform/windowSize';

// The results screen is loaded on its first use, or earlier with the record
// screen's ring (the two share one chunk), and is then at hand when the
// analysis answers.
export const LazyGraph = lazyScreen(() =>
  import('./svgDrawings').then((drawings) => drawings.Graph),
);

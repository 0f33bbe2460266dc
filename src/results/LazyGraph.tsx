import { lazyScreen } from '../navigation/lazyScreen';
// Taken as the app loads, not when the results code arrives: the screen's
// layout uses the window size of the app's start.
import '../platform/windowSize';

// The results screen is loaded on its first use, or earlier when a recording
// starts, and is then at hand when the analysis answers; the web build puts it
// in a chunk of its own.
export const LazyGraph = lazyScreen(() => import('./Graph').then((module) => module.Graph));

/*
 * Gives the safe-area library's own startup metrics, which may be null.
 */
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialSafeAreaMetrics } from './safeAreaMetrics.types';

export const initialSafeAreaMetrics = (() => initialWindowMetrics) satisfies InitialSafeAreaMetrics;

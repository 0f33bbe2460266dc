import type { Metrics } from 'react-native-safe-area-context';

/** The window's insets as known before the first screen is drawn, if they are. */
export type InitialSafeAreaMetrics = () => Metrics | null;

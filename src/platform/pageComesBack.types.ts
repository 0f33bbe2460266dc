/**
 * Calls `onBack` when the page at `address`, which failed to load, can be loaded
 * again; answers with the function that stops watching.
 */
export type WatchForPage = (address: string, onBack: () => void) => () => void;

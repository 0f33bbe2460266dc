import type { WatchForPage } from './pageComesBack.types';

// A phone's page that failed to load keeps its built-in text until the screen is made
// anew, as the information pages have always done.
export const watchForPage = ((_address, _onBack) => () => {}) satisfies WatchForPage;

import type { KeepAppForOffline } from './offlineShell.types';

// Phones carry the app's code with them; only the browser needs it kept.
export const keepAppForOffline = (() => {}) satisfies KeepAppForOffline;

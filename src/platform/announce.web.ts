import type { Announce } from './announce.types';

/** In a browser a text is read out through its live region (role "alert"); nothing to do here. */
export const announce = ((_text) => {}) satisfies Announce;

import type { ModalReportsDismissal } from './modalDismissal.types';

/** A browser draws a new modal over one that is still fading out, so nothing waits for it. */
export const modalReportsDismissal = (() => false) satisfies ModalReportsDismissal;

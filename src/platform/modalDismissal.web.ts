/** A browser draws a new modal over one that is still fading out, so nothing waits for it. */
export function modalReportsDismissal(): boolean {
  return false;
}

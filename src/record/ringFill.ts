/** The ring is full after four seconds and stays full for the recording's last second. */
export function ringFill(elapsedSeconds: number): number {
  return Math.min(100, Math.max(0, (elapsedSeconds * 100) / 4));
}

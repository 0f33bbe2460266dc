/**
 * Calls back when the device regains a network connection. The phones have no
 * such report without a further native module; the outbox's foreground and
 * periodic sends stand in for it there.
 */
export function onConnectionRegained(_listener: () => void): () => void {
  return () => undefined;
}

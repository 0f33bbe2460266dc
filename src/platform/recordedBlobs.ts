// The browser's recorder hands its recording over as a blob: address, while
// the blob itself is already at hand when it stops. Kept here by address, the
// upload sends that blob instead of fetching it back through the address.
const byLocation = new Map<string, Blob>();

export function keepRecordedBlob(location: string, blob: Blob): void {
  byLocation.set(location, blob);
}

/** The blob recorded at `location`, handed out once; a later send fetches the address. */
export function takeRecordedBlob(location: string): Blob | undefined {
  const blob = byLocation.get(location);
  byLocation.delete(location);
  return blob;
}

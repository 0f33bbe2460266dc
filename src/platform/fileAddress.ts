/**
 * The file:// address of a recorder's bare path, encoded so that a space, "#" or "?" in a
 * folder or file name stays part of the path; an address already given passes unchanged.
 */
export function fileAddressOf(location: string): string {
  if (location.startsWith('file://')) return location;
  return `file://${encodeURI(location).replace(/[?#]/g, encodeURIComponent)}`;
}

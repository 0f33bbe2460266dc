import { CLOSE_MARKER } from '../../contract/survey';

// A plain, case-sensitive search of the whole text: the marker may sit in the
// path, the query or the fragment, and "_closewindow=10" still carries it.
export function asksToCloseSurvey(address: string): boolean {
  return address.includes(CLOSE_MARKER);
}

/** The survey server ends the questionnaire by sending its page to an address carrying this. */
export const CLOSE_MARKER = '_closewindow=1';

// A plain, case-sensitive search of the whole text: the marker may sit in the
// path, the query or the fragment, and "_closewindow=10" still carries it.
export function asksToCloseSurvey(address: string): boolean {
  return address.includes(CLOSE_MARKER);
}

/**
 * The survey server ends the questionnaire by sending its page to an address carrying this;
 * the app closes the survey when its web view reaches such an address.
 */
export const CLOSE_MARKER = '_closewindow=1';

/** The questionnaire's address below its server's base address. */
export const SURVEY_PATH = '/redcap/surveys/';

/** The query parameter that names the survey, and the form of a survey's code. */
export const SURVEY_CODE_PARAMETER = 's';
export const SURVEY_CODE = /^[A-Z0-9]{10}$/;

/** The address of one survey below its server's base address. */
export function surveyPath(code: string): string {
  return `${SURVEY_PATH}?${SURVEY_CODE_PARAMETER}=${encodeURIComponent(code)}`;
}

/**
 * The survey server ends the questionnaire by sending its page to an address carrying this;
 * the app closes the survey when its web view reaches such an address.
 */
export const CLOSE_MARKER = '_closewindow=1';

/**
 * Under every result: the shares of the reasons are the study's counts of parents'
 * labels, the same for every recording, and easily read as a diagnosis otherwise.
 */
export const RESULTS_MEANING =
  'The reason shares come from what parents in the study reported, not from this ' +
  'recording. Cribvox is not a medical device.';

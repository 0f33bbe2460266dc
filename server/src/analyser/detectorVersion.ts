/**
 * Names the detector that gives a verdict, stored with every result: a new
 * name whenever the head, the sound model or the pooling of its scores
 * changes, so that `npm run reanalyse` knows which verdicts are out of date.
 */
export const DETECTOR_VERSION = 'yamnet-rule-2';

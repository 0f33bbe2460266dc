import { setWarningFilter } from '../platform/warningFilter';

export const SILENCED_WARNINGS = [
  // The survey and information screens show their own text when a page fails.
  'Encountered an error loading page',
  // Start-up notices about the image loader and the recorder's native module.
  'RCTImageLoader',
  'ExpoAudio',
];

setWarningFilter(SILENCED_WARNINGS);

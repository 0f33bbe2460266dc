import { Platform } from 'react-native';

/**
 * Whether a modal that is closing tells when it has gone (its `onDismiss`). On iOS
 * another modal presented before then may never appear; Android never tells.
 */
export function modalReportsDismissal(): boolean {
  return Platform.OS === 'ios';
}

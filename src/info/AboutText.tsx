/*
 * Shows the credits as one text, with a blank line between entries.
 */
import { Text } from 'react-native';

import { ABOUT_CREDITS } from '../../contract/studyTexts';
import { offlineTextStyles } from './OfflineText';

export function AboutText() {
  return <Text style={offlineTextStyles.body}>{ABOUT_CREDITS.join('\n\n')}</Text>;
}

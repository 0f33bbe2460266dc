import { Text } from 'react-native';

import { offlineTextStyles } from './OfflineText';

// Placeholder credits, plainly examples: the study puts in its own before release.
const CREDITS =
  'Cribvox is led by Dr. Jane Example, PhD, of Example University. The app was ' +
  'built by Alex Sample (software engineering), Sam Placeholder (sound analysis), ' +
  'Jordan Demo (data management and privacy) and Taylor Example (design and study ' +
  'coordination). The project is supported by the Example Infant Voice Laboratory, ' +
  'the Example Institute for Child Health and the Sample Institute for ' +
  'Neurodevelopmental Research, and is funded by the Example Foundation.\n\n' +
  'We thank Chris Sample and Pat Example for their advice, the Department of ' +
  'Example Engineering and the Department of Sample Paediatrics of Example ' +
  'University, and the team of the Example Family Clinic for helping us reach ' +
  'families.';

export function AboutText() {
  return <Text style={offlineTextStyles.body}>{CREDITS}</Text>;
}

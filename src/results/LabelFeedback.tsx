/*
 * Draws the feedback part of the results screen without any state of its own; the parent's
 * selectedLabel decides what shows.
 */
import { Pressable, Text, View } from 'react-native';

import { resultStyles } from './styles';

interface Props {
  selectedLabel: boolean;
  openPicker: () => void;
}

/** `renderLabelFeedback`: the question, or the thanks once a label has been chosen. */
export function LabelFeedback({ selectedLabel, openPicker }: Props) {
  // The button goes away together with the question, so the picker cannot be opened from here
  // after a choice.
  if (selectedLabel) {
    return (
      <Text style={resultStyles.title}>Thanks, your feedback helps improve the algorithm.</Text>
    );
  }
  return (
    <View>
      <Text style={resultStyles.title}>Were we right?</Text>
      <Pressable style={resultStyles.feedbackBtn} onPress={openPicker} accessibilityRole="button">
        <Text style={resultStyles.h1Text}> Teach Cribvox about your baby </Text>
      </Pressable>
    </View>
  );
}

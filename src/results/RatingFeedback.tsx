/*
 * Draws the button that asks for a rating and passes its press on to the parent.
 */
import { Pressable, Text } from 'react-native';

import { resultStyles } from './styles';

interface Props {
  countingDown: boolean;
  rated: boolean;
  openStoreReview: () => void;
}

/** `renderRatingFeedback`: the countdown itself is kept by `useRatingCountdown`. */
export function RatingFeedback({ countingDown, rated, openStoreReview }: Props) {
  // The rated flag is set only after the review page has opened, so a failed attempt leaves the
  // button in place.
  if (countingDown || rated) return null;
  return (
    <Pressable
      style={resultStyles.feedbackBtn}
      onPress={openStoreReview}
      accessibilityRole="button"
    >
      <Text style={resultStyles.h1Text}> Please rate our app! </Text>
    </Pressable>
  );
}

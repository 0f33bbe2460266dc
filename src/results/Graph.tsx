/*
 * Shows the analysis result with its meaning line, label feedback and rating prompt, and connects
 * them to the screen logic. Parameters enter a reducer, whose fields are drawn here; presses go to
 * the object from createResultsScreen, which changes the fields through the reducer's dispatch.
 * That object outlives single renders, so each committed set of fields is handed back to it.
 */
import { useNavigationState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FEEDBACK_LABELS } from '../../contract/feedbackLabels';
import { RESULTS_MEANING } from '../../contract/resultsMeaning';
import { LazyMessageDialog } from '../chunks/chunks';
import type { RecordStackParamList } from '../navigation/routes';
import { palette } from '../ui/theme';
import type { GraphParams } from './graphFields';
import { LabelFeedback } from './LabelFeedback';
import { LabelPicker } from './LabelPicker';
import { useRatingCountdown } from './ratingCountdown';
import { RatingFeedback } from './RatingFeedback';
import { ResultsChart } from './ResultsChart';
import { createResultsScreen, initialResultsFields, resultsReducer } from './resultsScreen';
import { RESULT_COLUMN_MARGIN, resultStyles } from './styles';

type Props = NativeStackScreenProps<RecordStackParamList, 'Graph'>;

export function Graph({ route }: Props) {
  const routeParams: GraphParams | undefined = route.params;
  // Older navigation versions handed screens the parameter record that the
  // navigator keeps for the route; it is still accepted, and watched on its own.
  const navigatorParams = useNavigationState(
    (state) => state.routes.find((candidate) => candidate.key === route.key)?.params,
  ) as GraphParams | undefined;

  // The parameters given here count for the first render only; later ones arrive through the
  // comparison below.
  const [fields, change] = useReducer(
    resultsReducer,
    routeParams ?? navigatorParams,
    initialResultsFields,
  );
  const [seenParams, setSeenParams] = useState({ route: routeParams, navigator: navigatorParams });
  // Compared by identity during render, so new parameters are merged before anything outdated is
  // shown. Storing the seen pair is what ends the repeat render; without it this would loop.
  if (seenParams.route !== routeParams || seenParams.navigator !== navigatorParams) {
    setSeenParams({ route: routeParams, navigator: navigatorParams });
    if (seenParams.route !== routeParams) change({ kind: 'params', params: routeParams });
    // Applied second, so the navigator's values win where both sources changed. If both hold the
    // same object, the second merge changes nothing.
    if (seenParams.navigator !== navigatorParams) {
      change({ kind: 'params', params: navigatorParams });
    }
  }

  const { countingDown, checkWaitTime } = useRatingCountdown();
  // Created once; the fields passed here are those of the first render.
  const [screen] = useState(() => createResultsScreen(fields, { change, checkWaitTime }));
  // A layout effect runs before the passive effect below, so the logic has the drawn fields before
  // mount and firstShowing are called.
  useLayoutEffect(() => screen.drawn(fields), [screen, fields]);
  useEffect(() => {
    screen.mount();
    void screen.firstShowing();
    // Passed on without its object, so cleanup must not rely on "this".
    return screen.cleanup;
  }, [screen]);

  const { response, showMsgModal, errMsg, showOptLabels, selectedLabel, rated } = fields;
  return (
    <View style={styles.screen}>
      <LazyMessageDialog.Component
        showMsgModal={showMsgModal}
        errMsg={errMsg}
        onClose={screen.closeMessage}
      />
      <LabelPicker
        labels={FEEDBACK_LABELS}
        showOptLabels={showOptLabels}
        selectedLabel={selectedLabel}
        pressLabel={screen.pressLabel}
        closePicker={screen.closePicker}
        pickerClosed={screen.pickerClosed}
      />
      <ScrollView contentContainerStyle={styles.resultContainer}>
        <ResultsChart response={response} />
        <Text style={resultStyles.meaning}>{RESULTS_MEANING}</Text>
        <LabelFeedback selectedLabel={selectedLabel} openPicker={screen.openPicker} />
        <RatingFeedback
          countingDown={countingDown}
          rated={rated}
          openStoreReview={screen.openStoreReview}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The chart subtracts this same margin twice from the window width, so both must keep using the
 * one constant.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  resultContainer: { marginHorizontal: RESULT_COLUMN_MARGIN },
});

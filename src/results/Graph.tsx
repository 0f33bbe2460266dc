import { useNavigationState } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import { FEEDBACK_LABELS } from '../../contract/feedbackLabels';
import { RESULTS_MEANING } from '../../contract/resultsMeaning';
import type { RecordStackParamList } from '../navigation/routes';
import { deviceInfo } from '../platform/deviceInfo';
import { preferences } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import { isSet } from '../services/jsonValue';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { LazyMessageDialog } from '../ui/LazyMessageDialog';
import { palette } from '../ui/theme';
import { useMessageDialog } from '../ui/useMessageDialog';
import { useDialogAfterPicker } from './dialogAfterPicker';
import { initialFields, mergeParams, type GraphParams } from './graphFields';
import { LabelFeedback } from './LabelFeedback';
import { sendLabel } from './labelFeedback';
import { LabelPicker } from './LabelPicker';
import { useRatingCountdown } from './ratingCountdown';
import { RatingFeedback } from './RatingFeedback';
import { ResultsChart } from './ResultsChart';
import { openReviewPage } from './storeReview';
import { RESULT_COLUMN_MARGIN, resultStyles } from './styles';

type Props = NativeStackScreenProps<RecordStackParamList, 'Graph'>;

const LABEL_FAILURE_TEXT = 'Server error processing the label.';

export function Graph({ route }: Props) {
  const routeParams: GraphParams | undefined = route.params;
  // Older navigation versions handed screens the parameter record that the
  // navigator keeps for the route; it is still accepted, and watched on its own.
  const navigatorParams = useNavigationState(
    (state) => state.routes.find((candidate) => candidate.key === route.key)?.params,
  ) as GraphParams | undefined;

  const [{ response, email, recordId }, setFields] = useState(() =>
    initialFields(routeParams ?? navigatorParams),
  );
  const [seenParams, setSeenParams] = useState({ route: routeParams, navigator: navigatorParams });
  if (seenParams.route !== routeParams || seenParams.navigator !== navigatorParams) {
    setSeenParams({ route: routeParams, navigator: navigatorParams });
    setFields((current) => {
      let merged = current;
      if (seenParams.route !== routeParams) merged = mergeParams(merged, routeParams);
      if (seenParams.navigator !== navigatorParams) merged = mergeParams(merged, navigatorParams);
      return merged;
    });
  }

  const [showOptLabels, setShowOptLabels] = useState(false);
  const [selectedLabel, setSelectedLabel] = useState(false);
  const [rated, setRated] = useState(false);
  const { showMsgModal, errMsg, showMessage, closeMessage } = useMessageDialog();
  const { countingDown, checkWaitTime } = useRatingCountdown();
  const { pickerClosing, pickerClosed, showMessageAfterPicker } = useDialogAfterPicker(showMessage);

  const screenAlive = useRef(true);
  useEffect(() => {
    screenAlive.current = true;
    return () => {
      screenAlive.current = false;
    };
  }, []);

  // Runs when called, with the screen's fields as they are then.
  const loadStoredEmail = useEffectEvent(async () => {
    if (isSet(email)) return;
    try {
      const stored = await preferences.getItem(STORED_KEYS.email);
      if (stored !== null && isSet(stored) && screenAlive.current) {
        setFields((current) => ({ ...current, email: stored }));
      }
    } catch {
      // The label then goes out without an address.
    }
  });

  const firstShowStarted = useRef(false);
  useEffect(() => {
    if (firstShowStarted.current) return;
    firstShowStarted.current = true;
    void (async () => {
      await UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.graph);
      await loadStoredEmail();
      await checkWaitTime(screenAlive);
    })();
  }, [checkWaitTime]);

  const processLabel = async (
    label: string,
    labelEmail: string,
    labelRecordId: typeof recordId,
  ) => {
    const accepted = await sendLabel(label, labelEmail, labelRecordId);
    if (accepted) return;
    if (screenAlive.current) showMessageAfterPicker(LABEL_FAILURE_TEXT);
    UsageAnalytics.trackEvent(EVENTS.processLabelServerError);
  };

  const pressLabel = (label: string) => {
    pickerClosing();
    setShowOptLabels(false);
    setSelectedLabel(true);
    void processLabel(label, email, recordId);
  };

  const openStoreReview = async () => {
    try {
      await openReviewPage(deviceInfo.platformName);
    } catch {
      return;
    }
    if (screenAlive.current) setRated(true);
  };

  return (
    <View style={styles.screen}>
      <LazyMessageDialog.Component
        showMsgModal={showMsgModal}
        errMsg={errMsg}
        onClose={closeMessage}
      />
      <LabelPicker
        labels={FEEDBACK_LABELS}
        showOptLabels={showOptLabels}
        selectedLabel={selectedLabel}
        pressLabel={pressLabel}
        closePicker={() => setShowOptLabels(false)}
        pickerClosed={pickerClosed}
      />
      <ScrollView contentContainerStyle={styles.resultContainer}>
        <ResultsChart response={response} />
        <Text style={resultStyles.meaning}>{RESULTS_MEANING}</Text>
        <LabelFeedback selectedLabel={selectedLabel} openPicker={() => setShowOptLabels(true)} />
        <RatingFeedback
          countingDown={countingDown}
          rated={rated}
          openStoreReview={openStoreReview}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  resultContainer: { marginHorizontal: RESULT_COLUMN_MARGIN },
});

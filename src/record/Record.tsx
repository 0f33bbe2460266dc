import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LazyMessageDialog, prefetchRecordDrawings } from '../chunks/chunks';
import type { RecordStackParamList } from '../navigation/routes';
import { deviceInfo } from '../platform/deviceInfo';
import { FONT_FAMILY, palette } from '../ui/theme';
import { ProgressRing } from './ProgressRing';
import { RecordButton } from './RecordButton';
import { createRecordingCycle, type RecordingCycle } from './recordingCycle';
import { createFieldStore, useField } from './recordScreenFields';

type Props = NativeStackScreenProps<RecordStackParamList, 'Record'>;

function RecordDialog({ cycle }: { cycle: RecordingCycle }) {
  const showMsgModal = useField(cycle.fields, 'showMsgModal');
  const errMsg = useField(cycle.fields, 'errMsg');
  return (
    <LazyMessageDialog.Component
      showMsgModal={showMsgModal}
      errMsg={errMsg}
      onClose={cycle.closeMessage}
    />
  );
}

function RecorderArea({ cycle, onPress }: { cycle: RecordingCycle; onPress: () => void }) {
  const busy = useField(cycle.fields, 'busy');
  const resendNotice = useField(cycle.fields, 'resendNotice');
  if (busy) {
    return (
      <View style={styles.ringBox}>
        <ActivityIndicator size="large" color={palette.accent} aria-label="Sending the recording" />
        {resendNotice ? (
          <Text style={styles.resendNotice} accessibilityLiveRegion="polite">
            {resendNotice}
          </Text>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.ringBox}>
      <ProgressRing fields={cycle.fields} />
      <View style={[StyleSheet.absoluteFill, styles.overRing]}>
        <RecordButton fields={cycle.fields} onPress={onPress} />
      </View>
    </View>
  );
}

export function Record({ navigation }: Props) {
  const [cycle] = useState(() =>
    createRecordingCycle(createFieldStore(), (params) => navigation.navigate('Graph', params)),
  );

  // The ring's, the results screen's and the dialog's code are fetched after
  // the first tab is drawn; a press asks again (in case that failed), so that
  // the ring moves, and the chart or a message is drawn as soon as it comes.
  const [pressRecord] = useState(() => () => {
    prefetchRecordDrawings();
    void LazyMessageDialog.prefetch();
    cycle.handlePress();
  });

  // Before the first paint: when the screen is drawn in the app's first pass,
  // the stored e-mail address then makes the button ready in the same frame.
  useLayoutEffect(() => {
    cycle.mount();
    void cycle.firstShowing();
    return cycle.cleanup;
  }, [cycle]);

  return (
    <View style={styles.screen}>
      <RecordDialog cycle={cycle} />
      <View style={styles.recorderArea}>
        <RecorderArea cycle={cycle} onPress={pressRecord} />
      </View>
      <Text style={styles.version}>Version: {deviceInfo.appVersion()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  recorderArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ringBox: { alignItems: 'center', justifyContent: 'center' },
  // Touches beside the button reach what lies below the ring.
  overRing: { alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  resendNotice: {
    marginTop: 16,
    marginHorizontal: 24,
    textAlign: 'center',
    color: '#666',
    fontFamily: FONT_FAMILY,
  },
  version: { margin: 40, textAlign: 'center', color: '#666', fontFamily: FONT_FAMILY },
});

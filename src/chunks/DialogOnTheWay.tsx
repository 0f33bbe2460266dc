import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageDialogProps } from '../ui/MessageDialog';
import { FONT_FAMILY, palette } from '../ui/theme';
import type { LoadState } from './lazyComponent';

// A message only ever follows a press, by which time the first tab or the first
// flow has fetched the dialog's code; should it still be on the way, the dialog
// asks for it and opens as it arrives. Should that fail, the message is shown
// plainly with its close button while the code is asked for again, so that a
// message is never lost and its owner never stays waiting for a close.
export function DialogOnTheWay({
  showMsgModal,
  errMsg,
  onClose,
  loadFailed,
  retry,
}: MessageDialogProps & LoadState) {
  useEffect(() => {
    if (showMsgModal) retry();
    // `retry` is a new closure at every drawing; a new message is what asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showMsgModal, errMsg]);
  if (!showMsgModal || !loadFailed) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.page]} aria-label="Message" aria-modal>
      <Text style={styles.text} role="alert">
        {errMsg}
      </Text>
      <Pressable role="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.white,
  },
  text: {
    color: palette.mainText,
    fontFamily: FONT_FAMILY,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 24,
  },
  close: { paddingVertical: 12, paddingHorizontal: 24, backgroundColor: palette.accent },
  closeText: { color: palette.white, fontFamily: FONT_FAMILY, fontSize: 18 },
});

/*
 * Shows one message full screen, under a coloured header with a close button. It keeps no state of
 * its own: the owner passes the flag and the text, and the dialog stays up until the owner turns
 * the flag off in answer to `onClose`. The button and the platform's own dismissal, such as
 * Android's back button, both take that one path. Each opening is also passed to `announce`.
 */
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { announce } from '../platform/announce';
import { FontAwesome } from '../platform/iconFont';
import { FONT_FAMILY, palette } from './theme';

// Room enough for a fingertip round the glyph, which alone is narrower than 24.
const CLOSE_TARGET = 28;

export interface MessageDialogProps {
  showMsgModal: boolean;
  errMsg: string;
  /** The owner's close step: hides the dialog, then runs the owner's close action. */
  onClose: () => void;
}

export function MessageDialog({ showMsgModal, errMsg, onClose }: MessageDialogProps) {
  // Read through the hook, so the column is sized anew when the window turns or resizes: 400 by
  // 800 gives 320 by 480.
  const { width, height } = useWindowDimensions();
  // Runs on opening and when the text changes while open. Closing runs it too, which the flag
  // check keeps silent. The same text shown again after a close is announced again, because the
  // flag has changed.
  useEffect(() => {
    if (showMsgModal) announce(errMsg);
  }, [showMsgModal, errMsg]);
  return (
    <Modal
      visible={showMsgModal}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
      aria-label="Message"
    >
      <View style={styles.backdrop}>
        <View style={[styles.column, { width: width * 0.8, height: height * 0.6 }]}>
          <View style={styles.closeBar}>
            <Pressable
              onPress={onClose}
              role="button"
              aria-label="Close"
              style={styles.closeButton}
            >
              <FontAwesome name="times" size={25} color={palette.paleGrey} aria-hidden />
            </Pressable>
          </View>
          <View style={styles.header}>
            <View style={styles.badge}>
              <FontAwesome name="info" size={60} color={palette.warning} aria-hidden />
            </View>
          </View>
          <View style={styles.textBand}>
            <Text style={styles.text} role="alert">
              {errMsg}
            </Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The flex shares add up to 0.9, so a tenth of the height below the close bar stays white: with
 * 480 in all and a bar of 28, the header gets about 271 and the text band 136, leaving 45.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: palette.white },
  column: { marginTop: 20 },
  closeBar: { backgroundColor: palette.warning, alignItems: 'flex-start', paddingHorizontal: 8 },
  closeButton: {
    minWidth: CLOSE_TARGET,
    minHeight: CLOSE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: {
    flex: 0.6,
    backgroundColor: palette.warning,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: palette.paleGrey,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textBand: {
    flex: 0.3,
    backgroundColor: palette.paleGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontFamily: FONT_FAMILY,
    fontSize: 20,
    fontWeight: '400',
    color: palette.mainText,
    textAlign: 'center',
  },
});

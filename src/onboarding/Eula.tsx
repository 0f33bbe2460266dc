/*
 * Draws the consent screen: the document above, Cancel and I Agree below, and a message dialog
 * over both when needed. `useEula` owns the state and the actions; `loadingMarkdown` decides
 * between the spinner and the text, and `dialog` feeds the message. The buttons stand outside the
 * document area, so a parent can press them while the document is still loading.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LazyConsentDocument, LazyMessageDialog } from '../chunks/chunks';
import { palette } from '../ui/theme';
import { DocumentLoading } from './DocumentLoading';
import { useEula } from './useEula';

export function Eula() {
  const eula = useEula();
  // Added as padding at the top and bottom, so that the text and the buttons stay clear of notches
  // and system bars.
  const insets = useSafeAreaInsets();
  // Asked again once the document is there, in case the first load failed.
  useEffect(() => {
    void LazyConsentDocument.prefetch();
  }, [eula.loadingMarkdown]);

  // Loading ends after a failure too. `eula.markdown` then holds the placeholder text, so this
  // function needs no error branch.
  function renderEula() {
    if (eula.loadingMarkdown) return <DocumentLoading />;
    return (
      // A region the keyboard can reach, so that the document scrolls without a pointer.
      <ScrollView
        contentContainerStyle={styles.document}
        focusable
        role="region"
        aria-label="Consent document"
      >
        <LazyConsentDocument.Component markdown={eula.markdown} />
      </ScrollView>
    );
  }

  // Drawn whatever the state of the document, because a failed write of the consent flag can need
  // a message while the document is still loading.
  function renderMessage() {
    return (
      <LazyMessageDialog.Component
        showMsgModal={eula.dialog.showMsgModal}
        errMsg={eula.dialog.errMsg}
        onClose={eula.dialog.closeMessage}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {renderMessage()}
      <View style={styles.documentArea}>{renderEula()}</View>
      <View style={styles.buttonRow}>
        <Pressable
          style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          onPress={eula.cancelBtn}
          accessibilityRole="button"
        >
          <Text style={styles.caption}>Cancel</Text>
        </Pressable>
        <Pressable
          style={({ pressed }) => [styles.button, styles.agree, pressed && styles.pressed]}
          onPress={eula.agreeBtn}
          accessibilityRole="button"
        >
          <Text style={[styles.caption, styles.bold]}>I Agree</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  documentArea: { flex: 1 },
  // Kept to a readable measure on wide browser windows.
  document: {
    width: '100%',
    maxWidth: 900,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.mutedGrey,
  },
  button: { minWidth: 130, paddingVertical: 10, paddingHorizontal: 20, borderRadius: 5 },
  cancel: { backgroundColor: palette.mutedGrey },
  agree: { backgroundColor: palette.accent },
  caption: { color: palette.white, fontSize: 20, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});

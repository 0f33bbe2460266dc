/*
 * Shows the consent document again in a full-screen dialog. The hook `useConsentDocument` fetches
 * the Markdown once the dialog is visible and hands back one of three states, from which
 * `renderDocument` draws a spinner, an apology or the scrollable text. A loaded text stays in the
 * component's state, so opening the dialog again while it remains mounted needs no second request.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LazyConsentDocument } from '../chunks/chunks';
import { FontAwesome } from '../platform/iconFont';
import { settings } from '../settings';
import { FONT_FAMILY, palette } from '../ui/theme';

export const CONSENT_DOCUMENT_UNAVAILABLE =
  'The consent document cannot be loaded now. Please try again when you are online.';

export interface ConsentDocumentDialogProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Undefined means no result yet. The text is wrapped in an object so that an empty document still
 * counts as loaded and no text can be mistaken for the word 'failed'.
 */
type Loaded = { markdown: string } | 'failed' | undefined;

// The document the consent screen showed, fetched from the same address each time the
// dialog opens without it, so that a failed load is tried again on the next press.
function useConsentDocument(visible: boolean): Loaded {
  const [loaded, setLoaded] = useState<Loaded>();
  // A failure leaves this true while the dialog stays open, so the effect does not run again by
  // itself. Closing turns it false and reopening turns it true, which starts the next attempt.
  const needed = visible && (loaded === undefined || loaded === 'failed');
  useEffect(() => {
    if (!needed) return;
    void LazyConsentDocument.prefetch();
    let shown = true;
    void (async () => {
      try {
        const response = await fetch(settings.consentDocumentAddress);
        // `fetch` resolves for a 404 or 500 too; throwing here sends those down the same path as a
        // lost connection.
        if (!response.ok) throw new Error(`consent document answered ${response.status}`);
        const markdown = await response.text();
        if (shown) setLoaded({ markdown });
      } catch {
        if (shown) setLoaded('failed');
      }
    })();
    // Runs when the dialog closes, the text arrives or the component unmounts. A reply that comes
    // after closing is dropped, and the next opening fetches anew.
    return () => {
      shown = false;
    };
  }, [needed]);
  return loaded;
}

export function ConsentDocumentDialog({ visible, onClose }: ConsentDocumentDialogProps) {
  const loaded = useConsentDocument(visible);
  const renderDocument = () => {
    if (loaded === undefined) {
      return (
        <ActivityIndicator
          size="large"
          color={palette.accent}
          style={styles.grow}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading the consent document"
        />
      );
    }
    if (loaded === 'failed') {
      return <Text style={[styles.grow, styles.message]}>{CONSENT_DOCUMENT_UNAVAILABLE}</Text>;
    }
    return (
      <ScrollView
        contentContainerStyle={styles.document}
        focusable
        role="region"
        aria-label="Consent document"
      >
        <LazyConsentDocument.Component markdown={loaded.markdown} />
      </ScrollView>
    );
  };
  return (
    <Modal
      visible={visible}
      animationType="fade"
      transparent={false}
      onRequestClose={onClose}
      aria-label="Consent document"
    >
      <View style={styles.screen}>
        <View style={styles.closeBar}>
          <Pressable onPress={onClose} role="button" aria-label="Close" style={styles.close}>
            <FontAwesome name="times" size={25} color={palette.mainText} aria-hidden />
          </Pressable>
        </View>
        {renderDocument()}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  closeBar: { alignItems: 'flex-end', padding: 8 },
  close: { padding: 8 },
  grow: { flex: 1 },
  document: { paddingHorizontal: 16, paddingBottom: 24 },
  message: {
    fontFamily: FONT_FAMILY,
    color: palette.mainText,
    fontSize: 16,
    textAlign: 'center',
    padding: 24,
  },
});

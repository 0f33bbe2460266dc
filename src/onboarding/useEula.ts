/*
 * Loads the consent document for display and handles the answer to it. On mount the screen view is
 * tracked first and the document is fetched afterwards; agreeing stores the consent and then moves
 * on to registration, while cancelling only shows a message. Failures on either path are caught
 * here and tracked as events.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import { EVENTS, SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import type { ConsentStackParamList } from '../navigation/routes';
import { preferences } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import { timedFetch } from '../services/timedFetch';
import { UsageAnalytics } from '../services/UsageAnalytics';
import { settings } from '../settings';
import { useMessageDialog } from '../ui/useMessageDialog';

export const LOADING_PLACEHOLDER = '...Loading';
export const CONSENT_REQUIRED =
  'This app is part of a clinical trial. To continue, you must first agree to the consent terms.';

/** The consent screen's fields and handlers. */
export function useEula() {
  const navigation = useNavigation<NativeStackNavigationProp<ConsentStackParamList, 'Eula'>>();
  const [document, setDocument] = useState({
    loadingMarkdown: true,
    markdown: LOADING_PLACEHOLDER,
  });
  const dialog = useMessageDialog();
  const { showMessage } = dialog;

  // One attempt per screen: a failure leaves the placeholder and never retries.
  const getMarkdownContent = useCallback(async () => {
    try {
      const response = await timedFetch(settings.consentDocumentAddress, { method: 'GET' });
      // An answer such as 404 becomes an exception, so its body is never shown as the consent
      // text.
      if (response.status < 200 || response.status > 299) {
        throw new Error(`consent document answered ${response.status}`);
      }
      const markdown = await response.text();
      setDocument({ markdown, loadingMarkdown: false });
    } catch {
      // Clears only the loading flag and keeps the current text, so the screen stops waiting
      // although no document came.
      setDocument((current) => ({ ...current, loadingMarkdown: false }));
      UsageAnalytics.trackEvent(EVENTS.readEulaError);
    }
  }, []);

  useEffect(() => {
    void UsageAnalytics.trackOwnScreenView(SCREEN_VIEWS.eula).then(getMarkdownContent);
  }, [getMarkdownContent]);

  const agreeBtn = useCallback(async () => {
    try {
      // Awaited before navigating: if the write fails, control jumps to the catch block and the
      // user stays on this screen with a message.
      await preferences.setItem(STORED_KEYS.consented, 'true');
      UsageAnalytics.trackEvent(EVENTS.consentAgreed);
      navigation.navigate('Register');
    } catch {
      showMessage('Error saving consent progress.');
      UsageAnalytics.trackEvent(EVENTS.consentedDeviceStorageError);
    }
  }, [navigation, showMessage]);

  const cancelBtn = useCallback(() => showMessage(CONSENT_REQUIRED), [showMessage]);

  return { ...document, dialog, agreeBtn, cancelBtn };
}

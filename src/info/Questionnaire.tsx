/*
 * Shows the survey in a web view and returns to the Record tab when the survey reports that it is
 * finished. The hook useQuestionnaire holds the address and a key and handles every navigation
 * that the view reports. Giving the view a new key makes React discard it and mount another, so
 * the next visit starts with an empty view. If the page cannot load, a built-in text takes its
 * place.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';

import { SCREEN_VIEWS } from '../../contract/analyticsCatalogue';
import type { TabParamList } from '../navigation/routes';
import { WebView } from '../platform/webView';
import type { WebViewSettings } from '../platform/webView.types';
import { OfflineText, offlineTextStyles } from './OfflineText';
import { useOwnScreenView } from './useOwnScreenView';
import { useQuestionnaire } from './useQuestionnaire';

// The survey is an HTTPS page of the survey server: it needs no insecure
// resources and no file access, and either would let a network attacker or a
// local file read into the parent's answers.
const SURVEY_WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  thirdPartyCookiesEnabled: false,
  mixedContentMode: 'never',
  allowUniversalAccessFromFileURLs: false,
};

/**
 * The text is a single string, so the paragraphs are parted by the two newlines inside it.
 */
const SURVEY_TEXT =
  'Besides learning why babies cry, this study collects recordings of infant ' +
  'voices to look for vocal patterns that may be linked with autism and other ' +
  'neurodevelopmental disorders.\n\n' +
  'Your answers to the questionnaire are kept on a secure server that meets the ' +
  'requirements of health-privacy law. When your baby is older, we may send you a ' +
  'short follow-up survey asking whether your child has been diagnosed with a ' +
  'neurodevelopmental disorder.';

/**
 * It needs nothing from the component, so it lives outside and stays the same function on every
 * render.
 */
function renderOfflineText() {
  return (
    <OfflineText title=" Survey ">
      <Text style={offlineTextStyles.body}>{SURVEY_TEXT}</Text>
    </OfflineText>
  );
}

export function Questionnaire({ navigation }: BottomTabScreenProps<TabParamList, 'Questionnaire'>) {
  useOwnScreenView(SCREEN_VIEWS.questionnaire);
  // The hook decides when to leave; this callback only says where to go, and the tab navigator
  // keeps the survey screen mounted meanwhile.
  const { url, key, onNavigationChange } = useQuestionnaire(() => navigation.navigate('Record'));
  return (
    <View style={styles.tab}>
      <WebView
        key={key}
        address={url}
        title="Survey"
        settings={SURVEY_WEB_VIEW_SETTINGS}
        onNavigationChange={onNavigationChange}
        renderFallback={renderOfflineText}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1, paddingTop: 20 } });

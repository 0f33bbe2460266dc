import { StyleSheet, Text } from 'react-native';

import { offlineTextStyles } from './OfflineText';

/** Words of a built-in text that open the consent document, marked as a link. */
export function ConsentDocumentLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Text role="link" onPress={onPress} style={[offlineTextStyles.body, styles.link]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });

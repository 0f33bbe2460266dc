/*
 * Draws a large spinner centred in the space its parent gives it, labelled for assistive
 * technology as the loading of the consent document.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../ui/theme';

export function DocumentLoading() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator
        size="large"
        color={palette.accent}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading the consent document"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

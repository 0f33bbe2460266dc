import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../ui/lazyComponent';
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

// The Markdown renderer and its parser are most of the consent screen's code and are
// needed only once the document has arrived: they load beside its request,
// after the screen's first frame, instead of before it.
export const LazyConsentDocument = lazyComponent<{ markdown: string }>(
  () => import('./ConsentDocument').then((module) => module.ConsentDocument),
  DocumentLoading,
);

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

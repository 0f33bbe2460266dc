import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY, palette } from './theme';

/** Stands in for a screen that is not built yet, showing its route name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.fill}>
      <Text style={styles.title}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  title: { fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: 'bold', color: palette.mainText },
});

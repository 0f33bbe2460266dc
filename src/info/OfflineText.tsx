import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY, palette } from '../ui/theme';

/** The built-in text a screen shows in place of a page that failed to load. */
export function OfflineText({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.column}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </ScrollView>
    </View>
  );
}

export const offlineTextStyles = StyleSheet.create({
  body: { fontFamily: FONT_FAMILY, fontWeight: 'normal', color: palette.mainText, lineHeight: 20 },
  bold: { fontFamily: FONT_FAMILY, fontWeight: 'bold', color: palette.mainText, lineHeight: 20 },
});

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // Short texts sit in the middle of the tab; long ones scroll from the top.
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  title: {
    fontFamily: FONT_FAMILY,
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
    color: palette.mainText,
    marginBottom: 12,
  },
});

import { useEffect, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY, palette } from '../ui/theme';
import { lazyComponent, type LoadState } from './lazyComponent';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts loading the screen's code, once; never rejects. */
  prefetch(): Promise<void>;
}

function Loading({ loadFailed, retry }: LoadState) {
  if (loadFailed) {
    return (
      <View style={styles.loading}>
        <Text style={styles.failedText} role="alert">
          This screen could not be loaded. Check the connection and try again.
        </Text>
        <Pressable role="button" onPress={retry} style={styles.retryButton}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.accent} size="large" aria-label="Loading the screen" />
    </View>
  );
}

/**
 * A screen whose code is loaded when first needed. Once loaded it is drawn in
 * the same pass as its route, exactly as a screen bundled at start would be, so
 * its own screen view and start-up steps keep their place; before that a
 * spinner stands in. A load that fails is tried again after a short back-off
 * while the screen is shown, which meanwhile says so and offers a try of its own.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const { Component, prefetch } = lazyComponent(load, Loading);

  function Screen(props: P) {
    useEffect(() => {
      void prefetch();
    }, []);
    return <Component {...props} />;
  }

  return { Screen, prefetch };
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    padding: 24,
  },
  failedText: {
    color: palette.mainText,
    fontFamily: FONT_FAMILY,
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 20,
  },
  retryButton: { paddingVertical: 12, paddingHorizontal: 24, backgroundColor: palette.accent },
  retryText: { color: palette.white, fontFamily: FONT_FAMILY, fontSize: 18 },
});

import { useEffect, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../ui/lazyComponent';
import { palette } from '../ui/theme';

export interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Starts loading the screen's code, once; never rejects. */
  prefetch(): Promise<void>;
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.accent} size="large" />
    </View>
  );
}

/**
 * A screen whose code is loaded when first needed. Once loaded it is drawn in
 * the same pass as its route, exactly as a screen bundled at start would be, so
 * its own screen view and start-up steps keep their place; before that a
 * spinner stands in. A load that fails is tried again the next time the screen
 * is shown or prefetched.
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
  },
});

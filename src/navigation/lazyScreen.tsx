import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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
 * A screen whose code is loaded when first needed (the web build puts it in a
 * chunk of its own). Once loaded it is drawn in the same pass as its route,
 * exactly as a screen bundled at start would be, so its own screen view and
 * start-up steps keep their place; before that a spinner stands in. A load
 * that fails is tried again the next time the screen is shown or prefetched.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;

  function prefetch(): Promise<void> {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      () => {
        loading = undefined;
      },
    );
    return loading;
  }

  function Screen(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (Component) return;
      let shown = true;
      void prefetch().then(() => {
        if (shown && loaded) setComponent(() => loaded);
      });
      return () => {
        shown = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <Loading />;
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

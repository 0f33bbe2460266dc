import { useEffect, useState, type ComponentType } from 'react';

export interface LazyComponent<P extends object> {
  /** The loaded component once its code is in, the fallback with the same props until then. */
  Component: ComponentType<P>;
  /** Starts loading the code, once; never rejects. */
  prefetch(): Promise<void>;
}

/**
 * A component whose code is loaded on demand (the web build puts it in a chunk
 * of its own). Drawing it never starts the load; `prefetch` does. Once loaded it
 * is drawn in its first pass, like a component bundled at start; a fallback
 * given the same props stands in until then, and every copy on screen switches
 * when the code arrives. A load that fails is tried again by the next prefetch.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const waiting = new Set<() => void>();

  function prefetch(): Promise<void> {
    loading ??= load().then(
      (component) => {
        loaded = component;
        for (const show of waiting) show();
      },
      () => {
        loading = undefined;
      },
    );
    return loading;
  }

  function Component(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      const show = () => setLoaded(() => loaded);
      if (loaded) {
        show();
        return;
      }
      waiting.add(show);
      return () => {
        waiting.delete(show);
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : <Fallback {...props} />;
  }

  return { Component, prefetch };
}

import { useEffect, useState, type ComponentType } from 'react';

/** What a fallback is told besides its own props. */
export interface LoadState {
  /** True while the last try to load the code failed; quick retries may still be under way. */
  loadFailed: boolean;
  /** Asks for the code again, with the quick retries afresh. */
  retry: () => void;
}

export interface LazyComponent<P extends object> {
  /** The loaded component once its code is in, the fallback with the same props until then. */
  Component: ComponentType<P>;
  /** Starts loading the code, once at a time; never rejects. */
  prefetch(): Promise<void>;
}

/** Waits before asking again for code that failed while something on screen needed it. */
export const chunkRetryDelaysMs = [500, 1_000, 2_000, 4_000, 8_000];

/**
 * A component whose code is loaded on demand (the web build puts it in a chunk
 * of its own). Drawing it never starts the load; `prefetch` does. Once loaded it
 * is drawn in its first pass, like a component bundled at start; a fallback
 * given the same props stands in until then, and every copy on screen switches
 * when the code arrives. A load that fails is asked for again after a short
 * back-off while a copy is on screen, and the fallback is told of the failure
 * so that it can say so; once the quick retries have run out, its `retry` (or
 * the next prefetch) starts them over.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P & LoadState>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const onScreen = new Set<() => void>();

  const notify = () => {
    for (const update of [...onScreen]) update();
  };
  const gaveUp = () => failures > chunkRetryDelaysMs.length;

  function retryLater() {
    if (onScreen.size === 0 || retryTimer || gaveUp()) return;
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined;
        if (onScreen.size > 0) void attempt();
      },
      chunkRetryDelaysMs[failures - 1],
    );
  }

  function attempt(): Promise<void> {
    loading ??= load().then(
      (component) => {
        loaded = component;
        failures = 0;
        notify();
      },
      () => {
        loading = undefined;
        failures += 1;
        notify();
        retryLater();
      },
    );
    return loading;
  }

  function prefetch(): Promise<void> {
    if (gaveUp()) failures = 0;
    return attempt();
  }

  function Component(props: P) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [loadFailed, setLoadFailed] = useState(() => failures > 0);
    useEffect(() => {
      if (Loaded) return;
      const update = () => {
        setLoaded(() => loaded);
        setLoadFailed(failures > 0);
      };
      onScreen.add(update);
      update();
      // Code that failed before this copy came waits for no other prefetch.
      if (!loaded && !loading && failures > 0) retryLater();
      return () => {
        onScreen.delete(update);
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return <Fallback {...props} loadFailed={loadFailed} retry={() => void prefetch()} />;
  }

  return { Component, prefetch };
}

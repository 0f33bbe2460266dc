import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { WebViewProps } from '../../src/platform/webView.types';

export interface FakeWebView {
  /** The props of the latest drawing. */
  readonly props: Omit<WebViewProps, 'ref'>;
  mounted: boolean;
  /** What a page does when it moves: the view reports the new address as given. */
  reportNavigation(address: string): void;
  /** A page that cannot be loaded: the view shows the screen's fallback. */
  failLoad(): void;
  stopLoading: jest.Mock<void, []>;
}

/** Every web view created, oldest first; a new `key` adds one. */
export const webViews: FakeWebView[] = [];

// Like a phone's view, it reports an address in its normal form (lower-case host, no default
// port, "/" after a bare origin); an address that does not parse is reported as given.
function normalForm(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** Like the real views, it reports its first load as a navigation change. */
export function WebView({ ref, ...props }: WebViewProps) {
  const [failed, setFailed] = useState(false);
  const [stopLoading] = useState(() => jest.fn<void, []>());
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useImperativeHandle(ref, () => ({ stopLoading }), [stopLoading]);
  useEffect(() => {
    const instance: FakeWebView = {
      get props() {
        return latest.current;
      },
      mounted: true,
      reportNavigation: (address) => latest.current.onNavigationChange(address),
      failLoad: () => setFailed(true),
      stopLoading,
    };
    webViews.push(instance);
    latest.current.onNavigationChange(normalForm(latest.current.address));
    return () => {
      instance.mounted = false;
    };
  }, [stopLoading]);

  if (failed) return props.renderFallback();
  return <View testID="web-view" accessibilityLabel={props.address} />;
}

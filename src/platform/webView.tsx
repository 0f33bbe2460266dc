/*
 * Wraps the library's web view: it passes on the address and settings, fills in the settings left
 * out, and reduces navigation events to their address. A network or HTTP error swaps the view for
 * the caller's fallback.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webView.types';

export function WebView({
  address,
  title,
  settings,
  onNavigationChange,
  renderFallback,
  style,
  ref,
}: WebViewProps) {
  const native = useRef<NativeWebView>(null);
  // The library knows only network failures as errors; an error status of the
  // page itself counts as a failed load too.
  const [failed, setFailed] = useState(false);
  // The ref is read at call time, so the handle never needs rebuilding; once the fallback has
  // replaced the view, the call does nothing.
  useImperativeHandle(ref, () => ({ stopLoading: () => native.current?.stopLoading() }), []);

  // Nothing sets `failed` back, so only a fresh mount tries the page again.
  if (failed) return renderFallback();
  return (
    <NativeWebView
      ref={native}
      source={{ uri: address }}
      containerStyle={style}
      accessibilityLabel={title}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled={settings.domStorageEnabled}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled ?? false}
      mixedContentMode={settings.mixedContentMode ?? 'never'}
      allowUniversalAccessFromFileURLs={settings.allowUniversalAccessFromFileURLs ?? false}
      onNavigationStateChange={(event) => onNavigationChange(event.url)}
      onError={() => setFailed(true)}
      onHttpError={() => setFailed(true)}
    />
  );
}

import { useImperativeHandle, useRef, useState } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import { addressOpener } from './addressOpener';
import type { WebViewProps } from './webView.types';

// Every address reaches the check below: the library's own handling of
// addresses outside its list asks Android whether they can be opened, which
// since Android 11 answers no for "tel" and "mailto", so those links did nothing.
const EVERY_ADDRESS = ['*'];

function loadsInside(address: string): boolean {
  return /^(https?:|about:blank)/i.test(address);
}

function shouldStartLoad({ url }: { url: string }): boolean {
  if (loadsInside(url)) return true;
  addressOpener.openAddress(url).catch(() => undefined);
  return false;
}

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
  useImperativeHandle(ref, () => ({ stopLoading: () => native.current?.stopLoading() }), []);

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
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={shouldStartLoad}
      onNavigationStateChange={(event) => onNavigationChange(event.url)}
      onError={() => setFailed(true)}
      onHttpError={() => setFailed(true)}
    />
  );
}

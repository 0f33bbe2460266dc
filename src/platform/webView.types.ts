import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What a page inside the view may do. Left out, each setting takes the safe value:
 * no cookies for other sites, no insecure resources inside a secure page, and no
 * reading across files for pages loaded from file addresses. The first is not the
 * native view's own default: Android's view accepts other sites' cookies unless
 * told not to. In a browser, the browser's own rules stand in for these and scripts
 * and storage are always on.
 */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  thirdPartyCookiesEnabled?: boolean;
  mixedContentMode?: 'never' | 'compatibility' | 'always';
  allowUniversalAccessFromFileURLs?: boolean;
}

export interface WebViewHandle {
  /** Stops the current load; during a report of a link or form, the page stays. */
  stopLoading(): void;
}

export interface WebViewProps {
  /** Loaded once when the view is created; give the view a new `key` to load it afresh. */
  address: string;
  /** What the view shows, for assistive technology (a browser frame's title). */
  title: string;
  settings: WebViewSettings;
  /**
   * Every change of the view's navigation, the first load included, with the full
   * address. An address the view cannot read (a page of another origin, in a
   * browser) is reported as the one the view was sent to.
   */
  onNavigationChange(address: string): void;
  /** Shown in the view's place once a page fails to load (no connection or an error status). */
  renderFallback(): ReactElement;
  /** The view's box; by default it takes all free space of its parent. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<WebViewHandle>;
}

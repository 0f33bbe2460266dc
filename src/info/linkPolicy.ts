import type { WebViewHandle } from '../platform/webView.types';
import { openOutsideApp } from './openOutsideApp';

/**
 * Keeps a page of the site inside the app and sends every other address out.
 * Addresses are compared as whole texts: a fragment, a trailing "/" or another
 * scheme makes another address. The view is not sent back to its page.
 */
export function followLinkPolicy(
  reported: string,
  url: string,
  webView: Partial<WebViewHandle> | null,
): void {
  if (reported === url) return;
  webView?.stopLoading?.();
  openOutsideApp(reported);
}

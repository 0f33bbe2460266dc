import type { WebViewHandle } from '../platform/webView.types';
import { openOutsideApp } from '../services/openOutsideApp';

// Phone web views report the address they loaded in its normal form (lower-case host, no
// default port, "/" after a bare origin), so the page's own address is compared in that form.
// An address that does not parse is compared as it was written.
function sameAddress(reported: string, url: string): boolean {
  try {
    return new URL(reported).href === new URL(url).href;
  } catch {
    return reported === url;
  }
}

/**
 * Keeps a page of the site inside the app and sends every other address out.
 * Beyond that normal form nothing is forgiven: a fragment, a trailing "/" on a
 * path, an added query or another scheme makes another address. The view is
 * not sent back to its page.
 */
export function followLinkPolicy(
  reported: string,
  url: string,
  webView: Partial<WebViewHandle> | null,
): void {
  if (sameAddress(reported, url)) return;
  webView?.stopLoading?.();
  openOutsideApp(reported);
}

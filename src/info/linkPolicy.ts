import type { WebViewHandle } from '../platform/webView.types';
import { openOutsideApp } from '../services/openOutsideApp';
import { settings } from '../settings';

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
 * Keeps a page of the site inside the app and sends every other address out,
 * but for the consent document, which the app shows itself as its consent screen
 * did, when the screen can. Beyond that normal form nothing is forgiven: a fragment,
 * a trailing "/" on a path, an added query or another scheme makes another address.
 * The view is not sent back to its page.
 */
export function followLinkPolicy(
  reported: string,
  url: string,
  webView: Partial<WebViewHandle> | null,
  openConsentDocument?: () => void,
): void {
  if (sameAddress(reported, url)) return;
  webView?.stopLoading?.();
  if (openConsentDocument && sameAddress(reported, settings.consentDocumentAddress)) {
    openConsentDocument();
    return;
  }
  openOutsideApp(reported);
}

import type { AddressOpener } from './addressOpener.types';

// Store-app schemes and the like mean nothing to a browser.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

export const addressOpener = {
  async openAddress(address) {
    const scheme = schemeOf(address);
    if (scheme === null || !BROWSER_SCHEMES.has(scheme)) {
      throw new Error(`the browser cannot open ${address}`);
    }
    if (scheme === 'mailto:' || scheme === 'tel:') {
      // The system hands these to the mail or phone app; the page stays.
      window.location.assign(address);
      return;
    }
    // A window opened with the "noopener" feature is always reported as null, so a
    // blocked pop-up could not be told apart; cut the opener by hand instead.
    const opened = window.open('', '_blank');
    if (!opened) throw new Error('the browser blocked the new window');
    opened.opener = null;
    opened.location.href = address;
  },
  async canOpenAddress(address) {
    const scheme = schemeOf(address);
    return scheme !== null && BROWSER_SCHEMES.has(scheme);
  },
  async openAppSettings() {
    throw new Error('a browser has no settings page for this app');
  },
} satisfies AddressOpener;

import { addressOpener } from '../platform/addressOpener';
import type { PlatformName } from '../platform/deviceInfo';
import { settings } from '../settings';

// The settings are checked when the app loads (digits, a package id, host
// names), so they are joined into the addresses as they are.
function storeAddresses() {
  const { storeAppId, storePackageId, iosStoreHost, androidStoreWebHost } = settings;
  return {
    iosReview: `itms-apps://${iosStoreHost}/app/id${storeAppId}?action=write-review`,
    androidStoreApp: `market://details?id=${storePackageId}`,
    androidWeb: `https://${androidStoreWebHost}/store/apps/details?id=${encodeURIComponent(storePackageId)}`,
  };
}

/**
 * Opens the store's review page; fails when nothing could open it. Every platform
 * but iOS takes the Android way: the browser cannot open the store app's address,
 * so it opens the store's web page.
 */
export async function openReviewPage(platformName: PlatformName): Promise<void> {
  const addresses = storeAddresses();
  if (platformName === 'ios') {
    await addressOpener.openAddress(addresses.iosReview);
    return;
  }
  const storeAppInstalled = await addressOpener.canOpenAddress(addresses.androidStoreApp);
  await addressOpener.openAddress(
    storeAppInstalled ? addresses.androidStoreApp : addresses.androidWeb,
  );
}

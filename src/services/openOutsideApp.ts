import { addressOpener } from '../platform/addressOpener';

/**
 * Hands the address to the system without waiting. A failure (no app for the
 * address, no telephone on the device) leaves the screen as it is.
 */
export function openOutsideApp(address: string): void {
  addressOpener.openAddress(address).catch(() => undefined);
}

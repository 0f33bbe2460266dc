import type { AddressOpener } from '../../src/platform/addressOpener.types';
import { fakeFn } from './fakeFn';

/** Every address handed to the opener, in order, failed openings included. */
export const openedAddresses: string[] = [];

export const addressOpener = {
  openAddress: fakeFn(async (address: string) => {
    openedAddresses.push(address);
  }),
  canOpenAddress: fakeFn(async (_address: string): Promise<boolean> => true),
  openAppSettings: fakeFn(async () => {
    openedAddresses.push('app-settings:');
  }),
} satisfies AddressOpener;

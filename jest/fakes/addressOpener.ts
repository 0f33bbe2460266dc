import type { AddressOpener } from '../../src/platform/addressOpener.types';

/** Every address handed to the opener, in order, failed openings included. */
export const openedAddresses: string[] = [];

export const addressOpener = {
  openAddress: jest.fn(async (address: string) => {
    openedAddresses.push(address);
  }),
  canOpenAddress: jest.fn(async (_address: string): Promise<boolean> => true),
  openAppSettings: jest.fn(async () => {
    openedAddresses.push('app-settings:');
  }),
} satisfies AddressOpener;

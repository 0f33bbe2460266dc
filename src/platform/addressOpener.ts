/*
 * Hands addresses and the settings page to React Native's Linking, whose failures reach the caller
 * as rejections.
 */
import { Linking } from 'react-native';

import type { AddressOpener } from './addressOpener.types';

export const addressOpener = {
  openAddress: async (address) => {
    await Linking.openURL(address);
  },
  canOpenAddress: (address) => Linking.canOpenURL(address),
  openAppSettings: () => Linking.openSettings(),
} satisfies AddressOpener;

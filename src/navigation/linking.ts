// Phones have no addresses: the app opens where the launch gate sends it.

import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import type { TabName } from './webPaths';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export function takeAskedForTab(): TabName | undefined {
  return undefined;
}

export function keepShownResults(_state: NavigationState | undefined): void {}

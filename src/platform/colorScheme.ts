/*
 * Narrows the system's colour scheme to dark or light, with null for anything else.
 */
import { useColorScheme } from 'react-native';

export type ColorScheme = 'dark' | 'light' | null;

export function useSystemColorScheme(): ColorScheme {
  const scheme = useColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

/*
 * Picks the navigation theme and the status bar style together; the two contrast, so a dark theme
 * gets a 'light' bar.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { ColorScheme } from '../platform/colorScheme';

export function themeFor(scheme: ColorScheme): {
  navigationTheme: Theme;
  statusBar: 'light' | 'dark';
} {
  return scheme === 'dark'
    ? { navigationTheme: DarkTheme, statusBar: 'light' }
    : { navigationTheme: DefaultTheme, statusBar: 'dark' };
}

import { Platform } from 'react-native';

// "Avenir" first, where the platform has it (iOS ships it). Android has no
// Avenir and takes one family only, so its sans-serif stands in; a browser
// takes a stack, which ends in the system's sans-serif rather than the
// browser's serif default.
export const FONT_FAMILY = Platform.select({
  ios: 'Avenir',
  android: 'sans-serif',
  default: 'Avenir, "Avenir Next", system-ui, sans-serif',
});

export const palette = {
  mainText: '#34495e',
  accent: '#5f97cb',
  highlight: '#fdba31',
  mutedGrey: '#aaa',
  softBlue: '#b3d1f2',
  warning: '#f1592a',
  paleGrey: '#ecf0f1',
  white: '#fff',
} as const;

import { Platform } from 'react-native';

// Left to the platform's font matching: iOS ships Avenir, Android substitutes its
// default sans-serif. A browser would fall back to its default serif, so it is
// given the fallbacks a web page would name.
export const FONT_FAMILY =
  Platform.OS === 'web' ? 'Avenir, "Avenir Next", system-ui, sans-serif' : 'Avenir';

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

// Left to the platform's font matching: iOS ships Avenir, elsewhere the system
// substitutes its default sans-serif.
export const FONT_FAMILY = 'Avenir';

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

// What axe may report on the app's screens and nothing else. Each entry names the
// element (by its text) and the colour pair that fails 4.5:1; the pairs come from
// the app's fixed palette, which this project does not change (see the README).

export interface ContrastException {
  element: string;
  /** The element's own text, whole. */
  text: RegExp;
  foreground: string;
  background: string;
}

export const PALETTE_CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    element: 'labels of the inactive tabs: white on the accent blue',
    text: /^(Record|Survey|About|Contact|FAQ)$/,
    foreground: '#ffffff',
    background: '#5f97cb',
  },
  {
    element: 'label of the active tab: white on the highlight yellow',
    text: /^(Record|Survey|About|Contact|FAQ)$/,
    foreground: '#ffffff',
    background: '#fdba31',
  },
  {
    element: 'the consent screen’s "Cancel": white on the muted grey',
    text: /^Cancel$/,
    foreground: '#ffffff',
    background: '#aaaaaa',
  },
  {
    element: 'the unchosen gender button: white on the muted grey',
    text: /^(Boy|Girl)$/,
    foreground: '#ffffff',
    background: '#aaaaaa',
  },
  {
    element: 'the date picker’s "Done": the accent blue on white',
    text: /^Done$/,
    foreground: '#5f97cb',
    background: '#ffffff',
  },
];

/**
 * Every icon the app draws, by its name in the installed icon font. The app
 * ships a font of just these glyphs: after a change here, run
 * `npm run make:icon-font` to make it again.
 */
export const ICON_GLYPHS = [
  'microphone',
  'list-alt',
  'group',
  'envelope',
  'list',
  'circle',
  'circle-o',
  'times',
  'info',
  'user-o',
  'calendar',
] as const;

export type IconGlyph = (typeof ICON_GLYPHS)[number];

/** The family the icons are drawn in, on the phones and in the web page's template alike. */
export const ICON_FONT_FAMILY = 'FontAwesome';

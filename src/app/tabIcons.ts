/*
 * Gives each tab route its icon glyph and sets the default size; a route missing from the map gets
 * 'circle'.
 */
import type { IconGlyph } from '../platform/iconGlyphs';

export type Glyph = IconGlyph;

const TAB_GLYPHS = new Map<string, Glyph>([
  ['Record', 'microphone'],
  ['Questionnaire', 'list-alt'],
  ['AboutUs', 'group'],
  ['ContactUs', 'envelope'],
  ['Faq', 'list'],
]);

export const DEFAULT_ICON_SIZE = 22;

export function tabGlyph(routeName: string): Glyph {
  return TAB_GLYPHS.get(routeName) ?? 'circle';
}

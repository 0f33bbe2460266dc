import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconGlyph } from './iconGlyphs';
import glyphMap from './iconGlyphMap.json';

/**
 * The icon font, under its glyphs' usual names: a font of only the glyphs the
 * app draws (made by scripts/makeIconFont.ts), so that a start loads a few
 * kilobytes rather than the whole font and its map of every name.
 */
export const FontAwesome = createIconSet(
  glyphMap satisfies Record<IconGlyph, number>,
  'FontAwesome',
  require('../../assets/fonts/FontAwesomeSubset.ttf'),
);

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphMap.json';
import { ICON_FONT_FAMILY, type IconGlyph } from './iconGlyphs';

/**
 * The icon font, under its glyphs' usual names: a font of only the glyphs the
 * app draws (made by scripts/makeIconFont.ts), so that a start loads a few
 * kilobytes rather than the whole font and its map of every name.
 */
export const FontAwesome = createIconSet(
  glyphMap satisfies Record<IconGlyph, number>,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/FontAwesomeSubset.ttf'),
);

let loading: Promise<void> | undefined;

/**
 * Starts loading the icon font, once: the entry calls it before the first
 * screen is drawn, so that the font arrives while the launch gate reads the
 * store rather than after the icons have asked for it. Never rejects: an
 * icon whose font failed stays blank, as it would anyway.
 */
export function loadIconFont(): Promise<void> {
  loading ??= FontAwesome.loadFont().catch(() => undefined);
  return loading;
}

import { Text } from 'react-native';

import type { IconProps } from './iconFont.types';
import glyphMap from './iconGlyphMap.json';
import { ICON_FONT_FAMILY } from './iconGlyphs';

// The export ships a file only when the bundle refers to it, under a name of its
// content's hash: the name the template's rule loads.
require('../../assets/fonts/FontAwesomeSubset.ttf');

// The page's template declares the font and starts loading it while the page
// is read, so the browser needs none of the phones' font loader, which would
// only find that rule: an icon is a text in the font's family, drawn as the
// phones' icon set draws it (same defaults, and the family's own weight and
// style whatever the caller's style says).
const DEFAULT_SIZE = 12;

const FAMILY_STYLE = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
} as const;

export function FontAwesome({ name, size = DEFAULT_SIZE, color, style, ...props }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, FAMILY_STYLE]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

let loading: Promise<void> | undefined;

/** Waits, once, for the font that the page started loading. Never rejects. */
export function loadIconFont(): Promise<void> {
  loading ??= document.fonts.load(`1em ${ICON_FONT_FAMILY}`).then(
    () => undefined,
    () => undefined,
  );
  return loading;
}

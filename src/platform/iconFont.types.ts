import type { TextProps } from 'react-native';

import type { IconGlyph } from './iconGlyphs';

/** What the app's screens give an icon: a listed glyph, drawn as a text. */
export interface IconProps extends TextProps {
  name: IconGlyph;
  size?: number;
  color?: string;
}

import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

export type Glyph = ComponentProps<typeof FontAwesome>['name'];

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

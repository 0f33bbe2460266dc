import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import { render } from '@testing-library/react-native';
import { Font } from 'fonteditor-core';
import { createElement, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

// eslint-disable-next-line import/no-duplicates
import { FontAwesome } from './iconFont';
import type { IconProps } from './iconFont.types';
// The linter resolves './iconFont' to the browser's sibling as the web build does; under Jest it is the phones' file.
// eslint-disable-next-line import/no-duplicates
import { FontAwesome as BrowserIcon } from './iconFont.web';
import glyphMap from './iconGlyphMap.json';
import { ICON_FONT_FAMILY, ICON_GLYPHS } from './iconGlyphs';

const subset = Font.create(
  readFileSync(join(__dirname, '../../assets/fonts/FontAwesomeSubset.ttf')),
  { type: 'ttf' },
).get();

describe('the shipped icon font', () => {
  it('maps every listed name, and only those, to the installed font’s code point', () => {
    expect(Object.keys(glyphMap).sort()).toEqual([...ICON_GLYPHS].sort());
    // The name sits on both sides of the comparison so that a failure tells which icon is wrong.
    for (const name of ICON_GLYPHS) {
      expect([name, glyphMap[name]]).toEqual([name, fullGlyphMap[name]]);
    }
  });

  it('holds a drawn glyph at each of those code points', () => {
    // Maps each code point to its glyph's number of contours. A glyph may carry several code
    // points or none. An absent code point counts as 0 below, so it fails just as a blank glyph
    // does.
    const drawn = new Map(
      subset.glyf.flatMap((glyph) =>
        (glyph.unicode ?? []).map((codePoint) => [codePoint, glyph.contours?.length ?? 0]),
      ),
    );
    for (const name of ICON_GLYPHS) {
      expect([name, (drawn.get(glyphMap[name]) ?? 0) > 0]).toEqual([name, true]);
    }
  });

  it('is the font that the web page loads, under the family the icon set draws with', () => {
    const font = readFileSync(join(__dirname, '../../assets/fonts/FontAwesomeSubset.ttf'));
    // The exported name contains the MD5 of the font's bytes, so a remade font with other content
    // needs a new address in the template.
    const exportedName = `FontAwesomeSubset.${createHash('md5').update(font).digest('hex')}.ttf`;
    const template = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    // Without a font rule this is an empty text, and the checks below fail with a readable
    // message.
    const face = /@font-face\s*{([^}]*)}/.exec(template)?.[1] ?? '';
    expect(FontAwesome.getFontFamily()).toBe(ICON_FONT_FAMILY);
    expect(face).toContain(`font-family: ${ICON_FONT_FAMILY};`);
    expect(face).toContain(`src: url('/assets/assets/fonts/${exportedName}');`);
  });
});

/** The text an icon draws, with its flattened style and the props the page sees. */
function drawnIcon(Icon: ComponentType<IconProps>, props: IconProps) {
  // An icon is a font's glyph in a text hidden from assistive technology, with no
  // name to find it by: the one text it draws is read as it stands.
  const text = render(createElement(Icon, props)).UNSAFE_getByType(Text);
  // The two icons may nest their children and styles differently, so both are flattened before
  // comparing; in a flattened style the later entry wins.
  const { children, style, ...rest } = text.props as { children: unknown; style: unknown };
  return { text: [children].flat().join(''), style: StyleSheet.flatten(style), props: rest };
}

describe('the browser’s icon draws what the phones’ icon set draws', () => {
  // The phones' icon set draws an empty text until its font has loaded, so the comparison needs
  // the font first.
  beforeAll(() => FontAwesome.loadFont());

  it.each<[string, IconProps]>([
    ['a tab icon', { name: 'microphone', size: 25, color: '#fff', 'aria-hidden': true }],
    ['a glyph at the default size and colour', { name: 'calendar' }],
    [
      'a caller’s style, whose weight and style the family overrides',
      { name: 'times', size: 15, style: { margin: 4, fontWeight: 'bold', fontStyle: 'italic' } },
    ],
    ['a named glyph for assistive technology', { name: 'info', size: 60, 'aria-label': 'Info' }],
  ])('%s', (_case, props) => {
    expect(drawnIcon(BrowserIcon, props)).toEqual(
      drawnIcon(FontAwesome as ComponentType<IconProps>, props),
    );
  });
});

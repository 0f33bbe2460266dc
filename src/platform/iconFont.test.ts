import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import { Font } from 'fonteditor-core';

import { FontAwesome } from './iconFont';
import glyphMap from './iconGlyphMap.json';
import { ICON_GLYPHS } from './iconGlyphs';

const subset = Font.create(
  readFileSync(join(__dirname, '../../assets/fonts/FontAwesomeSubset.ttf')),
  { type: 'ttf' },
).get();

describe('the shipped icon font', () => {
  it('maps every listed name, and only those, to the installed font’s code point', () => {
    expect(Object.keys(glyphMap).sort()).toEqual([...ICON_GLYPHS].sort());
    for (const name of ICON_GLYPHS) {
      expect([name, glyphMap[name]]).toEqual([name, fullGlyphMap[name]]);
    }
  });

  it('holds a drawn glyph at each of those code points', () => {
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
    const exportedName = `FontAwesomeSubset.${createHash('md5').update(font).digest('hex')}.ttf`;
    const template = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    const face = /@font-face\s*{([^}]*)}/.exec(template)?.[1] ?? '';
    expect(face).toContain(`font-family: ${FontAwesome.getFontFamily()};`);
    expect(face).toContain(`src: url('/assets/assets/fonts/${exportedName}');`);
  });
});

// Makes the app's icon font: the glyphs that src/platform/iconGlyphs.ts names, cut
// from the installed icon font with their code points and the font's own names
// kept, so that the app's icon set draws the same characters under the same names.
// Usage: npm run make:icon-font
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Font } from 'fonteditor-core';

import { ICON_GLYPHS } from '../src/platform/iconGlyphs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
export const ICON_FONT_PATH = join(repoRoot, 'assets/fonts/FontAwesomeSubset.ttf');
export const ICON_GLYPH_MAP_PATH = join(repoRoot, 'src/platform/iconGlyphMap.json');
const WEB_TEMPLATE_PATH = join(repoRoot, 'public/index.html');

const fullMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/FontAwesome.json'), 'utf8'),
) as Record<string, number>;
const glyphMap = Object.fromEntries(
  ICON_GLYPHS.map((name) => {
    const codePoint = fullMap[name];
    if (codePoint === undefined) throw new Error(`the icon font has no glyph "${name}"`);
    return [name, codePoint];
  }),
);

const font = Font.create(readFileSync(join(vendor, 'Fonts/FontAwesome.ttf')), {
  type: 'ttf',
  subset: Object.values(glyphMap),
  hinting: false,
});
const subset = Buffer.from(font.write({ type: 'ttf', hinting: false }) as ArrayBuffer);

mkdirSync(dirname(ICON_FONT_PATH), { recursive: true });
writeFileSync(ICON_FONT_PATH, subset);
writeFileSync(ICON_GLYPH_MAP_PATH, `${JSON.stringify(glyphMap, null, 2)}\n`);
// The web export names the font after its content's MD5; the page's template
// loads it under that name.
const exportedName = `FontAwesomeSubset.${createHash('md5').update(subset).digest('hex')}.ttf`;
writeFileSync(
  WEB_TEMPLATE_PATH,
  readFileSync(WEB_TEMPLATE_PATH, 'utf8').replace(
    /FontAwesomeSubset\.[0-9a-f]{32}\.ttf/,
    exportedName,
  ),
);
console.log(`${ICON_GLYPHS.length} glyphs, ${subset.length} bytes: ${ICON_FONT_PATH}`);

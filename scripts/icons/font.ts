// Makes the app's icon font: Ionicons cut down to the glyphs in `ICON_NAMES`, with a map of their names to code
// points, so that a phone loads ~20 KB of font rather than the whole 390 KB set.
//
//   npm run icons             writes src/ui/kit/icon-font.ttf and src/ui/kit/icon-glyphs.json
//   npm run icons -- --check  only says whether the two files are what it would write (exit code 1 if not)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ICON_NAMES } from '../../src/ui/kit/icon-names';

const ROOT = resolve(__dirname, '../..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONT_PATH = join(ROOT, 'src/ui/kit/icon-font.ttf');
export const GLYPHS_PATH = join(ROOT, 'src/ui/kit/icon-glyphs.json');

/** The names' code points in Ionicons, in the list's order; a name Ionicons does not have is an error. */
export function pickGlyphs(names: readonly string[], all: Record<string, number>): Record<string, number> {
  const missing = names.filter((name) => !Object.prototype.hasOwnProperty.call(all, name));
  if (missing.length > 0) throw new Error(`not in Ionicons: ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, all[name]!]));
}

export async function makeIconFont(names: readonly string[] = ICON_NAMES) {
  const all = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const glyphs = pickGlyphs(names, all);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS package without types
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: object,
  ) => Promise<Buffer>;
  const text = Object.values(glyphs)
    .map((point) => String.fromCodePoint(point))
    .join('');
  const font = await subsetFont(readFileSync(join(VENDOR, 'Fonts/Ionicons.ttf')), text, {
    targetFormat: 'sfnt',
  });
  return { glyphs, font };
}

if (require.main === module) {
  makeIconFont().then(({ glyphs, font }) => {
    const map = `${JSON.stringify(glyphs, null, 2)}\n`;
    if (process.argv.includes('--check')) {
      const same =
        readFileSync(GLYPHS_PATH, 'utf8') === map && Buffer.compare(readFileSync(FONT_PATH), font) === 0;
      process.stdout.write(
        same ? 'the icon font is up to date\n' : 'the icon font is stale: run `npm run icons`\n',
      );
      process.exitCode = same ? 0 : 1;
      return;
    }
    writeFileSync(FONT_PATH, font);
    writeFileSync(GLYPHS_PATH, map);
    process.stdout.write(`${Object.keys(glyphs).length} icons, ${font.length} bytes of font\n`);
  });
}

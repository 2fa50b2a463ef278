/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { pickGlyphs } from './font';

const ROOT = resolve(__dirname, '../..');

describe('the icon font', () => {
  // A name added to the list without making the font again would draw as an empty box. The font is made in a
  // process of its own: the WebAssembly font tool does not load under the test environment's text decoder.
  it('is what `npm run icons` makes from the list', () => {
    const out = execFileSync(
      process.execPath,
      [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/icons/font.ts', '--check'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(out).toContain('up to date');
  }, 30_000);

  it('takes each name at its Ionicons code point and refuses a name Ionicons does not have', () => {
    expect(pickGlyphs(['close'], { close: 0xf2d7, other: 1 })).toEqual({ close: 0xf2d7 });
    expect(() => pickGlyphs(['close', 'no-such-icon'], { close: 0xf2d7 })).toThrow(
      'not in Ionicons: no-such-icon',
    );
  });
});

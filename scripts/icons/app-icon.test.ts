/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  CANVAS,
  drawing,
  FAVICON_SIZES,
  IMAGES,
  makeAppIcon,
  render,
  SOURCE_PATH,
  type Layer,
} from './app-icon';
import { colors, orbPalette } from '../../src/ui/theme';

const ROOT = resolve(__dirname, '../..');
const source = readFileSync(SOURCE_PATH, 'utf8');
const SIDE = 216;

/** The layer drawn alone on the whole canvas, as RGBA pixels. */
const layer = (name: Layer) => render(source, [name], 'canvas', SIDE);

/** Pixels that are not fully transparent, farther than `radius` (in canvas units) from the centre. */
function paintedOutside(pixels: Buffer, radius: number): number {
  const scale = SIDE / CANVAS;
  let count = 0;
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const dx = (x + 0.5) / scale - CANVAS / 2;
      const dy = (y + 0.5) / scale - CANVAS / 2;
      if (Math.hypot(dx, dy) > radius && pixels[(y * SIDE + x) * 4 + 3]! > 0) count += 1;
    }
  }
  return count;
}

describe('the app icon', () => {
  it('is what `npm run app-icon` makes from the drawing, every image of it', () => {
    for (const [path, bytes] of makeAppIcon()) {
      expect({ path, same: Buffer.compare(readFileSync(join(ROOT, path)), bytes) === 0 }).toEqual({
        path,
        same: true,
      });
    }
  });

  // A launcher may cut the icon down to the circle of 66 around the centre: what lies outside is lost on some phones.
  it.each<[Layer]>([['foreground'], ['monochrome']])('keeps the %s layer inside the safe circle', (name) => {
    expect(paintedOutside(layer(name).pixels, 33)).toBe(0);
  });

  it('draws the background to every edge, in the theme background at its corners', () => {
    const { pixels } = layer('background');
    expect(paintedOutside(pixels, 0)).toBe(SIDE * SIDE);
    const corner = `#${[...pixels.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    expect(corner.toUpperCase()).toBe(colors.bg);
  });

  // Android 13 tints the monochrome layer by its alpha alone: any colour in it would be thrown away unseen.
  it('draws the monochrome layer in white only', () => {
    const { pixels } = layer('monochrome');
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3] === 0) continue;
      // Premultiplied: an opaque white pixel has every channel at its alpha.
      expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([
        pixels[i + 3],
        pixels[i + 3],
        pixels[i + 3],
      ]);
    }
  });

  it("is drawn in the theme's colours: the background and the idle orb", () => {
    const used = new Set(source.match(/#[0-9a-f]{6}\b/gi)?.map((c) => c.toUpperCase()));
    for (const colour of [colors.bg, colors.accent, ...orbPalette.idle]) expect(used).toContain(colour);
  });

  it('makes a favicon that holds one PNG for each size', () => {
    const ico = makeAppIcon().get('public/favicon.ico')!;
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(FAVICON_SIZES.length);
    FAVICON_SIZES.forEach((size, i) => {
      const entry = 6 + 16 * i;
      const [length, offset] = [ico.readUInt32LE(entry + 8), ico.readUInt32LE(entry + 12)];
      const png = ico.subarray(offset, offset + length);
      expect([ico[entry], png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16)]).toEqual([
        size,
        'PNG',
        size,
      ]);
    });
  });

  it('names the images app.json uses', () => {
    const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
    const splash = app.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1];
    const named = [
      app.icon,
      app.android.adaptiveIcon.foregroundImage,
      app.android.adaptiveIcon.backgroundImage,
      app.android.adaptiveIcon.monochromeImage,
      splash.image,
    ].map((p: string) => p.replace(/^\.\//, ''));
    expect(IMAGES.map((i) => i.path)).toEqual(expect.arrayContaining(named));
  });

  it('refuses a drawing that lacks a layer', () => {
    expect(() => drawing(source.replace('id="monochrome"', 'id="mark"'), ['foreground'], 'canvas')).toThrow(
      'the icon drawing has no "monochrome" layer',
    );
  });
});

// Makes every image of the app's own icon from one drawing, assets/icon/icon.svg, so that a change of the design
// is one edit and one command:
//
//   npm run app-icon             writes the images
//   npm run app-icon -- --check  only says whether they are what it would write (exit code 1 if not)
//
// The drawing is Android's adaptive canvas (108 by 108) with three layers; each image keeps some of the layers
// and shows some of the canvas. Launchers show the middle 72 of the canvas, so the full-colour icons (the legacy
// launcher icon, the store image) show that square; a favicon is drawn at 16 pixels, where only the safe circle's
// square (66) is big enough to read.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(__dirname, '../..');
export const SOURCE_PATH = join(ROOT, 'assets/icon/icon.svg');

export const LAYERS = ['background', 'foreground', 'monochrome'] as const;
export type Layer = (typeof LAYERS)[number];

/** The adaptive canvas, the square a launcher shows of it, and the square around its safe circle. */
export const CANVAS = 108;
export const VIEWS = {
  canvas: [0, CANVAS],
  launcher: [18, 72],
  safe: [21, 66],
} as const;
export type View = keyof typeof VIEWS;

export type Image = { path: string; layers: readonly Layer[]; view: View; size: number };

/**
 * Every PNG made from the drawing. The adaptive layers are made at the top density (xxxhdpi, 4 × 108);
 * prebuild scales them down for the others.
 */
export const IMAGES: readonly Image[] = [
  { path: 'assets/images/icon.png', layers: ['background', 'foreground'], view: 'launcher', size: 1024 },
  { path: 'assets/images/store-icon.png', layers: ['background', 'foreground'], view: 'launcher', size: 512 },
  { path: 'assets/images/adaptive-background.png', layers: ['background'], view: 'canvas', size: 432 },
  { path: 'assets/images/adaptive-foreground.png', layers: ['foreground'], view: 'canvas', size: 432 },
  { path: 'assets/images/adaptive-monochrome.png', layers: ['monochrome'], view: 'canvas', size: 432 },
  { path: 'assets/images/splash-icon.png', layers: ['foreground'], view: 'safe', size: 512 },
];

export const FAVICON_PATH = 'public/favicon.ico';
export const FAVICON_SIZES = [16, 32, 48] as const;

export type Rendered = { png: Buffer; pixels: Buffer; width: number; height: number };

/** The drawing with only `layers` shown, looking at `view`. */
export function drawing(source: string, layers: readonly Layer[], view: View): string {
  const hidden = LAYERS.filter((layer) => !layers.includes(layer));
  const [origin, side] = VIEWS[view];
  const style =
    hidden.length > 0 ? `<style>${hidden.map((l) => `#${l}`).join(',')}{display:none}</style>` : '';
  const root = /<svg\b[^>]*>/.exec(source);
  if (!root) throw new Error('the icon drawing has no <svg> element');
  for (const layer of LAYERS) {
    if (!source.includes(`id="${layer}"`)) throw new Error(`the icon drawing has no "${layer}" layer`);
  }
  const opened = root[0].replace(/\sviewBox="[^"]*"/, '').replace(/\s(width|height)="[^"]*"/g, '');
  const start = opened.replace(/>$/, ` viewBox="${origin} ${origin} ${side} ${side}">`);
  return source.replace(root[0], start + style);
}

export function render(source: string, layers: readonly Layer[], view: View, size: number): Rendered {
  const image = new Resvg(drawing(source, layers, view), {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

/** An .ico file that holds one PNG per size, as every browser reads it. */
export function ico(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // A side of 256 is written as 0; the sizes here are far below it.
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

/** Every file the command writes, by path from the repository's root. */
export function makeAppIcon(source = readFileSync(SOURCE_PATH, 'utf8')): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const image of IMAGES) {
    files.set(image.path, render(source, image.layers, image.view, image.size).png);
  }
  const favicon = FAVICON_SIZES.map((size) => ({
    size,
    png: render(source, ['background', 'foreground'], 'safe', size).png,
  }));
  files.set(FAVICON_PATH, ico(favicon));
  return files;
}

if (require.main === module) {
  const files = makeAppIcon();
  if (process.argv.includes('--check')) {
    const stale = [...files].filter(([path, bytes]) => {
      try {
        return Buffer.compare(readFileSync(join(ROOT, path)), bytes) !== 0;
      } catch {
        return true;
      }
    });
    process.stdout.write(
      stale.length === 0
        ? 'the app icon is up to date\n'
        : `the app icon is stale (${stale.map(([p]) => p).join(', ')}): run \`npm run app-icon\`\n`,
    );
    process.exitCode = stale.length === 0 ? 0 : 1;
  } else {
    for (const [path, bytes] of files) writeFileSync(join(ROOT, path), bytes);
    process.stdout.write(`${files.size} files written from assets/icon/icon.svg\n`);
  }
}

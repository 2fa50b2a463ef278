const { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

// The browser the tests drive comes from the package registry, pinned in the lock file, so that every machine runs
// the same build with the same fonts. CHROMIUM_PATH still points them at another one (a system Chromium, say).
const ROOT = resolve(__dirname, '..');
const PACKAGE_DIR = join(ROOT, 'node_modules', '@sparticuz', 'chromium');

function packageVersion() {
  try {
    return JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')).version;
  } catch {
    throw new Error(
      'The pinned Chromium package is not installed: run `npm ci` first, or set CHROMIUM_PATH.',
    );
  }
}

/** Where the pinned build is unpacked: beside the packages, keyed by version, so an upgrade unpacks anew. */
function cacheDir() {
  return join(ROOT, 'node_modules', '.cache', 'tamsel-chromium', packageVersion());
}

/**
 * The executable to launch. Synchronous, for Playwright's config; the pinned build must have been unpacked by
 * `prepareChromium` (the e2e runner does it before Playwright starts).
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const executable = join(cacheDir(), 'chromium');
  if (!existsSync(executable)) {
    throw new Error('Chromium is not unpacked yet: run the browser tests with `npm run test:e2e`.');
  }
  return executable;
}

/**
 * Unpacks the pinned build once (about a second). The package unpacks into the temporary folder it reads from
 * TMPDIR, and trusts whatever it finds there, so it gets a fresh staging folder of ours that becomes the cache only
 * when complete: an unpacking cut short is never taken for a browser.
 */
async function prepareChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dir = cacheDir();
  if (existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');

  const staging = `${dir}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const tmpdir = process.env.TMPDIR;
  try {
    process.env.TMPDIR = staging;
    const { default: chromium } = await import('@sparticuz/chromium');
    await chromium.executablePath();
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  } finally {
    if (tmpdir === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = tmpdir;
  }
  writeFileSync(join(staging, 'fonts.conf'), fontsConf(dir));
  try {
    renameSync(staging, dir);
  } catch (error) {
    // A run started side by side unpacked the same version first; its copy is as good as ours.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(join(dir, 'chromium'))) throw error;
  }
  return join(dir, 'chromium');
}

// Only the fonts that ship with the pinned build, so a screenshot draws the same glyphs on every machine whatever
// fonts its system has (with Debian's Chromium, Liberation would take over from DejaVu, for one).
function fontsConf(dir) {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${join(dir, 'fonts', 'fonts')}</dir>
  <cachedir>${join(dir, 'fonts-cache')}</cachedir>
</fontconfig>
`;
}

/** The environment the browser needs: its own fonts, unless a browser of the system's was chosen. */
function chromiumEnv() {
  if (process.env.CHROMIUM_PATH) return {};
  return { FONTCONFIG_FILE: join(cacheDir(), 'fonts.conf') };
}

// Flags for a test runner. The package's own defaults are made for a serverless function and are left out on
// purpose: --single-process and --no-zygote put every page in one process (a renderer crash takes the browser, and
// workers side by side slow each other), --disable-web-security and --allow-running-insecure-content would hide
// the CORS faults the walks are meant to meet, and --in-process-gpu saves memory a test machine does not lack.
// Playwright adds the headless and sandbox flags itself. Without the network flags below, Chromium keeps dialling
// Google's hosts, which a closed network refuses many times over; hinting off keeps glyph shapes machine-independent.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--font-render-hinting=none',
];

module.exports = { findChromium, prepareChromium, chromiumEnv, CHROMIUM_ARGS };

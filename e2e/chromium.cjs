const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

// The system's Chromium, never a downloaded one: CHROMIUM_PATH wins, then the first chromium on PATH.
function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Not there; try the next one.
    }
  }
  throw new Error(
    'Chromium was not found. Install it with `apt-get install chromium` (Debian) or set CHROMIUM_PATH to its executable.',
  );
}

// Without these, Chromium keeps dialling Google's hosts, which a closed network refuses many times over.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { findChromium, CHROMIUM_ARGS };

// Runs the browser tests. Finds Chromium first so that a missing browser fails at once with the way to install it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { findChromium } = createRequire(import.meta.url)('./chromium.cjs');

try {
  findChromium();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const require = createRequire(import.meta.url);
const cli = require.resolve('@playwright/test/cli');
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
process.exit(result.status ?? 1);

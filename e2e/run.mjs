// Runs the browser tests. Unpacks the pinned Chromium first, so that Playwright's config finds it ready and a
// missing browser fails at once with the way to get it.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const { prepareChromium } = createRequire(import.meta.url)('./chromium.cjs');

try {
  await prepareChromium();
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

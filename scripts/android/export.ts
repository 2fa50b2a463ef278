// `npm run export:android`: the app's Hermes bundle for Android, in dist-android/. Built once per content: the
// export is kept outside the clone under a digest of every file it reads and of the variables the build reads,
// and a run on the same content copies the kept export instead of building it again (and says so).
import { spawn } from 'node:child_process';
import { cp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildOnce, contentKey } from '../build-cache';
import { ROOT } from './prebuild';

const OUT = join(ROOT, 'dist-android');
const CACHE = join(tmpdir(), 'tamsel-android-export');
const BUILD_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The variables of this environment that the build reads: the app's own and Expo's, Babel's and Node's mode. */
function buildVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries({ ...process.env, ...BUILD_ENV })
      .filter(([name]) => /^(TAMSEL_|EXPO_)/.test(name) || name === 'NODE_ENV' || name === 'BABEL_ENV')
      .sort(([a], [b]) => (a < b ? -1 : 1)) as [string, string][],
  );
}

function expoExport(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', outDir],
      { cwd: ROOT, env: { ...process.env, ...BUILD_ENV }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export --platform android failed (${code}):\n${output}`)),
    );
  });
}

async function main() {
  const started = Date.now();
  const variables = buildVariables();
  const key = contentKey({ platform: 'android', variables });
  await rm(OUT, { recursive: true, force: true });
  if (!key) {
    await expoExport(OUT);
    process.stdout.write(`Android export: built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return;
  }
  const { dir, built } = await buildOnce(CACHE, key, 'metadata.json', expoExport);
  await cp(dir, OUT, { recursive: true });
  process.stdout.write(
    built
      ? `Android export: built in ${((Date.now() - started) / 1000).toFixed(1)} s (${key})\n`
      : `Android export: nothing it reads has changed since it was built (${key}); copied in ${Date.now() - started} ms\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});

import { spawn } from 'node:child_process';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

import { buildOnce, contentKey } from '../scripts/build-cache';

// The walks' web export, built once per content rather than once per run. The build carries the service addresses
// in its config, and each run's dev cloud listens on ports of its own; so the export is built for stand-in
// addresses, kept in a cache keyed by everything the build reads, and each run gets a copy with its own addresses
// written in. Two runs side by side on unchanged code share one build; a change to the app builds again.

const ROOT = resolve(__dirname, '..');
const CACHE = join(tmpdir(), 'tamsel-web-export');

const STAND_IN = { api: 'http://tamsel-api.e2e.invalid', edge: 'http://tamsel-edge.e2e.invalid' };
const TEXT = new Set(['.html', '.js', '.json', '.map', '.css']);

const BUILD_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TAMSEL_E2E: '1' };

function expoExport(outDir: string, signal: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [resolve(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: ROOT,
        env: { ...process.env, ...BUILD_ENV, TAMSEL_API_URL: STAND_IN.api, TAMSEL_EDGE_URL: STAND_IN.edge },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export --platform web failed (${code}):\n${output}`)),
    );
  });
}

/** Copies the build, writing this run's addresses where the stand-ins stand. */
async function copyWith(from: string, to: string, urls: { api: string; edge: string }): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      await copyWith(source, target, urls);
    } else if (TEXT.has(extname(entry.name))) {
      const text = await readFile(source, 'utf8');
      await writeFile(target, text.replaceAll(STAND_IN.api, urls.api).replaceAll(STAND_IN.edge, urls.edge));
    } else {
      await cp(source, target);
    }
  }
}

/**
 * Puts a web export pointed at `urls` into `out`: a copy of the cached build for this content, built first if
 * there is none. Says on `log` which of the two it was.
 */
export async function webExport(
  out: string,
  urls: { api: string; edge: string },
  signal: AbortSignal,
  log: (line: string) => void,
): Promise<void> {
  const started = Date.now();
  const key = contentKey({ env: BUILD_ENV, standIn: STAND_IN });
  if (!key) {
    const building = `${out}.build`;
    await rm(building, { recursive: true, force: true });
    try {
      await expoExport(building, signal);
      await copyWith(building, out, urls);
    } finally {
      await rm(building, { recursive: true, force: true });
    }
    log(`web export: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  const { dir, built } = await buildOnce(CACHE, key, 'index.html', (into) => expoExport(into, signal));
  await copyWith(dir, out, urls);
  log(
    built
      ? `web export: built in ${((Date.now() - started) / 1000).toFixed(1)} s (${key})`
      : `web export: the build for this content was ready (${key}), copied in ${Date.now() - started} ms`,
  );
}

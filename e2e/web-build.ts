import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

// The walks' web export, built once per content rather than once per run. The build carries the service addresses
// in its config, and each run's dev cloud listens on ports of its own; so the export is built for stand-in
// addresses, kept in a cache keyed by everything the build reads, and each run gets a copy with its own addresses
// written in. Two runs side by side on unchanged code share one build; a change to the app builds again.

const ROOT = resolve(__dirname, '..');
const CACHE = join(tmpdir(), 'tamsel-web-export');
/** How many builds the cache keeps, the most recently used ones. */
const KEEP = 4;

const STAND_IN = { api: 'http://tamsel-api.e2e.invalid', edge: 'http://tamsel-edge.e2e.invalid' };
const TEXT = new Set(['.html', '.js', '.json', '.map', '.css']);

/** Files of the repository the web build does not read: the tests, the dev cloud, the tools, the docs. */
const NOT_BUILT = [
  /^(e2e|devcloud|bench|docs|scripts|test-support|\.ci|dist-android)\//,
  /^modules\/[^/]+\/android\//,
  /(^|\/)__mocks__\//,
  /\.test\.tsx?$/,
  /\.md$/,
  /^(jest\.config\.js|jest\.setup\.js|playwright\.config\.ts|eslint\.config\.js|\.prettierrc|\.prettierignore)$/,
];

const BUILD_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TAMSEL_E2E: '1' };

/** What the build reads, as one digest; null where git cannot list the files (then every run builds). */
function contentKey(): string | null {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (listed.status !== 0) return null;
  const files = listed.stdout
    .toString('utf8')
    .split('\0')
    .filter(
      (file) => file && !NOT_BUILT.some((pattern) => pattern.test(file)) && existsSync(join(ROOT, file)),
    )
    .sort();
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ node: process.version, env: BUILD_ENV, standIn: STAND_IN }));
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(join(ROOT, file)));
  }
  return hash.digest('hex').slice(0, 24);
}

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

async function prune(): Promise<void> {
  const entries = await readdir(CACHE, { withFileTypes: true }).catch(() => []);
  const builds = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && !e.name.includes('.'))
      .map(async (e) => ({ path: join(CACHE, e.name), used: (await stat(join(CACHE, e.name))).mtimeMs })),
  );
  builds.sort((a, b) => b.used - a.used);
  await Promise.all(builds.slice(KEEP).map((b) => rm(b.path, { recursive: true, force: true })));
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
  const key = contentKey();
  const cached = key ? join(CACHE, key) : null;
  if (cached && existsSync(join(cached, 'index.html'))) {
    const now = new Date();
    await utimes(cached, now, now).catch(() => {});
    await copyWith(cached, out, urls);
    log(`web export: the build for this content was ready (${key}), copied in ${Date.now() - started} ms`);
    return;
  }
  // Built beside the cache entry and moved in whole, so that a run beside this one never copies half a build.
  const building = cached ? `${cached}.${process.pid}` : `${out}.build`;
  await mkdir(CACHE, { recursive: true });
  await rm(building, { recursive: true, force: true });
  try {
    await expoExport(building, signal);
    if (cached) {
      await rename(building, cached).catch(async () => {
        // A run beside this one moved in the same build first.
        await rm(building, { recursive: true, force: true });
      });
      await copyWith(cached, out, urls);
      await prune();
    } else {
      await copyWith(building, out, urls);
    }
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  log(`web export: built in ${((Date.now() - started) / 1000).toFixed(1)} s${key ? ` (${key})` : ''}`);
}

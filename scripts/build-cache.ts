import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join, resolve } from 'node:path';

// The app's exports (the walks' web build, the Android bundle) are built once per content rather than once per
// run: each is kept under a key that digests every file the build reads, and a run on the same content takes the
// kept build. A change to any file the build reads builds again.

const ROOT = resolve(__dirname, '..');

/**
 * How many builds each cache keeps, the most recently used ones: enough for the branches of everyone who shares
 * the machine's temporary folder (a web build is about 3 MB, an Android one about 6 MB).
 */
const KEEP = 16;

/** Files of the repository no export reads: the tests, the dev cloud, the tools, the docs, the native code. */
const NOT_BUILT = [
  /^(e2e|devcloud|bench|docs|scripts|test-support|\.ci|dist-android)\//,
  /^modules\/[^/]+\/android\//,
  /(^|\/)__mocks__\//,
  /\.test\.tsx?$/,
  /\.md$/,
  /^(jest\.config\.js|jest\.setup\.js|playwright\.config\.ts|eslint\.config\.js|\.prettierrc|\.prettierignore)$/,
];

/**
 * What an export reads, as one digest: every file of the work tree it may read (the lock file standing for the
 * packages), the Node version and `settings` (its command and environment). Null where git cannot list the files;
 * then every run builds.
 */
export function contentKey(settings: Record<string, unknown>): string | null {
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
  hash.update(JSON.stringify({ node: process.version, ...settings }));
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(join(ROOT, file)));
  }
  return hash.digest('hex').slice(0, 24);
}

async function prune(cache: string): Promise<void> {
  const entries = await readdir(cache, { withFileTypes: true }).catch(() => []);
  const builds = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && !e.name.includes('.'))
      .map(async (e) => ({ path: join(cache, e.name), used: (await stat(join(cache, e.name))).mtimeMs })),
  );
  builds.sort((a, b) => b.used - a.used);
  await Promise.all(builds.slice(KEEP).map((b) => rm(b.path, { recursive: true, force: true })));
}

/**
 * The folder of `cache` that holds the build for `key`, made by `build` first where there is none yet. `ready`
 * names a file every whole build has.
 */
export async function buildOnce(
  cache: string,
  key: string,
  ready: string,
  build: (into: string) => Promise<void>,
): Promise<{ dir: string; built: boolean }> {
  const dir = join(cache, key);
  if (existsSync(join(dir, ready))) {
    const now = new Date();
    await utimes(dir, now, now).catch(() => {});
    return { dir, built: false };
  }
  // Built beside the cache entry and moved in whole, so that a run beside this one never takes half a build.
  const building = `${dir}.${process.pid}`;
  await mkdir(cache, { recursive: true });
  await rm(building, { recursive: true, force: true });
  try {
    await build(building);
    await rename(building, dir).catch(async (error: unknown) => {
      // A run beside this one moved in the same build first: theirs is as good. What is there without the mark
      // of a whole build is a leftover, which this build replaces.
      if (existsSync(join(dir, ready))) return;
      await rm(dir, { recursive: true, force: true });
      await rename(building, dir).catch(() => {
        throw error;
      });
    });
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  await prune(cache);
  return { dir, built: true };
}

// The Android platform's public API signature files, from Debian's `android-platform-frameworks-base` source
// package, fetched once into the user's cache with apt through a private configuration (its own deb-src
// entries, lists and archive folder), so the machine's apt sources and state stay as they are. Only the
// signature file is kept; the source archives are removed once it is out.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const PACKAGE = 'android-platform-frameworks-base';

export type ApiLevel = {
  level: number;
  /** The Debian release whose package carries this level's signature file. */
  suite: string;
  /** Where the signature file lies in the package's source tree. */
  path: string;
};

// Debian 12 carries Android 10's frameworks (API 29: the oldest level PhoneKit's guards are checked against
// that the archive has), Debian 13 Android 13's with the Android 14 drafts (API 33).
export const API_29: ApiLevel = { level: 29, suite: 'bookworm', path: 'api/current.txt' };
export const API_33: ApiLevel = { level: 33, suite: 'trixie', path: 'core/api/current.txt' };

export type Fetched = { ok: true; file: string; version: string } | { ok: false; reason: string };

const run = (command: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 64 << 20 });

/**
 * The Debian archive the machine's own apt sources name (its first `deb` entry for the Debian archive),
 * so the private configuration uses the same mirror, or the proxy, the machine was set up with.
 */
export function debianArchive(sources: string[]): string | null {
  for (const text of sources) {
    for (const stanza of text.split(/\n\s*\n/)) {
      const uris = /^URIs:\s*(.+)$/im.exec(stanza)?.[1]?.trim().split(/\s+/);
      const suites = /^Suites:\s*(.+)$/im.exec(stanza)?.[1] ?? '';
      if (
        uris &&
        /^Types:.*\bdeb\b/im.test(stanza) &&
        !/-security\b/.test(suites) &&
        !/security/.test(uris[0]!)
      )
        return uris[0]!.replace(/\/$/, '');
    }
    for (const line of text.split('\n')) {
      const m = /^\s*deb(?:-src)?\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line);
      if (m && !/security/.test(m[1]!) && !/-security$/.test(m[2]!)) return m[1]!.replace(/\/$/, '');
    }
  }
  return null;
}

function machineSources(): string[] {
  const texts: string[] = [];
  if (existsSync('/etc/apt/sources.list')) texts.push(readFileSync('/etc/apt/sources.list', 'utf8'));
  const parts = '/etc/apt/sources.list.d';
  if (existsSync(parts))
    for (const name of readdirSync(parts).sort())
      if (/\.(sources|list)$/.test(name)) texts.push(readFileSync(join(parts, name), 'utf8'));
  return texts;
}

/** The private apt configuration, kept in the cache so its lists are fetched once. */
function aptConfig(dir: string, archive: string, suites: string[]) {
  for (const sub of ['lists/partial', 'archives/partial', 'etc/preferences.d', 'etc/sources.list.d'])
    mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'etc/sources.list'), suites.map((s) => `deb-src ${archive} ${s} main\n`).join(''));
  const config = join(dir, 'apt.conf');
  writeFileSync(
    config,
    [
      `Dir::Etc::SourceList "${join(dir, 'etc/sources.list')}";`,
      `Dir::Etc::SourceParts "${join(dir, 'etc/sources.list.d')}";`,
      `Dir::Etc::Preferences "${join(dir, 'etc/preferences')}";`,
      `Dir::Etc::PreferencesParts "${join(dir, 'etc/preferences.d')}";`,
      `Dir::State::Lists "${join(dir, 'lists')}";`,
      `Dir::State::status "/dev/null";`,
      `Dir::Cache "${dir}";`,
      `Dir::Cache::Archives "${join(dir, 'archives')}";`,
      'Acquire::Languages "none";',
      'Acquire::Retries "2";',
      '',
    ].join('\n'),
  );
  return { APT_CONFIG: config };
}

/** The cached signature file of one API level, fetching it first when it is not there. */
export function signatureFile(cache: string, api: ApiLevel): Fetched {
  const dir = join(cache, `api-${api.level}`);
  const file = join(dir, 'current.txt');
  const stamp = join(dir, 'version');
  const cached = (): Fetched | null =>
    existsSync(file) && existsSync(stamp)
      ? { ok: true, file, version: readFileSync(stamp, 'utf8').trim() }
      : null;
  const ready = cached();
  if (ready) return ready;
  // `npm test` runs the check and its unit test side by side, and apt allows one user of its lists at a time.
  return whileHolding(join(cache, 'fetch.lock'), () => cached() ?? fetch(cache, api, dir, file, stamp));
}

/** Runs `body` while holding a lock folder, waiting up to ten minutes for another holder to finish. */
function whileHolding<T>(lock: string, body: () => T): T {
  const wait = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A holder that died leaves its folder behind: it counts as gone once it is older than a fetch takes.
      if (tries > 1200 || Date.now() - statSync(lock).mtimeMs > 600_000)
        rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(wait, 0, 0, 500);
    }
  }
  try {
    return body();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function fetch(cache: string, api: ApiLevel, dir: string, file: string, stamp: string): Fetched {
  if (run('apt-get', ['--version']).status !== 0) return { ok: false, reason: 'this machine has no apt-get' };
  const archive = debianArchive(machineSources());
  if (!archive) return { ok: false, reason: "the machine's apt sources name no Debian archive" };
  const apt = join(cache, 'apt');
  const env = aptConfig(apt, archive, [API_29.suite, API_33.suite]);
  const update = () => run('apt-get', ['update', '-qq'], env);
  const lists = readdirSync(join(apt, 'lists')).filter(
    (n) => n.endsWith('Sources') || n.includes('Sources.'),
  );
  let updated = false;
  if (lists.length < 2) {
    const done = update();
    if (done.status !== 0) return { ok: false, reason: `apt-get update failed: ${done.stderr.trim()}` };
    updated = true;
  }
  const scratch = join(cache, `fetch-${api.level}-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  try {
    const source = () =>
      spawnSync('apt-get', ['source', '--download-only', '-qq', `${PACKAGE}/${api.suite}`], {
        cwd: scratch,
        encoding: 'utf8',
        env: { ...process.env, ...env },
      });
    let fetched = source();
    // Lists kept from an earlier fetch may name a version the archive has since replaced.
    if (fetched.status !== 0 && !updated && update().status === 0) fetched = source();
    const dsc = readdirSync(scratch).find((n) => n.endsWith('.dsc'));
    const orig = readdirSync(scratch).find((n) => /\.orig\.tar\.\w+$/.test(n));
    if (fetched.status !== 0 || !dsc || !orig)
      return { ok: false, reason: `apt-get source ${PACKAGE}/${api.suite} failed: ${fetched.stderr.trim()}` };
    const version = /^Version:\s*(\S+)/m.exec(readFileSync(join(scratch, dsc), 'utf8'))?.[1] ?? dsc;
    // The archives' member names start with `./` in one release and without it in the other.
    const listing = run('tar', ['tf', join(scratch, orig)]);
    const member = listing.stdout.split('\n').find((n) => n.replace(/^\.\//, '') === api.path);
    if (!member) return { ok: false, reason: `${orig} has no ${api.path}` };
    const unpacked = run('tar', ['xf', join(scratch, orig), '-C', scratch, member]);
    if (unpacked.status !== 0)
      return { ok: false, reason: `could not unpack ${api.path}: ${unpacked.stderr.trim()}` };
    mkdirSync(dir, { recursive: true });
    renameSync(join(scratch, member), file);
    writeFileSync(stamp, `${version}\n`);
    return { ok: true, file, version };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

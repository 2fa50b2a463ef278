// PhoneKit's Kotlin, checked with the Kotlin compiler on a JVM, without the Android SDK that a real build needs:
// - the plain-Kotlin core (modules/phone-kit/android/.../core) is compiled on its own, which also keeps Android
//   classes out of it, and its tests are run;
// - the whole module is compiled with -Werror against the Android API as the platform's own signature files
//   declare it (API 33, from Debian's source package; see api.ts), turned into a stub jar (signatures.ts); only
//   expo-modules-core, whose build needs artifacts this machine cannot reach, is hand-declared (core-test/stubs);
// - it is compiled against API 29 as well, where every error must lie inside a `Build.VERSION.SDK_INT` guard for
//   a later level, since the app runs from API 24.
// A pass is remembered under a digest of everything it read, so a warm run with nothing changed compiles nothing.
//
//   tsx scripts/kotlin/run.ts setup   fetch the compiler (npm registry) and the signature files (Debian), once
//   tsx scripts/kotlin/run.ts test    the checks; each says plainly when it was skipped, and why
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { API_29, API_33, signatureFile } from './api';
import { compileKotlin, describe, diagnoseKotlin, digest, stubJar, unguarded, versionCodes } from './check';

// The Kotlin that React Native 0.85 builds the app with.
const VERSION = '2.1.20';
const INTEGRITY =
  'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==';

export const ROOT = join(__dirname, '../..');
const CORE = join(ROOT, 'modules/phone-kit/android/src/main/java/dev/tamsel/phonekit/core');
export const MODULE = join(ROOT, 'modules/phone-kit/android/src/main/java');
const TESTS = join(ROOT, 'modules/phone-kit/core-test');
export const EXPO_STUBS = join(TESTS, 'stubs');
const CACHE_ROOT = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'tamsel');
const CACHE = join(CACHE_ROOT, `kotlin-compiler-${VERSION}`);
const HOME = process.env.TAMSEL_KOTLIN_HOME || join(CACHE, 'package');
export const API_CACHE = process.env.TAMSEL_ANDROID_API_CACHE || join(CACHE_ROOT, 'android-api');
export const KOTLINC = join(HOME, 'bin', 'kotlinc');

export const files = (dir: string, ending: string, recursive = false) =>
  (readdirSync(dir, { recursive }) as string[])
    .filter((f) => f.endsWith(ending))
    .sort()
    .map((f) => join(dir, f));

const say = (text: string) => process.stdout.write(`${text}\n`);

function hasJava() {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

function hasJdk() {
  return spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
}

function setupCompiler() {
  if (existsSync(KOTLINC)) {
    say(`Kotlin ${VERSION} is in ${HOME}`);
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'tamsel-kotlinc-'));
  try {
    say(`fetching kotlin-compiler@${VERSION} from the npm registry (about 87 MB)`);
    const packed = JSON.parse(
      execFileSync('npm', ['pack', `kotlin-compiler@${VERSION}`, '--json', '--pack-destination', scratch], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    )[0];
    const archive = join(scratch, packed.filename);
    // The archive runs as a compiler on this machine: it must be the one this file names, byte for byte.
    const integrity = `sha512-${createHash('sha512').update(readFileSync(archive)).digest('base64')}`;
    if (integrity !== INTEGRITY)
      throw new Error(`kotlin-compiler@${VERSION} has integrity ${integrity}, not ${INTEGRITY}`);
    execFileSync('tar', ['xzf', archive, '-C', scratch]);
    mkdirSync(dirname(HOME), { recursive: true });
    rmSync(HOME, { recursive: true, force: true });
    renameSync(join(scratch, 'package'), HOME);
    say(`Kotlin ${VERSION} is in ${HOME}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export type AndroidApi =
  | { ok: true; current: string; oldest: string; codes: Map<string, number>; versions: string }
  | { ok: false; reason: string };

/** Both stub jars, fetching and making what the cache lacks. */
export function androidApi(): AndroidApi {
  mkdirSync(API_CACHE, { recursive: true });
  const newer = signatureFile(API_CACHE, API_33);
  if (!newer.ok) return { ok: false, reason: `API ${API_33.level}: ${newer.reason}` };
  const older = signatureFile(API_CACHE, API_29);
  if (!older.ok) return { ok: false, reason: `API ${API_29.level}: ${older.reason}` };
  if (!hasJdk()) return { ok: false, reason: 'no Java compiler (`apt-get install openjdk-17-jdk-headless`)' };
  const current = stubJar(API_CACHE, [newer.file, older.file]);
  if (!current.ok) return { ok: false, reason: current.reason };
  const oldest = stubJar(API_CACHE, [older.file]);
  if (!oldest.ok) return { ok: false, reason: oldest.reason };
  return {
    ok: true,
    current: current.jar,
    oldest: oldest.jar,
    codes: versionCodes(readFileSync(newer.file, 'utf8')),
    versions: `API ${API_33.level} from ${newer.version}, API ${API_29.level} from ${older.version}`,
  };
}

export type ModuleCheck = { problems: string[] };

/**
 * The whole module against both levels: nothing at all at the current one (warnings included), and at the
 * oldest only errors that a guard for a later level encloses.
 */
export async function checkModule(sources: string[], api: Extract<AndroidApi, { ok: true }>, out: string) {
  const [current, oldest] = await Promise.all([
    diagnoseKotlin(KOTLINC, sources, [api.current], join(out, 'current'), true, API_CACHE),
    diagnoseKotlin(KOTLINC, sources, [api.oldest], join(out, 'oldest'), false, API_CACHE),
  ]);
  const problems: string[] = [];
  if (current.status !== 0)
    problems.push(
      ...(current.diagnostics.length
        ? current.diagnostics.map((d) => `API ${API_33.level}: ${describe(d, ROOT)}`)
        : [current.output.trim()]),
    );
  const loose = unguarded(oldest.diagnostics, API_29.level, api.codes);
  problems.push(
    ...loose.map((d) => `API ${API_29.level}, outside a guard for a later level: ${describe(d, ROOT)}`),
  );
  if (oldest.status !== 0 && oldest.diagnostics.every((d) => d.severity !== 'error'))
    problems.push(`API ${API_29.level}: ${oldest.output.trim()}`);
  return {
    problems,
    guardedAtOldest: oldest.diagnostics.filter((d) => d.severity === 'error').length - loose.length,
  };
}

async function test() {
  if (!existsSync(KOTLINC)) {
    say(
      `Kotlin check skipped: no Kotlin compiler in ${HOME}. \`npm run kotlin:setup\` fetches it (CI does).`,
    );
    return 0;
  }
  if (!hasJava()) {
    say('Kotlin check skipped: no Java runtime (`apt-get install openjdk-17-jdk-headless`).');
    return 0;
  }
  const started = Date.now();
  const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;
  const moduleSources = [...files(MODULE, '.kt', true), ...files(join(EXPO_STUBS, 'kotlin'), '.kt')];
  const coreSources = [...files(CORE, '.kt'), ...files(TESTS, '.kt')];
  const api = androidApi();
  const inputs = digest(
    VERSION,
    ...[...moduleSources, ...coreSources, __filename, join(__dirname, 'check.ts')].map(
      // Named from the clone's root, so that a fresh clone of the same code finds the pass.
      (f) => `${relative(ROOT, f)}\n${readFileSync(f, 'utf8')}`,
    ),
    api.ok ? `${api.current}${api.oldest}` : 'no api',
  );
  const passed = join(API_CACHE, `passed-${inputs}`);
  if (existsSync(passed)) {
    say(`kotlin: ${readFileSync(passed, 'utf8').trim()} (nothing changed since that pass, ${seconds()})`);
    if (!api.ok) say(`Kotlin check of the module against the Android API skipped: ${api.reason}`);
    return 0;
  }

  const out = mkdtempSync(join(tmpdir(), 'tamsel-kotlin-'));
  try {
    const lib = join(HOME, 'lib');
    const [core, whole] = await Promise.all([
      compileKotlin(KOTLINC, coreSources, [join(lib, 'kotlin-test.jar')], join(out, 'core'), true),
      api.ok ? checkModule(moduleSources, api, out) : Promise.resolve(null),
    ]);
    let failed = false;
    if (core.status !== 0) {
      process.stdout.write(core.output);
      failed = true;
    } else {
      const classpath = [
        join(out, 'core'),
        join(lib, 'kotlin-stdlib.jar'),
        join(lib, 'kotlin-test.jar'),
      ].join(':');
      const tests = spawnSync('java', ['-cp', classpath, 'dev.tamsel.phonekit.core.CoreTestKt'], {
        stdio: 'inherit',
      });
      failed = tests.status !== 0;
    }
    if (!whole) {
      say(
        `Kotlin check of the module against the Android API skipped: ${(api as { reason: string }).reason}. ` +
          'Only the plain-Kotlin core was compiled and tested.',
      );
      return failed ? 1 : 0;
    }
    if (whole.problems.length) {
      say(`kotlin: the module does not compile against the Android API (${whole.problems.length}):`);
      for (const p of whole.problems) say(`  ${p}`);
      return 1;
    }
    if (failed) return 1;
    const summary =
      `the module compiles against the Android API (${(api as { versions: string }).versions}) with -Werror; ` +
      `${whole.guardedAtOldest} error(s) at API ${API_29.level}, each inside a guard for a later level`;
    writeFileSync(passed, `${summary}\n`);
    say(`kotlin: ${summary} (${seconds()})`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function setup() {
  setupCompiler();
  const api = androidApi();
  say(
    api.ok
      ? `Android API stubs are in ${API_CACHE} (${api.versions})`
      : `Android API stubs could not be made: ${api.reason}`,
  );
}

if (require.main === module) {
  const command = process.argv[2];
  if (command === 'setup') void setup();
  else if (command === 'test') void test().then((code) => (process.exitCode = code));
  else {
    process.stderr.write('usage: tsx scripts/kotlin/run.ts setup|test\n');
    process.exitCode = 2;
  }
}

// PhoneKit's Kotlin, checked with the Kotlin compiler on a JVM, without the Android SDK that a real build needs:
// - the plain-Kotlin core (modules/phone-kit/android/.../core) is compiled on its own, which also keeps Android
//   classes out of it, and its tests are run;
// - the whole module is type-checked against stubs (core-test/stubs): declarations of the few Android and
//   expo-modules-core classes it calls, written from their published signatures. That catches our own slips
//   (names, arity, types, labels, overloads); it cannot tell whether the real SDK matches the stubs.
//
//   node scripts/kotlin.mjs setup   fetch the compiler from the npm registry into the user's cache (once)
//   node scripts/kotlin.mjs test    both checks; skipped, saying why, without a compiler or a JVM
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The Kotlin that React Native 0.85 builds the app with.
const VERSION = '2.1.20';
const INTEGRITY =
  'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CORE = join(ROOT, 'modules/phone-kit/android/src/main/java/dev/tamsel/phonekit/core');
const MODULE = join(ROOT, 'modules/phone-kit/android/src/main/java');
const TESTS = join(ROOT, 'modules/phone-kit/core-test');
const STUBS = join(TESTS, 'stubs');
const CACHE = join(
  process.env.XDG_CACHE_HOME || join(homedir(), '.cache'),
  'tamsel',
  `kotlin-compiler-${VERSION}`,
);
const HOME = process.env.TAMSEL_KOTLIN_HOME || join(CACHE, 'package');

const files = (dir, ending, recursive = false) =>
  readdirSync(dir, { recursive })
    .filter((f) => f.endsWith(ending))
    .map((f) => join(dir, f));

/** Runs a command with its output shown, answering its exit status. */
const runShown = (command, args) =>
  new Promise((done) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', () => done(1));
    child.on('close', (status) => done(status ?? 1));
  });

function hasJava() {
  return spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
}

function setup() {
  if (existsSync(join(HOME, 'bin', 'kotlinc'))) {
    process.stdout.write(`Kotlin ${VERSION} is in ${HOME}\n`);
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'tamsel-kotlinc-'));
  try {
    process.stdout.write(`fetching kotlin-compiler@${VERSION} from the npm registry (about 87 MB)\n`);
    const packed = JSON.parse(
      execFileSync('npm', ['pack', `kotlin-compiler@${VERSION}`, '--json', '--pack-destination', scratch], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    )[0];
    const archive = join(scratch, packed.filename);
    // The archive runs as a compiler on this machine: it must be the one this file names, byte for byte.
    const digest = `sha512-${createHash('sha512').update(readFileSync(archive)).digest('base64')}`;
    if (digest !== INTEGRITY)
      throw new Error(`kotlin-compiler@${VERSION} has integrity ${digest}, not ${INTEGRITY}`);
    execFileSync('tar', ['xzf', archive, '-C', scratch]);
    mkdirSync(dirname(HOME), { recursive: true });
    rmSync(HOME, { recursive: true, force: true });
    renameSync(join(scratch, 'package'), HOME);
    process.stdout.write(`Kotlin ${VERSION} is in ${HOME}\n`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function test() {
  const kotlinc = join(HOME, 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) {
    process.stdout.write(
      `Kotlin check skipped: no Kotlin compiler in ${HOME}. \`npm run kotlin:setup\` fetches it (CI does).\n`,
    );
    return 0;
  }
  if (!hasJava()) {
    process.stdout.write(
      'Kotlin check skipped: no Java runtime (`apt-get install openjdk-17-jre-headless`).\n',
    );
    return 0;
  }
  const out = mkdtempSync(join(tmpdir(), 'tamsel-kotlin-'));
  try {
    const lib = join(HOME, 'lib');
    const strict = ['-Werror', '-jvm-target', '17'];
    const stubClasses = join(out, 'stubs');
    const javac = spawnSync('javac', ['-d', stubClasses, ...files(join(STUBS, 'java'), '.java', true)], {
      stdio: 'inherit',
    });
    if (javac.status !== 0) return 1;
    const [core, whole] = await Promise.all([
      runShown(kotlinc, [
        ...files(CORE, '.kt'),
        ...files(TESTS, '.kt'),
        ...['-cp', join(lib, 'kotlin-test.jar'), '-d', join(out, 'core'), ...strict],
      ]),
      runShown(kotlinc, [
        ...files(MODULE, '.kt', true),
        ...files(join(STUBS, 'kotlin'), '.kt'),
        ...['-cp', stubClasses, '-d', join(out, 'module'), ...strict],
      ]),
    ]);
    process.stdout.write(
      whole === 0
        ? 'kotlin: the module type-checks against the Android and Expo stubs\n'
        : 'kotlin: the module does not type-check against the stubs\n',
    );
    if (core !== 0) return 1;
    const classpath = [join(out, 'core'), join(lib, 'kotlin-stdlib.jar'), join(lib, 'kotlin-test.jar')].join(
      ':',
    );
    const tests = spawnSync('java', ['-cp', classpath, 'dev.tamsel.phonekit.core.CoreTestKt'], {
      stdio: 'inherit',
    });
    return tests.status === 0 && whole === 0 ? 0 : 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const command = process.argv[2];
if (command === 'setup') setup();
else if (command === 'test') process.exitCode = await test();
else {
  process.stderr.write('usage: node scripts/kotlin.mjs setup|test\n');
  process.exitCode = 2;
}

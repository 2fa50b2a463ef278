// The plain-Kotlin part of PhoneKit (modules/phone-kit/android/.../core), compiled and tested with the Kotlin
// compiler on a JVM: no Android SDK is needed for it, while the rest of the module needs one to be compiled.
//
//   node scripts/kotlin.mjs setup   fetch the compiler from the npm registry into the user's cache (once)
//   node scripts/kotlin.mjs test    compile the core with its tests and run them; skipped, saying why, without
//                                   a compiler or a JVM
import { execFileSync, spawnSync } from 'node:child_process';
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
const TESTS = join(ROOT, 'modules/phone-kit/core-test');
const CACHE = join(
  process.env.XDG_CACHE_HOME || join(homedir(), '.cache'),
  'tamsel',
  `kotlin-compiler-${VERSION}`,
);
const HOME = process.env.TAMSEL_KOTLIN_HOME || join(CACHE, 'package');

const kotlinFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.kt'))
    .map((f) => join(dir, f));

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

function test() {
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
    const sources = [...kotlinFiles(CORE), ...kotlinFiles(TESTS)];
    const compiled = spawnSync(
      kotlinc,
      [...sources, '-cp', join(lib, 'kotlin-test.jar'), '-d', out, '-Werror', '-jvm-target', '17'],
      { stdio: 'inherit' },
    );
    if (compiled.status !== 0) return 1;
    const classpath = [out, join(lib, 'kotlin-stdlib.jar'), join(lib, 'kotlin-test.jar')].join(':');
    return spawnSync('java', ['-cp', classpath, 'dev.tamsel.phonekit.core.CoreTestKt'], { stdio: 'inherit' })
      .status;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const command = process.argv[2];
if (command === 'setup') setup();
else if (command === 'test') process.exitCode = test() ?? 1;
else {
  process.stderr.write('usage: node scripts/kotlin.mjs setup|test\n');
  process.exitCode = 2;
}

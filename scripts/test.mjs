// `npm test`: every check, the independent ones side by side. Each check's output is held and printed whole
// when it ends, so the log reads as if they had run one after another; the run fails when any check failed,
// and every check runs to its end whatever the others do.
//
// The browser walks build their own web export (pointed at the dev cloud they start), which is also the check
// that the web build works, so no separate web export runs here.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { passKey, rememberedPass, rememberPass, treeDigest } from './remembered.cjs';
import { shiftedEnv } from './shifted-clock.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const tree = treeDigest(ROOT);

const cores = availableParallelism();
// The browser walks take longest, and much of their time is spent waiting on the app, the browser and the dev
// cloud rather than computing. So they get more workers than there are cores, and the other checks run beside
// them at a lower priority, on the time the walks leave over: given an equal share, they would slow the walks,
// which finish last. The unit tests' transforms are shared between clones and workers
// (test-support/jest-transform.cjs), so a worker more costs little more than its share of the tests.
const e2eWorkers = Math.max(2, Math.round(cores * 1.5));
const jestWorkers = Math.max(1, Math.floor(cores / 2));
// Lower priority where the system has `nice` (not on Windows, where the checks simply share the machine).
const beside = process.platform === 'win32' ? [] : ['nice', '-n', '5'];

// The unit tests run on a clock moved to the last half hour of a year in a zone east of UTC, so that a test that
// reads the machine's date instead of fixing its own is caught on the day it is written, not years later. The
// browser walks need no such run: they never see the machine's date (e2e/harness.ts). A run whose clock is already
// moved (scripts/shifted-clock.mjs) keeps its own.
const UNIT_MOMENT = ['2031-12-31 23:30', 'Asia/Tokyo'];
const unitEnv = process.env.FAKETIME
  ? process.env
  : (shiftedEnv(...UNIT_MOMENT) ?? { ...process.env, TZ: UNIT_MOMENT[1] });
const unitClock = process.env.FAKETIME
  ? `the clock given (FAKETIME ${process.env.FAKETIME})`
  : `${UNIT_MOMENT.join(' ')}${unitEnv.FAKETIME ? '' : ' (zone only: libfaketime is not installed)'}`;

// `remember`: a pass of the check is remembered under a digest of everything it reads (scripts/remembered.mjs),
// and a run on the same tree skips it, saying so. The Android export and Kotlin keep their own by content, the
// walks' web build too; the unit tests and the walks themselves always run.
const CHECKS = [
  { name: 'e2e', command: ['npm', 'run', 'test:e2e', '--', `--workers=${e2eWorkers}`] },
  {
    name: 'unit',
    command: [...beside, 'npm', 'run', 'test:unit', '--', `--maxWorkers=${jestWorkers}`],
    env: unitEnv,
  },
  { name: 'format', command: [...beside, 'npx', 'prettier', '--check', '.'], remember: true },
  { name: 'export:android', command: [...beside, 'npm', 'run', 'export:android'] },
  { name: 'typecheck', command: [...beside, 'npm', 'run', 'typecheck'], remember: true },
  { name: 'lint', command: [...beside, 'npm', 'run', 'lint'], remember: true },
  { name: 'check:android', command: [...beside, 'npm', 'run', 'check:android'], remember: true },
  { name: 'kotlin', command: [...beside, 'npm', 'run', 'test:kotlin'] },
];

function run({ name, command: [command, ...args], env = process.env, remember = false }) {
  const started = Date.now();
  const key = remember ? passKey(name, [command, ...args], tree) : null;
  const passed = key && rememberedPass(key);
  if (passed) {
    process.stdout.write(
      `\n== ${name}: passed, skipped: nothing it reads has changed since it passed here at ${passed} (${key})\n`,
    );
    return Promise.resolve({ name, code: 0, seconds: '0.0' });
  }
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      // Remembered only when the tree is still the one it was started on: a file changed meanwhile may not
      // have been read.
      const kept = code === 0 && key && passKey(name, [command, ...args], treeDigest(ROOT)) === key;
      if (kept) rememberPass(key);
      process.stdout.write(
        `\n== ${name}: ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds} s${kept ? ` (remembered as ${key})` : ''}\n`,
      );
      process.stdout.write(Buffer.concat(output));
      done({ name, code, seconds });
    };
    child.once('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(1);
    });
    child.once('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

const started = Date.now();
process.stdout.write(
  `== npm test: ${e2eWorkers} walk workers, ${jestWorkers} unit workers, ${cores} cores; unit tests at ${unitClock}\n`,
);
const results = await Promise.all(CHECKS.map(run));
const failed = results.filter((r) => r.code !== 0);
process.stdout.write(
  `\n== npm test: ${results.map((r) => `${r.name} ${r.code === 0 ? 'ok' : 'FAILED'} ${r.seconds} s`).join(', ')}\n` +
    `took ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
);
process.exit(failed.length === 0 ? 0 : 1);

// Runs a command with the machine's clock moved to another moment, as libfaketime moves it for every process the
// command starts: `node scripts/shifted-clock.mjs '2029-02-28 23:59' [--tz Asia/Tokyo] -- npm test`.
// The moment is read in the given zone (or the machine's). The clock is moved by an offset rather than set, so the
// processes of one run agree with each other and time goes on from there. The browser the walks drive reads the
// real clock whatever this does; the walks put the page on their own clock themselves.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const LIBRARIES = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
  '/usr/local/lib/faketime/libfaketime.so.1',
];

/** Where libfaketime is on this machine, if it is. */
export function fakeTimeLibrary() {
  return LIBRARIES.find((path) => existsSync(path));
}

/**
 * Seconds since the epoch of `moment` ("2029-02-28 23:59", or "now") read in zone `tz`, as `date -d` reads it on
 * the machine's real clock, even from a process whose own clock is moved.
 */
export function epochOf(moment, tz) {
  const env = { ...process.env, ...(tz ? { TZ: tz } : {}) };
  delete env.LD_PRELOAD;
  delete env.FAKETIME;
  const out = spawnSync('date', ['-d', moment, '+%s'], { env, encoding: 'utf8' });
  const seconds = Number(out.stdout.trim());
  if (out.status !== 0 || !Number.isInteger(seconds))
    throw new Error(`"${moment}" is not a moment: ${out.stderr}`);
  return seconds;
}

/** The environment that puts the processes started with it at `moment` in zone `tz`, or null without libfaketime. */
export function shiftedEnv(moment, tz, env = process.env) {
  const library = fakeTimeLibrary();
  if (!library) return null;
  // libfaketime adds the offset to the real clock.
  const offset = epochOf(moment, tz) - epochOf('now');
  const preload = (env.LD_PRELOAD ?? '').split(':').filter((p) => p && !p.includes('libfaketime'));
  return {
    ...env,
    ...(tz ? { TZ: tz } : {}),
    LD_PRELOAD: [library, ...preload].join(':'),
    FAKETIME: `${offset >= 0 ? '+' : ''}${offset}`,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  const head = dash < 0 ? args : args.slice(0, dash);
  const command = dash < 0 ? [] : args.slice(dash + 1);
  const tzAt = head.indexOf('--tz');
  const tz = tzAt < 0 ? undefined : head[tzAt + 1];
  const moment = head.find((a, i) => tzAt < 0 || (i !== tzAt && i !== tzAt + 1));
  if (!moment || command.length === 0) {
    process.stderr.write(
      "usage: node scripts/shifted-clock.mjs '2029-02-28 23:59' [--tz Asia/Tokyo] -- command...\n",
    );
    process.exit(2);
  }
  const env = shiftedEnv(moment, tz);
  if (!env) {
    process.stderr.write('libfaketime is not installed (Debian: apt-get install faketime)\n');
    process.exit(2);
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

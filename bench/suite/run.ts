// `npm run bench:suite -- --before REV [--after REV] [--rounds N] [--cold]`: the whole `npm test` on fresh clones
// of two commits, in turns (before, after, then after, before, ...) so that the load of a shared machine falls on
// both alike. Each run clones the repository anew, installs the packages from its lock file and runs
// `CI=true npm test`; what it costs is the wall time the user waits, beside the machine's load and busy CPU.
// `--cold` gives each run an empty temporary folder, as on a machine that never ran the checks (the Kotlin
// compiler and the Android API it fetched once stay in ~/.cache).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function arg(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at > 0 ? (process.argv[at + 1] ?? null) : null;
}

/** Busy and idle CPU seconds of the whole machine so far, where the system tells them (Linux). */
function machineTicks(): { busy: number; idle: number } | null {
  if (!existsSync('/proc/stat')) return null;
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number) as number[];
  return { busy: (user! + nice! + system! + irq! + softirq! + steal!) / 100, idle: (idle! + iowait!) / 100 };
}

type Run = { side: string; seconds: number; passed: boolean; load: string; busy: number | null };

function runOnce(side: string, rev: string, cold: boolean): Run {
  const dir = mkdtempSync(join(tmpdir(), `bench-suite-${side}-`));
  const scratch = cold ? mkdtempSync(join(tmpdir(), 'bench-suite-tmp-')) : null;
  try {
    const sh = (command: string, args: string[], env = process.env) =>
      spawnSync(command, args, { cwd: dir, env, encoding: 'utf8', maxBuffer: 256 << 20 });
    if (spawnSync('git', ['clone', '-q', ROOT, dir]).status !== 0) throw new Error(`cannot clone ${ROOT}`);
    if (sh('git', ['checkout', '-q', rev]).status !== 0) throw new Error(`no commit ${rev}`);
    if (sh('npm', ['ci', '--no-audit', '--no-fund']).status !== 0) throw new Error(`npm ci failed at ${rev}`);
    const load = loadavg()[0]!.toFixed(1);
    const before = machineTicks();
    const started = process.hrtime.bigint();
    const env = { ...process.env, CI: 'true', ...(scratch ? { TMPDIR: scratch } : {}) };
    const test = sh('npm', ['test'], env);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const after = machineTicks();
    const log = join(tmpdir(), `bench-suite-${side}-${process.pid}.log`);
    writeFileSync(log, `${test.stdout}${test.stderr}`);
    const summary = /^== npm test: e2e .*$/m.exec(test.stdout)?.[0] ?? '(no summary)';
    process.stdout.write(
      `${side.padEnd(6)} ${seconds.toFixed(1).padStart(6)} s  ${test.status === 0 ? 'passed' : 'FAILED'}  ` +
        `load ${load}→${loadavg()[0]!.toFixed(1)}` +
        `${before && after ? `  busy ${(after.busy - before.busy).toFixed(0)} cpu-s` : ''}\n        ${summary}\n        log ${log}\n`,
    );
    return {
      side,
      seconds,
      passed: test.status === 0,
      load,
      busy: before && after ? after.busy - before.busy : null,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function main() {
  const beforeRev = arg('--before');
  if (!beforeRev) {
    process.stderr.write('usage: npm run bench:suite -- --before REV [--after REV] [--rounds N] [--cold]\n');
    process.exitCode = 2;
    return;
  }
  const afterRev = arg('--after') ?? 'HEAD';
  const rounds = Number(arg('--rounds') ?? 2);
  const cold = process.argv.includes('--cold');
  const resolveRev = (rev: string) =>
    spawnSync('git', ['rev-parse', '--short', rev], { cwd: ROOT, encoding: 'utf8' }).stdout.trim();
  const sides = { before: resolveRev(beforeRev), after: resolveRev(afterRev) };
  process.stdout.write(
    `npm test on fresh clones, before ${sides.before}, after ${sides.after}, ${rounds} rounds in turns` +
      `${cold ? ', each with an empty temporary folder' : ''}\n`,
  );
  const ratios: number[] = [];
  const runs: Run[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
    const pair = order.map((side) => runOnce(side, sides[side], cold));
    runs.push(...pair);
    const [b, a] = [pair.find((r) => r.side === 'before')!, pair.find((r) => r.side === 'after')!];
    ratios.push(b.seconds / a.seconds);
    process.stdout.write(`round ${round + 1}: before/after ${(b.seconds / a.seconds).toFixed(2)}×\n`);
  }
  const of = (side: string) => runs.filter((r) => r.side === side).map((r) => r.seconds);
  process.stdout.write(
    `median before ${median(of('before')).toFixed(1)} s, after ${median(of('after')).toFixed(1)} s; ` +
      `before/after per round ${ratios.map((r) => r.toFixed(2)).join(', ')} (median ${median(ratios).toFixed(2)}×)` +
      `${runs.every((r) => r.passed) ? '' : '; some runs FAILED, see their logs'}\n`,
  );
}

main();

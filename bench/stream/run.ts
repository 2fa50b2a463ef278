// What a user feels while an answer streams in: the session screen of the production web build draws a 1 KB and a
// 20 KB Markdown answer that the dev cloud streams at a steady pace, and the browser reports the main thread's
// cost per streamed character early and late in the answer, its long tasks and the frames it dropped, at full
// speed and with the CPU slowed 4× (a mid-range phone). The two sizes run in alternation, round after round.
//
//   npm run bench:stream [-- --rounds 3 --pace 10] [--before DIR]   (DIR: another checkout, measured alike in turns)
//
// Nothing reaches into the page while it streams: a long-task observer and an animation-frame recorder run inside
// it and are read once at the end, the streamed length is noted inside it a few times a second, and the main
// thread's busy time comes from a browser trace of its top-level tasks, also read at the end. (Asking the page
// and DevTools every 100 ms cost the stream several times the frames it was measuring.)
//
// Prints every run and then, per CPU rate: late/early cost (target ≤ 1.3× at full speed), every 20 KB run's
// longest task at 4× (target under 50 ms in each), and each round's dropped frames of 20 KB against 1 KB (target
// within 2× in every pair).

import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import globalSetup from '../../e2e/global-setup';
import { control } from '../dev-control';
import { beforeArg, serveBefore } from '../before';
import { costPerChar, readTrace } from './trace';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helper the e2e runner shares
const { CHROMIUM_ARGS, chromiumEnv, findChromium, prepareChromium } = require('../../e2e/chromium.cjs');

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};

const ROUNDS = arg('rounds', 3);
const BEFORE = beforeArg();
const PACE_MS = arg('pace', 10);
const SIZES = [1024, 20 * 1024];
const RATES = [1, 4];
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;

type Run = {
  app: string;
  size: number;
  rate: number;
  round: number;
  /** Main-thread busy time per drawn character between fractions of the answer. */
  early: number;
  late: number;
  longTasks: number[];
  /** Where in the stream the longest task began, from 0 (the first drawn character) to 1 (the end). */
  longestAt: number;
  frames: { expected: number; dropped: number; worstGap: number };
  streamMs: number;
};

let accounts = 0;

async function signIn(page: Page, appUrl: string): Promise<void> {
  accounts += 1;
  const email = `bench-${process.pid}-${accounts}@bench.tamsel.dev`;
  const made = await control<{ password: string }>('/users', { email, name: 'Ada' });
  await page.goto(`${appUrl}/sign-in`);
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(made.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-sessions').waitFor();
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await page.getByTestId('composer-input').waitFor();
}

// In the page, until the streamed answer has come and gone: its long tasks, the time of every animation frame
// (into a buffer made up front, so recording allocates nothing), and every 100 ms the streamed length, also as a
// user-timing mark that places it on the trace's clock. Plain text, so that the bundler's helpers (which name
// functions) do not follow it into the page.
const WATCH = `(() => {
  const bench = { longTasks: [], frames: new Float64Array(1 << 16), frameCount: 0, lengths: [], done: false };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  const frame = (t) => {
    if (bench.done) return;
    if (bench.frameCount < bench.frames.length) bench.frames[bench.frameCount++] = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const timer = setInterval(() => {
    const answer = document.querySelector('[data-testid="assistant-streaming"]');
    if (answer) {
      const length = answer.textContent.length;
      bench.lengths.push([performance.now(), length]);
      performance.mark('bench:' + length);
    } else if (bench.lengths.length > 0) {
      bench.done = true;
      clearInterval(timer);
    }
  }, 100);
})()`;

const SEEN = `(() => {
  const bench = window.__bench;
  return {
    longTasks: bench.longTasks,
    frames: Array.from(bench.frames.subarray(0, bench.frameCount)),
    lengths: bench.lengths,
  };
})()`;

type Seen = { longTasks: [number, number][]; frames: number[]; lengths: [number, number][] };

async function streamOnce(
  browser: Browser,
  page: Page,
  app: string,
  size: number,
  rate: number,
  round: number,
): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(WATCH);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  await page.getByTestId('composer-input').fill(`markdown ${size}`);
  await page.getByTestId('composer-send').click();
  // Asked inside the page, twice a second, with no call from outside until the answer has ended.
  await page.waitForFunction('window.__bench.done', undefined, { polling: 500, timeout: 600_000 });
  const trace = await browser.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const seen = await page.evaluate<Seen>(SEEN);
  const { tasks, marks } = readTrace(trace.toString('utf8'));

  // The stream, as the page saw it: from the first noted length to the last.
  const begin = seen.lengths[0]![0];
  const end = seen.lengths[seen.lengths.length - 1]![0];
  const frames = seen.frames.filter((t) => t >= begin && t <= end);
  let dropped = 0;
  let worstGap = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i]! - frames[i - 1]!;
    worstGap = Math.max(worstGap, gap);
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  }
  const long = seen.longTasks.filter(([start, dur]) => start + dur >= begin && start <= end);
  const longest = long.reduce<[number, number]>((a, b) => (b[1] > a[1] ? b : a), [begin, 0]);
  return {
    app,
    size,
    rate,
    round,
    early: costPerChar(tasks, marks, 0.1, 0.35),
    late: costPerChar(tasks, marks, 0.65, 0.9),
    longTasks: long.map(([, dur]) => dur),
    longestAt: end > begin ? (longest[0] - begin) / (end - begin) : 0,
    frames: { expected: Math.max(1, Math.round((end - begin) / FRAME_MS)), dropped, worstGap },
    streamMs: end - begin,
  };
}

const median = (xs: number[]) => {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const f = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '—');
const droppedShare = (r: Run) => r.frames.dropped / r.frames.expected;
// A short answer lasts about a second at full pace: one dropped frame is the smallest share it can show.
const droppedFloor = (r: Run) => Math.max(droppedShare(r), 1 / r.frames.expected);

async function main() {
  process.env.DEVCLOUD_DELTA_MS = String(PACE_MS);
  process.stdout.write(`building the web export and starting the dev cloud (pieces every ${PACE_MS} ms)…\n`);
  const teardown = await globalSetup();
  // The other checkout is built for the same dev cloud, as the walks' build is.
  const apps: { name: string; url: string }[] = [{ name: 'now', url: process.env.E2E_APP_URL! }];
  let closeBefore = async () => undefined as unknown;
  if (BEFORE) {
    const served = await serveBefore(resolve(BEFORE));
    apps.push({ name: 'before', url: served.url });
    closeBefore = served.close;
  }
  await prepareChromium();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    env: { ...process.env, ...chromiumEnv() },
  });
  const runs: Run[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Alternated within each round, so that a machine that slows down or speeds up hits both sizes alike.
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const rate of RATES) {
        for (const size of order) {
          for (const app of round % 2 === 0 ? apps : [...apps].reverse()) {
            const context = await browser.newContext({
              viewport: { width: 390, height: 844 },
              deviceScaleFactor: 2,
              hasTouch: true,
            });
            const page = await context.newPage();
            const name = `round ${round + 1}${apps.length > 1 ? ` ${app.name}` : ''} ${size / 1024} KB ×${rate}`;
            let run: Run;
            try {
              await signIn(page, app.url);
              run = await streamOnce(browser, page, app.name, size, rate, round + 1);
            } catch (error) {
              // A page that crashes (out of memory on a machine shared with others, say) costs its run, not the rest.
              process.stdout.write(
                `${name}: failed, left out (${error instanceof Error ? error.message : String(error)})\n`,
              );
              await browser.stopTracing().catch(() => undefined);
              await context.close().catch(() => undefined);
              continue;
            }
            runs.push(run);
            const longest = Math.max(0, ...run.longTasks);
            process.stdout.write(
              `${name}: ${f(run.streamMs / 1000, 1)} s, per char early ` +
                `${f(run.early, 3)} ms late ${f(run.late, 3)} ms, ${run.longTasks.length} long tasks (longest ` +
                `${f(longest, 0)} ms at ${f(100 * run.longestAt, 0)} %), dropped ${f(100 * droppedShare(run), 1)} % ` +
                `of ${run.frames.expected} frames, worst gap ${f(run.frames.worstGap, 0)} ms\n`,
            );
            await context.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await closeBefore();
    await teardown();
  }
  for (const app of apps)
    report(
      runs.filter((r) => r.app === app.name),
      apps.length > 1 ? app.name : '',
    );
}

function report(runs: Run[], name: string) {
  const of = (size: number, rate: number) => runs.filter((r) => r.size === size && r.rate === rate);
  process.stdout.write(`\n${name ? `${name}: ` : ''}pieces every ${PACE_MS} ms, ${ROUNDS} rounds\n`);
  for (const rate of RATES) {
    for (const size of SIZES) {
      const rs = of(size, rate);
      process.stdout.write(
        `  ${size / 1024} KB ×${rate}: late/early cost per char ${f(median(rs.map((r) => r.late / r.early)))}× ` +
          `(median; by round ${rs.map((r) => f(r.late / r.early)).join(' ')}); longest task by round ` +
          `${rs.map((r) => f(Math.max(0, ...r.longTasks), 0)).join(' ')} ms; dropped by round ` +
          `${rs.map((r) => f(100 * droppedShare(r), 1)).join(' ')} %\n`,
      );
    }
    const big = of(SIZES[1]!, rate);
    const small = of(SIZES[0]!, rate);
    const pairs = big.flatMap((b) => {
      const s = small.find((r) => r.round === b.round);
      return s ? [droppedShare(b) / droppedFloor(s)] : [];
    });
    const over = [...big, ...small].filter((r) => r.longTasks.some((d) => d > LONG_TASK_MS)).length;
    process.stdout.write(
      `  ×${rate}: dropped frames 20 KB / 1 KB by round ${pairs.map((p) => `${f(p)}×`).join(' ')} ` +
        `(worst ${f(Math.max(...pairs))}×, target ≤ 2; 1 KB taken as at least one frame); runs with a task over ` +
        `${LONG_TASK_MS} ms: ${over} of ${big.length + small.length}\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

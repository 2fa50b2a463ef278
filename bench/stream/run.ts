// What a user feels while an answer streams in: the session screen of the production web build draws a 1 KB and a
// 20 KB Markdown answer that the dev cloud streams at a steady pace, and the browser reports the main thread's
// cost per streamed character early and late in the answer, its long tasks and the frames it dropped, at full
// speed and with the CPU slowed 4× (a mid-range phone). The two sizes run in alternation, round after round.
//
//   npm run bench:stream [-- --rounds 3 --pace 10]
//
// Prints per run and then the medians: late/early cost (target ≤ 1.3× at full speed), the longest task of the
// 20 KB answer at 4× (target under 50 ms), and dropped frames of 20 KB against 1 KB (target within 2×).

import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import globalSetup from '../../e2e/global-setup';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helper the e2e runner shares
const { CHROMIUM_ARGS, chromiumEnv, findChromium, prepareChromium } = require('../../e2e/chromium.cjs');

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};

const ROUNDS = arg('rounds', 2);
const PACE_MS = arg('pace', 10);
const SIZES = [1024, 20 * 1024];
const RATES = [1, 4];
const FRAME_MS = 1000 / 60;

type Sample = { at: number; task: number; layout: number; style: number; script: number; chars: number };

type Run = {
  size: number;
  rate: number;
  samples: Sample[];
  longTasks: number[];
  /** Where in the stream the longest task began, from 0 (the first drawn character) to 1 (the end). */
  longestAt: number;
  frames: { expected: number; dropped: number };
  streamMs: number;
};

async function control<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${process.env.E2E_API_URL}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tamsel-dev-key': process.env.E2E_DEV_KEY ?? '' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

let accounts = 0;

async function signIn(page: Page): Promise<void> {
  accounts += 1;
  const email = `bench-${process.pid}-${accounts}@bench.tamsel.dev`;
  const made = await control<{ password: string }>('/users', { email, name: 'Ada' });
  await page.goto(`${process.env.E2E_APP_URL}/sign-in`);
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(made.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-sessions').waitFor();
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await page.getByTestId('composer-input').waitFor();
}

async function metrics(cdp: CDPSession): Promise<Omit<Sample, 'at' | 'chars'>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
    script: value('ScriptDuration'),
  };
}

// In the page: long tasks and the gaps between animation frames, from the first streamed character to the end.
// Plain text, so that the bundler's helpers (which name functions) do not follow it into the page.
const WATCH = `(() => {
  const bench = { longTasks: [], frames: [], on: false };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    if (bench.on) for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  const frame = (t) => {
    if (bench.on) bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const DRAWN = `(() => {
  const answer = document.querySelector('[data-testid="assistant-streaming"]');
  if (answer) window.__bench.on = true;
  return answer ? answer.textContent.length : -1;
})()`;

const SEEN = `(() => {
  window.__bench.on = false;
  return { longTasks: window.__bench.longTasks, frames: window.__bench.frames };
})()`;

async function streamOnce(page: Page, cdp: CDPSession, size: number, rate: number): Promise<Run> {
  await page.evaluate(WATCH);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.getByTestId('composer-input').fill(`markdown ${size}`);
  const started = Date.now();
  await page.getByTestId('composer-send').click();
  const samples: Sample[] = [];
  for (;;) {
    const chars = await page.evaluate<number>(DRAWN);
    const at = Date.now();
    if (chars >= 0) samples.push({ at, chars, ...(await metrics(cdp)) });
    else if (samples.length > 0) break;
    if (at - started > 600_000) throw new Error('the answer did not end within ten minutes');
    await page.waitForTimeout(100);
  }
  const end = await metrics(cdp);
  const seen = await page.evaluate<{ longTasks: [number, number][]; frames: number[] }>(SEEN);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const last = samples[samples.length - 1]!;
  samples.push({ ...last, ...end, at: Date.now() });
  let dropped = 0;
  for (let i = 1; i < seen.frames.length; i++) {
    dropped += Math.max(0, Math.round((seen.frames[i]! - seen.frames[i - 1]!) / FRAME_MS) - 1);
  }
  const span = seen.frames.length > 1 ? seen.frames[seen.frames.length - 1]! - seen.frames[0]! : 0;
  const first = seen.frames[0] ?? 0;
  const longest = seen.longTasks.reduce<[number, number]>((a, b) => (b[1] > a[1] ? b : a), [first, 0]);
  return {
    size,
    rate,
    samples,
    longTasks: seen.longTasks.map(([, duration]) => duration),
    longestAt: span > 0 ? (longest[0] - first) / span : 0,
    frames: { expected: Math.max(1, Math.round(span / FRAME_MS)), dropped },
    streamMs: last.at - samples[0]!.at,
  };
}

/** Main-thread time per drawn character between two fractions of the answer's final length. */
function costPerChar(run: Run, from: number, to: number, key: keyof Sample = 'task'): number {
  const final = run.samples[run.samples.length - 1]!.chars;
  const inside = run.samples.filter((s) => s.chars >= final * from && s.chars <= final * to);
  if (inside.length < 2) return NaN;
  const a = inside[0]!;
  const b = inside[inside.length - 1]!;
  return (b[key] - a[key]) / Math.max(1, b.chars - a.chars);
}

const median = (xs: number[]) => {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const f = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '—');

async function main() {
  process.env.DEVCLOUD_DELTA_MS = String(PACE_MS);
  process.stdout.write(`building the web export and starting the dev cloud (pieces every ${PACE_MS} ms)…\n`);
  const teardown = await globalSetup();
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
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 2,
            hasTouch: true,
          });
          const page = await context.newPage();
          await signIn(page);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          const run = await streamOnce(page, cdp, size, rate);
          runs.push(run);
          const longest = Math.max(0, ...run.longTasks);
          process.stdout.write(
            `round ${round + 1} ${size / 1024} KB ×${rate}: ${f(run.streamMs / 1000, 1)} s, per char early ` +
              `${f(costPerChar(run, 0.1, 0.35), 3)} ms late ${f(costPerChar(run, 0.65, 0.9), 3)} ms, ` +
              `${run.longTasks.length} long tasks (longest ${f(longest, 0)} ms at ${f(100 * run.longestAt, 0)} %), dropped ` +
              `${f((100 * run.frames.dropped) / run.frames.expected, 1)} % of ${run.frames.expected} frames\n`,
          );
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await teardown();
  }

  const of = (size: number, rate: number) => runs.filter((r) => r.size === size && r.rate === rate);
  const droppedShare = (r: Run) => r.frames.dropped / r.frames.expected;
  process.stdout.write('\nmedians over the rounds\n');
  for (const rate of RATES) {
    for (const size of SIZES) {
      const rs = of(size, rate);
      const growth = median(rs.map((r) => costPerChar(r, 0.65, 0.9) / costPerChar(r, 0.1, 0.35)));
      const parts = (['layout', 'style', 'script'] as const)
        .map((k) => `${k} ${f(median(rs.map((r) => costPerChar(r, 0.65, 0.9, k))), 3)}`)
        .join(', ');
      process.stdout.write(
        `  ${size / 1024} KB ×${rate}: late/early cost per char ${f(growth)}× (late ms/char: ${parts}); ` +
          `long tasks ${median(rs.map((r) => r.longTasks.length))}, longest ` +
          `${f(median(rs.map((r) => Math.max(0, ...r.longTasks))), 0)} ms; dropped frames ` +
          `${f(100 * median(rs.map(droppedShare)), 1)} %\n`,
      );
    }
    const big = median(of(SIZES[1]!, rate).map(droppedShare));
    const small = median(of(SIZES[0]!, rate).map(droppedShare));
    // The short answer lasts about a second: one dropped frame there is its smallest measurable share.
    const floor = 1 / median(of(SIZES[0]!, rate).map((r) => r.frames.expected));
    process.stdout.write(
      `  ×${rate}: dropped frames 20 KB ${f(100 * big, 1)} % / 1 KB ${f(100 * small, 1)} % = ` +
        `${f(big / Math.max(small, floor))}× (1 KB taken as at least one frame, ${f(100 * floor, 1)} %)\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

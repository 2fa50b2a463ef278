// Opening a long conversation as a user meets it: in the production web build, sessions of 10, 100 and 500 messages
// (the dev cloud's control API makes them, with tool steps and a failed run among the turns) are opened from the
// Sessions tab in turn, round after round, and the browser reports
//   - how long after the press the latest answer is drawn whole in view and stays there,
//   - how far the list scrolled by itself on the way (a list that lays out from the top and follows the end moves),
//   - the JS heap and the DOM nodes once it stands still,
//   - then a brisk scroll back to the top, at full speed and with the CPU slowed 4× (a mid-range phone): the
//     largest empty band seen in view between drawn turns, and the frames that showed one.
// Prints per run, then the medians and their ratios against 10 messages (target: time ≤ 1.2×; heap and nodes flat).
//
//   npm run bench:convo [-- --rounds 3] [--sizes 10,100,500] [--skip-scroll]

import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import globalSetup from '../../e2e/global-setup';
import { control } from '../dev-control';
import { checkPageClock, walksClockIn } from '../page-clock';
import { longConversation, NEWEST_ANSWER } from '../../test-support/long-conversation';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helper the e2e runner shares
const { CHROMIUM_ARGS, chromiumEnv, findChromium, prepareChromium } = require('../../e2e/chromium.cjs');

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1]! : fallback;
};
const ROUNDS = Number(arg('rounds', '3'));
const SIZES = arg('sizes', '10,100,500').split(',').map(Number);
const SCROLL = !process.argv.includes('--skip-scroll');
const RATES = [1, 4];
const LATEST = NEWEST_ANSWER;

let accounts = 0;

/** A fresh account holding one session of `count` messages, signed in on the Sessions tab. */
async function signInWith(page: Page, count: number): Promise<void> {
  accounts += 1;
  const email = `bench-convo-${process.pid}-${accounts}@bench.tamsel.dev`;
  const made = await control<{ password: string }>('/users', { email, name: 'Ada' });
  await control('/sessions', { user: email, title: `${count} messages`, messages: longConversation(count) });
  await page.goto(`${process.env.E2E_APP_URL}/sign-in`);
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(made.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('session-0').waitFor();
}

// In the page, from the press on: after every painted frame (a message posted from the frame's callback runs once it
// is painted), whether the latest answer's last line is inside the list's shown part, whether the frame showed
// other rows of the conversation instead (drawn and not transparent), and how far the list moved once the latest
// had shown. Plain text, so
// that the bundler's helpers do not follow it into the page.
const WATCH_OPEN = `((latest) => {
  const watch = { start: performance.now(), shownAt: -1, moved: 0, last: null, elsewhere: 0 };
  window.__open = watch;
  const find = () => {
    const list = document.querySelector('[data-testid="session-list"]');
    if (!list) return null;
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue && n.nodeValue.includes(latest)) return { list, text: n.parentElement };
    }
    return { list, text: null };
  };
  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    const found = find();
    if (!found) return;
    const scroller = found.list;
    const box = scroller.getBoundingClientRect();
    const text = found.text && found.text.getBoundingClientRect();
    const inView = !!text && text.height > 0 && text.top >= box.top - 1 && text.bottom <= box.bottom + 1;
    if (inView && watch.shownAt < 0) watch.shownAt = performance.now() - watch.start;
    if (watch.shownAt >= 0) {
      if (watch.last !== null) watch.moved += Math.abs(scroller.scrollTop - watch.last);
      watch.last = scroller.scrollTop;
    }
    if (!inView) {
      watch.shownAt = -1;
      watch.last = null;
      const turn = scroller.querySelector('[data-testid="user-turn"], [data-testid="assistant-turn"]');
      let shown = !!turn && turn.getBoundingClientRect().height > 0;
      for (let el = turn; shown && el && el !== scroller; el = el.parentElement) {
        if (getComputedStyle(el).opacity === '0') shown = false;
      }
      if (shown) watch.elsewhere += 1;
    }
  };
  const frame = () => {
    painted.port2.postMessage(0);
    if (!watch.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const OPENED = `(() => { const w = window.__open; return { shownAt: w.shownAt, moved: w.moved, elsewhere: w.elsewhere, elapsed: performance.now() - w.start }; })()`;
const STOP_OPEN = `(() => { window.__open.done = true; })()`;

// While the list is scrolled up: each frame, the largest band of the list's shown part that no drawn turn covers
// (the gaps between turns are a few points; a row not drawn yet is a whole turn's height).
const WATCH_BLANK = `(() => {
  const watch = { frames: 0, blankFrames: 0, largest: 0 };
  window.__blank = watch;
  const frame = () => {
    const list = document.querySelector('[data-testid="session-list"]');
    if (list) {
      const box = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll('[data-testid="user-turn"], [data-testid="assistant-turn"]')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.top - b.top);
      // Above the first turn of the conversation there is only the list's padding.
      const atTop = list.scrollTop < 40;
      let cursor = atTop && rows.length ? rows[0].top : box.top;
      let gap = 0;
      for (const r of rows) {
        gap = Math.max(gap, r.top - cursor);
        cursor = Math.max(cursor, r.bottom);
      }
      gap = Math.max(gap, box.bottom - cursor);
      if (rows.length === 0) gap = box.height;
      watch.frames += 1;
      if (gap > 64) watch.blankFrames += 1;
      watch.largest = Math.max(watch.largest, gap);
    }
    if (!watch.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
const STOP_BLANK = `(() => { window.__blank.done = true; return window.__blank; })()`;

type Opened = { shownAt: number; moved: number; elsewhere: number; elapsed: number };
type Blank = { frames: number; blankFrames: number; largest: number };
type Run = {
  size: number;
  shownMs: number;
  movedPx: number;
  elsewhere: number;
  heapMb: number;
  nodes: number;
  scroll: Record<number, Blank>;
};

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function openOnce(page: Page, cdp: CDPSession, size: number): Promise<Omit<Run, 'scroll'>> {
  await page.evaluate(`${WATCH_OPEN}(${JSON.stringify(LATEST)})`);
  await page.getByTestId('session-0').click();
  // Drawn and still there a second later, or ten seconds of nothing.
  let seen: Opened;
  let stillSince = -1;
  for (;;) {
    await page.waitForTimeout(100);
    seen = await page.evaluate<Opened>(OPENED);
    if (seen.shownAt >= 0) {
      if (stillSince < 0) stillSince = seen.elapsed;
      if (seen.elapsed - stillSince > 1000) break;
    } else stillSince = -1;
    if (seen.elapsed > 120_000)
      throw new Error(`the latest answer of ${size} messages was not drawn in two minutes`);
  }
  await page.evaluate(STOP_OPEN);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metric(cdp, 'JSHeapUsedSize');
  const nodes = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
  return {
    size,
    shownMs: seen.shownAt,
    movedPx: seen.moved,
    elsewhere: seen.elsewhere,
    heapMb: heap / 2 ** 20,
    nodes,
  };
}

/** A brisk flick-by-flick scroll to the top, the way a person looks for something said long ago. */
async function scrollToTop(page: Page, cdp: CDPSession, rate: number): Promise<Blank> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const list = page.getByTestId('session-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(WATCH_BLANK);
  // Until the list stands still under the wheel: the top of the conversation.
  let last = NaN;
  let still = 0;
  for (let i = 0; i < 2000 && still < 3; i++) {
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(60);
    if (i % 5 === 4) {
      const top = await list.evaluate((el) => el.scrollTop);
      still = top === last ? still + 1 : 0;
      last = top;
    }
  }
  await page.waitForTimeout(300);
  const blank = await page.evaluate<Blank>(STOP_BLANK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return blank;
}

const median = (xs: number[]) => {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const f = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '—');

async function main() {
  process.stdout.write('building the production web export and starting the dev cloud…\n');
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
      // Alternated within each round, so that a machine that slows down or speeds up hits every size alike.
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        const scroll: Record<number, Blank> = {};
        let opened: Omit<Run, 'scroll'> | undefined;
        for (const rate of SCROLL ? RATES : [1]) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 2,
            hasTouch: true,
          });
          await walksClockIn(context);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          await signInWith(page, size);
          await checkPageClock(page);
          const once = await openOnce(page, cdp, size);
          // The opening is timed at full speed only; the slowed run is there for its scroll.
          if (rate === 1) opened = once;
          if (SCROLL) scroll[rate] = await scrollToTop(page, cdp, rate);
          await context.close();
        }
        const run = { ...opened!, scroll };
        runs.push(run);
        process.stdout.write(
          `round ${round + 1} ${size} messages: latest drawn ${f(run.shownMs, 0)} ms, moved after ` +
            `${f(run.movedPx, 0)} px, ${run.elsewhere} frames showing other rows first, heap ${f(run.heapMb, 1)} MB, ${run.nodes} nodes` +
            Object.entries(scroll)
              .map(
                ([rate, b]) =>
                  `; scroll ×${rate}: blank in ${b.blankFrames}/${b.frames} frames, largest ${f(b.largest, 0)} px`,
              )
              .join('') +
            '\n',
        );
      }
    }
  } finally {
    await browser.close();
    await teardown();
  }

  const of = (size: number) => runs.filter((r) => r.size === size);
  const base = SIZES[0]!;
  const m = (size: number, pick: (r: Run) => number) => median(of(size).map(pick));
  process.stdout.write(`\nmedians over ${ROUNDS} rounds, and ratios against ${base} messages\n`);
  for (const size of SIZES) {
    const at = (pick: (r: Run) => number, digits = 0) => f(m(size, pick), digits);
    const ratio = (pick: (r: Run) => number) => f(m(size, pick) / m(base, pick));
    const scroll = SCROLL
      ? RATES.map(
          (rate) =>
            `; scroll ×${rate}: blank frames ${at((r) => r.scroll[rate]!.blankFrames)}, ` +
            `largest ${at((r) => r.scroll[rate]!.largest)} px`,
        ).join('')
      : '';
    process.stdout.write(
      `  ${size} messages: latest drawn ${at((r) => r.shownMs)} ms (${ratio((r) => r.shownMs)}×), ` +
        `moved after ${at((r) => r.movedPx)} px, ${at((r) => r.elsewhere)} frames showing other rows first, ` +
        `heap ${at((r) => r.heapMb, 1)} MB (${ratio((r) => r.heapMb)}×), ` +
        `nodes ${at((r) => r.nodes)} (${ratio((r) => r.nodes)}×)${scroll}\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

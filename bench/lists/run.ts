// Long lists as a heavy user leaves them lying open: the Inbox with 200 proposed payments against 5, Phone activity
// with its full 500 entries against 5, the Sessions list scrolled back through 300 sessions against its first 50,
// and the Connections list. Each is opened in the production web build against the dev cloud, left alone to
// settle, then watched while nothing happens: the main thread's busy time per idle second, the JS heap after a
// collection, and the page's element count, with what is drawn of the list.
//
//   npm run bench:lists [-- --rounds 3 --idle 6 --only inbox,activity] [--before DIR]
//
// The small and the large list of each screen run side by side, in alternating order round after round (and with
// `--before`, another checkout's build in turns with this one); the medians and the large/small ratios close the
// report (target for the Inbox: busy time within 2×).

import { resolve } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import globalSetup from '../../e2e/global-setup';
import { control } from '../dev-control';
import { checkPageClock, walksClockIn } from '../page-clock';
import { beforeArg, serveBefore } from '../before';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helper the e2e runner shares
const { CHROMIUM_ARGS, chromiumEnv, findChromium, prepareChromium } = require('../../e2e/chromium.cjs');

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg('rounds', 3);
const IDLE_S = arg('idle', 6);
const SETTLE_MS = 3000;
const ONLY = (() => {
  const at = process.argv.indexOf('--only');
  return at > 0 ? process.argv[at + 1]!.split(',') : null;
})();

type Screen = 'inbox' | 'activity' | 'sessions' | 'connections';
type Case = { screen: Screen; size: number };
const CASES: Record<Screen, number[]> = {
  inbox: [5, 200],
  activity: [5, 500],
  sessions: [50, 300],
  // The catalog alone, and the catalog with 200 services more that the service lists and the app adds after it.
  connections: [0, 200],
};

type Measure = { busy: number; script: number; heapMb: number; nodes: number; drawn: number };
type Run = Case & Measure & { app: string };

let accounts = 0;

/** An account of its own, with what the case lists already in the dev cloud, signed in on the page. */
async function signIn(page: Page, app: string, { screen, size }: Case): Promise<void> {
  accounts += 1;
  const email = `bench-lists-${process.pid}-${accounts}@bench.tamsel.dev`;
  const made = await control<{ password: string }>('/users', { email, name: 'Ada' });
  if (screen === 'inbox') {
    for (let i = 0; i < size; i++) {
      await control('/mandates', {
        user: email,
        merchant: `Shop ${i + 1}`,
        purpose: 'Books you asked for',
        amount: 10 + i,
        items: ['One book', 'Another book'],
        // Far enough ahead that every countdown on screen runs throughout the watch.
        expiresInMs: 3_600_000 + i * 1000,
      });
    }
  }
  if (screen === 'sessions') {
    for (let i = 0; i < size; i++) {
      await control('/sessions', {
        user: email,
        title: `Session ${i + 1}`,
        messages: [
          { role: 'user', content: `Question number ${i + 1}` },
          {
            role: 'assistant',
            content: 'An answer that runs long enough to take the two lines of a preview.',
          },
        ],
      });
    }
  }
  await page.goto(`${app}/sign-in`);
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(made.password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-sessions').waitFor();
}

/** The service's connections, answered with `extra` records of services the catalog does not know after them. */
async function moreConnections(page: Page, extra: number): Promise<void> {
  await page.route(/\/v1\/connections(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    const more = Array.from({ length: extra }, (_, i) => ({
      id: `svc${i}`,
      name: `Service ${i + 1}`,
      kind: 'oauth',
      state: i % 3 === 0 ? 'connected' : 'not_connected',
      account: i % 3 === 0 ? `user${i}@example.com` : null,
      unlocks: ['Read your things', 'Act on your things'],
      configured: true,
    }));
    const json = Array.isArray(body)
      ? [...body, ...more]
      : {
          ...(body as object),
          connections: [...((body as { connections?: unknown[] }).connections ?? []), ...more],
        };
    await route.fulfill({ response, json });
  });
}

/** A stored account of `size` phone calls, as the activity log keeps them, read at the next start. */
function activityLog(size: number) {
  const start = Date.now() + Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0) - size * 60_000;
  const tools = ['phone.calendar.query', 'phone.contacts.search', 'phone.location.current', 'phone.url.open'];
  return {
    v: 1,
    entries: Array.from({ length: size }, (_, i) => ({
      id: `a${i}`,
      tool: tools[i % tools.length],
      tier: i % 4 === 3 ? 'outward' : 'read',
      at: start + i * 60_000,
      ms: 20 + (i % 50),
      approval: i % 4 === 3 ? 'hold' : 'automatic',
      outcome: i % 10 === 0 ? 'refused' : 'ok',
      args: [{ name: 'query', value: `Entry ${i}` }],
    })),
  };
}

async function open(page: Page, app: string, { screen, size }: Case): Promise<string> {
  switch (screen) {
    case 'inbox':
      await page.getByTestId('tab-inbox').click();
      if (size > 0) await page.locator('[data-testid^="mandate-approve-"]').first().waitFor();
      return '^mandate-decline-';
    case 'activity':
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key!, value!),
        ['tamsel.activity.v1', JSON.stringify(activityLog(size))],
      );
      await page.goto(`${app}/activity`);
      await page.locator('[data-testid^="activity-entry-"]').first().waitFor();
      return '^activity-entry-';
    case 'sessions': {
      await page.getByTestId('tab-sessions').click();
      await page.getByTestId('session-0').waitFor();
      // Scrolled back to the oldest session, as far as the list lets the user reach, then left there.
      const last = page.getByTestId(`session-${size - 1}`);
      for (let tries = 0; tries < 40 && !(await last.isVisible().catch(() => false)); tries++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 20_000);
        await page.waitForTimeout(250);
      }
      // Measured all the same, but a list that was not scrolled back to its oldest is not the case asked for.
      if (!(await last.isVisible().catch(() => false)))
        process.stdout.write(`  (sessions ${size}: the oldest session was not reached)\n`);
      return '^session-\\d+$';
    }
    case 'connections':
      await page.getByTestId('tab-connections').click();
      await page.locator('[data-testid^="conn-state-"]').first().waitFor();
      return '^conn-state-';
  }
}

/** `drawn` is a pattern of the test ids of the list's rows. */
async function measure(page: Page, cdp: CDPSession, drawn: string): Promise<Measure> {
  const metric = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await metric();
  await page.waitForTimeout(IDLE_S * 1000);
  const after = await metric();
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metric();
  const counts = await page.evaluate((pattern) => {
    const row = new RegExp(pattern);
    const ids = [...document.querySelectorAll('[data-testid]')].map(
      (e) => e.getAttribute('data-testid') ?? '',
    );
    return {
      nodes: document.getElementsByTagName('*').length,
      drawn: ids.filter((id) => row.test(id)).length,
    };
  }, drawn);
  return {
    busy: ((after('TaskDuration') - before('TaskDuration')) * 1000) / IDLE_S,
    script: ((after('ScriptDuration') - before('ScriptDuration')) * 1000) / IDLE_S,
    heapMb: heap('JSHeapUsedSize') / 1024 / 1024,
    ...counts,
  };
}

const median = (xs: number[]) => {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const f = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '—');
const line = (m: Measure) =>
  `busy ${f(m.busy, 2)} ms/s (script ${f(m.script, 2)}), heap ${f(m.heapMb)} MB, ${f(m.nodes, 0)} elements, ` +
  `${f(m.drawn, 0)} rows drawn`;

async function main() {
  process.stdout.write('building the web export and starting the dev cloud…\n');
  const teardown = await globalSetup();
  const apps: { name: string; url: string }[] = [{ name: 'now', url: process.env.E2E_APP_URL! }];
  const before = beforeArg();
  const served = before ? await serveBefore(resolve(before)) : null;
  if (served) apps.push({ name: 'before', url: served.url });
  await prepareChromium();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    env: { ...process.env, ...chromiumEnv() },
  });
  const screens = (Object.keys(CASES) as Screen[]).filter((s) => ONLY === null || ONLY.includes(s));
  const runs: Run[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const screen of screens) {
        // Alternated within each round, so that a machine that slows down or speeds up hits both sizes alike.
        const sizes = round % 2 === 0 ? CASES[screen] : [...CASES[screen]].reverse();
        for (const size of sizes) {
          for (const app of round % 2 === 0 ? apps : [...apps].reverse()) {
            const context = await browser.newContext({
              viewport: { width: 390, height: 844 },
              deviceScaleFactor: 2,
              hasTouch: true,
            });
            await walksClockIn(context);
            try {
              const page = await context.newPage();
              if (screen === 'connections' && size > 0) await moreConnections(page, size);
              await signIn(page, app.url, { screen, size });
              await checkPageClock(page);
              const selector = await open(page, app.url, { screen, size });
              const cdp = await context.newCDPSession(page);
              await cdp.send('Performance.enable');
              const run = { app: app.name, screen, size, ...(await measure(page, cdp, selector)) };
              runs.push(run);
              const who = apps.length > 1 ? ` ${app.name}` : '';
              process.stdout.write(`round ${round + 1}${who} ${screen} ${size}: ${line(run)}\n`);
              await page.screenshot({ path: `e2e-output/bench-lists-${app.name}-${screen}-${size}.png` });
            } finally {
              await context.close();
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await served?.close();
    await teardown();
  }

  process.stdout.write(`\nmedians over ${ROUNDS} rounds, ${IDLE_S} s idle each\n`);
  for (const app of apps) {
    const of = (screen: Screen, size: number): Measure => {
      const rs = runs.filter((r) => r.app === app.name && r.screen === screen && r.size === size);
      return {
        busy: median(rs.map((r) => r.busy)),
        script: median(rs.map((r) => r.script)),
        heapMb: median(rs.map((r) => r.heapMb)),
        nodes: median(rs.map((r) => r.nodes)),
        drawn: median(rs.map((r) => r.drawn)),
      };
    };
    if (apps.length > 1) process.stdout.write(`${app.name}:\n`);
    for (const screen of screens) {
      const sizes = CASES[screen];
      const measures = sizes.map((size) => of(screen, size));
      sizes.forEach((size, i) => process.stdout.write(`  ${screen} ${size}: ${line(measures[i]!)}\n`));
      if (sizes.length === 2) {
        const [small, big] = measures as [Measure, Measure];
        process.stdout.write(
          `  ${screen} ${sizes[1]}/${sizes[0]}: busy ${f(big.busy / small.busy, 2)}× ` +
            `(script ${f(big.script / small.script, 2)}×), heap ${f(big.heapMb / small.heapMb, 2)}×, ` +
            `elements ${f(big.nodes / small.nodes, 2)}×\n`,
        );
      }
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

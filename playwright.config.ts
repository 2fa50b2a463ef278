import { defineConfig, devices } from '@playwright/test';

import { longestWalks } from './e2e/walk-times';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain CommonJS helper shared with e2e/run.mjs
const { CHROMIUM_ARGS, chromiumEnv, findChromium } = require('./e2e/chromium.cjs');

// Workers load this file again; the id set by the first load reaches them through the environment, so a run's
// results stay in one folder and runs started side by side do not clear each other's.
process.env.E2E_RUN_ID ??= process.env.CI ? 'ci' : String(process.pid);

// The browser keeps the machine's own clock: a clock-moving preload (faketime) meant for this process is not
// passed on, since the walks put the page's date on their own clock themselves (see e2e/harness.ts).
const browserEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) =>
      !name.startsWith('FAKETIME') && !(name === 'LD_PRELOAD' && /faketime/.test(value ?? '')),
  ),
);

const workers = process.env.CI ? 4 : undefined;
// The walks that took longest last time on this machine go first, one for each worker and as many again, so that
// none of them is what the run waits for at its end; the rest follow in their written order.
// Worked out once, by the first load of this file: its workers load it again and must see the same projects,
// whatever a run beside this one has written in the meantime.
process.env.E2E_LONGEST ??=
  longestWalks(2 * (Number(/--workers=(\d+)/.exec(process.argv.join(' '))?.[1]) || 24))?.source ?? '';
const longest = process.env.E2E_LONGEST ? new RegExp(process.env.E2E_LONGEST) : null;

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: `./e2e-output/results-${process.env.E2E_RUN_ID}`,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/walk-times.ts']],
  projects: longest
    ? [
        { name: 'longest', grep: longest },
        { name: 'walks', grepInvert: longest },
      ]
    : undefined,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    // Whatever zone and language the machine has; a walk about another zone says so itself.
    timezoneId: 'UTC',
    locale: 'en-US',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      env: { ...browserEnv, ...chromiumEnv() },
    },
    // A failed walk keeps a light trace: its steps with their call logs, the console and the page's errors (and
    // its last screen as a screenshot). Recording the page at every step, with every response it loaded, and
    // filming the screen cost the whole run half its computing for walks that mostly pass; E2E_TRACE=full records
    // all of it when a walk is being looked into.
    trace:
      process.env.E2E_TRACE === 'full'
        ? 'retain-on-failure'
        : { mode: 'retain-on-failure', screenshots: false, snapshots: false },
    screenshot: 'only-on-failure',
  },
});

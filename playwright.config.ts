import { defineConfig, devices } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain CommonJS helper shared with e2e/run.mjs
const { CHROMIUM_ARGS, chromiumEnv, findChromium } = require('./e2e/chromium.cjs');

// Workers load this file again; the id set by the first load reaches them through the environment, so a run's
// results stay in one folder and runs started side by side do not clear each other's.
process.env.E2E_RUN_ID ??= process.env.CI ? 'ci' : String(process.pid);

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: `./e2e-output/results-${process.env.E2E_RUN_ID}`,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      env: { ...process.env, ...chromiumEnv() },
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

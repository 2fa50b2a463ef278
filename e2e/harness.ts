import { test as base, expect, type Page } from '@playwright/test';

import { shiftDate } from './page-date';

export { expect };

export type Cloud = {
  appUrl: string;
  apiUrl: string;
  edgeUrl: string;
  devKey: string;
  /** Calls the dev cloud's control API (`/__dev/...`) with the dev key; fails on a non-2xx answer. */
  control: <T = unknown>(path: string, body?: unknown, method?: string) => Promise<T>;
};

let counter = 0;

/** A fresh e-mail address per call, so that tests running side by side never share an account. */
export function uniqueEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}-${process.pid}-${Date.now().toString(36)}-${counter}@e2e.tamsel.dev`;
}

function cloudFromEnv(): Cloud {
  const apiUrl = process.env.E2E_API_URL ?? '';
  const devKey = process.env.E2E_DEV_KEY ?? '';
  return {
    appUrl: process.env.E2E_APP_URL ?? '',
    apiUrl,
    edgeUrl: process.env.E2E_EDGE_URL ?? '',
    devKey,
    control: async <T>(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
      const res = await fetch(`${apiUrl}/__dev${path.startsWith('/') ? path : `/${path}`}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-tamsel-dev-key': devKey },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
  };
}

const clockOffsetMs = () => Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0);

/** The walks' now: a fixed moment set once per run (see global-setup.ts), on which the dev cloud also runs. */
export function now(): number {
  return Date.now() + clockOffsetMs();
}

type Fixtures = { cloud: Cloud; pageErrors: Error[] };
type WorkerFixtures = { pageClockShift: number };

/**
 * Every test gets a fresh browser context (Playwright's default) with a phone-sized viewport, the running dev cloud,
 * and a list of uncaught page errors that fails the test when it is not empty at the end.
 */
export const test = base.extend<Fixtures, WorkerFixtures>({
  // How far the browser's clock is from the walks' now. The browser reads the machine's clock directly, which a
  // tool that moves this process's clock (faketime) leaves alone, so the distance is measured, once per worker.
  pageClockShift: [
    async ({ browser }, use) => {
      const page = await browser.newPage();
      // The quickest of a few readings, whose midpoint is nearest the moment the page read its clock.
      let best = { roundTrip: Infinity, shift: 0 };
      for (let i = 0; i < 5; i++) {
        const before = now();
        const browserNow = await page.evaluate(() => Date.now());
        const after = now();
        if (after - before < best.roundTrip) {
          best = { roundTrip: after - before, shift: (before + after) / 2 - browserNow };
        }
      }
      await page.close();
      await use(Math.round(best.shift));
    },
    { scope: 'worker' },
  ],
  context: async ({ context, pageClockShift }, use) => {
    await context.addInitScript(shiftDate, pageClockShift);
    await use(context);
  },
  page: async ({ page }, use) => {
    // Playwright's clock starts at this process's time unless told otherwise; the walks' now is the one that
    // agrees with the dev cloud.
    const install = page.clock.install.bind(page.clock);
    page.clock.install = (options) => install({ ...options, time: options?.time ?? now() });
    await use(page);
  },
  cloud: async ({}, use) => {
    await use(cloudFromEnv());
  },
  // Every walk fails on an uncaught error in any of its pages (a popup too), whether or not it asks for the list.
  pageErrors: [
    async ({ context }, use) => {
      const errors: Error[] = [];
      const watch = (page: Page) => page.on('pageerror', (error) => errors.push(error));
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

/** Loads a route of the app, up to the page's load event; the screens draw after it, so look for them. */
export async function open(page: Page, cloud: Cloud, path = '/'): Promise<void> {
  await page.goto(`${cloud.appUrl}${path}`);
}

/**
 * Waits until the icon font has loaded. Call it before moving the page's clock on: the font loader gives up after its
 * own timeout counted on that clock, so a jump past it while the font is still on its way (as under load) fails the
 * load with a page error.
 */
export async function iconFontReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const faces = Array.from(document.fonts).filter(
            (f) => f.family.replace(/["']/g, '') === 'tamsel-icons',
          );
          return faces.length > 0 && faces.every((f) => f.status === 'loaded');
        }),
      { message: 'the icon font has loaded' },
    )
    .toBe(true);
  // The loader looks again every 25 ms; after its next look it has settled, and no jump of the clock can fail it.
  await page.waitForTimeout(250);
}

/**
 * Stops the page's clock (once `page.clock.install()` has put it in) at this very moment, so that nothing the
 * page times runs out while the walk looks at it; `page.clock.runFor` then moves it on by exactly what is asked,
 * and `page.clock.resume()` lets it run again. Playwright's own `pauseAt` needs a moment named from here, which
 * under load the page may already have passed by the time it arrives. Reads the clock Playwright puts in the page.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const clock = (globalThis as { __pwClock?: { controller: { pauseAt(at: number): Promise<number> } } })
      .__pwClock;
    if (!clock) throw new Error('pauseClock needs page.clock.install() first');
    await clock.controller.pauseAt(Date.now());
  });
}

import { test as base, expect, type Page } from '@playwright/test';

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

type Fixtures = { cloud: Cloud; pageErrors: Error[] };

/**
 * Every test gets a fresh browser context (Playwright's default) with a phone-sized viewport, the running dev cloud,
 * and a list of uncaught page errors that fails the test when it is not empty at the end.
 */
export const test = base.extend<Fixtures>({
  cloud: async ({}, use) => {
    await use(cloudFromEnv());
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors.map((e) => e.message)).toEqual([]);
  },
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

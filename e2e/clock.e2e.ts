import type { Page } from '@playwright/test';

import { expect, now, open, test } from './harness';

// The walks run at one fixed moment, whatever the machine's date, so that none of them turns red as the calendar
// moves on. The page, the dev cloud and the walk itself must then read the same clock, or a token looks expired, a
// signed time is refused, or "tomorrow" is a day off.

const NEAR_MS = 5_000;

const pageTimes = (page: Page) =>
  page.evaluate(() => ({
    now: Date.now(),
    made: new Date().getTime(),
    called: Date.parse(Date()),
    formatted: new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'medium' }).format(),
  }));

const day = (ms: number) =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'medium' }).format(new Date(ms));

test('the page, the dev cloud and the walk read one clock', async ({ page, cloud }) => {
  await open(page, cloud, '/sign-in');
  const walk = now();
  const seen = await pageTimes(page);
  const { now: cloudNow } = await cloud.control<{ now: string }>('/clock');

  for (const ms of [seen.now, seen.made, Date.parse(cloudNow)]) {
    expect(Math.abs(ms - walk)).toBeLessThan(NEAR_MS);
  }
  // `Date()` has no milliseconds.
  expect(Math.abs(seen.called - walk)).toBeLessThan(NEAR_MS + 1_000);
  expect(seen.formatted).toBe(day(walk));
  // Dates the page builds from parts or texts are not moved.
  expect(await page.evaluate(() => new Date(Date.UTC(2030, 5, 1)).toISOString())).toBe(
    '2030-06-01T00:00:00.000Z',
  );
  expect(await page.evaluate(() => new Date('2030-06-01T00:00:00Z') instanceof Date)).toBe(true);
});

test("Playwright's clock, once installed, starts at the walks' now and moves only as told", async ({
  page,
  cloud,
}) => {
  await page.clock.install();
  await open(page, cloud, '/sign-in');
  const first = await pageTimes(page);
  expect(Math.abs(first.now - now())).toBeLessThan(NEAR_MS);
  await page.clock.pauseAt(first.now + 60_000);
  await page.clock.fastForward(3_600_000);
  const later = await pageTimes(page);
  expect(later.now - first.now).toBeGreaterThanOrEqual(3_660_000);
  expect(later.now - first.now).toBeLessThan(3_660_000 + NEAR_MS);
});

import type { Page } from '@playwright/test';

import { expect, now, open, test } from './harness';

// The walks run at one fixed moment, whatever the machine's date, so that none of them turns red as the calendar
// moves on. The page, the dev cloud and the walk itself must then read the same clock, or a token looks expired, a
// signed time is refused, or "tomorrow" is a day off.

// How far apart two readings of one clock may be: the page's offset is measured to within half a round trip.
const NEAR_MS = 1_000;

/** What `read` returns, with the walks' now just before and just after it. */
async function between<T>(read: () => Promise<T>): Promise<{ value: T; before: number; after: number }> {
  const before = now();
  const value = await read();
  return { value, before, after: now() };
}

/** A reading of a clock that agrees with the walks' own, taken between `before` and `after`. */
function expectWithin(ms: number, { before, after }: { before: number; after: number }) {
  expect(ms).toBeGreaterThanOrEqual(before - NEAR_MS);
  expect(ms).toBeLessThanOrEqual(after + NEAR_MS);
}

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
  const seen = await between(() => pageTimes(page));
  expectWithin(seen.value.now, seen);
  expectWithin(seen.value.made, seen);
  // `Date()` has no milliseconds.
  expectWithin(seen.value.called + 999, seen);
  expect([day(seen.before), day(seen.after)]).toContain(seen.value.formatted);
  const cloudNow = await between(() => cloud.control<{ now: string }>('/clock'));
  expectWithin(Date.parse(cloudNow.value.now), cloudNow);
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
  const installed = await between(async () => {
    await page.clock.install();
    await open(page, cloud, '/sign-in');
    return pageTimes(page);
  });
  expectWithin(installed.value.now, installed);
  const first = installed.value.now;
  await page.clock.pauseAt(first + 60_000);
  await page.clock.fastForward(3_600_000);
  // Stopped: however long the walk takes, the page's time is where it was moved to.
  expect((await pageTimes(page)).now - first).toBe(3_660_000);
});

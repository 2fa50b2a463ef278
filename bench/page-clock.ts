// The walks' clock in a bench's page. The dev cloud the benches start runs on the walks' fixed moment, so the page
// must too, or a payment an hour ahead reads as expired and a session as a week old.
import type { BrowserContext, Page } from 'playwright-core';

import { shiftDate } from '../e2e/page-date';

const offset = () => Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0);

/**
 * Moves the context's pages to the walks' clock. Sent as source: tsx keeps function names by wrapping them in
 * calls to a `__name` helper of its own, which the page does not have, and the script would throw there unseen.
 */
export async function walksClockIn(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${shiftDate.toString()})(${JSON.stringify(offset())}); })();`,
  });
}

/** Stops the bench when a page does not run on the walks' clock: what it would measure is not the case asked. */
export async function checkPageClock(page: Page): Promise<void> {
  const seen = await page.evaluate(() => Date.now());
  const drift = Math.abs(seen - (Date.now() + offset()));
  if (drift > 60_000)
    throw new Error(`the page's clock is ${Math.round(drift / 1000)} s off the walks' clock`);
}

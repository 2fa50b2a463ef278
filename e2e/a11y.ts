import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import axe from 'axe-core';

import { expect } from './harness';

// What a screen reader user cannot get past: findings of these impacts fail a walk; milder ones are left to review.
const BLOCKING = new Set(['serious', 'critical']);

// axe-core paces its work with timers. Where a walk has put Playwright's clock in the page and stopped it (so that
// what is on screen cannot time out while it is looked at), axe keeps the browser's own timers and runs anyway.
const AXE_SOURCE = `(function (setTimeout, clearTimeout, setInterval, clearInterval) {
${axe.source}
}).apply(this, (function () {
  var own = globalThis.__pwClock && globalThis.__pwClock.builtins;
  return own
    ? [own.setTimeout, own.clearTimeout, own.setInterval, own.clearInterval]
    : [setTimeout, clearTimeout, setInterval, clearInterval];
})())`;

/** Findings of axe-core on what the page shows now, one line each: rule, impact, and the elements it names. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

/**
 * Fails the walk on any serious or critical finding on what is on screen, naming the screen it was looking at.
 * Scans again until the screen has settled: text half-way through its fade-in reads as low contrast, and a modal
 * takes its dialog role only once it is the top one. One scan of a long conversation takes seconds on a loaded
 * machine, so the time allowed leaves room for a second one.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => accessibilityFindings(page), { message: `accessibility of ${screen}`, timeout: 20_000 })
    .toEqual([]);
}

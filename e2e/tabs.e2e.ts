import { mkdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import { newAccount, signInAs } from './walk';

// The tab bar as a small phone draws it: every tab's label shows whole, in the browser's font and in Roboto,
// Android's system font (loaded here from a font package, since the test browser has no Roboto of its own).

const OUT = resolve(__dirname, '..', 'e2e-output');
const TABS = ['home', 'sessions', 'inbox', 'connections', 'settings'];
const ROBOTO = (weight: number) =>
  resolve(
    __dirname,
    '..',
    'node_modules',
    '@fontsource',
    'roboto',
    'files',
    `roboto-latin-${weight}-normal.woff2`,
  );

/** Draws the tab labels in Roboto of the given weight, the heaviest Android may take for a semibold label. */
async function useRoboto(page: Page, weight: number) {
  const font = (await readFile(ROBOTO(weight))).toString('base64');
  await page.addStyleTag({
    content:
      `@font-face { font-family: 'Android Roboto'; font-weight: 100 900; ` +
      `src: url(data:font/woff2;base64,${font}) format('woff2'); }\n` +
      `[data-testid^="tab-"] * { font-family: 'Android Roboto' !important; }`,
  });
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check("600 11px 'Android Roboto'"))).toBe(true);
}

type Fit = { tab: string; text: string; box: string; ink: string; whole: boolean };

/** For each tab, its label's text and whether the drawn text lies wholly inside the label's box. */
async function labelFits(page: Page): Promise<Fit[]> {
  return page.evaluate((tabs) => {
    return tabs.map((tab) => {
      const button = document.querySelector(`[data-testid="tab-${tab}"]`)!;
      // The label is the innermost element that holds letters (the icon is a glyph of the icon font).
      const label = Array.from(button.querySelectorAll('*')).find(
        (el) => el.children.length === 0 && /[A-Za-z]/.test(el.textContent ?? ''),
      ) as HTMLElement;
      const box = label.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(label);
      const ink = range.getBoundingClientRect();
      const whole =
        label.scrollWidth <= label.clientWidth &&
        label.scrollHeight <= label.clientHeight &&
        ink.left >= box.left - 0.5 &&
        ink.right <= box.right + 0.5 &&
        ink.top >= box.top - 0.5 &&
        ink.bottom <= box.bottom + 0.5;
      const size = (r: DOMRect) => `${r.width.toFixed(1)}x${r.height.toFixed(1)}`;
      return { tab, text: label.textContent ?? '', box: size(box), ink: size(ink), whole };
    });
  }, TABS);
}

test.describe('the tab bar', () => {
  for (const width of [360, 390]) {
    test(`shows every label whole at ${width} points wide, in the browser's font and in Roboto`, async ({
      page,
      cloud,
    }) => {
      await page.setViewportSize({ width, height: 780 });
      const who = await newAccount(cloud, 'tabs');
      await cloud.control('/mandates', { user: who.email, amount: 12 });
      await signInAs(page, cloud, who);
      await expect(page.getByTestId('tab-connections')).toBeVisible();
      // The badge draws inside the icon, not over the label.
      await expect(page.getByTestId('tab-inbox')).toContainText('1');

      const names = ['Home', 'Sessions', 'Inbox', 'Connections', 'Settings'];
      const browser = await labelFits(page);
      expect(browser.map((f) => f.text)).toEqual(names);
      expect(browser.filter((f) => !f.whole)).toEqual([]);
      await mkdir(OUT, { recursive: true });
      await page.screenshot({
        path: resolve(OUT, `tabs-${width}.png`),
        clip: { x: 0, y: 700, width, height: 80 },
      });

      for (const weight of [500, 700]) {
        await useRoboto(page, weight);
        const android = await labelFits(page);
        expect(
          android.filter((f) => !f.whole),
          `Roboto ${weight}`,
        ).toEqual([]);
      }
      await page.screenshot({
        path: resolve(OUT, `tabs-${width}-roboto.png`),
        clip: { x: 0, y: 700, width, height: 80 },
      });
    });
  }
});

import type { Locator, Page } from '@playwright/test';

import { expect, open, test } from './harness';
import { edge, newAccount, signInToTabs } from './walk';

// Every text field shows its focus one way, as the composer does: its own rounded box takes the accent border, and
// no square ring of the browser's is drawn inside it.

// The accent colour of the theme, #8B9CFF.
const ACCENT = 'rgb(139, 156, 255)';

/** Whether the input draws a ring of its own, and the border colour of the box that holds it. */
const look = (input: Locator, box: 'self' | 'parent') =>
  input.evaluate((el, which) => {
    const style = getComputedStyle(el);
    return {
      // A browser draws its own focus ring for the "auto" style whatever the width.
      ring: style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px'),
      border: getComputedStyle(which === 'self' ? el : el.parentElement!).borderColor,
    };
  }, box);

async function expectFocusShown(page: Page, input: Locator, box: 'self' | 'parent', shot: string) {
  await input.focus();
  await expect(input).toBeFocused();
  expect(await look(input, box)).toEqual({ ring: false, border: ACCENT });
  await page.screenshot({ path: `e2e-output/field-focus-${shot}.png` });
  await input.blur();
  expect((await look(input, box)).border).not.toBe(ACCENT);
}

test('the sign-in fields, the sessions search and a settings field show their focus in their own box', async ({
  page,
  cloud,
}) => {
  await open(page, cloud, '/sign-in');
  await expectFocusShown(page, page.getByTestId('auth-email'), 'self', 'sign-in');

  const who = await newAccount(cloud, 'fields');
  // The search shows once there is something to search.
  await edge(cloud, who, '/u/api/sessions', { title: 'Trip plan' });
  await signInToTabs(page, cloud, who);
  await page.getByTestId('tab-sessions').click();
  await expectFocusShown(page, page.getByTestId('session-search'), 'parent', 'session-search');

  await page.getByTestId('tab-settings').click();
  await page.getByTestId('pair-code').scrollIntoViewIfNeeded();
  await expectFocusShown(page, page.getByTestId('pair-code'), 'self', 'pair-code');
});

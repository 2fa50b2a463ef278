/*
 * Opens the app, checks that something renders, and gives late page errors half a second.
 */
import { expect, open, test } from './harness';

test('the web build loads with no page errors', async ({ page, cloud, pageErrors }) => {
  await open(page, cloud);
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForTimeout(500);
  expect(pageErrors).toEqual([]);
});

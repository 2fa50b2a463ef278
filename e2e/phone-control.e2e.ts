import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test, type Cloud } from './harness';
import { agentCalls, holdToApprove, socketsOf, signInAsNode } from './phone-node';

// The user deciding how far the agent reaches into the phone, walked from Settings: an ability set to Ask waits on
// the sheet for the hold, one turned off is refused and no longer announced, and a pause stops them all until the
// user resumes it from Home.

const byId = (page: Page, id: string) => page.getByTestId(id);

/** What the dev cloud last heard the phone announce. */
async function announced(cloud: Cloud, user: string): Promise<string[] | null> {
  const node = (await socketsOf(cloud, user)).find((link) => link.node)?.node;
  return node ? node.caps : null;
}

async function choose(page: Page, tool: string, choice: 'allowed' | 'ask' | 'off') {
  const control = byId(page, `phone-control-${tool}-${choice}`);
  await control.scrollIntoViewIfNeeded();
  await control.click();
  await expect(control).toHaveAttribute('aria-selected', 'true');
}

test('an ability set to Ask waits for the hold, one turned off is refused and unannounced, a pause stops all', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'control');
  expect(await announced(cloud, user)).toContain('phone.clipboard.get');

  await byId(page, 'tab-settings').click();
  await byId(page, 'phone-control').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'Settings, phone control');
  await page.screenshot({ path: 'e2e-output/phone-control.png' });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: 'e2e-output/phone-control-360.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // Ask: the read that ran at once now waits on the sheet, and runs after the hold.
  await choose(page, 'phone.clipboard.get', 'ask');
  const asked = agentCalls(cloud, user, 'phone.clipboard.get');
  await expect(byId(page, 'phone-approval')).toBeVisible();
  await expect(byId(page, 'phone-approval')).toContainText('Read the clipboard text');
  await holdToApprove(page, 1300);
  expect(await asked).toMatchObject({ ok: true });

  // Off: refused at once, no sheet, and gone from what the phone announces.
  await choose(page, 'phone.clipboard.get', 'off');
  await expect.poll(() => announced(cloud, user)).not.toContain('phone.clipboard.get');
  expect(await announced(cloud, user)).toContain('phone.device.info');
  expect(await agentCalls(cloud, user, 'phone.clipboard.get')).toMatchObject({
    ok: false,
    error: 'declined: the user has turned off phone.clipboard.get on the phone',
  });
  await expect(byId(page, 'phone-approval')).toHaveCount(0);

  // Pause: nothing is announced and every call is refused, without a sheet.
  await byId(page, 'phone-control-pause').scrollIntoViewIfNeeded();
  await byId(page, 'phone-control-pause').click();
  await expect.poll(() => announced(cloud, user)).toEqual([]);
  expect(
    await agentCalls(cloud, user, 'phone.calendar.create', { title: 'x', start: 'tomorrow' }),
  ).toMatchObject({
    ok: false,
    error: 'declined: the user has paused phone control',
  });
  await expect(byId(page, 'phone-approval')).toHaveCount(0);

  // Home says so, and resumes every ability to its own choice.
  await byId(page, 'tab-home').click();
  await expect(byId(page, 'home-phone-paused')).toBeVisible();
  await byId(page, 'home-phone-paused').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'Home, phone control paused');
  await page.screenshot({ path: 'e2e-output/phone-control-paused-home.png' });
  await byId(page, 'home-phone-resume').click();
  await expect(byId(page, 'home-phone-paused')).toHaveCount(0);
  await expect.poll(() => announced(cloud, user)).toContain('phone.device.info');
  expect(await announced(cloud, user)).not.toContain('phone.clipboard.get');
  expect(await agentCalls(cloud, user, 'phone.device.info')).toMatchObject({ ok: true });

  // The account says which setting decided each call.
  await byId(page, 'tab-settings').click();
  await byId(page, 'settings-activity').scrollIntoViewIfNeeded();
  await byId(page, 'settings-activity').click();
  const entries = page.locator('[data-testid^="activity-entry-"]');
  await expect(entries).toHaveCount(4);
  await expect(entries.nth(1)).toContainText('Phone control was paused');
  await expect(entries.nth(2)).toContainText('Turned off in your settings');
  await expect(entries.nth(3)).toContainText('Asked by your settings, approved with a hold');
});

test('the choices are kept across a reload, and the next user starts with the defaults', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'control-kept');
  await byId(page, 'tab-settings').click();
  await choose(page, 'phone.url.open', 'off');
  await expect.poll(() => announced(cloud, user)).not.toContain('phone.url.open');

  await page.reload();
  await byId(page, 'phone-control-phone.url.open-off').scrollIntoViewIfNeeded();
  await expect(byId(page, 'phone-control-phone.url.open-off')).toHaveAttribute('aria-selected', 'true');
  // The phone announces itself again after the start, still without the ability the user turned off.
  await expect
    .poll(async () => {
      const nodes = (await socketsOf(cloud, user)).filter((link) => link.node);
      return nodes.length > 0 && nodes.every((link) => !link.node!.caps.includes('phone.url.open'));
    })
    .toBe(true);
  // And the phone itself still refuses it, the choice read back from storage.
  expect(await agentCalls(cloud, user, 'phone.url.open', { url: 'https://example.com' })).toMatchObject({
    ok: false,
    error: 'declined: the user has turned off phone.url.open on the phone',
  });

  await byId(page, 'sign-out').scrollIntoViewIfNeeded();
  await byId(page, 'sign-out').click();
  await byId(page, 'alert-sign-out').click();
  await expect(page).toHaveURL(/\/sign-in$/);
  expect(await page.evaluate(() => localStorage.getItem('tamsel.phoneControl.v1'))).toBeNull();
});

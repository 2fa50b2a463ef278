/*
 * Walks one signed-in account through three failures in turn, each made by a route that aborts one
 * kind of request in the browser. Every cut is placed after its screen has loaded and just before
 * the click that sends the request, so the screen itself loads normally. The cuts stay on the page
 * to the end, so each pattern must stay narrow enough to spare the later steps.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import { newAccount, signInToTabs } from './walk';

// A request that never reaches Tamsel reads the same on every surface that shows a failure, instead of the
// browser's own "Failed to fetch".
const UNREACHABLE = "Couldn't reach Tamsel. Check your connection and try again.";

/** Every request whose address ends in `path` fails as a dropped network does, before it reaches the service. */
const cutOff = (page: Page, path: RegExp) => page.route(path, (route) => route.abort('internetdisconnected'));

test('a request that never arrives reads the same on Connections, Settings and the secret sheet', async ({
  page,
  cloud,
}) => {
  const who = await newAccount(cloud, 'unreachable', { signIn: false });
  // A second device for the same user gives Settings a row to revoke; its id names the button
  // clicked below.
  const other = await cloud.control<{ auth: { device: { id: string } } }>('/tokens', {
    user: who.id,
    device: { name: 'Old tablet', platform: 'android' },
  });
  await signInToTabs(page, cloud, who);

  await page.getByTestId('tab-connections').click();
  await expect(page.getByTestId('conn-connect-google')).toBeVisible();
  await cutOff(page, /\/v1\/connections\/google\/start$/);
  await page.getByTestId('conn-connect-google').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText("Couldn't connect Google");
  await expect(alert).toContainText(UNREACHABLE);
  await expect(alert).not.toContainText('Failed to fetch');
  await page.getByTestId('alert-ok').click();
  // The alert has to be gone and the button usable again, so that the user can retry.
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('conn-connect-google')).toBeEnabled();

  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-devices')).toContainText('Old tablet');
  // The pattern needs a segment after the slash: /v1/devices/abc is cut, while the bare list at
  // /v1/devices still gets through.
  await cutOff(page, /\/v1\/devices\/[^/]+$/);
  await page.getByTestId(`revoke-${other.auth.device.id}`).click();
  await page.getByTestId('alert-revoke').click();
  await expect(page.getByTestId('revoke-error')).toHaveText(`Couldn't sign out Old tablet: ${UNREACHABLE}`);
  // The revoke never arrived, so the device is still signed in and its row has to stay.
  await expect(page.getByTestId('settings-devices')).toContainText('Old tablet');

  const request = await cloud.control<{ id: string; service: string }>('/credential-requests', {
    user: who.id,
    service: 'Hacker News',
    fields: [{ name: 'password', label: 'Password', secret: true }],
  });
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId(`cred-open-${request.service}`).click();
  await expect(page.getByTestId('secret-sheet')).toBeVisible();
  await page.getByTestId('secret-field-password').fill('Tr0ub4dor&3-e2e');
  // Cut only once the sheet is open and filled in, since the pattern matches any path below
  // /v1/credential-requests/.
  await cutOff(page, /\/v1\/credential-requests\//);
  await page.getByTestId('secret-submit').click();
  await expect(page.getByTestId('secret-error')).toHaveText(UNREACHABLE);
  // The typed secret survives the failure, so a retry does not mean typing it again.
  await expect(page.getByTestId('secret-field-password')).toHaveValue('Tr0ub4dor&3-e2e');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e-output/secret-sheet-unreachable.png' });
});

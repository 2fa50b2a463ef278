import type { Page } from '@playwright/test';

import { expect, open, test, type Cloud } from './harness';
import { newAccount, signInAs } from './walk';

// The Connections tab walked as a user connects each kind of service: a provider's sign-in page in a popup, a
// device code, a pasted token, secrets in the secure sheet, and the messages of the kinds that are linked elsewhere.

type Account = { id: string; email: string };

async function signIn(page: Page, cloud: Cloud, tag: string): Promise<Account> {
  const who = await newAccount(cloud, tag, { signIn: false });
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('tab-connections')).toBeVisible();
  return { id: who.id, email: who.email };
}

async function openConnections(page: Page): Promise<void> {
  await page.getByTestId('tab-connections').click();
  // The list has loaded once Google (configured in the dev cloud) offers Connect.
  await expect(page.getByTestId('conn-connect-google')).toBeVisible();
}

const state = (page: Page, id: string) => page.getByTestId(`conn-state-${id}`);

test('the list shows every service with its state, and follows the dev cloud', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-list');
  await openConnections(page);
  await expect(page.getByText('Connect once. Tamsel never asks again while it works.')).toBeVisible();
  for (const [id, label] of [
    ['google', 'Not connected'],
    ['microsoft', 'Not available yet'],
    ['signal', 'Not available yet'],
    ['payment_methods', 'On this device'],
    ['computers', 'Not connected'],
  ] as const) {
    await expect(state(page, id)).toHaveText(label);
  }
  await expect(page.getByTestId('conn-connect-microsoft')).toHaveCount(0);
  await expect(page.getByTestId('conn-google')).toContainText('Gmail · Calendar · Drive');

  // Changes on the service reach the screen by the realtime link, without a pull.
  await cloud.control('/connections', {
    user: user.id,
    id: 'slack',
    state: 'needs_attention',
    account: 'ada',
  });
  await cloud.control('/connections', { user: user.id, id: 'github', state: 'connected', account: 'ada-gh' });
  await cloud.control('/connections', { user: user.id, id: 'spotify', state: 'connecting' });
  await expect(state(page, 'slack')).toHaveText('Needs attention');
  await expect(page.getByTestId('conn-connect-slack')).toHaveAccessibleName('Reconnect');
  await expect(state(page, 'github')).toHaveText('Connected as ada-gh');
  await expect(page.getByTestId('conn-disconnect-github')).toBeVisible();
  await expect(state(page, 'spotify')).toHaveText('Connecting…');
  await expect(page.getByTestId('conn-connect-spotify')).toHaveCount(0);

  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e-output/connections-list.png' });
  await page.getByTestId('conn-computers').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/connections-list-end.png' });
});

test('Google connects through the provider page in a popup', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-oauth');
  await openConnections(page);
  const popupOpens = page.waitForEvent('popup');
  await page.getByTestId('conn-connect-google').click();
  const popup = await popupOpens;
  await expect(popup.locator('#provider-allow')).toBeVisible();
  // The card stays busy while the sign-in page is open.
  await expect(page.getByTestId('conn-connect-google')).toBeDisabled();
  await page.screenshot({ path: 'e2e-output/connections-oauth-busy.png' });
  await popup.locator('#provider-allow').click();
  await expect.poll(() => popup.isClosed()).toBe(true);
  await expect(state(page, 'google')).toHaveText(`Connected as ${user.email}`);
  await expect(page.getByTestId('conn-disconnect-google')).toBeEnabled();
  // On a narrow phone the account still reads whole: the label wraps rather than ends in an ellipsis.
  await page.setViewportSize({ width: 360, height: 780 });
  await state(page, 'google').scrollIntoViewIfNeeded();
  expect(
    await state(page, 'google').evaluate(
      (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
    ),
  ).toBe(true);
  await page.getByTestId('conn-google').screenshot({ path: 'e2e-output/connections-account-360.png' });
});

test.describe('an OAuth sign-in that does not connect still refreshes and frees the card', () => {
  for (const [how, end] of [
    ['denied on the provider page', (popup: Page) => popup.locator('#provider-deny').click()],
    ['closed by the user', (popup: Page) => popup.close()],
  ] as const) {
    test(how, async ({ page, cloud }) => {
      await signIn(page, cloud, 'conn-oauth-no');
      await openConnections(page);
      const popupOpens = page.waitForEvent('popup');
      await page.getByTestId('conn-connect-github').click();
      const popup = await popupOpens;
      await expect(popup.locator('#provider-deny')).toBeVisible();
      await end(popup);
      await expect(page.getByTestId('conn-connect-github')).toBeEnabled();
      await expect(state(page, 'github')).toHaveText('Not connected');
      await expect(page.getByTestId('alert')).toHaveCount(0);
    });
  }
});

test('Codex connects with a device code approved on its page', async ({ page, cloud }) => {
  await signIn(page, cloud, 'conn-device');
  await openConnections(page);
  await page.getByTestId('conn-connect-codex').click();
  const panel = page.getByTestId('device-code-codex');
  await expect(panel).toContainText('Enter this code on the Codex page:');
  const code = (await page.getByTestId('device-code-value').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z]{4}-[A-Z]{4}$/);
  await expect(page.getByTestId('device-code-waiting')).toHaveText('Waiting for you to approve');
  await panel.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e-output/connections-device-code.png' });

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const popupOpens = page.waitForEvent('popup');
  await page.getByTestId('device-code-open').click();
  const provider = await popupOpens;
  await expect(page.getByTestId('device-code-open')).toHaveAccessibleName('Copied. Opening…');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(provider.locator('#provider-code')).toHaveText(code);
  await provider.locator('#provider-approve').click();

  // The next poll sees the approval: "Connected", the page closes, and a moment later the list takes over.
  await expect(page.getByTestId('device-code-connected')).toHaveText('Connected');
  await expect.poll(() => provider.isClosed()).toBe(true);
  await expect(panel).toHaveCount(0);
  await expect(state(page, 'codex')).toHaveText(/^Connected/);
});

test('a device code that runs out says so, and Connect starts again', async ({ page, cloud }) => {
  await signIn(page, cloud, 'conn-expiry');
  // The service gives this code three seconds instead of ten minutes.
  await page.route('**/v1/connections/codex/start', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...body, expiresIn: 3 } });
  });
  await openConnections(page);
  await page.getByTestId('conn-connect-codex').click();
  await expect(page.getByTestId('device-code-waiting')).toBeVisible();
  await expect(page.getByTestId('device-code-codex')).toContainText('Code expired. Start again.', {
    timeout: 8000,
  });
  await expect(page.getByTestId('device-code-open')).toHaveCount(0);
  await page.getByTestId('device-code-codex').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/connections-device-code-expired.png' });

  await page.unroute('**/v1/connections/codex/start');
  await page.getByTestId('conn-connect-codex').click();
  await expect(page.getByTestId('device-code-waiting')).toBeVisible();
  await expect(page.getByTestId('device-code-codex')).not.toContainText('Code expired');
});

test('Claude Code connects with a pasted token, sent trimmed', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-paste');
  await openConnections(page);
  await page.getByTestId('conn-connect-claude_code').click();
  const panel = page.getByTestId('paste-token-claude_code');
  await expect(panel).toContainText('Token from `claude setup-token` or an Anthropic API key');

  const popupOpens = page.waitForEvent('popup');
  await page.getByTestId('paste-token-authorize').click();
  const provider = await popupOpens;
  const token = (await provider.locator('#provider-token').textContent())?.trim() ?? '';
  expect(token).toMatch(/^sk-ant-/);
  await provider.close();

  const input = page.getByTestId('paste-token-input');
  const submit = page.getByTestId('paste-token-submit');
  await expect(submit).toBeDisabled();
  await input.fill('   ');
  await expect(submit).toBeDisabled();
  await expect(input).toHaveAttribute('type', 'password');

  await input.fill('not-a-token');
  await submit.click();
  await expect(panel).toContainText("That doesn't look like a Claude Code token");

  // A refusal that quotes the pasted token shows it masked.
  await cloud.control('/faults', {
    user: user.id,
    kind: 'status',
    status: 422,
    message: 'The token sk-ant-echo-4711 was revoked.',
    path: '/v1/connections/claude_code/complete',
  });
  await input.fill(' sk-ant-echo-4711 ');
  await submit.click();
  await expect(page.getByTestId('paste-token-error')).toHaveText('The token ••• was revoked.');
  await expect(page.locator('body')).not.toContainText('sk-ant-echo-4711');
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/connections-paste-token.png' });

  await input.fill(`  ${token}\n `);
  await submit.click();
  await expect(panel).toHaveCount(0);
  await expect(state(page, 'claude_code')).toHaveText('Connected');
  const held = await cloud.control<{ holds: boolean }>('/vault/check', {
    user: user.id,
    service: 'Claude Code',
    field: 'token',
    value: token,
  });
  expect(held.holds).toBe(true);
});

test.describe('secrets go through the secure sheet', () => {
  for (const [id, name, values] of [
    ['telegram', 'Telegram', { bot_token: '123456:ABC-telegram' }],
    ['site_logins', 'Saved site logins', { site: 'example.com', username: 'ada', password: 'pa55 word' }],
  ] as const) {
    test(name, async ({ page, cloud }) => {
      const user = await signIn(page, cloud, `conn-secret-${id}`);
      await openConnections(page);
      await page.getByTestId(`conn-connect-${id}`).click();
      const sheet = page.getByTestId('secret-sheet');
      await expect(sheet).toContainText(`Connect ${name}`);
      await expect(page.getByTestId('secret-decline')).toHaveCount(0);
      const submit = page.getByTestId('secret-submit');
      await expect(submit).toHaveAccessibleName('Save and connect');
      for (const [field, value] of Object.entries(values)) {
        await expect(submit).toBeDisabled();
        await page.getByTestId(`secret-field-${field}`).fill(value);
      }
      await page.waitForTimeout(400);
      if (id === 'site_logins') await page.screenshot({ path: 'e2e-output/connections-secret-sheet.png' });
      await submit.click();
      await expect(sheet).toHaveCount(0);
      await expect(state(page, id)).toHaveText('Connected');
      for (const [field, value] of Object.entries(values)) {
        const held = await cloud.control<{ holds: boolean }>('/vault/check', {
          user: user.id,
          service: name,
          field,
          value,
        });
        expect(held.holds).toBe(true);
      }
    });
  }
});

test('QR links, computers and payment methods show their messages', async ({ page, cloud }) => {
  await signIn(page, cloud, 'conn-info');
  await openConnections(page);
  for (const [id, text] of [
    ['whatsapp', 'Linked devices'],
    ['computers', 'tamsel-node login'],
    ['payment_methods', 'Payment methods stay on this phone. Add one when Tamsel first needs to pay.'],
  ] as const) {
    await page.getByTestId(`conn-connect-${id}`).click();
    const card = page.getByTestId(`conn-${id}`);
    await expect(card).toContainText(text);
    if (id === 'whatsapp') {
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'e2e-output/connections-info.png' });
    }
    await card.getByRole('button', { name: 'OK' }).click();
    await expect(card).not.toContainText(text);
  }
});

test("a failed start shows the service's message and leaves the card usable", async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-fail');
  await openConnections(page);
  await cloud.control('/faults', {
    user: user.id,
    kind: 'status',
    status: 502,
    message: 'Google is not answering right now.',
    path: '/v1/connections/google/start',
  });
  await page.getByTestId('conn-connect-google').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText("Couldn't connect Google");
  await expect(alert).toContainText('Google is not answering right now.');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e-output/connections-failed-start.png' });
  await page.getByTestId('alert-ok').click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('conn-connect-google')).toBeEnabled();
});

test('disconnecting asks first, then disconnects', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-disconnect');
  await cloud.control('/connections', { user: user.id, id: 'github', state: 'connected', account: 'ada' });
  await openConnections(page);
  await expect(state(page, 'github')).toHaveText('Connected as ada');

  await page.getByTestId('conn-disconnect-github').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText('Disconnect GitHub?');
  await expect(alert).toContainText('Tamsel will lose access until you connect it again.');
  await page.screenshot({ path: 'e2e-output/connections-disconnect.png' });
  await page.getByTestId('alert-cancel').click();
  await expect(state(page, 'github')).toHaveText('Connected as ada');

  await page.getByTestId('conn-disconnect-github').click();
  await page.getByTestId('alert-disconnect').click();
  await expect(state(page, 'github')).toHaveText('Not connected');
  await expect(page.getByTestId('conn-connect-github')).toBeVisible();
});

test('a link to a card to repair marks it and scrolls it into view', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-focus');
  await cloud.control('/connections', { user: user.id, id: 'computers', state: 'needs_attention' });
  await open(page, cloud, '/connections?focus=computers');
  const card = page.getByTestId('conn-computers');
  await expect(page.getByTestId('conn-connect-computers')).toHaveAccessibleName('Reconnect');
  await expect(card).toBeInViewport();
  await expect(card).toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
  await expect(page.getByTestId('conn-google')).not.toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e-output/connections-focus.png' });
});

test("the Inbox's Reconnect leads to the card to repair, marked and in view", async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'conn-reconnect');
  // The Connections tab is already open, at its top, when the Inbox sends the user back to it.
  await openConnections(page);
  await cloud.control('/connections', { user: user.id, id: 'computers', state: 'needs_attention' });
  await expect(page.getByTestId('conn-computers')).not.toBeInViewport();
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId('reconnect-computers').click();

  const card = page.getByTestId('conn-computers');
  await expect(card).toBeInViewport();
  await expect(card).toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
  await expect(page.getByTestId('conn-state-computers')).toHaveText('Needs attention');
  // Repairing it from the marked card: the pairing message.
  await page.getByTestId('conn-connect-computers').click();
  await expect(card).toContainText('tamsel-node login');
});

test('a sign-in page the browser will not open says so', async ({ page, cloud }) => {
  await signIn(page, cloud, 'conn-blocked');
  await openConnections(page);
  // As a browser that blocks pop-ups answers.
  await page.evaluate(() => {
    window.open = () => null;
  });
  await page.getByTestId('conn-connect-google').click();
  const alert = page.getByTestId('alert');
  await expect(alert).toContainText("Couldn't connect Google");
  await expect(alert).toContainText(
    "The sign-in page couldn't open. Allow pop-ups for Tamsel and try again.",
  );
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('conn-connect-google')).toBeEnabled();
});

test('a list of connections that cannot be loaded says so above the cards', async ({ page, cloud }) => {
  const who = await newAccount(cloud, 'conn-down', { signIn: false });
  await cloud.control('/connections', { user: who.id, id: 'google', state: 'connected', account: 'ada' });
  await cloud.control('/faults', {
    user: who.id,
    kind: 'status',
    status: 503,
    path: '/v1/connections',
    always: true,
    message: 'Connections are down for maintenance.',
  });
  await signInAs(page, cloud, who);
  await page.getByTestId('tab-connections').click();
  await expect(page.getByTestId('connections-error')).toHaveText(
    "Couldn't load your connections. Connections are down for maintenance. Pull down to try again.",
  );
  await cloud.control(`/faults?user=${encodeURIComponent(who.id)}`, undefined, 'DELETE');
  await cloud.control('/push', { user: who.id, ch: 'events', kind: 'connection', body: { id: 'google' } });
  await expect(page.getByTestId('conn-disconnect-google')).toBeVisible();
  await expect(page.getByTestId('connections-error')).toHaveCount(0);
});

test('services listed beyond the catalog are drawn as the user scrolls, and a link to the last one reaches it', async ({
  page,
  cloud,
}) => {
  // The service may list services the app's catalog does not know; they follow the catalog's cards.
  await page.route(/\/v1\/connections$/, async (route) => {
    const response = await route.fetch();
    const listed = (await response.json()) as unknown[];
    const more = Array.from({ length: 150 }, (_, i) => ({
      id: `svc${i}`,
      name: `Service ${i + 1}`,
      state: i === 149 ? 'needs_attention' : 'not_connected',
      unlocks: ['Read your things'],
    }));
    await route.fulfill({ response, json: [...listed, ...more] });
  });
  await signIn(page, cloud, 'conn-many');
  await openConnections(page);
  const cards = page.locator('[data-testid^="conn-state-"]');
  // The catalog's cards and a few screens more, not all 164.
  await expect.poll(() => cards.count()).toBeLessThan(80);
  expect(await cards.count()).toBeGreaterThan(13);

  await open(page, cloud, '/connections?focus=svc149');
  const last = page.getByTestId('conn-svc149');
  await expect(last).toBeInViewport({ timeout: 10_000 });
  await expect(last).toHaveCSS('border-top-color', 'rgb(245, 165, 36)');
  expect(await cards.count()).toBeLessThan(80);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e-output/connections-many-focus.png' });
});

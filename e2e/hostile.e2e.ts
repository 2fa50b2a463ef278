import type { Page, Route } from '@playwright/test';

import { expect, test, type Cloud } from './harness';
import { agentCalls, signInAsNode } from './phone-node';

// Hostile input walked as the user meets it: a call from the agent whose arguments cannot be shown, and a
// damaged answer of the service that a screen cannot draw. Neither takes the app down.

const sheet = (page: Page) => page.getByTestId('phone-approval');

/** Arguments nested `levels` lists deep under one member, besides a harmless title. */
function nestedArgs(levels: number): Record<string, unknown> {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = [value];
  return { title: 'Lunch', extra: value };
}

test('a call whose arguments nest thousands of levels deep is declined at once and the app goes on', async ({
  page,
  cloud,
  pageErrors,
}) => {
  const user = await signInAsNode(page, cloud, 'deep-args');
  const outcome = await agentCalls(cloud, user, 'phone.calendar.create', nestedArgs(3000));
  expect(outcome).toMatchObject({
    ok: false,
    error: 'declined: the arguments are too large to show on the phone',
  });
  await expect(sheet(page)).toHaveCount(0);

  // The phone still answers the next call, and the user still gets to approve an ordinary one.
  const next = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Dentist',
    start: '2027-01-05T09:00:00Z',
  });
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('phone-decline').click();
  await expect(next).resolves.toMatchObject({
    ok: false,
    error: 'declined: the user did not approve on the phone',
  });
  await expect(page.getByTestId('tab-home')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/** Serves the sessions list with one damaged record before the real ones, until mended. */
async function damageSessions(page: Page, cloud: Cloud): Promise<{ mend: () => Promise<void> }> {
  const list = (url: URL) =>
    url.origin === new URL(cloud.edgeUrl).origin && url.pathname === '/u/api/sessions';
  const handler = async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    const sessions = Array.isArray(body) ? body : ((body as { sessions?: unknown[] }).sessions ?? []);
    // A title that is a record where a text belongs: the list has no way to draw it.
    const damaged = { id: 'damaged', title: { text: 'not a text' }, last_active: Date.now() };
    await route.fulfill({ response, json: [damaged, ...sessions] });
  };
  await page.route(list, handler);
  return { mend: () => page.unroute(list, handler) };
}

test('a screen that cannot draw a damaged answer shows a screen to recover from, and Try again mends it', async ({
  page,
  cloud,
  pageErrors,
}) => {
  const service = await damageSessions(page, cloud);
  await signInAsNode(page, cloud, 'damaged');
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('error-screen')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByTestId('error-retry')).toBeVisible();
  await page.screenshot({ path: 'e2e-output/error-screen.png' });

  // Trying again brings the app back rather than leaving the user stuck; the damaged list, still served,
  // takes down only the screen that draws it.
  await page.getByTestId('error-retry').click();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-sessions')).toBeVisible();
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('error-screen')).toBeVisible();

  // Once the service answers soundly, trying again loads the list afresh and the screen draws again.
  await service.mend();
  await page.getByTestId('error-retry').click();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('new-session')).toBeVisible();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

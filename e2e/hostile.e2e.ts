import type { Page, Route } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, now, test, type Cloud } from './harness';
import { agentCalls, holdToApprove, signInAsNode } from './phone-node';
import { newAccount, openNewSession, rewriteJson, signInAs } from './walk';

// Hostile input walked as the user meets it: a call from the agent whose arguments cannot be shown, and a
// screen that fails to draw what the service sent. Neither takes the app down.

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
});

test('a long and deep argument record is read whole on the sheet, with the hold control in reach throughout', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'long-args');
  // Over a chat, where the user most often is when the agent asks.
  await openNewSession(page);
  const extra = Object.fromEntries(
    Array.from({ length: 24 }, (_, i) => [
      `detail_${String(i + 1).padStart(2, '0')}`,
      `line ${i + 1} of the plan`,
    ]),
  );
  const answer = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Planning day',
    start: '2027-02-01T09:00:00Z',
    end: '2027-02-01T17:00:00Z',
    location: 'Studio 4, 12 Harbour Street',
    notes: 'Bring the printed agenda. '.repeat(12).trim(),
    attendees: [{ name: 'Ada', contact: { email: 'ada@example.com', phones: ['+15551234'] } }],
    ...extra,
    last_key: 'the end of what is approved',
  });

  await expect(sheet(page)).toBeVisible();
  await page.waitForTimeout(700);
  const viewport = page.viewportSize()!;
  const inReach = async () => {
    const box = await page.getByTestId('phone-approve').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  };
  await inReach();
  await expect(page.getByTestId('phone-decline')).toBeInViewport();
  // The details are taller than the room they have, and they start at the top.
  const details = page.getByTestId('phone-approval-details');
  const scroll = () =>
    details.evaluate((el) => ({ top: el.scrollTop, room: el.clientHeight, height: el.scrollHeight }));
  const start = await scroll();
  expect(start.top).toBe(0);
  expect(start.height).toBeGreaterThan(start.room + 200);
  await page.screenshot({ path: 'e2e-output/phone-approval-long-top.png' });
  await expectAccessible(page, 'the approval sheet of a long call');

  // The user scrolls the details, as a finger would, and reads to the last member.
  await page.getByTestId('phone-approval-args').hover();
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e-output/phone-approval-long-middle.png' });
  await expect.poll(async () => (await scroll()).top).toBeGreaterThan(0);
  await page.mouse.wheel(0, 4000);
  // Scrolled to its end: the last member is what the user reads last, and the nested record was on the way.
  await expect
    .poll(async () => {
      const now = await scroll();
      return Math.ceil(now.top + now.room) >= now.height;
    })
    .toBe(true);
  const args = page.getByTestId('phone-approval-arg');
  await expect(args.last()).toHaveText(/^last_key\s*the end of what is approved$/);
  await expect(page.getByTestId('phone-approval-args')).toContainText('"email": "ada@example.com"');
  await page.screenshot({ path: 'e2e-output/phone-approval-long-end.png' });
  await inReach();

  await holdToApprove(page, 1300);
  await expect(sheet(page)).toHaveCount(0);
  await expect(answer).resolves.toMatchObject({ ok: true });
});

/**
 * Serves the sessions list with one more session, last active weeks ago, whose row the screen cannot draw until
 * mended: the app reads every member of a record defensively, so no damaged record takes a screen down any more,
 * and the fault is the browser's own instead. While it lasts, writing a date as a day of the month throws, which
 * only a row older than a week does.
 */
async function damageSessions(page: Page, cloud: Cloud): Promise<{ mend: () => Promise<void> }> {
  await page.addInitScript(() => {
    const scope = window as unknown as { tamselDatesFail?: boolean };
    scope.tamselDatesFail = true;
    const write = Date.prototype.toLocaleDateString;
    // eslint-disable-next-line no-extend-native -- the fault walked is the browser's own date writer failing
    Object.defineProperty(Date.prototype, 'toLocaleDateString', {
      configurable: true,
      writable: true,
      value(this: Date, ...args: Parameters<typeof write>) {
        if (scope.tamselDatesFail) throw new Error('this date cannot be written');
        return write.apply(this, args);
      },
    });
  });
  const list = (url: URL) =>
    url.origin === new URL(cloud.edgeUrl).origin && url.pathname === '/u/api/sessions';
  const handler = async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await rewriteJson<unknown>(route, (body) => {
      const sessions = Array.isArray(body) ? body : ((body as { sessions?: unknown[] }).sessions ?? []);
      return [...sessions, { id: 'old', title: 'Trip planning', last_active: now() - 30 * 86_400_000 }];
    });
  };
  await page.route(list, handler);
  return {
    mend: async () => {
      await page.unroute(list, handler);
      await page.evaluate(() => {
        (window as unknown as { tamselDatesFail?: boolean }).tamselDatesFail = false;
      });
    },
  };
}

test('a screen that fails to draw shows a screen to recover from, and Try again mends it', async ({
  page,
  cloud,
}) => {
  const service = await damageSessions(page, cloud);
  await signInAsNode(page, cloud, 'damaged');
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('error-screen')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByTestId('error-retry')).toBeVisible();
  await page.screenshot({ path: 'e2e-output/error-screen.png' });
  await expectAccessible(page, 'the screen to recover from');

  // Trying again brings the app back rather than leaving the user stuck; the list it cannot draw, still served,
  // takes down only the screen that draws it.
  await page.getByTestId('error-retry').click();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-sessions')).toBeVisible();
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('error-screen')).toBeVisible();

  // Once the fault is gone, trying again loads the list afresh and the screen draws again.
  await service.mend();
  await page.getByTestId('error-retry').click();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('new-session')).toBeVisible();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
});

test('an answer of Markdown nested a thousand levels deep draws, and the conversation stays usable', async ({
  page,
  cloud,
}, info) => {
  await signInAsNode(page, cloud, 'deep-markdown');
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  const input = page.getByTestId('composer-input');
  await input.fill('nested 1000');
  await page.getByTestId('composer-send').click();
  // The longest wait between display frames while the answer streams, kept with the walk's results.
  const longestFrameGap = page.evaluate(
    () =>
      new Promise<number>((done) => {
        let last = performance.now();
        let longest = 0;
        const until = last + 4000;
        const look = (now: number) => {
          longest = Math.max(longest, now - last);
          last = now;
          if (now < until) requestAnimationFrame(look);
          else done(Math.round(longest));
        };
        requestAnimationFrame(look);
      }),
  );

  // While it streams the user can still write the next message.
  await expect(page.getByTestId('assistant-text')).toBeVisible();
  await input.fill('and after that?');
  await expect(input).toHaveValue('and after that?');
  info.annotations.push({ type: 'longest frame gap (ms)', description: String(await longestFrameGap) });

  const answer = page.getByTestId('assistant-text').last();
  await expect(answer).toContainText('After the deep part, the answer goes on as usual.', {
    timeout: 30_000,
  });
  // What nests deeper than is drawn is there as text, down to its innermost words.
  for (const words of ['the innermost item', 'the innermost quote', 'the innermost mark'])
    await expect(answer).toContainText(words);
  await expect(answer.getByText('Nested 1000 levels deep')).toBeVisible();
  await answer.getByText('the innermost item', { exact: false }).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/deep-markdown-list.png' });
  await answer.getByText('After the deep part, the answer goes on as usual.').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/deep-markdown-end.png' });

  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('assistant-text')).toHaveCount(2);
  await expect(page.getByTestId('assistant-text').last()).toContainText('Here is a plan', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
});

test('ids from the service that would steer a request stay inside it: Decline and Revoke reach only their record', async ({
  page,
  cloud,
}) => {
  const who = await newAccount(cloud, 'hostile-ids', { signIn: false });
  const api = new URL(cloud.apiUrl).origin;
  const mandate = await cloud.control<{ id: string }>('/mandates', {
    user: who.id,
    merchant: 'Corner Bookshop',
  });
  const MANDATE_ID = '../instance/sleep?';
  const DEVICE_ID = '../../v1/auth/logout?';
  await page.route(
    (url) => url.origin === api && url.pathname === '/v1/mandates',
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      return rewriteJson<{ id: string }[]>(route, (list) =>
        list.map((m) => (m.id === mandate.id ? { ...m, id: MANDATE_ID } : m)),
      );
    },
  );
  await page.route(
    (url) => url.origin === api && url.pathname === '/v1/devices',
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      return rewriteJson<unknown[]>(route, (list) => [
        ...list,
        { id: DEVICE_ID, name: 'Old tablet', platform: 'android', lastSeenAt: now() },
      ]);
    },
  );
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === api && request.method() !== 'GET')
      sent.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('tab-home')).toBeVisible();

  await page.getByTestId('tab-inbox').click();
  await page.getByTestId(`mandate-decline-${MANDATE_ID}`).click();
  await expect(page.getByTestId(`mandate-error-${MANDATE_ID}`)).toBeVisible();
  expect(sent).toContain('POST /v1/mandates/..%2Finstance%2Fsleep%3F/decline');
  expect(sent.filter((line) => line.startsWith('POST /v1/instance'))).toEqual([]);

  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-devices')).toContainText('Old tablet');
  await page.getByTestId(`revoke-${DEVICE_ID}`).click();
  await page.getByTestId('alert-revoke').click();
  await expect(page.getByTestId('revoke-error')).toContainText("Couldn't sign out Old tablet");
  expect(sent).toContain('DELETE /v1/devices/..%2F..%2Fv1%2Fauth%2Flogout%3F');
  expect(
    sent.filter((line) => line.includes('/auth/logout') && !line.startsWith('DELETE /v1/devices/')),
  ).toEqual([]);
  await page.screenshot({ path: 'e2e-output/hostile-ids-revoke.png' });

  // Neither the instance nor the sign-in was touched.
  const state = await cloud.control<{ instance: { status: string } }>(`/state?user=${who.id}`);
  expect(state.instance.status).toBe('running');
  await page.reload();
  await expect(page.getByTestId('tab-home')).toBeVisible();
});

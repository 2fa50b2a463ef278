import type { Page } from '@playwright/test';

import { expect, iconFontReady, now, pauseClock, test, type Cloud } from './harness';
import { agentCalls, holdToApprove, registeredNode, signInAsNode, socketsOf } from './phone-node';
import { openNewSession, systemBack } from './walk';

// The agent's calls to the phone, walked as the user meets them: read calls answer by themselves, outward calls
// wait on the approval sheet above whatever screen is open, forbidden calls never reach the user.

const DECLINED = 'declined: the user did not approve on the phone';
const signIn = (page: Page, cloud: Cloud) => signInAsNode(page, cloud, 'phone');

const sheet = (page: Page) => page.getByTestId('phone-approval');

// A phone far from UTC, so that a time shown as the agent wrote it could not pass for the user's own.
test.use({ timezoneId: 'America/Toronto', locale: 'en-US' });

test('a read call is answered at once, without asking the user', async ({ page, cloud }) => {
  const user = await signIn(page, cloud);
  const outcome = await agentCalls(cloud, user, 'phone.calendar.query', {
    from: new Date(now() - 86_400_000).toISOString(),
    to: new Date(now() + 30 * 86_400_000).toISOString(),
  });
  expect(outcome).toMatchObject({ ok: true });
  expect(Array.isArray(outcome.result)).toBe(true);
  await expect(sheet(page)).toHaveCount(0);
});

test('an outward call waits on the sheet above an open session and runs after a one-second hold', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud);
  await openNewSession(page);
  const answer = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Dentist',
    start: '2027-01-05T09:00:00Z',
    end: '2027-01-05T10:00:00Z',
  });

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('TAMSEL WANTS TO USE YOUR PHONE');
  // When it is, in the phone's own time zone and words: 09:00 UTC is 4 in the morning in Toronto.
  await expect(page.getByTestId('phone-approval-title')).toHaveText(
    /^Add "Dentist" on Tue, Jan 5, 2027, 4:00\sAM – 5:00\sAM$/,
  );
  await expect(sheet(page)).not.toContainText('Add "Dentist" on 2027-01-05T09:00:00Z');
  // The arguments read as names with their values; a time also in words, beside what the agent sent.
  const args = page.getByTestId('phone-approval-arg');
  await expect(args).toHaveCount(3);
  await expect(args.nth(0)).toHaveText(/^title\s*Dentist$/);
  await expect(args.nth(1)).toContainText('start');
  await expect(args.nth(1)).toContainText(/Tue, Jan 5, 2027, 4:00\sAM/);
  await expect(args.nth(1)).toContainText('2027-01-05T09:00:00Z');
  await expect(sheet(page)).toContainText('Create a calendar event · phone.calendar.create');
  // The countdown itself is the deadline walk's; here the sheet only has to show one, however long it took to draw.
  await expect(sheet(page)).toContainText(/Declines automatically in [1-6]?\ds\./);
  await expect(page.getByTestId('phone-approve')).toContainText('Hold to approve');
  // The session screen is still there underneath.
  await expect(page.getByTestId('composer-input')).toBeAttached();

  // The modal fades in over about half a second; the picture is of the settled sheet.
  await page.waitForTimeout(700);
  await page.screenshot({ path: 'e2e-output/phone-approval-sheet.png' });

  // Letting go too early approves nothing.
  await holdToApprove(page, 400);
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('phone-approve')).toContainText('Hold to approve');

  await holdToApprove(page, 1300);
  await expect(sheet(page)).toHaveCount(0);
  const outcome = await answer;
  // The browser's calendar has one writable calendar, and the approved event is in it afterwards.
  expect(outcome).toMatchObject({ ok: true, result: { calendar: 'Personal' } });
  const after = await agentCalls(cloud, user, 'phone.calendar.query', {
    from: '2027-01-05T00:00:00Z',
    to: '2027-01-06T00:00:00Z',
  });
  expect(after.result).toEqual([
    expect.objectContaining({ title: 'Dentist', start: '2027-01-05T09:00:00.000Z', calendar: 'Personal' }),
  ]);
  await expect(page.getByTestId('composer-input')).toBeVisible();
});

test.describe('declining', () => {
  for (const [how, decline] of [
    ['with the Decline button', (page: Page) => page.getByTestId('phone-decline').click()],
    ['with the system back (Escape)', systemBack],
  ] as const) {
    test(how, async ({ page, cloud }) => {
      const user = await signIn(page, cloud);
      const answer = agentCalls(cloud, user, 'phone.calendar.create', {
        title: 'Standup',
        start: '2027-02-01',
      });
      await expect(sheet(page)).toBeVisible();
      await decline(page);
      await expect(sheet(page)).toHaveCount(0);
      expect(await answer).toMatchObject({ ok: false, error: DECLINED });
    });
  }
});

test('a double tap on Decline declines only the call it was meant for; the next one stays to be read', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud);
  const first = agentCalls(cloud, user, 'phone.calendar.create', { title: 'First', start: '2027-03-01' });
  await expect(sheet(page)).toContainText('Add "First" on');
  const second = agentCalls(cloud, user, 'phone.calendar.create', { title: 'Second', start: '2027-03-02' });
  await page.waitForTimeout(500);

  await page.getByTestId('phone-decline').dblclick();
  expect(await first).toMatchObject({ ok: false, error: DECLINED });
  await expect(sheet(page)).toContainText('Add "Second" on');
  // Still waiting for the user: the second tap was not an answer to it.
  const settled = await Promise.race([second.then(() => true), page.waitForTimeout(1500).then(() => false)]);
  expect(settled).toBe(false);

  await page.getByTestId('phone-decline').click();
  expect(await second).toMatchObject({ ok: false, error: DECLINED });
  await expect(sheet(page)).toHaveCount(0);
});

test('two queued calls are shown one after the other', async ({ page, cloud }) => {
  const user = await signIn(page, cloud);
  const first = agentCalls(cloud, user, 'phone.calendar.create', { title: 'First', start: '2027-03-01' });
  await expect(sheet(page)).toContainText('Add "First" on');
  const second = agentCalls(cloud, user, 'phone.calendar.create', { title: 'Second', start: '2027-03-02' });
  // The second waits behind the first.
  await page.waitForTimeout(500);
  await expect(sheet(page)).toContainText('Add "First"');

  await page.getByTestId('phone-decline').click();
  await expect(sheet(page)).toContainText('Add "Second" on');
  await expect(page.getByTestId('phone-approve')).toContainText('Hold to approve');
  expect(await first).toMatchObject({ ok: false, error: DECLINED });

  await holdToApprove(page, 1300);
  await expect(sheet(page)).toHaveCount(0);
  expect(await second).toMatchObject({ ok: true });
});

test('an unanswered call is declined at its deadline', async ({ page, cloud }) => {
  // The phone sets the deadline a minute ahead; the page's clock is moved on instead of waiting a minute. It stands
  // still from before the call arrives, so that the time a busy machine takes to draw the sheet is not counted.
  // The agent waits longer than the phone's minute, as it does in earnest.
  await page.clock.install();
  const user = await signIn(page, cloud);
  await iconFontReady(page);
  await pauseClock(page);
  const answer = agentCalls(
    cloud,
    user,
    'phone.calendar.create',
    { title: 'Late', start: '2027-04-01' },
    120,
  );
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('Declines automatically in 60s.');
  await page.clock.fastForward(30_000);
  await expect(sheet(page)).toContainText('Declines automatically in 30s.');
  await page.clock.fastForward(30_500);
  await expect(sheet(page)).toHaveCount(0);
  expect(await answer).toMatchObject({ ok: false, error: DECLINED });
});

test('a forbidden tool is refused by name without asking the user', async ({ page, cloud }) => {
  const user = await signIn(page, cloud);
  const outcome = await agentCalls(cloud, user, 'phone.settings.security', { action: 'factory_reset' });
  expect(outcome).toMatchObject({
    ok: false,
    error: 'forbidden: phone.settings.security is never allowed from the agent',
  });
  await expect(sheet(page)).toHaveCount(0);
});

test('after the socket drops the phone reconnects, registers again and answers', async ({ page, cloud }) => {
  const user = await signIn(page, cloud);
  const before = await registeredNode(cloud, user);
  const dropped = await cloud.control<{ dropped: number }>('/faults', { user, kind: 'drop_sockets' });
  expect(dropped.dropped).toBeGreaterThan(0);

  const again = await registeredNode(cloud, user, before.node!.at);
  expect(again.node?.nodeId).toBe(before.node?.nodeId);
  expect(again.foreground).toBe(true);
  // One link per phone: the reconnect replaced the dropped socket instead of adding a second one.
  await expect.poll(async () => (await socketsOf(cloud, user)).length).toBe(1);
  const outcome = await agentCalls(cloud, user, 'phone.calendar.query', {});
  expect(outcome).toMatchObject({ ok: true });
});

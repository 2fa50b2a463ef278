/*
 * Checks the list the app keeps of the agent's calls to the phone: which calls appear, how each is
 * marked, and how little of their arguments is kept. agentCalls sends the calls through the dev
 * cloud to the page, which acts as the phone, and the entries are then read on the activity
 * screen, on Home's card and in localStorage. The calls run one after another, because the checks
 * rely on the entries' order or number. Arguments carry recognisable private text, so a leak shows
 * up as a plain string match.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, now, open, test, type Cloud } from './harness';
import { agentCalls, holdToApprove, registeredNode, signInAsNode } from './phone-node';
import { newAccount, submitSignIn } from './walk';

// The account of what the agent did on the phone, walked as a user reads it: three calls of the agent (a read that
// runs by itself, a forbidden one, an outward one after a hold), found from Settings and from Home, still there
// after a reload, and gone for the next user after a sign-out.

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * Matches by prefix, since the rest of the id differs from entry to entry. Other ids on the
 * screen, such as activity-empty and activity-mark, do not start this way and stay out of the
 * counts.
 */
const entries = (page: Page) => page.locator('[data-testid^="activity-entry-"]');

/**
 * Leaves three entries in a fixed order: a read, a refusal, then an approved creation. Each call
 * has settled before the next begins, and expectTheThree depends on that order.
 */
async function threeCalls(page: Page, cloud: Cloud, user: string) {
  const read = await agentCalls(cloud, user, 'phone.calendar.query', {
    from: new Date(now() - 86_400_000).toISOString(),
    to: new Date(now() + 30 * 86_400_000).toISOString(),
  });
  expect(read).toMatchObject({ ok: true });
  // A refusal comes back as a result with ok false and does not throw, so it is checked like any
  // other answer.
  const refused = await agentCalls(cloud, user, 'phone.settings.security', { action: 'factory_reset' });
  expect(refused).toMatchObject({ ok: false });
  // Not awaited yet, because the call cannot finish until the hold further down approves it on the
  // page. The notes hold text that must not reach the list.
  const created = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Dentist',
    start: '2027-01-05T09:00:00Z',
    notes: 'bring the insurance card 4111 1111',
  });
  await expect(byId(page, 'phone-approval')).toBeVisible();
  await holdToApprove(page, 1300);
  expect(await created).toMatchObject({ ok: true });
}

/**
 * Expects exactly the calls made by threeCalls and nothing else. It only reads, so the walk can
 * repeat it after each way of reaching the screen.
 */
async function expectTheThree(page: Page) {
  await expect(entries(page)).toHaveCount(3);
  // Newest first.
  await expect(entries(page).nth(0)).toContainText('Add calendar events');
  await expect(entries(page).nth(0)).toContainText('Approved with a hold');
  await expect(entries(page).nth(0)).toContainText('title Dentist');
  // The notes are replaced by their length: "bring the insurance card 4111 1111" is 34 characters
  // with its spaces. The title, in contrast, is shown as it was sent.
  await expect(entries(page).nth(0)).toContainText('notes 34 characters');
  await expect(entries(page).nth(0)).not.toContainText('insurance');
  await expect(entries(page).nth(1)).toContainText('Security settings');
  await expect(entries(page).nth(1).getByTestId('activity-mark')).toHaveText('Refused');
  await expect(entries(page).nth(1)).toContainText('never allowed from the agent');
  await expect(entries(page).nth(2)).toContainText('Read your calendar');
  await expect(entries(page).nth(2)).toContainText('Allowed automatically');
  // An entry that went through without trouble carries no mark, so the absence is checked as well
  // as the "Refused" above.
  await expect(entries(page).nth(2).getByTestId('activity-mark')).toHaveCount(0);
  await expect(byId(page, 'activity-count-phone.calendar.query')).toContainText('1');
}

test('the agent’s calls are listed with their marks, survive a reload, and leave with the user', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'activity');

  // Nothing has run yet: no card on Home, and an empty account.
  await expect(byId(page, 'glance-instance')).toBeVisible();
  // A count of 0 is also true of a page that has not drawn yet, which is why the instance card is
  // awaited first.
  await expect(byId(page, 'glance-activity')).toHaveCount(0);
  await byId(page, 'tab-settings').click();
  await byId(page, 'settings-activity').click();
  await expect(byId(page, 'activity-empty')).toBeVisible();
  await expectAccessible(page, 'Phone activity, empty');
  await byId(page, 'activity-back').click();
  await expect(byId(page, 'settings-screen')).toBeVisible();

  await threeCalls(page, cloud, user);

  // From Settings.
  await byId(page, 'settings-activity').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/activity-settings-row.png' });
  await byId(page, 'settings-activity').click();
  await expectTheThree(page);
  await expectAccessible(page, 'Phone activity');
  await page.screenshot({ path: 'e2e-output/activity.png' });

  // After a reload of the app, straight on the screen.
  await page.reload();
  await expectTheThree(page);

  // From Home, through the card for the last hour.
  await byId(page, 'activity-back').click();
  await byId(page, 'tab-home').click();
  // All three calls count as use, the refused one included; the second line then tells how many of
  // them did not succeed.
  await expect(byId(page, 'glance-activity')).toContainText(
    'Tamsel used your phone 3 times in the last hour',
  );
  await expect(byId(page, 'glance-activity')).toContainText('1 refused or failed');
  await expectAccessible(page, 'Home with the activity card');
  await byId(page, 'glance-activity').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e-output/activity-home.png' });
  await byId(page, 'glance-activity').click();
  await expectTheThree(page);

  // Signing out and in as another user leaves an empty account.
  await byId(page, 'activity-back').click();
  await byId(page, 'tab-settings').click();
  await byId(page, 'sign-out').click();
  await byId(page, 'alert-sign-out').click();
  await expect(byId(page, 'sign-in-screen')).toBeVisible();
  // This reads storage once and does not retry, so the sign-in screen must be showing first: by
  // then the sign-out is expected to have removed the key.
  const stored = await page.evaluate(() => localStorage.getItem('tamsel.activity.v1'));
  expect(stored).toBeNull();

  // Only the account is made here. The sign-in goes through the form on the same page, so anything
  // left over from the first user would still be there to show.
  const next = await newAccount(cloud, 'activity-next', { signIn: false });
  await submitSignIn(page, next);
  await expect(byId(page, 'tab-home')).toBeVisible();
  await registeredNode(cloud, next.id);
  await expect(byId(page, 'glance-activity')).toHaveCount(0);
  await byId(page, 'tab-settings').click();
  await byId(page, 'settings-activity').click();
  await expect(byId(page, 'activity-empty')).toBeVisible();
  await expect(entries(page)).toHaveCount(0);
});

test('a longer account keeps only short forms and scrolls', async ({ page, cloud }) => {
  const user = await signInAsNode(page, cloud, 'activity-long');
  for (const [tool, args] of [
    ['phone.clipboard.set', { text: 'a private note' }],
    ['phone.clipboard.get', {}],
    ['phone.url.open', { url: 'intent://reset?token=abc#Intent;end' }],
    ['phone.device.info', {}],
    ['phone.contacts.search', { query: 'Ada' }],
    ['phone.unknown.verb', {}],
    ['phone.notifications.list', {}],
  ] as const) {
    await agentCalls(cloud, user, tool, args);
  }
  await open(page, cloud, '/activity');
  // Seven calls, seven entries: the tool with an unknown name is listed too. What the calls
  // returned is not checked, only that each left its trace.
  await expect(entries(page)).toHaveCount(7);
  await expect(byId(page, 'activity-screen')).not.toContainText('a private note');
  await expect(byId(page, 'activity-screen')).not.toContainText('token=abc');
  await expect(byId(page, 'activity-screen')).toContainText('url intent://reset…');
  // "a private note" has 14 characters, spaces included.
  await expect(byId(page, 'activity-screen')).toContainText('text 14 characters');
  await page.screenshot({ path: 'e2e-output/activity-long-top.png' });
  // Scrolls the list element itself and not the window. The browser limits scrollTop to the
  // furthest position, so the full height is enough to reach the end.
  await byId(page, 'activity-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e-output/activity-long-end.png' });
  await expectAccessible(page, 'Phone activity, scrolled');
});

test('links, addresses and private searches are kept only as far as they tell the call apart', async ({
  page,
  cloud,
}) => {
  // The browser opens a link by leaving the page for it; an answer of 204 keeps the app where it is.
  await page.route(
    (url) => url.hostname === 'example.com' || url.hostname === 'maps.example',
    (route) => route.fulfill({ status: 204 }),
  );
  const user = await signInAsNode(page, cloud, 'activity-links');
  // The odd spellings are deliberate input: URL parsing accepts one slash after "https:" and reads
  // backslashes as slashes, so both links still lead to a host with a user name and password
  // before it. A shortener that looked only for "://" would miss them.
  for (const [tool, args] of [
    ['phone.url.open', { url: 'https:/ada:hunter2@example.com/reset?token=abc' }],
    ['phone.url.open', { url: 'mailto:ada@example.com?subject=hunter2' }],
    ['phone.apps.open', { app: 'https:\\\\ada:hunter2@maps.example/place?q=home' }],
    ['phone.contacts.search', { query: 'ada@example.com' }],
  ] as const) {
    await agentCalls(cloud, user, tool, args);
  }
  await open(page, cloud, '/activity');
  await expect(entries(page)).toHaveCount(4);
  const screen = byId(page, 'activity-screen');
  await expect(screen).toContainText('query 15 characters');
  await expect(screen).toContainText('app https://maps.example/place…');
  // Nothing after the scheme may stay for a mail link, as the address follows it directly; the
  // checks for "ada@" and "hunter2" below cover the rest.
  await expect(screen).toContainText('url mailto:');
  await expect(screen).toContainText('url https://example.com/reset…');
  await expect(screen).not.toContainText('hunter2');
  await expect(screen).not.toContainText('ada@');
  const stored = await page.evaluate(() => localStorage.getItem('tamsel.activity.v1'));
  // Storage is checked apart from the screen, because text hidden from view could still have been
  // saved in full. A missing key fails here too, since toMatch accepts only a string.
  expect(stored).not.toMatch(/hunter2|ada@|token=|q=home/);
  await page.screenshot({ path: 'e2e-output/activity-links.png' });
});

/*
 * Drives the app in a browser against the dev cloud, stops at chosen screens and dialogs, and runs
 * the accessibility scan on what is shown there. A walk usually waits for something that belongs
 * to the new screen before it calls expectAccessible, which repeats the scan until no serious or
 * critical finding is left. What the screens show is prepared through the cloud fixture: control
 * calls seed requests, sessions and payments, and agentCalls plays the agent asking for the phone.
 * Some walks also check the live region's text or a card's accessible name, since the scan knows
 * nothing of the wording expected there.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, open, test, uniqueEmail } from './harness';
import { agentCalls, signInAsNode } from './phone-node';
import { newAccount, signInAs } from './walk';

// Every screen and sheet, scanned as it stands in front of the user, and what a screen reader is told on its own.

/** The text of the app's polite live region: what a screen reader was last told without the user asking. */
const announced = (page: Page) => page.locator('#tamsel-announcer');

test('sign-in in each of its modes, then the creating screen', async ({ page, cloud }) => {
  await open(page, cloud, '/sign-in');
  await expect(page.getByTestId('auth-email')).toBeVisible();
  await expectAccessible(page, 'sign-in with a password');
  await page.getByRole('tab', { name: 'Email code' }).click();
  // The tab has to report itself selected before the scan starts, or the scan could pass on the
  // password form still on screen.
  await expect(page.getByTestId('auth-mode-code')).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'sign-in with an email code');
  await page.getByRole('tab', { name: 'Create account' }).click();
  await expectAccessible(page, 'creating an account');

  await page.getByTestId('auth-name').fill('Ada Lovelace');
  await page.getByTestId('auth-email').fill(uniqueEmail('a11y'));
  await page.getByTestId('auth-password').fill('12345678');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('creating-screen')).toBeVisible();
  await expectAccessible(page, 'the creating screen');
});

test('each tab, a streamed answer with its tool pill, and the approval sheet', async ({ page, cloud }) => {
  const user = await signInAsNode(page, cloud, 'a11y');
  for (const tab of ['home', 'sessions', 'inbox', 'connections', 'settings']) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `the ${tab} tab`);
  }

  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await page.getByTestId('composer-input').fill('what is on my calendar');
  await page.getByTestId('composer-send').click();
  // Checked straight after sending because this text does not last: the same region reads "Tamsel
  // has answered" once the answer ends, and toHaveText with a string compares the whole text, so a
  // late look would fail.
  await expect(announced(page)).toHaveText('Tamsel is answering');
  await expect(page.getByTestId('step-done')).toBeVisible({ timeout: 15_000 });
  await expect(announced(page)).toHaveText('Tamsel has answered', { timeout: 15_000 });
  await expectAccessible(page, 'a session with a streamed answer and its tool pill');

  // Kept as a promise instead of awaited: the call waits for an answer on the sheet, so awaiting
  // it here would stall the walk before its own click on decline.
  const call = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Dentist',
    start: '2027-01-05T09:00:00Z',
    end: '2027-01-05T10:00:00Z',
  });
  await expect(page.getByTestId('phone-approval')).toBeVisible();
  await expect(announced(page)).toHaveText(/^Tamsel wants to use your phone: Add "Dentist"/);
  await expect(page.getByRole('dialog', { name: 'Tamsel wants to use your phone' })).toBeVisible();
  await expectAccessible(page, 'the phone approval sheet');
  await page.getByTestId('phone-decline').click();
  // Settles the declined call before the walk moves on, so that it neither overlaps the next
  // screen nor leaves a rejection unhandled.
  await call;

  await page.getByTestId('session-back').click();
  await expect(page.getByTestId('session-0')).toBeVisible();
  await expectAccessible(page, 'the sessions list with a session');
});

test('the in-page dialogs: the screen-lock prompt and a confirmation', async ({ page, cloud }) => {
  const user = await signInAsNode(page, cloud, 'a11y-dialogs');
  await page.getByTestId('tab-settings').click();
  const { code } = await cloud.control<{ code: string }>('/pairing-codes', { user });
  await page.getByTestId('pair-code').fill(code);
  await page.getByTestId('pair-approve').click();
  await expect(page.getByTestId('local-auth')).toBeVisible();
  await expect(page.getByRole('dialog', { name: "Confirm it's you" })).toBeVisible();
  await expectAccessible(page, 'the screen-lock prompt');
  // The prompt has to be gone before the next step, as a modal left open would cover the sign-out
  // button.
  await page.getByTestId('local-auth-cancel').click();

  await page.getByTestId('sign-out').click();
  await expect(page.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
  await expectAccessible(page, 'the sign-out confirmation');
  await page.getByTestId('alert-cancel').click();
});

test('Home with what waits in the Inbox and the latest sessions reads each card whole', async ({
  page,
  cloud,
}) => {
  const who = await newAccount(cloud, 'a11y-glance', { name: 'Ada' });
  // Seeded before the sign-in, so Home has it from its first load. This request is the one item
  // that the Inbox card counts below.
  await cloud.control('/credential-requests', { user: who.id, service: 'Acme Portal' });
  await cloud.control('/sessions', {
    user: who.id,
    title: 'Trip to Tokyo',
    messages: [
      { role: 'user', content: 'Plan the trip' },
      { role: 'assistant', content: 'Here is a plan.' },
    ],
  });
  await signInAs(page, cloud, who);
  const inbox = page.getByTestId('glance-inbox');
  await expect(inbox).toBeVisible();
  // What a sighted user reads on the card is what a screen reader says: the subtitle is not left out.
  await expect(inbox).toHaveAccessibleName(
    /1 item needs you.*Approvals, credential requests and connections/,
  );
  // A single pattern spans the title and the user's message, so it matches only if one button
  // carries both in its name, title first.
  await expect(page.getByRole('button', { name: /Trip to Tokyo.*Plan the trip/ })).toBeVisible();
  await expectAccessible(page, 'Home with an Inbox card and a session card');
});

test('Home with a phone approval and a payment waiting: the sheet over it and the glance behind it', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'a11y-waiting');
  await cloud.control('/mandates', { user, merchant: 'Corner Bookshop', amount: 12, currency: 'USD' });
  const inbox = page.getByTestId('glance-inbox');
  // The payment is seen counted alone before the agent calls, so the step to 2 below can be put
  // down to the phone approval. Declining takes the count back to 1.
  await expect(inbox).toContainText('1 item needs you');
  const call = agentCalls(cloud, user, 'phone.calendar.create', {
    title: 'Dentist',
    start: '2027-01-05T09:00:00Z',
    end: '2027-01-05T10:00:00Z',
  });
  await expect(page.getByTestId('phone-approval')).toBeVisible();
  // The card is looked up by test id and not by role, so it can still be read while the sheet lies
  // over it.
  await expect(inbox).toContainText('2 items need you');
  await expectAccessible(page, 'Home under the phone approval sheet');
  await page.getByTestId('phone-decline').click();
  await call;
  await expect(inbox).toContainText('1 item needs you');
  await expect(inbox).toHaveAccessibleName(
    /1 item needs you.*Approvals, credential requests and connections/,
  );
  await expectAccessible(page, 'Home with a payment waiting');
});

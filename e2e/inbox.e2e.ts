/*
 * Playwright tests drive the Inbox tab in a browser page against a dev cloud. A test signs a new
 * account in, plants payments, credential requests, connection states or faults through
 * `cloud.control`, then acts on the page as the user would. Results are checked on the screen and,
 * where money or secrets are involved, also against the service or vault, so a card that merely
 * vanishes is not taken as proof. The account id ties the two sides together: what is planted for
 * it must show up in the page signed in as it. Screenshots taken on the way go into one shared
 * folder.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { agentCalls } from './phone-node';
import { expect, test, type Cloud } from './harness';
import { holdFor, newAccount, signInAs, systemBack } from './walk';

// The Inbox walked as its user meets it: a payment the agent proposes, approved by a one-second hold and the
// screen lock or declined; a secret the agent asks for, typed into the secure sheet; a connection to repair.

const SHOTS = resolve(__dirname, '..', 'e2e-output', 'inbox');
// Runs when the module loads, before any test can write a screenshot; `recursive` creates missing
// parents and makes an existing folder no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Only the fields these tests use, and cast rather than checked at run time. `id` builds the
 * card's test ids, and `status` is compared with 'proposed', 'approved' and 'declined'.
 */
type Mandate = { id: string; amount: number; currency: string; merchant: string; status: string };
/**
 * Hides the global fetch `Request` type within this module. Its card and open button are found by
 * `service`, not by `id`.
 */
type Request = { id: string; service: string };

/** Signs a fresh user in through the sign-in screen and opens the Inbox tab. */
async function signInToInbox(page: Page, cloud: Cloud, tag: string): Promise<string> {
  const who = await newAccount(cloud, tag, { signIn: false });
  await signInAs(page, cloud, who, '/');
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
  // Tests pass this id as `user` to `cloud.control`, so that what they plant lands in the Inbox
  // now on screen.
  return who.id;
}

/** The user's mandates as the service lists them, read with the phone's own access token. */
async function serviceMandates(page: Page, cloud: Cloud): Promise<Mandate[]> {
  // Read afresh on each call, so a token the app has replaced meanwhile is picked up. With nothing
  // stored, the '{}' fallback keeps JSON.parse from throwing, and the header then carries no
  // usable token.
  const tokens = await page.evaluate(() => localStorage.getItem('tamsel.tokens'));
  const { accessToken } = JSON.parse(tokens ?? '{}') as { accessToken?: string };
  const res = await fetch(`${cloud.apiUrl}/v1/mandates`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return (await res.json()) as Mandate[];
}

/**
 * Makes a single read with no retry, so call it once the page shows that the action is over. An id
 * that is not listed gives undefined, which fails a comparison with any real status.
 */
const statusOf = async (page: Page, cloud: Cloud, id: string) =>
  (await serviceMandates(page, cloud)).find((m) => m.id === id)?.status;

/** The requests that signed a mandate, as the page sent them. */
function watchSignatures(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so start watching before
  // the action and read the array after it.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Matches one path segment as the id and nothing after `/sign`: a POST to /v1/mandates/m1/sign
    // counts, while a GET of it or a POST to /v1/mandates does not.
    if (request.method() === 'POST' && /\/v1\/mandates\/[^/]+\/sign$/.test(request.url()))
      sent.push(request.url());
  });
  return sent;
}

/** The amount as the app's locale writes it, worked out in the page itself. */
const moneyInPage = (page: Page, amount: number, currency: string) =>
  page.evaluate(
    ([a, c]) =>
      new Intl.NumberFormat(undefined, { style: 'currency', currency: c as string }).format(a as number),
    [amount, currency] as const,
  );

/**
 * Locators are looked up again at each use, so the same call works before a card appears, while it
 * is shown and when checking that it has gone.
 */
const card = (page: Page, id: string) => page.getByTestId(`mandate-${id}`);
const approveControl = (page: Page, id: string) => page.getByTestId(`mandate-approve-${id}`);
const lockDialog = (page: Page) => page.getByTestId('local-auth');

test.describe('a proposed payment', () => {
  test('appears at once with its amount and countdown, counts in the badge, and is paid by hold and screen lock', async ({
    page,
    cloud,
  }) => {
    const user = await signInToInbox(page, cloud, 'pay');
    await expect(page.getByText('All clear')).toBeVisible();
    await expectAccessible(page, 'the empty Inbox');
    // Started before the payment exists, so no signing request can slip by uncounted.
    const signatures = watchSignatures(page);

    const mandate = await cloud.control<Mandate>('/mandates', {
      user,
      merchant: 'Aeroplan',
      purpose: 'Flight YUL to LHR, 12 Feb',
      amount: 1234.5,
      currency: 'CAD',
      items: ['Seat 14A', 'One checked bag'],
      expiresInMs: 10 * 60_000,
    });
    // Within a second of the push: the realtime event folds into one Inbox refresh 150 ms later.
    await expect(card(page, mandate.id)).toBeVisible({ timeout: 1000 });
    await expect(page.getByTestId('tab-inbox')).toContainText('1');
    // Worked out in the page because the text depends on its locale: 1234.5 CAD is $1,234.50 in
    // en-CA but CA$1,234.50 in en-US.
    const amount = await moneyInPage(page, 1234.5, 'CAD');
    await expect(page.getByTestId(`mandate-amount-${mandate.id}`)).toHaveText(amount);
    await expect(card(page, mandate.id)).toContainText('Flight YUL to LHR, 12 Feb');
    await expect(card(page, mandate.id)).toContainText('• Seat 14A');
    await expect(card(page, mandate.id)).toContainText('Single use');
    const expiry = page.getByTestId(`mandate-expiry-${mandate.id}`);
    // The payment lives ten minutes, so a reading taken at once gives 10:00 and one a few seconds
    // later 9:59 down to 9:50; about ten seconds of delay are allowed.
    await expect(expiry).toHaveText(/^Expires in (10:00|9:5\d)$/);
    const first = await expiry.textContent();
    // Any change from the first reading proves that the countdown runs; 2.5 seconds leave room for
    // more than one tick.
    await expect(expiry).not.toHaveText(first ?? '', { timeout: 2500 });
    await expect(approveControl(page, mandate.id)).toContainText(`Hold to pay up to ${amount}`);
    await page.screenshot({ path: resolve(SHOTS, 'mandate.png') });
    await expectAccessible(page, 'the Inbox with a mandate');

    // Letting go before the second is up asks nothing.
    await holdFor(page, approveControl(page, mandate.id), 400);
    await expect(lockDialog(page)).toHaveCount(0);

    // 1300 ms passes the one-second mark with 300 ms to spare, where the 400 ms hold above stays
    // well short of it.
    await holdFor(page, approveControl(page, mandate.id), 1300);
    await expect(lockDialog(page)).toBeVisible();
    await expect(lockDialog(page)).toContainText(`Approve ${amount} at Aeroplan`);
    // Checked while the lock dialog is still open: the hold alone must send nothing, and only the
    // confirmation below may cause a signature.
    expect(signatures).toEqual([]);
    await page.getByTestId('local-auth-confirm').click();
    // This has to come before the check that the card is gone, because the control showing
    // "Approved" leaves together with its card.
    await expect(approveControl(page, mandate.id)).toContainText('Approved');
    await expect(card(page, mandate.id)).toHaveCount(0);
    // Exactly one request: a second would mean that one hold and one confirmation signed twice.
    expect(signatures).toHaveLength(1);
    // The dev cloud approved it only after checking the device key's signature over the signing text.
    expect(await statusOf(page, cloud, mandate.id)).toBe('approved');
    await expect(page.getByText('All clear')).toBeVisible();
    // No digit at all may remain, so a badge reading 0 would fail here too.
    await expect(page.getByTestId('tab-inbox')).not.toContainText(/\d/);
  });

  test('is not signed when the screen lock is cancelled', async ({ page, cloud }) => {
    const user = await signInToInbox(page, cloud, 'cancel');
    const signatures = watchSignatures(page);
    const mandate = await cloud.control<Mandate>('/mandates', { user });
    await holdFor(page, approveControl(page, mandate.id), 1300);
    await page.getByTestId('local-auth-cancel').click();
    await expect(page.getByTestId(`mandate-approve-${mandate.id}-msg`)).toHaveText('Cancelled.');
    await expect(approveControl(page, mandate.id)).toContainText('Hold to pay up to');
    // Something that must not happen cannot be waited for, so a fixed half second gives a late
    // signing request time to show itself before the list is checked.
    await page.waitForTimeout(500);
    expect(signatures).toEqual([]);
    expect(await statusOf(page, cloud, mandate.id)).toBe('proposed');
  });

  test('signed with a key the service does not know is refused there, and the card says why', async ({
    page,
    cloud,
  }) => {
    const user = await signInToInbox(page, cloud, 'wrongkey');
    // Another seed under the device key's name: the phone signs with a key that was never registered.
    await page.evaluate(() => localStorage.setItem('tamsel.deviceKey', 'A'.repeat(43)));
    // Reloading drops whatever the app holds in memory, so it has to take the key from
    // localStorage again. It also loses the open tab, hence the click that follows.
    await page.reload();
    await page.getByTestId('tab-inbox').click();
    const mandate = await cloud.control<Mandate>('/mandates', { user });
    await holdFor(page, approveControl(page, mandate.id), 1300);
    await page.getByTestId('local-auth-confirm').click();
    await expect(page.getByTestId(`mandate-approve-${mandate.id}-msg`)).toHaveText(
      "The signature does not match this device's key.",
    );
    // The refusal must leave the payment open at the service as well as on screen, not half
    // approved.
    expect(await statusOf(page, cloud, mandate.id)).toBe('proposed');
    await expect(card(page, mandate.id)).toBeVisible();
  });

  test('that expires while shown turns "Expired", moves under its own heading, stops counting, and can still be declined', async ({
    page,
    cloud,
  }) => {
    const user = await signInToInbox(page, cloud, 'expire');
    // This one outlives the test, so the badge can fall from 2 to 1 rather than to nothing, and
    // the expired card has a live one to be placed below.
    const later = await cloud.control<Mandate>('/mandates', {
      user,
      merchant: 'Later Shop',
      expiresInMs: 600_000,
    });
    // Three seconds are long enough to see the countdown and the badge at 2, yet short enough to
    // wait out.
    const mandate = await cloud.control<Mandate>('/mandates', { user, expiresInMs: 3000 });
    const expiry = page.getByTestId(`mandate-expiry-${mandate.id}`);
    await expect(expiry).toHaveText(/^Expires in 0:0[0-3]$/);
    await expect(page.getByTestId('tab-inbox')).toContainText('2');
    await expect(expiry).toHaveText('Expired', { timeout: 4500 });
    // Counted for nothing: the badge and Home's line know only the one that can still be approved.
    await expect(page.getByTestId('tab-inbox')).toContainText('1');
    const headings = page.getByRole('heading');
    // Given an array, toHaveText checks the number of headings and their order as well as their
    // texts, so an extra or misplaced heading fails.
    await expect(headings).toHaveText(['Inbox', 'NEEDS YOUR APPROVAL', 'EXPIRED']);
    // Under its quiet heading, below what can still be approved.
    const liveBox = await card(page, later.id).boundingBox();
    const expiredBox = await card(page, mandate.id).boundingBox();
    // `y` is the distance of the card's top edge from the top of the viewport, so the larger value
    // is the lower card.
    expect(expiredBox!.y).toBeGreaterThan(liveBox!.y);
    // A full-length hold, which opens the lock dialog for a live payment, must do nothing for an
    // expired one and leave the control at its resting text.
    await holdFor(page, approveControl(page, mandate.id), 1300);
    await expect(lockDialog(page)).toHaveCount(0);
    await expect(approveControl(page, mandate.id)).toContainText('Hold to pay up to');
    await card(page, mandate.id).scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(SHOTS, 'mandate-expired.png') });
    await expectAccessible(page, 'an expired mandate');
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('glance-inbox')).toContainText('1 item needs you');

    await page.getByTestId('tab-inbox').click();
    await page.getByTestId(`mandate-decline-${mandate.id}`).click();
    await expect(card(page, mandate.id)).toHaveCount(0);
    // The "EXPIRED" heading must go with the last card under it.
    await expect(headings).toHaveText(['Inbox', 'NEEDS YOUR APPROVAL']);
    expect(await statusOf(page, cloud, mandate.id)).toBe('declined');
  });

  test('one hundred and twenty waiting: drawn as the user scrolls, each card whole, the badge at 99+', async ({
    page,
    cloud,
  }) => {
    const user = await signInToInbox(page, cloud, 'many');
    // Each payment expires one second after the one before: Shop 1 after an hour and 1 second,
    // Shop 120 after an hour and 120 seconds. No two share an expiry time, and the hour keeps them
    // all live during the test.
    for (let i = 1; i <= 120; i++) {
      await cloud.control('/mandates', {
        user,
        merchant: `Shop ${i}`,
        amount: i,
        items: ['One book'],
        expiresInMs: 3_600_000 + i * 1000,
      });
    }
    // Counts the cards present in the document through their decline buttons, one to a card,
    // whatever their ids.
    const cards = page.locator('[data-testid^="mandate-decline-"]');
    await expect(page.getByTestId('tab-inbox')).toContainText('99+');
    await expect(cards.first()).toBeVisible();
    // A screenful and a little more is drawn, not all of them.
    expect(await cards.count()).toBeLessThan(20);
    await page.screenshot({ path: resolve(SHOTS, 'many-top.png') });
    // Scrolled far down, the cards there are drawn whole, with their countdowns running.
    await page.mouse.move(195, 450);
    // `exact` keeps longer texts that merely contain "Shop 120" from matching.
    const last = page.getByText('Shop 120', { exact: true });
    // Turn by turn, as a person's mouse scrolls: the list must draw the cards below as it goes (a burst of turns
    // hid a list that, having gone from empty to 120 while on screen, drew only its first five).
    for (let i = 0; i < 80 && !(await last.isVisible()); i++) {
      // Wheel turns act where the pointer is, which is why it was moved over the list first. The
      // pause lets the list draw between turns, and the limit of 80 turns stops the loop if the
      // last card never comes.
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(50);
    }
    // The loop also ends when its turns run out; this line tells that apart from success.
    await expect(last).toBeVisible();
    // After the whole way down the number must still be small, so cards scrolled past have to be
    // taken out again, not only added late.
    expect(await cards.count()).toBeLessThan(30);
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(SHOTS, 'many-bottom.png') });
  });

  test('declined leaves the Inbox and the service', async ({ page, cloud }) => {
    const user = await signInToInbox(page, cloud, 'decline');
    const mandate = await cloud.control<Mandate>('/mandates', { user });
    // A second payment shows that declining touches only the chosen one. It is planted last, so
    // waiting for its card comes before the decline.
    const other = await cloud.control<Mandate>('/mandates', { user, merchant: 'Second Shop' });
    await expect(card(page, other.id)).toBeVisible();
    await page.getByTestId(`mandate-decline-${mandate.id}`).click();
    await expect(card(page, mandate.id)).toHaveCount(0);
    await expect(card(page, other.id)).toBeVisible();
    expect(await statusOf(page, cloud, mandate.id)).toBe('declined');
    expect(await statusOf(page, cloud, other.id)).toBe('proposed');
  });
});

/**
 * Every place in the page that could keep a typed secret: every localStorage key and value (the browser's
 * AsyncStorage and secure store live there, the store's cache too), the document with its inputs' values, and
 * every prop and hook value (the store's slices as the screens hold them, refs included) of the mounted React tree.
 */
async function findSecret(page: Page, secret: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the secret goes in
  // as an argument. What comes back is a list of the places where it was found.
  return page.evaluate((needle) => {
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.includes(needle) || (localStorage.getItem(key) ?? '').includes(needle))
        found.push(`localStorage ${key}`);
    }
    if (document.documentElement.outerHTML.includes(needle)) found.push('document');
    // Text typed into a field lives in its `value` property and need not appear in outerHTML, so
    // the fields are read separately.
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      if ((input as HTMLInputElement).value.includes(needle)) found.push('an input');
    }
    const seen = new Set<unknown>();
    // Searches a value recursively. Strings are tested before the depth limit applies: an object
    // at depth 6 is still opened and its strings at depth 7 are tested, but an object at depth 7
    // is not opened. DOM nodes reached through refs are skipped, since the document and its fields
    // were searched above.
    const holds = (value: unknown, depth: number): boolean => {
      if (typeof value === 'string') return value.includes(needle);
      if (typeof value !== 'object' || value === null || depth > 6 || seen.has(value)) return false;
      if (value instanceof Node) return false;
      // Marked before going deeper, so that circular references end. `_owner`, left out below,
      // leads from a React element to the component that created it, and so out of the value being
      // searched.
      seen.add(value);
      // Own data members only: a getter may throw, or compute something the app does not hold.
      return Object.entries(Object.getOwnPropertyDescriptors(value)).some(
        ([k, d]) => k !== '_owner' && 'value' in d && holds(d.value, depth + 1),
      );
    };
    const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
    // React stores its root fiber on the container element under a name with a random ending, so
    // only the beginning can be matched.
    const containerKey = root ? Object.keys(root).find((k) => k.startsWith('__reactContainer')) : undefined;
    type Fiber = { memoizedProps?: unknown; memoizedState?: unknown; child?: Fiber; sibling?: Fiber };
    const stack: Fiber[] = containerKey ? [root![containerKey] as Fiber] : [];
    let fibers = 0;
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      fibers += 1;
      // For a function component, memoizedState is a linked list with one entry per hook, joined
      // by `next`. Class state normally has no `next`, so the loop below passes over it.
      let hook = fiber.memoizedState as { memoizedState?: unknown; next?: unknown } | null | undefined;
      const hooks: unknown[] = [];
      while (hook && typeof hook === 'object' && 'next' in hook) {
        hooks.push(hook.memoizedState);
        hook = hook.next as typeof hook;
      }
      if (holds(fiber.memoizedProps, 0) || hooks.some((h) => holds(h, 0))) found.push('the React tree');
      // A fiber links only to its first child and its next sibling; following both from the root
      // reaches the whole mounted tree without recursion.
      if (fiber.child) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
    // Without this entry, a walk that failed to find React would return an empty list and look
    // like proof that nothing kept the secret. Fewer than ten fibers cannot be the mounted app.
    if (fibers < 10) found.push('(the React tree was not found)');
    // Many fibers may hold the same secret; naming each place once, in the order searched, lets
    // the tests compare the result with an exact list.
    return [...new Set(found)];
  }, secret);
}

test.describe('a requested secret', () => {
  // `name` ends the field's test id, as in `secret-field-password`, and the labels appear on the
  // request's card. The field marked `secret` is the one expected to be masked.
  const FIELDS = [
    { name: 'username', label: 'Username', secret: false },
    { name: 'password', label: 'Password', secret: true },
  ];

  test('is typed into the secure sheet: a failed save keeps it, a good one sends it to the vault, and nothing keeps it', async ({
    page,
    cloud,
  }) => {
    const user = await signInToInbox(page, cloud, 'secret');
    const request = await cloud.control<Request>('/credential-requests', {
      user,
      service: 'Hacker News',
      fields: FIELDS,
      reason: 'To post the weekly summary you asked for.',
      scope: 'Posting as you on news.ycombinator.com',
    });
    const requestCard = page.getByTestId(`cred-${request.service}`);
    await expect(requestCard).toBeVisible({ timeout: 1000 });
    await expect(requestCard).toContainText('Username · Password · now');
    await expect(page.getByTestId('tab-inbox')).toContainText('1');

    await page.getByTestId(`cred-open-${request.service}`).click();
    const sheet = page.getByTestId('secret-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Goes straight to your encrypted vault. Tamsel never sees it in chat.');
    await expect(sheet).toContainText('Why: To post the weekly summary you asked for.');
    await expect(sheet).toContainText('Used for: Posting as you on news.ycombinator.com');
    // The page's root element carries this mark while the sheet is open; the test later checks
    // that closing the sheet removes it.
    await expect(page.locator('html')).toHaveAttribute('data-capture-blocked', 'true');
    const submit = page.getByTestId('secret-submit');
    const password = page.getByTestId('secret-field-password');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('placeholder', '••••••••');

    await expect(submit).toBeDisabled();
    await page.getByTestId('secret-field-username').fill('ada');
    // One field of two is filled, so sending must still be barred; only the password below
    // completes the form.
    await expect(submit).toBeDisabled();
    const secret = 'Tr0ub4dor&3-e2e';
    await password.fill(secret);
    await expect(submit).toBeEnabled();
    // While the sheet is open the secret is in its input and in the sheet's own memory, and the scan sees both.
    expect(await findSecret(page, secret)).toEqual(['an input', 'the React tree']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: resolve(SHOTS, 'secret-sheet.png') });
    await expectAccessible(page, 'the secret sheet');

    // Set without `always`, unlike the fault in the unreadable Inbox test: the first submit meets
    // the 503 and the second, with nothing changed in between, has to get through.
    await cloud.control('/faults', {
      user,
      kind: 'status',
      status: 503,
      message: 'The vault is not answering. Try again in a moment.',
      path: '/v1/credential-requests/',
    });
    await submit.click();
    await expect(page.getByTestId('secret-error')).toHaveText(
      'The vault is not answering. Try again in a moment.',
    );
    // A failed save must not cost the user what was typed, or the second submit would have nothing
    // to send.
    await expect(password).toHaveValue(secret);
    await expect(page.getByTestId('secret-field-username')).toHaveValue('ada');
    await page.screenshot({ path: resolve(SHOTS, 'secret-sheet-failed.png') });
    await expectAccessible(page, 'the secret sheet after a failed save');

    await submit.click();
    await expect(sheet).toHaveCount(0);
    await expect(requestCard).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveAttribute('data-capture-blocked', 'true');
    // The closed sheet shows only that the app was satisfied. Asking the vault about both fields,
    // the ordinary one included, shows that each value arrived under its own name.
    for (const [field, value] of [
      ['password', secret],
      ['username', 'ada'],
    ]) {
      const vault = await cloud.control<{ holds: boolean }>('/vault/check', {
        user,
        service: request.service,
        field,
        value,
      });
      expect(vault.holds).toBe(true);
    }
    // Past the store's cache write, so that a leak into the cache would be there to find.
    await page.waitForTimeout(600);
    expect(await findSecret(page, secret)).toEqual([]);
  });

  test.describe('closed without sending', () => {
    // Declares one test for each way of closing. `as const` keeps every entry a pair, so `how` is
    // typed as text and `close` as a function.
    for (const [how, close] of [
      ['with its close button', (page: Page) => page.getByTestId('secret-close').click()],
      ['with the system back (Escape)', systemBack],
    ] as const) {
      test(how, async ({ page, cloud }) => {
        const user = await signInToInbox(page, cloud, 'close');
        const request = await cloud.control<Request>('/credential-requests', {
          user,
          service: 'Duffel',
          fields: FIELDS,
        });
        await page.getByTestId(`cred-open-${request.service}`).click();
        const secret = 'never-sent-9f2';
        await page.getByTestId('secret-field-username').fill('ada');
        await page.getByTestId('secret-field-password').fill(secret);
        await close(page);
        await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
        await expect(page.locator('html')).not.toHaveAttribute('data-capture-blocked', 'true');
        await page.waitForTimeout(600);
        // Searched before the sheet is opened again, so the result speaks for the closed state
        // alone.
        expect(await findSecret(page, secret)).toEqual([]);

        // Opened again, it starts empty, and the request still waits.
        await page.getByTestId(`cred-open-${request.service}`).click();
        await expect(page.getByTestId('secret-field-password')).toHaveValue('');
        await expect(page.getByTestId('secret-submit')).toBeDisabled();
      });
    }
  });

  test('declined leaves the Inbox, and what was typed before is kept nowhere', async ({ page, cloud }) => {
    const user = await signInToInbox(page, cloud, 'declinecred');
    // No fields are listed here; the test relies on the request then having a password field.
    const request = await cloud.control<Request>('/credential-requests', { user, service: 'Telegram' });
    await page.getByTestId(`cred-open-${request.service}`).click();
    const secret = 'typed-then-declined-41';
    await page.getByTestId('secret-field-password').fill(secret);
    await page.getByTestId('secret-decline').click();
    await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
    await expect(page.getByTestId(`cred-${request.service}`)).toHaveCount(0);
    await expect(page.getByText('All clear')).toBeVisible();
    // The same wait as after a successful save: the store's delayed cache write must be over
    // before the search.
    await page.waitForTimeout(600);
    expect(await findSecret(page, secret)).toEqual([]);
  });
});

test('"All clear" while only a phone approval waits, with the badge showing 1', async ({ page, cloud }) => {
  const user = await signInToInbox(page, cloud, 'clear');
  // Held as a promise and not awaited yet, because the call is answered only once the user decides
  // in the page; awaiting it here would block the decline below.
  const answer = agentCalls(cloud, user, 'phone.calendar.create', { title: 'Standup', start: '2027-02-01' });
  await expect(page.getByTestId('phone-approval')).toBeVisible();
  await expect(page.getByTestId('tab-inbox')).toContainText('1');
  // Asks only that the text is in the document, whether or not the approval on screen leaves it
  // visible.
  await expect(page.getByText('All clear')).toBeAttached();
  await expect(
    page.getByText('Approvals, credential requests and connection problems show up here.'),
  ).toBeAttached();
  await page.getByTestId('phone-decline').click();
  // Lets the declined call finish before the test ends, and surfaces an error if it failed.
  await answer;
});

test('Reconnect on a connection that needs attention leads to Connections', async ({ page, cloud }) => {
  const user = await signInToInbox(page, cloud, 'reconnect');
  await cloud.control('/connections', { user, id: 'slack', state: 'needs_attention' });
  const attention = page.getByTestId('attention-slack');
  await expect(attention).toBeVisible();
  await expect(attention).toContainText('Reconnect Slack');
  // `exact` picks the button's own text; without it "Reconnect Slack" would match too.
  await attention.getByText('Reconnect', { exact: true }).click();
  // The address must name the connection to repair, not just open the Connections screen.
  await expect(page).toHaveURL(/\/connections\?focus=slack$/);
  await expect(page.getByTestId('connections-screen')).toBeVisible();
});

test('one of each card, as the user sees them', async ({ page, cloud }) => {
  const user = await signInToInbox(page, cloud, 'shot');
  await cloud.control('/mandates', {
    user,
    merchant: 'Corner Bookshop',
    purpose: 'Books you asked for',
    amount: 42.5,
    currency: 'CAD',
  });
  await cloud.control('/credential-requests', {
    user,
    service: 'Duffel',
    reason: 'To search and book the flights you asked about.',
  });
  await cloud.control('/connections', { user, id: 'slack', state: 'needs_attention' });
  await expect(page.getByTestId('attention-slack')).toBeVisible();
  await expect(page.getByTestId('cred-Duffel')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: resolve(SHOTS, 'inbox.png') });
  await expectAccessible(page, 'the Inbox with one of each card');
  await page.screenshot({ path: resolve(SHOTS, 'inbox-full.png'), fullPage: true });
  // Brings the connection card into view for the last picture, since a full-page screenshot does
  // not unroll a list that scrolls inside the page.
  await page.getByTestId('attention-slack').scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(SHOTS, 'inbox-scrolled.png') });
});

test('an Inbox that cannot be read says so instead of "All clear", until a read finds what waits', async ({
  page,
  cloud,
}) => {
  // The shared sign-in helper is not used because it opens the Inbox at once; here the payment and
  // the fault must both be in place before the first read.
  const who = await newAccount(cloud, 'inbox-down', { signIn: false });
  await cloud.control('/mandates', {
    user: who.id,
    merchant: 'Corner Bookshop',
    amount: 12,
    currency: 'USD',
  });
  // `always` keeps every read failing until the fault is deleted, so a retry by the app cannot
  // clear the message early. The text is matched below with the app's own hint added after it.
  await cloud.control('/faults', {
    user: who.id,
    kind: 'status',
    status: 503,
    path: '/v1/mandates',
    always: true,
    message: 'Payments are down for maintenance.',
  });
  await signInAs(page, cloud, who);
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByText("Couldn't check the Inbox")).toBeVisible();
  await expect(page.getByText('Payments are down for maintenance. Pull down to try again.')).toBeVisible();
  // A failed read must not pass for an empty Inbox, since a payment really is waiting.
  await expect(page.getByText('All clear')).toHaveCount(0);
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(SHOTS, 'inbox-unreadable.png') });

  // The fault has to go before the push: the push starts a new read, which would otherwise fail
  // like the earlier ones.
  await cloud.control(`/faults?user=${encodeURIComponent(who.id)}`, undefined, 'DELETE');
  // The next read (here the one an Inbox event starts) finds the payment, and the failure goes.
  await cloud.control('/push', { user: who.id, ch: 'events', kind: 'mandate', body: {} });
  await expect(page.getByText('Corner Bookshop')).toBeVisible();
  await expect(page.getByText("Couldn't check the Inbox")).toHaveCount(0);
});

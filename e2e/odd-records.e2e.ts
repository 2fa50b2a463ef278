/*
 * Feeds the app malformed, oversized or misleading records and checks both what it draws and what
 * it still lets a person do. Odd shapes are put in by answering the app's own reads in the
 * browser, while records the service accepts are planted through the dev cloud's control calls.
 * Each test signs in with an account of its own and works through the Inbox, Sessions or Settings
 * tabs. Where money or secrets are involved, the outcome is also read back from the service, not
 * just from the screen.
 */
import { resolve } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, now, test, type Cloud } from './harness';
import { holdFor, newAccount, signInAs } from './walk';

// What the service sends is drawn as a person meets it on a small phone: records of odd shapes, very large
// amounts and long names. No screen goes down for one bad entry, and nothing is cut short where it tells things
// apart or says what is paid.

const SHOTS = resolve(__dirname, '..', 'e2e-output');

/**
 * The account is made without a session, then signed in on this page. Waiting for the Home tab
 * lets callers click other tabs at once; the returned id is what the control calls take as user.
 */
async function signIn(page: Page, cloud: Cloud, tag: string): Promise<string> {
  const who = await newAccount(cloud, tag, { name: 'Ada Lovelace', signIn: false });
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  return who.id;
}

/** Answers the app's reads of an api list with the given body. */
function serve(page: Page, cloud: Cloud, path: string, body: unknown) {
  return page.route(
    (url) => url.origin === new URL(cloud.apiUrl).origin && url.pathname === path,
    (route: Route) => (route.request().method() === 'GET' ? route.fulfill({ json: body }) : route.fallback()),
  );
}

/**
 * One hour ahead on the harness's clock, so the served mandates have not expired when they are
 * drawn.
 */
const later = () => new Date(now() + 3_600_000).toISOString();

/** Whether the text of an element is all shown: neither cut at its end nor clamped to fewer lines. */
const shownWhole = (page: Page, testId: string, text: string) =>
  page
    .getByTestId(testId)
    .getByText(text, { exact: true })
    .evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

// Holds for every test here. The checks for cut text depend on this narrow width: on a wide page
// the long names would fit anyway.
test.use({ viewport: { width: 360, height: 780 } });

test('lists with entries of odd shapes draw on every tab, and a mandate that cannot be read cannot be paid', async ({
  page,
  cloud,
}) => {
  // Null and 7 are no records and are dropped. The entry "odd" is a record whose merchant is an
  // object, so its card is kept but cannot be approved; "good" shows that its neighbours do no
  // harm.
  await serve(page, cloud, '/v1/mandates', [
    null,
    {
      id: 'odd',
      merchant: { name: 'x' },
      purpose: ['a'],
      amount: 5,
      currency: 'USD',
      expiresAt: later(),
      status: 'proposed',
    },
    7,
    {
      id: 'good',
      merchant: 'Corner Bookshop',
      amount: 12.5,
      currency: 'USD',
      expiresAt: later(),
      status: 'proposed',
    },
  ]);
  // The bare string is dropped, while c1 stays even though its service is an object and its reason
  // a list.
  await serve(page, cloud, '/v1/credential-requests', [
    'text',
    {
      id: 'c1',
      service: { a: 1 },
      reason: ['why'],
      fields: [{ name: 'token', label: 'Token', secret: true }],
      status: 'pending',
    },
  ]);
  await serve(page, cloud, '/v1/connections', [null, { id: 'slack', state: 'needs_attention' }, 5]);
  // Each field of d1 falls back on its own: the object name to "Unnamed device", platform 7 to
  // "unknown", and the null time to "never seen".
  await serve(page, cloud, '/v1/devices', [
    null,
    { id: 'd1', name: { n: 1 }, platform: 7, lastSeenAt: null },
  ]);
  // Sessions whose titles are of another kind: each row is drawn as untitled, and the list stays.
  await page.route(
    (url) => url.origin === new URL(cloud.edgeUrl).origin && url.pathname === '/u/api/sessions',
    (route: Route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            json: [
              { id: 'odd-title', title: { text: 'not a text' }, preview: 'Booked', last_active: now() },
              { id: 'list-title', title: ['a'], last_active: now() - 60_000 },
              { id: 'fine', title: 'Groceries', last_active: now() - 120_000 },
            ],
          })
        : route.fallback(),
  );
  // Comes after the routes, because a route only catches requests made once it is registered;
  // signing in earlier would let the first reads bring the service's real lists.
  await signIn(page, cloud, 'odd-shapes');

  // Two mandates, one credential request and one connection: the entries that are no records are left out.
  await expect(page.getByTestId('glance-inbox')).toContainText('4 items need you');
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId('mandate-good')).toBeVisible();
  await expect(page.getByTestId('mandate-odd')).toContainText('Unknown merchant');
  // The reason stands on the card before anyone has tried to approve it.
  await expect(page.getByTestId('mandate-error-odd')).toHaveText(
    "Can't be approved: the merchant can't be read.",
  );
  // The test id normally ends in the service's name; this service is an object and cannot be read
  // as one, so nothing follows the dash.
  await expect(page.getByTestId('cred-open-')).toBeVisible();
  await expect(page.getByTestId('attention-slack')).toBeVisible();
  // The tab's entrance has settled in the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-inbox.png') });
  await expectAccessible(page, 'the Inbox with records of odd shapes');

  await page.getByTestId('tab-sessions').click();
  // Rows are numbered from the top. The sessions are served newest first, a minute apart, so
  // session-0 is "odd-title", session-1 "list-title" and session-2 "fine".
  await expect(page.getByTestId('session-0')).toContainText('Untitled session');
  await expect(page.getByTestId('session-0')).toContainText('Booked');
  await expect(page.getByTestId('session-1')).toContainText('Untitled session');
  await expect(page.getByTestId('session-2')).toContainText('Groceries');
  // Searching reads the same titles as the rows show.
  await page.getByTestId('session-search').fill('untitled');
  await expect(page.getByTestId('session-1')).toBeVisible();
  await expect(page.getByTestId('session-2')).toHaveCount(0);
  await page.getByTestId('session-search-clear').click();
  await page.getByTestId('session-0').click();
  // The open conversation has its own fallback title, shorter than the one in the list.
  await expect(page.getByTestId('session-title')).toHaveText('Session');
  await page.goBack();

  for (const tab of ['connections', 'settings', 'home']) {
    await page.getByTestId(`tab-${tab}`).click();
    // A check for no error screen passes at once on a tab that has not drawn yet, so each tab gets
    // a moment to go wrong first.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('error-screen')).toHaveCount(0);
  }
  // The loop ended on Home, so Settings has to be opened again to read the device row.
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('device-d1')).toContainText('Unnamed device');
  await expect(page.getByTestId('device-d1')).toContainText('unknown · never seen');
});

test('a very large amount is read whole, and long device names and instance words are not cut short', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud, 'odd-long');
  const names = ["Maximiliana Featherstonehaugh's Pixel 9 Pro", "Maximiliana Featherstonehaugh's Galaxy Tab"];
  const ids: string[] = [];
  for (const name of names) {
    const made = await cloud.control<{ auth: { device: { id: string } } }>('/tokens', {
      user,
      device: { name },
    });
    // Kept in the order of the names, so that the index of a name further down also finds its
    // device id.
    ids.push(made.auth.device.id);
  }
  // Fourteen significant digits, which a JavaScript number still holds exactly enough to give back
  // the cents, so a wrong figure on screen comes from the drawing and not from the number.
  const mandate = await cloud.control<{ id: string }>('/mandates', {
    user,
    merchant: 'Corner Bookshop',
    amount: 123_456_789_012.34,
    currency: 'USD',
  });

  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId(`mandate-amount-${mandate.id}`)).toHaveText('$123,456,789,012.34');
  // The text check above reads the page's text, which is complete even when the box clips it; only
  // measuring the element tells whether a person sees all of it.
  expect(await shownWhole(page, `mandate-${mandate.id}`, '$123,456,789,012.34')).toBe(true);
  await page.waitForTimeout(500);
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-amount.png') });

  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-devices').scrollIntoViewIfNeeded();
  for (const [index, name] of names.entries())
    expect(await shownWhole(page, `device-${ids[index]}`, name)).toBe(true);
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-devices.png') });

  // The longest of the instance's words beside its button.
  await cloud.control('/instance', { user, status: 'draining', hold: true });
  // The button takes width from the words beside it, so it must be there before they are measured.
  await expect(page.getByTestId('instance-wake')).toBeVisible();
  expect(await shownWhole(page, 'settings-screen', 'Tamsel is going to sleep')).toBe(true);
});

test('a failed save in a long secret sheet shows its reason in view', async ({ page, cloud }) => {
  const user = await signIn(page, cloud, 'odd-sheet');
  // The even ones, f0, f2 and f4, are secret and the odd ones plain, so both kinds of input are in
  // the sheet.
  const fields = Array.from({ length: 6 }, (_, i) => ({
    name: `f${i}`,
    label: `Field ${i}`,
    secret: i % 2 === 0,
  }));
  // Six fields under a reason repeated four times make the sheet long for this small screen, so an
  // error placed at one end could easily be out of sight.
  await cloud.control('/credential-requests', {
    user,
    service: 'Acme Portal',
    reason: 'Tamsel signs in to the portal for you to fetch the monthly invoices. '.repeat(4),
    fields,
  });
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId('cred-open-Acme Portal').click();
  for (const field of fields) await page.getByTestId(`secret-field-${field.name}`).fill('x');
  // Planted only after the sheet is open: the Inbox reads its list from this same path and could
  // otherwise meet the 503 in place of the save.
  await cloud.control('/faults', {
    user,
    kind: 'status',
    status: 503,
    message: 'The vault is being updated; try again in a minute.',
    path: '/v1/credential-requests',
  });
  await page.getByTestId('secret-submit').click();
  await expect(page.getByTestId('secret-error')).toHaveText(
    'The vault is being updated; try again in a minute.',
  );
  // Ratio 1 asks for the whole message inside the viewport; the text check before it would pass on
  // one scrolled out of sight.
  await expect(page.getByTestId('secret-error')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-sheet-failed.png') });
});

test('a request field without a label is named by its key, and one asking twice under a name can only be declined', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud, 'odd-fields');
  // The label is empty, so the field's key, api_key, has to stand in for it on the card, in the
  // sheet and as the input's accessible name.
  await cloud.control('/credential-requests', {
    user,
    service: 'Weather API',
    reason: 'To read the forecast for your trips.',
    fields: [{ name: 'api_key', label: '', secret: true }],
  });
  // The labels differ but the name is the same, and the name is what a typed value is sent under.
  await cloud.control('/credential-requests', {
    user,
    service: 'Twice Portal',
    reason: 'To sign in to the portal.',
    fields: [
      { name: 'token', label: 'Token', secret: true },
      { name: 'token', label: 'Backup token', secret: true },
    ],
  });
  await page.getByTestId('tab-inbox').click();
  // The small line is the field's key and the time, with no separator left over before or after.
  await expect(
    page.getByTestId('cred-Weather API').getByText('api_key \u00b7 now', { exact: true }),
  ).toBeVisible();
  // Two fields of one name would send one of the two secrets typed: there is nothing to type into.
  await expect(page.getByTestId('cred-problem-Twice Portal')).toContainText(
    'two of its fields have the same name',
  );
  await expect(page.getByTestId('cred-open-Twice Portal')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-fields.png') });
  await expectAccessible(page, 'the Inbox with a request that cannot be filled in');

  await page.getByTestId('cred-open-Weather API').click();
  const field = page.getByTestId('secret-field-api_key');
  // What a screen reader announces for the input; without the fallback it would be a field with no
  // name.
  await expect(field).toHaveAccessibleName('api_key');
  await expect(page.getByTestId('secret-sheet')).toContainText('api_key');
  await field.fill('wk-123');
  await page.getByTestId('secret-submit').click();
  await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
  await expect(page.getByTestId('cred-Weather API')).toHaveCount(0);
  // Asks the vault whether it holds this very value, which shows that the secret arrived under the
  // field's key and not under its empty label.
  const held = await cloud.control<{ holds: boolean }>('/vault/check', {
    user,
    service: 'Weather API',
    field: 'api_key',
    value: 'wk-123',
  });
  expect(held.holds).toBe(true);

  await page.getByTestId('cred-decline-Twice Portal').click();
  await expect(page.getByTestId('cred-Twice Portal')).toHaveCount(0);
  // One request was filled in and the other declined, so nothing is left that needs the person.
  await expect(page.getByText('All clear')).toBeVisible();
  const state = await cloud.control<{ vault: { service: string }[] }>(`/state?user=${user}`);
  // The declined request left nothing in the vault; the full comparison would catch an entry for
  // it.
  expect(state.vault.map((item) => item.service)).toEqual(['Weather API']);
});

test('an account whose name and email come in other shapes still draws every screen', async ({
  page,
  cloud,
}) => {
  await signIn(page, cloud, 'odd-me');
  // Set after signing in, unlike the lists in the first test: the sign-in gets the service's
  // normal answer, and only the reload below reads this one. The route belongs to the page and
  // survives the reload.
  await serve(page, cloud, '/v1/me', {
    user: { id: 5, name: { first: 'Ada' }, email: ['ada@example.com'] },
    instance: { status: 'running' },
    settings: null,
  });
  await page.reload();
  await expect(page.getByTestId('orb')).toBeVisible();
  // Anchored at both ends, so the greeting has to stand alone. A name object turned into text, as
  // in "Good morning, [object Object]", would not match.
  await expect(page.getByText(/^Good (night|morning|afternoon|evening)$/)).toBeVisible();
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-account')).toContainText('—');
  for (const tab of ['sessions', 'inbox', 'connections', 'home'])
    await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId('error-screen')).toHaveCount(0);
});

test('a payment whose payee or amount cannot be drawn as it is signed cannot be paid, and is declined', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud, 'odd-payee');
  // Puts a payment in front of the user, good for an hour unless the given fields say otherwise,
  // and returns its id.
  const propose = async (fields: Record<string, unknown>) =>
    (await cloud.control<{ id: string }>('/mandates', { user, expiresInMs: 3_600_000, ...fields })).id;
  // U+202E makes the text after it run right to left, so drawn as it is the payee would read
  // backwards, as a different name from the one being signed.
  const turned = await propose({ merchant: '\u202Emoc.nozama', amount: 12.5, currency: 'CAD' });
  // U+200B is a space of no width: the name would look like one plain word while the signed text
  // holds a character nobody can see.
  const hidden = await propose({ merchant: 'Corner\u200BBookshop', amount: 3, currency: 'CAD' });
  // Rounded to cents this would read 12.99, the same as the good payment below, though the sum to
  // be signed is 12.994.
  const fraction = await propose({ merchant: 'Corner Bookshop', amount: 12.994, currency: 'CAD' });
  // Yen are written without decimals, so the usual format would round the half away.
  const yen = await propose({ merchant: 'Tokyo Books', amount: 1.5, currency: 'JPY' });
  const good = await propose({ merchant: 'Aeroplan', amount: 12.99, currency: 'CAD' });
  await page.getByTestId('tab-inbox').click();
  await expect(page.getByTestId(`mandate-${good}`)).toBeVisible();

  // Hidden characters are spelled out as code points, and amounts that cannot be shown exactly
  // keep all their digits. The first two amounts are ordinary, so 12.5 is still drawn as 12.50 and
  // only the payee is at fault.
  for (const [id, why, merchant, amount] of [
    [turned, 'merchant', '[U+202E]moc.nozama', /12\.50/],
    [hidden, 'merchant', 'Corner[U+200B]Bookshop', /3\.00/],
    [fraction, 'amount', 'Corner Bookshop', /12\.994/],
    [yen, 'amount', 'Tokyo Books', /1\.5/],
  ] as const) {
    await expect(page.getByTestId(`mandate-error-${id}`)).toHaveText(
      why === 'merchant'
        ? "Can't be approved: the merchant can't be read."
        : "Can't be approved: the amount can't be shown exactly.",
    );
    await expect(page.getByTestId(`mandate-merchant-${id}`)).toHaveText(merchant);
    await expect(page.getByTestId(`mandate-amount-${id}`)).toHaveText(amount);
  }
  await page.waitForTimeout(500);
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-unreadable-payments.png'), fullPage: true });
  await expectAccessible(page, 'the Inbox with payments that cannot be paid');

  // A full hold on a payee that cannot be read asks for no screen lock, and nothing is signed.
  const signed: string[] = [];
  // Listens from before the first hold and collects each request to a mandate's sign address, so
  // that the empty list further down covers the hold and both declines.
  page.on('request', (request) => {
    if (/\/v1\/mandates\/[^/]+\/sign$/.test(request.url())) signed.push(request.url());
  });
  const control = page.getByTestId(`mandate-approve-${turned}`);
  await control.scrollIntoViewIfNeeded();
  // As long as the hold that does bring up the screen lock on the good payment at the end, so its
  // absence here is not down to a short press.
  await holdFor(page, control, 1300);
  await expect(page.getByTestId('local-auth')).toHaveCount(0);

  // One of each kind is declined, the unreadable payee and the inexact amount: a payment that
  // cannot be approved must still be possible to get rid of.
  for (const id of [turned, fraction]) {
    await page.getByTestId(`mandate-decline-${id}`).click();
    await expect(page.getByTestId(`mandate-${id}`)).toHaveCount(0);
  }
  // The service's own list, read with the phone's access token.
  const { accessToken } = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('tamsel.tokens'))) ?? '{}',
  ) as { accessToken?: string };
  // A card leaving the screen does not show that the service recorded the decline, so the list is
  // fetched from outside the page, past the app's own state.
  const listed = (await (
    await fetch(`${cloud.apiUrl}/v1/mandates`, { headers: { authorization: `Bearer ${accessToken}` } })
  ).json()) as { id: string; status: string }[];
  const status = (id: string) => listed.find((m) => m.id === id)?.status;
  // The untouched good payment is the control: still proposed, so the declines reached only the
  // cards they were meant for.
  expect([status(turned), status(fraction), status(good)]).toEqual(['declined', 'declined', 'proposed']);
  expect(signed).toEqual([]);

  // A payee and an amount that can be read go to the screen lock exactly as the card draws them.
  const drawn = await page.getByTestId(`mandate-amount-${good}`).textContent();
  const approve = page.getByTestId(`mandate-approve-${good}`);
  await approve.scrollIntoViewIfNeeded();
  await holdFor(page, approve, 1300);
  // Compared with the text taken from the card rather than a fixed figure, so the two places have
  // to agree in currency sign and digits. The lock is then cancelled, which leaves the payment
  // unapproved.
  await expect(page.getByTestId('local-auth')).toContainText(`Approve ${drawn} at Aeroplan`);
  await page.getByTestId('local-auth-cancel').click();
});

test('a secret field is masked unless its flag plainly says it is not, and a refusal that repeats a secret shows it masked', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud, 'odd-flags');
  // The service keeps these as proper booleans; only the app's reads are rewritten by the route
  // below, so a save is still judged by the real request.
  await cloud.control('/credential-requests', {
    user,
    service: 'Acme Portal',
    reason: 'To fetch the monthly invoices.',
    fields: [
      { name: 'pin', label: 'PIN', secret: true },
      { name: 'code', label: 'Recovery code', secret: true },
      { name: 'user', label: 'User name', secret: false },
      { name: 'site', label: 'Site', secret: false },
    ],
  });
  // The service writes the flags in other shapes: "true" and 1 still mean a secret, a flag left out does not.
  await page.route(
    (url) => url.origin === new URL(cloud.apiUrl).origin && url.pathname === '/v1/credential-requests',
    async (route: Route) => {
      // Only reads are rewritten; the save goes on to the service as the app sent it.
      if (route.request().method() !== 'GET') return route.fallback();
      let answer: Awaited<ReturnType<Route['fetch']>>;
      let list: { fields: Record<string, unknown>[] }[];
      try {
        answer = await route.fetch();
        list = (await answer.json()) as typeof list;
      } catch {
        // The app let this read go (a newer refresh of the Inbox took its place) and Playwright disposed of its
        // answer: nobody waits for it, so there is nothing to rewrite. The walk judges the read that is drawn.
        return;
      }
      // Pin gets the string "true", code the number 1, and site is rebuilt without a flag. User
      // passes unchanged with its false, so all four shapes reach the sheet together.
      for (const request of list) {
        request.fields = request.fields.map((field) =>
          field.name === 'pin'
            ? { ...field, secret: 'true' }
            : field.name === 'code'
              ? { ...field, secret: 1 }
              : field.name === 'site'
                ? { name: field.name, label: field.label }
                : field,
        );
      }
      // Keeps the service's status and headers and replaces only the body.
      return route.fulfill({ response: answer, json: list });
    },
  );
  await page.getByTestId('tab-inbox').click();
  await page.getByTestId('cred-open-Acme Portal').click();
  // Both odd ways of saying yes must mask the input, while false and a missing flag leave it
  // readable.
  for (const [name, type] of [
    ['pin', 'password'],
    ['code', 'password'],
    ['user', 'text'],
    ['site', 'text'],
  ] as const) {
    await expect(page.getByTestId(`secret-field-${name}`)).toHaveAttribute('type', type);
  }

  // The refusal repeats three of the values typed below: two secrets, and "ada" from a plain
  // field.
  await cloud.control('/faults', {
    user,
    kind: 'status',
    status: 422,
    message: 'PIN 4711-2024 is not valid for ada (code rc-99-abc).',
    path: '/v1/credential-requests',
  });
  await page.getByTestId('secret-field-pin').fill('4711-2024');
  await page.getByTestId('secret-field-code').fill('rc-99-abc');
  await page.getByTestId('secret-field-user').fill('ada');
  await page.getByTestId('secret-field-site').fill('acme.example');
  await page.getByTestId('secret-submit').click();
  // What was typed into the two secret fields is replaced wherever it occurs in the message. "ada"
  // stays because its field is not secret, and the rest of the sentence is kept so that it still
  // explains the refusal.
  await expect(page.getByTestId('secret-error')).toHaveText('PIN ••• is not valid for ada (code •••).');
  // Looks at the page's text, which does not include the value of an input, so the PIN still
  // sitting in its masked field does not trip it.
  await expect(page.locator('body')).not.toContainText('4711-2024');
  await page.screenshot({ path: resolve(SHOTS, 'odd-records-secret-echo.png') });

  // The values typed are kept, and sent again as typed.
  await page.getByTestId('secret-submit').click();
  // Nothing cleared the fault, so it was spent on the first save and this one reaches the service.
  await expect(page.getByTestId('secret-sheet')).toHaveCount(0);
  // The vault has the full PIN: the mask applies to the message drawn and does not touch the value
  // that is sent.
  const held = await cloud.control<{ holds: boolean }>('/vault/check', {
    user,
    service: 'Acme Portal',
    field: 'pin',
    value: '4711-2024',
  });
  expect(held.holds).toBe(true);
});

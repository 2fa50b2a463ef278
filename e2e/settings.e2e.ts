/*
 * Drives the Settings screen in a real browser against a dev cloud and compares two sides: what
 * the page draws and what the cloud's `/state` or the page's local storage holds. A test makes its
 * own account, signs in through the page, opens Settings, acts on elements by test id and then
 * reads the result back. Faults, extra devices, pairing codes and engine connections are planted
 * through `cloud.control` before the tap that meets them. The notification tests also put a fake
 * native module into the page, which has to happen before the first load. Page and cloud change at
 * different moments, so cloud reads after a tap are mostly polled.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, now, test, type Cloud } from './harness';
import { newAccount, openNewSession, signInAs, submitSignIn, type Account } from './walk';

/**
 * Built from this folder and not from the working directory, so the pictures land in the same
 * place wherever the run is started. The file names are fixed, so a later run replaces the earlier
 * pictures.
 */
const SHOTS = resolve(__dirname, '..', 'e2e-output', 'settings');
mkdirSync(SHOTS, { recursive: true });

/**
 * In milliseconds, to be added to epoch times: 8 × 3,600,000 = 28,800,000.
 */
const EIGHT_HOURS = 28_800_000;

/**
 * The part of the `/state` answer that these tests read. It is a compile-time claim and checks
 * nothing at run time. A null `keepAwakeUntil` means the control is off, and a revoked device
 * stays in `devices` with its `revokedAt` filled.
 */
type CloudState = {
  instance: { status: string };
  settings: {
    keepAwakeUntil: string | null;
    codingDefaultEngine: string | null;
    bestOfTwo: boolean;
    reviewMode: string;
    spendCapPerTxn: number;
    spendCapMonthly: number;
  };
  devices: { id: string; name: string; revokedAt: string | null }[];
};

/**
 * The account starts signed out because the tests sign in through the page themselves. Each call
 * below passes a different tag; keep that so when adding a test.
 */
const account = (cloud: Cloud, tag: string, name = 'Ada Lovelace') =>
  newAccount(cloud, tag, { name, signIn: false });

/**
 * Asks the cloud anew at each call, so a poll has to call it inside its callback; a result kept
 * outside would never change. The id is encoded because a `&` or `+` in it would alter the query.
 */
const state = (cloud: Cloud, who: Account) =>
  cloud.control<CloudState>(`/state?user=${encodeURIComponent(who.id)}`);

/**
 * Waiting for the Home tab means later steps act on the signed-in app and not on the sign-in
 * screen.
 */
async function signIn(page: Page, cloud: Cloud, who: Account) {
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

/**
 * The email proves that the account card belongs to the expected user, which the address alone
 * could not show.
 */
async function openSettings(page: Page, who: Account) {
  await page.getByTestId('tab-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-account')).toContainText(who.email);
  // The devices card draws once the first list has loaded.
  await expect(page.getByTestId('settings-devices')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one kept in a variable, such as `alert` or
 * `devices`, stays usable while the screen redraws.
 */
const byId = (page: Page, id: string) => page.getByTestId(id);

/** Every `tamsel.*` key of the page's storage with its text. */
const tamselStorage = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the browser: it cannot use anything from this module, and its
    // result travels back as plain data.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.startsWith('tamsel.')) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });

// What app storage keeps of the phone itself rather than of whoever is signed in on it.
const DEVICE_KEYS = ['tamsel.deviceKey', 'tamsel.e2e.noScreenLock'];

/** A conversation of the user's own, typed on the phone, kept by the app in its storage. */
async function converse(page: Page, words: string) {
  // The final poll is what gives the sign-out tests their meaning: it waits until the words really
  // are in a `tamsel.msgs.` entry. Without it, a later check that nothing is left could pass
  // because nothing had been written yet.
  await openNewSession(page);
  await byId(page, 'composer-input').fill(words);
  await byId(page, 'composer-send').click();
  await expect(byId(page, 'assistant-turn')).toBeVisible();
  await byId(page, 'session-back').click();
  await expect
    .poll(async () =>
      Object.entries(await tamselStorage(page)).some(
        ([k, v]) => k.startsWith('tamsel.msgs.') && v.includes(words),
      ),
    )
    .toBe(true);
}

/** Nothing of the user is left in app storage: no key but the phone's own, and no text with their words. */
async function expectNothingLeftOf(page: Page, who: Account, texts: string[]) {
  // Past the cache's write delay: nothing of the user may be written after they have gone either.
  await page.waitForTimeout(600);
  const left = await tamselStorage(page);
  // Comparing the filtered list with an empty one, instead of checking a count, makes a failure
  // print the keys that stayed behind.
  expect(Object.keys(left).filter((key) => !DEVICE_KEYS.includes(key))).toEqual([]);
  // The phone's own keys may stay, but their values are searched too, so the user's email, id or
  // words may not hide in them.
  for (const value of Object.values(left)) {
    for (const text of [who.email, who.id, ...texts]) expect(value).not.toContain(text);
  }
}
// Home stays mounted behind the other tabs and shows some of the same words, so texts are looked for on Settings.
const settingsScreen = (page: Page) => page.getByTestId('settings-screen');

test('each control changes the dev cloud, and the page shows what it saved', async ({ page, cloud }) => {
  const who = await account(cloud, 'settings-controls');
  // Home is shown first, as after every sign-in; it stays mounted behind Settings.
  await signIn(page, cloud, who);
  await openSettings(page, who);
  await expect(byId(page, 'settings-account')).toContainText('Ada Lovelace');
  // This and the two caps below are the starting values; the later steps prove a change only
  // because they begin from something else.
  await expect(settingsScreen(page).getByText('Tamsel is running')).toBeVisible();
  await expect(byId(page, 'settings-cap-txn')).toHaveValue('100');
  await expect(byId(page, 'settings-cap-month')).toHaveValue('500');
  await page.screenshot({ path: resolve(SHOTS, 'top.png') });

  // Keep awake: eight hours from now, as a UTC text with milliseconds.
  const before = now();
  await byId(page, 'settings-keepawake').click();
  // The separator may be a colon or a dot because the time follows the browser's locale: both
  // "Until 9:05" and "Until 9.05" match.
  await expect(settingsScreen(page).getByText(/^Until \d{1,2}[:.]\d{2}/)).toBeVisible();
  await page.screenshot({ path: resolve(SHOTS, 'keep-awake-on.png') });
  // The page can show the new text before the cloud has stored it, so the value is polled until it
  // exists and only then read for the exact checks.
  await expect.poll(async () => (await state(cloud, who)).settings.keepAwakeUntil).not.toBeNull();
  const until = (await state(cloud, who)).settings.keepAwakeUntil!;
  // The shape is checked apart from the time because `Date.parse` also accepts other forms, such
  // as one with an offset in place of the Z.
  expect(until).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  // The clock is read before the tap and again after the save, which brackets the unknown moment
  // of the tap. With readings of 1,000,000 and 1,002,000, a tap handled at 1,000,300 gives
  // 29,800,300, which lies between 29,800,000 and 29,802,000.
  expect(Date.parse(until)).toBeGreaterThanOrEqual(before + EIGHT_HOURS);
  expect(Date.parse(until)).toBeLessThanOrEqual(now() + EIGHT_HOURS);
  // The same control switches it off again, and off is stored as null, not as a time in the past.
  await byId(page, 'settings-keepawake').click();
  await expect(settingsScreen(page).getByText('Stay on for 8 h instead of sleeping when idle')).toBeVisible();
  await expect.poll(async () => (await state(cloud, who)).settings.keepAwakeUntil).toBeNull();

  // The cloud is checked first and the page second, so the marked option is compared with a choice
  // already known to be stored.
  await byId(page, 'settings-engine-codex').click();
  await expect.poll(async () => (await state(cloud, who)).settings.codingDefaultEngine).toBe('codex');
  await expect(byId(page, 'settings-engine-codex')).toHaveAttribute('aria-selected', 'true');

  await byId(page, 'settings-best-of-two').click();
  await expect.poll(async () => (await state(cloud, who)).settings.bestOfTwo).toBe(true);

  await byId(page, 'settings-review-never').click();
  await expect.poll(async () => (await state(cloud, who)).settings.reviewMode).toBe('never');
  await expect(byId(page, 'settings-review-never')).toHaveAttribute('aria-selected', 'true');

  // Caps: saved when the field is left; blank is 0; what is no amount is marked and not sent.
  await byId(page, 'settings-cap-txn').fill(' 250.5 ');
  // Focusing the other cap is what leaves this one and triggers the save; filling alone does not.
  // The text " 250.5 " has to arrive as the number 250.5, with its spaces dropped.
  await byId(page, 'settings-cap-month').focus();
  await expect.poll(async () => (await state(cloud, who)).settings.spendCapPerTxn).toBe(250.5);
  await byId(page, 'settings-cap-month').fill('');
  await byId(page, 'settings-cap-txn').focus();
  await expect.poll(async () => (await state(cloud, who)).settings.spendCapMonthly).toBe(0);
  // The emptied field is filled in with the saved amount, so the user sees 0 and not a blank.
  await expect(byId(page, 'settings-cap-month')).toHaveValue('0');
  // A minus sign, an exponent and a digit outside ASCII. `Number('1e3')` is 1000, so a plain
  // number conversion would let the second one through as an amount.
  for (const bad of ['-5', '1e3', '٣']) {
    await byId(page, 'settings-cap-txn').fill(bad);
    await byId(page, 'settings-cap-month').focus();
    await expect(byId(page, 'settings-cap-error')).toBeVisible();
    // The refused text stays in the field, where the user can correct it.
    await expect(byId(page, 'settings-cap-txn')).toHaveValue(bad);
  }
  await byId(page, 'settings-cap-error').scrollIntoViewIfNeeded();
  await page.screenshot({ path: resolve(SHOTS, 'cap-invalid.png') });
  await expectAccessible(page, 'Settings with a cap that is no amount');
  // Still the amount saved before the loop: none of the three refused texts reached the cloud.
  expect((await state(cloud, who)).settings.spendCapPerTxn).toBe(250.5);
  await byId(page, 'settings-cap-txn').fill('75');
  await byId(page, 'settings-cap-month').focus();
  // A valid amount removes the error and is saved as usual, so a refused entry does not block the
  // field.
  await expect(byId(page, 'settings-cap-error')).toHaveCount(0);
  await expect.poll(async () => (await state(cloud, who)).settings.spendCapPerTxn).toBe(75);

  // Sleep, then wake: the instance row follows the dev cloud, and the sleep holds although Home lies behind.
  await byId(page, 'instance-sleep').click();
  await expect.poll(async () => (await state(cloud, who)).instance.status).toBe('asleep');
  await expect(byId(page, 'instance-wake')).toBeVisible();
  await expect(settingsScreen(page).getByText('Tamsel is asleep')).toBeVisible();
  // The pause gives anything mounted behind Settings time to wake the instance. Without it, the
  // next read would merely repeat the poll above.
  await page.waitForTimeout(500);
  expect((await state(cloud, who)).instance.status).toBe('asleep');
  await byId(page, 'instance-wake').click();
  // Either status is accepted because the poll may catch the instance on its way up or already
  // running.
  await expect.poll(async () => (await state(cloud, who)).instance.status).toMatch(/^(waking|running)$/);
  // The Sleep button comes back once waking is over, hence the longer limit of 15 seconds.
  await expect(byId(page, 'instance-sleep')).toBeVisible({ timeout: 15_000 });
  await expect(settingsScreen(page).getByText('Tamsel is running')).toBeVisible();

  // The page again, from the top down, as a person scrolls through it.
  await page.mouse.move(195, 400);
  // The wheel acts on whatever lies under the pointer, which is why the mouse was moved over the
  // page first. Four turns of 700 pixels ask for 2,800 in all, and the pause after each lets the
  // scrolling settle before the next picture.
  for (let step = 0; step < 4; step += 1) {
    await page.screenshot({ path: resolve(SHOTS, `scrolled-${step}.png`) });
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(250);
  }
  await page.screenshot({ path: resolve(SHOTS, 'bottom.png') });
  // Being in the viewport is stricter than being visible: an element scrolled out of sight still
  // counts as visible. This shows that the scrolling really reached the version line.
  await expect(settingsScreen(page).getByText('Tamsel 0.1.0')).toBeInViewport();
});

test('a failed save says "Couldn\'t save" and the value is read again from the dev cloud', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'settings-fail');
  await signIn(page, cloud, who);
  await openSettings(page, who);
  // The starting choice has to be known, since the end of the test expects exactly this one to
  // return.
  await expect(byId(page, 'settings-review-actions')).toHaveAttribute('aria-selected', 'true');

  // Planted after the screen has loaded, so that it cannot meet the requests that filled it.
  await cloud.control('/faults', {
    user: who.id,
    kind: 'status',
    status: 503,
    message: 'Settings are resting.',
    path: '/v1/settings',
  });
  await byId(page, 'settings-review-always').click();
  const alert = byId(page, 'alert');
  // The alert carries both the app's own heading and the message sent by the service, so the two
  // are checked separately.
  await expect(alert).toContainText("Couldn't save");
  await expect(alert).toContainText('Settings are resting.');
  await page.screenshot({ path: resolve(SHOTS, 'save-failed.png') });
  await expectAccessible(page, 'the failed save alert');
  await byId(page, 'alert-ok').click();
  // Read again from the service: the old choice is back.
  await expect(byId(page, 'settings-review-actions')).toHaveAttribute('aria-selected', 'true');
  // The page and the cloud agree again: the refused "always" was not stored.
  expect((await state(cloud, who)).settings.reviewMode).toBe('actions');
});

test('pairing a computer shows the code, asks for the screen lock, and shows the result', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'settings-pair');
  await signIn(page, cloud, who);
  await openSettings(page, who);
  const { code } = await cloud.control<{ code: string }>('/pairing-codes', { user: who.id });

  // Two characters are too few for a code, so approval stays disabled.
  await byId(page, 'pair-code').fill('ab');
  await expect(byId(page, 'pair-approve')).toBeDisabled();
  // Typed as a person might, in lower case with stray spaces: a code `ABCD` would go in as "  abcd
  // ". The approval further down succeeds with this very text, so case and outer spaces do not
  // matter.
  await byId(page, 'pair-code').fill(`  ${code.toLowerCase()} `);
  await expect(byId(page, 'pair-approve')).toBeEnabled();

  // A cancelled confirmation sends nothing and keeps the code.
  await byId(page, 'pair-approve').click();
  await expect(byId(page, 'local-auth')).toBeVisible();
  await byId(page, 'local-auth-cancel').click();
  await expect(byId(page, 'pair-result')).toHaveText('Cancelled.');
  // The field keeps the text exactly as typed, spaces included, so the second attempt needs no new
  // entry.
  await expect(byId(page, 'pair-code')).toHaveValue(`  ${code.toLowerCase()} `);

  await byId(page, 'pair-approve').click();
  await expect(byId(page, 'local-auth')).toContainText('Approve adding a computer to your Tamsel');
  await byId(page, 'local-auth-confirm').click();
  await expect(byId(page, 'pair-result')).toHaveText('Dev MacBook can now run tasks for Tamsel.');
  // Success empties the field, which is why the code has to be filled in again for the repeat
  // below.
  await expect(byId(page, 'pair-code')).toHaveValue('');
  await expect(byId(page, 'settings-devices')).toContainText('Dev MacBook');
  await page.screenshot({ path: resolve(SHOTS, 'paired.png') });
  await expectAccessible(page, 'Settings after pairing, with two devices');

  // The same code again is refused by the service, in its own words.
  await byId(page, 'pair-code').fill(code);
  // The first approval used the code up. The screen lock is asked for again all the same, because
  // the refusal comes from the service after the confirmation.
  await byId(page, 'pair-approve').click();
  await byId(page, 'local-auth-confirm').click();
  await expect(byId(page, 'pair-result')).toHaveText('That code is not valid or has expired.');
});

test('revoking another device cuts its access', async ({ page, cloud }) => {
  const who = await account(cloud, 'settings-revoke');
  // Gives the account a second device with its own access token, independent of the browser's
  // session.
  const other = await cloud.control<{ auth: { accessToken: string; device: { id: string } } }>('/tokens', {
    user: who.id,
    device: { name: 'Old tablet', platform: 'android' },
  });
  const otherId = other.auth.device.id;
  // Calls the service straight from the test with the other device's token, past the page. The 200
  // before the revocation matters: it shows that the later 401 comes from the revocation and not
  // from a token that never worked.
  const me = () =>
    fetch(`${cloud.apiUrl}/v1/me`, { headers: { authorization: `Bearer ${other.auth.accessToken}` } });
  expect((await me()).status).toBe(200);

  await signIn(page, cloud, who);
  await openSettings(page, who);
  const devices = byId(page, 'settings-devices');
  await expect(devices).toContainText('Old tablet');
  await expect(devices).toContainText('(this device)');
  // Two devices but one button: the row of the device in use offers no Revoke.
  await expect(devices.getByRole('button', { name: 'Revoke' })).toHaveCount(1);

  await byId(page, `revoke-${otherId}`).click();
  await expect(byId(page, 'alert')).toContainText('Sign out Old tablet?');
  await expect(byId(page, 'alert')).toContainText('That device loses access within seconds.');
  await byId(page, 'alert-cancel').click();
  await expect(devices).toContainText('Old tablet');
  // Cancelling leaves both the list and the other device's access as they were.
  expect((await me()).status).toBe(200);

  await byId(page, `revoke-${otherId}`).click();
  await byId(page, 'alert-revoke').click();
  await expect(devices).not.toContainText('Old tablet');
  expect((await me()).status).toBe(401);
  // The record stays in the cloud with a time of revocation, although the page no longer lists it.
  // If the record were gone, `?.` would give undefined and the check would fail.
  expect((await state(cloud, who)).devices.find((d) => d.id === otherId)?.revokedAt).toBeTruthy();
});

test('a revocation the service refuses says so and keeps the list', async ({ page, cloud }) => {
  const who = await account(cloud, 'settings-revoke-fail');
  const other = await cloud.control<{ auth: { device: { id: string } } }>('/tokens', {
    user: who.id,
    device: { name: 'Old tablet', platform: 'android' },
  });
  await signIn(page, cloud, who);
  await openSettings(page, who);
  // Planted once the list is on screen, so the fault meets the revocation and not the loading of
  // the devices.
  await cloud.control('/faults', {
    user: who.id,
    kind: 'status',
    status: 500,
    message: 'Devices are unavailable.',
    path: '/v1/devices/',
  });
  await byId(page, `revoke-${other.auth.device.id}`).click();
  await byId(page, 'alert-revoke').click();
  // The whole text is compared: the device's name is set into the app's sentence and the service's
  // message follows the colon, here "Old tablet" and "Devices are unavailable."
  await expect(byId(page, 'revoke-error')).toHaveText(
    "Couldn't sign out Old tablet: Devices are unavailable.",
  );
  await expect(byId(page, 'settings-devices')).toContainText('Old tablet');
  await expectAccessible(page, 'Settings with a refused revocation');
});

test('sign-out returns to sign-in and leaves nothing of this user for the next one', async ({
  page,
  cloud,
}) => {
  // The two users have different names, so a leftover on the second user's screen can be traced to
  // the first.
  const first = await account(cloud, 'settings-leave', 'First Person');
  const second = await account(cloud, 'settings-next', 'Second Person');
  await signIn(page, cloud, first);
  // Puts the user's words into storage before sign-out, so there is something to clear.
  await converse(page, 'Book the clinic for Maribel on Tuesday');
  await openSettings(page, first);

  await byId(page, 'sign-out').click();
  await expect(byId(page, 'alert')).toContainText('Sign out?');
  await expect(byId(page, 'alert')).toContainText('This device will need to sign in again.');
  await byId(page, 'alert-cancel').click();
  await expect(byId(page, 'settings-screen')).toBeVisible();

  await byId(page, 'sign-out').click();
  await byId(page, 'alert-sign-out').click();
  // Storage is inspected only after the sign-in screen shows, since before that the sign-out may
  // still be under way.
  await expect(byId(page, 'sign-in-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expectNothingLeftOf(page, first, ['First Person', 'Maribel']);

  // The second user signs in on the same page with the same storage, which is where leftovers of
  // the first would turn up.
  await submitSignIn(page, second);
  await expect(byId(page, 'tab-home')).toBeVisible();
  await byId(page, 'tab-settings').click();
  await expect(byId(page, 'settings-account')).toContainText(second.email);
  // Searched on the whole page and not just on Settings, because Home is mounted as well and could
  // still hold the first user's details.
  await expect(page.getByText(first.email)).toHaveCount(0);
  await expect(page.getByText('First Person')).toHaveCount(0);
});

test('a device revoked elsewhere is signed out, and nothing of the user stays on it, then or at the next start', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'settings-revoked-here', 'Revoked Person');
  const other = await cloud.control<{ auth: { accessToken: string } }>('/tokens', {
    user: who.id,
    device: { name: 'Laptop', platform: 'web' },
  });
  await signIn(page, cloud, who);
  await converse(page, 'Remind me to renew Maribel passport');
  await openSettings(page, who);

  // The browser's own device is found by exclusion: it is the entry that is neither the laptop nor
  // revoked. Another device added to this account would make the pick ambiguous.
  const phone = (await state(cloud, who)).devices.find((d) => d.name !== 'Laptop' && !d.revokedAt)!;
  // The laptop's token sends the request outside the page, so the app is not told and has to find
  // out from the service.
  const revoked = await fetch(`${cloud.apiUrl}/v1/devices/${encodeURIComponent(phone.id)}`, {
    method: 'DELETE',
    headers: { authorization: `Bearer ${other.auth.accessToken}` },
  });
  expect(revoked.ok).toBe(true);
  // The user leaves the app and comes back to it: it asks the service afresh, which refuses this device now.
  await page.evaluate(async () => {
    // `visibilityState` is normally a read-only getter, so a property on the document itself
    // covers it. It has to be configurable, or the second call, with another value, would throw.
    const show = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    // The gap keeps leaving and returning apart as two changes, as they would be for a real user.
    await new Promise((done) => setTimeout(done, 200));
    show('visible');
  });
  await expect(byId(page, 'sign-in-screen')).toBeVisible();
  await expectNothingLeftOf(page, who, ['Revoked Person', 'Maribel']);

  // A clearing cut short (the app killed in it) leaves the user's words behind: the next start, finding no one
  // signed in, removes the conversations and the activity log; the state cache is neither shown nor removed
  // then, and goes at the next sign-in, before anything of the new session is written.
  await page.evaluate(() => {
    localStorage.setItem('tamsel.msgs.left-behind', '[{"text":"Maribel passport"}]');
    localStorage.setItem('tamsel.cache.v1', '{"user":{"name":"Earlier Person"}}');
    localStorage.setItem('tamsel.activity.v1', '{"v":1,"entries":[]}');
  });
  // A reload starts the app again but keeps local storage, which makes it the next start with the
  // planted entries in place.
  await page.reload();
  await expect(byId(page, 'sign-in-screen')).toBeVisible();
  // Meaningful because the sign-in screen is already up; on a page still blank, a count of zero
  // would prove nothing.
  await expect(page.getByText('Earlier Person')).toHaveCount(0);
  // The exact list checks both halves at once: the planted conversation and activity log are gone,
  // and the cache is still there. It is polled because the removal may finish after the screen is
  // drawn.
  await expect
    .poll(async () => Object.keys(await tamselStorage(page)).filter((key) => !DEVICE_KEYS.includes(key)))
    .toEqual(['tamsel.cache.v1']);
  await submitSignIn(page, who);
  await expect(byId(page, 'tab-home')).toBeVisible();
  await byId(page, 'tab-settings').click();
  await expect(byId(page, 'settings-account')).toContainText('Revoked Person');
  // Waits past the delayed cache write, so the check covers what the new session stores too. It
  // looks for the earlier name and not for the cache key, since the new session may write that key
  // again.
  await page.waitForTimeout(600);
  expect(JSON.stringify(await tamselStorage(page))).not.toContain('Earlier Person');
});

test('with both engines connected, a default chosen here closes the choice card and names the engine', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'settings-engine');
  // Both engines are connected before sign-in, so the app meets the open choice from its first
  // load.
  for (const id of ['claude_code', 'codex'])
    await cloud.control('/connections', { user: who.id, id, state: 'connected' });
  await signIn(page, cloud, who);
  await openSettings(page, who);
  // Looked up inside Settings because Home, mounted behind it, may show the same card.
  await expect(settingsScreen(page).getByTestId('engine-choice')).toBeVisible();
  // While the card asks, the row names no engine either, and neither option reads as chosen.
  await expect(byId(page, 'settings-engine-text')).toHaveText(
    'No default chosen yet. Choose Claude Code or Codex.',
  );
  await expect(byId(page, 'settings-engine-codex')).toHaveAttribute('aria-selected', 'false');
  await expect(byId(page, 'settings-engine-claude_code')).toHaveAttribute('aria-selected', 'false');
  await page.screenshot({ path: resolve(SHOTS, 'engine-choice.png') });
  await expectAccessible(page, 'Settings with the engine choice card');

  await byId(page, 'settings-engine-codex').click();
  // Counted over the whole page this time, so a card on Home has to be gone as well.
  await expect(byId(page, 'engine-choice')).toHaveCount(0);
  await expect(settingsScreen(page).getByText('Using Codex for coding.')).toBeVisible();
  expect((await state(cloud, who)).settings.codingDefaultEngine).toBe('codex');

  // With the card closed, the row itself still switches the default.
  await byId(page, 'settings-engine-claude_code').click();
  await expect(settingsScreen(page).getByText('Using Claude Code for coding.')).toBeVisible();
});

test('a second tap on Sleep while the first is under way asks nothing more', async ({ page, cloud }) => {
  const who = await account(cloud, 'settings-sleep-twice');
  await signIn(page, cloud, who);
  await openSettings(page, who);
  await expect(byId(page, 'instance-sleep')).toBeVisible();
  const asked: string[] = [];
  // Listening starts before the taps, or the first request could be missed. Comparing the path
  // alone leaves host and query out of it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/instance/sleep') asked.push(request.method());
  });
  // Holding the answer back for 1.5 seconds keeps the first request open while the second tap of
  // the double click lands.
  await cloud.control('/faults', { user: who.id, kind: 'delay', ms: 1500, path: '/v1/instance/sleep' });
  await byId(page, 'instance-sleep').dblclick();
  await expect(byId(page, 'instance-wake')).toBeVisible({ timeout: 10_000 });
  // Read after the Wake button appears, so the first request has run its course. A second one
  // would make the list `['POST', 'POST']`.
  expect(asked).toEqual(['POST']);
});

/**
 * A phone's notification access in the browser build, which has no PhoneKit: a stand-in module handed to the
 * app the way Expo hands native modules to a web view, whose grant the walk flips as the system page would.
 */
async function withPhoneKit(page: Page, restricted: boolean) {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before sign-in. The flag is passed as an argument because the function cannot see this
  // module's variables. A reload starts again with access off and a count of zero.
  await page.addInitScript((mayBeRestricted: boolean) => {
    const kit = { granted: false, opened: 0 };
    // The test's handle and the app's module share one `kit` object, so a grant set through the
    // first is what the app reads at its next call.
    Object.assign(window, {
      phoneKitStandIn: kit,
      ExpoDomWebView: {
        expoModulesProxy: {
          PhoneKit: {
            notificationAccessGranted: () => kit.granted,
            openNotificationAccessSettings: () => {
              // Opening the system page is merely counted. The browser stays in front, so
              // `awayAndBack` has to play the leaving and returning.
              kit.opened += 1;
            },
            settingsMayBeRestricted: () => mayBeRestricted,
          },
        },
      },
    });
  }, restricted);
}

/**
 * The tests' view of the `kit` object above. The casts on `window` hide any mismatch from the
 * compiler, so the two have to be changed together.
 */
type StandIn = { granted: boolean; opened: number };

/**
 * The app leaves the foreground for the system page and comes back, as the page's visibility tells it; with
 * `grant`, the user turns access on while away.
 */
async function awayAndBack(page: Page, grant = false) {
  const show = (hidden: boolean) =>
    page.evaluate((isHidden) => {
      // The property is defined anew at each call, which works because it is configurable.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (isHidden ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // The order matters: the grant changes while the page is hidden and raises no event of its own,
  // so the app can learn of it only on coming back.
  await show(true);
  if (grant)
    await page.evaluate(
      () => ((window as unknown as { phoneKitStandIn: StandIn }).phoneKitStandIn.granted = true),
    );
  await show(false);
}

/**
 * Counts since the last page load, as the object is made anew with each one.
 */
const pagesOpened = (page: Page) =>
  page.evaluate(() => (window as unknown as { phoneKitStandIn: StandIn }).phoneKitStandIn.opened);

test('notification access granted on the system page shows as soon as the app is back', async ({
  page,
  cloud,
}) => {
  // Has to come before sign-in, which loads the app; `false` means the setting is not reported as
  // possibly restricted.
  await withPhoneKit(page, false);
  const who = await account(cloud, 'settings-access');
  await signIn(page, cloud, who);
  await openSettings(page, who);
  const button = byId(page, 'notification-access');
  await button.scrollIntoViewIfNeeded();
  await expect(
    settingsScreen(page).getByText('Lets Tamsel read notifications and control music'),
  ).toBeVisible();
  await expect(button).toHaveText('Enable');

  await button.click();
  expect(await pagesOpened(page)).toBe(1);
  // There is no reload or further tap: the return to the front alone has to change the text and
  // turn the button from Enable into Manage.
  await awayAndBack(page, true);
  await expect(
    settingsScreen(page).getByText('Tamsel can read notifications and control media'),
  ).toBeVisible();
  await expect(button).toHaveText('Manage');
  await page.screenshot({ path: resolve(SHOTS, 'access-granted.png') });
});

test('notification access still off after the system page says how to allow a restricted setting', async ({
  page,
  cloud,
}) => {
  await withPhoneKit(page, true);
  const who = await account(cloud, 'settings-restricted');
  await signIn(page, cloud, who);
  await openSettings(page, who);
  const button = byId(page, 'notification-access');
  await button.scrollIntoViewIfNeeded();
  // Back in front without having been to the page: nothing to explain yet.
  await awayAndBack(page);
  await expect(
    settingsScreen(page).getByText('Lets Tamsel read notifications and control music'),
  ).toBeVisible();

  // Now the page was asked for and the user came back without the grant. Together with the
  // restricted flag, this is what brings up the hint.
  await button.click();
  await awayAndBack(page);
  // Found by one phrase and then compared in full, so a wording change elsewhere in the sentence
  // fails with both texts shown.
  const hint = settingsScreen(page).getByText(/Allow restricted settings/);
  await expect(hint).toBeVisible();
  await expect(hint).toHaveText(
    'Greyed out? In Tamsel’s App info, open the three-dot menu, tap “Allow restricted settings”, then Enable again',
  );
  await expect(button).toHaveText('Enable');
  await page.screenshot({ path: resolve(SHOTS, 'access-restricted.png') });

  // Allowed on the app's info page, then granted: the row says so and the hint is gone.
  await button.click();
  // One for each tap on the button; the bare trips away and back added none.
  expect(await pagesOpened(page)).toBe(2);
  await awayAndBack(page, true);
  await expect(
    settingsScreen(page).getByText('Tamsel can read notifications and control media'),
  ).toBeVisible();
  // The locator is evaluated again here, so zero means that the hint has left the screen.
  await expect(hint).toHaveCount(0);
});

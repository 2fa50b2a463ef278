/*
 * Drives the app in a browser through password sign-in, sign-up and the email code, then on to the
 * creating screen, Home, the tab bar and the way back to sign-in after a 401. The service side is
 * steered through `cloud.control`, which makes accounts, changes an instance, sets faults and
 * pushes events while the page is open. Most tests make the account first, open `/sign-in`, submit
 * the form and let `expectHome` confirm the landing. Two tables, one of tabs and one of screens,
 * feed the tests that loop, and screenshots share one folder made at load.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type { Page } from '@playwright/test';

import { expect, iconFontReady, open, test, uniqueEmail, type Cloud } from './harness';

const SHOTS = resolve(__dirname, '..', 'e2e-output', 'signin');
// With `recursive` the call also succeeds when the folder is already there, so a second run, or
// another worker loading this module, does not fail here.
mkdirSync(SHOTS, { recursive: true });

/**
 * Shared by `makeUser` and the default of `signInWithPassword`, so an account made by the one can
 * be signed in by the other without passing it along.
 */
const PASSWORD = 'correct-horse-1';

type Made = { user: { id: string; email: string } };

/** An account made behind the app's back, not signed in on this phone. */
function makeUser(cloud: Cloud, tag: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can add fields or replace the defaults above it. A caller that
  // replaces `password` must also pass it to `signInWithPassword`.
  return cloud.control<Made>('/users', {
    email: uniqueEmail(tag),
    password: PASSWORD,
    signIn: false,
    ...extra,
  });
}

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * The icon font draws each icon as one text character, so a tab's icon can be checked as text.
 * `fromCodePoint` also takes numbers above 0xFFFF, which `fromCharCode` would cut to 16 bits.
 */
const glyph = (name: keyof typeof glyphs) => String.fromCodePoint(glyphs[name]);

/** Home is the first tab at "/"; the tab bar is what every Home draws, whatever its content. */
async function expectHome(page: Page, timeout?: number) {
  // `timeout` stretches only this URL check; left undefined, it falls back to the configured
  // default. The two checks below use that default in either case.
  await expect(page).toHaveURL(/\/$/, { timeout });
  await expect(byId(page, 'tab-home')).toBeVisible();
  // A count of zero asks for the screen to be gone from the document, not merely hidden or covered
  // by Home.
  await expect(byId(page, 'sign-in-screen')).toHaveCount(0);
}

async function chooseMode(page: Page, mode: 'signin' | 'signup' | 'code') {
  await byId(page, `auth-mode-${mode}`).click();
}

/**
 * Expects the password form to be showing. The click waits until the button is enabled, and the
 * outcome is left for the caller to check, so this serves refused sign-ins too.
 */
async function signInWithPassword(page: Page, email: string, password = PASSWORD) {
  await byId(page, 'auth-email').fill(email);
  await byId(page, 'auth-password').fill(password);
  await byId(page, 'auth-submit').click();
}

/** Records in the page whether the sign-in screen is ever drawn, from the very first frame on. */
async function watchForSignIn(page: Page) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // `open`. A reload runs it again and sets the flag back to false.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSignIn: boolean };
    w.sawSignIn = false;
    new MutationObserver(() => {
      // The flag is only ever raised here, so a screen that was drawn briefly and then removed
      // still counts.
      if (document.querySelector('[data-testid="sign-in-screen"]')) w.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reads the flag of the document now loaded; what an earlier load saw is gone.
 */
const sawSignIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn);

test('a cold start without tokens shows the sign-in screen', async ({ page, cloud }) => {
  await open(page, cloud, '/');
  await expect(byId(page, 'sign-in-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByText('One brain, on every device you own.')).toBeVisible();
  await expect(byId(page, 'auth-submit')).toBeDisabled();
  // No check depends on this pause; it only delays the picture.
  await page.waitForTimeout(700);
  await page.screenshot({ path: resolve(SHOTS, 'sign-in.png') });
});

test('a new account waits on the creating screen, reaches Home, and a reload stays on Home', async ({
  page,
  cloud,
}) => {
  await watchForSignIn(page);
  await open(page, cloud, '/sign-in');
  await chooseMode(page, 'signup');
  await byId(page, 'auth-name').fill('Ada Lovelace');
  // Blanks around the address and capitals throughout: sign-up has to accept both for this test to
  // reach Home.
  await byId(page, 'auth-email').fill(`  ${uniqueEmail('New').toUpperCase()} `);
  // The name and email are already filled, so the password alone holds the button back. Seven
  // characters keep it disabled, and the click further down needs eight to enable it.
  await byId(page, 'auth-password').fill('1234567');
  await expect(byId(page, 'auth-submit')).toBeDisabled();
  await byId(page, 'auth-password').fill('12345678');
  await page.screenshot({ path: resolve(SHOTS, 'sign-up.png') });
  await byId(page, 'auth-submit').click();

  await expect(byId(page, 'creating-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/creating$/);
  await expect(byId(page, 'creating-title')).toHaveText('Creating your Tamsel…');
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(SHOTS, 'creating.png') });

  // Only the first word of the name typed at sign-up appears. This title shows just before the app
  // moves on to Home without a click, so it has to be checked before `expectHome`.
  await expect(byId(page, 'creating-title')).toHaveText('Tamsel is ready, Ada', { timeout: 15_000 });
  await page.screenshot({ path: resolve(SHOTS, 'creating-ready.png') });
  await expectHome(page);
  await page.screenshot({ path: resolve(SHOTS, 'tabs.png') });

  await page.reload();
  await expectHome(page);
  // The reload started the watch afresh, so the sign-up form used earlier does not count. Reading
  // after `expectHome` covers the whole way from the first frame to Home.
  expect(await sawSignIn(page)).toBe(false);

  // A signed-in user who lands on the sign-in route is sent on to Home.
  await open(page, cloud, '/sign-in');
  await expectHome(page);
});

test('a wrong password is refused with its text and can be corrected', async ({ page, cloud }) => {
  const { user } = await makeUser(cloud, 'wrong');
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email, 'not-the-password');
  await expect(byId(page, 'auth-error')).toHaveText('Email or password is wrong.');
  await expect(byId(page, 'auth-email')).toHaveValue(user.email);
  await page.screenshot({ path: resolve(SHOTS, 'sign-in-error.png') });
  // Only the password is typed again, so reaching Home also shows that the email kept in the form
  // is the one submitted.
  await byId(page, 'auth-password').fill(PASSWORD);
  await byId(page, 'auth-submit').click();
  await expectHome(page);
});

test('creating an account with a taken email shows the conflict text', async ({ page, cloud }) => {
  const { user } = await makeUser(cloud, 'taken');
  await open(page, cloud, '/sign-in');
  await chooseMode(page, 'signup');
  await byId(page, 'auth-email').fill(user.email);
  await byId(page, 'auth-password').fill('another-password');
  await byId(page, 'auth-submit').click();
  await expect(byId(page, 'auth-error')).toHaveText('That email already has an account. Sign in instead.');
  await chooseMode(page, 'signin');
  // The conflict text belongs to the sign-up attempt and must not stay once the mode changes.
  await expect(byId(page, 'auth-error')).toHaveCount(0);
});

test('the email code signs in with the code the email carried', async ({ page, cloud }) => {
  const { user } = await makeUser(cloud, 'code');
  await open(page, cloud, '/sign-in');
  await chooseMode(page, 'code');
  await expect(byId(page, 'auth-password')).toHaveCount(0);
  await byId(page, 'auth-email').fill(user.email);
  await byId(page, 'auth-submit').click();

  await expect(byId(page, 'auth-code')).toBeVisible();
  await expect(byId(page, 'auth-submit')).toHaveText('Verify code');
  await expect(byId(page, 'auth-email')).not.toBeEditable();
  // The app's client sends no dev key, so the service keeps the code to the email and shows no staging code.
  await expect(byId(page, 'auth-devcode')).toHaveCount(0);
  // Asked for only after the code field is visible, when the request for a code has gone through.
  // The address is encoded because a plus sign in a query would otherwise be read as a space.
  const { code } = await cloud.control<{ code: string }>(
    `/email-code?email=${encodeURIComponent(user.email)}`,
  );
  // A partial code must leave the button disabled; the full one then replaces it in the field.
  await byId(page, 'auth-code').fill(code.slice(0, 3));
  await expect(byId(page, 'auth-submit')).toBeDisabled();
  await byId(page, 'auth-code').fill(code);
  await byId(page, 'auth-submit').click();
  await expectHome(page);
});

test('a staging service that returns the code shows it, and the shown code signs in', async ({
  page,
  cloud,
}) => {
  const { user } = await makeUser(cloud, 'staging');
  // Stands in for a staging deployment that hands the code back: the request carries the dev key on the wire.
  await page.route('**/v1/auth/magic/start', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-tamsel-dev-key': cloud.devKey } }),
  );
  // The route above is set before the form can send its request. It copies the existing headers
  // because `headers` passed to `continue` replaces the whole set.
  await open(page, cloud, '/sign-in');
  await chooseMode(page, 'code');
  await byId(page, 'auth-email').fill(user.email);
  await byId(page, 'auth-submit').click();
  // A locator looks the element up anew at each use, so this one also finds the line shown for the
  // second code.
  const line = byId(page, 'auth-devcode');
  await expect(line).toHaveText(/^Staging code: \d{4,}$/);
  await page.screenshot({ path: resolve(SHOTS, 'email-code.png') });
  const shown = ((await line.textContent()) ?? '').replace('Staging code: ', '');

  // Another mode and back asks for a new code with the email unlocked.
  await chooseMode(page, 'signin');
  await chooseMode(page, 'code');
  await expect(byId(page, 'auth-email')).toBeEditable();
  await expect(byId(page, 'auth-submit')).toHaveText('Email me a code');
  // The email is not filled in again, so the form has to keep it across the mode changes.
  await byId(page, 'auth-submit').click();
  await expect(line).toHaveText(/^Staging code: \d{4,}$/);
  const again = ((await line.textContent()) ?? '').replace('Staging code: ', '');
  // Both codes are checked for shape only. They are not compared with each other, since a new code
  // could happen to equal the old one.
  expect(again).toMatch(/^\d{4,}$/);
  expect(shown).toMatch(/^\d{4,}$/);

  await byId(page, 'auth-code').fill(again);
  await byId(page, 'auth-submit').click();
  await expectHome(page);
});

test('an account whose instance sleeps goes to the creating screen and on to Home once it runs', async ({
  page,
  cloud,
}) => {
  // No `hold` here, unlike the tests that must stay on the creating screen: the instance gets to
  // running without a further control call.
  const { user } = await makeUser(cloud, 'asleep', { status: 'asleep', name: 'Grace Hopper' });
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email);
  await expect(byId(page, 'creating-screen')).toBeVisible();
  await expect(byId(page, 'creating-title')).toHaveText('Tamsel is ready, Grace', { timeout: 15_000 });
  await expectHome(page);
});

/**
 * Each row holds the tab's test id, the end of its URL, a test id found on its screen, and its
 * filled and outline icons. The row order is checked against the order on the page.
 */
const TABS: [string, RegExp, string, keyof typeof glyphs, keyof typeof glyphs][] = [
  ['tab-home', /\/$/, 'home-screen', 'planet', 'planet-outline'],
  ['tab-sessions', /\/sessions$/, 'new-session', 'chatbubbles', 'chatbubbles-outline'],
  ['tab-inbox', /\/inbox$/, 'inbox-screen', 'file-tray-full', 'file-tray-outline'],
  ['tab-connections', /\/connections$/, 'connections-screen', 'git-network', 'git-network-outline'],
  ['tab-settings', /\/settings$/, 'settings-screen', 'settings', 'settings-outline'],
];

test('the five tabs stand in order and each leads to its screen with its icon filled', async ({
  page,
  cloud,
}) => {
  const { user } = await makeUser(cloud, 'tabs');
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email);
  await expectHome(page);
  // `evaluateAll` does not wait for elements, so `expectHome` must come first to have the tab bar
  // drawn. The prefix matches any test id starting with `tab-`, so an extra one fails the
  // comparison.
  const ids = await page
    .locator('[data-testid^="tab-"]')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-testid')));
  expect(ids).toEqual(TABS.map(([id]) => id));

  for (const [id, url, screen] of TABS) {
    await byId(page, id).click();
    await expect(page).toHaveURL(url);
    await expect(byId(page, screen)).toBeVisible();
    // All five icons are checked after each click, so one left filled on the previous tab fails.
    // With Inbox open, it shows `file-tray-full` while Home shows `planet-outline`.
    for (const [other, , , selected, idle] of TABS) {
      await expect(byId(page, other)).toContainText(other === id ? glyph(selected) : glyph(idle));
    }
  }
});

test('an Inbox item pushed by the cloud shows as the count on the Inbox tab', async ({ page, cloud }) => {
  const { user } = await makeUser(cloud, 'badge');
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email);
  await expectHome(page);
  const tab = byId(page, 'tab-inbox');
  await expect(tab).toContainText('Inbox');
  // With nothing waiting there is no number at all, not even a zero, which gives the counts below
  // their starting point.
  await expect(tab).not.toContainText(/\d/);

  // The page is not reloaded between a push and its check, so the count has to arrive by itself. A
  // mandate brings it to 1 and a credential request to 2, so both kinds add to one number.
  await cloud.control('/mandates', { user: user.id });
  await expect(tab).toContainText('1');
  await cloud.control('/credential-requests', { user: user.id });
  await expect(tab).toContainText('2');
  await page.screenshot({ path: resolve(SHOTS, 'tabs-badge.png') });
});

type Reach = {
  /** What the account's instance does, so that sign-in lands on Home or on the creating screen. */
  instance: Record<string, unknown>;
  /**
   * Runs right after the form is submitted and must leave the page where `shown` is visible.
   */
  go: (page: Page, cloud: Cloud, user: Made['user']) => Promise<void>;
  /**
   * Test id that has to be visible before the fault is set and gone from the document afterwards.
   */
  shown: string;
};

/**
 * The first entry of each row becomes part of a test title, so it must be unique: Playwright
 * rejects duplicate titles in a file.
 */
const SHOWN_AT_THE_401: [string, Reach][] = [
  [
    'Settings',
    {
      instance: {},
      go: async (page, _cloud, user) => {
        await expectHome(page);
        await byId(page, 'tab-settings').click();
        await expect(page).toHaveURL(/\/settings$/);
        await expect(byId(page, 'settings-account')).toContainText(user.email);
      },
      shown: 'settings-screen',
    },
  ],
  [
    'a session opened from the tabs',
    {
      instance: {},
      go: async (page) => {
        await expectHome(page);
        await byId(page, 'tab-sessions').click();
        await byId(page, 'new-session').click();
      },
      shown: 'session-title',
    },
  ],
  [
    'a session opened by a link, with nothing below it',
    {
      instance: {},
      go: async (page, cloud) => {
        // Waits for sign-in to finish, as loading another address sooner could cut it off.
        await expectHome(page);
        await open(page, cloud, '/session/new');
      },
      shown: 'session-title',
    },
  ],
  [
    'the creating screen',
    {
      instance: { status: 'provisioning', hold: true },
      // Submitting the form already leads to this screen, and `hold` keeps the instance from
      // starting and moving it on.
      go: async () => undefined,
      shown: 'creating-screen',
    },
  ],
];

for (const [what, { instance, go, shown }] of SHOWN_AT_THE_401) {
  test(`a 401 while ${what} is shown returns to the sign-in screen`, async ({ page, cloud }) => {
    const { user } = await makeUser(cloud, 'revoked-screen', instance);
    await open(page, cloud, '/sign-in');
    await signInWithPassword(page, user.email);
    await go(page, cloud, user);
    await expect(byId(page, shown)).toBeVisible();

    // Every request of this user, the token refresh included, is now refused; a pushed event makes the app ask.
    await cloud.control('/faults', { user: user.id, kind: 'unauthorized', always: true, service: 'api' });
    // Must follow the fault: pushed first, the event could set off a request that still succeeds,
    // and nothing would send the app back to sign-in.
    await cloud.control('/connections', { user: user.id, id: 'google', state: 'needs_attention' });
    await expect(byId(page, 'sign-in-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(byId(page, shown)).toHaveCount(0);
  });
}

test('a failed start offers a retry, and the screen moves on by itself once the instance runs', async ({
  page,
  cloud,
}) => {
  const { user } = await makeUser(cloud, 'failing', { status: 'provisioning', hold: true });
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email);
  await expect(byId(page, 'creating-screen')).toBeVisible();
  await expect(byId(page, 'creating-retry')).toHaveCount(0);

  // Sent while the creating screen is open, so the screen has to pick up the change without a
  // reload.
  await cloud.control('/instance', { user: user.id, status: 'error', hold: true });
  await expect(byId(page, 'creating-problem')).toHaveText('Something went wrong starting Tamsel.');
  await expect(page.getByRole('img', { name: 'Tamsel ran into a problem' })).toBeVisible();
  // Lets the entrance fades and the orb's colour change finish before the picture is taken.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: resolve(SHOTS, 'creating-failed.png') });
  await byId(page, 'creating-retry').click();
  // The longer limit leaves time for the retried start to finish before the URL changes.
  await expectHome(page, 15_000);
});

test('a slow start offers to continue to Home, and later says so and offers a retry', async ({
  page,
  cloud,
}) => {
  const { user } = await makeUser(cloud, 'slow', { status: 'provisioning', hold: true });
  // The screen counts its own time; the page's clock is moved on instead of waiting a minute and a half.
  await page.clock.install();
  // The clock is installed before this load so that the timers the app sets are the ones
  // `fastForward` can move.
  await open(page, cloud, '/sign-in');
  await signInWithPassword(page, user.email);
  await expect(byId(page, 'creating-screen')).toBeVisible();
  await expect(byId(page, 'creating-continue')).toHaveCount(0);
  await iconFontReady(page);

  await page.clock.fastForward(21_000);
  await expect(byId(page, 'creating-continue')).toHaveText('Continue — Tamsel will finish in the background');
  await expect(byId(page, 'creating-problem')).toHaveCount(0);

  // Together with the first jump at least 91 seconds have passed on the page's clock. The earlier
  // step showed that 21 seconds bring the continue button but no problem text yet.
  await page.clock.fastForward(70_000);
  await expect(byId(page, 'creating-problem')).toHaveText('This is taking longer than usual.');
  await expect(byId(page, 'creating-retry')).toBeVisible();
  // Being slow is not a failure: the title stays as it was, and only the problem line and the
  // retry are added.
  await expect(byId(page, 'creating-title')).toHaveText('Creating your Tamsel…');
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(SHOTS, 'creating-slow.png') });

  // The instance is still held and never released, so Home must open, and stay open, without a
  // running instance.
  await byId(page, 'creating-continue').click();
  await expectHome(page);
});

/*
 * Walks the sessions list and a session's own screen in the browser: search, rename, delete with
 * Undo, reading back past the newest 50, and sessions deleted from another device. Each walk makes
 * its own account; those that need existing sessions seed them through the edge or the dev cloud
 * before the page signs in. What the page shows is then often compared with what cloudSessions
 * reads from the cloud, by polling where the app may still be sending. Walks that let an Undo time
 * run out install Playwright's clock before sign-in, because undoTimePasses moves that clock.
 * Faults are set for one user and used up by one request, so each is set shortly before the step
 * that should meet it.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, iconFontReady, open, pauseClock, test, type Cloud } from './harness';
import { type Account, edge, holdFor, newAccount, signInToTabs, submitSignIn } from './walk';

/**
 * Built from this folder rather than the working directory, so the pictures land in the same place
 * wherever the run is started.
 */
const OUT = resolve(__dirname, '..', 'e2e-output');

/**
 * The page is signed in by a separate step, signInToTabs, which leaves room to seed sessions
 * before the app reads its first list.
 */
function account(cloud: Cloud, tag: string): Promise<Account> {
  return newAccount(cloud, tag, { name: 'Ada' });
}

/** The edge refuses the next change to the session with `status` and `message`, once. */
async function refuseOnce(cloud: Cloud, who: Account, id: string, status: number, message: string) {
  // The path carries the session's id, so a read of the whole list at /u/api/sessions does not use
  // up the single refusal. With times at 1, a later request for the same session goes through
  // again.
  await cloud.control('/faults', {
    user: who.id,
    kind: 'status',
    service: 'edge',
    path: `/u/api/sessions/${id}`,
    status,
    message,
    times: 1,
  });
}

/** A session made on another device of the user, with one exchange in it (its first message is the preview). */
async function sessionElsewhere(cloud: Cloud, who: Account, title: string, message: string): Promise<string> {
  // The session has to exist first, since the chat path below is built from the id the edge gives
  // it.
  const { session } = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', { title });
  // Awaited, so callers that seed one session after another get a known order. The list shows the
  // newest first: where "Keep me" is made before "Old notes", "Old notes" is session-0.
  await edge(cloud, who, `/u/api/sessions/${encodeURIComponent(session.id)}/chat/stream`, { message });
  return session.id;
}

/**
 * Reads the cloud's own state, not the page, so a walk can tell a change the app merely shows from
 * one the service has taken. The order is the cloud's; where several sessions exist, look one up
 * by id.
 */
async function cloudSessions(cloud: Cloud, who: Account): Promise<{ id: string; title: string | null }[]> {
  const state = await cloud.control<{ sessions: { id: string; title: string | null }[] }>(
    `/state?user=${encodeURIComponent(who.id)}`,
  );
  return state.sessions;
}

/** A finger held on the control until the long press fires, then lifted. */
async function longPress(page: Page, target: Locator) {
  // A dialog still fading out takes the press in the browser; a person waits for it to go.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  // The time is in milliseconds. It has to outlast the list's long-press delay, or the lift counts
  // as a tap and opens the session instead of its menu.
  await holdFor(page, target, 800);
}

/** Deletes a session from the list as a person does: a long press on its row, Delete, and Delete again. */
async function deleteByLongPress(page: Page, target: Locator) {
  // The menu's Delete only brings up the question; the alert's Delete is what takes the row away
  // and starts the Undo time. Nothing here waits for the notice, so callers check it themselves.
  await longPress(page, target);
  await page.getByTestId('session-menu-delete').click();
  await page.getByTestId('alert-delete').click();
}

/** Deletes the open session from its own screen: its title, Delete, and Delete again. */
async function deleteFromItsScreen(page: Page) {
  // The title opens the same sheet as a rename does. Its Delete leads to the same alert as the one
  // in the list, so the Undo that follows works alike from both places.
  await page.getByTestId('session-title-button').click();
  await page.getByTestId('rename-delete').click();
  await page.getByTestId('alert-delete').click();
}

/** Lets entrance animations finish before a screenshot that a person will look at. */
const settle = (page: Page) => page.waitForTimeout(400);

/** How long a deleted session can be brought back before the service is told. */
const UNDO_MS = 5_000;

/** The Undo time runs out: the page's clock is moved on past it instead of waiting it out. */
async function undoTimePasses(page: Page) {
  // Walks that call this install the page's clock before signing in, so that the app's Undo timer
  // is one the clock can move.
  await iconFontReady(page);
  // Goes 5,100 ms ahead: the 5,000 ms of the Undo and a little over, so its timer is certainly
  // due. The request it sets off still takes real time, which is why callers poll the cloud
  // afterwards.
  await page.clock.fastForward(UNDO_MS + 100);
}

const row = (page: Page, title: string) =>
  page.locator('[data-testid^="session-"]').filter({ hasText: title }).first();

/**
 * Needs at least one session in the account: an empty list draws no session-0, and the wait would
 * time out.
 */
async function openSessions(page: Page) {
  await page.getByTestId('tab-sessions').click();
  await expect(page.getByTestId('session-0')).toBeVisible();
}

test.describe('the sessions list', () => {
  test('search filters by title and preview, accents and case aside, with a clear control', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-find');
    // Made side by side, so their order in the list is not fixed. The walk therefore never relies
    // on which session is in which row until a search has left a single one.
    await Promise.all([
      sessionElsewhere(cloud, who, 'Café in München', 'Book a table for two on Friday'),
      sessionElsewhere(cloud, who, 'Weekly shop', 'Remind me to buy artichokes'),
      sessionElsewhere(cloud, who, 'Trip plan', 'Find flights to Zürich'),
    ]);
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    // Rows are numbered from 0, so this is the third. Waiting for it makes sure the whole list is
    // in before a search is judged by what it leaves out.
    await expect(page.getByTestId('session-2')).toBeVisible();

    const search = page.getByTestId('session-search');
    // A word of the preview only.
    await search.fill('artichokes');
    // The number is the row's place among those shown, not a lasting id: the only match moves up
    // to session-0, and session-1 being gone proves the other two were filtered out.
    await expect(page.getByTestId('session-0')).toContainText('Weekly shop');
    await expect(page.getByTestId('session-1')).toHaveCount(0);
    // Accents and letter case do not matter, in the title or the preview.
    await search.fill('MUNCHEN');
    // "MUNCHEN" has to find "Café in München", so both sides are compared without the umlaut and
    // without regard to case.
    await expect(page.getByTestId('session-0')).toContainText('Café in München');
    await search.fill('zurich');
    // The title "Trip plan" holds no such word; the match comes from the preview "Find flights to
    // Zürich".
    await expect(page.getByTestId('session-0')).toContainText('Trip plan');
    await expect(page.getByTestId('session-1')).toHaveCount(0);

    await search.fill('lisbon');
    await expect(page.getByText('No sessions found')).toBeVisible();
    await expect(page.getByText('Nothing in a title or preview matches “lisbon”.')).toBeVisible();
    // With recursive set, a folder that is already there is no error, so it does not matter which
    // walk gets here first.
    await mkdir(OUT, { recursive: true });
    await page.screenshot({ path: resolve(OUT, 'sessions-search-empty.png') });
    await expectAccessible(page, 'the sessions list with a search that finds nothing');

    await page.getByTestId('session-search-clear').click();
    await expect(search).toHaveValue('');
    await expect(page.getByTestId('session-2')).toBeVisible();
  });

  test('a session renamed from its row and from its screen keeps the new title after a reload', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-rename');
    // The id is kept because the title changes twice below; the last check finds the session by
    // id.
    const id = await sessionElsewhere(cloud, who, 'Groceries', 'Buy milk and eggs');
    await signInToTabs(page, cloud, who);
    await openSessions(page);

    await longPress(page, page.getByTestId('session-0'));
    await expect(page.getByTestId('session-menu')).toBeVisible();
    await expectAccessible(page, 'the session actions sheet');
    await page.getByTestId('session-menu-rename').click();
    const input = page.getByTestId('rename-input');
    await expect(input).toHaveValue('Groceries');
    // Blanks are refused in the field.
    await input.fill('   ');
    await expect(page.getByText("A title can't be blank.")).toBeVisible();
    await expect(page.getByTestId('rename-save')).toBeDisabled();
    // Typed with three spaces on purpose. The app is expected to store "Weekly shop" with one.
    await input.fill('Weekly   shop');
    await settle(page);
    await page.screenshot({ path: resolve(OUT, 'sessions-rename.png') });
    await expectAccessible(page, 'the rename sheet');
    await page.getByTestId('rename-save').click();
    await expect(page.getByTestId('rename-sheet')).toHaveCount(0);
    await expect(page.getByTestId('session-0')).toContainText('Weekly shop');
    // This is the check that proves the spaces were joined. The text matcher above treats runs of
    // white space as one and would accept three, while this compares the stored title exactly.
    await expect.poll(async () => (await cloudSessions(cloud, who))[0]?.title).toBe('Weekly shop');

    // A reload drops what the page held in memory, so the title seen next comes from storage or
    // the service. The list is still the open tab, and no tab has to be chosen again.
    await page.reload();
    await expect(page.getByTestId('session-0')).toContainText('Weekly shop');

    // From the session's own screen: its title opens the same field; a long title is cut as a first message's is.
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('session-title')).toHaveText('Weekly shop');
    await page.getByTestId('session-title-button').click();
    await page
      .getByTestId('rename-input')
      .fill('A very long title that goes on well past what a row can show');
    // The sheet warns while the long title is still in the field, before anything is saved.
    await expect(page.getByTestId('rename-cut')).toBeVisible();
    await page.getByTestId('rename-save').click();
    // The cut falls between words: 47 characters are kept and the ellipsis makes 48. With the next
    // word, "row", it would have been 52.
    const cut = 'A very long title that goes on well past what a…';
    await expect(page.getByTestId('session-title')).toHaveText(cut);
    await expect
      .poll(async () => (await cloudSessions(cloud, who)).find((s) => s.id === id)?.title)
      .toBe(cut);
  });

  test('a rename the service refuses puts the title back and says why', async ({ page, cloud }) => {
    const who = await account(cloud, 'sessions-rename-fail');
    const id = await sessionElsewhere(cloud, who, 'Groceries', 'Buy milk');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    // Set once the list is on screen, with only the rename still to come, so the rename is the
    // request that meets the 503.
    await refuseOnce(cloud, who, id, 503, 'Sessions are read-only for a moment.');
    await longPress(page, page.getByTestId('session-0'));
    await page.getByTestId('session-menu-rename').click();
    await page.getByTestId('rename-input').fill('Weekly shop');
    await page.getByTestId('rename-save').click();
    // The service's own sentence is shown as it came, and the sheet stays open with it, which is
    // why the walk has to press Cancel before it looks at the row.
    await expect(page.getByTestId('rename-error')).toHaveText('Sessions are read-only for a moment.');
    await page.getByTestId('rename-cancel').click();
    await expect(page.getByTestId('session-0')).toContainText('Groceries');
  });

  test('delete asks first, offers Undo, and a second delete sticks after a reload', async ({
    page,
    cloud,
  }) => {
    // An installed clock keeps running at the normal pace until it is paused or moved. It must be
    // in place before the app loads, or the Undo timer would be a browser timer that neither
    // pauseClock nor fastForward reaches.
    await page.clock.install();
    const who = await account(cloud, 'sessions-delete');
    await sessionElsewhere(cloud, who, 'Keep me', 'Stays');
    await sessionElsewhere(cloud, who, 'Old notes', 'Throw this away');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await expect(page.getByTestId('session-0')).toContainText('Old notes');

    // Stops at the question, unlike deleteByLongPress, so the same steps serve the cancelled
    // delete and the confirmed ones. It expects "Old notes" in the first row, where both Cancel
    // and Undo leave it.
    const deleteRow = async () => {
      await longPress(page, page.getByTestId('session-0'));
      await page.getByTestId('session-menu-delete').click();
      await expect(page.getByTestId('alert')).toContainText('Delete “Old notes”?');
    };

    // Cancel keeps it.
    await deleteRow();
    await page.getByTestId('alert-cancel').click();
    await expect(page.getByTestId('session-0')).toContainText('Old notes');

    await deleteRow();
    await page.getByTestId('alert-delete').click();
    // The row goes as soon as the delete is confirmed, and "Keep me" moves up from session-1 to
    // session-0. The service has not been told yet.
    await expect(page.getByTestId('session-0')).toContainText('Keep me');
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');
    // The Undo lasts five seconds of the page's time; the picture and the accessibility check may take longer
    // on a busy machine, so the page's timers stand still while the walk looks (the notice's entrance, a CSS
    // animation, plays out regardless).
    await pauseClock(page);
    // This wait is counted by Playwright and not by the page's clock, so it ends although the
    // page's timers stand still.
    await settle(page);
    await page.screenshot({ path: resolve(OUT, 'sessions-undo.png') });
    await expectAccessible(page, 'the sessions list with Undo');
    await page.getByTestId('session-undo').click();
    // Started again only after Undo was pressed, so the remaining time cannot run out between the
    // picture and the click.
    await page.clock.resume();
    await expect(page.getByTestId('session-0')).toContainText('Old notes');
    await expect(page.getByTestId('session-notice')).toHaveCount(0);
    // Read once, without polling: both sessions must still be there, because an undone delete is
    // never sent.
    expect(await cloudSessions(cloud, who)).toHaveLength(2);

    await deleteRow();
    await page.getByTestId('alert-delete').click();
    await expect(page.getByTestId('session-0')).toContainText('Keep me');
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');
    await undoTimePasses(page);
    // The Undo goes once the delete has been sent.
    await expect(page.getByTestId('session-notice')).toHaveCount(0);
    // The moved clock only makes the delete due. The request then travels in real time, so the
    // cloud is asked until "Old notes" is gone.
    await expect.poll(async () => (await cloudSessions(cloud, who)).map((s) => s.title)).toEqual(['Keep me']);
    await page.reload();
    await expect(page.getByTestId('session-0')).toContainText('Keep me');
    await expect(page.getByTestId('session-1')).toHaveCount(0);
  });

  test('a delete still inside its Undo window reaches the service when the user signs out', async ({
    page,
    cloud,
  }) => {
    // No clock is installed here. The walk goes straight from the delete to signing out, to get
    // there while the Undo is still on offer.
    const who = await account(cloud, 'sessions-leave');
    await sessionElsewhere(cloud, who, 'Keep me', 'Stays');
    await sessionElsewhere(cloud, who, 'Old notes', 'Throw this away');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await expect(page.getByTestId('session-0')).toContainText('Old notes');
    await deleteByLongPress(page, page.getByTestId('session-0'));
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('sign-out').click();
    await page.getByTestId('alert-sign-out').click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    // Told before the sign-out went through, not left behind with the tokens.
    expect((await cloudSessions(cloud, who)).map((s) => s.title)).toEqual(['Keep me']);

    // The same user comes back to a fresh sign-in: the deleted row must not return from anything
    // kept on the phone, nor the notice with its Undo.
    await submitSignIn(page, who);
    await openSessions(page);
    await expect(page.getByTestId('session-0')).toContainText('Keep me');
    await expect(page.getByTestId('session-1')).toHaveCount(0);
    await expect(page.getByTestId('session-notice')).toHaveCount(0);
  });

  test('deleting the open session leaves its screen for the list, where Undo brings it back', async ({
    page,
    cloud,
  }) => {
    await page.clock.install();
    const who = await account(cloud, 'sessions-delete-open');
    // The account's only session, so deleting it empties the list and "No sessions yet" is what
    // the user should land on.
    const id = await sessionElsewhere(cloud, who, 'Old notes', 'Throw this away');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    await deleteFromItsScreen(page);

    await expect(page.getByTestId('session-list')).toHaveCount(0);
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');
    await expect(page.getByText('No sessions yet')).toBeVisible();
    await page.getByTestId('session-undo').click();
    await expect(page.getByTestId('session-0')).toContainText('Old notes');

    // Opened as the first screen, with nothing under it: the list takes its place.
    await open(page, cloud, `/session/${id}`);
    // Seeing the title again also shows that the Undo held across a fresh page load. The same
    // session can then be deleted a second time.
    await expect(page.getByTestId('session-title')).toHaveText('Old notes');
    await deleteFromItsScreen(page);
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');
    await expect(page.getByText('No sessions yet')).toBeVisible();
    // The first delete was undone; this one is left to run out, so the cloud must end with no
    // sessions at all.
    await undoTimePasses(page);
    await expect.poll(async () => (await cloudSessions(cloud, who)).length).toBe(0);
  });

  test('a delete the service refuses brings the row back and says why', async ({ page, cloud }) => {
    await page.clock.install();
    const who = await account(cloud, 'sessions-delete-fail');
    const id = await sessionElsewhere(cloud, who, 'Old notes', 'Throw this away');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    // The refusal waits unused through the Undo time, because the delete is not sent until that is
    // over. That is why the walk first sees an ordinary "Deleted" notice and only then the
    // failure.
    await refuseOnce(cloud, who, id, 500, 'The edge is having a moment.');
    await deleteByLongPress(page, row(page, 'Old notes'));
    await expect(page.getByTestId('session-notice')).toContainText('Deleted “Old notes”');
    await undoTimePasses(page);
    // The Undo notice fades out as the failure's comes in: for a moment both are there.
    const failed = page.getByTestId('session-notice').filter({ hasText: "Couldn't delete" });
    // The app's own words and title come first, then the service's message, unchanged.
    await expect(failed).toContainText("Couldn't delete “Old notes”. The edge is having a moment.");
    // Polls until the fading Undo notice has left. The close button below needs this, since a
    // click on a locator that matches two elements fails in Playwright.
    await expect(page.getByTestId('session-notice')).toHaveCount(1);
    await expect(page.getByTestId('session-0')).toContainText('Old notes');
    await page.getByTestId('session-notice-close').click();
    await expect(page.getByTestId('session-notice')).toHaveCount(0);
  });
});

test('Home continuing a session that is then deleted starts a new one with its next message', async ({
  page,
  cloud,
}) => {
  // Installed for undoTimePasses at the end, which must find the app's timers on this clock.
  await page.clock.install();
  const who = await account(cloud, 'sessions-delete-home');
  await signInToTabs(page, cloud, who);
  await page.getByTestId('orb').click();
  await page.getByTestId('home-composer-input').fill('Plan my week');
  await page.getByTestId('home-composer-send').click();
  await expect(page.getByTestId('home-answer-text')).toContainText('waits for you', { timeout: 20_000 });

  // The session made from Home takes its first message as its title, which is how its row is
  // found.
  await openSessions(page);
  await deleteByLongPress(page, row(page, 'Plan my week'));
  await expect(page.getByTestId('session-notice')).toContainText('Deleted “Plan my week”');

  await page.getByTestId('tab-home').click();
  // The deleted session's answer is gone from Home.
  await expect(page.getByTestId('home-answer')).toHaveCount(0);
  await page.getByTestId('orb').click();
  await page.getByTestId('home-composer-input').fill('Second thought');
  await page.getByTestId('home-composer-send').click();
  await expect(page.getByTestId('home-answer-text')).toContainText('waits for you', { timeout: 20_000 });
  // Home had to start a new session on the strength of the pending delete alone; the walk does not
  // wait for the service to hear of it before sending "Second thought".
  await undoTimePasses(page);
  // The exact list proves two things at once: the old session is gone from the cloud, and the
  // second message opened a session of its own instead of joining the first.
  await expect
    .poll(async () => (await cloudSessions(cloud, who)).map((s) => s.title))
    .toEqual(['Second thought']);
});

test.describe('a long sessions list', () => {
  /** `count` sessions "Trip 1" (the oldest) to "Trip {count}" (the newest), each with one exchange. */
  async function trips(cloud: Cloud, who: Account, count: number, title = (i: number) => `Trip ${i}`) {
    // One at a time, so that a higher number is always a newer session. With 70 trips, row n shows
    // Trip 70 − n, and the expectations below are worked out from that.
    for (let i = 1; i <= count; i++) {
      await cloud.control('/sessions', {
        user: who.id,
        title: title(i),
        messages: [
          { role: 'user', content: `Plan trip number ${i}` },
          { role: 'assistant', content: 'Here is a plan.' },
        ],
      });
    }
  }
  test('reaches back past the newest 50 at its end, saying while older ones load', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-older');
    // Seventy is more than the first read of 50 and leaves 20 for a second one.
    await trips(cloud, who, 70);
    await signInToTabs(page, cloud, who);
    // The first 50 must be in before the delay is set, because it applies to one read only and
    // would otherwise be spent on this one.
    await openSessions(page);
    // The next read is slow enough to see it coming.
    await cloud.control('/faults', {
      user: who.id,
      kind: 'delay',
      ms: 1500,
      service: 'edge',
      path: '/u/api/sessions',
      times: 1,
    });
    // Scrolled down as a person does, until the list's end: the 50th session, and older ones on their way.
    await page.mouse.move(195, 500);
    const loading = page.getByTestId('sessions-loading-older');
    // Stops as soon as the loading line shows. The limit of 40 turns keeps a list that never
    // reaches its end from looping on; the expectation below then fails with a clear reason.
    for (let i = 0; i < 40 && !(await loading.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await expect(loading).toBeVisible();
    await expect(loading).toContainText('Loading older sessions…');
    // Row 49 is the fiftieth and last of the first read: 70 − 49 = Trip 21.
    await expect(page.getByTestId('session-49')).toContainText('Trip 21');
    await page.screenshot({ path: resolve(OUT, 'sessions-loading-older.png') });
    // Five seconds leave ample room for the 1.5 seconds by which the read is held back.
    await expect(loading).toHaveCount(0, { timeout: 5000 });
    const oldest = page.getByTestId('session-69');
    // The older rows are added below the screen, so the walk scrolls on. isVisible answers at
    // once, and answers false for a row that is not drawn yet.
    for (let i = 0; i < 40 && !(await oldest.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await expect(oldest).toContainText('Trip 1');
    // All seventy are in: nothing further back is asked for or said.
    await expect(loading).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: resolve(OUT, 'sessions-oldest.png') });
  });

  test('a search says when it searched only the newest sessions, and looks further back when asked', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-older-search');
    // The five oldest, out of reach of the first 50, are the only ones about Lisbon.
    await trips(cloud, who, 60, (i) => (i <= 5 ? `Lisbon ${i}` : `Trip ${i}`));
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await page.getByTestId('session-search').fill('lisbon');
    // The first 50 are Trip 60 down to Trip 11. The five Lisbon sessions would be rows 55 to 59,
    // so the search finds none of them yet.
    await expect(page.getByText('No sessions found')).toBeVisible();
    await expect(page.getByTestId('session-search-partial')).toContainText(
      "Searched the 50 most recent sessions; older ones aren't loaded yet.",
    );
    await settle(page);
    await page.screenshot({ path: resolve(OUT, 'sessions-search-partial.png') });
    await expectAccessible(page, 'a search among the sessions loaded so far');
    await page.getByTestId('session-search-older').click();
    // The search stays in force while the older sessions come in. Newest first among the matches,
    // Lisbon 5 is row 0 and Lisbon 1 row 4.
    await expect(page.getByTestId('session-4')).toContainText('Lisbon 1');
    await expect(page.getByTestId('session-0')).toContainText('Lisbon 5');
    await expect(page.getByTestId('session-5')).toHaveCount(0);
    // All sixty are in: there is nothing further back to say.
    await expect(page.getByTestId('session-search-partial')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: resolve(OUT, 'sessions-search-further.png') });
  });

  test('a long-pressed row is back at its size while its menu is open', async ({ page, cloud }) => {
    const who = await account(cloud, 'sessions-press');
    await trips(cloud, who, 2);
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    const row = page.getByTestId('session-0');
    // Measured before the touch, while the row is at its full size, so the finger lands on its
    // middle.
    const box = await row.boundingBox();
    // The first number of the computed transform matrix is the horizontal scale. A row without a
    // transform reads "none", which DOMMatrix takes as the identity, so it counts as 1.
    const scale = () => row.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // A finger, not a mouse: a touch's lift belongs to where it began, under the menu that came up.
    const touch = await page.context().newCDPSession(page);
    const at = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    // Only the start is sent, so the finger stays down until the touchEnd below, and the menu has
    // to come up from the hold alone.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect(page.getByTestId('session-menu')).toBeVisible();
    // The finger is still down: the row it pressed in is let go of as the menu comes up, all the way (a spring
    // near its end passes for 1 to three places while it still moves, and a busy machine draws that end slowly).
    await expect.poll(scale).toBe(1);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Time for the lift to set off another press animation, if it were to. The check after it
    // accepts a difference of less than 0.0005 from 1.
    await page.waitForTimeout(500);
    expect(await scale()).toBeCloseTo(1, 3);
    await page.screenshot({ path: resolve(OUT, 'sessions-menu-row.png') });
  });
});

test.describe('a session deleted on another device', () => {
  // Goes straight to the edge, past the page, so the app still believes in the session until its
  // next request or list read. The method has to be named, and the body before it is left
  // undefined.
  const deleteElsewhere = (cloud: Cloud, who: Account, id: string) =>
    edge(cloud, who, `/u/api/sessions/${encodeURIComponent(id)}`, undefined, 'DELETE');

  test('while open: the message not sent goes with the user to a new chat, where it is answered', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-gone-send');
    const id = await sessionElsewhere(cloud, who, 'Trip plan', 'Find flights to Zürich');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    // Deleted only once its messages are on screen, so the page has a conversation to keep showing
    // after the send fails.
    await deleteElsewhere(cloud, who, id);

    await page.getByTestId('composer-input').fill('And a hotel near the station');
    await page.getByTestId('composer-send').click();
    const gone = page.getByTestId('session-gone');
    await expect(gone).toContainText('This conversation was deleted');
    await expect(gone).toContainText("Your message wasn't sent. Start a new chat to send it there.");
    await expect(page.getByTestId('turn-unsent')).toContainText('Not sent. This conversation was deleted.');
    // Nothing offers to send it here again, and the conversation can still be read under its own title.
    await expect(page.getByTestId('turn-retry')).toHaveCount(0);
    await expect(page.getByTestId('composer-input')).toHaveCount(0);
    // The title stays as plain text, but the button around it is gone, and with it the way to
    // rename or delete a session that no longer exists.
    await expect(page.getByTestId('session-title')).toHaveText('Trip plan');
    await expect(page.getByTestId('session-title-button')).toHaveCount(0);
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    await mkdir(OUT, { recursive: true });
    await page.screenshot({ path: resolve(OUT, 'session-gone.png') });
    await expectAccessible(page, 'a conversation deleted on another device');

    await page.getByTestId('session-gone-new-chat').click();
    await expect(page.getByTestId('session-title')).toHaveText('New chat');
    // The unsent message is carried over into the field but not sent by itself; the user still
    // presses send.
    await expect(page.getByTestId('composer-input')).toHaveValue('And a hotel near the station');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('assistant-turn')).toBeVisible({ timeout: 20_000 });
    // The new chat is named after its first message, which is the one that was carried over.
    await expect(page.getByTestId('session-title')).toHaveText('And a hotel near the station');
    await expect
      .poll(async () => (await cloudSessions(cloud, who)).map((s) => s.title), { timeout: 10_000 })
      .toEqual(['And a hotel near the station']);
    // The way back leads to the list, not to the deleted conversation.
    await page.getByTestId('session-back').click();
    await expect(page.getByTestId('session-0')).toContainText('And a hotel near the station');
    await expect(page.getByTestId('session-1')).toHaveCount(0);
  });

  test('while open and idle: it says so once the list no longer holds it, keeping what was typed', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-gone-idle');
    const id = await sessionElsewhere(cloud, who, 'Old notes', 'Throw this away');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    // Typed but never sent, so no failed request can tell the app of the deletion here; it has to
    // learn of it from the list.
    await page.getByTestId('composer-input').fill('Half a thought');
    await deleteElsewhere(cloud, who, id);
    // What the app hears when a run ends elsewhere: it reads the sessions again.
    await cloud.control('/push', { user: who.email, ch: 'events', kind: 'run_done' });

    await expect(page.getByTestId('session-gone')).toContainText(
      "Your message wasn't sent. Start a new chat to send it there.",
      { timeout: 10_000 },
    );
    await page.getByTestId('session-gone-new-chat').click();
    await expect(page.getByTestId('composer-input')).toHaveValue('Half a thought');
  });

  test('while open from a link: its way back leads to the list, which no longer holds it, and nothing offers Retry', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-gone-back');
    // Stays in the account so that the list has something to show at the end: it moves to row 0
    // once "Gift ideas" is gone.
    await sessionElsewhere(cloud, who, 'Other chat', 'Keep this one');
    const id = await sessionElsewhere(cloud, who, 'Gift ideas', 'Something for Ada');
    await signInToTabs(page, cloud, who);
    // Opened as the first screen: there is no screen behind it to go back to.
    await open(page, cloud, `/session/${id}`);
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    await deleteElsewhere(cloud, who, id);
    await page.getByTestId('composer-input').fill('A book, maybe?');
    await page.getByTestId('composer-send').click();

    const gone = page.getByTestId('session-gone');
    await expect(gone).toContainText('This conversation was deleted');
    await expect(page.getByTestId('turn-retry')).toHaveCount(0);
    await expect(page.getByTestId('session-title')).toHaveText('Gift ideas');
    await page.getByTestId('session-gone-back').click();
    await expect(page.getByTestId('session-0')).toContainText('Other chat');
    await expect(page.getByTestId('session-1')).toHaveCount(0);
  });

  test('opened from a list that still shows it: what was cached is shown, and the screen says it is gone', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'sessions-gone-open');
    const id = await sessionElsewhere(cloud, who, 'Groceries', 'Buy milk and eggs');
    await signInToTabs(page, cloud, who);
    await openSessions(page);
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('assistant-turn')).toBeVisible();
    await page.getByTestId('session-back').click();
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    // The messages must have reached the phone's storage before the delete, or there would be
    // nothing left to read when the session is opened again.
    await expect.poll(() => stored(`tamsel.msgs.${id}`)).toContain('Buy milk and eggs');
    await deleteElsewhere(cloud, who, id);

    // The row can still be pressed because the list has not been read again since the delete.
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('session-gone')).toContainText(
      'You can still read it here, but nothing more can be sent to it.',
    );
    await expect(page.getByTestId('user-turn')).toContainText('Buy milk and eggs');
    await expect(page.getByTestId('session-error')).toHaveCount(0);
    // The phone keeps nothing more of it: neither its messages nor its row in the kept list.
    await expect.poll(() => stored(`tamsel.msgs.${id}`)).toBeNull();
    const keptList = async () =>
      (
        (JSON.parse((await stored('tamsel.cache.v1')) ?? '{}') as { sessions?: { id: string }[] }).sessions ??
        []
      ).map((s) => s.id);
    // A missing cache or one without sessions counts as an empty list, so the check holds whether
    // the phone rewrote the list or dropped it.
    await expect.poll(keptList).not.toContain(id);
    await page.getByTestId('session-gone-new-chat').click();
    // Nothing was typed in the deleted conversation, so unlike the walks above there is no text to
    // carry over.
    await expect(page.getByTestId('composer-input')).toHaveValue('');
    await expect(page.getByText('What can Tamsel do for you?')).toBeVisible();
  });
});

test('Home continuing a session deleted on another device sends its next message to a new one', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'sessions-gone-home');
  await signInToTabs(page, cloud, who);
  await page.getByTestId('orb').click();
  await page.getByTestId('home-composer-input').fill('Plan my week');
  await page.getByTestId('home-composer-send').click();
  await expect(page.getByTestId('home-answer-text')).toContainText('waits for you', { timeout: 20_000 });
  // The message sent from Home made the account's only session, so the first entry is the one Home
  // is continuing.
  const [first] = await cloudSessions(cloud, who);
  await edge(cloud, who, `/u/api/sessions/${encodeURIComponent(first!.id)}`, undefined, 'DELETE');

  // Home's field is still open from the first message, so the orb is not pressed again.
  await page.getByTestId('home-composer-input').fill('Second thought');
  await page.getByTestId('home-composer-send').click();
  await expect(page.getByTestId('home-answer-text')).toContainText('waits for you', { timeout: 20_000 });
  // Home recovers by itself: the message is neither marked as unsent nor put back into the field
  // for the user to send again.
  await expect(page.getByTestId('home-unsent')).toHaveCount(0);
  await expect(page.getByTestId('home-composer-input')).toHaveValue('');
  // "Plan my week" was deleted above, so a list holding only "Second thought" shows that the
  // message went to a new session.
  await expect
    .poll(async () => (await cloudSessions(cloud, who)).map((s) => s.title), { timeout: 10_000 })
    .toEqual(['Second thought']);
});

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { longConversation, NEWEST_ANSWER, question } from '../test-support/long-conversation';
import { expect, open, test, type Cloud } from './harness';
import { type Account, holdFor, newAccount, signInToTabs } from './walk';

// Five hundred messages, as a person who has talked with Tamsel for months meets them: the conversation opens at
// its newest answer without running through the rest, the older part is there as they scroll back, and the page
// holds what is around the shown part rather than the whole talk.

const OUT = resolve(__dirname, '..', 'e2e-output');
const list = (page: Page) => page.getByTestId('session-list');

async function shot(page: Page, name: string) {
  await mkdir(OUT, { recursive: true });
  await page.screenshot({ path: resolve(OUT, name) });
}

async function fiveHundred(cloud: Cloud, tag: string): Promise<{ who: Account; id: string }> {
  const who = await newAccount(cloud, tag, { name: 'Ada' });
  const made = await cloud.control<{ session: { id: string } }>('/sessions', {
    user: who.email,
    title: 'Months of talk',
    messages: longConversation(500),
  });
  return { who, id: made.session.id };
}

/** Where the list's shown part is: its distance from the end, and the turns drawn in the page. */
const where = (page: Page) =>
  list(page).evaluate((el) => ({
    fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
    top: el.scrollTop,
    turns: el.querySelectorAll('[data-testid="user-turn"], [data-testid="assistant-turn"]').length,
  }));

/** The numbers of the questions drawn, in the page's order: the order a screen reader reads them in. */
const questionOrder = (page: Page) =>
  page
    .getByTestId('user-turn')
    .allTextContents()
    .then((texts) =>
      texts
        .map((t) => /Question number (\d+):/.exec(t)?.[1])
        .filter(Boolean)
        .map(Number),
    );

// In the page, every frame from now on: the largest band of the list's shown part that no drawn turn covers. Gaps
// between turns are a few points; a row that is not drawn yet is far more.
const WATCH_BLANK = () => {
  const watch = { largest: 0, done: false };
  (window as unknown as { __blank: typeof watch }).__blank = watch;
  const frame = () => {
    const el = document.querySelector('[data-testid="session-list"]');
    if (el) {
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[data-testid="user-turn"], [data-testid="assistant-turn"]')]
        .map((r) => r.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.top - b.top);
      let cursor = el.scrollTop < 40 && rows.length > 0 ? rows[0]!.top : box.top;
      let gap = rows.length === 0 ? box.height : 0;
      for (const r of rows) {
        gap = Math.max(gap, r.top - cursor);
        cursor = Math.max(cursor, r.bottom);
      }
      if (rows.length > 0) gap = Math.max(gap, box.bottom - cursor);
      watch.largest = Math.max(watch.largest, gap);
    }
    if (!watch.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

test('a conversation of 500 messages opens at its newest answer, and scrolls back to its first without gaps', async ({
  page,
  cloud,
}) => {
  // Five hundred messages made, opened and scrolled through twice: longer than a walk of one screen.
  test.slow();
  const { who } = await fiveHundred(cloud, 'long-open');
  await signInToTabs(page, cloud, who);
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('session-0').click();

  const newest = page.getByText(NEWEST_ANSWER);
  await expect(newest).toBeInViewport({ ratio: 1 });
  await expect.poll(async () => (await where(page)).fromEnd).toBeLessThan(4);
  await expect(page.getByTestId('jump-latest')).toHaveCount(0);
  // The page holds the newest turns, not five hundred of them, and reads them oldest first.
  const opened = await where(page);
  expect(opened.turns).toBeLessThan(80);
  const order = await questionOrder(page);
  expect(order.length).toBeGreaterThan(3);
  expect(order).toEqual([...order].sort((a, b) => a - b));
  await shot(page, 'long-conversation-opened.png');

  // Back to the first question by the wheel, a flick every few frames.
  await page.evaluate(WATCH_BLANK);
  await list(page).hover();
  const first = page.getByText(question(1), { exact: true });
  const atFirst = async () => (await first.isVisible()) && (await where(page)).top < 4;
  for (let i = 0; i < 400 && (i % 5 !== 0 || !(await atFirst())); i++) {
    await page.mouse.wheel(0, -900);
    await page.waitForTimeout(50);
    if (i === 12) await shot(page, 'long-conversation-scrolling-up.png');
  }
  await expect(first).toBeInViewport();
  await expect.poll(async () => (await where(page)).top).toBeLessThan(4);
  const largest = await page.evaluate(() => {
    const watch = (window as unknown as { __blank: { largest: number; done: boolean } }).__blank;
    watch.done = true;
    return watch.largest;
  });
  expect(largest).toBeLessThan(64);
  await expect(page.getByTestId('jump-latest')).toBeVisible();
  // Far from the end, the page still holds only what is around the shown part.
  expect((await where(page)).turns).toBeLessThan(120);
  const atTop = await questionOrder(page);
  expect(atTop[0]).toBe(1);
  expect(atTop).toEqual([...atTop].sort((a, b) => a - b));
  await shot(page, 'long-conversation-at-top.png');

  // An old message has its actions too.
  await holdFor(page, page.getByTestId('user-turn').first(), 800);
  await expect(page.getByTestId('message-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('message-sheet')).toHaveCount(0);

  // Back down past the turns drawn at the top: newer ones come below, and the end of what is drawn is not taken
  // for the end of the conversation.
  await page.evaluate(WATCH_BLANK);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  const down = await questionOrder(page);
  expect(down[0]).toBeGreaterThan(20);
  expect(down).toEqual([...down].sort((a, b) => a - b));
  await expect(page.getByTestId('jump-latest')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __blank: { largest: number } }).__blank.largest),
  ).toBeLessThan(64);
  expect((await where(page)).turns).toBeLessThan(120);

  await page.getByTestId('jump-latest').click();
  await expect(newest).toBeInViewport();
  await expect.poll(async () => (await where(page)).fromEnd).toBeLessThan(4);
  await expect(page.getByTestId('jump-latest')).toHaveCount(0);
});

test('sending from the top of a long conversation brings its end and the streaming answer into view', async ({
  page,
  cloud,
}) => {
  const { who, id } = await fiveHundred(cloud, 'long-send');
  await signInToTabs(page, cloud, who);
  await open(page, cloud, `/session/${id}`);
  await expect(page.getByText(NEWEST_ANSWER)).toBeInViewport();

  await list(page).hover();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -900);
  await expect(page.getByTestId('jump-latest')).toBeVisible();

  await page.getByTestId('composer-input').fill('Tell me a long story');
  await page.getByTestId('composer-send').click();
  const streaming = page.getByTestId('assistant-streaming');
  await expect(streaming.getByTestId('assistant-text')).toContainText('A long answer');
  await expect(page.getByTestId('user-turn').last()).toHaveText('Tell me a long story');
  // It keeps to the growing end.
  const length = ((await streaming.textContent()) ?? '').length;
  await expect.poll(() => streaming.textContent().then((t) => (t ?? '').length)).toBeGreaterThan(length + 40);
  await expect.poll(async () => (await where(page)).fromEnd).toBeLessThan(4);
  await expect(page.getByTestId('jump-latest')).toHaveCount(0);
  await shot(page, 'long-conversation-mid-stream.png');
  await page.getByTestId('composer-stop').click();
  await expect(page.getByTestId('turn-stopped')).toBeInViewport();
});

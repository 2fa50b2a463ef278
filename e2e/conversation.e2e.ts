import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, open, test, type Cloud } from './harness';
import { type Account, newAccount, pressStop, signInToTabs } from './walk';

// The conversation as a person reads it: it stays at its newest line while they do not scroll away, it leaves
// them where they are when they do, and a reopened session tells how each tool and run ended.

const OUT = resolve(__dirname, '..', 'e2e-output');

function account(cloud: Cloud, tag: string): Promise<Account> {
  return newAccount(cloud, tag, { name: 'Ada' });
}

const PARAGRAPH =
  'Tamsel looked through your notes, your calendar and the shared folder, and put together what matters for ' +
  'this part of the plan so that you can decide quickly.';

/** A session that is many screens long, talked in before: its newest answer ends with `last`. */
async function longSession(cloud: Cloud, who: Account, last = 'The newest answer ends here.') {
  const messages: Record<string, unknown>[] = [];
  for (let i = 1; i <= 10; i++) {
    messages.push({ role: 'user', content: `Question number ${i}` });
    messages.push({ role: 'assistant', content: `## Answer ${i}\n\n${PARAGRAPH}\n\n${PARAGRAPH}` });
  }
  messages.push({ role: 'user', content: 'And the last one?' });
  messages.push({ role: 'assistant', content: `${PARAGRAPH}\n\n${last}` });
  const made = await cloud.control<{ session: { id: string } }>('/sessions', {
    user: who.email,
    title: 'A long talk',
    messages,
  });
  return made.session.id;
}

const list = (page: Page) => page.getByTestId('session-list');

/** How far the list's shown part is from the end of its content, in CSS pixels. */
async function distanceFromEnd(page: Page): Promise<number> {
  return list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

async function expectAtEnd(page: Page) {
  await expect.poll(() => distanceFromEnd(page), { timeout: 5_000 }).toBeLessThan(4);
}

/**
 * At the end once the opened conversation is drawn whole: the list draws its turns a batch at a time after it opens,
 * gliding to each new end, and a person starts scrolling when it stands still.
 */
async function expectSettledAtEnd(page: Page) {
  let height = -1;
  await expect
    .poll(async () => {
      const [now, distance] = await list(page).evaluate((el) => [
        el.scrollHeight,
        el.scrollHeight - el.clientHeight - el.scrollTop,
      ]);
      const still = now === height && distance < 4;
      height = now;
      return still;
    })
    .toBe(true);
}

/** Shown inside the list's visible part, not hidden below the fold or behind the composer. */
async function expectShown(item: Locator) {
  await expect(item).toBeInViewport();
}

async function scrollUp(page: Page, pixels: number) {
  await list(page).hover();
  await page.mouse.wheel(0, -pixels);
  await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(pixels / 2);
}

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

async function shot(page: Page, name: string) {
  await mkdir(OUT, { recursive: true });
  await page.screenshot({ path: resolve(OUT, name) });
}

test.describe('the conversation stays in view', () => {
  test('a long session opens at its newest answer, also from a cold start', async ({ page, cloud }) => {
    const who = await account(cloud, 'view-cold');
    const id = await longSession(cloud, who);
    await signInToTabs(page, cloud, who);

    // Through the app first (history fetched), then cold: the page loaded straight at the session.
    await page.getByTestId('tab-sessions').click();
    await page.getByTestId('session-0').click();
    await expectShown(page.getByText('The newest answer ends here.'));
    await expectAtEnd(page);

    await open(page, cloud, `/session/${id}`);
    await expectShown(page.getByText('The newest answer ends here.'));
    await expectAtEnd(page);
    await expect(page.getByTestId('jump-latest')).toHaveCount(0);
    await shot(page, 'conversation-cold-open.png');
  });

  test('reading further up is never pulled down; "Jump to latest" brings the end back and keeps it', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'view-read');
    const id = await longSession(cloud, who);
    await signInToTabs(page, cloud, who);
    await open(page, cloud, `/session/${id}`);
    await expectAtEnd(page);

    await send(page, 'Tell me a long story');
    const streaming = page.getByTestId('assistant-streaming');
    await expect(streaming.getByTestId('assistant-text')).toContainText('A long answer');
    await expectAtEnd(page);
    await shot(page, 'conversation-mid-stream.png');

    await scrollUp(page, 1200);
    const jump = page.getByTestId('jump-latest');
    await expect(jump).toBeVisible();
    await expect(jump).toHaveAccessibleName('Jump to latest');
    const reading = await list(page).evaluate((el) => el.scrollTop);
    // The answer goes on growing below; the reader stays on what they were reading.
    await expect
      .poll(() => streaming.textContent().then((t) => (t ?? '').length), { timeout: 10_000 })
      .toBeGreaterThan(((await streaming.textContent()) ?? '').length + 40);
    expect(await list(page).evaluate((el) => el.scrollTop)).toBe(reading);
    await expectAccessible(page, 'the session screen scrolled up, with the jump control');
    await shot(page, 'conversation-scrolled-up.png');

    await jump.click();
    await expectAtEnd(page);
    await expect(jump).toHaveCount(0);
    // Back at the end, it keeps to the end while the answer grows.
    const before = ((await streaming.textContent()) ?? '').length;
    await expect
      .poll(() => streaming.textContent().then((t) => (t ?? '').length))
      .toBeGreaterThan(before + 40);
    await expectAtEnd(page);

    await pressStop(page);
    await expectShown(page.getByTestId('turn-stopped'));
    await expectAtEnd(page);
  });

  test('scrolling back down to the end by hand follows again, and sending from further up jumps down', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'view-back');
    const id = await longSession(cloud, who);
    await signInToTabs(page, cloud, who);
    await open(page, cloud, `/session/${id}`);
    await expectSettledAtEnd(page);

    await scrollUp(page, 900);
    await expect(page.getByTestId('jump-latest')).toBeVisible();
    // Down to the end by hand, as a person does: again if the first flick fell short, since the blocks that come
    // into view are laid out only then and can lengthen the list under it.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 5000);
        return page.getByTestId('jump-latest').count();
      })
      .toBe(0);

    await scrollUp(page, 1500);
    await send(page, 'Plan my week');
    await expectShown(page.getByTestId('user-turn').last());
    await expect(page.getByTestId('assistant-turn').last()).toContainText('waits for you', {
      timeout: 20_000,
    });
    await expectAtEnd(page);
  });

  test('a slow answer shows "Thinking…" in view, and a dropped stream its error', async ({ page, cloud }) => {
    const who = await account(cloud, 'view-slow');
    const id = await longSession(cloud, who);
    await signInToTabs(page, cloud, who);
    await open(page, cloud, `/session/${id}`);
    await expectAtEnd(page);

    await cloud.control('/faults', {
      user: who.email,
      kind: 'delay',
      ms: 3000,
      path: `/u/api/sessions/${id}/chat`,
    });
    await send(page, 'Plan my week');
    await expectShown(page.getByTestId('thinking'));
    await expectAtEnd(page);
    await shot(page, 'conversation-thinking.png');
    await expect(page.getByTestId('assistant-turn').last()).toContainText('waits for you', {
      timeout: 20_000,
    });

    await cloud.control('/faults', { user: who.email, kind: 'drop_stream', afterEvents: 6 });
    await send(page, 'Plan my day');
    await expectShown(page.getByTestId('turn-error'));
    await expect(page.getByTestId('turn-error')).toHaveText('The answer was cut off before it finished.');
    await expectAtEnd(page);
    await shot(page, 'conversation-dropped.png');
  });
});

test('the composer shows its focus in its own rounded box, not a square ring inside it', async ({
  page,
  cloud,
}) => {
  const who = await account(cloud, 'view-focus');
  await signInToTabs(page, cloud, who);
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  const input = page.getByTestId('composer-input');
  await expect(input).toBeFocused();
  const look = () =>
    input.evaluate((el) => ({
      // A browser draws its own focus ring for the "auto" style whatever the width.
      ring:
        getComputedStyle(el).outlineStyle === 'auto' ||
        (getComputedStyle(el).outlineStyle !== 'none' && getComputedStyle(el).outlineWidth !== '0px'),
      border: getComputedStyle(el.parentElement!).borderColor,
    }));
  // The accent colour of the theme, #8B9CFF.
  expect(await look()).toEqual({ ring: false, border: 'rgb(139, 156, 255)' });
  await shot(page, 'composer-focused.png');

  // Away from it the box goes quiet again; back by the keyboard, the focus shows the same way.
  await page.getByTestId('session-back').focus();
  expect((await look()).border).not.toBe('rgb(139, 156, 255)');
  for (let i = 0; i < 10 && !(await input.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(input).toBeFocused();
  expect(await look()).toEqual({ ring: false, border: 'rgb(139, 156, 255)' });
});

test.describe('a reopened session tells how it went', () => {
  test('failed and declined tools, a failed run and a stopped run read as they were', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'view-history');
    const made = await cloud.control<{ session: { id: string } }>('/sessions', {
      user: who.email,
      title: 'How it went',
      messages: [
        { role: 'user', content: 'Add lunch to my calendar' },
        {
          role: 'assistant',
          tool_calls: [
            { id: 'c1', name: 'phone.calendar.create' },
            { id: 'c2', name: 'phone.contacts.search' },
          ],
        },
        {
          role: 'tool',
          tool_call_id: 'c1',
          content: JSON.stringify({
            call_id: 'c1',
            ok: false,
            error: 'declined: the user did not approve on the phone',
          }),
        },
        {
          role: 'tool',
          tool_call_id: 'c2',
          content: JSON.stringify({ call_id: 'c2', ok: true, result: [] }),
        },
        { role: 'assistant', content: 'Nothing was added.' },
        { role: 'user', content: 'Fetch the report' },
        { role: 'assistant', tool_calls: [{ id: 'c3', name: 'web.fetch' }] },
        { role: 'assistant', content: 'Let me look.', status: 'failed', error: 'The site did not answer.' },
        { role: 'user', content: 'Tell me a story' },
        { role: 'assistant', content: 'Once upon a time', status: 'stopped' },
        { role: 'user', content: 'Check my notes' },
        { role: 'assistant', tool_calls: [{ id: 'c4', name: 'notes.read' }] },
        { role: 'assistant', content: 'Your notes are empty.' },
      ],
    });
    await signInToTabs(page, cloud, who);
    await open(page, cloud, `/session/${made.session.id}`);

    const answers = page.getByTestId('assistant-turn');
    await expect(answers).toHaveCount(4);
    const [declined, failed, stopped, untold] = [
      answers.nth(0),
      answers.nth(1),
      answers.nth(2),
      answers.nth(3),
    ];
    await expect(declined.getByTestId('step-failed')).toContainText('phone calendar create');
    await expect(declined.getByTestId('step-done')).toContainText('phone contacts search');
    await expect(failed.getByTestId('step-failed')).toContainText('web fetch');
    await expect(failed.getByTestId('turn-error')).toHaveText('The site did not answer.');
    await expect(stopped.getByTestId('turn-stopped')).toHaveText('Stopped');
    await expect(stopped.getByTestId('turn-error')).toHaveCount(0);
    // The history does not tell how this tool ended: no check, and no cross either.
    await expect(untold.getByTestId('step-unknown')).toContainText('notes read');
    await expect(untold.getByTestId('step-done')).toHaveCount(0);
    await expect(page.getByTestId('step-done')).toHaveCount(1);
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
    await shot(page, 'conversation-history-outcomes.png');
  });

  test('a run that failed and one that was stopped in the app read the same after reopening', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'view-reopen');
    await signInToTabs(page, cloud, who);
    await page.getByTestId('tab-sessions').click();
    await page.getByTestId('new-session').click();
    await send(page, 'Please fail at this');
    const error = 'The scripted agent failed on purpose: the site it needed did not answer.';
    await expect(page.getByTestId('turn-error')).toHaveText(error, { timeout: 20_000 });
    await send(page, 'Tell me a long story');
    await expect(page.getByTestId('assistant-streaming').getByTestId('assistant-text')).toContainText(
      'A long answer',
    );
    await pressStop(page);
    await expect(page.getByTestId('turn-stopped')).toBeVisible();

    // A fresh start (no cached turns) reads the history alone.
    await page.evaluate(() => localStorage.clear());
    await signInToTabs(page, cloud, who);
    await page.getByTestId('tab-sessions').click();
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('assistant-turn')).toHaveCount(2);
    const failed = page.getByTestId('assistant-turn').nth(0);
    const stopped = page.getByTestId('assistant-turn').nth(1);
    await expect(failed.getByTestId('step-failed')).toContainText('web fetch');
    await expect(failed.getByTestId('turn-error')).toHaveText(error);
    await expect(stopped.getByTestId('turn-stopped')).toHaveText('Stopped');
    await expect(page.getByTestId('step-done')).toHaveCount(0);
  });
});

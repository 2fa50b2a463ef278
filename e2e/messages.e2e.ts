/*
 * Walks what a person can do with a message by holding it: copy it, select its text, share it, or
 * send it again after a refusal. Each test makes its own account, signs in to the tabs and gets a
 * turn on screen, either from a finished answer or from a fault planted in the dev cloud. The copy
 * steps share one clipboard, so each step reads it before the next overwrites it.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, open, test, type Cloud } from './harness';
import { type Account, edge, holdFor, newAccount, signInToTabs } from './walk';

const OUT = resolve(__dirname, '..', 'e2e-output');

function account(cloud: Cloud, tag: string): Promise<Account> {
  return newAccount(cloud, tag, { name: 'Ada' });
}

/** A finger held on the message until the long press fires, then lifted. */
async function longPress(page: Page, target: Locator) {
  // A sheet or dialog still fading out takes the press in the browser; a person waits for it to go.
  await expect(page.locator('[aria-modal="true"]')).toHaveCount(0);
  // The hold has to outlast the app's long press delay; a shorter one would count as a tap and
  // open no sheet.
  await holdFor(page, target, 800);
}

/**
 * Runs inside the page and rejects unless the context was granted clipboard-read, which beforeEach
 * does.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Returns a locator, not a fixed element: it is looked up again at each use, so after a further
 * answer it would point to the newer one. The wait is for words near what the scripted answer
 * says, so a message whose answer lacks "waits for you" would time out here.
 */
async function newChatWithAnswer(page: Page, message: string) {
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await page.getByTestId('composer-input').fill(message);
  await page.getByTestId('composer-send').click();
  const answer = page.getByTestId('assistant-turn').last();
  await expect(answer).toContainText('waits for you', { timeout: 20_000 });
  return answer;
}

test.describe('a message', () => {
  // Playwright gives each test a fresh context, so a grant made once would not reach the next
  // test.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('an answer is copied as read or as written, its code on its own, and its text can be selected', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'msg-copy');
    await signInToTabs(page, cloud, who);
    const answer = await newChatWithAnswer(page, 'Plan my week');

    await longPress(page, answer);
    await expect(page.getByTestId('message-sheet')).toBeVisible();
    // The sheet counts as visible while it is still coming in; the pause lets it settle, so
    // neither the picture nor the accessibility check sees half-faded colours.
    await page.waitForTimeout(300);
    await mkdir(OUT, { recursive: true });
    await page.screenshot({ path: resolve(OUT, 'message-actions.png') });
    await expectAccessible(page, 'the message actions sheet');
    await page.getByTestId('message-copy').click();
    await expect(page.getByTestId('session-note')).toContainText('Copied');
    const plain = await clipboardText(page);
    expect(plain).toContain('Here is a plan');
    // A table is flattened to cells joined by tabs in the plain copy; the Markdown copy below
    // keeps its pipes.
    expect(plain).toContain('Step\tWhere\tStatus');
    expect(plain).not.toContain('##');
    expect(plain).not.toContain('**');
    // The note goes after its moment.
    await expect(page.getByTestId('session-note')).toHaveCount(0, { timeout: 5_000 });

    // Pressed only once the first note is gone, or the next "Copied" check would pass on the old
    // note before the new text was written.
    await longPress(page, answer);
    await page.getByTestId('message-copyMarkdown').click();
    await expect(page.getByTestId('session-note')).toContainText('Copied');
    const source = await clipboardText(page);
    expect(source).toContain('## Here is a plan');
    expect(source).toContain('| Step |');

    // The code block copies only its code.
    const copyCode = answer.getByTestId('code-copy');
    await copyCode.click();
    await expect(copyCode).toContainText('Copied');
    // An exact match: no fence, language tag or trailing newline comes along with the code.
    expect(await clipboardText(page)).toBe("const reply = await tamsel.ask('what is next?');");
    await page.screenshot({ path: resolve(OUT, 'message-code-copied.png') });
    // "Copied" does not contain "Copy", so this waits until the button's label has really changed
    // back.
    await expect(copyCode).toContainText('Copy', { timeout: 5_000 });
    await expect(copyCode).not.toContainText('Copied');

    await longPress(page, answer);
    await page.getByTestId('message-select').click();
    const selectable = page.getByTestId('message-select-text');
    await expect(selectable).toContainText('Here is a plan');
    await expectAccessible(page, 'the select text sheet');
    // Drawn as text the browser lets a person select.
    expect(await selectable.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('message-select')).toHaveCount(0);

    // Share: this browser has no share sheet, so the text goes to the clipboard and says so.
    await longPress(page, page.getByTestId('user-turn'));
    // The user's own turn has no copy as Markdown, unlike the answer held above.
    await expect(page.getByTestId('message-copyMarkdown')).toHaveCount(0);
    await page.getByTestId('message-share').click();
    await expect(page.getByTestId('session-note')).toContainText('Copied');
    expect(await clipboardText(page)).toBe('Plan my week');
  });

  test('a refused message is sent again from its actions', async ({ page, cloud }) => {
    const who = await account(cloud, 'msg-retry');
    await signInToTabs(page, cloud, who);
    // Made through the edge rather than the screens, so the id is known before the first send: the
    // fault below is tied to this session's stream path.
    const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', { title: 'Refused' });
    await cloud.control('/faults', {
      user: who.id,
      kind: 'status',
      service: 'edge',
      path: `/u/api/sessions/${made.session.id}/chat/stream`,
      status: 503,
      code: 'instance_unavailable',
      message: 'Too busy.',
    });
    await open(page, cloud, `/session/${made.session.id}`);
    await page.getByTestId('composer-input').fill('Book the usual table');
    await page.getByTestId('composer-send').click();
    await expect(page.getByTestId('turn-unsent')).toBeVisible();
    // The refused text stays in its unsent turn and is not put back into the composer, so there is
    // one place to resend it from.
    await expect(page.getByTestId('composer-input')).toHaveValue('');

    await longPress(page, page.getByTestId('user-turn'));
    await page.getByTestId('message-retry').click();
    await expect(page.getByTestId('turn-unsent')).toHaveCount(0);
    await expect(page.getByTestId('assistant-turn').last()).toContainText('Book the usual table', {
      timeout: 20_000,
    });
    // Sending again reuses the unsent turn; a second copy of the question would make this two.
    await expect(page.getByTestId('user-turn').filter({ hasText: 'Book the usual table' })).toHaveCount(1);
    await expect(page.getByTestId('composer-input')).toHaveValue('');
  });
});

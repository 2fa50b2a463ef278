import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type { Page } from '@playwright/test';

import { expect, open, test, type Cloud } from './harness';
import { type Account, edge, newAccount, pressStop, signInToTabs } from './walk';

const OUT = resolve(__dirname, '..', 'e2e-output');
const glyph = (name: keyof typeof glyphs) => String.fromCodePoint(glyphs[name]);

function account(cloud: Cloud, tag: string): Promise<Account> {
  return newAccount(cloud, tag, { name: 'Ada' });
}

async function talkElsewhere(cloud: Cloud, who: Account, sessionId: string, message: string) {
  await edge(cloud, who, `/u/api/sessions/${encodeURIComponent(sessionId)}/chat/stream`, { message });
}

async function sendMessage(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

async function newChat(page: Page) {
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await expect(page.getByText('What can Tamsel do for you?')).toBeVisible();
}

const lastAnswer = (page: Page) => page.getByTestId('assistant-turn').last();

test.describe('a conversation', () => {
  test('a new chat streams a Markdown answer and takes the title of its first message', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'chat-new');
    await signInToTabs(page, cloud, who);
    await page.getByTestId('tab-sessions').click();
    await expect(page.getByText('No sessions yet')).toBeVisible();

    await page.getByTestId('new-session').click();
    await expect(page.getByTestId('session-title')).toHaveText('New chat');
    await expect(page.getByTestId('composer-input')).toBeFocused();
    await expect(page.getByTestId('composer-input')).toHaveAttribute('placeholder', 'Message Tamsel');
    await expect(page.getByTestId('composer-send')).toBeDisabled();

    // Return only adds a line; the button sends, and the title folds the spaces and the line break.
    const input = page.getByTestId('composer-input');
    await input.fill('Plan   my week');
    await input.press('Enter');
    await input.pressSequentially('please');
    await expect(input).toHaveValue('Plan   my week\nplease');
    await expect(page.getByTestId('user-turn')).toHaveCount(0);
    await page.getByTestId('composer-send').click();
    await expect(input).toHaveValue('');
    await expect(page.getByTestId('session-title')).toHaveText('Plan my week please');
    // The answer shows while it grows, before the run has ended.
    await expect(page.getByTestId('assistant-streaming').getByTestId('assistant-text')).toBeVisible();
    await expect(page.getByTestId('composer-stop')).toBeVisible();

    const answer = lastAnswer(page);
    await expect(answer).toContainText('waits for you', { timeout: 20_000 });
    await expect(page.getByTestId('composer-send')).toBeVisible();
    await expect(page.getByTestId('composer-input')).toHaveAttribute('placeholder', 'Follow up…');

    // Rendered, not shown as source: the heading, the table cells and the code without their markup.
    const text = await answer.getByTestId('assistant-text').innerText();
    expect(text).toContain('Here is a plan');
    expect(text).not.toContain('##');
    expect(text).not.toContain('| Step |');
    expect(text).not.toContain('```');
    const code = answer.getByText("const reply = await tamsel.ask('what is next?');");
    await expect(code).toBeVisible();
    expect(await code.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('monospace');
    for (const cell of ['Step', 'Where', 'Status', 'Draft', 'Phone']) {
      await expect(answer.getByText(cell, { exact: true })).toBeVisible();
    }

    await mkdir(OUT, { recursive: true });
    await page.screenshot({ path: resolve(OUT, 'chat-answer.png') });

    await page.getByTestId('session-back').click();
    await expect(page.getByTestId('session-0')).toContainText('Plan my week please');
  });

  test('stopping a slow answer keeps its text and says "Stopped"', async ({ page, cloud }) => {
    const who = await account(cloud, 'chat-stop');
    await signInToTabs(page, cloud, who);
    await newChat(page);
    await sendMessage(page, 'Tell me a long story');

    const streaming = page.getByTestId('assistant-streaming');
    await expect(streaming.getByTestId('assistant-text')).toContainText('A long answer');
    await pressStop(page);

    const answer = lastAnswer(page);
    await expect(answer.getByTestId('turn-stopped')).toHaveText('Stopped');
    const kept = await answer.getByTestId('assistant-text').innerText();
    expect(kept).toContain('A long answer');
    await expect(page.getByTestId('composer-send')).toBeVisible();
    // Nothing more arrives after the stop.
    await page.waitForTimeout(800);
    expect(await answer.getByTestId('assistant-text').innerText()).toBe(kept);
    await expect(page.getByTestId('turn-error')).toHaveCount(0);
  });

  test('a double tap on Send sends once and does not stop the answer it asked for', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'chat-double-send');
    await signInToTabs(page, cloud, who);
    await newChat(page);
    await page.getByTestId('composer-input').fill('Tell me a long story');
    // Send becomes Stop in the same place: the second tap lands on Stop.
    await page.getByTestId('composer-send').dblclick();
    await expect(page.getByTestId('assistant-streaming').getByTestId('assistant-text')).toContainText(
      'A long answer',
    );
    await expect(page.getByTestId('turn-stopped')).toHaveCount(0);
    await expect(page.getByTestId('user-turn')).toHaveCount(1);
    await pressStop(page);
    await expect(page.getByTestId('turn-stopped')).toHaveText('Stopped');
  });

  test('a failed run shows its error under the text it got', async ({ page, cloud }) => {
    const who = await account(cloud, 'chat-fail');
    await signInToTabs(page, cloud, who);
    await newChat(page);
    await sendMessage(page, 'Please fail at this');

    const answer = lastAnswer(page);
    await expect(answer.getByTestId('turn-error')).toHaveText(
      'The scripted agent failed on purpose: the site it needed did not answer.',
      { timeout: 20_000 },
    );
    await expect(answer.getByTestId('assistant-text')).toContainText('Let me look into that.');
    await expect(answer.getByTestId('step-failed')).toContainText('web fetch');
    await mkdir(OUT, { recursive: true });
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(OUT, 'chat-failed.png') });

    // The history keeps the tool call as a message of its own before the answer; reopened, the two read as
    // one answer again, its tool failed as its result says, and the run's error under its text.
    await page.getByTestId('session-back').click();
    await page.getByTestId('session-0').click();
    const reopened = page.getByTestId('assistant-turn');
    await expect(reopened.getByTestId('step-failed')).toContainText('web fetch');
    await expect(reopened).toHaveCount(1);
    await expect(reopened.getByTestId('assistant-text')).toContainText('Let me look into that.');
    await expect(reopened.getByTestId('turn-error')).toHaveText(
      'The scripted agent failed on purpose: the site it needed did not answer.',
    );
    await expect(reopened.getByTestId('step-done')).toHaveCount(0);
  });

  test('reopening a session shows its cached turns at once, then the history', async ({ page, cloud }) => {
    const who = await account(cloud, 'chat-reopen');
    await signInToTabs(page, cloud, who);
    await newChat(page);
    await sendMessage(page, 'Remember this one');
    await expect(lastAnswer(page)).toContainText('waits for you', { timeout: 20_000 });
    const state = await cloud.control<{ sessions: { id: string }[] }>(`/state?user=${who.id}`);
    expect(state.sessions).toHaveLength(1);
    const sessionId = state.sessions[0]!.id;
    await page.getByTestId('session-back').click();

    // Another device carries on in the same session, and the history is slow to come.
    await talkElsewhere(cloud, who, sessionId, 'And a second question from the laptop');
    await cloud.control('/faults', {
      user: who.id,
      kind: 'delay',
      service: 'edge',
      path: `/u/api/sessions/${sessionId}/messages`,
      ms: 3000,
    });

    await page.getByTestId('session-0').click();
    const asked = (text: string) => page.getByTestId('user-turn').filter({ hasText: text });
    await expect(asked('Remember this one')).toBeVisible({ timeout: 1500 });
    await expect(page.getByTestId('session-loading')).toHaveCount(0);
    await expect(asked('And a second question from the laptop')).toHaveCount(0);

    await expect(asked('And a second question from the laptop')).toBeVisible({ timeout: 8000 });
    await expect(asked('Remember this one')).toBeVisible();
    await expect(page.getByTestId('assistant-turn')).toHaveCount(2);
  });

  test('the sessions list shows new sessions after a refresh, with the mic on a spoken one', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'chat-voice');
    await signInToTabs(page, cloud, who);
    await page.getByTestId('tab-sessions').click();
    await expect(page.getByText('No sessions yet')).toBeVisible();

    const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', {
      title: 'Weather at home',
      source: 'voice',
    });
    await talkElsewhere(cloud, who, made.session.id, '[voice] What is the weather like at home?');
    await edge(cloud, who, '/u/api/sessions', { title: 'Typed one' });

    // The browser build has no pull gesture; a person reloads the page, which refreshes the same list.
    await page.reload();
    const rows = [page.getByTestId('session-0'), page.getByTestId('session-1')];
    await expect(rows[1]!).toBeVisible();
    const byTitle = async (title: string) =>
      (await rows[0]!.innerText()).includes(title) ? rows[0]! : rows[1]!;
    const spoken = await byTitle('Weather at home');
    const typed = await byTitle('Typed one');
    await expect(spoken).toContainText(glyph('mic'));
    // The preview reads as the words said: the mic beside it already tells they were spoken.
    await expect(spoken).toContainText('What is the weather like at home?');
    await expect(spoken).not.toContainText('[voice]');
    await expect(typed).toContainText(glyph('chatbubble-ellipses'));
    await expect(typed).not.toContainText(glyph('mic'));
    await mkdir(OUT, { recursive: true });
    await page.screenshot({ path: resolve(OUT, 'sessions-list.png') });

    await spoken.click();
    await expect(page.getByTestId('session-title')).toHaveText('Weather at home');
    const question = page.getByTestId('user-turn').first();
    await expect(question.getByTestId('user-turn-voice')).toBeVisible();
    await expect(question).toContainText('What is the weather like at home?');
    await expect(question).not.toContainText('[voice]');
  });

  test('the back control of a session opened first goes to the sessions list', async ({ page, cloud }) => {
    const who = await account(cloud, 'chat-deep');
    await signInToTabs(page, cloud, who);
    const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', {
      title: 'Deep link',
    });
    await open(page, cloud, `/session/${made.session.id}`);
    await expect(page.getByTestId('session-title')).toHaveText('Deep link');
    await expect(page.getByText('What can Tamsel do for you?')).toBeVisible();
    await page.getByTestId('session-back').click();
    await expect(page).toHaveURL(/\/sessions$/);
    await expect(page.getByTestId('new-session')).toBeVisible();
  });
});

test.describe('a session in trouble', () => {
  test('a history that cannot be fetched shows the empty view and the failure above the composer', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'chat-nohistory');
    await signInToTabs(page, cloud, who);
    const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', { title: 'Errands' });
    const path = `/u/api/sessions/${made.session.id}`;
    await cloud.control('/faults', {
      user: who.id,
      kind: 'status',
      service: 'edge',
      path: `${path}/messages`,
      status: 503,
      message: 'History is not available right now.',
    });

    await page.reload();
    await page.getByTestId('tab-sessions').click();
    await page.getByTestId('session-0').click();
    await expect(page.getByTestId('session-title')).toHaveText('Errands');
    const failure = page.getByTestId('session-error');
    await expect(failure).toHaveText('History is not available right now.');
    await expect(page.getByText('What can Tamsel do for you?')).toBeVisible();
    const [errorBox, inputBox] = [
      await failure.boundingBox(),
      await page.getByTestId('composer-input').boundingBox(),
    ];
    expect(errorBox!.y + errorBox!.height).toBeLessThanOrEqual(inputBox!.y);

    // The instance fell asleep meanwhile: the turn says so in words, and the history failure is cleared.
    await cloud.control('/faults', {
      user: who.id,
      kind: 'status',
      service: 'edge',
      path: `${path}/chat/stream`,
      status: 409,
      code: 'instance_asleep',
      message: 'The instance is asleep.',
    });
    await sendMessage(page, 'Are you there?');
    const unsent = page.getByTestId('turn-unsent');
    await expect(unsent).toContainText('Not sent. Tamsel is asleep; waking it now.');
    await expect(page.getByTestId('assistant-turn')).toHaveCount(0);
    await expect(failure).toHaveCount(0);
    await expect(page.getByTestId('composer-send')).toBeVisible();
    // The message is sent again from its turn; the composer is left empty, so it cannot go twice.
    await expect(unsent.getByTestId('turn-retry')).toBeVisible();
    await expect(page.getByTestId('composer-input')).toHaveValue('');
  });

  test.describe('a message the service refuses', () => {
    for (const [status, code] of [
      [500, 'http_500'],
      [503, 'instance_unavailable'],
      [429, 'rate_limited'],
    ] as const) {
      test(`(${status}) stays on the phone as not sent across a reopening, until Retry sends it`, async ({
        page,
        cloud,
      }) => {
        const who = await account(cloud, `chat-refused-${status}`);
        await signInToTabs(page, cloud, who);
        const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', {
          title: 'Refused',
        });
        const stream = `/u/api/sessions/${made.session.id}/chat/stream`;
        await cloud.control('/faults', {
          user: who.id,
          kind: 'status',
          service: 'edge',
          path: stream,
          status,
          code,
          message: 'Too busy to take that.',
        });
        await open(page, cloud, `/session/${made.session.id}`);
        await expect(page.getByTestId('session-title')).toHaveText('Refused');
        await sendMessage(page, 'Book the usual table');
        const unsent = page.getByTestId('turn-unsent');
        await expect(unsent).toBeVisible();
        // One way to send it again, in its turn: the composer does not offer the same words a second time.
        await expect(page.getByTestId('composer-input')).toHaveValue('');
        await expect(page.getByTestId('composer-send')).toBeDisabled();
        if (status === 503) {
          await mkdir(OUT, { recursive: true });
          await page.waitForTimeout(600);
          await page.screenshot({ path: resolve(OUT, 'chat-refused.png') });
        }

        // Reopened: the history knows nothing of it, the phone still does.
        await page.getByTestId('session-back').click();
        await page.getByTestId('session-0').click();
        await expect(page.getByTestId('session-title')).toHaveText('Refused');
        await expect(page.getByTestId('session-loading')).toHaveCount(0);
        await expect(unsent).toBeVisible();
        await expect(page.getByTestId('user-turn').filter({ hasText: 'Book the usual table' })).toHaveCount(
          1,
        );

        await page.getByTestId('turn-retry').click();
        await expect(unsent).toHaveCount(0);
        await expect(lastAnswer(page)).toContainText('Book the usual table', { timeout: 20_000 });
        await expect(page.getByTestId('user-turn').filter({ hasText: 'Book the usual table' })).toHaveCount(
          1,
        );
      });
    }

    test('is gone once dismissed, also after reopening', async ({ page, cloud }) => {
      const who = await account(cloud, 'chat-dismissed');
      await signInToTabs(page, cloud, who);
      const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', {
        title: 'Dismissed',
      });
      await cloud.control('/faults', {
        user: who.id,
        kind: 'status',
        service: 'edge',
        path: `/u/api/sessions/${made.session.id}/chat/stream`,
        status: 500,
      });
      await open(page, cloud, `/session/${made.session.id}`);
      await sendMessage(page, 'Never mind this');
      await page.getByTestId('turn-dismiss').click();
      await expect(page.getByTestId('turn-unsent')).toHaveCount(0);
      await page.getByTestId('session-back').click();
      await page.getByTestId('session-0').click();
      await expect(page.getByTestId('session-title')).toHaveText('Dismissed');
      await expect(page.getByText('What can Tamsel do for you?')).toBeVisible();
      await expect(page.getByTestId('user-turn')).toHaveCount(0);
    });
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('"Thinking…" still pulses while the answer has no text', async ({ page, cloud }) => {
    const who = await account(cloud, 'chat-still');
    await signInToTabs(page, cloud, who);
    const made = await edge<{ session: { id: string } }>(cloud, who, '/u/api/sessions', { title: 'Quiet' });
    await cloud.control('/faults', {
      user: who.id,
      kind: 'delay',
      service: 'edge',
      path: `/u/api/sessions/${made.session.id}/chat/stream`,
      // Longer than the look below can take on a loaded machine; the walk does not wait for the answer.
      ms: 15_000,
    });
    await open(page, cloud, `/session/${made.session.id}`);
    await expect(page.getByTestId('session-title')).toHaveText('Quiet');
    await sendMessage(page, 'Plan my week please');

    const thinking = page.getByTestId('thinking');
    await expect(thinking).toBeVisible();
    // Its opacity at every frame for 1.3 s, read in the page, so the reads are not spaced by the test's own calls.
    const seen = await thinking.evaluate(
      (el) =>
        new Promise<number[]>((done) => {
          const values: number[] = [];
          const started = performance.now();
          const look = () => {
            values.push(Number(getComputedStyle(el).opacity));
            if (performance.now() - started < 1300) requestAnimationFrame(look);
            else done(values);
          };
          look();
        }),
    );
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThan(0.3);
  });
});

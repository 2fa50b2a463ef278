import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, iconFontReady, open, test, type Cloud } from './harness';
import { agentCalls, holdToApprove, registeredNode, signInAsNode, socketsOf } from './phone-node';
import { edge } from './walk';

// A user's network as it fails in the field: streams that stop mid-answer, a link that goes down while the phone
// works on a tool call, a socket that stays open but hears nothing. Nothing the phone did is lost, nothing hangs.

const OUT = resolve(__dirname, '..', 'e2e-output');
const CUT_OFF = 'The answer was cut off before it finished.';

async function sessionOf(cloud: Cloud, user: string, title: string): Promise<string> {
  const made = await cloud.control<{ auth: { accessToken: string } }>('/tokens', { user });
  const { session } = await edge<{ session: { id: string } }>(
    cloud,
    { token: made.auth.accessToken },
    '/u/api/sessions',
    { title },
  );
  return session.id;
}

async function sendMessage(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

test.describe('an answer whose stream stops halfway', () => {
  for (const [kind, how] of [
    ['end_stream', 'ends cleanly'],
    ['drop_stream', 'is dropped'],
  ] as const) {
    test(`that ${how} keeps its text, says it was cut off, and reads so again when reopened`, async ({
      page,
      cloud,
    }) => {
      const user = await signInAsNode(page, cloud, `cut-${kind}`);
      const id = await sessionOf(cloud, user, 'Cut short');
      await cloud.control('/faults', { user, kind, service: 'edge', afterEvents: 6 });
      await open(page, cloud, `/session/${id}`);
      await expect(page.getByTestId('session-title')).toHaveText('Cut short');
      await sendMessage(page, 'Plan my Saturday');

      const answer = page.getByTestId('assistant-turn').last();
      await expect(answer.getByTestId('turn-error')).toHaveText(CUT_OFF);
      const kept = await answer.getByTestId('assistant-text').innerText();
      expect(kept.length).toBeGreaterThan(0);
      await expect(page.getByText(/terminated|aborted|network error|Failed to fetch/i)).toHaveCount(0);
      if (kind === 'end_stream') {
        await mkdir(OUT, { recursive: true });
        await page.waitForTimeout(500);
        await page.screenshot({ path: resolve(OUT, 'chat-cut-off.png') });
      }

      // Reopened, the history says the run was interrupted: the answer does not pass for a finished one.
      await page.getByTestId('session-back').click();
      await page.getByTestId('session-0').click();
      await expect(page.getByTestId('session-loading')).toHaveCount(0);
      const reopened = page.getByTestId('assistant-turn').last();
      await expect(reopened.getByTestId('turn-error')).toHaveText(CUT_OFF);
      await expect(reopened.getByTestId('assistant-text')).toContainText(kept.split('\n')[0]!);
    });
  }
});

test('a tool answer made while the link is down reaches the agent once the link is back, and once', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'held-answer');
  const answer = agentCalls(
    cloud,
    user,
    'phone.calendar.create',
    { title: 'Held over', start: '2027-02-01T09:00:00Z', end: '2027-02-01T10:00:00Z' },
    30,
  );
  await expect(page.getByTestId('phone-approval')).toBeVisible();

  // The network goes: the socket is cut and the next attempts are refused for a few seconds.
  await cloud.control('/faults', { user, kind: 'reject_sockets', times: 3 });
  await cloud.control('/faults', { user, kind: 'drop_sockets' });
  await expect.poll(async () => (await socketsOf(cloud, user)).length).toBe(0);

  // The user approves meanwhile: the event is made on the phone while nothing can be sent.
  await holdToApprove(page, 1300);
  await expect(page.getByTestId('phone-approval')).toHaveCount(0);
  expect((await socketsOf(cloud, user)).length).toBe(0);

  const outcome = await answer;
  expect(outcome).toMatchObject({ ok: true, result: { calendar: 'Personal' } });
  const events = await agentCalls(cloud, user, 'phone.calendar.query', {
    from: '2027-02-01T00:00:00Z',
    to: '2027-02-02T00:00:00Z',
  });
  expect((events.result as { title: string }[]).filter((e) => e.title === 'Held over')).toHaveLength(1);
});

test('a socket that stays open but falls silent is noticed, closed and replaced', async ({ page, cloud }) => {
  // The silence lasts two ping intervals; the page's clock is moved on instead of waiting them out.
  await page.clock.install();
  const user = await signInAsNode(page, cloud, 'silent-link');
  const before = await registeredNode(cloud, user);
  await iconFontReady(page);

  const stalled = await cloud.control<{ stalled: number }>('/faults', { user, kind: 'stall_sockets' });
  expect(stalled.stalled).toBe(1);
  const replacement = async () =>
    (await socketsOf(cloud, user)).find((s) => !s.stalled && s.node && s.node.at > before.node!.at);
  // The page's time goes on a second at a time, as a running phone's timers fire, until the phone has linked
  // again: after two ping intervals of silence (the last word it heard came a moment before the stall), and
  // the usual short wait before the new attempt.
  let silentMs = 0;
  await test.step('the phone links again', () =>
    expect
      .poll(
        async () => {
          if (await replacement()) return true;
          await page.clock.fastForward(1_000);
          silentMs += 1_000;
          return false;
        },
        { timeout: 60_000, intervals: [50] },
      )
      .toBe(true));
  expect(silentMs).toBeGreaterThanOrEqual(30_000);
  expect(silentMs).toBeLessThan(50_000);
  // The phone closed the silent socket itself: one link is left, the new one, and it answers.
  await expect.poll(async () => (await socketsOf(cloud, user)).map((s) => s.stalled)).toEqual([false]);
  expect(await agentCalls(cloud, user, 'phone.calendar.query', {})).toMatchObject({ ok: true });
});

test('a payment asked for while the link was down is in the Inbox once the link is back', async ({
  page,
  cloud,
}) => {
  const user = await signInAsNode(page, cloud, 'link-down');
  const before = await registeredNode(cloud, user);
  await expect(page.getByTestId('instance-pill')).toHaveText('Online');

  // A lift, a tunnel: the socket goes and cannot come back for a while; meanwhile the agent asks to pay.
  await cloud.control('/faults', { user, kind: 'reject_sockets', always: true });
  await cloud.control('/faults', { user, kind: 'drop_sockets' });
  await expect(page.getByTestId('instance-pill')).toHaveText('Running');
  await cloud.control('/mandates', { user, merchant: 'Corner Bookshop', amount: 12, currency: 'USD' });
  await cloud.control(`/faults?user=${encodeURIComponent(user)}`, undefined, 'DELETE');

  await expect(page.getByTestId('instance-pill')).toHaveText('Online', { timeout: 20_000 });
  await expect
    .poll(async () => (await socketsOf(cloud, user)).some((s) => s.node && s.node.at > before.node!.at))
    .toBe(true);
  // Nobody pulled to refresh and the app never left the foreground: the reconnect itself caught up.
  await expect(page.getByTestId('tab-inbox')).toContainText('1');
  await expect(page.getByTestId('glance-inbox')).toContainText('1 item needs you');
});

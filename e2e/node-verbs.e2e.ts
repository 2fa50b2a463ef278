/*
 * Signs the browser in as a phone and then plays the agent, comparing the whole envelope each call
 * brings back: ok with a result, or an error string. The first test takes verbs that succeed, the
 * second those that are refused or unavailable.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Cloud } from './harness';
import { agentCalls, signInAsNode } from './phone-node';

// The phone verbs that run without asking, called by the agent through the dev cloud and answered by the browser
// build's own stand-ins: what the agent gets back, and what the phone refuses.

test.use({
  geolocation: { latitude: 43.6532, longitude: -79.3832, accuracy: 20 },
  permissions: ['geolocation'],
});

const signIn = (page: Page, cloud: Cloud) => signInAsNode(page, cloud, 'verbs');
const call = (cloud: Cloud, user: string, tool: string, args: Record<string, unknown> = {}) =>
  agentCalls(cloud, user, tool, args, 15);

test('read and local verbs answer from the browser stand-ins', async ({ page, cloud }) => {
  const user = await signIn(page, cloud);

  const device = await call(cloud, user, 'phone.device.info');
  expect(device).toMatchObject({ ok: true, result: { os: 'android', version: expect.any(String) } });

  const week = await call(cloud, user, 'phone.calendar.query');
  const titles = (week.result as { title: string; calendar: string }[]).map(
    (e) => `${e.title} (${e.calendar})`,
  );
  // Other events may be in the week, in whatever order; only these two have to be there.
  expect(titles).toEqual(expect.arrayContaining(['Team stand-up (Personal)', 'Civic holiday (Holidays)']));

  const contacts = await call(cloud, user, 'phone.contacts.search', { query: 'ada' });
  // Compared as a whole list, so a second match for "ada" would fail as surely as a missing one.
  expect(contacts.result).toEqual([
    { id: 'c1', name: 'Ada Lovelace', phones: ['+1 416 555 0101'], emails: ['ada@example.com'] },
  ]);

  expect(await call(cloud, user, 'phone.clipboard.set', { text: 'from the agent' })).toMatchObject({
    ok: true,
    result: { ok: true },
  });
  // Depends on the call before it: it reads back what that call put on the clipboard.
  expect(await call(cloud, user, 'phone.clipboard.get')).toMatchObject({
    result: { text: 'from the agent' },
  });

  const here = await call(cloud, user, 'phone.location.current');
  // The position set for this file, under the verb's own field names: accuracy 20 comes back as
  // accuracyM 20.
  expect(here).toMatchObject({ ok: true, result: { lat: 43.6532, lng: -79.3832, accuracyM: 20 } });

  await expect(page.getByTestId('phone-approval')).toHaveCount(0);
});

test('refused links and missing native abilities come back as errors, nothing is opened', async ({
  page,
  cloud,
}) => {
  const user = await signIn(page, cloud);
  const popups: string[] = [];
  // Attached before the first call, since popup events are not replayed to late listeners.
  page.on('popup', (popup) => popups.push(popup.url()));

  // Browsers ignore leading blanks and drop tabs and newlines inside a URL, so the second link is
  // still a javascript: one. The third hides its scheme in the deep link beside an ordinary app
  // name, the fourth in the app name itself.
  for (const [tool, args] of [
    ['phone.url.open', { url: 'JavaScript:alert(1)' }],
    ['phone.url.open', { url: ' \tjava\nscript:alert(1)' }],
    ['phone.apps.open', { app: 'spotify', deep_link: 'intent://x#Intent;end' }],
    ['phone.apps.open', { app: 'file:///etc/passwd' }],
  ] as const) {
    expect(await call(cloud, user, tool, args)).toMatchObject({ ok: false, error: 'forbidden: url scheme' });
  }
  // The bare package name has no scheme to refuse, so that call gets past the scheme check and
  // fails on the missing module instead.
  for (const [tool, args] of [
    ['phone.notifications.list', {}],
    ['phone.media.now_playing', {}],
    ['phone.apps.open', { app: 'com.spotify.music' }],
  ] as const) {
    expect(await call(cloud, user, tool, args)).toMatchObject({
      ok: false,
      error: 'unavailable: PhoneKit native module is not in this build',
    });
  }
  // The action is checked before the module is looked for, otherwise this would answer
  // "unavailable" like the calls above.
  expect(await call(cloud, user, 'phone.media.control', { action: 'rewind' })).toMatchObject({
    error: 'invalid: action',
  });

  expect(popups).toEqual([]);
});

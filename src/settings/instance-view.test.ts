/*
 * Holds the wording of instanceView as a table: a row gives a status, a link state and the four
 * values expected back. Only 'running' depends on the link state, so its four rows try the
 * different links. The last four rows reach the default branch, including 'Running' with a
 * capital, because the switch compares strictly.
 */
import { instanceView } from '@/settings/instance-view';
import type { LiveState } from '@/state';

describe('instanceView', () => {
  it.each<[unknown, LiveState, string, string, string, string | null]>([
    ['running', 'open', 'Online', 'ok', 'Tamsel is running', 'Live connection'],
    ['running', 'connecting', 'Running', 'ok', 'Tamsel is running', 'Reconnecting…'],
    ['running', 'closed', 'Running', 'ok', 'Tamsel is running', 'Reconnecting…'],
    ['running', 'off', 'Running', 'ok', 'Tamsel is running', 'Reconnecting…'],
    ['waking', 'open', 'Waking…', 'busy', 'Waking Tamsel…', 'Usually a few seconds'],
    ['provisioning', 'off', 'Creating…', 'busy', 'Creating your Tamsel…', 'About 30 seconds the first time'],
    ['asleep', 'open', 'Asleep', 'dim', 'Tamsel is asleep', 'It wakes when you send something'],
    [
      'draining',
      'closed',
      'Going to sleep',
      'dim',
      'Tamsel is going to sleep',
      'It wakes when you send something',
    ],
    ['error', 'open', 'Problem', 'bad', 'Tamsel hit a problem', "Pull to retry; we're on it"],
    [undefined, 'open', '…', 'dim', 'Checking Tamsel…', null],
    [null, 'off', '…', 'dim', 'Checking Tamsel…', null],
    ['hibernating', 'open', '…', 'dim', 'Checking Tamsel…', null],
    ['Running', 'open', '…', 'dim', 'Checking Tamsel…', null],
  ])('%p with the link %p reads %p', (status, live, label, tone, title, subtitle) => {
    // The result is compared whole, so a changed word, tone or ellipsis in the view needs the same
    // change in the table.
    expect(instanceView(status, live)).toEqual({ label, tone, title, subtitle });
  });
});

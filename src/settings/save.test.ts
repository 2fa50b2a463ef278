/*
 * Drives the settings saver against an in-memory store and a service whose requests stay open
 * until the test settles them. A call to patch runs synchronously as far as the request, so the
 * early store write can be checked before the promise is awaited. The tests then resolve or reject
 * the answers, in an order of their choosing, and look at what the store holds and which follow-up
 * calls were made.
 */
import { TamselApiError } from '@/client/client';
import { DEFAULT_SETTINGS, type Settings } from '@/client/protocol';

import { deferred } from '../../test-support/async';

import { SAVE_FAILED, createSettingsSaver, type SettingsChanges } from './save';
import { UNREACHABLE_TEXT } from '@/client/failure-text';

/** A store slice and a service whose answers the test hands over one by one. */
function setup(start: Settings | null = { ...DEFAULT_SETTINGS }) {
  let settings = start;
  let signedIn = true;
  const answers: ReturnType<typeof deferred<Settings>>[] = [];
  const deps = {
    getSettings: () => settings,
    putSettings: jest.fn((next: Settings) => {
      settings = next;
    }),
    signedIn: () => signedIn,
    updateSettings: jest.fn((_changes: SettingsChanges) => {
      // The request stays pending until the test settles it; answers are indexed in the order the
      // requests were sent.
      const answer = deferred<Settings>();
      answers.push(answer);
      return answer.promise;
    }),
    refreshMe: jest.fn(async () => undefined),
    refreshEngine: jest.fn(async () => undefined),
    alert: jest.fn(),
  };
  return {
    deps,
    patch: createSettingsSaver(deps),
    // A function rather than a value, since putSettings replaces the variable and a copy taken
    // here would go stale.
    settings: () => settings,
    answers,
    // Flips the flag and leaves the settings in place, so a write by the saver after the sign-out
    // would still show.
    signOut: () => {
      signedIn = false;
    },
  };
}

describe('saving settings', () => {
  it('shows the change at once, sends only the changed keys, and keeps what the service answers', async () => {
    const t = setup();
    const saving = t.patch({ reviewMode: 'never' });
    expect(t.settings()?.reviewMode).toBe('never');
    expect(t.deps.updateSettings).toHaveBeenCalledWith({ reviewMode: 'never' });

    // The answer also carries a currency the change did not name: the store takes the whole
    // answer, not just the keys that were sent.
    t.answers[0]!.resolve({ ...DEFAULT_SETTINGS, reviewMode: 'never', currency: 'EUR' });
    await saving;
    expect(t.settings()).toEqual({ ...DEFAULT_SETTINGS, reviewMode: 'never', currency: 'EUR' });
    expect(t.deps.refreshEngine).not.toHaveBeenCalled();
    expect(t.deps.alert).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    [
      'an api error',
      new TamselApiError(400, 'bad_request', 'spendCapPerTxn: must be 0 or more'),
      'spendCapPerTxn: must be 0 or more',
    ],
    ['a network failure', new TypeError('Network request failed'), UNREACHABLE_TEXT],
    ['something that is no error', 'offline', 'offline'],
  ])(
    'on %s: alerts, reads the settings again, and keeps the chosen value until then',
    async (_, failure, message) => {
      const t = setup();
      const saving = t.patch({ spendCapPerTxn: 250 });
      t.answers[0]!.reject(failure);
      await saving;
      expect(t.deps.alert).toHaveBeenCalledWith(SAVE_FAILED, message);
      expect(t.deps.refreshMe).toHaveBeenCalledTimes(1);
      // The refreshMe mock does not touch the store, so 250 is still the early write: a failure
      // does not roll it back.
      expect(t.settings()?.spendCapPerTxn).toBe(250);
    },
  );

  it('refreshes the engine decision after a new default engine is saved', async () => {
    const t = setup();
    const saving = t.patch({ codingDefaultEngine: 'codex' });
    // The engine is read again only once the save is answered, not when the change is first shown.
    expect(t.deps.refreshEngine).not.toHaveBeenCalled();
    t.answers[0]!.resolve({ ...DEFAULT_SETTINGS, codingDefaultEngine: 'codex' });
    await saving;
    expect(t.deps.refreshEngine).toHaveBeenCalledTimes(1);
  });

  it('sends each change at once, and the answer that arrives last is kept', async () => {
    const t = setup();
    const first = t.patch({ bestOfTwo: true });
    const second = t.patch({ reviewMode: 'always' });
    expect(t.deps.updateSettings).toHaveBeenCalledTimes(2);
    expect(t.deps.updateSettings).toHaveBeenLastCalledWith({ reviewMode: 'always' });
    expect(t.settings()).toMatchObject({ bestOfTwo: true, reviewMode: 'always' });

    // The requests are answered in reverse. The first request's answer comes last and replaces the
    // whole value, so reviewMode ends at its default although 'always' had been stored a moment
    // before.
    t.answers[1]!.resolve({ ...DEFAULT_SETTINGS, bestOfTwo: true, reviewMode: 'always' });
    await second;
    t.answers[0]!.resolve({ ...DEFAULT_SETTINGS, bestOfTwo: true });
    await first;
    expect(t.settings()).toEqual({ ...DEFAULT_SETTINGS, bestOfTwo: true });
  });

  it('without settings in the store, shows nothing early and takes the answer', async () => {
    const t = setup(null);
    const saving = t.patch({ reviewMode: 'never' });
    // With null there is nothing to lay the change over, so the early write is skipped.
    expect(t.settings()).toBeNull();
    t.answers[0]!.resolve({ ...DEFAULT_SETTINGS, reviewMode: 'never' });
    await saving;
    expect(t.settings()?.reviewMode).toBe('never');
  });

  it('drops an answer or a failure that comes after a sign-out', async () => {
    const t = setup();
    const saved = t.patch({ reviewMode: 'never' });
    const failed = t.patch({ bestOfTwo: true });
    t.signOut();
    t.answers[0]!.resolve({ ...DEFAULT_SETTINGS, reviewMode: 'never' });
    t.answers[1]!.reject(new Error('gone'));
    // Both promises fulfil, the rejected request included, because patch catches the failure
    // itself.
    await Promise.all([saved, failed]);
    // The two calls are the early writes made before the sign-out; the late answer adds no third.
    expect(t.deps.putSettings).toHaveBeenCalledTimes(2);
    expect(t.deps.alert).not.toHaveBeenCalled();
    expect(t.deps.refreshMe).not.toHaveBeenCalled();
  });
});

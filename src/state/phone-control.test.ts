/*
 * Exercises the phone control store through its public calls: reading the stored choices, changing
 * them, clearing them and telling listeners. A Map-backed cache serves the ordinary cases, while
 * inline caches stall a read or reject it, or refuse a write. The cases turn on order: a read
 * started before a clearing must lose to it, and a change counts before its write has ended. The
 * last table covers `readStored` alone, which decides whether a stored value is used or pauses the
 * agent.
 */
import { deferred } from '../../test-support/async';
import type { PhoneControl } from '@/node';
import {
  createPhoneControl,
  PHONE_CONTROL_KEY,
  readStored,
  type PhoneControlDeps,
} from '@/state/phone-control';

/**
 * Values are cloned on the way in and out, so the store under test never shares an object with the
 * cache. A missing key reads as null, which `readStored` takes as nothing chosen yet. `data` is
 * handed out so a test can look at what was really kept.
 */
function fakeCache(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  const cache: PhoneControlDeps['cache'] = {
    get: async (key) => structuredClone(data.get(key) ?? null),
    set: async (key, value) => void data.set(key, structuredClone(value)),
    remove: async (key) => void data.delete(key),
  };
  return { cache, data };
}

const offUrl: PhoneControl = { paused: false, choices: { 'phone.url.open': 'off' } };

describe('the phone control store', () => {
  it('makes the first call wait for the stored choices, then answers at once', async () => {
    const { cache } = fakeCache({ [PHONE_CONTROL_KEY]: { v: 1, control: offUrl } });
    const control = createPhoneControl({ cache });
    const first = control.current();
    expect(first).toBeInstanceOf(Promise);
    await expect(first).resolves.toEqual(offUrl);
    // No await here: once the read has landed, `current` gives the value itself and no promise.
    expect(control.current()).toEqual(offUrl);
  });

  it('keeps a change for the next start, and forgets it with the user', async () => {
    const { cache, data } = fakeCache();
    const control = createPhoneControl({ cache });
    await control.set(offUrl);
    // A second store over the same cache plays the next start: it shares no memory with the first,
    // so the choices can only come from what was written.
    await expect(createPhoneControl({ cache }).current()).resolves.toEqual(offUrl);
    await control.clear();
    expect(control.get()).toEqual({ paused: false, choices: {} });
    expect(data.has(PHONE_CONTROL_KEY)).toBe(false);
  });

  it('tells its listeners of a change, a read and a clearing', async () => {
    const { cache } = fakeCache({ [PHONE_CONTROL_KEY]: { v: 1, control: offUrl } });
    const control = createPhoneControl({ cache });
    const seen: PhoneControl[] = [];
    control.subscribe(() => seen.push(control.get()));
    await control.load();
    await control.set({ paused: true, choices: {} });
    await control.clear();
    // The read gives the first false, since `offUrl` is not paused; the change gives true; the
    // clearing publishes the default, false again.
    expect(seen.map((c) => c.paused)).toEqual([false, true, false]);
  });

  it('does not let a read begun before a sign-out bring back the last user’s choices', async () => {
    const read = deferred<unknown>();
    const { cache } = fakeCache();
    const control = createPhoneControl({ cache: { ...cache, get: () => read.promise } });
    const pending = control.current();
    await control.clear();
    // This read was asked for at epoch 0 and the clearing moved it to 1, so its paused record is
    // dropped when it arrives and the default stays.
    read.resolve({ v: 1, control: { paused: true, choices: {} } });
    await pending;
    expect(control.get().paused).toBe(false);
  });

  it('holds the agent back when storage cannot be read', async () => {
    const control = createPhoneControl({
      cache: { get: () => Promise.reject(new Error('disk')), set: async () => {}, remove: async () => {} },
    });
    await expect(control.current()).resolves.toEqual({ paused: true, choices: {} });
  });

  it('fails a change that storage refused, keeping it in force until the app closes', async () => {
    const control = createPhoneControl({
      cache: { get: async () => null, set: () => Promise.reject(new Error('full')), remove: async () => {} },
    });
    // `set` publishes before its write is queued, so the choice holds although the promise
    // rejects.
    await expect(control.set(offUrl)).rejects.toThrow('full');
    expect(control.current()).toEqual(offUrl);
  });
});

describe('readStored', () => {
  // Only null or undefined means no choice was made. Everything else must be a record with `v` 1
  // and a control, or it reads as paused.
  it.each([
    ['nothing', null, { paused: false, choices: {} }],
    ['a record of this version', { v: 1, control: offUrl }, offUrl],
    ['a record of another version', { v: 2, control: offUrl }, { paused: true, choices: {} }],
    ['a record without its control', { v: 1 }, { paused: true, choices: {} }],
    ['a text', 'paused', { paused: true, choices: {} }],
  ])('reads %s', (_name, stored, expected) => {
    expect(readStored(stored)).toEqual(expected);
  });
});

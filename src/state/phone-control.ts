import { isRecord } from '@/client/protocol';
import { USER_DATA_KEYS } from '@/client/user-data-keys';
import { DEFAULT_PHONE_CONTROL, readPhoneControl, type PhoneControl } from '@/node';

import type { StoreCache } from './store';

// The user's choices of how far the agent reaches into this phone, kept in app storage beside the state cache.
// They belong to the signed-in user and leave with them, like the account of the agent's calls.

export const PHONE_CONTROL_KEY = USER_DATA_KEYS.phoneControl;

const VERSION = 1;
const UNREADABLE = 'unreadable';

/** The stored record's choices; a record of another shape or version reads as unreadable, which pauses. */
export function readStored(stored: unknown): PhoneControl {
  if (stored === null || stored === undefined) return readPhoneControl(null);
  if (!isRecord(stored) || stored.v !== VERSION || !('control' in stored))
    return readPhoneControl(UNREADABLE);
  return readPhoneControl(stored.control ?? UNREADABLE);
}

export type PhoneControlDeps = { cache: Omit<StoreCache, 'removeWhere'> };

export function createPhoneControl({ cache }: PhoneControlDeps) {
  let value: PhoneControl = DEFAULT_PHONE_CONTROL;
  let loaded: Promise<PhoneControl> | null = null;
  let isLoaded = false;
  // Bumped by every clearing: a read asked for before it belongs to the user who has left.
  let epoch = 0;
  // Writes and removals run one after another, in the order they were asked for.
  let queue: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const run = (job: () => Promise<void>) => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  function publish(next: PhoneControl) {
    value = next;
    for (const listener of [...listeners]) listener();
  }

  /** Reads the stored choices once; until then `current` makes its callers wait. */
  function load(): Promise<PhoneControl> {
    const asked = epoch;
    loaded ??= cache
      .get(PHONE_CONTROL_KEY)
      .then(readStored)
      // Storage that cannot be read says nothing of what the user chose: hold the agent back until it can.
      .catch(() => readPhoneControl(UNREADABLE))
      .then((read) => {
        if (asked === epoch && !isLoaded) {
          isLoaded = true;
          publish(read);
        }
        return value;
      });
    return loaded;
  }

  /** The choices in force for a call: at once once read, else when they have been. */
  function current(): PhoneControl | Promise<PhoneControl> {
    return isLoaded ? value : load();
  }

  /** Takes effect for the next call at once; completes when stored, and fails when storage refused it. */
  function set(next: PhoneControl): Promise<void> {
    isLoaded = true;
    loaded = Promise.resolve(next);
    publish(next);
    const asked = epoch;
    return run(async () => {
      if (asked === epoch) await cache.set(PHONE_CONTROL_KEY, { v: VERSION, control: next });
    });
  }

  /** Back to the table's own policy, in memory and in storage. */
  function clear(): Promise<void> {
    epoch += 1;
    isLoaded = true;
    loaded = Promise.resolve(DEFAULT_PHONE_CONTROL);
    publish(DEFAULT_PHONE_CONTROL);
    return run(() => cache.remove(PHONE_CONTROL_KEY));
  }

  function subscribe(listener: () => void) {
    const entry = () => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  return {
    load: () => load().then(() => undefined),
    current,
    set,
    clear,
    subscribe,
    /** The choices as the screens show them; the table's own policy until the stored ones are read. */
    get: () => value,
  };
}

export type PhoneControlStore = ReturnType<typeof createPhoneControl>;

import { secureStore } from '@/platform/secure-store';
import { storage, type StorageService } from '@/platform/storage';

import type { TextStore } from '@/platform/contracts';

export type { TextStore } from '@/platform/contracts';

/** The platform's secure key store. Its failures pass on to the caller. */
export const secretStore: TextStore = secureStore;

export type CacheStore = {
  get: <T = unknown>(key: string) => Promise<T | null>;
  set: (key: string, value: unknown) => Promise<void>;
  remove: (key: string) => Promise<void>;
  /** Removes every key the test matches, found by listing the storage (see `removeWhere` below). */
  removeWhere: (match: (key: string) => boolean) => Promise<void>;
};

/**
 * JSON values in app storage. A cache is only ever a head start, so nothing here may fail its caller: a value
 * that cannot be read counts as missing and a write that fails is forgotten.
 */
export function createCacheStore(backing: StorageService): CacheStore {
  return {
    async get<T>(key: string) {
      try {
        const text = await backing.getItem(key);
        return text ? (JSON.parse(text) as T) : null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        const text = JSON.stringify(value);
        if (text !== undefined) await backing.setItem(key, text);
      } catch {
        // Swallowed on purpose; see above.
      }
    },
    async remove(key) {
      try {
        await backing.removeItem(key);
      } catch {
        // Swallowed on purpose; see above.
      }
    },
    // The storage itself is listed rather than an index of written keys kept beside it: an index is one more
    // write that an app killed between the two leaves behind, and a key it missed would stay for good. On the
    // phone the listing is one query of one table. A removal that fails in one call is tried key by key, so one
    // bad key does not keep the rest.
    async removeWhere(match) {
      try {
        const keys = (await backing.allKeys()).filter(match);
        await backing
          .removeItems(keys)
          .catch(() => Promise.all(keys.map((key) => backing.removeItem(key).catch(() => undefined))));
      } catch {
        // Swallowed on purpose; see above. Whatever stayed goes at the next start that finds no one signed in.
      }
    },
  };
}

export const cacheStore = createCacheStore(storage);

/** A new store of texts held in memory only. */
export function createMemoryStore(initial: Record<string, string> = {}): TextStore {
  const data = new Map(Object.entries(initial));
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
  };
}

/** A store of texts held in memory only, for the life of the run. */
export const memoryStore: TextStore = createMemoryStore();

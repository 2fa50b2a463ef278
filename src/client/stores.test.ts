/*
 * These tests run the cache store over a storage kept in a `Map`, whose methods can be replaced
 * one at a time to make them fail or to record their calls. They check that values pass through as
 * JSON text, that storage failures do not reach the caller, and that clearing a user's data leaves
 * other keys in place. A last case covers the plain in-memory store.
 */
import type { StorageService } from '@/platform/storage';

import { createCacheStore, createMemoryStore } from './stores';
import { isUserDataKey } from './user-data-keys';

/**
 * `data` is exposed so that a test can plant damaged text or look at what is left without going
 * through the store.
 */
const backing = (over: Partial<StorageService> = {}) => {
  const data = new Map<string, string>();
  const removeItem = async (key: string) => void data.delete(key);
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem,
    // A `Map` lists keys in the order they were first set, which the ordered key lists below rely
    // on.
    allKeys: async () => [...data.keys()],
    removeItems: async (keys: readonly string[]) => {
      // This calls the local `removeItem`, so replacing that member on the returned object does
      // not change `removeItems`.
      for (const key of keys) await removeItem(key);
    },
    ...over,
  } satisfies StorageService & { data: Map<string, string> };
};

/**
 * A function rather than one shared promise, so that each rejection is created only when a call is
 * there to handle it.
 */
const broken = () => Promise.reject(new Error('storage full'));

describe('cacheStore', () => {
  it('keeps values as JSON text', async () => {
    const b = backing();
    const cache = createCacheStore(b);
    await cache.set('tamsel.cache.v1', { sessions: [{ id: 's' }] });
    expect(b.data.get('tamsel.cache.v1')).toBe('{"sessions":[{"id":"s"}]}');
    expect(await cache.get('tamsel.cache.v1')).toEqual({ sessions: [{ id: 's' }] });
    await cache.remove('tamsel.cache.v1');
    expect(await cache.get('tamsel.cache.v1')).toBeNull();
  });

  it.each([
    ['a missing key', undefined],
    ['an empty text', ''],
    ['damaged JSON', '{"sessions": ['],
  ])('reads %s as null', async (_name, text) => {
    const b = backing();
    // The undefined row leaves the key unset, which differs from storing an empty text.
    if (text !== undefined) b.data.set('k', text);
    expect(await createCacheStore(b).get('k')).toBeNull();
  });

  it('swallows every failure of the storage', async () => {
    const cache = createCacheStore(
      backing({ getItem: broken, setItem: broken, removeItem: broken, allKeys: broken, removeItems: broken }),
    );
    await expect(cache.get('k')).resolves.toBeNull();
    await expect(cache.set('k', 1)).resolves.toBeUndefined();
    await expect(cache.remove('k')).resolves.toBeUndefined();
    await expect(cache.removeWhere(() => true)).resolves.toBeUndefined();
  });

  // What one user leaves in app storage beside what belongs to the phone, to the browser or to another library.
  const KEPT = {
    'tamsel.cache.v1': '{"user":{"name":"Ada"}}',
    'tamsel.activity.v1': '{"v":1,"entries":[]}',
    'tamsel.msgs.s1': '[{"text":"Book a table"}]',
    'tamsel.msgs.s-2': '[]',
    'tamsel.tokens': '{"accessToken":"a"}',
    'tamsel.deviceKey': 'A'.repeat(43),
    'tamsel.e2e.noScreenLock': '1',
    'tamsel.msgs': 'not a turn cache',
    'expo-router.state': '{}',
  };

  it("removes every key of the user's data in one call, and nothing else", async () => {
    const removed: (readonly string[])[] = [];
    const b = backing();
    for (const [key, value] of Object.entries(KEPT)) b.data.set(key, value);
    // Taken before the member is replaced; otherwise the recorder would call itself without end.
    const removeItems = b.removeItems;
    b.removeItems = async (keys) => {
      removed.push(keys);
      await removeItems(keys);
    };
    await createCacheStore(b).removeWhere(isUserDataKey);
    // The single inner list shows that one call removed all four keys. 'tamsel.msgs' stays because
    // it has no dot and session part after it.
    expect(removed).toEqual([['tamsel.cache.v1', 'tamsel.activity.v1', 'tamsel.msgs.s1', 'tamsel.msgs.s-2']]);
    expect([...b.data.keys()]).toEqual([
      'tamsel.tokens',
      'tamsel.deviceKey',
      'tamsel.e2e.noScreenLock',
      'tamsel.msgs',
      'expo-router.state',
    ]);
  });

  it('removes the keys one by one when the one call fails, past a key that fails on its own', async () => {
    const b = backing();
    for (const key of ['tamsel.msgs.a', 'tamsel.msgs.bad', 'tamsel.msgs.c']) b.data.set(key, '[]');
    const removeItem = b.removeItem;
    b.removeItems = broken;
    b.removeItem = (key) => (key === 'tamsel.msgs.bad' ? broken() : removeItem(key));
    await expect(createCacheStore(b).removeWhere(isUserDataKey)).resolves.toBeUndefined();
    // 'tamsel.msgs.c' comes after the failing key, so its absence shows that the loop went on.
    expect([...b.data.keys()]).toEqual(['tamsel.msgs.bad']);
  });

  it('swallows a value that cannot be written as JSON', async () => {
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself, so this failure comes before the
    // storage is reached.
    cyclic.self = cyclic;
    await expect(createCacheStore(backing()).set('k', cyclic)).resolves.toBeUndefined();
  });
});

describe('memoryStore', () => {
  it('gets, sets and deletes texts', async () => {
    const store = createMemoryStore({ a: '1' });
    expect(await store.get('a')).toBe('1');
    expect(await store.get('b')).toBeNull();
    await store.set('b', '2');
    await store.delete('a');
    // A deleted key reads as null, just like one that was never set.
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
  });
});

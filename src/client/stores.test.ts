import type { StorageService } from '@/platform/storage';

import { createCacheStore, createMemoryStore } from './stores';

const backing = (over: Partial<StorageService> = {}) => {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
    ...over,
  };
};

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
    if (text !== undefined) b.data.set('k', text);
    expect(await createCacheStore(b).get('k')).toBeNull();
  });

  it('swallows every failure of the storage', async () => {
    const cache = createCacheStore(backing({ getItem: broken, setItem: broken, removeItem: broken }));
    await expect(cache.get('k')).resolves.toBeNull();
    await expect(cache.set('k', 1)).resolves.toBeUndefined();
    await expect(cache.remove('k')).resolves.toBeUndefined();
  });

  it('swallows a value that cannot be written as JSON', async () => {
    const cyclic: Record<string, unknown> = {};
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
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
  });
});

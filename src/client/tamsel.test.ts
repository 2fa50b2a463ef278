/*
 * Checks that a sign-in name falls back to the default and is cut at 80 characters, and that a
 * device key loader runs one load and gives its outcome to each call. The loader gets a store and
 * a byte source made by the test, so what it stores can be foretold.
 */
import { b64url } from './protocol';
import { createMemoryStore } from './stores';
import { deviceKeyLoader, signInDeviceName } from './tamsel';

describe('signInDeviceName', () => {
  it.each<[string | null | undefined, string]>([
    [null, 'Android phone'],
    [undefined, 'Android phone'],
    ['', 'Android phone'],
    ['Pixel 9 Pro', 'Pixel 9 Pro'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // A character outside the Basic Multilingual Plane is one character, and is never cut in half.
    ['📱'.repeat(81), '📱'.repeat(80)],
  ])('names %p as %p', (reported, expected) => {
    expect(signInDeviceName(reported)).toBe(expected);
  });
});

describe('deviceKeyLoader', () => {
  it('shares one load between calls, even at the same time', async () => {
    const store = createMemoryStore();
    const random = jest.fn((n: number) => new Uint8Array(n).fill(4));
    const load = deviceKeyLoader(store, random);
    const [a, b] = await Promise.all([load(), load()]);
    const c = await load();
    // Three calls, two of them made before the first load settled, still draw random bytes once.
    expect(random).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(await store.get('tamsel.deviceKey')).toBe(b64url(new Uint8Array(32).fill(4)));
  });

  it('hands later calls the failure of the first load', async () => {
    // This `get` rejects whenever it is called, so the count of one below shows that the second
    // rejection came from the kept promise and not from a new read.
    const store = { get: jest.fn(() => Promise.reject(new Error('locked'))), set: jest.fn() };
    const load = deviceKeyLoader(store, () => new Uint8Array(32));
    await expect(load()).rejects.toThrow('locked');
    await expect(load()).rejects.toThrow('locked');
    expect(store.get).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs `readConfig` on hand-made records, without the Expo config of a build, and compares the
 * cleaned result.
 */
import { readConfig } from './config';

describe('readConfig', () => {
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://api.tamsel.dev/', 'https://api.tamsel.dev'],
    // Only one trailing slash goes: a path that really ends in "/" keeps the rest.
    ['https://api.tamsel.dev//', 'https://api.tamsel.dev/'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('takes the base url %p as %p', (value, expected) => {
    // One value goes into both urls, so each row shows that they follow the same rule.
    expect(readConfig({ apiUrl: value, edgeUrl: value })).toMatchObject({
      apiUrl: expected,
      edgeUrl: expected,
    });
  });

  // Just these five values switch it off; other text switches it on, so "false" would count as
  // true.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
  ])('counts e2e %p as %p', (value, expected) => {
    expect(readConfig({ e2e: value }).isE2e).toBe(expected);
  });

  it('treats a missing extra record as empty', () => {
    expect(readConfig(undefined)).toEqual({ apiUrl: '', edgeUrl: '', isE2e: false });
    expect(readConfig(null)).toEqual({ apiUrl: '', edgeUrl: '', isE2e: false });
  });
});

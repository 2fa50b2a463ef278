/*
 * Runs `buildOnce` against real folders, with a build that only writes one small file. Each test
 * gets its own empty cache folder, so keys such as 'aaa' can recur between tests. The file's text
 * and the mock's call count tell a kept build from a new one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildOnce } from './build-cache';

describe('a build kept once per content', () => {
  let cache: string;
  beforeEach(() => {
    cache = mkdtempSync(join(tmpdir(), 'tamsel-build-cache-'));
  });
  afterEach(() => rmSync(cache, { recursive: true, force: true }));

  // Jest records a call before running its body, so the first build writes "built 1" and the next
  // "built 2".
  const build = jest.fn(async (into: string) => {
    mkdirSync(into, { recursive: true });
    writeFileSync(join(into, 'index.html'), `built ${build.mock.calls.length}`);
  });
  // Clears the calls but keeps the implementation; without it the numbering would run on from the
  // test before.
  beforeEach(() => build.mockClear());

  it('is built for a new key and taken as it is for the same key', async () => {
    const first = await buildOnce(cache, 'aaa', 'index.html', build);
    const again = await buildOnce(cache, 'aaa', 'index.html', build);
    const other = await buildOnce(cache, 'bbb', 'index.html', build);
    expect([first.built, again.built, other.built]).toEqual([true, false, true]);
    expect(again.dir).toBe(first.dir);
    expect(readFileSync(join(again.dir, 'index.html'), 'utf8')).toBe('built 1');
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('builds again over a folder left without the mark of a whole build', async () => {
    mkdirSync(join(cache, 'aaa'), { recursive: true });
    // With this file inside, the folder cannot simply be renamed over, so `buildOnce` has to
    // remove it first.
    writeFileSync(join(cache, 'aaa', 'half.js'), '');
    const { dir, built } = await buildOnce(cache, 'aaa', 'index.html', build);
    expect(built).toBe(true);
    expect(existsSync(join(dir, 'index.html'))).toBe(true);
    expect(existsSync(join(dir, 'half.js'))).toBe(false);
  });

  it('keeps nothing of a build that failed', async () => {
    const failing = async (into: string) => {
      mkdirSync(into, { recursive: true });
      // The mark is written before the throw, so a build made directly in the entry's folder would
      // pass for whole on the next call.
      writeFileSync(join(into, 'index.html'), 'half');
      throw new Error('the bundler failed');
    };
    await expect(buildOnce(cache, 'aaa', 'index.html', failing)).rejects.toThrow('the bundler failed');
    await buildOnce(cache, 'aaa', 'index.html', build);
    expect(build).toHaveBeenCalledTimes(1);
  });
});

/*
 * Tests that diagnoseKotlin runs the compiler once for the same content and again when the content
 * differs. Each test writes small sources into its own temporary folder, asks twice through a
 * shell script acting as the compiler, and compares the number of runs with the answers. The cache
 * lies in that folder too, so no answer carries over between tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { diagnoseKotlin } from './check';

// A stand-in compiler: it counts its runs, names an error in each source that says `fail`, by its path, and
// stops short of its judgement while a file `crash` lies beside it.
const COMPILER = `#!/bin/sh
echo run >> "$(dirname "$0")/runs"
status=0
for f in "$@"; do
  case "$f" in *.kt) if grep -q fail "$f"; then echo "$f:2:5: error: unresolved reference 'x'."; status=1; fi ;; esac
done
[ -e "$(dirname "$0")/crash" ] && { echo 'Exception in thread "main" java.lang.OutOfMemoryError'; exit 3; }
exit $status
`;

describe('the compiler asked once per content', () => {
  let dir: string;
  let kotlinc: string;
  const runs = () => readFileSync(join(dir, 'runs'), 'utf8').split('\n').filter(Boolean).length;
  const sources = (folder: string, texts: Record<string, string>) =>
    Object.entries(texts).map(([name, text]) => {
      mkdirSync(join(dir, folder), { recursive: true });
      writeFileSync(join(dir, folder, name), text);
      return join(dir, folder, name);
    });
  // The jar need not exist: the digest takes only its path, and the script looks at no argument
  // but those ending in .kt.
  const ask = (files: string[]) =>
    diagnoseKotlin(kotlinc, files, ['/jars/api-33.jar'], join(dir, 'out'), true, join(dir, 'cache'));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamsel-diagnose-'));
    kotlinc = join(dir, 'kotlinc');
    writeFileSync(kotlinc, COMPILER);
    chmodSync(kotlinc, 0o755);
    // Created empty so that runs() can read it and give 0 even before the compiler has run.
    writeFileSync(join(dir, 'runs'), '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers the same sources elsewhere from what it said, with their own paths', async () => {
    const first = await ask(sources('a', { 'A.kt': 'ok', 'B.kt': 'fail' }));
    const moved = sources('copy/b', { 'A.kt': 'ok', 'B.kt': 'fail' });
    const again = await ask(moved);
    expect(runs()).toBe(1);
    expect(again.status).toBe(first.status);
    // The kept output holds a mark for source 1, which is filled with moved[1], not the path under
    // a.
    expect(again.diagnostics).toEqual([
      { file: moved[1], line: 2, column: 5, severity: 'error', message: "unresolved reference 'x'." },
    ]);
  });

  // Each case alters one part of the digest: a text, a base name or the list's length. The change
  // of folder alone would not cause a second run.
  it.each<[string, Record<string, string>]>([
    ['a source changed', { 'A.kt': 'ok', 'B.kt': 'fail now' }],
    ['a source renamed', { 'A.kt': 'ok', 'C.kt': 'fail' }],
    ['a source added', { 'A.kt': 'ok', 'B.kt': 'fail', 'D.kt': 'ok' }],
  ])('compiles again with %s', async (_what, texts) => {
    await ask(sources('a', { 'A.kt': 'ok', 'B.kt': 'fail' }));
    await ask(sources('b', texts));
    expect(runs()).toBe(2);
  });

  it('keeps no answer of a compiler that stopped before its judgement', async () => {
    writeFileSync(join(dir, 'crash'), '');
    const crashed = await ask(sources('a', { 'A.kt': 'ok' }));
    expect(crashed.status).toBe(3);
    // The crash file is not in the digest, so the next call has the same key; a kept answer would
    // give status 3 after one run.
    rmSync(join(dir, 'crash'));
    const after = await ask(sources('a', { 'A.kt': 'ok' }));
    expect([after.status, runs()]).toEqual([0, 2]);
  });
});

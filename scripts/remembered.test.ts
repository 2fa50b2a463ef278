/*
 * Checks the digest and the store of passes on a small throwaway tree, built anew before each test
 * and removed after it. The table tests take a digest, make one change and take it again, so only
 * equality matters, not the hash itself. The last test follows the whole path from tree digest to
 * key to stored pass.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plain CommonJS module `npm test` runs
const { passKey, rememberedPass, rememberPass, treeDigest } = require('./remembered.cjs') as {
  treeDigest: (root: string, env?: Record<string, string>) => string;
  passKey: (name: string, command: string[], tree: string) => string;
  rememberedPass: (key: string, store?: string) => string | null;
  rememberPass: (key: string, when?: string, store?: string) => void;
};

describe('the digest a remembered pass is kept under', () => {
  let root: string;
  // Makes the parent folders too, so a case can write into one the tree lacks, such as `.git`.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tamsel-remembered-'));
    write('src/app.ts', 'export const a = 1;\n');
    write('eslint.config.js', 'module.exports = [];\n');
    // The walk skips `node_modules`, so this record counts only because `treeDigest` reads it by
    // its own path.
    write('node_modules/.package-lock.json', '{"lockfileVersion":3}');
    write('node_modules/left-pad/index.js', 'module.exports = 1;\n');
    write('e2e-output/shot.png', 'png');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A move keeps the bytes but changes the path, which is hashed with them. `src/dist` counts
  // because output folders are skipped by name at the root only.
  it.each<[string, () => void]>([
    ['one byte of a file', () => write('src/app.ts', 'export const a = 2;\n')],
    ['a file added, even one git ignores', () => write('expo-env.d.ts', '/// <reference types="x" />\n')],
    ['a file moved', () => renameSync(join(root, 'src/app.ts'), join(root, 'src/other.ts'))],
    ['a link', () => symlinkSync('app.ts', join(root, 'src/link.ts'))],
    ['the packages npm installed', () => write('node_modules/.package-lock.json', '{"lockfileVersion":4}')],
    ['an output folder below the root', () => write('src/dist/x.ts', 'x')],
  ])('changes with %s', (_what, change) => {
    // An empty environment leaves the tree as the only thing that can vary.
    const before = treeDigest(root, {});
    change();
    expect(treeDigest(root, {})).not.toBe(before);
  });

  it.each<[string, () => void]>([
    ["a run's output", () => write('e2e-output/shot.png', 'another png')],
    ["a package's own files, which the lock file stands for", () => write('node_modules/left-pad/x.js', '')],
    ["git's own folder", () => write('.git/index', 'x')],
  ])('leaves out %s', (_what, change) => {
    const before = treeDigest(root, {});
    change();
    expect(treeDigest(root, {})).toBe(before);
  });

  it('reads the variables the build tools read, and no others', () => {
    const plain = treeDigest(root, { HOME: '/a' });
    expect(treeDigest(root, { HOME: '/b' })).toBe(plain);
    expect(treeDigest(root, { HOME: '/a', TAMSEL_API_URL: 'https://api.example' })).not.toBe(plain);
    expect(treeDigest(root, { HOME: '/a', EXPO_OFFLINE: '1' })).not.toBe(plain);
  });

  it('keeps a pass per check and command, found again only under the same key', () => {
    // Given explicitly, so the machine's own store stays untouched and `afterEach` removes this
    // one.
    const store = join(root, 'store');
    const tree = treeDigest(root, {});
    const lint = passKey('lint', ['npm', 'run', 'lint'], tree);
    expect(passKey('lint', ['npm', 'run', 'lint', '--fix'], tree)).not.toBe(lint);
    // Same command and tree give the same hash part; only the name in front tells the two keys
    // apart.
    expect(passKey('typecheck', ['npm', 'run', 'lint'], tree)).not.toBe(lint);
    // The store folder does not exist yet: the failed read is caught and gives null.
    expect(rememberedPass(lint, store)).toBeNull();
    rememberPass(lint, '2027-01-04T07:00:00.000Z', store);
    expect(rememberedPass(lint, store)).toBe('2027-01-04T07:00:00.000Z');
    write('src/app.ts', 'export const a = 3;\n');
    expect(rememberedPass(passKey('lint', ['npm', 'run', 'lint'], treeDigest(root, {})), store)).toBeNull();
  });
});

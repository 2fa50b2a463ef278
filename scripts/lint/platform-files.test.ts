import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// The bundler looks for a module extension by extension, and for each one tries the platform's file before the
// plain one: with sources ordered ts before tsx, `x.web.tsx` is never reached when an `x.ts` exists, and the
// browser silently runs the phone's code (or the reverse for `x.android.tsx`). Each platform file must come
// before its plain twin in that order.
const root = join(__dirname, '..', '..');

/** The bundler's own source extensions, in its order, read in Node as the bundler reads its configuration. */
const sourceExts = (): string[] =>
  JSON.parse(
    execFileSync(
      process.execPath,
      ['-e', "process.stdout.write(JSON.stringify(require('./metro.config.js').resolver.sourceExts))"],
      { cwd: root, encoding: 'utf8' },
    ),
  ) as string[];
const PLATFORM_FILE = /^(.+)\.(web|android|ios|native)\.([a-z]+)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Platform files that a plain twin of an earlier extension hides from the bundler. */
export function shadowed(paths: readonly string[], sourceExts: readonly string[]): string[] {
  const present = new Set(paths);
  return paths.flatMap((path) => {
    const match = PLATFORM_FILE.exec(path);
    if (!match) return [];
    const [, base, , ext] = match;
    const at = sourceExts.indexOf(ext!);
    if (at < 0) return [];
    const twin = sourceExts.slice(0, at).find((earlier) => present.has(`${base}.${earlier}`));
    return twin ? [`${path} is hidden by ${base}.${twin}`] : [];
  });
}

describe('platform files', () => {
  it('are each reached before their plain twin', () => {
    const paths = files(join(root, 'src')).map((path) => relative(root, path));
    expect(shadowed(paths, sourceExts())).toEqual([]);
  });

  it.each<[string[], string[]]>([
    [['a/x.ts', 'a/x.web.tsx'], ['a/x.web.tsx is hidden by a/x.ts']],
    [['a/x.tsx', 'a/x.web.ts'], []],
    [['a/x.tsx', 'a/x.web.tsx'], []],
    [['a/x.ts', 'a/x.android.js'], ['a/x.android.js is hidden by a/x.ts']],
    [['a/x.web.tsx'], []],
  ])('tells a hidden one: %j', (paths, found) => {
    expect(shadowed(paths, ['ts', 'tsx', 'mjs', 'js'])).toEqual(found);
  });
});

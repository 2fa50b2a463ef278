/*
 * Tests the Kotlin check at three depths. Small strings go through `guards`, `versionCodes` and
 * `debianArchive`; a made-up signature text is turned into Java stubs and compiled with `javac`;
 * and, where a compiler and the API can be had, the real module is compiled both as it stands and
 * with deliberate slips in a copy. The last two groups do their slow work once in `beforeAll` and
 * leave the results in variables that their tests only read, so those tests depend on that setup
 * having finished. Both groups are skipped, not failed, on a machine without the tools.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { debianArchive } from './api';
import { guards, versionCodes } from './check';
import { androidApi, checkModule, EXPO_STUBS, files, KOTLINC, MODULE } from './run';
import { javaStubs, parseSignatures } from './signatures';

/**
 * Turns a character offset into a line number counted from 1, as compilers report lines. For
 * "a\nb", offset 0 gives 1 and offset 2 gives 2, because the text before it holds one line break.
 */
const lineOf = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

/**
 * Keyed by the bare constant name, the shape `versionCodes` yields below. ZZZ must stay out of
 * this map, since one case relies on its level being unknown.
 */
const CODES = new Map([
  ['Q', 29],
  ['R', 30],
  ['TIRAMISU', 33],
]);

describe('guards', () => {
  // Whether `later()`, a call of a level above 29, stands inside a guard for such a level.
  const guarded = (source: string) => {
    // Takes the first `later()` in the source, so a case must contain that call only once.
    const at = source.indexOf('later()');
    // Both ends of a guard's range count as inside. The level must be above 29, so a guard for Q
    // (29) does not cover the call, while `> Q` has to come out as 30 or more to pass.
    return guards(source, CODES).some((g) => g.level > 29 && g.start <= at && at <= g.end);
  };

  it.each<[string, string, boolean]>([
    [
      'a block for a named level',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {\n  later()\n}',
      true,
    ],
    ['a block for a number', 'if (android.os.Build.VERSION.SDK_INT >= 30) {\n  later()\n}', true],
    ['greater than the level before', 'if (Build.VERSION.SDK_INT > Build.VERSION_CODES.Q) { later() }', true],
    [
      'a guard for the oldest level itself',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {\n  later()\n}',
      false,
    ],
    [
      'after the block closed',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {\n  if (x) {\n  }\n}\nlater()',
      false,
    ],
    [
      'inside a block within the block',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {\n  if (x) {\n    later()\n  }\n}',
      true,
    ],
    [
      'an expression before its else',
      'val v = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) later() else 0',
      true,
    ],
    [
      'an expression after its else',
      'val v = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) 0 else later()',
      false,
    ],
    [
      'a level the API does not name',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.ZZZ) {\n  later()\n}',
      false,
    ],
    [
      'a comparison the other way',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {\n  later()\n}',
      false,
    ],
  ])('%s', (_, source, expected) => {
    expect(guarded(source)).toBe(expected);
  });

  it('reads the levels from the signature file', () => {
    const text =
      'package android.os {\n\n  public static class Build.VERSION_CODES {\n' +
      '    field public static final int Q = 29; // 0x1d\n    field public static final int R = 30; // 0x1e\n  }\n\n}\n';
    // Spreading the map gives name and level pairs in insertion order, so this also checks that
    // the file's order is kept.
    expect([...versionCodes(text)]).toEqual([
      ['Q', 29],
      ['R', 30],
    ]);
  });
});

describe("the machine's Debian archive", () => {
  it.each<[string, string[], string | null]>([
    [
      'a deb822 file, the security archive skipped',
      [
        'Types: deb\nURIs: http://mirror.test/debian-security\nSuites: bookworm-security\nComponents: main\n\n' +
          'Types: deb\nURIs: http://mirror.test/debian/\nSuites: bookworm bookworm-updates\nComponents: main\n',
      ],
      'http://mirror.test/debian',
    ],
    [
      'a one-line list with options',
      ['# comment\ndeb [signed-by=/k.gpg] http://mirror.test/debian bookworm main\n'],
      'http://mirror.test/debian',
    ],
    ['nothing usable', ['# deb http://mirror.test/debian bookworm main\n'], null],
  ])('%s', (_, sources, expected) => {
    // In the first case the security stanza comes first and has to be passed over, and the chosen
    // address loses its trailing slash. The commented-out `deb` line in the last case must not
    // count as an entry, which leaves null.
    expect(debianArchive(sources)).toBe(expected);
  });
});

/**
 * When `javac` is not installed, `spawnSync` does not throw but gives a null status, so this is
 * false and the group is skipped.
 */
const hasJavac = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;

(hasJavac ? describe : describe.skip)('stubs from a signature file', () => {
  // The shapes that need more than a copy of the declarations to compile: an override the file leaves out,
  // a superclass without a no-argument constructor, a class with no constructor, nesting, generics bound by
  // the subclass, a type from a module the file does not declare.
  const SIGNATURES = `// Signature format: 2.0
package android.demo {

  public abstract class Base<T> {
    ctor public Base(@NonNull String, int);
    method public abstract void take(@Nullable T);
    method @Deprecated public int old();
  }

  public class Derived extends android.demo.Base<java.lang.String> {
    ctor public Derived();
    method @NonNull public android.demo.Derived.Inner inner();
  }

  public static final class Derived.Inner {
    field public static final long BIG = 12345678901L; // 0x2dfdc1c35L
    field public static final String URL = "content://x;y"; // a comment
    field @Nullable public static final android.other.Missing MISSING;
  }

}
`;
  let dir: string;
  let compiled: ReturnType<typeof spawnSync>;
  let stubs: Map<string, string>;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tamsel-stubs-test-'));
    stubs = javaStubs(parseSignatures(SIGNATURES));
    const paths: string[] = [];
    // The map's keys are relative paths such as `android/demo/Base.java`. The folders have to
    // follow the package and the file name the class, because Java wants a public class in a file
    // of its own name.
    for (const [path, text] of stubs) {
      const file = join(dir, 'src', path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      paths.push(file);
    }
    compiled = spawnSync('javac', ['-d', join(dir, 'out'), ...paths], { encoding: 'utf8' });
  }, 60000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('compiles', () => {
    // An empty error stream is stricter than status 0: a warning or note from `javac` would fail
    // here too.
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
  });

  it('keeps nullness, deprecation and constants, and gives the inherited abstract method a body', () => {
    // Spacing aside: the stubs are read by compilers only.
    const derived = stubs.get('android/demo/Derived.java')!.replace(/ {2,}/g, ' ');
    // `Derived` is not abstract, yet its signature omits `take`, so the stub needs a body for it.
    // The parameter is `String` because `Derived` extends `Base<String>`, which binds T.
    expect(derived).toContain('public void take(@android.annotation.Nullable java.lang.String p0) {');
    // `Base` has only a constructor taking a String and an int, so Java's implicit `super()` would
    // not compile and placeholder arguments are passed.
    expect(derived).toContain(
      'public Derived() { super((String) null, 0); throw new RuntimeException("Stub!"); }',
    );
    expect(derived).toContain('@android.annotation.NonNull public android.demo.Derived.Inner inner()');
    expect(derived).toContain('public static final long BIG = 12345678901L;');
    // The semicolon inside the quotes must not end the declaration, and the trailing comment must
    // be dropped.
    expect(derived).toContain('public static final String URL = "content://x;y";');
    expect(stubs.get('android/demo/Base.java')).toContain('@Deprecated public int old()');
  });

  it('declares a class named but not declared, and no constructor Kotlin could call where the file lists none', () => {
    expect(stubs.get('android/other/Missing.java')).toContain(
      'public class Missing { private Missing() {} }',
    );
    expect(stubs.get('android/demo/Derived.java')).toMatch(
      /protected Inner\(android\.annotation\.StubHidden hidden\)/,
    );
  });
});

/**
 * Worked out while the file loads, because choosing between `describe` and `describe.skip` below
 * cannot wait for a hook.
 */
const api = existsSync(KOTLINC) ? androidApi() : { ok: false as const, reason: 'no Kotlin compiler' };

// Spoils a copy of the module the ways a slip would, and expects each slip reported at its own line. These
// compile against the real API only: hand-written declarations would pass each of them.
const SPOILS: [string, string, string, string, RegExp, 'current' | 'oldest'][] = [
  [
    'a misspelt method',
    'PhoneKitModule.kt',
    'manager.isNotificationListenerAccessGranted(',
    'manager.isNotificationListenerAccesGranted(',
    /unresolved reference 'isNotificationListenerAccesGranted'/,
    'current',
  ],
  [
    'getInt where the API has getLong',
    'MediaSessions.kt',
    'metadata?.getLong(MediaMetadata.METADATA_KEY_DURATION)',
    'metadata?.getInt(MediaMetadata.METADATA_KEY_DURATION)',
    /unresolved reference 'getInt'/,
    'current',
  ],
  [
    'a nullable return used without ?.',
    'MediaSessions.kt',
    'album = metadata?.getText(',
    'album = metadata.getText(',
    /only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed/i,
    'current',
  ],
  [
    'a call of a later level under a guard for an earlier one',
    'PhoneKitModule.kt',
    'Build.VERSION.SDK_INT >= Build.VERSION_CODES.R',
    'Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q',
    /^API 29, outside a guard for a later level: .*unresolved reference 'ACTION_NOTIFICATION_LISTENER_DETAIL_SETTINGS'/,
    'oldest',
  ],
];

(api.ok ? describe : describe.skip)(
  `the module against the Android API${api.ok ? '' : ` (${api.reason})`}`,
  () => {
    let work: string;
    let clean: string[];
    let spoiled: string[];
    // The lines each slip stands on: for a guard, the block it guards.
    const lines = new Map<string, { start: number; end: number }>();
    // Tells whether a problem names this file at a line within the slip's range. A problem without
    // a file and line number matches no slip. The ranges are filled in `beforeAll`, so this can be
    // called only from the tests.
    const on = (name: string, file: string, problem: string) => {
      const m = new RegExp(`${file}:(\\d+):`).exec(problem);
      const range = lines.get(name)!;
      return m !== null && Number(m[1]) >= range.start && Number(m[1]) <= range.end;
    };

    beforeAll(async () => {
      if (!api.ok) return;
      work = mkdtempSync(join(tmpdir(), 'tamsel-kotlin-test-'));
      const copy = join(work, 'module');
      cpSync(MODULE, copy, { recursive: true });
      // The slips pile up in one copy: each round reads the file as earlier rounds left it. No
      // replacement adds or removes a line break, so line numbers recorded earlier stay right.
      for (const [name, file, from, to] of SPOILS) {
        const path = files(copy, file, true).find((f) => basename(f) === file)!;
        const text = readFileSync(path, 'utf8');
        // Without this, a fragment that has gone from the module would make `replace` change
        // nothing, and the slip would never be made.
        expect(text).toContain(from);
        const spoiledText = text.replace(from, to);
        writeFileSync(path, spoiledText);
        const start = text.slice(0, text.indexOf(from)).split('\n').length;
        // Looks for a guard beginning on the slip's own line. If there is one, the range runs to
        // the guard's end, since the error appears at the call inside the block and not at the
        // condition; otherwise it is that single line.
        const guard = guards(spoiledText, new Map([['Q', 29]])).find(
          (g) => lineOf(spoiledText, g.start) === start,
        );
        lines.set(name, { start, end: guard ? lineOf(spoiledText, guard.end) : start });
      }
      const expo = files(join(EXPO_STUBS, 'kotlin'), '.kt');
      // The untouched module and the spoiled copy are compiled side by side, each with its own
      // work folder so their outputs do not mix.
      const [a, b] = await Promise.all([
        checkModule([...files(MODULE, '.kt', true), ...expo], api, join(work, 'clean')),
        checkModule([...files(copy, '.kt', true), ...expo], api, join(work, 'spoiled')),
      ]);
      clean = a.problems;
      spoiled = b.problems;
    }, 240000);

    // `work` is still undefined if the setup stopped before making the folder.
    afterAll(() => work && rmSync(work, { recursive: true, force: true }));

    it('finds nothing wrong with the module as it is', () => {
      expect(clean).toEqual([]);
    });

    it.each(SPOILS)('reports %s at its line', (name, file, _from, _to, message, level) => {
      const at = spoiled.filter((p) => on(name, file, p));
      expect(at.some((p) => message.test(p) || message.test(p.replace(/^.*?: error: /, '')))).toBe(true);
      // A guard for too early a level is a fault only at the oldest level; the others already at the newest.
      expect(at.some((p) => p.startsWith('API 33:'))).toBe(level === 'current');
    });

    it('reports nothing but the spoiled lines', () => {
      // Catches knock-on errors and false reports; a problem that carries no line number would
      // fail here as well.
      expect(spoiled.filter((p) => !SPOILS.some(([name, file]) => on(name, file, p)))).toEqual([]);
    });
  },
);

// Compiling PhoneKit's Kotlin against the Android API: the stub jar made from a signature file, the compiler's
// diagnostics read into records, and the judgement that every error at the oldest level checked lies inside a
// guard for a later one.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { javaStubs, parseSignatures, type ApiClass } from './signatures';

export type Diagnostic = {
  file: string;
  line: number;
  column: number;
  severity: 'error' | 'warning';
  message: string;
};

export const digest = (...parts: (string | Buffer)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
};

/** Runs a command, answering its status and everything it printed. */
export const capture = (command: string, args: string[]) =>
  new Promise<{ status: number; output: string }>((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', (e) => done({ status: 1, output: e.message }));
    child.on('close', (status) =>
      done({ status: status ?? 1, output: Buffer.concat(chunks).toString('utf8') }),
    );
  });

/** The compiler's `path:line:column: severity: message` lines. */
export function diagnostics(output: string): Diagnostic[] {
  const found: Diagnostic[] = [];
  for (const m of output.matchAll(/^(.+?\.kt):(\d+):(\d+): (error|warning): (.*)$/gm))
    found.push({
      file: m[1]!,
      line: Number(m[2]),
      column: Number(m[3]),
      severity: m[4] as 'error',
      message: m[5]!,
    });
  return found;
}

/**
 * The classes of several signature files together, the first file's declaration winning: the newer release's
 * file leaves out what moved to separately shipped platform modules, which the older one still declares.
 */
export function mergedClasses(texts: string[]): ApiClass[] {
  const seen = new Set<string>();
  const classes: ApiClass[] = [];
  for (const text of texts)
    for (const c of parseSignatures(text)) {
      const key = `${c.pkg}.${c.name}`;
      if (!seen.has(key)) {
        seen.add(key);
        classes.push(c);
      }
    }
  return classes;
}

const GENERATOR = [join(__dirname, 'signatures.ts'), __filename];

/**
 * The stub jar for these signature files, made once and kept in `cache` under a name drawn from the files and
 * the generator, so that a changed generator or file makes a new one.
 */
export function stubJar(
  cache: string,
  signatureFiles: string[],
): { ok: true; jar: string } | { ok: false; reason: string } {
  const texts = signatureFiles.map((f) => readFileSync(f, 'utf8'));
  const jar = join(cache, `android-stubs-${digest(...texts, ...GENERATOR.map((f) => readFileSync(f)))}.jar`);
  if (existsSync(jar)) return { ok: true, jar };
  const scratch = `${jar}.${process.pid}.d`;
  rmSync(scratch, { recursive: true, force: true });
  try {
    const sources = join(scratch, 'src');
    const paths: string[] = [];
    for (const [path, text] of javaStubs(mergedClasses(texts))) {
      const file = join(sources, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      paths.push(file);
    }
    writeFileSync(join(scratch, 'files'), paths.join('\n'));
    const classes = join(scratch, 'classes');
    const javac = spawnSync(
      'javac',
      ['-nowarn', '-Xmaxerrs', '20', '-encoding', 'UTF-8', '-d', classes, `@${join(scratch, 'files')}`],
      {
        encoding: 'utf8',
        maxBuffer: 64 << 20,
      },
    );
    if (javac.status !== 0)
      return { ok: false, reason: `the stubs do not compile:\n${javac.stderr || javac.error?.message}` };
    const packed = spawnSync('jar', ['cf', `${jar}.part`, '-C', classes, '.'], { encoding: 'utf8' });
    if (packed.status !== 0)
      return { ok: false, reason: `jar failed: ${packed.stderr || packed.error?.message}` };
    renameSync(`${jar}.part`, jar);
    return { ok: true, jar };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The API level of each `Build.VERSION_CODES` constant the signature file declares. */
export function versionCodes(signatures: string): Map<string, number> {
  const codes = new Map<string, number>();
  const block = /public static class Build\.VERSION_CODES \{([\s\S]*?)\n  \}/.exec(signatures)?.[1] ?? '';
  for (const m of block.matchAll(/field public static final int (\w+) = (\d+);/g))
    codes.set(m[1]!, Number(m[2]));
  return codes;
}

/** A guarded stretch of a source, from the `if` to the end of what it guards, as offsets into the text. */
export type Guard = { start: number; end: number; level: number };

/**
 * The `if (Build.VERSION.SDK_INT >= …)` guards of a Kotlin source with the level each requires (`>` one more
 * than the level named): a block up to its closing brace, or an expression (`if (…) a else b`) up to its `else`
 * or the end of its line. The condition counts as inside: at an older level the constant it names is itself
 * unknown.
 */
export function guards(source: string, codes: Map<string, number>): Guard[] {
  const found: Guard[] = [];
  const pattern =
    /\bif\s*\(\s*(?:android\.os\.)?Build\.VERSION\.SDK_INT\s*(>=|>)\s*(?:(?:android\.os\.)?Build\.VERSION_CODES\.(\w+)|(\d+))\s*\)\s*/g;
  for (const m of source.matchAll(pattern)) {
    const named = m[2] ? codes.get(m[2]) : Number(m[3]);
    if (named === undefined) continue;
    const from = m.index + m[0].length;
    let end = -1;
    if (source[from] === '{') {
      let depth = 0;
      for (let i = from; i < source.length; i++) {
        if (source[i] === '{') depth++;
        else if (source[i] === '}' && --depth === 0) {
          end = i;
          break;
        }
      }
    } else {
      const lineEnd = source.indexOf('\n', from);
      const line = source.slice(from, lineEnd < 0 ? undefined : lineEnd);
      const otherwise = /\belse\b/.exec(line);
      end = from + (otherwise ? otherwise.index : line.length);
    }
    if (end >= 0) found.push({ start: m.index, end, level: m[1] === '>' ? named + 1 : named });
  }
  return found;
}

/** The offset of a compiler position (lines and columns counted from 1). */
export function offsetOf(source: string, line: number, column: number) {
  let offset = 0;
  for (let l = 1; l < line; l++) offset = source.indexOf('\n', offset) + 1;
  return offset + column - 1;
}

/** The errors that no guard for a level above `level` encloses. */
export function unguarded(errors: Diagnostic[], level: number, codes: Map<string, number>): Diagnostic[] {
  const sources = new Map<string, string>();
  const sourceOf = (file: string) => {
    if (!sources.has(file)) sources.set(file, existsSync(file) ? readFileSync(file, 'utf8') : '');
    return sources.get(file)!;
  };
  return errors.filter((e) => {
    if (e.severity !== 'error') return false;
    const source = sourceOf(e.file);
    const at = offsetOf(source, e.line, e.column);
    return !guards(source, codes).some((g) => g.level > level && g.start <= at && at <= g.end);
  });
}

export type Compiled = { status: number; output: string; diagnostics: Diagnostic[] };

export async function compileKotlin(
  kotlinc: string,
  sources: string[],
  classpath: string[],
  out: string,
  strict: boolean,
): Promise<Compiled> {
  const args = [...sources, '-d', out, '-jvm-target', '17', ...(strict ? ['-Werror'] : [])];
  if (classpath.length) args.push('-cp', classpath.join(':'));
  const { status, output } = await capture(kotlinc, args);
  return { status, output, diagnostics: diagnostics(output) };
}

/**
 * What the compiler says of `sources` (the class files are thrown away), remembered in `cache` under a digest of
 * everything it reads: the compiler, each source's text, the classpath (jars named by their content) and the
 * flags. The same question is answered from the cache, with this call's paths written where the sources stand.
 * An answer is kept only when the compiler ran to its judgement: a pass, or errors it named.
 */
export async function diagnoseKotlin(
  kotlinc: string,
  sources: string[],
  classpath: string[],
  out: string,
  strict: boolean,
  cache: string,
): Promise<Compiled> {
  const key = digest(
    kotlinc,
    readFileSync(kotlinc),
    JSON.stringify({ classpath, strict }),
    ...sources.flatMap((source) => [source.slice(source.lastIndexOf('/') + 1), readFileSync(source)]),
  );
  const file = join(cache, `diagnosed-${key}.json`);
  const mark = (i: number) => `<<source ${i}>>`;
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { status: number; output: string };
    const output = sources.reduce((text, source, i) => text.replaceAll(mark(i), () => source), kept.output);
    return { status: kept.status, output, diagnostics: diagnostics(output) };
  } catch {
    // Not asked yet.
  }
  const compiled = await compileKotlin(kotlinc, sources, classpath, out, strict);
  rmSync(out, { recursive: true, force: true });
  if (compiled.status === 0 || compiled.diagnostics.some((d) => d.severity === 'error')) {
    // Longest first, so that a path that begins another is not taken out of it.
    const order = sources
      .map((source, i) => ({ source, i }))
      .sort((a, b) => b.source.length - a.source.length);
    const output = order.reduce((text, { source, i }) => text.replaceAll(source, mark(i)), compiled.output);
    mkdirSync(cache, { recursive: true });
    writeFileSync(`${file}.${process.pid}`, JSON.stringify({ status: compiled.status, output }));
    renameSync(`${file}.${process.pid}`, file);
  }
  return compiled;
}

export const describe = (d: Diagnostic, root: string) =>
  `${d.file.startsWith(root) ? d.file.slice(root.length + 1) : d.file}:${d.line}:${d.column}: ${d.severity}: ${d.message}`;

// Which packages the bytes of an exported bundle come from, read from its source map: every generated character
// is charged to the source file of the mapping it falls in, and files are grouped by package (the app's own code
// is "(app)"); characters no mapping covers (the bundler's prelude, module wrappers) are "(unmapped)".

import { readFileSync } from 'node:fs';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** The package a bundled source belongs to: `react-native`, `@expo/vector-icons`, … or `(app)`. */
export function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = normalized.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') && parts.length > 1 ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** Generated characters per package, for a bundle's code and its source map. */
export function breakdown(code: string, map: RawSourceMap): Map<string, number> {
  const lines = code.split('\n');
  const perLine: { column: number; source: string | null }[][] = lines.map(() => []);
  new SourceMapConsumer(map).eachMapping((m) => {
    perLine[m.generatedLine - 1]?.push({ column: m.generatedColumn, source: m.source ?? null });
  });
  const bytes = new Map<string, number>();
  const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
  lines.forEach((line, i) => {
    // The line with its newline (the last line has none), so that the parts add up to the whole file.
    const length = line.length + (i < lines.length - 1 ? 1 : 0);
    const marks = perLine[i]!.sort((a, b) => a.column - b.column);
    if (marks.length === 0) return add('(unmapped)', length);
    add('(unmapped)', marks[0]!.column);
    marks.forEach((mark, j) => {
      const end = j + 1 < marks.length ? marks[j + 1]!.column : length;
      add(mark.source === null ? '(unmapped)' : packageOf(mark.source), end - mark.column);
    });
  });
  return bytes;
}

/**
 * Bytes per package of a Hermes bytecode bundle, from its source map: Hermes maps every instruction on line 1 at
 * its byte offset, so each mapping is charged the bytes up to the next one; what no mapping starts (the file's
 * header, its string and function tables) is "(unmapped)". The parts add up to `size`, the file's length.
 */
export function hermesBreakdown(map: RawSourceMap, size: number): Map<string, number> {
  const marks: { at: number; source: string | null }[] = [];
  new SourceMapConsumer(map).eachMapping((m) =>
    marks.push({ at: m.generatedColumn, source: m.source ?? null }),
  );
  marks.sort((a, b) => a.at - b.at);
  const bytes = new Map<string, number>();
  const add = (key: string, n: number) => bytes.set(key, (bytes.get(key) ?? 0) + n);
  if (marks.length === 0) return add('(unmapped)', size);
  add('(unmapped)', marks[0]!.at + (size - marks[marks.length - 1]!.at));
  for (let i = 0; i + 1 < marks.length; i++) {
    const { at, source } = marks[i]!;
    add(source === null ? '(unmapped)' : packageOf(source), marks[i + 1]!.at - at);
  }
  return bytes;
}

export function breakdownOfFiles(jsPath: string, mapPath: string): Map<string, number> {
  return breakdown(readFileSync(jsPath, 'utf8'), JSON.parse(readFileSync(mapPath, 'utf8')) as RawSourceMap);
}

if (require.main === module) {
  const [js, map] = process.argv.slice(2);
  if (!js || !map) throw new Error('usage: tsx bench/cold/breakdown.ts bundle.js bundle.js.map');
  const bytes = breakdownOfFiles(js, map);
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  for (const [name, n] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    process.stdout.write(
      `${(n / 1024).toFixed(0).padStart(7)} KB ${((100 * n) / total).toFixed(1).padStart(5)} %  ${name}\n`,
    );
  }
  process.stdout.write(`${(total / 1024).toFixed(0).padStart(7)} KB total\n`);
}

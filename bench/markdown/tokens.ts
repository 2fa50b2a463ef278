// The block tokenizer alone, without React: a long answer streamed in deltas, the incremental tokenizer against a
// baseline that lexes the whole text on every delta. Run with `npm run bench:markdown-tokens`.
import { Lexer } from 'marked';

import { blocksOf, createBlockTokenizer } from '../../src/ui/markdown-tokens';
import { longAnswer, PROBE, settledPrefix } from './corpus';

const STEP = 10;
const MARKS = [1024, 5 * 1024, 20 * 1024];
const ROUNDS = 9;

const lexWhole = () => (text: string) => new Lexer({ gfm: true, breaks: true }).lex(text);

// Streams `tail` after `head` in deltas of STEP characters through a fresh tokenizer; gives µs per delta.
function stream(make: () => (text: string) => unknown, head: string, tail: string): number[] {
  const tokenize = make();
  tokenize(head);
  const times: number[] = [];
  for (let end = STEP; end < tail.length + STEP; end += STEP) {
    const start = process.hrtime.bigint();
    tokenize(head + tail.slice(0, end));
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// Both roads must give the same tokens, or the comparison says nothing.
const answer = longAnswer(20 * 1024);
const incremental = createBlockTokenizer();
for (let end = STEP; end <= answer.length; end += STEP * 37) incremental(answer.slice(0, end));
if (JSON.stringify(blocksOf(incremental(answer))) !== JSON.stringify(lexWhole()(answer))) {
  process.stderr.write('markdown tokens: the incremental tokens differ from the whole-text ones\n');
  process.exit(1);
}

stream(createBlockTokenizer, '', answer.slice(0, 4096));
stream(lexWhole, '', answer.slice(0, 4096));
const heads = MARKS.map((m) => settledPrefix(m - PROBE.length));
const inc = heads.map(() => [] as number[]);
const base = heads.map(() => [] as number[]);
for (let round = 0; round < ROUNDS; round++) {
  heads.forEach((head, i) => {
    inc[i]!.push(...stream(createBlockTokenizer, head, PROBE));
    base[i]!.push(...stream(lexWhole, head, PROBE));
  });
}
const incAt = inc.map(median);
const baseAt = base.map(median);
const col = (s: string, w: number) => s.padStart(w);
process.stdout.write(
  [
    `markdown tokens: per delta while the same ${PROBE.length} chars stream in after settled text (median of ${ROUNDS} rounds):`,
    `  ${col('text', 6)} ${col('incremental', 12)} ${col('whole text', 12)} ${col('whole/incr', 11)}`,
    ...MARKS.map(
      (m, i) =>
        `  ${col(`${m / 1024} KB`, 6)} ${col(`${incAt[i]!.toFixed(0)} µs`, 12)} ${col(`${baseAt[i]!.toFixed(0)} µs`, 12)} ${col(`${(baseAt[i]! / incAt[i]!).toFixed(1)}×`, 11)}`,
    ),
    `  incremental 20 KB / 1 KB: ${(incAt[2]! / incAt[0]!).toFixed(2)}×`,
    '',
  ].join('\n'),
);

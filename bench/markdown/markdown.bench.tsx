// Streams a long answer through the Markdown view the way the chat runner does (the whole text again on every
// delta) and measures the work per delta as the answer grows, beside a baseline that tokenizes the whole text
// and redraws every element on every delta. Run with `npm run bench:markdown`.
import { Lexer } from 'marked';
import { act, type ReactElement } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { Markdown, MarkdownBlocks } from '@/ui/Markdown';

import { longAnswer, PROBE, settledPrefix } from './corpus';

const TOTAL = 20 * 1024;
const STEP = 10;
const MARKS = [1024, 5 * 1024, 20 * 1024];
const ROUNDS = 7;

const noop = () => undefined;

const Streamed = ({ text }: { text: string }) => <Markdown text={text} onOpenLink={noop} />;

// What a view without any reuse does: the whole text through the tokenizer, and a fresh link handler that
// defeats every memo below, so each element is drawn again.
const Baseline = ({ text }: { text: string }) => (
  <MarkdownBlocks
    blocks={new Lexer({ gfm: true, breaks: true }).lex(text)}
    generation={0}
    onOpenLink={() => undefined}
  />
);

type View = (props: { text: string }) => ReactElement;

function mount(View: View, text: string): ReactTestRenderer {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = TestRenderer.create(<View text={text} />);
  });
  return renderer;
}

function timeUpdate(renderer: ReactTestRenderer, View: View, text: string): number {
  const start = process.hrtime.bigint();
  act(() => renderer.update(<View text={text} />));
  return Number(process.hrtime.bigint() - start) / 1000;
}

// Streams `tail` after `head` in deltas of STEP characters and gives the time of each delta.
function stream(View: View, head: string, tail: string): number[] {
  const renderer = mount(View, head);
  const times: number[] = [];
  for (let end = STEP; end < tail.length + STEP; end += STEP) {
    times.push(timeUpdate(renderer, View, head + tail.slice(0, end)));
  }
  act(() => renderer.unmount());
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

it('measures the work per delta of a streamed answer', () => {
  const answer = longAnswer(TOTAL);
  // Warm both roads up before anything is counted.
  stream(Streamed, '', answer.slice(0, 4096));
  stream(Baseline, '', PROBE);

  const whole = stream(Streamed, '', answer);

  const heads = MARKS.map((m) => settledPrefix(m - PROBE.length));
  const inc = heads.map(() => [] as number[]);
  const base = heads.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    heads.forEach((head, i) => {
      inc[i]!.push(...stream(Streamed, head, PROBE));
      base[i]!.push(...stream(Baseline, head, PROBE));
    });
  }
  const incAt = inc.map(median);
  const baseAt = base.map(median);

  const col = (s: string, w: number) => s.padStart(w);
  process.stdout.write(
    [
      '',
      `markdown: the ${TOTAL}-char answer in ${whole.length} deltas of ${STEP} chars took ${(sum(whole) / 1000).toFixed(0)} ms ` +
        `(median ${median(whole).toFixed(0)} µs, first 100 deltas ${median(whole.slice(0, 100)).toFixed(0)} µs, last 100 ${median(whole.slice(-100)).toFixed(0)} µs)`,
      `per delta while the same ${PROBE.length} chars stream in after settled text (median of ${ROUNDS} rounds):`,
      `  ${col('text', 6)} ${col('incremental', 12)} ${col('baseline', 12)} ${col('baseline/incr', 14)}`,
      ...MARKS.map(
        (m, i) =>
          `  ${col(`${m / 1024} KB`, 6)} ${col(`${incAt[i]!.toFixed(0)} µs`, 12)} ${col(`${baseAt[i]!.toFixed(0)} µs`, 12)} ${col(`${(baseAt[i]! / incAt[i]!).toFixed(1)}×`, 14)}`,
      ),
      `  incremental 20 KB / 1 KB: ${(incAt[2]! / incAt[0]!).toFixed(2)}× (target ≤ 2)`,
      `  baseline / incremental at 20 KB: ${(baseAt[2]! / incAt[2]!).toFixed(1)}× (target ≥ 10)`,
      '',
    ].join('\n'),
  );

  // Both roads must draw the same thing, or the comparison says nothing.
  const a = mount(Streamed, answer);
  const b = mount(Baseline, answer);
  expect(JSON.stringify(a.toJSON())).toBe(JSON.stringify(b.toJSON()));
});

// Markdown nested a thousand levels deep against an ordinary answer of the same length: each drawn whole once,
// and the scripted agent's deep answer streamed in the agent's 64-character pieces, the whole text again on every
// piece as the chat runner gives it. The ratio says how much dearer a hostile answer is than an ordinary one.
import { act, type ReactElement } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { nestedAnswer } from '../../devcloud/agent';
import { longAnswer } from '../markdown/corpus';
import { Markdown } from '@/ui/Markdown';

const LEVELS = 1000;
const PIECE = 64;
const ROUNDS = 5;

const noop = () => undefined;
const View = ({ text }: { text: string }): ReactElement => <Markdown text={text} onOpenLink={noop} />;

// React's production build has no `act`; `unstable_flushSync` makes each render happen at once.
const production = typeof act !== 'function';
type Flushing = ReactTestRenderer & { unstable_flushSync: (work: () => void) => void };
function now(renderer: ReactTestRenderer, work: () => void): void {
  if (production) (renderer as Flushing).unstable_flushSync(work);
  else act(work);
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function drawOnce(text: string): number {
  const renderer = TestRenderer.create(<></>);
  const start = process.hrtime.bigint();
  now(renderer, () => renderer.update(<View text={text} />));
  const took = ms(start);
  now(renderer, () => renderer.unmount());
  return took;
}

/** Total and longest time of the pieces of one streamed answer. */
function stream(text: string): { total: number; longest: number } {
  const renderer = TestRenderer.create(<></>);
  let total = 0;
  let longest = 0;
  for (let end = PIECE; end < text.length + PIECE; end += PIECE) {
    const start = process.hrtime.bigint();
    now(renderer, () => renderer.update(<View text={text.slice(0, end)} />));
    const took = ms(start);
    total += took;
    longest = Math.max(longest, took);
  }
  now(renderer, () => renderer.unmount());
  return { total, longest };
}

const indented = Array.from({ length: LEVELS }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n');
const KINDS: [string, string][] = [
  ['list by markers', `${'- '.repeat(LEVELS)}x`],
  ['list by indentation', indented],
  ['quotes', `${'>'.repeat(LEVELS)} x`],
  ['quotes line by line', Array.from({ length: LEVELS }, (_, i) => `${'>'.repeat(i + 1)} x`).join('\n')],
  ['emphasis', `${'**a _b '.repeat(LEVELS / 2)}x${'_ b**'.repeat(LEVELS / 2)}`],
];

it('measures deep Markdown against an ordinary answer of the same length', () => {
  for (const [, text] of KINDS) drawOnce(text);
  const col = (s: string, w: number) => s.padStart(w);
  const lines = [
    '',
    `deep markdown (React ${production ? 'production' : 'development'} build), ${LEVELS} levels, drawn whole once (median of ${ROUNDS}):`,
    `  ${col('kind', 20)} ${col('chars', 8)} ${col('deep', 10)} ${col('ordinary', 10)} ${col('deep/ord', 9)}`,
  ];
  for (const [name, text] of KINDS) {
    const ordinary = longAnswer(text.length);
    const deep: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      deep.push(drawOnce(text));
      plain.push(drawOnce(ordinary));
    }
    const [d, o] = [median(deep), median(plain)];
    lines.push(
      `  ${col(name, 20)} ${col(String(text.length), 8)} ${col(`${d.toFixed(1)} ms`, 10)} ${col(`${o.toFixed(1)} ms`, 10)} ${col(`${(d / o).toFixed(1)}×`, 9)}`,
    );
  }
  const answer = nestedAnswer(LEVELS);
  const ordinary = longAnswer(answer.length);
  const deep = stream(answer);
  const plain = stream(ordinary);
  lines.push(
    `the scripted "nested ${LEVELS}" answer (${answer.length} chars) streamed in ${PIECE}-char pieces:`,
    `  deep: ${deep.total.toFixed(0)} ms in all, longest piece ${deep.longest.toFixed(0)} ms; ordinary: ${plain.total.toFixed(0)} ms, longest ${plain.longest.toFixed(0)} ms; deep/ordinary ${(deep.total / plain.total).toFixed(1)}× in all, ${(deep.longest / plain.longest).toFixed(1)}× longest`,
    '',
  );
  process.stdout.write(lines.join('\n'));
});

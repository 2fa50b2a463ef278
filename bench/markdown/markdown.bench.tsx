// Streams a long answer through the Markdown view the way the chat runner does (the whole text again on every
// delta) and measures the work per delta as the answer grows, in React's production build, beside two
// baselines: the same view fed by the tokenizer run over the whole text at every delta (what a view without an
// incremental tokenizer does, its memos left working), and the streaming Markdown view for React Native that a
// developer would pick from the registry. Run with `npm run bench:markdown`.
import { Lexer } from 'marked';
import { act, type ReactElement } from 'react';
import { Image } from 'react-native';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';
import { StreamdownRN } from 'streamdown-rn';

import { Markdown, MarkdownBlocks } from '@/ui/Markdown';

import { longAnswer, PROBE, settledPrefix } from './corpus';

const TOTAL = 20 * 1024;
const STEP = 10;
const HEAD_STEP = 200;
const MARKS = [1024, 5 * 1024, 20 * 1024];
const ROUNDS = 7;

const noop = () => undefined;

const Streamed = ({ text }: { text: string }) => <Markdown text={text} onOpenLink={noop} />;

const LEX = { gfm: true, breaks: true } as const;

// The whole text through the tokenizer at every delta; the link handler is the same one each time, so every memo
// of the view still holds.
const WholeText = ({ text }: { text: string }) => (
  <MarkdownBlocks blocks={new Lexer(LEX).lex(text)} generation={0} onOpenLink={noop} />
);

const Peer = ({ text }: { text: string }) => <StreamdownRN theme="dark">{text}</StreamdownRN>;

// Jest hands out each React Native component through its module registry on every use (a path lookup and a check
// for mocks, about a microsecond per element drawn), where a phone's bundle reads a table. That cost lands on every
// view alike and no phone pays it, so the bench keeps what the first use of each name finds.
jest.mock('react-native', () => {
  const actual = jest.requireActual<Record<string, unknown>>('react-native');
  const found = new Map<string, unknown>();
  const cached = {};
  for (const name of Object.keys(actual)) {
    Object.defineProperty(cached, name, {
      enumerable: true,
      get() {
        if (!found.has(name)) found.set(name, actual[name]);
        return found.get(name);
      },
    });
  }
  return cached;
});

// The peer asks for the size of every image it shows. Jest's stand-in for that call throws inside the effect,
// and React then builds a component stack on each commit, a cost no phone pays; on a phone the answer comes
// later from the network, so here it never comes.
beforeAll(() => {
  jest.spyOn(Image, 'getSize').mockImplementation(() => Promise.resolve({ width: 320, height: 240 }));
});

// React's production build has no `act`, and the renderer's root is a concurrent one that would render later,
// outside the timing; `unstable_flushSync` makes each render happen at once, its effects included.
const production = typeof act !== 'function';

type Flushing = ReactTestRenderer & { unstable_flushSync: (work: () => void) => void };

function now(renderer: ReactTestRenderer, work: () => void): void {
  if (production) (renderer as Flushing).unstable_flushSync(work);
  else act(work);
}

type View = (props: { text: string }) => ReactElement;

function mount(View: View, text: string): ReactTestRenderer {
  const renderer = TestRenderer.create(<></>);
  now(renderer, () => renderer.update(<View text={text} />));
  return renderer;
}

function timeUpdate(renderer: ReactTestRenderer, View: View, text: string): number {
  const start = process.hrtime.bigint();
  now(renderer, () => renderer.update(<View text={text} />));
  return Number(process.hrtime.bigint() - start) / 1000;
}

// Streams `tail` after `head` in deltas of STEP characters and gives the time of each delta. The head streams in
// first, untimed, in larger deltas: a streaming view learns where its blocks end as the text arrives, and one
// handed a long text at once would treat it all as one growing block.
function stream(View: View, head: string, tail: string): number[] {
  const renderer = mount(View, head.slice(0, HEAD_STEP));
  for (let end = 2 * HEAD_STEP; end < head.length + HEAD_STEP; end += HEAD_STEP) {
    now(renderer, () => renderer.update(<View text={head.slice(0, end)} />));
  }
  const times: number[] = [];
  for (let end = STEP; end < tail.length + STEP; end += STEP) {
    times.push(timeUpdate(renderer, View, head + tail.slice(0, end)));
  }
  now(renderer, () => renderer.unmount());
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

it('measures the work per delta of a streamed answer', () => {
  const answer = longAnswer(TOTAL);
  const roads: [string, View][] = [
    ['ours', Streamed],
    ['whole text', WholeText],
    ['streamdown-rn', Peer],
  ];
  // Warm every road up before anything is counted.
  for (const [, view] of roads) stream(view, '', answer.slice(0, 4096));

  const whole = stream(Streamed, '', answer);

  const heads = MARKS.map((m) => settledPrefix(m - PROBE.length));
  const times = roads.map(() => heads.map(() => [] as number[]));
  for (let round = 0; round < ROUNDS; round++) {
    // The roads take turns, in an order that turns round each round, so a machine that drifts hits all alike.
    const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
    heads.forEach((head, i) => {
      for (const r of order) times[r]![i]!.push(...stream(roads[r]![1], head, PROBE));
    });
  }
  const at = times.map((perHead) => perHead.map(median));
  const [ours, fair, peer] = at as [number[], number[], number[]];

  const col = (s: string, w: number) => s.padStart(w);
  process.stdout.write(
    [
      '',
      `markdown (React ${process.env.NODE_ENV === 'production' ? 'production' : 'development'} build): the ` +
        `${TOTAL}-char answer in ${whole.length} deltas of ${STEP} chars took ${(sum(whole) / 1000).toFixed(0)} ms ` +
        `(median ${median(whole).toFixed(0)} µs, first 100 deltas ${median(whole.slice(0, 100)).toFixed(0)} µs, last 100 ${median(whole.slice(-100)).toFixed(0)} µs)`,
      `per delta while the same ${PROBE.length} chars stream in after settled text (median of ${ROUNDS} rounds):`,
      `  ${col('text', 6)} ${col('ours', 10)} ${col('whole text', 11)} ${col('streamdown-rn', 14)} ${col('whole/ours', 11)} ${col('peer/ours', 10)}`,
      ...MARKS.map(
        (m, i) =>
          `  ${col(`${m / 1024} KB`, 6)} ${col(`${ours[i]!.toFixed(0)} µs`, 10)} ${col(`${fair[i]!.toFixed(0)} µs`, 11)} ` +
          `${col(`${peer[i]!.toFixed(0)} µs`, 14)} ${col(`${(fair[i]! / ours[i]!).toFixed(1)}×`, 11)} ${col(`${(peer[i]! / ours[i]!).toFixed(1)}×`, 10)}`,
      ),
      `  ours 20 KB / 1 KB: ${(ours[2]! / ours[0]!).toFixed(2)}×`,
      `  whole text / ours at 20 KB: ${(fair[2]! / ours[2]!).toFixed(1)}×`,
      `  streamdown-rn / ours at 20 KB: ${(peer[2]! / ours[2]!).toFixed(1)}× (target ≥ 10)`,
      '',
    ].join('\n'),
  );

  // Ours and the whole-text road must draw the same thing, or the comparison says nothing.
  const a = mount(Streamed, answer);
  const b = mount(WholeText, answer);
  expect(JSON.stringify(a.toJSON())).toBe(JSON.stringify(b.toJSON()));
});

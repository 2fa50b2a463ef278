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
import { unchunked } from '@/ui/markdown-tokens';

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
  <MarkdownBlocks tokens={unchunked(new Lexer(LEX).lex(text))} onOpenLink={noop} />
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
// first, untimed, in deltas of `headStep`: from an empty text in deltas as small as the timed ones (as an answer
// arrives), or in larger ones. The text grows by concatenation, as the chat runner grows it, or, with `cut`, each
// text is the answer cut to its length: a JavaScript engine that keeps a concatenation as a pair of strings (V8
// does) copies the whole text into one on its first read, a cost of the caller's growing text that a cut one
// does not have, so the two feeds side by side tell that cost from the view's own.
function stream(View: View, head: string, tail: string, headStep: number, cut = false): number[] {
  const renderer = mount(View, '');
  const answer = head + tail;
  answer.charCodeAt(0);
  let text = '';
  const grow = (end: number, delta: string) => (cut ? answer.slice(0, end) : text + delta);
  for (let at = 0; at < head.length; at += headStep) {
    text = grow(Math.min(head.length, at + headStep), head.slice(at, at + headStep));
    const shown = text;
    now(renderer, () => renderer.update(<View text={shown} />));
  }
  const times: number[] = [];
  for (let at = 0; at < tail.length; at += STEP) {
    text = grow(head.length + Math.min(tail.length, at + STEP), tail.slice(at, at + STEP));
    times.push(timeUpdate(renderer, View, text));
  }
  now(renderer, () => renderer.unmount());
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

// The ways the settled head reaches the view before the timed deltas: from an empty text in the timed deltas' own
// size, and in larger deltas, the text grown by concatenation; and from an empty text cut from the answer.
const FEEDS = [
  { name: `from empty, ${STEP}-char deltas`, headStep: STEP, cut: false },
  { name: `head streamed in ${HEAD_STEP}-char deltas`, headStep: HEAD_STEP, cut: false },
  { name: `from empty, ${STEP}-char deltas, cut texts`, headStep: STEP, cut: true },
] as const;

it('measures the work per delta of a streamed answer', () => {
  const answer = longAnswer(TOTAL);
  const roads: [string, View][] = [
    ['ours', Streamed],
    ['whole text', WholeText],
    ['streamdown-rn', Peer],
  ];
  // Warm every road up before anything is counted.
  for (const [, view] of roads) stream(view, '', answer.slice(0, 4096), STEP);

  const whole = stream(Streamed, '', answer, STEP);
  const window = (from: number) => median(whole.slice(from / STEP, from / STEP + 100));

  const heads = MARKS.map((m) => settledPrefix(m - PROBE.length));
  // times[feed][road][mark]: every timed delta of every round.
  const times = FEEDS.map(() => roads.map(() => heads.map(() => [] as number[])));
  for (let round = 0; round < ROUNDS; round++) {
    // The roads take turns, in an order that turns round each round, so a machine that drifts hits all alike.
    const order = round % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
    FEEDS.forEach((feed, f) =>
      heads.forEach((head, i) => {
        for (const r of order)
          times[f]![r]![i]!.push(...stream(roads[r]![1], head, PROBE, feed.headStep, feed.cut));
      }),
    );
  }

  // The whole answer from an empty text, as an answer arrives: ours and the peer in turns, each round; the deltas
  // of its first and last kilobyte.
  const KB_DELTAS = Math.ceil(1024 / STEP);
  const wholeAnswer = [Streamed, Peer].map(() => ({ first: [] as number[], last: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const r of order) {
      const t = stream([Streamed, Peer][r]!, '', answer, STEP);
      wholeAnswer[r]!.first.push(...t.slice(0, KB_DELTAS));
      wholeAnswer[r]!.last.push(...t.slice(-KB_DELTAS));
    }
  }

  const col = (s: string, w: number) => s.padStart(w);
  const lines = [
    '',
    `markdown (React ${process.env.NODE_ENV === 'production' ? 'production' : 'development'} build): the ` +
      `${TOTAL}-char answer from empty in ${whole.length} deltas of ${STEP} chars took ${(sum(whole) / 1000).toFixed(0)} ms ` +
      `(median ${median(whole).toFixed(0)} µs; the 100 deltas from 1 KB ${window(1024).toFixed(0)} µs, ` +
      `from 19 KB ${window(19 * 1024).toFixed(0)} µs)`,
  ];
  // Per feed: ours at 20 KB / 1 KB and the peer / ours at 20 KB, for the summary.
  const ratios: [string, number, number][] = [];
  FEEDS.forEach((feed, f) => {
    const [ours, fair, peer] = times[f]!.map((perHead) => perHead.map(median)) as [
      number[],
      number[],
      number[],
    ];
    ratios.push([feed.name, ours[2]! / ours[0]!, peer[2]! / ours[2]!]);
    lines.push(
      `per delta while the same ${PROBE.length} chars stream in after settled text, ${feed.name} ` +
        `(median over ${ROUNDS} rounds):`,
      `  ${col('text', 6)} ${col('ours', 10)} ${col('whole text', 11)} ${col('streamdown-rn', 14)} ${col('whole/ours', 11)} ${col('peer/ours', 10)}`,
      ...MARKS.map(
        (m, i) =>
          `  ${col(`${m / 1024} KB`, 6)} ${col(`${ours[i]!.toFixed(1)} µs`, 10)} ${col(`${fair[i]!.toFixed(0)} µs`, 11)} ` +
          `${col(`${peer[i]!.toFixed(0)} µs`, 14)} ${col(`${(fair[i]! / ours[i]!).toFixed(1)}×`, 11)} ${col(`${(peer[i]! / ours[i]!).toFixed(1)}×`, 10)}`,
      ),
      `  ours 20 KB / 1 KB: ${(ours[2]! / ours[0]!).toFixed(2)}× (target ≤ 1.1)`,
      `  streamdown-rn / ours at 20 KB: ${(peer[2]! / ours[2]!).toFixed(1)}× (target ≥ 10)`,
    );
  });
  const [oursWhole, peerWhole] = wholeAnswer.map(({ first, last }) => [median(first), median(last)]) as [
    number[],
    number[],
  ];
  lines.push(
    `per delta over the whole ${TOTAL / 1024} KB answer from empty, ${STEP}-char deltas (median over ${ROUNDS} rounds):`,
    `  first KB: ours ${oursWhole[0]!.toFixed(1)} µs, streamdown-rn ${peerWhole[0]!.toFixed(0)} µs, peer/ours ${(peerWhole[0]! / oursWhole[0]!).toFixed(1)}×`,
    `  last KB:  ours ${oursWhole[1]!.toFixed(1)} µs, streamdown-rn ${peerWhole[1]!.toFixed(0)} µs, peer/ours ${(peerWhole[1]! / oursWhole[1]!).toFixed(1)}×`,
    `  ours last / first KB: ${(oursWhole[1]! / oursWhole[0]!).toFixed(2)}×`,
    'summary (targets: ours 20 KB / 1 KB ≤ 1.1, streamdown-rn / ours at 20 KB ≥ 10):',
    ...ratios.map(
      ([name, flat, peer]) =>
        `  ${`${name}:`.padEnd(40)} ours 20 KB / 1 KB ${flat.toFixed(2)}×, streamdown-rn / ours at 20 KB ${peer.toFixed(1)}×`,
    ),
    `  ${'whole answer from empty:'.padEnd(40)} ours last / first KB ${(oursWhole[1]! / oursWhole[0]!).toFixed(2)}×, ` +
      `streamdown-rn / ours over the last KB ${(peerWhole[1]! / oursWhole[1]!).toFixed(1)}×`,
  );
  process.stdout.write(`${lines.join('\n')}\n\n`);

  // Ours and the whole-text road must draw the same thing, or the comparison says nothing.
  const a = mount(Streamed, answer);
  const b = mount(WholeText, answer);
  expect(JSON.stringify(a.toJSON())).toBe(JSON.stringify(b.toJSON()));
});

// Throughput of the app's Server-Sent Events reader against eventsource-parser, on the same ~10 MB stream cut
// into chunks of 1 B, 64 B, 4 KB and 64 KB. Prints MB/s for both and the ratio ours / theirs (above 1 is faster),
// the median of pairs run in alternation.
//
//   npm run bench:sse [-- --rounds N]
//
// Two levels are measured: the text parser alone (pieces of text in, messages out), and the whole reader over a
// body of byte chunks (UTF-8 decoding included), where the baseline uses TextDecoder the same way. Each runs over
// two streams with the same events: with line feeds only, as the dev cloud and most servers send it (the peer
// has a faster road for chunks without a carriage return), and with some CRLF line ends mixed in.

import { createParser } from 'eventsource-parser';

import { createSseParser, readSse, type SseMessage } from '../../src/client/sse';
import type { ByteChunk, HttpResponse } from '../../src/platform/contracts';

const STREAM = { stream: true } as const;
const TARGET_BYTES = 10 * 1024 * 1024;
const CHUNK_SIZES = [1, 64, 4096, 65536];
const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = roundsAt > 0 ? Number(process.argv[roundsAt + 1]) : 7;

/**
 * A deterministic stream that looks like the agent's: many small deltas, tool steps, some long multi-line data.
 * With `crlf`, one event in about every 40 ends its lines with CRLF.
 */
function buildStream(crlf: boolean): string {
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  const words = ['the', 'flight', 'leaves', 'at', 'nine', 'café', 'Zürich', '→', 'ok', 'and', '😀', 'then'];
  const add = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  while (size < TARGET_BYTES) {
    n++;
    const word = words[n % words.length];
    add(`event: assistant.delta\ndata: {"delta":"${word} ","seq":${n}}\n\n`);
    if (n % 40 === 0) {
      add(`event: tool.started\nid: ${n}\ndata: {"tool_name":"phone.calendar.query","call_id":"c${n}"}\n\n`);
      add(
        `event: tool.completed\ndata: {"tool_name":"phone.calendar.query","call_id":"c${n}"}${crlf ? '\r\n\r\n' : '\n\n'}`,
      );
    }
    if (n % 25 === 0) add(`: keep-alive ${n}\n`);
    if (n % 500 === 0) {
      const lines = Array.from({ length: 60 }, (_, i) => `data: ${'row '.repeat(20)}${i} | ${word}`);
      add(`event: assistant.commentary\n${lines.join('\n')}\n\n`);
    }
    if (n % 2000 === 0) add(`data: ${'x'.repeat(32_000)}\n\n`);
  }
  add('event: run.completed\ndata: {}\n\n');
  return parts.join('');
}

/**
 * The text pieces a decoder gives for the stream's bytes in chunks of `size`: what the parser is handed in the app.
 * (Slicing the text instead would hand it views into one 10 MB string, which neither side ever sees in use.)
 */
const decodedPieces = (bytes: Uint8Array, size: number) => {
  const decoder = new TextDecoder('utf-8');
  const out: string[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const piece = decoder.decode(bytes.subarray(at, at + size), STREAM);
    if (piece) out.push(piece);
  }
  const rest = decoder.decode();
  if (rest) out.push(rest);
  return out;
};

type Result = { messages: number; checksum: number };

/** Counts the messages and sums their sizes, so that the two sides can be checked against each other. */
function tally() {
  const result: Result = { messages: 0, checksum: 0 };
  const add = (data: string, event: string, id: string | null) => {
    result.messages++;
    result.checksum = (result.checksum + data.length + event.length + (id === null ? 0 : id.length + 1)) | 0;
  };
  return { result, add };
}

const theirParser = (add: (data: string, event: string, id: string | null) => void) =>
  createParser({ onEvent: (m) => add(m.data, m.event ?? 'message', m.id ?? null) });

function oursText(pieces: string[]): Result {
  const { result, add } = tally();
  const parser = createSseParser((m: SseMessage) => add(m.data, m.event, m.id));
  for (let i = 0; i < pieces.length; i++) parser.push(pieces[i]!);
  parser.end();
  return result;
}

function theirsText(pieces: string[]): Result {
  const { result, add } = tally();
  const parser = theirParser(add);
  for (let i = 0; i < pieces.length; i++) parser.feed(pieces[i]!);
  parser.reset({ consume: true });
  return result;
}

/** A response whose body hands out `bytes` in chunks of `size`, without a real network in between. */
function byteResponse(bytes: Uint8Array, size: number): HttpResponse {
  let at = 0;
  return {
    status: 200,
    statusText: 'OK',
    text: async () => '',
    body: {
      getReader: () => ({
        read: async (): Promise<ByteChunk> => {
          if (at >= bytes.length) return { done: true };
          const value = bytes.subarray(at, at + size);
          at += size;
          return { done: false, value };
        },
        releaseLock: () => {},
      }),
    },
  };
}

async function oursBytes(bytes: Uint8Array, size: number): Promise<Result> {
  const { result, add } = tally();
  await readSse(byteResponse(bytes, size), (m) => add(m.data, m.event, m.id));
  return result;
}

async function theirsBytes(bytes: Uint8Array, size: number): Promise<Result> {
  const { result, add } = tally();
  const parser = theirParser(add);
  const reader = byteResponse(bytes, size).body!.getReader();
  const decoder = new TextDecoder('utf-8');
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, STREAM));
  }
  parser.feed(decoder.decode());
  parser.reset({ consume: true });
  return result;
}

type Timed = { ms: number; result: Result };

async function timed(run: () => Result | Promise<Result>): Promise<Timed> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The two sides in turn, ROUNDS pairs, the first of each pair alternating, so that a machine whose speed drifts
 * (other work on it, a warming CPU) weighs on both alike. Gives each side's median time and the median of the
 * pairs' ratios.
 */
async function paired(
  ours: () => Result | Promise<Result>,
  theirs: () => Result | Promise<Result>,
): Promise<Measured> {
  const a: Timed[] = [];
  const b: Timed[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      a.push(await timed(ours));
      b.push(await timed(theirs));
    } else {
      b.push(await timed(theirs));
      a.push(await timed(ours));
    }
  }
  return {
    ours: { ms: median(a.map((t) => t.ms)), result: a[0]!.result },
    theirs: { ms: median(b.map((t) => t.ms)), result: b[0]!.result },
    ratio: median(a.map((t, i) => b[i]!.ms / t.ms)),
  };
}

const mbps = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const pad = (text: string, width: number) => text.padStart(width);
const label = (size: number) => (size >= 1024 ? `${size / 1024} KB` : `${size} B`);

type Measured = { ours: Timed; theirs: Timed; ratio: number };

/** Prints one table, a row per chunk size, and collects the ratios ours / theirs. */
async function table(
  title: string,
  measure: (size: number) => Promise<Measured>,
  ratios: number[],
  bytes: number,
) {
  console.log(`\n${title}`);
  console.log(
    `${pad('chunk', 8)} ${pad('ours MB/s', 11)} ${pad('theirs MB/s', 12)} ${pad('ours/theirs', 12)}`,
  );
  for (const size of CHUNK_SIZES) {
    const { ours, theirs, ratio } = await measure(size);
    if (ours.result.messages !== theirs.result.messages || ours.result.checksum !== theirs.result.checksum) {
      throw new Error(`the two disagree at ${label(size)}: ${JSON.stringify([ours.result, theirs.result])}`);
    }
    ratios.push(ratio);
    console.log(
      `${pad(label(size), 8)} ${pad(mbps(bytes, ours.ms).toFixed(1), 11)} ${pad(
        mbps(bytes, theirs.ms).toFixed(1),
        12,
      )} ${pad(ratio.toFixed(2), 12)}`,
    );
  }
}

async function main() {
  console.log(`${ROUNDS} pairs alternated, medians`);
  const ratios: number[] = [];
  for (const crlf of [false, true]) {
    const text = buildStream(crlf);
    const bytes = new TextEncoder().encode(text);
    const lineEnds = crlf ? 'some CRLF line ends' : 'line feeds only';
    console.log(
      `\n=== stream with ${lineEnds}: ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${text.length} characters`,
    );

    await table(
      'text parser: createSseParser.push vs eventsource-parser feed',
      async (size) => {
        const pieces = decodedPieces(bytes, size);
        oursText(pieces);
        theirsText(pieces);
        return paired(
          () => oursText(pieces),
          () => theirsText(pieces),
        );
      },
      ratios,
      bytes.length,
    );

    await table(
      'whole reader over byte chunks: readSse vs TextDecoder + eventsource-parser',
      async (size) => {
        await oursBytes(bytes, size);
        await theirsBytes(bytes, size);
        return paired(
          () => oursBytes(bytes, size),
          () => theirsBytes(bytes, size),
        );
      },
      ratios,
      bytes.length,
    );
  }
  console.log(`\nlowest ratio: ${Math.min(...ratios).toFixed(2)} (target 1.00 or more)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

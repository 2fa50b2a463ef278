// Node protocol handler benchmark: `npm run bench:tnp`.
//
// 1. Clamping list and record results of about 1 MB and 10 MB to the 65536 limit, beside two baselines run on
//    the same values: JSON.stringify of the whole value (the least any clamp must do) and a naive list clamp
//    that serialises the kept prefix again for every element. Linear clamping shows a 10 MB / 1 MB ratio near 10.
// 2. 1 000 and 10 000 concurrent read calls through the handler with a fake verb, beside a baseline that calls
//    the verb and serialises its answer directly.
import { clampResult, createTnpHandler, MAX_RESULT_BYTES, type RpcMessage } from '@/node/tnp';

const LIMIT = MAX_RESULT_BYTES;

function timeMs(run: () => void, minMs = 300): number {
  run(); // warm-up
  let rounds = 0;
  const started = performance.now();
  while (performance.now() - started < minMs || rounds < 3) {
    run();
    rounds++;
  }
  return (performance.now() - started) / rounds;
}

async function timeAsyncMs(run: () => Promise<void>, rounds = 5): Promise<number> {
  await run(); // warm-up
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - started) / rounds;
}

// An event-like row of about 100 characters of JSON.
const row = (i: number) => ({
  id: `evt_${i}`,
  title: `Meeting number ${i}`,
  start: '2026-01-10T12:00:00.000Z',
  allDay: false,
  location: null,
});

function listOfSize(chars: number): unknown[] {
  const list: unknown[] = [];
  for (let size = 2; size < chars; size += JSON.stringify(list[list.length - 1]).length + 1)
    list.push(row(list.length));
  return list;
}

function recordOfSize(chars: number): Record<string, unknown> {
  return { rows: listOfSize(chars), cursor: 'next' };
}

// What clamping would cost if each element were judged by serialising everything kept so far.
function naiveListClamp(list: unknown[], limit: number): unknown[] {
  if (JSON.stringify(list).length <= limit) return list;
  const kept: unknown[] = [];
  for (const element of list) {
    if (JSON.stringify([...kept, element]).length + 1 > limit) break;
    kept.push(element);
  }
  return kept;
}

const fmt = (ms: number) => `${ms.toFixed(3).padStart(10)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2).padStart(7)}x`;

function benchClamp() {
  console.log(`Clamping to ${LIMIT} (ms per call)`);
  console.log('  value        size   clampResult    stringify baseline  clamp/base    naive list clamp');
  const results: Record<string, number> = {};
  for (const [kind, make] of [
    ['list', listOfSize],
    ['record', recordOfSize],
  ] as const) {
    for (const mb of [1, 10]) {
      const value = make(mb * 1_000_000);
      const size = JSON.stringify(value).length;
      const clamp = timeMs(() => void clampResult(value, LIMIT));
      const base = timeMs(() => void JSON.stringify(value));
      const naive = kind === 'list' ? fmt(timeMs(() => void naiveListClamp(value as unknown[], LIMIT))) : '';
      results[`${kind}${mb}`] = clamp;
      console.log(
        `  ${kind.padEnd(7)} ${(size / 1e6).toFixed(1).padStart(6)} MB ${fmt(clamp)} ${fmt(base)}      ${ratio(clamp, base)}   ${naive}`,
      );
    }
  }
  console.log(
    `  10 MB / 1 MB: list ${ratio(results.list10!, results.list1!)}, record ${ratio(results.record10!, results.record1!)} (linear is about 10)`,
  );
}

async function benchCalls() {
  const verb = async () => ({ os: 'android', version: '34' });
  let sent = 0;
  const handler = createTnpHandler({
    platform: 'android',
    verbs: { 'phone.device.info': verb },
    send: (message: RpcMessage) => {
      JSON.stringify(message);
      sent++;
    },
    approve: async () => false,
  });

  console.log('\nConcurrent read calls through the handler (µs per call)');
  console.log('  calls      handler     direct baseline   handler/base');
  const perCall: Record<number, number> = {};
  for (const calls of [1000, 10000]) {
    const messages = Array.from({ length: calls }, (_, i) => ({
      jsonrpc: '2.0',
      id: i,
      method: 'tool.invoke',
      params: { call_id: `c${i}`, tool: 'phone.device.info', args: {} },
    }));
    const through = await timeAsyncMs(async () => {
      sent = 0;
      await Promise.all(messages.map((message) => handler.handle(message)));
      if (sent !== calls * 2) throw new Error(`expected ${calls * 2} messages, sent ${sent}`);
    });
    const direct = await timeAsyncMs(async () => {
      await Promise.all(
        messages.map(async (message) => {
          const result = await verb();
          JSON.stringify({
            jsonrpc: '2.0',
            method: 'tool.result',
            params: { call_id: message.params.call_id, ok: true, result },
          });
          JSON.stringify({ jsonrpc: '2.0', id: message.id, result });
        }),
      );
    });
    perCall[calls] = through / calls;
    console.log(
      `  ${String(calls).padStart(5)} ${((through / calls) * 1000).toFixed(2).padStart(10)} µs ${((direct / calls) * 1000).toFixed(2).padStart(12)} µs   ${ratio(through, direct)}`,
    );
  }
  console.log(
    `  per-call time, 10 000 / 1 000 calls: ${ratio(perCall[10000]!, perCall[1000]!)} (flat is about 1)`,
  );
}

benchClamp();
void benchCalls();

// Node protocol handler benchmark: `npm run bench:tnp`.
//
// 1. Clamping list and record results of about 1 MB and 10 MB to the 65536 limit, beside two baselines run on
//    the same values: JSON.stringify of the whole value (the least any clamp must do) and a naive list clamp
//    that serialises the kept prefix again for every element. Linear clamping shows a 10 MB / 1 MB ratio near 10.
// 2. 1 000 and 10 000 concurrent read calls through the handler with a fake verb, beside a baseline that calls
//    the verb and serialises its answer directly. The baseline's cost per call grows with the number of calls too
//    (the engine holding 10 000 pending calls at once, however little each holds), so beside the handler's own
//    growth the bench prints its growth against the baseline's: the part of the handler's cost per call that is
//    not constant.
//
// Under tsx every named function expression is wrapped to keep its name (esbuild's keepNames), which the app's
// bundle does not do: a closure made per call costs more here than on the phone.
import { clampResult, createTnpHandler, MAX_RESULT_BYTES, type RpcMessage } from '@/node/tnp';

const LIMIT = MAX_RESULT_BYTES;
const CALL_ROUNDS = 41;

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

  const batch = (calls: number) =>
    Array.from({ length: calls }, (_, i) => ({
      jsonrpc: '2.0',
      id: i,
      method: 'tool.invoke',
      params: { call_id: `c${i}`, tool: 'phone.device.info', args: {} },
    }));
  const through = async (messages: ReturnType<typeof batch>) => {
    sent = 0;
    await Promise.all(messages.map((message) => handler.handle(message)));
    if (sent !== messages.length * 2)
      throw new Error(`expected ${messages.length * 2} messages, sent ${sent}`);
  };
  const direct = (messages: ReturnType<typeof batch>) =>
    Promise.all(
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
  const time = async (run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  };

  // Rounds of one batch of each size, the sizes and the two roads taking turns in an order that turns round each
  // round, so that a machine whose speed drifts weighs on all alike; medians per call.
  const sizes = [1000, 10000];
  const batches = sizes.map(batch);
  const handlerUs = sizes.map(() => [] as number[]);
  const directUs = sizes.map(() => [] as number[]);
  for (const messages of batches) {
    await through(messages);
    await direct(messages);
  }
  for (let round = 0; round < CALL_ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) {
      const messages = batches[k]!;
      const perCall = async (run: () => Promise<unknown>) => ((await time(run)) / messages.length) * 1000;
      if (round % 4 < 2) {
        handlerUs[k]!.push(await perCall(() => through(messages)));
        directUs[k]!.push(await perCall(() => direct(messages)));
      } else {
        directUs[k]!.push(await perCall(() => direct(messages)));
        handlerUs[k]!.push(await perCall(() => through(messages)));
      }
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  console.log(
    `\nConcurrent read calls through the handler (µs per call, median of ${CALL_ROUNDS} alternated rounds)`,
  );
  console.log('  calls      handler     direct baseline   handler/base');
  sizes.forEach((calls, k) => {
    const h = median(handlerUs[k]!);
    const d = median(directUs[k]!);
    console.log(
      `  ${String(calls).padStart(5)} ${h.toFixed(2).padStart(10)} µs ${d.toFixed(2).padStart(12)} µs   ${ratio(h, d)}`,
    );
  });
  const growth = (us: number[][]) => median(us[1]!.map((x, i) => x / us[0]![i]!));
  const handlerGrowth = growth(handlerUs);
  const directGrowth = growth(directUs);
  const againstBase = median(
    handlerUs[1]!.map((x, i) => x / directUs[1]![i]! / (handlerUs[0]![i]! / directUs[0]![i]!)),
  );
  console.log(
    `  per-call time, 10 000 / 1 000 calls: handler ${handlerGrowth.toFixed(2)}x, direct baseline ${directGrowth.toFixed(2)}x (flat is about 1)`,
  );
  console.log(
    `  handler's growth against the baseline's (handler/base at 10 000 over at 1 000): ${againstBase.toFixed(2)}x (target ≤ 1.2)`,
  );
}

benchClamp();
void benchCalls();

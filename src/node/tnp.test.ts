/*
 * Drives the TNP handler with JSON-RPC messages and checks what comes out: the messages it sends,
 * the audit records it writes and the approvals it asks for. Most tests go through setup, which
 * builds a handler around recording callbacks and returns the arrays those callbacks fill. Time is
 * faked, so a waiting call moves on only when a test settles its promise, cancels it or advances
 * the clock. Tests that start a call without awaiting it therefore let pending promises run before
 * they look at the arrays. A property test then mixes arbitrary messages and behaviours, and the
 * last groups cover result clamping and the user's own settings.
 */
import * as fc from 'fast-check';

import type { Platform } from '@/client/protocol';

import {
  clampResult,
  createTnpHandler,
  registerMessage,
  TNP_ERRORS,
  type ApprovalRequest,
  type AuditRecord,
  type PhoneVerb,
  type RpcMessage,
  type TnpHandlerOptions,
  type ToolResult,
} from './tnp';
import type { PhoneControl } from './control';
import { capsFor } from './verbs';

/**
 * One running verb call: the two functions that settle its promise and the signal the handler gave
 * it.
 */
type Held = { resolve: (value: unknown) => void; reject: (error: unknown) => void; signal: AbortSignal };

/** A verb that completes only when the test says so. */
function heldVerb() {
  // Filled in call order, so calls[0] is the first invocation even when two calls share a call_id.
  const calls: Held[] = [];
  // A promise executor runs at once, so the entry exists as soon as the handler has called the
  // verb. The signal is kept to check later whether the handler aborted it.
  const verb: PhoneVerb = (_args, signal) =>
    new Promise((resolve, reject) => calls.push({ resolve, reject, signal }));
  return { verb, calls };
}

/**
 * Options are spread last and shallowly: passing verbs replaces the whole map instead of adding to
 * it, and passing send, approve or audit leaves the matching array here empty.
 */
function setup(options: Partial<TnpHandlerOptions> = {}) {
  const log: string[] = [];
  const sent: RpcMessage[] = [];
  const audits: AuditRecord[] = [];
  // Each approval stays open until the test calls answer or fail, or the handler stops waiting,
  // which it signals through ended.
  const asked: {
    request: ApprovalRequest;
    ended: AbortSignal;
    answer: (value: unknown) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const handler = createTnpHandler({
    platform: 'android',
    verbs: {
      'phone.device.info': async () => ({ os: 'android', version: '34' }),
      'phone.calendar.create': async (args) => ({ id: 'e1', calendar: 'Home', echo: args }),
      'phone.settings.security': async () => 'must never run',
    },
    // Sends and audits share one log, because two separate arrays could not show which of them
    // came first.
    send: (message) => {
      log.push('send');
      sent.push(message);
    },
    // The cast lets a test answer with something other than a boolean, such as 'yes' or undefined,
    // to check how the handler reads it.
    approve: (request, ended) =>
      new Promise<boolean>((resolve, reject) =>
        asked.push({ request, ended, answer: resolve as (value: unknown) => void, fail: reject }),
      ),
    audit: (record) => {
      log.push('audit');
      audits.push(record);
    },
    ...options,
  });
  // Reads only the notifications. A call with an id also gets a response carrying the same record,
  // and counting both would make one call look like two.
  const results = () =>
    sent.filter((m) => m.method === 'tool.result').map((m) => m.params as Record<string, unknown>);
  return { handler, sent, audits, asked, log, results };
}

/**
 * An undefined id or params leaves the key out entirely, while null is written into the message.
 * The tests need both forms, since a missing id and a null id are separate inputs.
 */
const invoke = (params?: unknown, id?: unknown): RpcMessage => ({
  jsonrpc: '2.0',
  ...(id === undefined ? {} : { id }),
  method: 'tool.invoke',
  ...(params === undefined ? {} : { params }),
});
/**
 * Takes any value, so that a numeric call_id can be sent as well as a text.
 */
const cancel = (call_id: unknown): RpcMessage => ({
  jsonrpc: '2.0',
  method: 'tool.cancel',
  params: { call_id },
});

// The fixed start time makes deadlines exact numbers, and a call during which no time is advanced
// is audited with ms 0.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
// Without this the fake clock would stay installed after the test that needed it.
afterEach(() => jest.useRealTimers());

describe('registerMessage', () => {
  it('announces the phone with its caps in table order', () => {
    const message = registerMessage('dev_1', 'android', '0.1.0');
    // Compared as JSON text because toEqual ignores the order of keys, and here the order is part
    // of what is checked.
    expect(JSON.stringify(message)).toBe(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'node.register',
        params: {
          node_id: 'dev_1',
          os: 'android',
          caps: capsFor('android'),
          workspaces: [],
          version: '0.1.0',
          kind: 'phone',
        },
      }),
    );
    // The expected message takes its caps from capsFor too, so it would follow any change in that
    // table. The fixed count and first name below catch such a change.
    const caps = (message.params as { caps: string[] }).caps;
    expect(caps).toHaveLength(12);
    expect(caps[0]).toBe('phone.calendar.query');
    // The verb that is refused by name on every call must not be announced as a capability either.
    expect(caps).not.toContain('phone.settings.security');
  });
});

describe('dispatch', () => {
  // Each row gives a message and everything that may be sent for it. An empty list means silence:
  // malformed input, batches and requests without a usable id get no error reply. A null id counts
  // as no id, and a cancel is not answered even when it carries one.
  it.each<[string, unknown, unknown[]]>([
    ['a text', '{"jsonrpc":"2.0","method":"node.ping","id":1}', []],
    ['null', null, []],
    ['a batch', [{ jsonrpc: '2.0', method: 'node.ping', id: 1 }], []],
    ['another JSON-RPC version', { jsonrpc: '1.0', method: 'node.ping', id: 1 }, []],
    [
      'a ping with a text id',
      { jsonrpc: '2.0', method: 'node.ping', id: 'p' },
      [{ jsonrpc: '2.0', id: 'p', result: { ok: true } }],
    ],
    ['a ping without id', { jsonrpc: '2.0', method: 'node.ping' }, []],
    ['a ping with a null id', { jsonrpc: '2.0', method: 'node.ping', id: null }, []],
    [
      'an unknown method with an id',
      { jsonrpc: '2.0', method: 'node.reboot', id: 3 },
      [
        {
          jsonrpc: '2.0',
          id: 3,
          error: { code: TNP_ERRORS.method, message: 'Method not found: node.reboot' },
        },
      ],
    ],
    ['an unknown method without id', { jsonrpc: '2.0', method: 'node.reboot' }, []],
    ['a response (no method)', { jsonrpc: '2.0', id: 4, result: {} }, []],
    [
      'a cancel of an unknown call',
      { jsonrpc: '2.0', method: 'tool.cancel', id: 5, params: { call_id: 'x' } },
      [],
    ],
  ])('answers %s as expected', async (_name, message, expected) => {
    const { handler, sent } = setup();
    await handler.handle(message);
    expect(sent).toEqual(expected);
  });

  it('sends the result as a notification, then as the response, keys in protocol order', async () => {
    const { handler, sent } = setup();
    await handler.handle(invoke({ call_id: 'c1', tool: 'phone.device.info' }, 9));
    // The same record goes out twice, as the params of the notification and as the result of the
    // response, so the agent can match it by call_id or by request id.
    const record = { call_id: 'c1', ok: true, result: { os: 'android', version: '34' }, truncated: false };
    // Text comparison pins both the key order inside the record and the order of the two messages.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify([
        { jsonrpc: '2.0', method: 'tool.result', params: record },
        { jsonrpc: '2.0', id: 9, result: record },
      ]),
    );
  });

  it('answers an invoke without id or with a null id only by notification', async () => {
    const { handler, sent } = setup();
    await handler.handle(invoke({ call_id: 'a', tool: 'phone.device.info' }));
    await handler.handle(invoke({ call_id: 'b', tool: 'phone.device.info' }, null));
    // Two calls, two notifications and nothing else: a null id must not produce a response with id
    // null.
    expect(sent.map((m) => m.method)).toEqual(['tool.result', 'tool.result']);
  });

  it('writes a failure with ok false, the error and truncated false', async () => {
    const { handler, sent } = setup();
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.nope' }));
    // The failure record has no result key, and error stands before truncated. Comparing the exact
    // text catches a reordered or added key.
    expect(JSON.stringify(sent[0])).toBe(
      '{"jsonrpc":"2.0","method":"tool.result","params":{"call_id":"c","ok":false,"error":"unknown_tool: phone.nope","truncated":false}}',
    );
  });
});

describe('the checks before a call runs', () => {
  // A text call_id wins. Otherwise the request id is used in its text form, so id 7 becomes '7'. A
  // call_id of 5 is not a text, so that row falls through to the id 'q'.
  it.each<[string, unknown, unknown, string]>([
    ['the call_id', { call_id: 'c1', tool: 'phone.device.info' }, 9, 'c1'],
    ['the id 7 when there is no call_id', { tool: 'phone.device.info' }, 7, '7'],
    ['the id when the call_id is no text', { call_id: 5, tool: 'phone.device.info' }, 'q', 'q'],
  ])('takes as call id %s', async (_name, params, id, callId) => {
    const { handler, results } = setup();
    await handler.handle(invoke(params, id));
    expect(results()).toEqual([expect.objectContaining({ call_id: callId, ok: true })]);
  });

  // The columns are params, platform, and then the tool, error and tier expected in the audit. A
  // tool that is missing or no text is audited as '', and a tool not in the table gets the tier
  // 'read'. The row with toString needs a lookup of own keys only, since a plain property read
  // would find the method every object inherits.
  it.each<[string, unknown, Platform, string, string, string]>([
    ['no params and no id', undefined, 'android', '', 'invalid: call_id and tool are required', 'read'],
    ['no tool', { call_id: 'c' }, 'android', '', 'invalid: call_id and tool are required', 'read'],
    [
      'a tool that is no text',
      { call_id: 'c', tool: 3 },
      'android',
      '',
      'invalid: call_id and tool are required',
      'read',
    ],
    [
      'an unknown tool',
      { call_id: 'c', tool: 'phone.fax' },
      'android',
      'phone.fax',
      'unknown_tool: phone.fax',
      'read',
    ],
    [
      'an inherited name',
      { call_id: 'c', tool: 'toString' },
      'android',
      'toString',
      'unknown_tool: toString',
      'read',
    ],
    [
      'the forbidden verb, without asking',
      { call_id: 'c', tool: 'phone.settings.security' },
      'android',
      'phone.settings.security',
      'forbidden: phone.settings.security is never allowed from the agent',
      'forbidden',
    ],
    [
      'an Android verb on iOS',
      { call_id: 'c', tool: 'phone.media.control' },
      'ios',
      'phone.media.control',
      'unsupported_on_ios: phone.media.control',
      'local-act',
    ],
    [
      'a verb without implementation',
      { call_id: 'c', tool: 'phone.clipboard.get' },
      'android',
      'phone.clipboard.get',
      'not_implemented: phone.clipboard.get',
      'read',
    ],
  ])('refuses %s', async (_name, params, platform, tool, error, tier) => {
    // The rows also fix the order of the checks. Setup does implement phone.settings.security, so
    // its refusal cannot come from a missing verb. It does not implement phone.media.control, so
    // on iOS the platform check must come before the one for an implementation.
    const { handler, results, audits, asked } = setup({ platform });
    await handler.handle(invoke(params));
    // With neither params nor an id there is nothing to take a call id from, and the result
    // carries an empty text.
    const callId = params === undefined ? '' : 'c';
    expect(results()).toEqual([{ call_id: callId, ok: false, error, truncated: false }]);
    // A refused call is audited like one that ran. No approved key may appear, because nobody was
    // asked.
    expect(audits).toEqual([{ tool, tier, ok: false, error, ms: 0 }]);
    expect(asked).toHaveLength(0);
  });

  it('finds a missing implementation before it would ask the user', async () => {
    // The empty map replaces the default verbs, so the calendar verb is known to the table but has
    // no code behind it. Asking first would have the user approve something that cannot run.
    const { handler, results, asked } = setup({ verbs: {} });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.calendar.create', args: { title: 'x' } }));
    expect(results()).toEqual([
      { call_id: 'c', ok: false, error: 'not_implemented: phone.calendar.create', truncated: false },
    ]);
    expect(asked).toHaveLength(0);
  });

  it('hands the verb its arguments: a list counts, anything else becomes an empty record', async () => {
    const seen: unknown[] = [];
    // The push returns the new length, which merely becomes the call's result. What matters is the
    // args value recorded on the way.
    const { handler } = setup({ verbs: { 'phone.device.info': async (args) => seen.push(args) } });
    for (const args of [[1, 2], null, 'text', { a: 1 }]) {
      await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info', args }));
    }
    // null becomes {} although typeof null is 'object', and a text becomes {} too. A verb can thus
    // read a property of its args without checking them first.
    expect(seen).toEqual([[1, 2], {}, {}, { a: 1 }]);
  });
});

describe('verb failures', () => {
  // Builds a verb that fails with the given value, which need not be an Error. With sync set it
  // throws before any promise exists, so the handler has to guard the call itself and not just the
  // awaited promise.
  const boom = (thrown: unknown, sync = false): PhoneVerb =>
    sync
      ? () => {
          throw thrown;
        }
      : async () => {
          throw thrown;
        };

  // An Error gives its message, a text is passed on as it is, and a record becomes its JSON text.
  it.each([
    ['an error', boom(new Error('permission_denied: calendar')), 'permission_denied: calendar'],
    ['a thrown text', boom('unavailable: gone'), 'unavailable: gone'],
    ['a thrown record', boom({ code: 1 }), '{"code":1}'],
    ['a synchronous throw', boom(new Error('invalid: bad date'), true), 'invalid: bad date'],
  ])('passes on %s as the error text, audited with the tier', async (_name, verb, error) => {
    const { handler, results, audits } = setup({ verbs: { 'phone.device.info': verb } });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    expect(results()).toEqual([{ call_id: 'c', ok: false, error, truncated: false }]);
    expect(audits[0]).toMatchObject({ tier: 'read', ok: false, error });
    // The key must be missing, not false: false would say that the user had been asked and had
    // declined.
    expect(audits[0]).not.toHaveProperty('approved');
  });

  it('audits before it sends, and measures the call on its clock', async () => {
    // Only the verb moves this clock, from 100 to 125, so the audited 25 ms can come from nowhere
    // but the injected now.
    let clock = 100;
    const { handler, log, audits } = setup({
      now: () => clock,
      verbs: { 'phone.device.info': async () => ((clock += 25), 'done') },
    });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }, 1));
    // One audit, then two sends, because the id 1 asks for a response besides the notification.
    expect(log).toEqual(['audit', 'send', 'send']);
    expect(audits).toEqual([{ tool: 'phone.device.info', tier: 'read', ok: true, ms: 25 }]);
  });

  it('gives the audit function the call as it arrived and the result as the agent got it', async () => {
    const calls: unknown[] = [];
    const { handler } = setup({
      maxResultBytes: 10,
      verbs: { 'phone.device.info': async () => ['a', 'b', 'c', 'd'] },
      // The second argument carries what the record leaves out: the arguments and the result.
      audit: (_record, call) => calls.push(call),
    });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info', args: { x: 1 } }));
    await handler.handle(invoke({ call_id: 'd', tool: 'phone.nope', args: { y: 2 } }));
    // With a limit of 10, ["a","b"] takes 9 characters and a third element would bring it to 13,
    // so the audit sees the shortened list and not the verb's four elements. The failed call has
    // arguments but no result.
    expect(calls).toEqual([{ args: { x: 1 }, result: ['a', 'b'] }, { args: { y: 2 } }]);
  });

  it('still answers when the audit function throws, and never fails when send throws', async () => {
    const sent: RpcMessage[] = [];
    const { handler } = setup({
      audit: () => {
        throw new Error('disk full');
      },
      send: (message) => sent.push(message),
    });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    // The audit runs before the send, so an error escaping from it would keep the agent from
    // getting any answer.
    expect(sent).toHaveLength(1);
    const failing = setup({
      send: () => {
        throw new Error('socket closed');
      },
    });
    // The id makes the handler attempt two sends, and both throw. The promise must still resolve,
    // since callers such as the test above drop it with void and would get an unhandled rejection.
    await expect(
      failing.handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }, 1)),
    ).resolves.toBe(undefined);
  });
});

describe('approval', () => {
  // A call of the outward tier, which has to be approved before it runs. The preview is built from
  // this title and start.
  const create = (id?: unknown) =>
    invoke(
      { call_id: 'cal', tool: 'phone.calendar.create', args: { title: 'Dentist', start: '2026-03-01' } },
      id,
    );

  it('asks with the verb, its preview, the arguments and a deadline 60 s ahead', async () => {
    const { handler, asked } = setup();
    // Not awaited, because the promise settles only after an answer, and none is given here.
    void handler.handle(create());
    // Gives up the thread once, so that the handler can get as far as calling approve before asked
    // is read.
    await Promise.resolve();
    expect(asked.map((a) => a.request)).toEqual([
      {
        callId: 'cal',
        tool: 'phone.calendar.create',
        tier: 'outward',
        summary: 'Create a calendar event',
        preview: 'Add "Dentist" on 2026-03-01',
        args: { title: 'Dentist', start: '2026-03-01' },
        biometric: false,
        deadline: 1_000_000 + 60000,
      },
    ]);
  });

  // The last column says whether the verb runs. Any truthy answer counts as approval. A falsy one,
  // undefined or a rejected promise counts as a refusal.
  it.each<[string, (a: { answer: (v: unknown) => void; fail: (e: unknown) => void }) => void, boolean]>([
    ['true', (a) => a.answer(true), true],
    ['a true-like value', (a) => a.answer('yes'), true],
    ['false', (a) => a.answer(false), false],
    ['nothing', (a) => a.answer(undefined), false],
    ['a failure', (a) => a.fail(new Error('sheet crashed')), false],
  ])('goes on only when the answer is true-like: %s', async (_name, settle, runs) => {
    const { handler, asked, results, audits } = setup();
    const done = handler.handle(create());
    await Promise.resolve();
    settle(asked[0]!);
    await done;
    expect(results()[0]).toMatchObject(
      runs
        ? { ok: true, result: { id: 'e1', calendar: 'Home' } }
        : { ok: false, error: 'declined: the user did not approve on the phone' },
    );
    // A crashed sheet is audited as approved false, just like a refusal by the user, because the
    // request was made.
    expect(audits[0]).toMatchObject({ tier: 'outward', approved: runs });
  });

  it('counts an approve function that throws at once as declined', async () => {
    const { handler, results } = setup({
      // Throws before returning a promise, which a handler that only catches rejections would
      // miss.
      approve: () => {
        throw new Error('no store');
      },
    });
    await handler.handle(create());
    expect(results()[0]?.error).toBe('declined: the user did not approve on the phone');
  });

  it('declines after 60 s without an answer, and ignores a late approval', async () => {
    const { handler, asked, results } = setup();
    const done = handler.handle(create());
    // One millisecond short of the limit nothing may have happened yet. The single step that
    // follows pins the deadline to exactly 60000 ms.
    await jest.advanceTimersByTimeAsync(59999);
    expect(results()).toEqual([]);
    expect(asked[0]!.ended.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // The handler owns the deadline and tells whoever shows the request that its wait is over.
    expect(asked[0]!.ended.aborted).toBe(true);
    // The waiting is over, so this answer must neither run the verb nor add a second result.
    // Advancing by 0 ms lets any reaction to it finish before the check.
    asked[0]!.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(results()).toEqual([
      {
        call_id: 'cal',
        ok: false,
        error: 'declined: the user did not approve on the phone',
        truncated: false,
      },
    ]);
  });

  it('honours a shorter approval timeout and leaves no timer behind once decided', async () => {
    const { handler, asked, results } = setup({ approvalTimeoutMs: 5000 });
    void handler.handle(create());
    await Promise.resolve();
    // The deadline shown to the user follows the configured timeout: 1_000_000 + 5000 = 1_005_000.
    expect(asked[0]!.request.deadline).toBe(1_000_000 + 5000);
    asked[0]!.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(results()[0]?.ok).toBe(true);
    // Neither the approval timer nor the timer of the finished call may stay behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Wraps a text in lists from the inside out, so 3 levels give [[['x']]]. The loop can build
  // depths at which recursive code could run out of stack.
  const nestedArgs = (levels: number) => {
    let value: unknown = 'x';
    for (let i = 0; i < levels; i++) value = [value];
    return { title: 'Lunch', extra: value };
  };

  // Three separate ways of being too large: depth, number of members and length of a single text.
  // Consent counts only if the user can see everything that is being approved, so these calls are
  // declined rather than shown shortened.
  it.each<[string, Record<string, unknown>]>([
    ['nested thousands of levels deep', nestedArgs(5000)],
    [
      'with more members than can be listed',
      Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, i])),
    ],
    ['with a text too long to read', { title: 'x'.repeat(5000) }],
  ])('declines at once, without asking, arguments that cannot be shown in full: %s', async (_name, args) => {
    const { handler, asked, results, audits } = setup();
    // Awaiting is itself a check: had the handler asked, nobody would answer, and this line would
    // hang until the test timed out.
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.calendar.create', args }, 1));
    expect(asked).toHaveLength(0);
    const error = 'declined: the arguments are too large to show on the phone';
    expect(results()).toEqual([{ call_id: 'c', ok: false, error, truncated: false }]);
    // No approved key, since the user was never asked.
    expect(audits).toEqual([{ tool: 'phone.calendar.create', tier: 'outward', ok: false, error, ms: 0 }]);
  });

  // The number in the text follows maxWaitingApprovals, so a test with another bound needs its own
  // text.
  const BUSY =
    'declined: too many calls wait for approval on the phone (at most 3); ask again once the user has answered them';
  const outward = (callId: string) =>
    invoke({ call_id: callId, tool: 'phone.calendar.create', args: { title: callId } });

  it('lets three calls wait for approval and declines a fourth at once, without asking', async () => {
    const { handler, asked, results, audits } = setup();
    // These three stay unanswered and occupy the places. The fourth can be awaited because it is
    // declined without waiting for anyone.
    for (const id of ['a', 'b', 'c']) void handler.handle(outward(id));
    await handler.handle(outward('d'));
    expect(asked.map((a) => a.request.callId)).toEqual(['a', 'b', 'c']);
    expect(results()).toEqual([{ call_id: 'd', ok: false, error: BUSY, truncated: false }]);
    // Only the declined call has an audit record so far, as the three waiting ones have not ended.
    expect(audits).toEqual([
      { tool: 'phone.calendar.create', tier: 'outward', ok: false, error: BUSY, ms: 0 },
    ]);
    // A call that needs no approval is not held back by the full queue.
    await handler.handle(invoke({ call_id: 'i', tool: 'phone.device.info' }));
    expect(results().map((r) => [r.call_id, r.ok])).toEqual([
      ['d', false],
      ['i', true],
    ]);
  });

  // Both ways of ending a wait have to give the place back. If the timeout did not, three ignored
  // requests would block approvals for good.
  it.each<[string, (a: { answer: (v: unknown) => void }) => Promise<void>]>([
    ['answered', async (a) => a.answer(false)],
    ['timed out', async () => void (await jest.advanceTimersByTimeAsync(60000))],
  ])('frees a place once a waiting call is %s', async (_name, settle) => {
    const { handler, asked, results } = setup();
    const waiting = ['a', 'b', 'c'].map((id) => handler.handle(outward(id)));
    await Promise.resolve();
    // In the timeout row all three calls expire together, while in the other only the first one
    // ends. Either way at least one place is free afterwards.
    await settle(asked[0]!);
    // The first call must have ended completely before the next one is sent, or its place might
    // still be taken.
    await waiting[0];
    void handler.handle(outward('e'));
    await Promise.resolve();
    expect(asked.map((a) => a.request.callId)).toContain('e');
    expect(results().some((r) => r.error === BUSY)).toBe(false);
  });

  it('takes another bound when given one', async () => {
    const { handler, asked, results } = setup({ maxWaitingApprovals: 1 });
    void handler.handle(outward('a'));
    await handler.handle(outward('b'));
    expect(asked).toHaveLength(1);
    expect(results()[0]?.error).toBe(
      'declined: too many calls wait for approval on the phone (at most 1); ask again once the user has answered them',
    );
  });

  it('runs a call that needs no approval whatever its arguments', async () => {
    const { handler, results } = setup();
    // The size limit exists for what the user has to read. This verb shows nothing, so 5000 levels
    // of nesting do not stop it.
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info', args: nestedArgs(5000) }));
    expect(results()[0]).toMatchObject({ ok: true });
  });

  // The last column is when the call's own time limit runs out: 1_012_000 with 12 s and 1_030_000
  // by default. With approval after 7 s it is 1_019_000, because time spent waiting for the user
  // does not count against the call.
  it.each([
    ['a call answered at once, by its own limit', undefined, 12, 1_000_000 + 12_000],
    ['a call without a limit, by the default 30 s', undefined, undefined, 1_000_000 + 30_000],
    ['an approved call, from the moment of approval', 7000, 12, 1_000_000 + 7000 + 12_000],
  ])('lets the link hold the answers of %s', async (_, approveAfter, timeout_s, holdUntil) => {
    const holds: unknown[] = [];
    // The hold is the second argument of send, which the default callback in setup ignores.
    const { handler, asked } = setup({ send: (_message, hold) => holds.push(hold) });
    const tool = approveAfter === undefined ? 'phone.device.info' : 'phone.calendar.create';
    const done = handler.handle(invoke({ call_id: 'c', tool, timeout_s }, 5));
    if (approveAfter !== undefined) {
      await jest.advanceTimersByTimeAsync(approveAfter);
      asked[0]!.answer(true);
    }
    await done;
    // The notification and the response get the same hold, as both carry the answer to one call.
    expect(holds).toEqual([{ holdUntil }, { holdUntil }]);
  });

  it('does not hold up later calls while one waits', async () => {
    const { handler, results } = setup();
    // Stays unanswered to the end of the test. A handler that worked through its messages one by
    // one would never reach the next call.
    void handler.handle(create());
    await handler.handle(invoke({ call_id: 'info', tool: 'phone.device.info' }));
    expect(results().map((r) => r.call_id)).toEqual(['info']);
  });
});

describe('the call timer and cancellation', () => {
  // Only a positive number is taken, as seconds. The text "10" is not converted, so it gives the
  // default 30000 ms and not 10000.
  it.each([
    ['absent', undefined, 30000],
    ['0', 0, 30000],
    ['-5', -5, 30000],
    ['a text "10"', '10', 30000],
    ['0.5', 0.5, 500],
    ['2', 2, 2000],
  ])('timeout_s %s stops the call after %s… ms', async (_name, timeout_s, ms) => {
    const { verb, calls } = heldVerb();
    const { handler, results } = setup({ verbs: { 'phone.device.info': verb } });
    const done = handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info', timeout_s }));
    // Checks both sides of the limit: still running at ms - 1, stopped one step later.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(results()).toEqual([]);
    expect(handler.inflightCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(results()).toEqual([{ call_id: 'c', ok: false, error: 'timeout', truncated: false }]);
    // A timeout also aborts the signal, so that a verb can stop its work. The result does not wait
    // for that, as this verb never settles.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(handler.inflightCount()).toBe(0);
  });

  it('keeps a very long timeout_s long instead of letting the timer overflow', async () => {
    const { verb } = heldVerb();
    const { handler, results } = setup({ verbs: { 'phone.device.info': verb } });
    // 1e9 s is 1e12 ms, far above the 2147483647 ms a JavaScript timer can hold. A longer delay is
    // treated as about 1 ms, which would end the call almost at once.
    void handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info', timeout_s: 1e9 }));
    await jest.advanceTimersByTimeAsync(60000);
    expect(results()).toEqual([]);
  });

  it('lets a verb that listens hear of a cancel, once, before the answer goes out', async () => {
    const heard: unknown[] = [];
    let signal: AbortSignal | undefined;
    const verb: PhoneVerb = (_args, given) => {
      signal = given;
      // Records which results were already out when the abort was heard. One empty list at the end
      // thus proves two things: a single abort event, and no answer sent before it. results is
      // declared further down, which works because the verb runs only after setup has returned.
      signal.addEventListener('abort', () => heard.push(results().map((r) => r.error)));
      return new Promise(() => undefined);
    };
    const { handler, results } = setup({ verbs: { 'phone.device.info': verb } });
    const done = handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    // There is no await before this line, so the call must reach its verb within handle itself. A
    // cancel that arrives right after the invoke then finds it running.
    expect(signal?.aborted).toBe(false);
    await handler.handle(cancel('c'));
    // By now the call is cancelled, so this one must cause neither a second abort nor a second
    // answer.
    await handler.handle(cancel('c'));
    await done;
    expect(signal?.aborted).toBe(true);
    expect(heard).toEqual([[]]);
    expect(results()).toEqual([{ call_id: 'c', ok: false, error: 'cancelled', truncated: false }]);
  });

  it('cancels a running call at once, drops its late result and audits the approval', async () => {
    const { verb, calls } = heldVerb();
    const { handler, results, asked, audits } = setup({ verbs: { 'phone.calendar.create': verb } });
    const done = handler.handle(invoke({ call_id: 'c', tool: 'phone.calendar.create' }, 1));
    await Promise.resolve();
    asked[0]!.answer(true);
    await jest.advanceTimersByTimeAsync(0);
    // The call counts as in flight only from here on, after the approval.
    expect(handler.inflightCount()).toBe(1);
    await handler.handle(cancel('c'));
    await done;
    // The verb finishes after its call was already answered. Its result has to be dropped, or the
    // agent would get two answers for one call.
    calls[0]!.resolve({ id: 'late' });
    await jest.advanceTimersByTimeAsync(0);
    expect(results()).toEqual([{ call_id: 'c', ok: false, error: 'cancelled', truncated: false }]);
    // The approval is audited although the call failed: the user had agreed and the verb had
    // started, so it may have had an effect.
    expect(audits).toEqual([
      {
        tool: 'phone.calendar.create',
        tier: 'outward',
        ok: false,
        approved: true,
        error: 'cancelled',
        ms: 0,
      },
    ]);
    expect(handler.inflightCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores a cancel while the call waits for approval', async () => {
    const { handler, asked, results } = setup();
    const done = handler.handle(
      invoke({ call_id: 'c', tool: 'phone.calendar.create', args: { title: 'x' } }),
    );
    await Promise.resolve();
    // A waiting call is not registered as in flight, so the cancel below finds nothing to stop,
    // and the later approval still runs the verb.
    expect(handler.inflightCount()).toBe(0);
    await handler.handle(cancel('c'));
    asked[0]!.answer(true);
    await done;
    expect(results()[0]).toMatchObject({ ok: true });
  });

  it('finds the call by the text form of a numeric call_id', async () => {
    const { verb } = heldVerb();
    const { handler, results } = setup({ verbs: { 'phone.device.info': verb } });
    const done = handler.handle(invoke({ tool: 'phone.device.info' }, 7));
    // The call took its id from the request id 7 and is stored as '7', so the number in the cancel
    // has to be turned into text before the lookup.
    await handler.handle(cancel(7));
    await done;
    expect(results()).toEqual([{ call_id: '7', ok: false, error: 'cancelled', truncated: false }]);
  });

  it('shares one slot between calls with the same id: the later is cancelled, the first end frees it', async () => {
    const { verb, calls } = heldVerb();
    const { handler, results } = setup({ verbs: { 'phone.device.info': verb } });
    const first = handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    const second = handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    // Two calls are running, but the second has taken over the slot of the first, so the count is
    // 1 and a cancel reaches the second.
    expect(handler.inflightCount()).toBe(1);
    await handler.handle(cancel('c'));
    await second;
    expect(results()).toEqual([{ call_id: 'c', ok: false, error: 'cancelled', truncated: false }]);
    // The first call is no longer reachable by a cancel, but it goes on and still delivers its own
    // result.
    calls[0]!.resolve('first');
    await first;
    expect(results()[1]).toMatchObject({ ok: true, result: 'first' });
  });
});

describe('whatever arrives', () => {
  // The small pool makes ids collide often, which yields repeated call ids and cancels that hit a
  // running call. The arbitrary JSON covers ids of the wrong type.
  const anyId = fc.oneof(fc.constantFrom('a', 'b', '', null), fc.integer({ min: 0, max: 3 }), fc.jsonValue());
  // Mixes verbs the property implements with the forbidden one, one without an implementation, an
  // unknown name and an empty text, so that both running and refused calls occur.
  const tool = fc.constantFrom(
    'phone.device.info',
    'phone.calendar.create',
    'phone.clipboard.set',
    'phone.settings.security',
    'phone.clipboard.get',
    'phone.fax',
    '',
  );
  // id and params may be missing, and so may any key inside params. timeout_s draws from all
  // doubles, which include negative numbers, NaN and infinities.
  const invokeMessage = fc.record(
    {
      jsonrpc: fc.constant('2.0'),
      method: fc.constant('tool.invoke'),
      id: anyId,
      params: fc.oneof(
        fc.record(
          {
            call_id: anyId,
            tool: fc.oneof(tool, fc.jsonValue()),
            args: fc.jsonValue(),
            timeout_s: fc.oneof(fc.double(), fc.jsonValue()),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: ['jsonrpc', 'method'] },
  );
  const otherMessage = fc.oneof(
    fc.record({
      jsonrpc: fc.constant('2.0'),
      method: fc.constant('tool.cancel'),
      params: fc.record({ call_id: anyId }),
    }),
    fc.record({ jsonrpc: fc.constant('2.0'), method: fc.constantFrom('node.ping', 'node.other'), id: anyId }),
    fc.jsonValue(),
  );
  // How the user and the verbs behave: approve, decline or never answer; succeed, fail or hang.
  const behaviour = fc.record({
    answer: fc.constantFrom('approve', 'decline', 'silent'),
    verb: fc.constantFrom('ok', 'fail', 'hang', 'throw'),
  });

  it('answers every call exactly once, and sends one response for each call with an id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.oneof(invokeMessage, otherMessage), behaviour), { maxLength: 12 }),
        async (steps) => {
          // Shared by the loop below and by the callbacks, so that a verb or an approval behaves
          // as the step being handled says.
          let step = 0;
          // After the loop step equals steps.length, and a verb started then, for example after an
          // approval, would read past the end. The Math.min gives it the last step's behaviour
          // instead.
          const current = () => steps[Math.min(step, steps.length - 1)]![1];
          const verb: PhoneVerb = () => {
            switch (current().verb) {
              case 'ok':
                return Promise.resolve({ done: true });
              case 'fail':
                return Promise.reject(new Error('unavailable: test'));
              case 'throw':
                throw new Error('invalid: test');
              case 'hang':
                // Only the call timer or a cancel can end this one, so the property also covers
                // calls that never finish by themselves.
                return new Promise(() => undefined);
            }
          };
          const { handler, sent } = setup({
            verbs: { 'phone.device.info': verb, 'phone.calendar.create': verb, 'phone.clipboard.set': verb },
            approve: () => {
              const answer = current().answer;
              return answer === 'silent'
                ? new Promise(() => undefined)
                : Promise.resolve(answer === 'approve');
            },
          });
          const handled: Promise<void>[] = [];
          // Uses the outer step instead of a new loop variable, because current reads that one.
          // The calls are not awaited in turn, so they overlap and share slots and approval
          // places.
          for (step = 0; step < steps.length; step++) handled.push(handler.handle(steps[step]![0]));
          // Runs out the approval and call timers, so that silent users and hanging verbs come to
          // an end too.
          await jest.runAllTimersAsync();
          await expect(Promise.all(handled)).resolves.toBeDefined();

          // Says which inputs the handler has to answer as calls. Arrays are left out because a
          // batch is ignored, and params are not looked at because a call with bad params still
          // gets a failure result.
          const isInvoke = (m: unknown) =>
            typeof m === 'object' &&
            m !== null &&
            !Array.isArray(m) &&
            (m as RpcMessage).jsonrpc === '2.0' &&
            (m as RpcMessage).method === 'tool.invoke';
          const invokes = steps.map(([m]) => m).filter(isInvoke) as RpcMessage[];
          const results = sent.filter((m) => m.method === 'tool.result');
          expect(results).toHaveLength(invokes.length);
          // The responses to calls carry a result record; those to pings and unknown methods do not.
          const responses = sent.filter(
            (m) => typeof (m.result as ToolResult | undefined)?.call_id === 'string',
          );
          // Ids can be any JSON value and calls end in a different order than they arrived, so
          // they are compared as sorted JSON texts.
          const ids = (list: RpcMessage[]) => list.map((m) => JSON.stringify(m.id)).sort();
          expect(ids(responses)).toEqual(ids(invokes.filter((m) => m.id !== undefined && m.id !== null)));
          // Whatever way the calls ended, none may leave its slot behind.
          expect(handler.inflightCount()).toBe(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('clampResult', () => {
  const text = (length: number) => 'x'.repeat(length - 2); // its JSON adds two quotation marks

  // A text is cut in its JSON form: text(11) is 9 letters and 2 quotes, and the first 10
  // characters lose the closing quote. A list loses whole elements instead, so ["ab","cd"] with 11
  // characters keeps only 'ab' at a limit of 10. Dropping stops at the first element that does not
  // fit, so what remains is always a prefix. The emoji counts as 2 units, which brings its row to
  // exactly 6.
  it.each<[string, unknown, number, unknown, boolean]>([
    ['a result exactly at the limit', text(10), 10, text(10), false],
    ['a result one unit over', text(11), 10, `"${'x'.repeat(9)}`, true],
    ['a list exactly at the limit', ['ab', 'cd'], 11, ['ab', 'cd'], false],
    ['a list one unit over', ['ab', 'cd'], 10, ['ab'], true],
    ['a list, counting both brackets', ['ab', 'cd'], 6, [], true],
    ['a list whose first element is too long', ['x'.repeat(20), 'y'], 10, [], true],
    ['a list, not trying later smaller elements', ['aa', 'bbbbbb', 'c'], 12, ['aa'], true],
    ['a list with holes counted as null', [undefined, 'x'], 8, [undefined], true],
    ['nothing', undefined, 10, null, false],
    ['a bigint that has no JSON form', BigInt(12), 10, '12', false],
    ['text counted in UTF-16 units, not UTF-8 bytes', 'ab😀', 6, 'ab😀', false],
  ])('%s', (_name, value, limit, expected, truncated) => {
    expect(clampResult(value, limit)).toEqual({ value: expected, truncated });
  });

  it('turns a value that cannot be serialised into its text form', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // JSON.stringify throws on the circle, so the object's own text form is used, and that counts
    // as a complete result.
    expect(clampResult(loop, 100)).toEqual({ value: '[object Object]', truncated: false });
    // Without a prototype there is no toString either, so even String(value) throws and a further
    // fallback is needed.
    const bare = Object.create(null) as Record<string, unknown>;
    bare.self = bare;
    expect(clampResult(bare, 100)).toEqual({ value: '[object Object]', truncated: false });
  });

  it('cuts a record over 65536 characters to exactly 65536, through the handler', async () => {
    // Each row takes at least 28 characters, so the whole is above 280000. The outer value is a
    // record, so it is cut as text and not row by row, although it holds a list.
    const big = { rows: Array.from({ length: 10000 }, (_, i) => ({ i, note: 'lorem ipsum' })) };
    const { handler, results } = setup({ verbs: { 'phone.device.info': async () => big } });
    await handler.handle(invoke({ call_id: 'c', tool: 'phone.device.info' }));
    const [result] = results();
    expect(result?.truncated).toBe(true);
    // The agent gets a text here and no longer a record, and since it breaks off in the middle it
    // cannot be parsed as JSON.
    expect(result?.result).toBe(JSON.stringify(big).slice(0, 65536));
    expect((result?.result as string).length).toBe(65536);
  });
});

describe("the user's phone control", () => {
  const info = (callId = 'i') => invoke({ call_id: callId, tool: 'phone.device.info' });
  // The choices map a verb to 'off' or 'ask'. A verb without an entry keeps the behaviour of its
  // tier.
  const control = (choices: PhoneControl['choices'], paused = false): PhoneControl => ({ paused, choices });

  it('refuses a verb turned off at once, without asking, and audits the setting', async () => {
    const { handler, results, audits, asked } = setup({
      // Covers one verb that runs without approval and one that needs it, as 'off' must stop both
      // before the sheet appears.
      control: () => control({ 'phone.device.info': 'off', 'phone.calendar.create': 'off' }),
    });
    await handler.handle(info());
    await handler.handle(invoke({ call_id: 'cal', tool: 'phone.calendar.create', args: { title: 'x' } }));
    expect(asked).toEqual([]);
    expect(results().map((r) => r.error)).toEqual([
      'declined: the user has turned off phone.device.info on the phone',
      'declined: the user has turned off phone.calendar.create on the phone',
    ]);
    // The setting tells this refusal apart from one made on the sheet, and approved stays
    // undefined because nobody was asked.
    expect(audits.map((a) => [a.tier, a.setting, a.approved])).toEqual([
      ['read', 'off', undefined],
      ['outward', 'off', undefined],
    ]);
  });

  it('puts a verb set to Ask on the sheet and runs it only once approved', async () => {
    const { handler, results, audits, asked } = setup({
      control: () => control({ 'phone.device.info': 'ask' }),
    });
    const done = handler.handle(info());
    await Promise.resolve();
    // The tier stays 'read' although the call now needs approval: the setting changes whether the
    // user is asked, not how the verb is classed.
    expect(asked.map((a) => a.request)).toEqual([
      expect.objectContaining({
        tool: 'phone.device.info',
        tier: 'read',
        biometric: false,
        deadline: 1_060_000,
      }),
    ]);
    expect(results()).toEqual([]);
    asked[0]!.answer(true);
    await done;
    expect(results()[0]).toMatchObject({ ok: true, result: { os: 'android' } });
    expect(audits[0]).toMatchObject({ tier: 'read', approved: true, setting: 'ask', ok: true });
  });

  it('refuses every call while paused, the forbidden one still by name', async () => {
    const { handler, results, audits } = setup({ control: () => control({}, true) });
    await handler.handle(info());
    await handler.handle(invoke({ call_id: 's', tool: 'phone.settings.security' }));
    expect(results().map((r) => r.error)).toEqual([
      'declined: the user has paused phone control',
      'forbidden: phone.settings.security is never allowed from the agent',
    ]);
    // The forbidden check comes before the user's settings, so pausing neither hides that error
    // nor appears in its audit record.
    expect(audits.map((a) => a.setting)).toEqual(['paused', undefined]);
  });

  it('makes a call wait until the choices are read, and never runs it under the defaults', async () => {
    let read: (value: PhoneControl) => void = () => {};
    // The executor runs at once and puts the real resolve function into read, replacing the empty
    // one before anything can call it.
    const pending = new Promise<PhoneControl>((resolve) => (read = resolve));
    let current: PhoneControl | Promise<PhoneControl> = pending;
    const { handler, results } = setup({ control: () => current });
    const done = handler.handle(info());
    await Promise.resolve();
    expect(results()).toEqual([]);
    // From here on a new read would return choices that allow the verb. The refusal below thus
    // proves that the handler used the value it had waited for and did not ask again.
    current = control({});
    read(control({ 'phone.device.info': 'off' }));
    await done;
    expect(results()[0]?.error).toBe('declined: the user has turned off phone.device.info on the phone');
  });

  // One row rejects later and the other throws at once. Both must count as paused, since running
  // under the defaults could override a verb the user had turned off.
  it.each([
    ['choices that fail to be read', () => Promise.reject(new Error('storage'))],
    [
      'a control function that throws',
      () => {
        throw new Error('storage');
      },
    ],
  ])('holds the agent back when %s', async (_name, read) => {
    const { handler, results } = setup({ control: read as unknown as () => PhoneControl });
    await handler.handle(info());
    expect(results()[0]?.error).toBe('declined: the user has paused phone control');
  });

  it('reads the choices anew for each call', async () => {
    let current = control({});
    const { handler, results } = setup({ control: () => current });
    await handler.handle(info('a'));
    // Changed between two calls on the same handler, so choices stored from the first call would
    // let the second one through.
    current = control({ 'phone.device.info': 'off' });
    await handler.handle(info('b'));
    expect(results().map((r) => r.ok)).toEqual([true, false]);
  });
});

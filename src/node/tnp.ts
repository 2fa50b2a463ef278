import { isRecord, type Platform } from '@/client/protocol';

import { argsView } from './args-view';
import { decide, DEFAULT_PHONE_CONTROL, type ControlSetting, type PhoneControl } from './control';
import { textOf } from './text';
import { approvalFor, capsFor, VERB_BY_TOOL, type Tier, type Verb, type VerbArgs } from './verbs';

export const TNP_ERRORS = {
  parse: -32700,
  invalid: -32600,
  method: -32601,
  params: -32602,
  internal: -32603,
} as const;

const APPROVAL_TIMEOUT_MS = 60000;
/**
 * The sheet puts one call at a time before the user, each for up to a minute. Three waiting covers what a real
 * task asks at once (an event, a message, a link); more is an agent pressing the user, who would otherwise face
 * one sheet after another for as long as it keeps asking.
 */
export const MAX_WAITING_APPROVALS = 3;
export const MAX_RESULT_BYTES = 65536;
const CALL_TIMEOUT_MS = 30000;
// Timers keep their delay in a signed 32-bit count of milliseconds; a longer delay fires at once, which would
// turn a generous "timeout_s" into an immediate "timeout".
const MAX_TIMER_MS = 2147483647;

/**
 * A phone verb: given the call's arguments and its cancellation signal (aborted when the call is cancelled or runs
 * out of time), completes with a JSON value.
 */
export type PhoneVerb = (args: VerbArgs, signal: AbortSignal) => Promise<unknown>;
export type PhoneVerbs = Readonly<Record<string, PhoneVerb>>;

export type ApprovalRequest = {
  callId: string;
  tool: string;
  tier: Tier;
  summary: string;
  preview: string;
  args: VerbArgs;
  biometric: boolean;
  /** Milliseconds since the epoch: the handler's clock at the start of the wait plus the approval timeout. */
  deadline: number;
};

export type AuditRecord = {
  tool: string;
  tier: Tier;
  ok: boolean;
  approved?: boolean;
  /** The user's setting that refused the call or put it on the sheet; absent when the verb table alone decided. */
  setting?: ControlSetting;
  error?: string;
  ms: number;
};

/**
 * What the call carried besides its audit record, for an audit function that keeps its own account of calls: the
 * agent's arguments as they arrived, and on success the result as it went back to the agent.
 */
export type AuditCall = {
  args: VerbArgs;
  result?: unknown;
};

export type ToolResult = {
  call_id: string;
  ok: boolean;
  result?: unknown;
  error?: string;
  truncated: boolean;
};

export type RpcMessage = { jsonrpc: '2.0' } & Record<string, unknown>;

export type TnpTimers = {
  setTimeout: (fire: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
};

/** How long a message is worth delivering: an answer is of no use once its call's own deadline has passed. */
export type SendHold = { holdUntil: number };

export type TnpHandlerOptions = {
  platform: Platform;
  verbs: PhoneVerbs;
  /** Answers to tool calls come with their call's deadline, so that the link may hold them while it is down. */
  send: (message: RpcMessage, hold?: SendHold) => void;
  /**
   * Asks the user. The handler owns the deadline: `ended` aborts when the request's time is up, and whoever shows
   * the request takes it down then; an answer after that is ignored.
   */
  approve: (request: ApprovalRequest, ended: AbortSignal) => Promise<boolean>;
  audit?: (record: AuditRecord, call: AuditCall) => void;
  /**
   * The user's choices for this phone's verbs. A promise while they are still being read: calls wait for it rather
   * than run under the table's policy alone. The verb table's policy alone when not given.
   */
  control?: () => PhoneControl | PromiseLike<PhoneControl>;
  now?: () => number;
  approvalTimeoutMs?: number;
  /** Calls that may wait for the user's approval at once; those beyond are declined without asking. */
  maxWaitingApprovals?: number;
  maxResultBytes?: number;
  /** The global timers unless given. */
  timers?: TnpTimers;
};

export type TnpHandler = {
  handle: (message: unknown) => Promise<void>;
  inflightCount: () => number;
};

// Looked up at each call so that fake timers installed after this module loaded are honoured.
const systemTimers: TnpTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The node's registration; `caps` are the tools the user lets the agent call, every runnable one unless given. */
export function registerMessage(
  node_id: string,
  os: Platform,
  version: string,
  caps: readonly string[] = capsFor(os),
): RpcMessage {
  return {
    jsonrpc: '2.0',
    method: 'node.register',
    params: { node_id, os, caps: [...caps], workspaces: [], version, kind: 'phone' },
  };
}

export type Clamped = { value: unknown; truncated: boolean };

/**
 * Bounds a result to `limit` UTF-16 code units of compact JSON. Each element of a list is serialised once,
 * so the cost stays linear in the size of the result.
 */
export function clampResult(result: unknown, limit: number): Clamped {
  const value = result === undefined ? null : result;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  // JSON.stringify gives no text at all for a function or a symbol.
  if (typeof json !== 'string') return { value: textOf(value), truncated: false };
  if (json.length <= limit) return { value, truncated: false };
  if (!Array.isArray(value)) return { value: json.slice(0, limit), truncated: true };

  const kept: unknown[] = [];
  let size = 2;
  for (const element of value) {
    // Inside a list, what has no JSON form is written as null.
    const cost = (JSON.stringify(element) ?? 'null').length + 1;
    if (size + cost > limit) break;
    kept.push(element);
    size += cost;
  }
  return { value: kept, truncated: true };
}

// An id of null means "no id" in JSON-RPC: such a message gets no response.
const hasId = (message: Record<string, unknown>) => message.id !== undefined && message.id !== null;

const errorText = (error: unknown) => (error instanceof Error ? error.message : textOf(error));

function callTimeoutMs(timeoutS: unknown): number {
  return typeof timeoutS === 'number' && timeoutS > 0
    ? Math.min(timeoutS * 1000, MAX_TIMER_MS)
    : CALL_TIMEOUT_MS;
}

/**
 * One call from its arrival to its answer. Everything a call holds while it waits lives in this one record, with
 * no promise chain or closure per step: the node may have thousands of calls waiting at once, and what each of
 * them keeps alive is what the collector has to walk while they wait.
 */
type Call = {
  readonly message: RpcMessage;
  readonly callId: string;
  readonly tool: string;
  readonly args: VerbArgs;
  readonly timeoutS: unknown;
  readonly started: number;
  /** Where the call's own time limit runs from: its arrival, or the user's approval when it waited for one. */
  clockFrom: number;
  tier: Tier;
  approved: boolean | undefined;
  setting: ControlSetting | undefined;
  /** Set once the call is answered; whatever happens to it after that changes nothing. */
  answered: boolean;
  control: AbortController | null;
  timer: unknown;
  done: () => void;
};

const DONE: Promise<void> = Promise.resolve();
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
const noop = () => {};

export function createTnpHandler(options: TnpHandlerOptions): TnpHandler {
  const { platform, verbs, approve } = options;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const approvalTimeoutMs = options.approvalTimeoutMs ?? APPROVAL_TIMEOUT_MS;
  const maxResultBytes = options.maxResultBytes ?? MAX_RESULT_BYTES;
  const maxWaitingApprovals = options.maxWaitingApprovals ?? MAX_WAITING_APPROVALS;
  let waitingApprovals = 0;
  const inflight = new Map<string, Call>();
  const readControl = (): PhoneControl | PromiseLike<PhoneControl> => {
    try {
      return options.control?.() ?? DEFAULT_PHONE_CONTROL;
    } catch {
      // Choices that cannot be read hold the agent back rather than let it past them.
      return { paused: true, choices: {} };
    }
  };

  // A send or audit function that throws must not leave a call half answered or make `handle` fail.
  const send = (message: RpcMessage, hold?: SendHold) => {
    try {
      options.send(message, hold);
    } catch {
      // The app's send drops what it cannot deliver; there is nobody else to tell.
    }
  };
  const audit = (record: AuditRecord, call: AuditCall) => {
    try {
      options.audit?.(record, call);
    } catch {
      // Auditing is an observer; it never changes the answer.
    }
  };

  async function askUser(request: ApprovalRequest): Promise<boolean> {
    waitingApprovals += 1;
    try {
      return await raceDeadline(request);
    } finally {
      waitingApprovals -= 1;
    }
  }

  async function raceDeadline(request: ApprovalRequest): Promise<boolean> {
    let timer: unknown;
    const ended = new AbortController();
    const timedOut = new Promise<boolean>((resolve) => {
      timer = timers.setTimeout(
        () => {
          ended.abort();
          resolve(false);
        },
        Math.min(approvalTimeoutMs, MAX_TIMER_MS),
      );
    });
    let asked: Promise<unknown>;
    try {
      asked = Promise.resolve(approve(request, ended.signal));
    } catch {
      asked = Promise.resolve(false);
    }
    const outcome = await Promise.race([asked.then(Boolean, () => false), timedOut]);
    timers.clearTimeout(timer);
    return outcome;
  }

  function answer(call: Call, result: ToolResult) {
    const hold = { holdUntil: call.clockFrom + callTimeoutMs(call.timeoutS) };
    send({ jsonrpc: '2.0', method: 'tool.result', params: result }, hold);
    if (hasId(call.message)) send({ jsonrpc: '2.0', id: call.message.id, result }, hold);
  }

  function fail(call: Call, error: string) {
    const { approved } = call;
    audit(
      {
        tool: call.tool,
        tier: call.tier,
        ok: false,
        ...(approved === undefined ? {} : { approved }),
        ...(call.setting === undefined ? {} : { setting: call.setting }),
        error,
        ms: now() - call.started,
      },
      { args: call.args },
    );
    answer(call, { call_id: call.callId, ok: false, error, truncated: false });
  }

  function refuse(call: Call, error: string): Promise<void> {
    fail(call, error);
    return DONE;
  }

  function succeed(call: Call, value: unknown) {
    let clamped: Clamped;
    try {
      clamped = clampResult(value, maxResultBytes);
    } catch (error) {
      return fail(call, errorText(error));
    }
    const { approved } = call;
    audit(
      {
        tool: call.tool,
        tier: call.tier,
        ok: true,
        ...(approved === undefined ? {} : { approved }),
        ...(call.setting === undefined ? {} : { setting: call.setting }),
        ms: now() - call.started,
      },
      { args: call.args, result: clamped.value },
    );
    answer(call, { call_id: call.callId, ok: true, result: clamped.value, truncated: clamped.truncated });
  }

  /**
   * Answers a running call once, whichever of its verb, its timer and a cancel comes first: with the verb's value
   * or failure, or with `stopped` ("timeout", "cancelled"), which the verb hears of through its signal.
   */
  function settle(call: Call, ok: boolean, outcome: unknown, stopped?: string) {
    if (call.answered) return;
    call.answered = true;
    timers.clearTimeout(call.timer);
    inflight.delete(call.callId);
    try {
      if (stopped !== undefined) {
        // The verb is not stopped by us: whatever it does on abort cannot change the answer.
        call.control?.abort();
        fail(call, stopped);
      } else if (ok) succeed(call, outcome);
      else fail(call, errorText(outcome));
    } catch {
      // Every expected failure is answered inside; this only keeps a fault of ours from leaving the call open.
    } finally {
      call.done();
    }
  }

  function run(call: Call, impl: PhoneVerb): Promise<void> {
    return new Promise<void>((done) => {
      call.done = done;
      let running: Promise<unknown>;
      try {
        const control = new AbortController();
        call.control = control;
        inflight.set(call.callId, call);
        call.timer = timers.setTimeout(
          () => settle(call, false, undefined, 'timeout'),
          callTimeoutMs(call.timeoutS),
        );
        running = Promise.resolve(impl(call.args, control.signal));
      } catch (error) {
        settle(call, false, error);
        return;
      }
      running.then(
        (value) => settle(call, true, value),
        (error: unknown) => settle(call, false, error),
      );
    });
  }

  async function askThenRun(call: Call, impl: PhoneVerb, request: ApprovalRequest): Promise<void> {
    const approved = await askUser(request);
    call.approved = approved;
    call.clockFrom = now();
    if (!approved) return fail(call, 'declined: the user did not approve on the phone');
    return run(call, impl);
  }

  function invoke(message: RpcMessage): Promise<void> {
    const started = now();
    const params = typeof message.params === 'object' && message.params !== null ? message.params : {};
    const fields = params as Record<string, unknown>;
    const callId =
      typeof fields.call_id === 'string' ? fields.call_id : hasId(message) ? textOf(message.id) : '';
    const tool = typeof fields.tool === 'string' ? fields.tool : '';
    const args = (typeof fields.args === 'object' && fields.args !== null ? fields.args : {}) as VerbArgs;
    const call: Call = {
      message,
      callId,
      tool,
      args,
      timeoutS: fields.timeout_s,
      started,
      // The call's own time limit runs from its arrival, with the wait for the user's approval added: the agent
      // knows the call may first wait on the phone.
      clockFrom: started,
      tier: 'read',
      approved: undefined,
      setting: undefined,
      answered: false,
      control: null,
      timer: undefined,
      done: noop,
    };

    if (callId === '' || tool === '') return refuse(call, 'invalid: call_id and tool are required');
    const verb = VERB_BY_TOOL.get(tool);
    if (!verb) return refuse(call, `unknown_tool: ${tool}`);
    call.tier = verb.tier;
    if (!verb.platforms.includes(platform)) return refuse(call, `unsupported_on_${platform}: ${tool}`);
    const policy = approvalFor(verb.tier);
    if (policy === 'refuse') return refuse(call, `forbidden: ${tool} is never allowed from the agent`);
    const impl = Object.prototype.hasOwnProperty.call(verbs, tool) ? verbs[tool] : undefined;
    if (typeof impl !== 'function') return refuse(call, `not_implemented: ${tool}`);
    const control = readControl();
    // Until the user's choices are read, a call waits for them: it must never run under the table's policy alone.
    if (isThenable(control)) {
      return Promise.resolve(control).then(
        (read) => governed(call, verb, impl, read),
        () => governed(call, verb, impl, { paused: true, choices: {} }),
      );
    }
    return governed(call, verb, impl, control);
  }

  /** Applies the user's choice for the verb, then runs the call at once or asks for it first. */
  function governed(call: Call, verb: Verb, impl: PhoneVerb, control: PhoneControl): Promise<void> {
    const decision = decide(control, verb);
    call.setting = decision.setting;
    if (decision.kind === 'refuse') return refuse(call, decision.error);
    const { policy } = decision;
    if (policy === 'none') return run(call, impl);

    const { args, callId, tool } = call;
    // The user approves what the sheet shows; arguments it cannot show in full are never put before them.
    if (!argsView(args).complete)
      return refuse(call, 'declined: the arguments are too large to show on the phone');
    if (waitingApprovals >= maxWaitingApprovals) {
      return refuse(
        call,
        `declined: too many calls wait for approval on the phone (at most ${maxWaitingApprovals}); ask again once the user has answered them`,
      );
    }
    // Waiting for the user is rare and bounded to a few calls, so it may take the simpler road of awaits.
    return askThenRun(call, impl, {
      callId,
      tool,
      tier: verb.tier,
      summary: verb.summary,
      preview: verb.preview ? verb.preview(args) : verb.summary,
      args,
      biometric: policy === 'hold+biometric',
      deadline: now() + approvalTimeoutMs,
    }).catch(noop);
  }

  function dispatch(message: unknown): Promise<void> {
    if (!isRecord(message) || message.jsonrpc !== '2.0') return DONE;
    const rpc = message as RpcMessage;
    const method = rpc.method;
    if (method === 'tool.invoke') return invoke(rpc);
    if (method === 'tool.cancel') {
      const params = isRecord(rpc.params) ? rpc.params : {};
      const callId = params.call_id === undefined || params.call_id === null ? '' : textOf(params.call_id);
      const call = inflight.get(callId);
      if (call) settle(call, false, undefined, 'cancelled');
      return DONE;
    }
    if (typeof method !== 'string' || method === '' || !hasId(rpc)) return DONE;
    if (method === 'node.ping') {
      send({ jsonrpc: '2.0', id: rpc.id, result: { ok: true } });
    } else {
      send({
        jsonrpc: '2.0',
        id: rpc.id,
        error: { code: TNP_ERRORS.method, message: `Method not found: ${method}` },
      });
    }
    return DONE;
  }

  return {
    handle(message) {
      try {
        // Every expected failure is answered inside; this only keeps a fault of ours from failing the caller.
        return dispatch(message);
      } catch {
        return DONE;
      }
    },
    inflightCount: () => inflight.size,
  };
}

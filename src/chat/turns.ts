import { CUT_OFF_TEXT } from '@/client/failure-text';
import { isRecord, MAX_NESTING, TooDeepError } from '@/client/protocol';
import { isKnownChatEvent, type ChatEvent } from '@/client/sse';
import { voiceWords } from '@/client/voice-mark';
import type { OrbState } from '@/ui/theme';

// The conversation as a list of turns, and the pure folds that build it from the chat stream and from a
// session's stored history. Nothing here mutates its inputs; the only state is the identifier counter.

export type Role = 'user' | 'assistant';
export type TurnStatus = 'streaming' | 'done' | 'stopped' | 'error';
export type FinalStatus = Exclude<TurnStatus, 'streaming'>;
/** "unknown": a tool read back from a history that does not tell how it ended. */
export type StepStatus = 'running' | 'done' | 'failed' | 'unknown';

export type Step = {
  id: string;
  name: string;
  status: StepStatus;
};

export type Turn = {
  id: string;
  role: Role;
  text: string;
  steps: Step[];
  status: TurnStatus;
  commentary?: string;
  error?: string;
};

// How a service marks the stored answer of a run that did not complete: cut off on its way, failed, stopped.
const INTERRUPTED = new Set(['interrupted', 'incomplete']);
const FAILED = new Set(['failed', 'error']);
const STOPPED = new Set(['stopped', 'cancelled', 'canceled']);

// One counter for every maker of identifiers, so that two ids made in the same millisecond still differ.
let counter = 0;

export function newId(prefix: string): string {
  const id = `${prefix}-${Date.now().toString(36)}-${counter.toString(36)}`;
  counter += 1;
  return id;
}

export function userTurn(text: string): Turn {
  return { id: newId('u'), role: 'user', text, steps: [], status: 'done' };
}

export function assistantTurn(): Turn {
  return { id: newId('a'), role: 'assistant', text: '', steps: [], status: 'streaming' };
}

export function finish(turn: Turn, status: FinalStatus): Turn {
  if (turn.status !== 'streaming') return turn;
  const closed: StepStatus = status === 'done' ? 'done' : 'failed';
  return {
    ...turn,
    status,
    steps: turn.steps.map((s) => (s.status === 'running' ? { ...s, status: closed } : s)),
  };
}

// The stream has already given every known kind its fields, with their defaults; other kinds change nothing.
export function applyEvent(turn: Turn, event: ChatEvent): Turn {
  if (!isKnownChatEvent(event)) return turn;
  switch (event.type) {
    case 'assistant.delta':
      return { ...turn, text: turn.text + event.delta };
    case 'assistant.commentary':
      return { ...turn, commentary: event.text };
    case 'tool.started':
      return {
        ...turn,
        steps: [...turn.steps, { id: String(turn.steps.length), name: event.name, status: 'running' }],
      };
    case 'tool.completed':
      return settleStep(turn, event.name, 'done');
    case 'tool.failed':
      return settleStep(turn, event.name, 'failed');
    case 'run.completed':
      return finish(turn, 'done');
    case 'run.cancelled':
      return finish(turn, 'stopped');
    case 'run.failed':
      return { ...finish(turn, 'error'), error: runError(event.raw) };
  }
}

// Tools may finish out of order and the service does not always repeat the name it started with, so the
// latest running step of that name wins, else the latest running step at all.
function settleStep(turn: Turn, name: string, status: 'done' | 'failed'): Turn {
  let index = -1;
  for (let i = turn.steps.length - 1; i >= 0; i--) {
    const step = turn.steps[i]!;
    if (step.status !== 'running') continue;
    if (step.name === name) {
      index = i;
      break;
    }
    if (index < 0) index = i;
  }
  if (index < 0) {
    return { ...turn, steps: [...turn.steps, { id: String(turn.steps.length), name, status }] };
  }
  return { ...turn, steps: turn.steps.map((s, i) => (i === index ? { ...s, status } : s)) };
}

function runError(raw: unknown): string {
  const fields = isRecord(raw) ? raw : {};
  const value = fields.error ?? fields.message;
  if (value === undefined || value === null) return 'The run failed.';
  return describe(value);
}

// The service sometimes sends an error record rather than a text; its message is what a person can read.
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    if (typeof value.message === 'string') return value.message;
    if (typeof value.error === 'string') return value.error;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return 'The run failed.';
    }
  }
  return String(value);
}

/**
 * The readable text of a message's content. Lists of parts are read recursively, so content nested beyond the
 * bound fails with a `TooDeepError` that names `record`.
 */
export function contentText(value: unknown, record = 'message content'): string {
  const partsText = (part: unknown, depth: number): string => {
    if (part === undefined || part === null) return '';
    if (typeof part === 'string') return part;
    if (Array.isArray(part)) {
      if (depth >= MAX_NESTING) throw new TooDeepError(record);
      return part
        .map((inner) => partsText(inner, depth + 1))
        .filter((text) => text !== '')
        .join('\n');
    }
    if (isRecord(part)) {
      if (typeof part.text === 'string') return part.text;
      if (typeof part.content === 'string') return part.content;
    }
    return '';
  };
  return partsText(value, 0);
}

function scalarId(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return undefined;
  }
}

// A step read from the history, with the call id its result will name, until that result is found.
type HistoryStep = Step & { callId?: string };

// How a tool ended is told only by its result: until one is found, the step has no mark at all.
function historySteps(calls: unknown): HistoryStep[] {
  if (!Array.isArray(calls)) return [];
  return calls.map((call, i) => {
    const fields = isRecord(call) ? call : {};
    const fn = isRecord(fields.function) ? fields.function : {};
    const name = fn.name ?? fields.name;
    const step: HistoryStep = {
      id: String(i),
      name: name === undefined || name === null ? 'tool' : String(name),
      status: 'unknown',
    };
    const callId = scalarId(fields.id);
    if (callId !== undefined) step.callId = callId;
    return step;
  });
}

// Services mark a failed tool result on the message, or in the result record itself (the phone's
// `{ ok: false, error }`); any other result is a tool that completed.
function toolFailed(message: Record<string, unknown>, text: string): boolean {
  if (message.is_error === true) return true;
  if (typeof message.status === 'string' && FAILED.has(message.status)) return true;
  const body = text.trimStart();
  if (!body.startsWith('{')) return false;
  let result: unknown;
  try {
    result = JSON.parse(body);
  } catch {
    return false;
  }
  if (!isRecord(result)) return false;
  if (typeof result.ok === 'boolean') return !result.ok;
  return result.error !== undefined && result.error !== null && result.error !== false;
}

// A result names its call. Where the calls carry no ids, it settles the earliest open step of its tool's name,
// else the earliest open step; a result naming a call that is not open settles nothing.
function settleFromResult(open: HistoryStep[], message: Record<string, unknown>, failed: boolean) {
  const callId = scalarId(message.tool_call_id);
  const name = typeof message.name === 'string' ? message.name : undefined;
  let index: number;
  if (callId !== undefined && open.some((s) => s.callId !== undefined)) {
    index = open.findIndex((s) => s.callId === callId);
  } else {
    index = name === undefined ? -1 : open.findIndex((s) => s.name === name);
    if (index < 0 && open.length > 0) index = 0;
  }
  if (index < 0) return;
  open[index]!.status = failed ? 'failed' : 'done';
  open.splice(index, 1);
}

// The stored answer of a run that did not complete tells how it ended; a stopped or failed run shows the tools it
// left without a result as failed, as the live turn did.
function closeFromHistory(turn: Turn, message: Record<string, unknown>) {
  const status = typeof message.status === 'string' ? message.status : undefined;
  if (status === undefined) return;
  if (INTERRUPTED.has(status)) {
    turn.status = 'error';
    turn.error = CUT_OFF_TEXT;
  } else if (FAILED.has(status)) {
    turn.status = 'error';
    turn.error =
      message.error === undefined || message.error === null ? 'The run failed.' : describe(message.error);
  } else if (STOPPED.has(status)) {
    turn.status = 'stopped';
  } else {
    return;
  }
  for (const step of turn.steps) if (step.status === 'unknown') step.status = 'failed';
}

const plainStep = ({ id, name, status }: HistoryStep): Step => ({ id, name, status });

function readableText(message: Record<string, unknown>): string | undefined {
  try {
    return contentText(message.content, `message ${scalarId(message.id) ?? 'without an id'}`);
  } catch (error) {
    if (error instanceof TooDeepError) return undefined;
    throw error;
  }
}

/**
 * Whether a user message has words for its bubble, without the mark voice input writes. One of nothing else
 * (another client's picture, a blank, the mark alone) is not sent, and a history's such message keeps its turn
 * but draws no empty bubble.
 */
export const hasWords = (text: string): boolean => (voiceWords(text) ?? text).trim() !== '';

/**
 * The turns a conversation draws: a user turn with no words (another client's picture, a blank) stays in the
 * list, where it still ends the answer before it, but would be an empty bubble. The same list comes back when
 * nothing is left out, so a list keyed on it does not redraw.
 */
export function drawnTurns(turns: readonly Turn[]): readonly Turn[] {
  return turns.every((t) => t.role !== 'user' || hasWords(t.text))
    ? turns
    : turns.filter((t) => t.role !== 'user' || hasWords(t.text));
}

// History messages come from the service as loose records; anything that is not a record is skipped, and so
// is a message whose content nests too deep to read, rather than the whole history.
export function messagesToTurns(messages: readonly unknown[]): Turn[] {
  const turns: Turn[] = [];
  // The steps of the latest assistant turn still waiting for their results.
  let open: HistoryStep[] = [];
  for (const message of messages) {
    if (!isRecord(message)) continue;
    const text = readableText(message);
    if (text === undefined) continue;
    if (message.role === 'tool') {
      settleFromResult(open, message, toolFailed(message, text));
    } else if (message.role === 'user') {
      open = [];
      turns.push({ id: scalarId(message.id) ?? newId('u'), role: 'user', text, steps: [], status: 'done' });
    } else if (message.role === 'assistant') {
      const steps = historySteps(message.tool_calls);
      const last = turns[turns.length - 1];
      // A message that only called tools leaves an empty assistant turn; the answer that follows the tool
      // results belongs to that same turn. The turn was made in this call, so changing it here is safe; its
      // steps are this call's own records until the end, so settling a result changes them in place.
      if (last && last.role === 'assistant' && last.text === '') {
        last.text = text;
        last.steps = [...last.steps, ...steps];
        open = [...open, ...steps];
      } else {
        turns.push({
          id: scalarId(message.id) ?? newId('a'),
          role: 'assistant',
          text,
          steps,
          status: 'done',
        });
        open = [...steps];
      }
      // The run's end decides how the whole turn reads, also when its answer was merged into an earlier turn.
      closeFromHistory(turns[turns.length - 1]!, message);
    }
  }
  // The call ids were only needed to find the results.
  for (const turn of turns) turn.steps = turn.steps.map(plainStep);
  return turns;
}

export function orbFor(
  turn: Turn | undefined | null,
  flags: { listening?: boolean; speaking?: boolean } = {},
): OrbState {
  if (flags.listening) return 'listening';
  if (flags.speaking) return 'speaking';
  if (!turn) return 'idle';
  switch (turn.status) {
    case 'streaming':
      return turn.text !== '' ? 'speaking' : 'thinking';
    case 'error':
      return 'error';
    case 'done':
      return 'done';
    case 'stopped':
      return 'idle';
  }
}

// The stored form keeps exactly the keys of a turn and of its steps, with commentary and error only when
// present, so a cache written by this version reads back the same and carries nothing else along.
export function toStored(turns: readonly Turn[]): Turn[] {
  return turns.map((t) => {
    const stored: Turn = {
      id: t.id,
      role: t.role,
      text: t.text,
      steps: t.steps.map((s) => ({ id: s.id, name: s.name, status: s.status })),
      status: t.status,
    };
    if (t.commentary !== undefined) stored.commentary = t.commentary;
    if (t.error !== undefined) stored.error = t.error;
    return stored;
  });
}

const ROLES: readonly unknown[] = ['user', 'assistant'] satisfies Role[];
const TURN_STATUSES: readonly unknown[] = ['streaming', 'done', 'stopped', 'error'] satisfies TurnStatus[];
const STEP_STATUSES: readonly unknown[] = ['running', 'done', 'failed', 'unknown'] satisfies StepStatus[];

function readStep(value: unknown): Step | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, status } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || !STEP_STATUSES.includes(status)) return undefined;
  return { id, name, status: status as StepStatus };
}

function readTurn(value: unknown): Turn | undefined {
  if (!isRecord(value)) return undefined;
  const { id, role, text, steps, status, commentary, error } = value;
  if (typeof id !== 'string' || typeof text !== 'string') return undefined;
  if (!ROLES.includes(role) || !TURN_STATUSES.includes(status) || !Array.isArray(steps)) return undefined;
  const read = steps.map(readStep);
  if (read.some((s) => s === undefined)) return undefined;
  const turn: Turn = { id, role: role as Role, text, steps: read as Step[], status: status as TurnStatus };
  if (typeof commentary === 'string') turn.commentary = commentary;
  if (typeof error === 'string') turn.error = error;
  return turn;
}

// A cache from an older build or a damaged write must never break the conversation view: what does not
// read as a turn is left out, and anything that is not a list reads as no turns.
export function fromStored(value: unknown): Turn[] {
  if (!Array.isArray(value)) return [];
  const turns: Turn[] = [];
  for (const entry of value) {
    const turn = readTurn(entry);
    if (turn) turns.push(turn);
  }
  return turns;
}

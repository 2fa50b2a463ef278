import type { HttpResponse } from '@/platform/contracts';

import { assertNesting } from './nesting';

// Runs under Node too (the dev cloud's tests and the benchmark), so no React Native imports here.

export type SseMessage = { event: string; data: string; id: string | null };

export type SseParser = { push: (text: string) => void; end: () => void };

export type KnownChatEvent =
  | { type: 'assistant.delta'; delta: string; raw: unknown }
  | { type: 'assistant.commentary'; text: string; raw: unknown }
  | { type: 'tool.started' | 'tool.completed' | 'tool.failed'; name: string; raw: unknown }
  | { type: 'run.completed' | 'run.failed' | 'run.cancelled'; raw: unknown };

/** Any other event kind is passed on with only its type and raw data. */
export type OtherChatEvent = { type: string; raw: unknown };

export type ChatEvent = KnownChatEvent | OtherChatEvent;

const KNOWN_TYPES = new Set<string>([
  'assistant.delta',
  'assistant.commentary',
  'tool.started',
  'tool.completed',
  'tool.failed',
  'run.completed',
  'run.failed',
  'run.cancelled',
]);

/**
 * The answer's stream broke off after the service had taken the message: the body failed to read, however the
 * transport words it ("terminated", "network error", an abort that nobody asked for).
 */
export class ChatCutOffError extends Error {
  readonly reason: unknown;
  constructor(reason: unknown) {
    super('The chat stream broke off.');
    this.name = 'ChatCutOffError';
    this.reason = reason;
  }
}

/** Narrows a chat event to the kinds that carry their own fields. */
export const isKnownChatEvent = (event: ChatEvent): event is KnownChatEvent => KNOWN_TYPES.has(event.type);

const CR = 13;
const COLON = 58;
const SPACE = 32;

const OTHER = 0;
const DATA = 1;
const EVENT = 2;
const ID = 3;

function fieldAt(text: string, start: number, length: number): number {
  if (length === 4 && text.startsWith('data', start)) return DATA;
  if (length === 5 && text.startsWith('event', start)) return EVENT;
  if (length === 2 && text.startsWith('id', start)) return ID;
  return OTHER;
}

export function createSseParser(onMessage: (message: SseMessage) => void): SseParser {
  // The unfinished last line is kept as a list of pieces and joined once when its line break arrives: appending
  // each small chunk to one growing text would copy that text again and again while a long line trickles in.
  let pieces: string[] = [];
  let event = 'message';
  // Most messages have one data line; further lines are joined as they come (rare), with no list to allocate.
  let data: string | undefined;
  let id: string | null = null;

  const dispatch = () => {
    if (data !== undefined) onMessage({ event, data, id });
    event = 'message';
    data = undefined;
    id = null;
  };

  // `colon` is the first ":" at or after `start` in `text` (Infinity when there is none), found by the caller.
  const line = (text: string, start: number, end: number, colon: number) => {
    // A line feed preceded by a carriage return is one break; a carriage return alone stays in the line.
    if (end > start && text.charCodeAt(end - 1) === CR) end--;
    if (end === start) return dispatch();
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    // The field's name is matched where it lies, without a copy of it: most lines are "data" or "event".
    const nameEnd = colon >= end ? end : colon;
    const kind = fieldAt(text, start, nameEnd - start);
    if (kind === OTHER) return;
    let value = '';
    if (colon < end) {
      const from = text.charCodeAt(colon + 1) === SPACE && colon + 1 < end ? colon + 2 : colon + 1;
      value = text.slice(from, end);
    }
    if (kind === DATA) data = data === undefined ? value : `${data}\n${value}`;
    else if (kind === EVENT) event = value;
    else id = value;
  };

  const push = (text: string) => {
    let at = 0;
    let lf = text.indexOf('\n');
    if (lf >= 0 && pieces.length > 0) {
      pieces.push(text.slice(0, lf + 1));
      const joined = pieces.join('');
      pieces = [];
      const colon = joined.indexOf(':');
      line(joined, 0, joined.length - 1, colon < 0 ? Infinity : colon);
      at = lf + 1;
      lf = text.indexOf('\n', at);
    }
    // The next ":" is searched for only once the previous one lies behind: searching again from each line start
    // would rescan the rest of the chunk for every line without a colon.
    let colon = -1;
    while (lf >= 0) {
      if (colon < at) {
        const found = text.indexOf(':', at);
        colon = found < 0 ? Infinity : found;
      }
      line(text, at, lf, colon);
      at = lf + 1;
      lf = text.indexOf('\n', at);
    }
    if (at < text.length) pieces.push(at === 0 ? text : text.slice(at));
  };

  return {
    push,
    end() {
      if (pieces.length > 0) push('\n');
      dispatch();
    },
  };
}

export async function readSse(
  response: HttpResponse,
  onMessage: (message: SseMessage) => void,
  signal?: AbortSignal,
): Promise<void> {
  const parser = createSseParser(onMessage);
  const reader = response.body?.getReader?.();
  if (!reader) {
    // The decoder below drops a leading byte order mark; an HTTP client's own text may keep it, and it would
    // then hide the first line's field name.
    const text = await response.text();
    parser.push(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    parser.end();
    return;
  }
  // One decoder for the whole body, in streaming mode, so that a character split between chunks is completed
  // by the next chunk instead of turning into replacement characters.
  const decoder = new TextDecoder('utf-8');
  try {
    while (!signal?.aborted) {
      const { done, value } = await reader.read();
      // A chunk that arrives after the reader was stopped is not part of the answer the user stopped.
      if (signal?.aborted) break;
      if (done) {
        const rest = decoder.decode();
        if (rest) parser.push(rest);
        break;
      }
      if (value && value.length > 0) parser.push(decoder.decode(value, { stream: true }));
    }
  } finally {
    parser.end();
    try {
      reader.releaseLock();
    } catch {
      // A reader that cannot be released has nothing left to give us.
    }
  }
}

const present = (fields: Record<string, unknown>, names: string[]): unknown => {
  for (const name of names) {
    const value = fields[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
};

const asText = (value: unknown, record: string): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    assertNesting(value, record);
    return JSON.stringify(value);
  }
  return String(value);
};

/**
 * The chat event of a stream message. A member that is turned into text but nests deeper than the bound fails
 * with a `TooDeepError` that names the event; `chat` then leaves that one message out.
 */
export function toChatEvent(message: SseMessage): ChatEvent {
  let raw: unknown;
  try {
    raw = JSON.parse(message.data);
  } catch {
    raw = message.data;
  }
  const fields = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const type =
    message.event === 'message'
      ? asText(present(fields, ['type', 'event']) ?? 'message', 'chat event type')
      : message.event;
  const pick = (names: string[], fallback: string) => {
    const value = present(fields, names);
    return value === undefined ? fallback : asText(value, `chat event ${JSON.stringify(type)}`);
  };
  switch (type) {
    case 'assistant.delta':
      return { type, delta: pick(['delta', 'text', 'content'], ''), raw };
    case 'assistant.commentary':
      return { type, text: pick(['text'], ''), raw };
    case 'tool.started':
    case 'tool.completed':
    case 'tool.failed':
      return { type, name: pick(['tool_name', 'name', 'tool'], 'tool'), raw };
    default:
      return { type, raw };
  }
}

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

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;
const D = 100;
const A = 97;
const T = 116;
const E = 101;
const V = 118;
const N = 110;
const I = 105;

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

  // The value after the colon at `colon`, without the one space that may follow it.
  const valueAfter = (text: string, colon: number, end: number) =>
    text.slice(colon + 1 < end && text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1, end);

  /**
   * Reads the whole lines of `text` from `at`, `lf` being the first line feed at or after it; gives where the
   * unfinished last line starts. Field names are matched in place by their character codes, with no copy of the
   * name and no search for the colon: only "data", "event" and "id" count, each followed by ":" or by the line's end.
   */
  const lines = (text: string, at: number, lf: number): number => {
    while (lf >= 0) {
      // A line feed preceded by a carriage return is one break; a carriage return alone stays in the line.
      const end = lf > at && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
      const first = end === at ? -1 : text.charCodeAt(at);
      if (first < 0) {
        dispatch();
      } else if (
        first === D &&
        text.charCodeAt(at + 1) === A &&
        text.charCodeAt(at + 2) === T &&
        text.charCodeAt(at + 3) === A &&
        (at + 4 === end || text.charCodeAt(at + 4) === COLON)
      ) {
        const value = at + 4 === end ? '' : valueAfter(text, at + 4, end);
        if (data !== undefined) {
          data = `${data}\n${value}`;
        } else {
          // The usual message, one data line and then the empty line: delivered at once, one line sooner.
          const next = text.charCodeAt(lf + 1);
          if (next === LF || (next === CR && text.charCodeAt(lf + 2) === LF)) {
            onMessage({ event, data: value, id });
            event = 'message';
            id = null;
            at = next === LF ? lf + 2 : lf + 3;
            lf = text.indexOf('\n', at);
            continue;
          }
          data = value;
        }
      } else if (
        first === E &&
        text.charCodeAt(at + 1) === V &&
        text.charCodeAt(at + 2) === E &&
        text.charCodeAt(at + 3) === N &&
        text.charCodeAt(at + 4) === T &&
        (at + 5 === end || text.charCodeAt(at + 5) === COLON)
      ) {
        event = at + 5 === end ? '' : valueAfter(text, at + 5, end);
      } else if (
        first === I &&
        text.charCodeAt(at + 1) === D &&
        (at + 2 === end || text.charCodeAt(at + 2) === COLON)
      ) {
        id = at + 2 === end ? '' : valueAfter(text, at + 2, end);
      }
      // Anything else is a comment or a field this reader has no use for.
      at = lf + 1;
      lf = text.indexOf('\n', at);
    }
    return at;
  };

  const push = (text: string) => {
    let lf = text.indexOf('\n');
    if (lf < 0) {
      if (text.length > 0) pieces.push(text);
      return;
    }
    let at = 0;
    if (pieces.length > 0) {
      // Only the held line is joined, with the part of `text` that ends it; the rest is read where it lies.
      pieces.push(text.slice(0, lf + 1));
      const joined = pieces.join('');
      pieces = [];
      lines(joined, 0, joined.length - 1);
      at = lf + 1;
      lf = text.indexOf('\n', at);
    }
    at = lines(text, at, lf);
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

/** Asks the decoder to hold back a character cut off at a chunk's end, for the next chunk to complete. */
const STREAM = { stream: true } as const;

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
      if (value && value.length > 0) parser.push(decoder.decode(value, STREAM));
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

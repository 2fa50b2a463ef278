/*
 * These tests follow an event stream from raw text to chat events: first the parser alone, then
 * the reading of a response body, then the turning of one message into a chat event. Parser cases
 * mostly go through a helper that feeds pieces to a fresh parser and ends it, so that whole
 * message lists can be compared. Cases where timing matters use a body whose chunks and failures
 * the test sets off itself, and they wait for pending reads to settle before looking at the
 * result.
 */
import * as fc from 'fast-check';

import { createSseParser, readSse, toChatEvent, type SseMessage } from './sse';
import { flush } from '../../test-support/async';
import { controlledBody, response } from '../../test-support/client-fakes';

/**
 * `end` runs before the list is returned, so a tail without its closing line is included. A test
 * of when a message is delivered has to drive the parser directly.
 */
const parse = (pieces: string[]) => {
  const messages: SseMessage[] = [];
  const parser = createSseParser((m) => messages.push(m));
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return messages;
};

/**
 * The defaults are what the parser falls back to after each message. An empty text is a different
 * result: `event:` gives an event named '', not 'message'.
 */
const msg = (data: string, event = 'message', id: string | null = null): SseMessage => ({ event, data, id });

/** Every way of cutting `text` into pieces of `size` characters. */
const cut = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

describe('createSseParser', () => {
  // The rows cover two routes through the parser. In 'data: hi\n\n' the empty line directly
  // follows the only data line, so the message is delivered early; 'data: a\ndata: b\ndata: c\n\n'
  // has to join its lines and wait for the empty one. Both routes must reset the event name and
  // the id.
  it.each<[string, string, SseMessage[]]>([
    ['one message', 'data: hi\n\n', [msg('hi')]],
    ['three data lines joined', 'data: a\ndata: b\ndata: c\n\n', [msg('a\nb\nc')]],
    ['no space after the colon', 'data:x\n\n', [msg('x')]],
    ['only one of two spaces removed', 'data:  x\n\n', [msg(' x')]],
    ['a data line without a colon', 'data\n\n', [msg('')]],
    ['named event and id', 'event: tool.started\nid: 7\ndata: {}\n\n', [msg('{}', 'tool.started', '7')]],
    ['an empty event name', 'event:\ndata: x\n\n', [msg('x', '')]],
    ['an event without data is dropped and the name resets', 'event: a\n\ndata: x\n\n', [msg('x')]],
    [
      'an id holds for its message only',
      'id: 1\ndata: a\n\ndata: b\n\n',
      [msg('a', 'message', '1'), msg('b')],
    ],
    ['comments and other fields ignored', ': hi\nretry: 5\nfoo: bar\ndata: x\n\n', [msg('x')]],
    [
      'fields that only begin like a known one, or differ in case',
      'database: a\ndata2\neventful: b\nidle: 1\nData: c\nEVENT: d\ndata: x\n\n',
      [msg('x')],
    ],
    ['field names without a colon', 'event\nid\ndata\n\n', [msg('', '', '')]],
    ['CRLF line ends', 'event: e\r\ndata: x\r\n\r\n', [msg('x', 'e')]],
    ['a lone CR stays in the line', 'data: a\rb\n\n', [msg('a\rb')]],
    ['a last message without its closing line', 'data: a\n\ndata: tail', [msg('a'), msg('tail')]],
    ['a last line ending in CR', 'data: tail\r', [msg('tail')]],
    ['a colon inside the value', 'data: {"a":"b:c"}\n\n', [msg('{"a":"b:c"}')]],
  ])('%s', (_name, text, expected) => {
    expect(parse([text])).toEqual(expected);
  });

  // Holds three messages with mixed line breaks. The second puts its id after two data lines, so
  // it cannot take the early delivery for a lone data line.
  const stream =
    'event: assistant.delta\r\ndata: {"delta":"Hé"}\r\n\r\n: keep-alive\n' +
    'data: line one\ndata: line two\r\nid: 9\n\n' +
    'event: run.completed\ndata: {}\n\n';

  // Pieces of one character put a cut inside every CRLF; pieces of 64 hold several lines at once.
  it.each([1, 2, 3, 5, 7, 64])('gives the same messages for pieces of %p characters', (size) => {
    expect(parse(cut(stream, size))).toEqual(parse([stream]));
    // Without this count the comparison above would also pass if both sides gave no messages.
    expect(parse([stream])).toHaveLength(3);
  });

  it('reads CR and LF arriving in different pieces as one line break', () => {
    // The first two pieces join to 'data: a\r\n', leaving '\r' held. The third piece completes it
    // to '\r\n', an empty line that delivers 'a'. The last two pieces do the same for 'b'.
    expect(parse(['data: a\r', '\n\r', '\ndata: b\r', '\n', '\r\n'])).toEqual([msg('a'), msg('b')]);
  });

  it('delivers a message as soon as its empty line arrives', () => {
    const seen: string[] = [];
    const parser = createSseParser((m) => seen.push(m.data));
    parser.push('data: one\n');
    // The data line is complete, but the parser cannot see past the end of this piece, so it must
    // wait to learn whether another data line follows.
    expect(seen).toEqual([]);
    parser.push('\ndata: tw');
    // 'data: tw' stays held, since its line has no break yet and `end` is not called.
    expect(seen).toEqual(['one']);
  });

  it('gives the same messages however a stream is cut into pieces', () => {
    // Streams built from the pieces that matter to the parser: line breaks of both kinds, lone CRs, colons,
    // spaces after colons, comments, empty lines and field names.
    const token = fc.constantFrom(
      '\n',
      '\r\n',
      '\r',
      ':',
      ' ',
      'data',
      'data: ',
      'event: ',
      'id: ',
      ': note',
      'x',
      'é☕',
      '{"a":1}',
    );
    // The cuts are drawn after the text because their range depends on its length. `Math.max`
    // keeps the range valid for texts of zero or one character.
    const streamAndCuts = fc
      .array(token, { maxLength: 40 })
      .map((tokens) => tokens.join(''))
      .chain((text) =>
        fc.tuple(
          fc.constant(text),
          fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, text.length - 1) }), { maxLength: 8 }),
        ),
      );
    fc.assert(
      fc.property(streamAndCuts, ([text, cuts]) => {
        // A comparing function is needed because the default sort orders numbers as text, 10
        // before 2. The filter drops the cut at 1 that a text of zero or one character can still
        // draw. For 'data: x' with cuts 5 and 2 the points are 0, 2, 5, 7 and the pieces 'da',
        // 'ta:', ' x'.
        const points = [0, ...[...cuts].filter((c) => c < text.length).sort((a, b) => a - b), text.length];
        const pieces = points.slice(1).map((end, i) => text.slice(points[i], end));
        // The parser is its own yardstick here, so this proves only that cuts make no difference;
        // the table above fixes what the messages should be.
        expect(parse(pieces)).toEqual(parse([text]));
      }),
    );
  });

  it('assembles a long line that arrives in thousands of tiny pieces', () => {
    const long = 'x'.repeat(20_000);
    // Over 20,000 pieces are held before the first line feed joins them. Only the result is
    // checked, not the time taken.
    expect(parse(['da', 'ta: ', ...cut(long, 1), '\n', '\n'])).toEqual([msg(long)]);
  });
});

describe('readSse', () => {
  const encoder = new TextEncoder();

  it('decodes characters split between chunks, and drops a byte order mark split likewise', async () => {
    const bytes = encoder.encode('\uFEFFdata: café ☕ 😀\n\n');
    // One byte per chunk splits the three-byte order mark and every other character outside ASCII.
    const chunks = Array.from(bytes, (b) => Uint8Array.of(b));
    const messages: SseMessage[] = [];
    await readSse(response({ status: 200, chunks }), (m) => messages.push(m));
    expect(messages).toEqual([msg('café ☕ 😀')]);
  });

  it.each([
    ['', 'data: a\n\nevent: e\ndata: b'],
    [' that begins with a byte order mark', '\uFEFFdata: a\n\nevent: e\ndata: b'],
  ])('reads a body%s offered only as a whole text the same way as chunks', async (_name, text) => {
    const whole: SseMessage[] = [];
    const chunked: SseMessage[] = [];
    // With no `body` there is no reader, so `readSse` takes the whole text and has to strip the
    // byte order mark itself.
    await readSse({ status: 200, statusText: '', text: async () => text }, (m) => whole.push(m));
    await readSse(response({ status: 200, chunks: cut(text, 3) }), (m) => chunked.push(m));
    // The second message lacks its closing line, so it appears only if the path taken ends the
    // parser.
    expect(whole).toEqual([msg('a'), msg('b', 'e')]);
    expect(chunked).toEqual(whole);
  });

  it('delivers what it holds, releases the reader and passes on a failed read', async () => {
    const body = controlledBody();
    const messages: SseMessage[] = [];
    const reading = readSse({ status: 200, statusText: '', text: async () => '', body: body.body }, (m) =>
      messages.push(m),
    );
    body.push('data: a\n\ndata: half');
    await flush();
    expect(messages).toEqual([msg('a')]);
    body.fail(new Error('connection reset'));
    // The parser is ended in a `finally`, so 'half' is delivered before the caller sees the error,
    // which arrives unchanged.
    await expect(reading).rejects.toThrow('connection reset');
    expect(messages).toEqual([msg('a'), msg('half')]);
    expect(body.released).toBe(true);
  });

  it('stops reading once the signal is raised, still delivering what it holds', async () => {
    const body = controlledBody();
    const abort = new AbortController();
    const messages: SseMessage[] = [];
    const reading = readSse(
      { status: 200, statusText: '', text: async () => '', body: body.body },
      (m) => messages.push(m),
      abort.signal,
    );
    body.push('data: partial');
    await flush();
    abort.abort();
    // The signal is looked at only between reads, so this chunk is what wakes the pending read. It
    // is then thrown away, and only the 'partial' already held comes out.
    body.push('\n\ndata: never\n\n');
    await reading;
    expect(messages).toEqual([msg('partial')]);
    expect(body.released).toBe(true);
  });
});

describe('toChatEvent', () => {
  it.each<[string, SseMessage, object]>([
    [
      'type from the data of a plain message',
      msg('{"type":"assistant.delta","text":"Hi"}'),
      {
        type: 'assistant.delta',
        delta: 'Hi',
      },
    ],
    ['event member when there is no type', msg('{"event":"run.completed"}'), { type: 'run.completed' }],
    ['"message" when the data names nothing', msg('{"x":1}'), { type: 'message' }],
    [
      'the event name over the data type',
      msg('{"type":"run.failed","delta":"a"}', 'assistant.delta'),
      {
        type: 'assistant.delta',
        delta: 'a',
      },
    ],
    [
      'delta before text before content',
      msg('{"content":"c","text":"t"}', 'assistant.delta'),
      { delta: 't' },
    ],
    [
      'a null delta skipped for the next member',
      msg('{"delta":null,"content":"c"}', 'assistant.delta'),
      {
        delta: 'c',
      },
    ],
    ['non-text values turned into text', msg('{"delta":42}', 'assistant.delta'), { delta: '42' }],
    [
      'non-JSON data',
      msg('plain words', 'assistant.delta'),
      { type: 'assistant.delta', delta: '', raw: 'plain words' },
    ],
    ['commentary', msg('{"text":"thinking"}', 'assistant.commentary'), { text: 'thinking' }],
    ['commentary without text', msg('[]', 'assistant.commentary'), { text: '' }],
    [
      'tool name from tool_name first',
      msg('{"name":"n","tool_name":"calendar"}', 'tool.completed'),
      {
        name: 'calendar',
      },
    ],
    ['tool name from tool last', msg('{"tool":"web"}', 'tool.failed'), { name: 'web' }],
    ['tool without a name', msg('{}', 'tool.started'), { type: 'tool.started', name: 'tool' }],
    ['a numeric type', msg('{"type":7}'), { type: '7' }],
  ])('%s', (_name, message, expected) => {
    // Only the members named in a row are compared, so `raw` goes unchecked in most of them.
    expect(toChatEvent(message)).toMatchObject(expected);
  });

  it.each([
    ['run.completed', '{"delta":"x"}', { delta: 'x' }],
    ['run.failed', '{"error":"boom"}', { error: 'boom' }],
    ['run.cancelled', '{}', {}],
    ['something.new', '{"a":1}', { a: 1 }],
    ['something.new', 'not json', 'not json'],
  ])('passes %p on with only its type and raw data', (event, data, raw) => {
    // Strict equality refuses extra members, so `delta` or `error` may show up only inside `raw`.
    expect(toChatEvent(msg(data, event))).toStrictEqual({ type: event, raw });
  });

  // `deep(2)` gives '[["x"]]'.
  const deep = (levels: number) => '['.repeat(levels) + '"x"' + ']'.repeat(levels);

  it.each([
    ['a delta', 'assistant.delta', `{"delta":${deep(5000)}}`, 'chat event "assistant.delta"'],
    ['a tool name', 'tool.started', `{"name":{"a":${deep(3000)}}}`, 'chat event "tool.started"'],
    ['a type', 'message', `{"type":${deep(3000)}}`, 'chat event type'],
  ])('refuses %s nested thousands of levels deep by naming the event', (_name, event, data, record) => {
    // The type case has no event name to report, because the type itself is what could not be
    // read.
    expect(() => toChatEvent(msg(data, event))).toThrow(`${record} is nested deeper than 64 levels`);
  });

  it('still turns a member within the bound into text, and leaves a deep member it does not read alone', () => {
    // The 63 arrays stay under the bound of 64, and `JSON.stringify` writes them back exactly as
    // `deep` built them.
    expect(toChatEvent(msg(`{"delta":${deep(63)}}`, 'assistant.delta'))).toMatchObject({
      delta: deep(63),
    });
    // The bound is applied to the member being turned into text, not to the whole message, so 5000
    // levels in `extra` do no harm.
    expect(toChatEvent(msg(`{"delta":"ok","extra":${deep(5000)}}`, 'assistant.delta'))).toMatchObject({
      delta: 'ok',
    });
  });
});

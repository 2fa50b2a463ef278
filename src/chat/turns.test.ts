/*
 * Checks how a chat turn is built, changed, closed, stored and read back. Live answers are folded
 * event by event through `applyEvent`, while a stored history goes through `messagesToTurns`,
 * which joins assistant messages into turns and settles their tool steps from the results that
 * follow. Most tests are tables of input and expected outcome, built with the small makers below.
 * Several also compare a snapshot or an object's identity, because callers get new turns for
 * changes and the very same object when nothing changed. The identifier tests pin the clock, as an
 * id carries the time and a running counter.
 */
import { CUT_OFF_TEXT } from '@/client/failure-text';
import { toChatEvent, type ChatEvent } from '@/client/sse';

import {
  applyEvent,
  assistantTurn,
  contentText,
  drawnTurns,
  finish,
  fromStored,
  messagesToTurns,
  newId,
  orbFor,
  toStored,
  userTurn,
  type Step,
  type Turn,
} from './turns';

/**
 * The id is the step's position as text; it defaults to '0' because most cases have a single step.
 */
const step = (name: string, status: Step['status'], id = '0'): Step => ({ id, name, status });

/**
 * An empty streaming answer, the state in which events still have their full effect; a case
 * overrides only what it is about.
 */
const turn = (over: Partial<Turn> = {}): Turn => ({
  id: 'a-1',
  role: 'assistant',
  text: '',
  steps: [],
  status: 'streaming',
  ...over,
});

/**
 * `raw` is an empty record unless given, and the run.failed cases depend on it, since they read
 * the error from there and not from `text`.
 */
const ev = (
  type: string,
  fields: { delta?: string; text?: string; name?: string; raw?: unknown } = {},
): ChatEvent => ({
  type,
  raw: {},
  ...fields,
});

describe('identifiers', () => {
  // Without this the pinned clock would carry over into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('starts one counter at 0 in base 36, shared by every maker', () => {
    jest.useFakeTimers({ now: parseInt('loyw3v28', 36) });
    // A fresh copy of the module, so the counter is at its start whatever ran before in this file.
    jest.isolateModules(() => {
      // `requireActual` inside `isolateModules` loads the module anew; the copy imported at the
      // top may already have counted up.
      const fresh = jest.requireActual<typeof import('./turns')>('./turns');
      expect(fresh.userTurn('hi').id).toBe('u-loyw3v28-0');
      expect(fresh.assistantTurn().id).toBe('a-loyw3v28-1');
      // The two turns took 0 and 1 and these eight calls take 2 to 9, so the next number is 10,
      // written as 'a' in base 36. That shows the counter is in base 36 and shared across
      // prefixes.
      for (let i = 0; i < 8; i++) fresh.newId('x');
      expect(fresh.newId('s')).toBe('s-loyw3v28-a');
    });
  });

  it('differ within one millisecond', () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const [a, b] = [newId('u'), newId('u')];
    expect(a).not.toBe(b);
    // The clock stands still, so the time parts agree and only the counter keeps the two ids
    // apart.
    expect(a.split('-')[1]).toBe(b.split('-')[1]);
  });

  it('writes the time in base 36', () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    expect(newId('p')).toMatch(new RegExp(`^p-${(1_700_000_000_000).toString(36)}-[0-9a-z]+$`));
  });

  it('make new user and assistant turns', () => {
    expect(userTurn('[voice] hello')).toMatchObject({
      role: 'user',
      text: '[voice] hello',
      steps: [],
      status: 'done',
    });
    expect(assistantTurn()).toMatchObject({ role: 'assistant', text: '', steps: [], status: 'streaming' });
  });
});

describe('applyEvent', () => {
  // The last column holds only the fields that change. A tool's end settles the last running step
  // of its name, else the last running step of any name, and adds a settled step only when none is
  // running: with a and b running and c done, an unknown name settles b. For a failed run, `error`
  // wins over `message` unless it is null or absent, so an empty error text is kept. Deltas still
  // append to a closed turn, but its status and steps no longer move.
  it.each<[string, Turn, ChatEvent, Partial<Turn>]>([
    ['appends a delta', turn({ text: 'Hel' }), ev('assistant.delta', { delta: 'lo' }), { text: 'Hello' }],
    [
      'appends a delta to a closed turn',
      turn({ text: 'a', status: 'done' }),
      ev('assistant.delta', { delta: 'b' }),
      { text: 'ab', status: 'done' },
    ],
    [
      'replaces the commentary',
      turn({ commentary: 'old' }),
      ev('assistant.commentary', { text: 'new' }),
      { commentary: 'new' },
    ],
    [
      'starts a step numbered by the steps before it',
      turn({ steps: [step('a', 'done')] }),
      ev('tool.started', { name: 'b' }),
      { steps: [step('a', 'done'), step('b', 'running', '1')] },
    ],
    [
      'completes the last running step of that name',
      turn({ steps: [step('x', 'running', '0'), step('x', 'running', '1'), step('y', 'running', '2')] }),
      ev('tool.completed', { name: 'x' }),
      { steps: [step('x', 'running', '0'), step('x', 'done', '1'), step('y', 'running', '2')] },
    ],
    [
      'completes the last running step when none has the name, adding none',
      turn({ steps: [step('a', 'running', '0'), step('b', 'running', '1'), step('c', 'done', '2')] }),
      ev('tool.completed', { name: 'zzz' }),
      { steps: [step('a', 'running', '0'), step('b', 'done', '1'), step('c', 'done', '2')] },
    ],
    [
      'passes over a finished step of the same name',
      turn({ steps: [step('x', 'running', '0'), step('x', 'done', '1')] }),
      ev('tool.failed', { name: 'x' }),
      { steps: [step('x', 'failed', '0'), step('x', 'done', '1')] },
    ],
    [
      'adds a failed step when no step exists',
      turn(),
      ev('tool.failed', { name: 'web' }),
      { steps: [step('web', 'failed', '0')] },
    ],
    [
      'adds a done step when nothing is running',
      turn({ steps: [step('a', 'done')] }),
      ev('tool.completed', { name: 'b' }),
      { steps: [step('a', 'done'), step('b', 'done', '1')] },
    ],
    [
      'closes as done, finishing running tools',
      turn({ text: 't', steps: [step('a', 'running')] }),
      ev('run.completed'),
      { status: 'done', text: 't', steps: [step('a', 'done')] },
    ],
    [
      'closes as stopped, failing running tools and keeping text',
      turn({ text: 'part', steps: [step('a', 'running', '0'), step('b', 'running', '1')] }),
      ev('run.cancelled'),
      { status: 'stopped', text: 'part', steps: [step('a', 'failed', '0'), step('b', 'failed', '1')] },
    ],
    [
      'takes the payload error',
      turn(),
      ev('run.failed', { raw: { error: 'boom', message: 'no' } }),
      { status: 'error', error: 'boom' },
    ],
    [
      'falls back to the payload message',
      turn(),
      ev('run.failed', { raw: { message: 'quota' } }),
      { status: 'error', error: 'quota' },
    ],
    [
      'skips a null error for the message',
      turn(),
      ev('run.failed', { raw: { error: null, message: 'm' } }),
      { status: 'error', error: 'm' },
    ],
    [
      'keeps an empty error text',
      turn(),
      ev('run.failed', { raw: { error: '', message: 'm' } }),
      { status: 'error', error: '' },
    ],
    [
      'says the run failed without either',
      turn(),
      ev('run.failed', { raw: {} }),
      { status: 'error', error: 'The run failed.' },
    ],
    [
      'says the run failed for a text payload',
      turn(),
      ev('run.failed', { raw: 'oops' }),
      { status: 'error', error: 'The run failed.' },
    ],
    [
      'reads an error record by its message',
      turn(),
      ev('run.failed', { raw: { error: { message: 'denied', code: 7 } } }),
      { status: 'error', error: 'denied' },
    ],
    [
      'writes another error record as JSON',
      turn(),
      ev('run.failed', { raw: { error: { code: 7 } } }),
      { status: 'error', error: '{"code":7}' },
    ],
    [
      'writes a numeric error as text',
      turn(),
      ev('run.failed', { raw: { error: 429 } }),
      { status: 'error', error: '429' },
    ],
    [
      'sets the error on a turn that is already done, keeping its status',
      turn({ status: 'done', steps: [step('a', 'running')] }),
      ev('run.failed', { raw: { error: 'late' } }),
      { status: 'done', error: 'late', steps: [step('a', 'running')] },
    ],
    [
      'leaves a stopped turn stopped on completion',
      turn({ status: 'stopped' }),
      ev('run.completed'),
      { status: 'stopped' },
    ],
  ])('%s', (_, before, event, expected) => {
    // A deep copy, so a step changed in place inside the old turn would show as well as a changed
    // field.
    const snapshot = structuredClone(before);
    // Laying the expected fields over the original also proves that no other field moved.
    expect(applyEvent(before, event)).toEqual({ ...before, ...expected });
    expect(before).toEqual(snapshot);
  });

  it('returns the same turn for an unknown kind', () => {
    const t = turn({ text: 'x' });
    // Identity, not just equality: an event of no interest costs no new object.
    expect(applyEvent(t, ev('session.title', { text: 'y' }))).toBe(t);
  });

  it('marks two running steps of one name from the later to the earlier', () => {
    let t = turn();
    t = applyEvent(t, ev('tool.started', { name: 'search' }));
    t = applyEvent(t, ev('tool.started', { name: 'search' }));
    t = applyEvent(t, ev('tool.completed', { name: 'search' }));
    // Both steps carry the same name, so the completion cannot tell them apart and takes the
    // later; the next one finds only the earlier still running.
    expect(t.steps.map((s) => s.status)).toEqual(['running', 'done']);
    t = applyEvent(t, ev('tool.completed', { name: 'search' }));
    expect(t.steps.map((s) => s.status)).toEqual(['done', 'done']);
  });
});

describe('folding the events the stream makes', () => {
  it('builds a turn from stream messages', () => {
    // The messages differ in shape on purpose: the kind may stand in the event name or in the
    // data's `type`, a delta's words under `delta` or `text`, and the tool's name under
    // `tool_name`. The completion names no tool, yet it still ends the one running step.
    const messages = [
      { event: 'tool.started', data: '{"tool_name":"web.search"}' },
      { event: 'message', data: '{"type":"assistant.delta","text":"Hi "}' },
      { event: 'assistant.delta', data: '{"delta":"there"}' },
      { event: 'assistant.commentary', data: '{"text":"searching"}' },
      { event: 'tool.completed', data: '{}' },
      { event: 'run.failed', data: '{"message":"quota"}' },
    ];
    // The fold carries the turn from one message to the next, so their order is the order of the
    // stream.
    const folded = messages.reduce((t, m) => applyEvent(t, toChatEvent({ ...m, id: null })), turn());
    expect(folded).toEqual(
      turn({
        text: 'Hi there',
        commentary: 'searching',
        steps: [step('web.search', 'done')],
        status: 'error',
        error: 'quota',
      }),
    );
  });
});

describe('finish', () => {
  // The intersection leaves only the statuses a turn can be closed with. A tool still running when
  // the answer is stopped or fails counts as failed, since no result came for it.
  it.each<[Turn['status'] & ('done' | 'stopped' | 'error'), Step['status']]>([
    ['done', 'done'],
    ['stopped', 'failed'],
    ['error', 'failed'],
  ])('closes a streaming turn as %s, running steps become %s, settled steps stay', (status, running) => {
    const t = turn({ steps: [step('a', 'running', '0'), step('b', 'done', '1'), step('c', 'failed', '2')] });
    expect(finish(t, status)).toEqual({
      ...t,
      status,
      steps: [step('a', running, '0'), step('b', 'done', '1'), step('c', 'failed', '2')],
    });
    // The turn passed in must stay as it was; `finish` hands back a new one.
    expect(t.status).toBe('streaming');
  });

  it.each(['done', 'stopped', 'error'] as const)('returns a %s turn unchanged', (status) => {
    const t = turn({ status, steps: [step('a', 'running')] });
    // The status asked for always differs from the one the turn has, so a second close that took
    // effect would show. Even the step still running stays as it is: the first close wins.
    expect(finish(t, status === 'done' ? 'error' : 'done')).toBe(t);
  });
});

describe('contentText', () => {
  // Plain text passes with its spaces and line breaks untouched. In a record `text` comes before
  // `content`, but only when it is a text. Lists are flattened at every depth and joined by one
  // line break, and parts without text leave no blank line behind.
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text', '  as is\n', '  as is\n'],
    ['a number', 3, ''],
    ['a boolean', true, ''],
    ['an object with text', { text: 't', content: 'c' }, 't'],
    ['an object with content only', { content: 'c' }, 'c'],
    ['an object whose text is no text', { text: 5, content: 'c' }, 'c'],
    ['an object with neither', { type: 'image' }, ''],
    ['a list dropping empty parts', [{ text: 'a' }, { type: 'image_url' }, 'b'], 'a\nb'],
    ['a nested list', ['a', [null, 'b', ['c']], 7, { content: 'd' }], 'a\nb\nc\nd'],
    ['a list of nothing', [null, {}, ''], ''],
  ])('reads %s', (_, content, expected) => {
    expect(contentText(content)).toBe(expected);
  });

  it('reads lists 64 levels deep and names the record of deeper ones', () => {
    // 64 is the last depth allowed and 65 the first refused; the second argument goes into the
    // error so that it names the message at fault.
    expect(contentText(nestedList(64, 'x'))).toBe('x');
    expect(() => contentText(nestedList(65, 'x'), 'message 7')).toThrow(
      'message 7 is nested deeper than 64 levels',
    );
  });
});

/**
 * Wraps the leaf in as many lists as asked. A loop does it, so even the 5000 levels used further
 * down need no deep call stack here.
 */
function nestedList(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

describe('messagesToTurns', () => {
  // Every call made here has the id 'c', so these tests do not rely on matching by id.
  const call = (name: string) => ({ id: 'c', type: 'function', function: { name, arguments: '{}' } });

  it('merges a tool-only message with the answer after the tool results', () => {
    const messages = [
      { id: 1, role: 'user', content: 'find it' },
      { id: 2, role: 'assistant', content: '', tool_calls: [call('search'), call('open')] },
      { id: 3, role: 'tool', content: 'result' },
      { id: 4, role: 'assistant', content: 'Done' },
    ];
    // The one result settles the first call; the second has none, so nothing tells how it ended.
    expect(messagesToTurns(messages)).toEqual([
      { id: '1', role: 'user', text: 'find it', steps: [], status: 'done' },
      {
        id: '2',
        role: 'assistant',
        text: 'Done',
        steps: [step('search', 'done', '0'), step('open', 'unknown', '1')],
        status: 'done',
      },
    ]);
  });

  it('keeps step ids per message, so merged steps can share one', () => {
    const turns = messagesToTurns([
      { role: 'assistant', content: null, tool_calls: [call('a')] },
      { role: 'assistant', content: [], tool_calls: [{ name: 'b' }, {}] },
      { role: 'system', content: 'ignored' },
      { role: 'assistant', content: 'end', tool_calls: 'not a list' },
    ]);
    // Null and an empty list both count as no text, and the system message does not break the
    // chain, so all the assistant messages end up in one turn.
    expect(turns).toHaveLength(1);
    // Steps are numbered within their own message: a is '0' in the first, b is '0' again in the
    // second and the nameless call '1'. A step id is therefore not unique within a merged turn. A
    // call without a name is shown as 'tool'.
    expect(turns[0]).toMatchObject({
      text: 'end',
      steps: [step('a', 'unknown', '0'), step('b', 'unknown', '0'), step('tool', 'unknown', '1')],
    });
  });

  it('starts a new turn after an assistant message with text', () => {
    // Only a turn still without text takes in the next assistant message; 'one' is already an
    // answer, so 'two' and its tool get a turn of their own.
    const turns = messagesToTurns([
      { id: 'x', role: 'assistant', content: 'one' },
      { id: 'y', role: 'assistant', content: 'two', tool_calls: [call('t')] },
    ]);
    expect(turns.map((t) => [t.id, t.text, t.steps.length])).toEqual([
      ['x', 'one', 0],
      ['y', 'two', 1],
    ]);
  });

  it('does not merge across a user message', () => {
    const turns = messagesToTurns([
      { role: 'assistant', content: '', tool_calls: [call('t')] },
      { role: 'user', content: 'hm?' },
      { role: 'assistant', content: 'answer' },
    ]);
    // The tool-only turn keeps its empty text: the question in between closes it, and the later
    // answer must not flow back over that question.
    expect(turns.map((t) => [t.role, t.text])).toEqual([
      ['assistant', ''],
      ['user', 'hm?'],
      ['assistant', 'answer'],
    ]);
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['blank', ' \n '],
    ['absent', null],
    ['only a picture', [{ type: 'image_url', image_url: { url: 'https://example.com/a.png' } }]],
    ['only the voice mark', '[voice] '],
  ])(
    'keeps a user message with %s content as a turn that ends the answer before it, and draws no bubble for it',
    (_, content) => {
      // Message 3 is the case under test. Were it dropped on reading, message 4 would be merged
      // into message 2, which has no text yet.
      const turns = messagesToTurns([
        { id: 1, role: 'user', content: 'look' },
        { id: 2, role: 'assistant', content: '', tool_calls: [call('t')] },
        { id: 3, role: 'user', content },
        { id: 4, role: 'assistant', content: 'answer' },
      ]);
      expect(turns.map((t) => [t.id, t.role])).toEqual([
        ['1', 'user'],
        ['2', 'assistant'],
        ['3', 'user'],
        ['4', 'assistant'],
      ]);
      // Leaving out the empty bubble is left to drawing, after the turns are split. Message 2 has
      // no text either but stays, as only user turns without words are left out.
      expect(drawnTurns(turns).map((t) => t.id)).toEqual(['1', '2', '4']);
    },
  );

  it('draws the very list it is given when every user turn has words', () => {
    const turns = messagesToTurns([
      { id: 1, role: 'user', content: 'hi' },
      { id: 2, role: 'assistant', content: '' },
    ]);
    // The same array comes back, not a copy, so callers that compare by identity see no change.
    // The empty assistant turn does not count as one to leave out.
    expect(drawnTurns(turns)).toBe(turns);
  });

  it('makes identifiers for messages without an id and leaves the input alone', () => {
    const messages = [
      { role: 'user', content: 'q', id: null },
      { role: 'assistant', content: '', tool_calls: [call('t')] },
      { role: 'assistant', content: 'a' },
    ];
    const snapshot = structuredClone(messages);
    const turns = messagesToTurns(messages);
    // The prefix tells the role, and a null id is treated like an absent one.
    expect(turns[0]!.id).toMatch(/^u-/);
    expect(turns[1]!.id).toMatch(/^a-/);
    expect(messages).toEqual(snapshot);
  });

  it('leaves out a message whose content nests thousands of levels deep and keeps the rest', () => {
    // 5000 levels is far past the limit of 64 that `contentText` throws at; that costs only the
    // one message, not the whole history.
    const turns = messagesToTurns([
      { id: 1, role: 'user', content: 'q' },
      { id: 2, role: 'assistant', content: nestedList(5000, 'lost') },
      { id: 3, role: 'assistant', content: 'a' },
    ]);
    expect(turns.map((t) => [t.id, t.text])).toEqual([
      ['1', 'q'],
      ['3', 'a'],
    ]);
  });

  it.each([
    ['interrupted', 'error', CUT_OFF_TEXT],
    ['incomplete', 'error', CUT_OFF_TEXT],
    ['completed', 'done', undefined],
  ])('reads an answer stored with status %j as %j', (status, turnStatus, error) => {
    const [answer] = messagesToTurns([{ id: 'a', role: 'assistant', content: 'Half of it', status }]);
    expect(answer).toMatchObject({ text: 'Half of it', status: turnStatus });
    // Checked apart because `toMatchObject` above looks only at the fields it is given; a
    // completed answer must carry no error.
    expect(answer!.error).toBe(error);
  });

  describe('how the tools and the run ended', () => {
    // One assistant message with a call for each id and no text, so that the answer after it joins
    // the same turn. The tool is named after its id, 'a' giving 't.a', which lets a status be
    // traced to its call.
    const calls = (...ids: string[]) => ({
      role: 'assistant',
      content: '',
      tool_calls: ids.map((id) => ({ id, type: 'function', function: { name: `t.${id}`, arguments: '{}' } })),
    });
    const result = (id: string, content: unknown, extra: Record<string, unknown> = {}) => ({
      role: 'tool',
      tool_call_id: id,
      content,
      ...extra,
    });
    // Flattens the steps of all turns into one list, so a step in an unexpected turn shows up too.
    const statuses = (turns: Turn[]) => turns.flatMap((t) => t.steps.map((s) => `${s.name}:${s.status}`));

    // A result counts as failed when the message itself says so (`is_error`, a failed status) or
    // when its content reads as a JSON record with `ok` false or an error that is not null.
    // Content that does not parse is plain text and so done. Leading space and content parts do
    // not hide the record.
    it.each<[string, Record<string, unknown>, Step['status']]>([
      [
        'a phone result that is not ok',
        result('a', '{"call_id":"a","ok":false,"error":"declined: no"}'),
        'failed',
      ],
      ['a phone result that is ok', result('a', '{"ok":true,"result":[1]}'), 'done'],
      ['a result record with an error', result('a', ' {"error":"network: down"}'), 'failed'],
      ['a result record with a null error', result('a', '{"error":null,"value":1}'), 'done'],
      ['a result marked as an error', result('a', 'Not found', { is_error: true }), 'failed'],
      ['a result whose status failed', result('a', 'x', { status: 'error' }), 'failed'],
      ['a plain text result', result('a', 'the weather is fine'), 'done'],
      ['a result that only looks like JSON', result('a', '{not json'), 'done'],
      ['a result in content parts', result('a', [{ type: 'text', text: '{"ok":false}' }]), 'failed'],
    ])('reads %s', (_, message, status) => {
      const turns = messagesToTurns([calls('a'), message, { role: 'assistant', content: 'Here it is' }]);
      expect(turns).toHaveLength(1);
      expect(statuses(turns)).toEqual([`t.a:${status}`]);
    });

    it('matches results to their calls by id, in any order, and ignores a result for another call', () => {
      const turns = messagesToTurns([
        calls('a', 'b', 'c'),
        result('c', '{"ok":false}'),
        result('zz', '{"ok":false}'),
        result('a', '{"ok":true}'),
        { role: 'assistant', content: 'Two of three' },
      ]);
      // The result for c came first and still settles c. The one for zz matches no call and is not
      // handed to b, so b stays unknown.
      expect(statuses(turns)).toEqual(['t.a:done', 't.b:unknown', 't.c:failed']);
      // Only the fields of a step are kept.
      expect(Object.keys(turns[0]!.steps[0]!).sort()).toEqual(['id', 'name', 'status']);
    });

    it('matches results without ids by tool name, else in order', () => {
      // The second result names y and settles it, skipping x. The one without a name then takes
      // the first step still open, x, and nothing is left for z.
      const turns = messagesToTurns([
        { role: 'assistant', content: '', tool_calls: [{ name: 'x' }, { name: 'y' }, { name: 'z' }] },
        { role: 'tool', name: 'y', content: '{"ok":false}' },
        { role: 'tool', content: 'fine' },
        { role: 'assistant', content: 'ok' },
      ]);
      expect(statuses(turns)).toEqual(['x:done', 'y:failed', 'z:unknown']);
    });

    it('settles no step of an earlier turn', () => {
      const turns = messagesToTurns([
        calls('a'),
        { role: 'assistant', content: 'first' },
        { role: 'user', content: 'again' },
        result('a', '{"ok":false}'),
        { role: 'assistant', content: 'second' },
      ]);
      // The result carries the right id but comes after the next question, when the turn holding
      // that call is already closed, so the step stays unknown.
      expect(statuses(turns)).toEqual(['t.a:unknown']);
    });

    // The closing status stands on the last message, yet it decides for the whole merged turn.
    // Stopped and cancelled both read as stopped, with no error.
    it.each<[string, Record<string, unknown>, Partial<Turn>]>([
      [
        'failed with its error',
        { status: 'failed', error: 'The site did not answer.' },
        { status: 'error', error: 'The site did not answer.' },
      ],
      [
        'failed with an error record',
        { status: 'error', error: { message: 'Quota' } },
        { status: 'error', error: 'Quota' },
      ],
      ['failed without an error', { status: 'failed' }, { status: 'error', error: 'The run failed.' }],
      ['stopped', { status: 'stopped' }, { status: 'stopped' }],
      ['cancelled', { status: 'cancelled' }, { status: 'stopped' }],
      ['cut off', { status: 'interrupted' }, { status: 'error', error: CUT_OFF_TEXT }],
    ])('reads a run that %s, and fails the tools it left without a result', (_, end, expected) => {
      const turns = messagesToTurns([
        { role: 'user', content: 'go' },
        calls('a', 'b'),
        result('a', '{"ok":true}'),
        { role: 'assistant', content: 'Partly', ...end },
      ]);
      expect(turns[1]).toMatchObject({ text: 'Partly', ...expected });
      // For the stopped runs the expected error is undefined, which `toMatchObject` would not
      // check when the field is not listed.
      expect(turns[1]!.error).toBe(expected.error);
      // In a run that ended well, b would be 'unknown'; because this one broke off, a call without
      // a result counts as failed. The result that did arrive for a still stands.
      expect(statuses(turns)).toEqual(['t.a:done', 't.b:failed']);
    });

    // An empty answer still makes a turn when it is the first after a question, so the stop stays
    // visible in the history.
    it('reads a run that stopped before any answer as a turn of its own', () => {
      const turns = messagesToTurns([
        { role: 'user', content: 'one' },
        { role: 'assistant', content: 'done' },
        { role: 'user', content: 'two' },
        { role: 'assistant', content: '', status: 'stopped' },
      ]);
      expect(turns.map((t) => [t.role, t.text, t.status])).toEqual([
        ['user', 'one', 'done'],
        ['assistant', 'done', 'done'],
        ['user', 'two', 'done'],
        ['assistant', '', 'stopped'],
      ]);
    });
  });

  it('skips entries that are not records', () => {
    // The id 0 is falsy but still an id, so it becomes '0' and no new one is made.
    expect(messagesToTurns([null, 'x', 3, { role: 'user', id: 0, content: 'ok' }])).toEqual([
      { id: '0', role: 'user', text: 'ok', steps: [], status: 'done' },
    ]);
  });
});

describe('orbFor', () => {
  // The order of the cases is the order of precedence: listening, then speaking aloud, then the
  // turn itself. Even a failed turn gives way to the microphone and the voice. While streaming,
  // the first text turns 'thinking' into 'speaking'; a stopped turn rests as idle, whatever text
  // it holds.
  it.each<[string, Turn | undefined, { listening?: boolean; speaking?: boolean }, string]>([
    [
      'listening over everything',
      turn({ status: 'error' }),
      { listening: true, speaking: true },
      'listening',
    ],
    ['speaking aloud', turn({ status: 'error' }), { speaking: true }, 'speaking'],
    ['no turn', undefined, {}, 'idle'],
    ['a streaming turn without text', turn(), {}, 'thinking'],
    ['a streaming turn with text', turn({ text: 'hi' }), {}, 'speaking'],
    ['a failed turn', turn({ status: 'error' }), {}, 'error'],
    ['a finished turn', turn({ status: 'done' }), {}, 'done'],
    ['a stopped turn', turn({ status: 'stopped', text: 'x' }), {}, 'idle'],
  ])('%s', (_, t, flags, expected) => {
    expect(orbFor(t, flags)).toBe(expected);
  });

  it('takes absent flags as false', () => {
    expect(orbFor(turn({ status: 'done' }))).toBe('done');
  });
});

describe('stored form', () => {
  it('keeps exactly the stored keys and reads back the same turns', () => {
    // The casts let through an extra key on a turn and on a step, which the stored form has to
    // drop.
    const turns: Turn[] = [
      { ...userTurn('hi'), extra: 1 } as Turn,
      turn({
        status: 'error',
        error: 'x',
        commentary: 'c',
        steps: [{ ...step('a', 'failed'), more: 2 } as Step],
      }),
      turn({ status: 'done', commentary: undefined }),
    ];
    // A real trip through JSON, as a key whose value is undefined disappears there; that is why
    // the third turn ends up without `commentary`.
    const json = JSON.parse(JSON.stringify(toStored(turns)));
    // The key lists are compared in order too, so a field added to the stored form must be added
    // here, in its place.
    expect(json.map((t: object) => Object.keys(t))).toEqual([
      ['id', 'role', 'text', 'steps', 'status'],
      ['id', 'role', 'text', 'steps', 'status', 'commentary', 'error'],
      ['id', 'role', 'text', 'steps', 'status'],
    ]);
    expect(Object.keys(json[1].steps[0])).toEqual(['id', 'name', 'status']);
    expect(fromStored(json)).toEqual(toStored(turns));
  });

  // Stored data is checked before use: each of these has one thing wrong, in the outer shape, a
  // turn or a step, and is read as nothing instead of throwing.
  it.each<[string, unknown]>([
    ['a non-list', { turns: [] }],
    [
      'a turn with an unknown status',
      [{ id: 'a', role: 'assistant', text: '', steps: [], status: 'paused' }],
    ],
    [
      'a turn with a bad step',
      [{ id: 'a', role: 'assistant', text: '', steps: [{ id: 0 }], status: 'done' }],
    ],
    ['a turn of another role', [{ id: 'a', role: 'tool', text: '', steps: [], status: 'done' }]],
  ])('reads %s as no turns', (_, value) => {
    expect(fromStored(value)).toEqual([]);
  });
});

import type { ToolOutcome } from './hub';

// The scripted agent: a deterministic answer for every message, picked by words in it (listed in README.md).

export type AgentIO = {
  /** Sends one chat event; the stream may be gone, then nothing happens. */
  emit(type: string, data: Record<string, unknown>): void;
  /** Waits, or rejects with an AbortError once the run is cancelled. */
  pause(ms: number): Promise<void>;
  invoke(tool: string, args: Record<string, unknown>, timeoutS: number): Promise<ToolOutcome>;
  proposeMandate(input: {
    merchant: string;
    purpose: string;
    amount: number;
    currency: string;
    items: string[];
  }): {
    id: string;
  };
  raiseCredential(input: {
    service: string;
    fields: { name: string; label: string; secret: boolean }[];
    reason: string;
    scope: string;
  }): { id: string };
  /** Stores a message of the run that is not the final answer (tool calls and their results). */
  record(message: {
    role: 'assistant' | 'tool';
    content: string;
    tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[];
    tool_call_id?: string;
    name?: string;
  }): void;
  /** Whether a phone is connected as a node. */
  hasNode(): boolean;
  deltaMs: number;
  slowDeltaMs: number;
  currency: string;
  now(): number;
};

export type Plan =
  | { kind: 'fail' }
  | { kind: 'long' }
  | { kind: 'sized'; length: number }
  | { kind: 'nested'; levels: number }
  | { kind: 'mandate'; amount: number; merchant: string; purpose: string; items: string[] }
  | { kind: 'credential' }
  | { kind: 'tool'; tool: string; args: Record<string, unknown>; timeoutS: number }
  | { kind: 'answer' };

const has = (text: string, pattern: RegExp) => pattern.test(text);

/** What the agent will do for a message; the first rule that matches wins. */
export function planFor(message: string, now: number): Plan {
  // The voice mark says how a message came, not what it asks: "markdown 2000" spoken is asked the same.
  const text = message.replace(/^\[voice\]\s*/, '').toLowerCase();
  const explicit = /\b(phone(?:\.[a-z_]+)+)(?:\s+(\{[\s\S]*\}))?/.exec(message);
  if (explicit) {
    let args: Record<string, unknown> = {};
    try {
      const parsed: unknown = explicit[2] ? JSON.parse(explicit[2]) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        args = parsed as Record<string, unknown>;
    } catch {
      args = {};
    }
    return { kind: 'tool', tool: explicit[1]!, args, timeoutS: 30 };
  }
  // "markdown 20000": an answer of that many characters, for measuring how the app keeps up as an answer grows.
  const sized = /^\s*markdown\s+(\d{1,6})\s*$/.exec(text);
  if (sized) return { kind: 'sized', length: Math.min(Number(sized[1]), MAX_SIZED) };
  // "nested 1000": Markdown nested that many levels deep, as words copied from a hostile page would be.
  const nested = /^\s*nested\s+(\d{1,6})\s*$/.exec(text);
  if (nested) return { kind: 'nested', levels: Math.min(Number(nested[1]), MAX_NESTED) };
  if (has(text, /\b(fail|crash)\b/)) return { kind: 'fail' };
  if (has(text, /\b(long|slow|essay|story)\b/)) return { kind: 'long' };
  if (has(text, /\b(pay|buy|purchase|mandate|flight)\b/)) {
    const amount = Number(/(\d+(?:\.\d{1,2})?)/.exec(text)?.[1] ?? 42.5);
    const isFlight = has(text, /\bflight\b/);
    return {
      kind: 'mandate',
      amount: amount > 0 ? amount : 42.5,
      merchant: isFlight ? 'Air Canada' : 'Corner Bookshop',
      purpose: isFlight ? 'Flight YUL → YYZ, economy' : 'Books you asked for',
      items: isFlight ? ['AC 401, 08:00', 'Seat 14C'] : ['Designing Data-Intensive Applications'],
    };
  }
  if (has(text, /\b(secret|credential|api key|password)\b/)) return { kind: 'credential' };
  const tool = (name: string, args: Record<string, unknown> = {}): Plan => ({
    kind: 'tool',
    tool: name,
    args,
    timeoutS: 30,
  });
  const day = 24 * 3600_000;
  if (has(text, /\b(factory reset|security settings)\b/)) return tool('phone.settings.security');
  if (has(text, /\b(add|create|schedule)\b.*\b(event|meeting|calendar)\b/)) {
    const start = new Date(Math.ceil((now + day) / 3600_000) * 3600_000);
    return tool('phone.calendar.create', {
      title: 'Lunch with Ada',
      start: start.toISOString(),
      end: new Date(start.getTime() + 3600_000).toISOString(),
    });
  }
  if (has(text, /\b(calendar|agenda|meetings?)\b/)) {
    return tool('phone.calendar.query', {
      from: new Date(now).toISOString(),
      to: new Date(now + 7 * day).toISOString(),
    });
  }
  if (has(text, /\bcontacts?\b/)) {
    const name = /\bcontacts?\s+(?:for\s+|named\s+)?([a-z][\w-]*)/i.exec(message)?.[1];
    return tool('phone.contacts.search', { query: name && !/^(for|named)$/i.test(name) ? name : 'Ada' });
  }
  if (has(text, /\b(where am i|location)\b/)) return tool('phone.location.current');
  if (has(text, /\bclipboard\b/)) return tool('phone.clipboard.get');
  if (has(text, /\bnotifications?\b/)) return tool('phone.notifications.list');
  if (has(text, /\b(now playing|playing|music)\b/)) return tool('phone.media.now_playing');
  const url = /\bhttps?:\/\/\S+/.exec(message)?.[0];
  if (url && has(text, /\bopen\b/)) return tool('phone.url.open', { url });
  if (has(text, /\b(device info|my phone)\b/)) return tool('phone.device.info');
  return { kind: 'answer' };
}

/** Small pieces of one or two words, whitespace kept, so that joining them gives the text back. */
export function chunks(text: string): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [text];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 2) out.push(words.slice(i, i + 2).join(''));
  return out;
}

const quote = (text: string) => {
  // The voice prefix marks how the message came, not what was said; an answer read aloud must not repeat it.
  const flat = text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\[voice\]\s*/, '');
  return flat.length > 80 ? `${flat.slice(0, 79)}…` : flat;
};

export function markdownAnswer(message: string): string {
  return [
    '## Here is a plan',
    '',
    `You asked: *${quote(message).replace(/[*_`]/g, '')}*`,
    '',
    '1. **Understand** what you need',
    '2. **Check** your calendar, mail and files',
    '3. **Act** once you approve on your phone',
    '',
    '| Step | Where | Status |',
    '| --- | --- | --- |',
    '| Read | Cloud | done |',
    '| Draft | Cloud | ready |',
    '| Send | Phone | waits for you |',
    '',
    '```ts',
    "const reply = await tamsel.ask('what is next?');",
    '```',
    '',
    '- Say **calendar**, **contacts**, **pay**, **secret**, **fail** or **long** to see the other scripted answers.',
  ].join('\n');
}

const LONG_PARAGRAPH =
  'Tamsel keeps working through the task, one careful step at a time, checking each source before it moves on ' +
  'and noting what it finds so that nothing is lost when you come back to it later.';

export const longAnswer = () =>
  ['## A long answer', '', ...Array.from({ length: 12 }, (_, i) => `${i + 1}. ${LONG_PARAGRAPH}`)].join('\n');

const MAX_SIZED = 200_000;

// The pieces a sized answer is made of, in turn: the mix an assistant writes (headings, prose with inline
// marks, lists, code, quotes and a table), so that every kind of block is drawn while it grows.
const SECTIONS: readonly ((n: number) => string)[] = [
  (n) => `## Part ${n}: what Tamsel found`,
  (n) =>
    `Tamsel read **${n + 2} sources** for this part and kept the ones that agree. It checked the dates, the ` +
    `_amounts_ and the names against your calendar and mail, and it left a note in \`notes/${n}.md\` with a ` +
    `[link to the source](https://example.com/source/${n}) so you can read it yourself.`,
  (n) =>
    [
      `1. Read the thread from ${n + 1} days ago`,
      '2. Compare it with the **latest** invoice',
      '3. Draft the reply',
    ].join('\n'),
  (n) =>
    [
      '```ts',
      `const total = items.reduce((sum, item) => sum + item.amount, ${n});`,
      'await save(total);',
      '```',
    ].join('\n'),
  (n) => `> Part ${n} waits for nothing: everything it needs is already on your cloud.`,
  (n) =>
    [
      '| Item | Where | State |',
      '| --- | --- | --- |',
      `| Invoice ${n} | Mail | read |`,
      `| Reply ${n} | Drafts | ready |`,
    ].join('\n'),
  (n) => [`- Keep draft ${n}`, '- ~~Send it now~~ wait for your approval', '- [ ] Tell Ada'].join('\n'),
];

const MAX_NESTED = 5000;

/** Lists, quotes and marks each nested `levels` deep, then an ordinary paragraph. */
export function nestedAnswer(levels: number): string {
  const half = Math.ceil(levels / 2);
  return [
    `## Nested ${levels} levels deep`,
    `${'- '.repeat(levels)}the innermost item`,
    `${'>'.repeat(levels)} the innermost quote`,
    `${'**a _b '.repeat(half)}the innermost mark${'_ b**'.repeat(half)}`,
    'After the deep part, the answer goes on as usual.',
  ].join('\n\n');
}

/** Pieces of `size` characters, so a long answer without spaces still streams in a few hundred deltas. */
function slices(text: string, size: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

/** A Markdown answer of exactly `length` characters, the same for the same length. */
export function sizedAnswer(length: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const part = SECTIONS[i % SECTIONS.length]!(Math.floor(i / SECTIONS.length) + 1);
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join('\n\n').slice(0, length);
}

function money(amount: number, currency: string) {
  return `${amount.toFixed(2)} ${currency}`;
}

/** Runs one message to its end; `answer` holds the text said so far, also when the run is cancelled. */
export async function runAgent(message: string, io: AgentIO, said: { answer: string }) {
  const say = async (text: string, pace = io.deltaMs, pieces = chunks(text)) => {
    for (const piece of pieces) {
      await io.pause(pace);
      said.answer += piece;
      io.emit('assistant.delta', { delta: piece });
    }
  };
  let calls = 0;
  const step = async (name: string, args: Record<string, unknown>, work: () => Promise<ToolOutcome>) => {
    const callId = `tc_${io.now().toString(36)}_${calls++}`;
    io.emit('tool.started', { tool_name: name, call_id: callId, args });
    io.record({
      role: 'assistant',
      content: '',
      tool_calls: [{ id: callId, type: 'function', function: { name, arguments: JSON.stringify(args) } }],
    });
    const outcome = await work();
    io.record({ role: 'tool', tool_call_id: callId, name, content: JSON.stringify(outcome) });
    io.emit(outcome.ok ? 'tool.completed' : 'tool.failed', {
      tool_name: name,
      call_id: callId,
      ...(outcome.ok ? {} : { error: outcome.error }),
    });
    return outcome;
  };
  const local = (result: unknown): Promise<ToolOutcome> =>
    io.pause(io.deltaMs * 4).then(() => ({ call_id: '', ok: true, result }));

  const plan = planFor(message, io.now());
  switch (plan.kind) {
    case 'answer':
      await say(markdownAnswer(message));
      return { failed: null };
    case 'long':
      await say(longAnswer(), io.slowDeltaMs);
      return { failed: null };
    case 'sized':
      await say(sizedAnswer(plan.length));
      return { failed: null };
    case 'nested': {
      const text = nestedAnswer(plan.levels);
      await say(text, io.deltaMs, slices(text, 64));
      return { failed: null };
    }
    case 'fail': {
      await say('Let me look into that. ');
      await step('web.fetch', { url: 'https://example.com/report' }, async () => {
        await io.pause(io.deltaMs * 4);
        return { call_id: '', ok: false, error: 'network: the site did not answer' };
      });
      return { failed: 'The scripted agent failed on purpose: the site it needed did not answer.' };
    }
    case 'mandate': {
      io.emit('assistant.commentary', { text: 'Preparing a payment for your approval…' });
      const args = { merchant: plan.merchant, amount: plan.amount, currency: io.currency };
      let mandateId = '';
      await step('payments.propose_mandate', args, () => {
        mandateId = io.proposeMandate({ ...plan, currency: io.currency }).id;
        return local({ mandate_id: mandateId, status: 'proposed' });
      });
      await say(
        `## Approval needed\n\nI've asked you to approve **${money(plan.amount, io.currency)}** at **${plan.merchant}** ` +
          `(${plan.purpose}).\n\nOpen your **Inbox** and hold to approve. Nothing is paid until you do.`,
      );
      return { failed: null };
    }
    case 'credential': {
      io.emit('assistant.commentary', { text: 'Asking you for a login…' });
      const request = {
        service: 'Acme Portal',
        fields: [
          { name: 'username', label: 'Username', secret: false },
          { name: 'password', label: 'Password', secret: true },
        ],
        reason: 'To sign in to Acme Portal and download your invoices.',
        scope: 'site:acme.example',
      };
      await step('vault.request_credential', { service: request.service }, () =>
        local({ request_id: io.raiseCredential(request).id, status: 'pending' }),
      );
      await say(
        '## I need a login\n\nI asked for your **Acme Portal** login. Enter it in your **Inbox**: it goes straight ' +
          'to your vault and never through this chat.',
      );
      return { failed: null };
    }
    case 'tool': {
      io.emit('assistant.commentary', { text: `Asking your phone (${plan.tool})…` });
      if (!io.hasNode()) {
        await step(plan.tool, plan.args, async () => ({
          call_id: '',
          ok: false,
          error: 'unavailable: no phone is connected',
        }));
        await say(
          `## No phone connected\n\nI couldn't reach your phone to run \`${plan.tool}\`. Open Tamsel on it and ask again.`,
        );
        return { failed: null };
      }
      const outcome = await step(plan.tool, plan.args, () => io.invoke(plan.tool, plan.args, plan.timeoutS));
      if (outcome.ok) {
        const result = outcome.result;
        const count = Array.isArray(result)
          ? `It gave ${result.length} item${result.length === 1 ? '' : 's'}.\n\n`
          : '';
        await say(
          `## From your phone\n\n\`${plan.tool}\` answered${outcome.truncated ? ' (shortened)' : ''}.\n\n${count}` +
            `\`\`\`json\n${JSON.stringify(result ?? null, null, 2)}\n\`\`\``,
        );
      } else {
        await say(
          `## Your phone said no\n\n\`${plan.tool}\` failed: **${outcome.error ?? 'failed'}**\n\nNothing was changed.`,
        );
      }
      return { failed: null };
    }
  }
}

/** @jest-environment node */
import type { TamselClient } from '../src/client/client';
import { readSse, toChatEvent, type ChatEvent } from '../src/client/sse';
import { registerMessage } from '../src/node';
import { longAnswer, markdownAnswer, nestedAnswer, planFor, sizedAnswer } from './agent';
import type { DevCloud } from './server';
import {
  appClient,
  call,
  control,
  linkAsNode,
  newKey,
  nodeFetch,
  openSocket,
  signUp,
  startTestCloud,
  until,
  uniqueEmail,
} from '../test-support/devcloud';

let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

type Run = { events: ChatEvent[]; failure?: unknown };

/** Sends one message and reads the stream with the app's own reader; `stopAfter` aborts after that many events. */
async function chat(token: string, sessionId: string, message: string, stopAfter?: number): Promise<Run> {
  const abort = new AbortController();
  const run: Run = { events: [] };
  try {
    const response = await nodeFetch(
      `${cloud.edgeUrl}/u/api/sessions/${encodeURIComponent(sessionId)}/chat/stream`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'text/event-stream',
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ message }),
        signal: abort.signal,
      },
    );
    expect(response.status).toBe(200);
    await readSse(
      response,
      (msg) => {
        run.events.push(toChatEvent(msg));
        if (stopAfter !== undefined && run.events.length >= stopAfter) abort.abort();
      },
      abort.signal,
    );
  } catch (error) {
    run.failure = error;
  }
  return run;
}

const deltas = (run: Run) =>
  run.events.flatMap((e) => (e.type === 'assistant.delta' ? [(e as { delta: string }).delta] : []));
const types = (run: Run) => run.events.map((e) => e.type).filter((t) => t !== 'assistant.delta');

async function newSession(token: string) {
  const created = await call(cloud.edgeUrl, '/u/api/sessions', { json: { title: 'Test' }, token });
  return created.body.session.id as string;
}

async function history(token: string, sessionId: string) {
  return (await call(cloud.edgeUrl, `/u/api/sessions/${sessionId}/messages?inline_images=false`, { token }))
    .body.messages;
}

describe('the chat stream', () => {
  it('streams the Markdown answer in small steady deltas and keeps it in the history', async () => {
    const { auth } = await signUp(cloud);
    const id = await newSession(auth.accessToken);
    const run = await chat(auth.accessToken, id, 'Plan my week');

    expect(run.failure).toBeUndefined();
    expect(deltas(run).join('')).toBe(markdownAnswer('Plan my week'));
    expect(deltas(run).length).toBeGreaterThan(20);
    expect(Math.max(...deltas(run).map((d) => d.length))).toBeLessThan(60);
    expect(types(run)).toEqual(['run.completed']);
    expect(await history(auth.accessToken, id)).toEqual([
      expect.objectContaining({ role: 'user', content: 'Plan my week' }),
      expect.objectContaining({ role: 'assistant', content: markdownAnswer('Plan my week') }),
    ]);
  });

  it('streams an answer of the asked size on "markdown N", and only on a message that is just that', async () => {
    const { auth } = await signUp(cloud);
    const id = await newSession(auth.accessToken);
    const run = await chat(auth.accessToken, id, 'markdown 1500');

    expect(deltas(run).join('')).toBe(sizedAnswer(1500));
    expect(sizedAnswer(1500)).toHaveLength(1500);
    expect(sizedAnswer(1500)).toMatch(/^## Part 1[\s\S]*```ts[\s\S]*\| --- \|/);
    expect(planFor('write markdown 20 times', 0)).toEqual({ kind: 'answer' });
    expect(planFor('[voice] markdown 900', 0)).toEqual({ kind: 'sized', length: 900 });
  });

  it('streams Markdown nested N levels deep on "nested N", capped at 5000', async () => {
    const { auth } = await signUp(cloud);
    const id = await newSession(auth.accessToken);
    const run = await chat(auth.accessToken, id, 'nested 40');

    expect(deltas(run).join('')).toBe(nestedAnswer(40));
    expect(nestedAnswer(40)).toContain(`${'- '.repeat(40)}the innermost item`);
    expect(nestedAnswer(40)).toContain(`${'>'.repeat(40)} the innermost quote`);
    expect(planFor('nested 999999', 0)).toEqual({ kind: 'nested', levels: 5000 });
    expect(planFor('how nested 3 is it', 0)).toEqual({ kind: 'answer' });
  });

  it('ends a stopped run cleanly: the run is released, the partial answer kept and run_done pushed', async () => {
    const { auth, email } = await signUp(cloud);
    const { client, frames } = await connected(auth);
    const id = await newSession(auth.accessToken);
    const run = await chat(auth.accessToken, id, 'a long story please', 4);

    expect(run.events).toHaveLength(4);
    const userId = cloud.cloud.findUser(email)!.id;
    await until(() => cloud.cloud.runsOf(userId) === 0);
    await until(() => frames.some((f) => f.ch === 'events' && f.kind === 'run_done'));
    const [, assistant] = await history(auth.accessToken, id);
    expect(longAnswer().startsWith(assistant.content)).toBe(true);
    expect(assistant.content.length).toBeLessThan(longAnswer().length);
    // The history tells how the run ended, for a phone that opens the session later.
    expect(assistant.status).toBe('stopped');
    client.close();
  });

  it('fails the run on "fail" with its tool step failed and an error text', async () => {
    const { auth } = await signUp(cloud);
    const run = await chat(auth.accessToken, await newSession(auth.accessToken), 'please fail');
    expect(types(run)).toEqual(['tool.started', 'tool.failed', 'run.failed']);
    expect((run.events.at(-1)!.raw as { error: string }).error).toMatch(/failed on purpose/);
  });

  it('stores a failed run with its error and its failed tool result', async () => {
    const { auth } = await signUp(cloud);
    const id = await newSession(auth.accessToken);
    await chat(auth.accessToken, id, 'please fail');
    const messages = (await until(async () => {
      const all = await history(auth.accessToken, id);
      return all.length === 4 ? all : undefined;
    })) as Record<string, unknown>[];
    expect(messages.map((m) => [m.role, m.status])).toEqual([
      ['user', undefined],
      ['assistant', undefined],
      ['tool', undefined],
      ['assistant', 'failed'],
    ]);
    expect(JSON.parse(messages[2]!.content as string)).toMatchObject({ ok: false });
    expect(messages[3]).toMatchObject({
      content: 'Let me look into that. ',
      error: 'The scripted agent failed on purpose: the site it needed did not answer.',
    });
  });

  it.each([
    [
      'buy this book for 12.50',
      'mandate',
      '/v1/mandates',
      { merchant: 'Corner Bookshop', amount: 12.5, status: 'proposed' },
    ],
    [
      'I need to give you a password',
      'credential_request',
      '/v1/credential-requests',
      { service: 'Acme Portal', status: 'pending' },
    ],
  ])('"%s" raises a %s, pushes it and lists it', async (message, kind, path, record) => {
    const { auth } = await signUp(cloud);
    const { client, frames } = await connected(auth);
    const run = await chat(auth.accessToken, await newSession(auth.accessToken), message);
    expect(types(run)).toEqual(['assistant.commentary', 'tool.started', 'tool.completed', 'run.completed']);
    await until(() => frames.some((f) => f.ch === 'events' && f.kind === kind));
    expect((await call(cloud.apiUrl, path, { token: auth.accessToken })).body).toEqual([
      expect.objectContaining(record),
    ]);
    client.close();
  });

  it('marks a session begun by voice as such, and leaves the voice prefix out of its answer', async () => {
    const { auth } = await signUp(cloud);
    const spoken = await newSession(auth.accessToken);
    const typed = await newSession(auth.accessToken);
    const said = deltas(await chat(auth.accessToken, spoken, '[voice] What is the weather?')).join('');
    expect(said).toContain('You asked: *What is the weather?*');
    await chat(auth.accessToken, typed, 'What is the weather?');
    await chat(auth.accessToken, typed, '[voice] And tomorrow?');
    const listed = (await call(cloud.edgeUrl, '/u/api/sessions', { token: auth.accessToken })).body.sessions;
    const sourceOf = (id: string) => listed.find((s: { id: string }) => s.id === id).source;
    expect([sourceOf(spoken), sourceOf(typed)]).toEqual(['voice', 'app']);
  });

  it('refuses an empty message and an unknown session', async () => {
    const { auth } = await signUp(cloud);
    const id = await newSession(auth.accessToken);
    const empty = await call(cloud.edgeUrl, `/u/api/sessions/${id}/chat/stream`, {
      json: { message: '  ' },
      token: auth.accessToken,
    });
    expect(empty).toMatchObject({ status: 400, body: { error: { code: 'bad_request' } } });
    const unknown = await call(cloud.edgeUrl, '/u/api/sessions/nope/chat/stream', {
      json: { message: 'hi' },
      token: auth.accessToken,
    });
    expect(unknown.status).toBe(404);
  });
});

// ---- tools over the node protocol, with the app's own link and node handler ----

type Auth = { accessToken: string; refreshToken: string; device: { id: string } };

/** The app's client holding these tokens, linked with its own `connect`, acting as a phone node. */
async function connected(auth: Auth, verbs: Parameters<typeof linkAsNode>[3] = {}, approve = false) {
  const client: TamselClient = appClient(cloud, newKey());
  await client.save({ ...auth, expiresIn: 900, user: {} });
  const { link, frames, handler } = await linkAsNode(cloud, client, auth.device.id, verbs, approve);
  return { client: { close: () => link.close() }, frames, handler };
}

describe('phone tools', () => {
  const calendar = async () => [{ id: 'e1', title: 'Dentist', start: '2026-01-05T15:00:00Z' }];

  it('calls a phone tool from the chat and answers with its result, kept in the history', async () => {
    const { auth } = await signUp(cloud);
    const { client } = await connected(auth, { 'phone.calendar.query': calendar });
    const id = await newSession(auth.accessToken);
    const run = await chat(auth.accessToken, id, "What's on my calendar?");

    expect(types(run)).toEqual(['assistant.commentary', 'tool.started', 'tool.completed', 'run.completed']);
    expect((run.events[1] as { name: string }).name).toBe('phone.calendar.query');
    expect(deltas(run).join('')).toContain('"title": "Dentist"');
    const messages = await history(auth.accessToken, id);
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    expect(messages[1].tool_calls[0].function.name).toBe('phone.calendar.query');
    expect(JSON.parse(messages[2].content)).toMatchObject({ ok: true, result: [{ title: 'Dentist' }] });
    client.close();
  });

  it.each([
    ['add a lunch event to my calendar', 'declined: the user did not approve on the phone'],
    ['factory reset my phone', 'forbidden: phone.settings.security is never allowed from the agent'],
  ])('answers "%s" with the phone\'s refusal', async (message, error) => {
    const { auth } = await signUp(cloud);
    const { client } = await connected(auth, { 'phone.calendar.create': calendar });
    const run = await chat(auth.accessToken, await newSession(auth.accessToken), message);
    expect(types(run)).toContain('tool.failed');
    expect(deltas(run).join('')).toContain(error);
    client.close();
  });

  it('says so when no phone is connected', async () => {
    const { auth } = await signUp(cloud);
    const run = await chat(auth.accessToken, await newSession(auth.accessToken), 'what is on my clipboard');
    expect(types(run)).toContain('tool.failed');
    expect(deltas(run).join('')).toMatch(/No phone connected/);
  });

  it("lets the control API invoke a tool and return the node's answer", async () => {
    const { auth, email } = await signUp(cloud);
    const { client } = await connected(auth, { 'phone.clipboard.get': async () => ({ text: 'copied' }) });
    const answer = await control(cloud, '/tool', { user: email, tool: 'phone.clipboard.get' });
    expect(answer.body).toMatchObject({ ok: true, result: { text: 'copied' }, truncated: false });
    const ping = await control(cloud, '/node-ping', { user: email });
    expect(ping.body).toEqual({ answer: { ok: true } });
    client.close();
  });

  it('times out a call the phone never answers and tells the phone to cancel it', async () => {
    const { auth, email } = await signUp(cloud);
    const { client, handler } = await connected(auth, { 'phone.clipboard.get': () => new Promise(() => {}) });
    const answer = control(cloud, '/tool', { user: email, tool: 'phone.clipboard.get', waitMs: 300 });
    await until(() => handler.inflightCount() === 1);
    expect((await answer).body).toMatchObject({ ok: false, error: expect.stringMatching(/^timeout/) });
    await until(() => handler.inflightCount() === 0, 1000);
    client.close();
  });

  it("takes a call's answer only from the phone that was asked", async () => {
    const { auth, email } = await signUp(cloud);
    const other = await signUp(cloud);
    const { client, frames } = await connected(auth, { 'phone.clipboard.get': () => new Promise(() => {}) });
    const stranger = await openSocket(cloud, other.auth.accessToken);
    const answer = control(cloud, '/tool', { user: email, tool: 'phone.clipboard.get', waitMs: 300 });
    const invoke = await until(() => frames.find((f) => f.ch === 'hands'));
    const { call_id } = (invoke.body as { params: { call_id: string } }).params;
    stranger.send({
      ch: 'hands',
      kind: 'rpc',
      body: { jsonrpc: '2.0', method: 'tool.result', params: { call_id, ok: true, result: 'forged' } },
    });
    expect((await answer).body).toMatchObject({ ok: false, error: expect.stringMatching(/^timeout/) });
    stranger.ws.close();
    client.close();
  });

  it.each([
    [
      'a result whose error is no text',
      (callId: string) => ({
        method: 'tool.result',
        params: { call_id: callId, ok: false, error: { toString: 1 } },
      }),
    ],
    [
      'an RPC error whose message is no text',
      (_callId: string, id: number) => ({ id, error: { message: { toString: 1 } } }),
    ],
  ])('settles a call answered with %s as failed and stays up', async (_name, answerWith) => {
    const { auth, email } = await signUp(cloud);
    const phone = await openSocket(cloud, auth.accessToken);
    phone.send({ ch: 'hands', kind: 'rpc', body: registerMessage(auth.device.id, 'android', '0.1.0') });
    await until(() => cloud.hub.hasNode(cloud.cloud.devices.get(auth.device.id)!.userId));
    const answer = control(cloud, '/tool', { user: email, tool: 'phone.clipboard.get', waitMs: 2000 });
    const invoke = await until(() => phone.frames.find((f) => f.ch === 'hands'));
    const body = invoke.body as { id: number; params: { call_id: string } };
    phone.send({
      ch: 'hands',
      kind: 'rpc',
      body: { jsonrpc: '2.0', ...answerWith(body.params.call_id, body.id) },
    });
    expect((await answer).body).toMatchObject({ ok: false, error: expect.any(String) });
    expect((await call(cloud.edgeUrl, '/health')).status).toBe(200);
    phone.ws.close();
  });

  it('answers 409 no_node when the user has no phone linked', async () => {
    const email = uniqueEmail();
    await control(cloud, '/users', { email });
    const answer = await control(cloud, '/tool', { user: email, tool: 'phone.clipboard.get' });
    expect(answer).toMatchObject({ status: 409, body: { error: { code: 'no_node' } } });
  });
});

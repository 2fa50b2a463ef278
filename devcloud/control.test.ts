/** @jest-environment node */
import { request } from 'node:http';
import { connect } from 'node:net';

import { apiRoutes } from './api';
import { controlRoutes } from './control';
import { edgeRoutes } from './edge';
import type { DevCloud } from './server';
import {
  DEV_KEY,
  call,
  control,
  nodeFetch,
  openSocket,
  signUp,
  startTestCloud,
  until,
} from '../test-support/devcloud';

/**
 * One dev cloud serves most of the tests, and they stay apart by signing up fresh users instead of
 * resetting state. A test that needs other options starts its own cloud and closes it in a finally
 * block.
 */
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe('the control API guard', () => {
  it('answers 404 without --dev and 403 without the dev key', async () => {
    // The right key is sent here, so the 404 can come only from dev mode being off and not from a
    // refused key.
    const off = await startTestCloud({ dev: false });
    try {
      const hidden = await call(off.apiUrl, '/__dev/users', {
        json: {},
        headers: { 'x-tamsel-dev-key': DEV_KEY },
      });
      expect(hidden.status).toBe(404);
    } finally {
      await off.close();
    }
    // On the shared cloud dev mode is on, so a wrong key gets past the 404 and meets the 403.
    const wrong = await call(cloud.apiUrl, '/__dev/users', {
      json: {},
      headers: { 'x-tamsel-dev-key': 'guess' },
    });
    expect(wrong).toMatchObject({ status: 403, body: { error: { code: 'forbidden' } } });
  });

  it('creates a user with the asked instance status, its tokens and a device seed', async () => {
    // The seed pattern asks for 43 characters because 32 bytes are 256 bits, and base64url without
    // padding packs 6 bits into a character: 256 / 6 rounds up to 43.
    const made = await control(cloud, '/users', { name: 'Tess', status: 'asleep' });
    expect(made.body).toMatchObject({
      user: { name: 'Tess' },
      instance: { status: 'asleep' },
      auth: { accessToken: expect.any(String), device: { id: expect.any(String) } },
      deviceSeed: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Reading the profile with the returned token shows that the token works, not merely that a
    // string came back.
    expect((await call(cloud.apiUrl, '/v1/me', { token: made.body.auth.accessToken })).body.user.name).toBe(
      'Tess',
    );
  });

  it('issues a pairing code that only its user can approve, once', async () => {
    const a = await signUp(cloud);
    const b = await signUp(cloud);
    const { body: issued } = await control(cloud, '/pairing-codes', { user: a.email, name: 'Studio iMac' });
    expect(issued.code).toMatch(/^[A-Z]{4}-\d{4}$/);
    const approve = (token: string, code: string) =>
      call(cloud.apiUrl, '/v1/nodes/pair/approve', { json: { code }, token });
    // The wrong user's attempt must not use the code up, because the owner's approval that follows
    // still has to succeed.
    expect((await approve(b.auth.accessToken, issued.code)).status).toBe(404);
    // The code is sent in lower case with a space on either side, so approval has to normalise
    // what a person types before looking it up.
    const ok = await approve(a.auth.accessToken, ` ${issued.code.toLowerCase()} `);
    expect(ok.body).toMatchObject({ name: 'Studio iMac' });
    // After one approval the code is gone, and a repeat by its rightful owner looks like an
    // unknown code.
    expect((await approve(a.auth.accessToken, issued.code)).status).toBe(404);
  });

  // Both routes must leave the same result. Each row builds its path from the device id, which the
  // second row ignores because it disconnects all computers at once.
  it.each([
    ['revoking it', (id: string) => `/v1/devices/${id}`],
    ['disconnecting computers', () => '/v1/connections/computers'],
  ])('lists a paired computer among the devices, and %s unpairs it', async (_how, path) => {
    const { auth, email } = await signUp(cloud);
    const token = auth.accessToken;
    const { body: issued } = await control(cloud, '/pairing-codes', { user: email, name: 'Studio iMac' });
    await call(cloud.apiUrl, '/v1/nodes/pair/approve', { json: { code: issued.code }, token });
    const devices = async () => (await call(cloud.apiUrl, '/v1/devices', { token })).body;
    // The computer is found by name first, since its id is not known yet, and by that id after the
    // removal.
    const computer = (await devices()).find((d: { name: string }) => d.name === 'Studio iMac');
    expect(computer).toMatchObject({ platform: 'node', current: false, revokedAt: null });

    await call(cloud.apiUrl, path(computer.id), { method: 'DELETE', token });
    expect((await call(cloud.apiUrl, '/v1/nodes', { token })).body).toEqual([]);
    // A revoked device stays in the list with revokedAt set, while the nodes list above drops it
    // entirely.
    expect((await devices()).find((d: { id: string }) => d.id === computer.id).revokedAt).not.toBeNull();
    const connections = (await call(cloud.apiUrl, '/v1/connections', { token })).body;
    expect(connections.find((c: { id: string }) => c.id === 'computers').state).toBe('not_connected');
  });
});

describe('sessions with history', () => {
  it('makes a session with the given messages, in order, as the edge service lists them', async () => {
    const { email, auth } = await signUp(cloud);
    // The four messages cover the shapes a client has to draw: plain text, a tool call without
    // content, a tool result, and a failed answer with its error text.
    const made = await control(cloud, '/sessions', {
      user: email,
      title: 'Seeded',
      messages: [
        { role: 'user', content: 'look it up' },
        { role: 'assistant', tool_calls: [{ id: 'c1', name: 'web.fetch' }] },
        { role: 'tool', tool_call_id: 'c1', content: '{"ok":false,"error":"network: down"}' },
        { role: 'assistant', content: 'It failed.', status: 'failed', error: 'The site did not answer.' },
      ],
    });
    expect(made.body.session).toMatchObject({ title: 'Seeded', source: 'app', message_count: 4 });
    const listed = await call(cloud.edgeUrl, `/u/api/sessions/${made.body.session.id}/messages`, {
      token: auth.accessToken,
    });
    // The outer list is compared in full, so a missing, extra or reordered message fails, while
    // objectContaining leaves generated ids and times open. The second entry shows that omitted
    // content is stored as empty text.
    expect(listed.body.messages).toEqual([
      expect.objectContaining({ role: 'user', content: 'look it up' }),
      expect.objectContaining({ content: '', tool_calls: [expect.objectContaining({ id: 'c1' })] }),
      expect.objectContaining({ role: 'tool', tool_call_id: 'c1' }),
      expect.objectContaining({ status: 'failed', error: 'The site did not answer.' }),
    ]);
  });

  it('lists sessions made at one moment with the one made last first', async () => {
    // The clock stands still, so all three sessions carry the same time. Sorting by time alone
    // could not put Third before Second, so the order has to come from a tie-break on creation
    // order.
    const still = await startTestCloud({ now: () => Date.UTC(2026, 11, 28, 15) });
    try {
      const { email, auth } = await signUp(still);
      for (const title of ['First', 'Second', 'Third'])
        await control(still, '/sessions', { user: email, title, messages: [] });
      const listed = await call(still.edgeUrl, '/u/api/sessions', { token: auth.accessToken });
      expect(listed.body.sessions.map((s: { title: string }) => s.title)).toEqual([
        'Third',
        'Second',
        'First',
      ]);
    } finally {
      await still.close();
    }
  });

  // Each row breaks one rule of the seeding route: the list itself, the role, the status, or the
  // name that a tool call must have.
  it.each([
    ['no list', { messages: 'hi' }],
    ['an unknown role', { messages: [{ role: 'system', content: 'x' }] }],
    ['an unknown status', { messages: [{ role: 'assistant', status: 'done' }] }],
    ['a tool call without a name', { messages: [{ role: 'assistant', tool_calls: [{}] }] }],
  ])('refuses %s with 400', async (_, body) => {
    const { email } = await signUp(cloud);
    expect((await control(cloud, '/sessions', { user: email, ...body })).status).toBe(400);
  });
});

describe('pushes', () => {
  it('sends a pushed frame to the named user only, and tells every device of a decision', async () => {
    const a = await signUp(cloud);
    const b = await signUp(cloud);
    const [socketA, socketB] = [
      await openSocket(cloud, a.auth.accessToken),
      await openSocket(cloud, b.auth.accessToken),
    ];
    // Both sockets are open before the push, so the count of 1 shows that b's socket was not
    // addressed.
    const pushed = await control(cloud, '/push', {
      user: a.email,
      ch: 'events',
      kind: 'run_done',
      body: { sessionId: 's' },
    });
    expect(pushed.body).toEqual({ sockets: 1 });
    const mandate = (await control(cloud, '/mandates', { user: a.email })).body;
    await call(cloud.apiUrl, `/v1/mandates/${mandate.id}/decline`, { json: {}, token: a.auth.accessToken });
    // Frames arrive independently of the HTTP answers. The approval frame is the last one
    // expected, so once it is here the whole list can be compared.
    await until(() => socketA.frames.some((f) => f.kind === 'approval'));
    // Filtering on the events channel keeps frames of other channels out of the exact comparison.
    // Declining gives two frames: the mandate's new status, then the approval that tells the
    // user's devices a decision was made.
    expect(socketA.frames.filter((f) => f.ch === 'events')).toEqual([
      { ch: 'events', kind: 'run_done', body: { sessionId: 's' } },
      { ch: 'events', kind: 'mandate', body: { id: mandate.id, status: 'proposed' } },
      { ch: 'events', kind: 'mandate', body: { id: mandate.id, status: 'declined' } },
      { ch: 'events', kind: 'approval', body: { kind: 'mandate', id: mandate.id, status: 'declined' } },
    ]);
    expect(socketB.frames.filter((f) => f.ch === 'events')).toEqual([]);
    socketA.ws.close();
    socketB.ws.close();
  });
});

describe('faults', () => {
  it('fails only the named user, only the given path, and only as often as asked', async () => {
    const a = await signUp(cloud);
    const b = await signUp(cloud);
    // The fault is bound to a user, a path and a count of 2. The calls for b and for /v1/settings
    // come first and must not use up that count, so a's first two calls to /v1/me fail and the
    // third passes.
    await control(cloud, '/faults', { user: a.email, kind: 'status', status: 503, path: '/v1/me', times: 2 });
    const me = (token: string) => call(cloud.apiUrl, '/v1/me', { token });
    expect((await me(b.auth.accessToken)).status).toBe(200);
    expect((await call(cloud.apiUrl, '/v1/settings', { token: a.auth.accessToken })).status).toBe(200);
    expect(await me(a.auth.accessToken)).toMatchObject({
      status: 503,
      body: { error: { code: 'http_503' } },
    });
    expect((await me(a.auth.accessToken)).status).toBe(503);
    expect((await me(a.auth.accessToken)).status).toBe(200);
  });

  // The second row sets always, so that fault does not wear off by itself; the 200 at the end of
  // the test depends on the DELETE having cleared it.
  it.each([
    ['unauthorized', { kind: 'unauthorized' }, 401],
    ['a status with its own code', { kind: 'status', status: 500, code: 'boom', always: true }, 500],
  ])('injects %s', async (_name, fault, status) => {
    const { email, auth } = await signUp(cloud);
    await control(cloud, '/faults', { user: email, ...fault });
    const answer = await call(cloud.edgeUrl, '/u/api/sessions', { token: auth.accessToken });
    expect(answer.status).toBe(status);
    // The DELETE has no body, so the user travels in the query, encoded because an email address
    // contains characters such as @.
    await control(cloud, `/faults?user=${encodeURIComponent(email)}`, undefined, 'DELETE');
    expect((await call(cloud.edgeUrl, '/u/api/sessions', { token: auth.accessToken })).status).toBe(200);
  });

  it('delays a response', async () => {
    const { email, auth } = await signUp(cloud);
    await control(cloud, '/faults', { user: email, kind: 'delay', ms: 150 });
    let answered = false;
    const pending = call(cloud.apiUrl, '/v1/me', { token: auth.accessToken }).then(() => (answered = true));
    // The check at 60 ms falls well inside the 150 ms delay, so a slow timer is unlikely to push
    // it past the moment of the answer.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(answered).toBe(false);
    await pending;
  });

  // The answer a run stored, once it has ended on the dev cloud's side.
  async function storedAnswer(token: string, sessionId: string) {
    // The run ends on the server after the client has seen its stream end, so the messages are
    // polled; find gives undefined until an assistant message has been stored.
    return until(async () => {
      const { body } = await call(cloud.edgeUrl, `/u/api/sessions/${sessionId}/messages`, { token });
      const messages = body.messages as { role: string; status?: string; content: string }[];
      return messages.find((m) => m.role === 'assistant');
    });
  }

  // Returns the raw response, so that callers can read a stream that breaks off, and takes a
  // signal so that they can leave early.
  async function streamChat(token: string, sessionId: string, signal?: AbortSignal) {
    return nodeFetch(`${cloud.edgeUrl}/u/api/sessions/${sessionId}/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ message: 'hello' }),
      signal,
    });
  }

  it.each([
    ['drops', 'drop_stream'],
    ['ends cleanly', 'end_stream'],
  ])(
    '%s the chat stream after the given number of events, and stores the run as cut off',
    async (_, kind) => {
      const { email, auth } = await signUp(cloud);
      await control(cloud, '/faults', { user: email, kind, afterEvents: 3 });
      const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
      const response = await streamChat(auth.accessToken, session.body.session.id);
      // A connection dropped in the middle of the body makes text() reject, which is turned into
      // the marker 'cut'.
      const text = await response.text().catch(() => 'cut');
      // A clean end must deliver exactly three event lines. A drop may surface as a read error or
      // as a body that stops after three events, depending on timing, so either is accepted.
      if (kind === 'end_stream') expect(text.match(/^event:/gm)).toHaveLength(3);
      else expect(text === 'cut' || (text.match(/^event:/gm) ?? []).length === 3).toBe(true);
      expect(text).not.toContain('run.completed');
      const answer = await storedAnswer(auth.accessToken, session.body.session.id);
      // The partial answer is kept and marked interrupted, and its text must not be empty, so the
      // events sent before the cut already count as content.
      expect(answer.status).toBe('interrupted');
      expect(answer.content.length).toBeGreaterThan(0);
    },
  );

  it('stores a run that reached its end without a mark', async () => {
    const { auth } = await signUp(cloud);
    const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    const text = await (await streamChat(auth.accessToken, session.body.session.id)).text();
    expect(text).toContain('run.completed');
    // A missing status is how a completed run is told apart from an interrupted one.
    expect((await storedAnswer(auth.accessToken, session.body.session.id)).status).toBeUndefined();
  });

  it('runs nothing of a chat whose client went away while a delay held it', async () => {
    const { email, auth } = await signUp(cloud);
    const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    // The fault is added after the session has been created; otherwise the delay would hold that
    // call and not the chat. It names the edge service, where the chat stream runs.
    await control(cloud, '/faults', { user: email, kind: 'delay', ms: 400, service: 'edge' });
    const stop = new AbortController();
    const pending = streamChat(auth.accessToken, session.body.session.id, stop.signal).catch(() => 'stopped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop.abort();
    expect(await pending).toBe('stopped');
    // The client leaves at about 100 ms and this waits 600 ms more, well past the 400 ms delay, so
    // a run that started in spite of the abort would have had time to store something.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const { body } = await call(cloud.edgeUrl, `/u/api/sessions/${session.body.session.id}/messages`, {
      token: auth.accessToken,
    });
    expect(body.messages).toEqual([]);
    // The control API's view has to agree: the session exists, but no message ever gave it a
    // preview.
    expect(
      (await control(cloud, `/state?user=${encodeURIComponent(email)}`, undefined, 'GET')).body,
    ).toMatchObject({ sessions: [expect.objectContaining({ preview: null })] });
  });

  it('stalls open sockets: they stay open, but get no pong or push and are not heard', async () => {
    const { email, auth } = await signUp(cloud);
    const socket = await openSocket(cloud, auth.accessToken);
    // Waiting for a first frame, and then for a pong, shows that the socket works in both
    // directions before it is stalled.
    await until(() => socket.frames.length > 0);
    socket.send({ ch: 'ping', kind: 'ping' });
    await until(() => socket.frames.some((f) => f.ch === 'pong'));
    const stalled = await control(cloud, '/faults', { user: email, kind: 'stall_sockets' });
    expect(stalled.body).toEqual({ stalled: 1 });

    // The count is taken after the stall, and each thing sent next would normally leave a trace:
    // the ping a pong, the push a frame, and the presence message a changed foreground value.
    const heard = socket.frames.length;
    socket.send({ ch: 'ping', kind: 'ping' });
    socket.send({ ch: 'presence', kind: 'foreground', body: { foreground: false } });
    await control(cloud, '/push', { user: email, ch: 'events', kind: 'run_done' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.frames).toHaveLength(heard);
    expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    const state = await control(cloud, `/state?user=${encodeURIComponent(email)}`, undefined, 'GET');
    // The presence message said false, so a foreground that is still null shows that the server
    // did not read it.
    expect(state.body.sockets).toEqual([expect.objectContaining({ stalled: true, foreground: null })]);
    socket.ws.close();
  });

  it('drops open sockets at once and refuses the next one', async () => {
    const { email, auth } = await signUp(cloud);
    const socket = await openSocket(cloud, auth.accessToken);
    const dropped = await control(cloud, '/faults', { user: email, kind: 'drop_sockets' });
    expect(dropped.body).toEqual({ dropped: 1 });
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame,
    // which tells a drop from an orderly close.
    expect(await socket.closed).toBe(1006);
    await control(cloud, '/faults', { user: email, kind: 'reject_sockets' });
    // The rejection is spent on one attempt: the first connection fails with 503 and the next one
    // opens.
    await expect(openSocket(cloud, auth.accessToken)).rejects.toThrow(/503/);
    const again = await openSocket(cloud, auth.accessToken);
    again.ws.close();
  });
});

describe('bad input', () => {
  let token: string;
  // The it.each table below is built before beforeAll runs, so its rows cannot hold real ids. They
  // use {session} and {request} placeholders, which are filled from here inside the test.
  const ids = { session: '', request: '' };
  beforeAll(async () => {
    const { auth, email } = await signUp(cloud);
    token = auth.accessToken;
    ids.session = (await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token })).body.session.id;
    // This request has the default username and password fields, which is why sending a username
    // alone counts as a field left out.
    ids.request = (await control(cloud, '/credential-requests', { user: email })).body.id;
  });

  it.each([
    [
      'signup without a device',
      'api',
      'POST',
      '/v1/auth/signup',
      { email: 'x@y.co', password: 'long enough' },
    ],
    [
      'signup with a short key',
      'api',
      'POST',
      '/v1/auth/signup',
      {
        email: 'x@y.co',
        password: 'long enough',
        device: { name: 'P', platform: 'android', publicKey: 'abc' },
      },
    ],
    [
      'login with a numeric password',
      'api',
      'POST',
      '/v1/auth/login',
      { email: 'x@y.co', password: 12345678 },
    ],
    [
      'refresh with a text ts',
      'api',
      'POST',
      '/v1/auth/refresh',
      { deviceId: 'd', refreshToken: 'r', ts: '1', sig: 's' },
    ],
    ['a body that is a list', 'api', 'PATCH', '/v1/settings', [1, 2]],
    ['a review mode out of the list', 'api', 'PATCH', '/v1/settings', { reviewMode: 'sometimes' }],
    ['a negative cap', 'api', 'PATCH', '/v1/settings', { spendCapPerTxn: -1 }],
    ['a keep-awake that is no date-time', 'api', 'PATCH', '/v1/settings', { keepAwakeUntil: 'tomorrow' }],
    ['a setting that does not exist', 'api', 'PATCH', '/v1/settings', { theme: 'dark' }],
    [
      'fulfil with values that are not a record',
      'api',
      'POST',
      '/v1/credential-requests/{request}/fulfil',
      { values: 'secret' },
    ],
    [
      'fulfil with a field left out',
      'api',
      'POST',
      '/v1/credential-requests/{request}/fulfil',
      { values: { username: 'ada' } },
    ],
    ['a sessions limit that is no number', 'edge', 'GET', '/u/api/sessions?limit=ten', undefined],
    ['a session title that is a number', 'edge', 'POST', '/u/api/sessions', { title: 5 }],
    ['a chat message that is missing', 'edge', 'POST', '/u/api/sessions/{session}/chat/stream', {}],
    [
      'a chat message that is a list',
      'edge',
      'POST',
      '/u/api/sessions/{session}/chat/stream',
      { message: ['hi'] },
    ],
  ])('answers 400 bad_request to %s', async (_name, service, method, path, json) => {
    const base = service === 'api' ? cloud.apiUrl : cloud.edgeUrl;
    const filled = path.replace('{session}', ids.session).replace('{request}', ids.request);
    const answer = await call(base, filled, { method, json, token });
    // Asking for a code and a text message, not just the status, makes sure that the refusal has
    // the shape clients parse.
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { code: 'bad_request', message: expect.any(String) } },
    });
  });

  // Out of range, these would have no date text or would overflow the timer and fire at once.
  it.each([
    ['a last activity beyond any date', '/instance', { lastActiveAt: 1e20 }],
    ['an idle check beyond any date', '/instance/idle-check', { at: 1e20 }],
    ['a mandate expiring beyond any date', '/mandates', { expiresAt: 1e20 }],
    ['a mandate expiring past any date', '/mandates', { expiresInMs: 1e300 }],
    ['a passing state held longer than a timer can wait', '/instance', { status: 'waking', delayMs: 1e12 }],
    ['a delay longer than a timer can wait', '/faults', { kind: 'delay', ms: 1e12 }],
  ])('refuses %s in the control API with 400', async (_name, path, body) => {
    // A date holds at most 8.64e15 ms either side of the epoch, so 1e20 has no ISO form, and `now
    // + 1e300` would overshoot it in the same way.
    const { email } = await signUp(cloud);
    const answer = await control(cloud, path, { user: email, ...body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'bad_request' } } });
  });

  it('keeps the settings unchanged after a refused change', async () => {
    // bestOfTwo is valid here and currency is not. Reading false afterwards shows that the valid
    // half was not applied before the bad half was refused.
    await call(cloud.apiUrl, '/v1/settings', {
      method: 'PATCH',
      json: { bestOfTwo: true, currency: 'EURO' },
      token,
    });
    expect((await call(cloud.apiUrl, '/v1/settings', { token })).body.bestOfTwo).toBe(false);
  });

  // The second body is valid JSON of just over 2 MiB, so size is the sole reason to refuse it.
  it.each([
    ['JSON that does not parse', 400, '{"email":'],
    ['a body over the limit', 413, JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) })],
  ])('answers %s with %i', async (_name, status, body) => {
    // The text goes out as a raw body, because the json option would encode it again and make it
    // parse.
    const answer = await call(cloud.apiUrl, '/v1/auth/login', {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(status === 413 ? 'payload_too_large' : 'bad_request');
  });

  it('answers 404 for an unknown route, 405 for a wrong method, 400 for broken percent-encoding', async () => {
    expect((await call(cloud.apiUrl, '/v1/nothing', { token })).body.error.code).toBe('not_found');
    expect((await call(cloud.apiUrl, '/v1/me', { method: 'DELETE', token })).status).toBe(405);
    // The last escape, %A, has one hex digit where two are needed, so decoding throws; that has to
    // become a 400 and not a server error.
    expect((await call(cloud.edgeUrl, '/u/api/sessions/%E0%A4%A', { token })).status).toBe(400);
  });

  it.each([
    ['api', 'a request', ''],
    ['edge', 'a request', ''],
    ['edge', 'a socket upgrade', 'upgrade: websocket\r\nconnection: Upgrade\r\n'],
  ] as const)('answers %s %s whose target is no URL with 400 and stays up', async (service, _what, extra) => {
    const base = service === 'api' ? cloud.apiUrl : cloud.edgeUrl;
    // A raw TCP socket is used because an HTTP client built on URLs would reject the target
    // itself. `//[` reads as a host with an unclosed bracket, so URL parsing on the server throws.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(base).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.end(`GET //[ HTTP/1.1\r\nhost: x\r\nconnection: close\r\n${extra}\r\n`);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The health call shows that the process survived, which matters most for the upgrade row,
    // since upgrades do not go through the ordinary request handler.
    expect((await call(base, '/health')).body).toEqual({ ok: true, service });
  });

  it('survives a request cut off halfway through its body, without taking it for its own fault', async () => {
    // Output is swallowed and recorded, so that the test can check that no failure was logged for
    // what the client did.
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await new Promise<void>((resolve) => {
      // The header promises 100 bytes but only 11 are written, so the server is still waiting for
      // the rest when the socket is destroyed after 20 ms.
      const req = request(`${cloud.apiUrl}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-length': '100' },
      });
      // Destroying the request may raise an error or may not, so both paths resolve; the second
      // call has no effect on a settled promise.
      req.on('error', () => resolve());
      req.write('{"email":"a');
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 20);
    });
    expect((await call(cloud.apiUrl, '/health')).body).toEqual({ ok: true, service: 'api' });
    expect(stderr).not.toHaveBeenCalledWith(expect.stringMatching(/failed/));
    stderr.mockRestore();
  });
});

describe('CORS', () => {
  it('reflects a local origin, answers the preflight and ignores other origins', async () => {
    const preflight = await call(cloud.edgeUrl, '/u/api/sessions', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toBe('authorization, content-type');
    // The foreign origin still gets its answer, but without the allow header a browser keeps that
    // answer from the page.
    const foreign = await call(cloud.apiUrl, '/health', { headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('hostile bodies', () => {
  it('never answer with a server error on any route', async () => {
    const { auth } = await signUp(cloud);
    // This partial context is enough to build the routers and list their routes. The requests
    // below go over HTTP to the running cloud, so these handlers are never called.
    const ctx = { cloud: cloud.cloud, hub: cloud.hub } as never;
    const routes = [
      ...apiRoutes(ctx)
        .list()
        .map((r) => ({ ...r, base: cloud.apiUrl })),
      ...controlRoutes(ctx)
        .list()
        .map((r) => ({ ...r, base: cloud.apiUrl })),
      ...edgeRoutes(ctx)
        .list()
        .map((r) => ({ ...r, base: cloud.edgeUrl })),
    ];
    // The bodies cover each kind of JSON top level, then a record whose known keys hold values of
    // the wrong type.
    const bodies = [
      'null',
      '[]',
      '"text"',
      '42',
      '{}',
      '{"user":5,"email":[],"device":"x","values":null,"kind":{}}',
    ];
    const failures: string[] = [];
    for (const route of routes) {
      // Each path parameter becomes an id that exists nowhere and needs decoding: `/things/:id`
      // turns into `/things/x%20y`.
      const path = route.pattern.replace(/:[a-z]+/g, 'x%20y');
      for (const body of route.method === 'GET' ? [undefined] : bodies) {
        const answer = await call(route.base, path, {
          method: route.method,
          body,
          token: auth.accessToken,
          headers: { 'content-type': 'application/json', 'x-tamsel-dev-key': DEV_KEY },
        });
        // Failures are collected instead of asserted one by one, so a single run names every route
        // and body that broke.
        if (answer.status >= 500) failures.push(`${route.method} ${path} ${body}: ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
    // Without a lower bound the test would also pass if the route lists came back empty.
    expect(routes.length).toBeGreaterThan(50);
  });
});

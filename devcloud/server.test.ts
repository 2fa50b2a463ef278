/** @jest-environment node */
import { createHook } from 'node:async_hooks';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestCloud, call, control, newKey, nodeFetch, signUp, until } from '../test-support/devcloud';

// Both tests work in a new temporary directory, so the path names no file until something is
// written there, and one test's state cannot reach the other.
describe('the data file', () => {
  it('keeps accounts, sessions and history across a restart, but no tokens and no secret values', async () => {
    const dataFile = join(mkdtempSync(join(tmpdir(), 'devcloud-')), 'state.json');
    // No file exists yet, so the read fails with ENOENT and the cloud starts with empty state; the
    // first change creates the file.
    const first = await startTestCloud({ dataFile });
    const { email, auth } = await signUp(first);
    const session = await call(first.edgeUrl, '/u/api/sessions', {
      json: { title: 'Kept' },
      token: auth.accessToken,
    });
    const stream = await call(first.edgeUrl, `/u/api/sessions/${session.body.session.id}/chat/stream`, {
      json: { message: 'hello there' },
      token: auth.accessToken,
    });
    // This one exchange supplies both messages, the question and its answer, that make up the
    // message_count of 2 expected after the restart.
    expect(stream.status).toBe(200);
    const start = await call(first.apiUrl, '/v1/connections/telegram/start', {
      json: {},
      token: auth.accessToken,
    });
    // Puts a recognisable secret into the state. The connection must still count as connected
    // after the restart, although the value itself may not reach the file.
    await call(first.apiUrl, `/v1/credential-requests/${start.body.requestId}/fulfil`, {
      json: { values: { bot_token: 'bot-secret-123' } },
      token: auth.accessToken,
    });
    // Closing clears the 250 ms save timer and, if changes are still unsaved, writes them before
    // it resolves. That is why the file can be read right after this await, without a pause.
    await first.close();
    // Looks for the literal secret and for anything shaped like an access token: at_ followed by
    // 20 URL-safe characters. Searching the raw text finds a leak under whatever key it was
    // stored.
    expect(readFileSync(dataFile, 'utf8')).not.toMatch(/bot-secret-123|at_[A-Za-z0-9_-]{20}/);

    const second = await startTestCloud({ dataFile });
    try {
      // Tokens are not in the file, so one issued by the first run is unknown to the second and
      // gets 401. The checks below therefore need a new login.
      expect((await call(second.apiUrl, '/v1/me', { token: auth.accessToken })).status).toBe(401);
      const device = { name: 'Pixel', platform: 'android', publicKey: newKey().publicKey };
      // Uses the email from the first run. If the account had not been restored, there would be no
      // access token here and the later checks would fail.
      const login = await call(second.apiUrl, '/v1/auth/login', {
        json: { email, password: 'correct horse', device },
      });
      const token = login.body.accessToken;
      const sessions = await call(second.edgeUrl, '/u/api/sessions', { token });
      // The list must hold exactly one entry, so a session that was duplicated on loading fails
      // the check as well as one that was lost.
      expect(sessions.body.sessions).toEqual([expect.objectContaining({ title: 'Kept', message_count: 2 })]);
      expect((await call(second.apiUrl, '/v1/instance', { token })).body.status).toBe('running');
      const telegram = (await call(second.apiUrl, '/v1/connections', { token })).body.find(
        (c: { id: string }) => c.id === 'telegram',
      );
      expect(telegram.state).toBe('connected');
    } finally {
      await second.close();
    }
  });
  it('refuses a data file that does not parse, naming it, before it listens on any port', async () => {
    const dataFile = join(mkdtempSync(join(tmpdir(), 'devcloud-')), 'state.json');
    // Cut-off JSON, not an empty file: blank text is accepted as empty state, while this reaches
    // JSON.parse and fails there.
    writeFileSync(dataFile, '{"users": [');
    // Counts the listening TCP sockets of the whole process. The test compares the count before
    // and after rather than expecting zero, because something else in the process may already be
    // listening.
    const listeners = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
    const before = listeners();
    // Given a string, toThrow looks for it within the message, so the error has to contain the
    // full path. The file is read before either server listens, which keeps the count below
    // unchanged.
    await expect(startTestCloud({ dataFile })).rejects.toThrow(dataFile);
    expect(listeners()).toBe(before);
  });
});

describe('the demo account', () => {
  it('signs in with the printed password and finds a running instance and its sessions', async () => {
    // With no data file the state stays in memory, so the account found here comes from seeding
    // and not from an earlier run.
    const cloud = await startTestCloud({ demo: true });
    try {
      expect(cloud.demo).toEqual({ email: 'demo@tamsel.dev', password: 'tamsel-demo-1' });
      const device = { name: 'Pixel', platform: 'android', publicKey: newKey().publicKey };
      const login = await call(cloud.apiUrl, '/v1/auth/login', { json: { ...cloud.demo, device } });
      expect(
        (await call(cloud.apiUrl, '/v1/me', { token: login.body.accessToken })).body.instance.status,
      ).toBe('running');
      const sessions = await call(cloud.edgeUrl, '/u/api/sessions', { token: login.body.accessToken });
      expect(sessions.body.sessions.length).toBeGreaterThan(0);
    } finally {
      await cloud.close();
    }
  });
});

describe('closing', () => {
  /** Timers made from now on that would still keep the process alive, with where each was made. */
  function watchTimers() {
    // Keyed by async id, the one value that both hook callbacks receive. The stack is taken at
    // creation, since it can't be recovered once a timer is found to be left over.
    const live = new Map<number, { timer: NodeJS.Timeout; stack: string }>();
    const hook = createHook({
      // For the type Timeout the resource passed last is the timer object itself. Intervals have
      // this type too, so the idle check is caught; immediates do not.
      init: (id, type, _trigger, timer) => {
        if (type === 'Timeout')
          live.set(id, { timer: timer as NodeJS.Timeout, stack: new Error().stack ?? '' });
      },
      destroy: (id) => live.delete(id),
    }).enable();
    return {
      // Recording stops first, so later timers do not count. Timers without a ref can't hold the
      // process open and are dropped; for the others the creation stacks are returned, so a failed
      // check shows where each was made.
      left: () => {
        hook.disable();
        return [...live.values()].filter(({ timer }) => timer.hasRef()).map(({ stack }) => stack);
      },
    };
  }

  it('leaves no timer behind: not of a delayed request, a running answer, the idle check or a pending save', async () => {
    const dataFile = join(mkdtempSync(join(tmpdir(), 'devcloud-')), 'state.json');
    // Must come before the start, because the hook sees only timers created after it is enabled
    // and the idle interval is set while the cloud starts.
    const watch = watchTimers();
    const cloud = await startTestCloud({ dataFile, idleCheckMs: 60_000 });
    const { email, auth } = await signUp(cloud);
    const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    // Ten minutes is far longer than the test runs, so the request can only end because closing
    // cuts the wait short.
    await control(cloud, '/faults', { user: email, kind: 'delay', ms: 600_000, path: '/v1/me' });
    // Left pending, since awaiting it here would sit out the delay. The catch is attached at once
    // because the close may break the connection, and that rejection would otherwise go unhandled.
    const delayed = call(cloud.apiUrl, '/v1/me', { token: auth.accessToken }).catch(() => null);
    const stream = await nodeFetch(`${cloud.edgeUrl}/u/api/sessions/${session.body.session.id}/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.accessToken}` },
      body: JSON.stringify({ message: 'tell me a long story' }),
    });
    const reader = stream.body!.getReader();
    let streamed = '';
    // Stops at the first piece of the answer, so the run is still in progress when the cloud
    // closes.
    while (!streamed.includes('assistant.delta')) {
      const { value } = await reader.read();
      streamed += new TextDecoder().decode(value);
    }
    // The server takes the fault just before it starts the wait, so an empty list shows that the
    // delayed request has arrived and is being held. Closing earlier could miss that timer.
    await until(async () => (await control(cloud, `/state?user=${email}`)).body.faults.length === 0);

    await cloud.close();
    await delayed;
    // The stream ends with the close, cut off.
    await (async () => {
      while (!(await reader.read()).done);
    })().catch(() => null);
    // Destroy callbacks are delivered asynchronously after a timer is cleared. One turn of the
    // event loop lets them remove their entries before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(watch.left()).toEqual([]);
    // The partial answer that the close cut off is saved too.
    expect(JSON.parse(readFileSync(dataFile, 'utf8')).messages).toEqual(
      expect.arrayContaining([expect.objectContaining({ role: 'assistant' })]),
    );
  });
});

/** @jest-environment node */
import { STALE_AFTER_MS } from '../src/client/protocol';
import type { DevCloud } from './server';
import {
  call,
  control,
  newKey,
  nodeFetch,
  openSocket,
  signUp,
  startTestCloud,
  until,
  uniqueEmail,
} from '../test-support/devcloud';

/**
 * Its passing states last only milliseconds, for tests that follow a change through to its end.
 * The tests share it, each with an account of its own.
 */
let cloud: DevCloud;
// Its passing states last a minute, so that a test can look at one however slowly the machine runs it.
let held: DevCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ provisionDelayMs: 80, wakeDelayMs: 40, drainDelayMs: 40 });
  held = await startTestCloud({ provisionDelayMs: 60_000, wakeDelayMs: 60_000 });
});
afterAll(() => Promise.all([cloud.close(), held.close()]));

const instance = async (token: string, on = cloud) => (await call(on.apiUrl, '/v1/instance', { token })).body;
/**
 * Keeps only the instance states, in order of arrival; other frames on the same socket, such as
 * run_done, are left out.
 */
const statuses = (frames: { ch: string; kind: string; body?: any }[]) =>
  frames.filter((f) => f.ch === 'presence' && f.kind === 'instance').map((f) => f.body.status);

describe('instance state machine', () => {
  it('provisions a new account and pushes each change on the socket', async () => {
    const email = uniqueEmail();
    // Signs up with a direct call to look at the state a new account starts in; the 60000 ms delay
    // keeps it there.
    const signup = await call(held.apiUrl, '/v1/auth/signup', {
      json: {
        email,
        password: 'correct horse',
        device: { name: 'Pixel', platform: 'android', publicKey: newKey().publicKey },
      },
    });
    const token = signup.body.accessToken;
    expect((await instance(token, held)).status).toBe('provisioning');
    const socket = await openSocket(held, token);
    // Opening a socket sends the state of that moment. Changing it before this frame has arrived
    // could make "running" the first state seen, and the list below would lack "provisioning".
    await until(() => statuses(socket.frames).includes('provisioning'));
    await control(held, '/instance', { user: email, status: 'running' });
    await until(() => statuses(socket.frames).includes('running'));
    // The socket is told the state on opening, then every change.
    expect(statuses(socket.frames)).toEqual(['provisioning', 'running']);
    socket.ws.close();
  });

  it('wakes an asleep instance through waking to running', async () => {
    const { auth } = await signUp(cloud, { status: 'asleep' });
    const socket = await openSocket(cloud, auth.accessToken);
    const woken = await call(cloud.apiUrl, '/v1/instance/wake', { json: {}, token: auth.accessToken });
    expect(woken.body.status).toBe('waking');
    await until(() => statuses(socket.frames).includes('running'));
    // The exact list also proves that no state is skipped or sent twice. The socket was opened
    // before the wake call, hence "asleep" at the start.
    expect(statuses(socket.frames)).toEqual(['asleep', 'waking', 'running']);
    socket.ws.close();
  });

  it('sleeps on request through draining to asleep, but not during a run unless forced', async () => {
    const { auth, email } = await signUp(cloud);
    const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    const stream = fetchLong(session.body.session.id, auth.accessToken);
    // fetchLong does not wait for the server, so without this the sleep request could arrive
    // before the run counts and be accepted.
    await until(() => cloud.cloud.runsOf(cloud.cloud.findUser(email)!.id) === 1);

    const refused = await call(cloud.apiUrl, '/v1/instance/sleep', { json: {}, token: auth.accessToken });
    expect(refused).toMatchObject({ status: 409, body: { error: { code: 'busy' } } });
    const forced = await call(cloud.apiUrl, '/v1/instance/sleep', {
      json: { force: true },
      token: auth.accessToken,
    });
    expect(forced.body.status).toBe('draining');
    // Draining takes 40 ms here, so the final state is polled for.
    await until(async () => (await instance(auth.accessToken)).status === 'asleep');
    stream.abort();
  });

  it('answers chat on an asleep instance with instance_asleep and starts waking it', async () => {
    // The session is created while the instance still runs, since creating one is refused
    // otherwise; only then is it put to sleep.
    const { auth, email } = await signUp(held);
    const session = await call(held.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    await control(held, '/instance', { user: email, status: 'asleep' });
    const chat = await call(held.edgeUrl, `/u/api/sessions/${session.body.session.id}/chat/stream`, {
      json: { message: 'hello' },
      token: auth.accessToken,
    });
    expect(chat).toMatchObject({ status: 503, body: { error: { code: 'instance_asleep' } } });
    // The wake delay of a minute keeps "waking" in place long enough to be read.
    expect((await instance(auth.accessToken, held)).status).toBe('waking');
  });
});

describe('idle decision', () => {
  const hoursAgo = (h: number) => Date.now() - h * 3600_000;

  // Each row holds a name, the activity set through control, the settings to patch, and the
  // expected stale flag and reasons. The first row sits right on the limit: its time is taken when
  // the table is built, so at the check the idle time is STALE_AFTER_MS or slightly more. The last
  // two rows are both six hours idle and differ only in whether the keep-awake time lies ahead or
  // has passed.
  it.each([
    ['no activity for five hours', { lastActiveAt: Date.now() - STALE_AFTER_MS }, {}, true, []],
    ['activity four hours ago', { lastActiveAt: hoursAgo(4) }, {}, false, ['recent_user_activity']],
    [
      'keep-awake until tomorrow',
      { lastActiveAt: hoursAgo(6) },
      { keepAwakeUntil: new Date(Date.now() + 86_400_000).toISOString() },
      false,
      ['pinned_awake'],
    ],
    [
      'keep-awake that has ended',
      { lastActiveAt: hoursAgo(6) },
      { keepAwakeUntil: new Date(hoursAgo(1)).toISOString() },
      true,
      [],
    ],
  ])('%s', async (_name, activity, settings, stale, reasons) => {
    const { auth, email } = await signUp(cloud);
    await call(cloud.apiUrl, '/v1/settings', { method: 'PATCH', json: settings, token: auth.accessToken });
    // Set after the sign-up and settings requests, so that nothing they do to the activity time
    // can change the result.
    await control(cloud, '/instance', { user: email, ...activity });
    const check = await control(cloud, '/instance/idle-check', { user: email });
    // toMatchObject compares arrays in full length, so an empty list here means that no reason was
    // given.
    expect(check.body).toMatchObject({ stale, reasons });
    // A stale result also puts the instance to sleep, which passes through draining and has to be
    // waited for.
    if (stale) await until(async () => (await instance(auth.accessToken)).status === 'asleep');
    else expect((await instance(auth.accessToken)).status).toBe('running');
  });

  it('keeps an instance awake while a run is active', async () => {
    const { auth, email } = await signUp(cloud);
    const session = await call(cloud.edgeUrl, '/u/api/sessions', { json: {}, token: auth.accessToken });
    const stream = fetchLong(session.body.session.id, auth.accessToken);
    await until(() => cloud.cloud.runsOf(cloud.cloud.findUser(email)!.id) === 1);
    await control(cloud, '/instance', { user: email, lastActiveAt: hoursAgo(6) });
    // Looks at the instance from STALE_AFTER_MS in the future, so that activity caused by starting
    // the run is too old to count and the run itself has to keep it awake.
    const check = await control(cloud, '/instance/idle-check', {
      user: email,
      at: Date.now() + STALE_AFTER_MS,
    });
    // Only asks that this reason is among those given; others may stand beside it.
    expect(check.body.reasons).toContain('active_runs');
    stream.abort();
  });
});

/** Starts the long scripted answer and keeps it streaming until aborted. */
function fetchLong(sessionId: string, token: string) {
  const abort = new AbortController();
  // Not awaited, so the caller goes on while the answer streams. Reading the text keeps the body
  // flowing, and the empty catch takes the rejection that abort causes, which would otherwise be
  // unhandled. It uses the quick cloud, so sessions of the held one do not work here.
  nodeFetch(`${cloud.edgeUrl}/u/api/sessions/${sessionId}/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: 'tell me a long story' }),
    signal: abort.signal,
  })
    .then((response) => response.text())
    .catch(() => {});
  // The caller has to abort this when done, or the stream runs on past its test.
  return abort;
}

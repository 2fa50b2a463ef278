/*
 * Checks the client from outside, by the requests it sends, the token record it stores and the
 * results or errors its callers get. Most cases go through `setup`, which joins a client to a
 * memory store, a fake fetch and a clock the test can move; the `route` given to it decides the
 * answer to each call. A route that says 'hold' leaves the call open, and the test then waits with
 * `flush` until the call is recorded before it answers or fails it by hand. The chat cases build a
 * second client on the same store and key, with a fetch of its own for streams, to tell the two
 * kinds of traffic apart.
 */
import { TamselApiError, TamselClient } from './client';
import type { AuthResponse, TokenRecord } from './records';
import type { HttpResponse } from '@/platform/contracts';
import { deviceKeyFromSeed, mandateSigningString, refreshSigningString, verify } from './protocol';
import { createMemoryStore } from './stores';
import { flush } from '../../test-support/async';
import { controlledBody, fakeFetch, reply, type FakeCall, type Reply } from '../../test-support/client-fakes';

/**
 * In milliseconds, and a whole number of seconds, so the tests can write the signed time as `NOW /
 * 1000` without rounding.
 */
const NOW = 1_800_000_000_000;
const API = 'https://api.test';
const EDGE = 'https://edge.test';

/**
 * Valid for an hour from `NOW`, so a request goes out without a refresh first. Cases that want one
 * beforehand pass an earlier `expiresAt`.
 */
const tokens = (over: Partial<TokenRecord> = {}): TokenRecord => ({
  accessToken: 'a1',
  refreshToken: 'r1',
  deviceId: 'dev_1',
  expiresAt: NOW + 3_600_000,
  ...over,
});

/**
 * The number marks which answer a token came from: `auth(2)` gives 'a2' and 'r2', while the stored
 * record starts with 'a1'. `expiresIn` is a length in seconds, unlike the record's `expiresAt`, a
 * point in time in milliseconds.
 */
const auth = (n: number): AuthResponse => ({
  accessToken: `a${n}`,
  refreshToken: `r${n}`,
  expiresIn: 900,
  device: { id: 'dev_1' },
  user: { id: 'u1', email: 'ada@example.com' },
});

/**
 * Compares the whole address, so a refresh sent to the edge host would not count as one.
 */
const isRefresh = (call: FakeCall) => call.url === `${API}/v1/auth/refresh`;
/**
 * Undefined when the call carried no token, which several cases check for.
 */
const bearer = (call: FakeCall) => call.init.headers.authorization;

/**
 * A plain `Reply` is enough for most cases; a whole `HttpResponse` is given where the test feeds
 * the body piece by piece.
 */
type Route = (call: FakeCall) => Reply | HttpResponse | 'hold';

/**
 * A record given as `stored` is written as JSON and restored, so the test starts signed in. A
 * string is written as it is and not restored, so that the test can call `restore` itself and
 * watch it fail.
 */
async function setup(opts: { stored?: TokenRecord | string; route?: Route } = {}) {
  // Without a route of its own, a case gets the 'a2' tokens for a refresh and an empty record for
  // everything else.
  const { stored, route = (call) => (isRefresh(call) ? reply(200, auth(2)) : reply(200, {})) } = opts;
  const store = createMemoryStore(
    stored === undefined
      ? {}
      : { 'tamsel.tokens': typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  // Handed back to the tests, which check the signatures sent against its public half.
  const key = deviceKeyFromSeed(new Uint8Array(32).fill(9));
  const net = fakeFetch(route);
  const onAuthChange = jest.fn();
  // An object, read by the client through `now` at each call, so a test can move the time of a
  // client already built by setting `clock.now`.
  const clock = { now: NOW };
  const client = new TamselClient({
    apiUrl: API,
    edgeUrl: EDGE,
    store,
    deviceKey: async () => key,
    device: { name: 'Pixel 9', platform: 'android' },
    fetch: net.fetch,
    onAuthChange,
    now: () => clock.now,
  });
  if (stored !== undefined && typeof stored !== 'string') await client.restore();
  return { client, store, net, key, onAuthChange, clock };
}

describe('tokens', () => {
  it('restores a stored record and reports whether one was found', async () => {
    const { client } = await setup({ stored: tokens() });
    expect(client.signedIn()).toBe(true);
    expect(client.deviceId()).toBe('dev_1');
    // An empty store is an ordinary start and answers false; only a damaged record, as in the next
    // cases, makes `restore` reject.
    expect(await (await setup()).client.restore()).toBe(false);
  });

  // Only the first text fails to parse. The others are valid JSON but not a token record: null, a
  // record with members missing, and a number. Parsing alone would let those through, so the shape
  // has to be checked as well.
  it.each(['{not json', 'null', '{"accessToken":"a"}', '42'])(
    'fails to restore the damaged token text %p and holds none',
    async (text) => {
      const { client } = await setup({ stored: text });
      await expect(client.restore()).rejects.toThrow();
      expect(client.signedIn()).toBe(false);
    },
  );

  it('saves the record in member order with the expiry by the phone clock, then tells the listener', async () => {
    const { client, store, onAuthChange } = await setup();
    await client.save(auth(1));
    // Compared as text, so the order of the members counts. The expiry is worked out from the
    // clock at saving: 900 seconds become 900_000 ms after `NOW`.
    expect(await store.get('tamsel.tokens')).toBe(
      JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', deviceId: 'dev_1', expiresAt: NOW + 900_000 }),
    );
    // The user is held by the client only; the stored text above has no member for it.
    expect(client.user).toEqual(auth(1).user);
    expect(onAuthChange).toHaveBeenLastCalledWith(true);
  });

  // Signing out has to reach the memory, the store and the listener: a record left in the store
  // would sign the person in again at the next `restore`.
  it('clears the record, the user and the stored text', async () => {
    const { client, store, onAuthChange } = await setup({ stored: tokens() });
    await client.clear();
    expect(client.signedIn()).toBe(false);
    expect(client.user).toBeNull();
    expect(await store.get('tamsel.tokens')).toBeNull();
    expect(onAuthChange).toHaveBeenLastCalledWith(false);
  });

  // The limit is 30 seconds and lies on the side of keeping the token: 29_000 ms left brings a
  // refresh, exactly 30_000 does not. A token already past its time, at -5_000, is refreshed too.
  it.each([
    [29_000, true],
    [30_000, false],
    [31_000, false],
    [-5_000, true],
  ])('with %p ms left, refreshes before the request: %p', async (left, refreshed) => {
    const { client, net } = await setup({ stored: tokens({ expiresAt: NOW + left }) });
    await client.request('api', '/v1/me');
    expect(net.calls.some(isRefresh)).toBe(refreshed);
    // The last call is the request itself, since a refresh goes ahead of it. It must carry the new
    // token, not the one held when the request was made.
    expect(bearer(net.calls.at(-1)!)).toBe(refreshed ? 'Bearer a2' : 'Bearer a1');
  });

  // Being signed out is no error here: the token is null and `refresh` resolves without doing
  // anything.
  it('answers null without tokens and sends no refresh', async () => {
    const { client, net } = await setup();
    expect(await client.accessToken()).toBeNull();
    await client.refresh();
    expect(net.calls).toHaveLength(0);
  });
});

describe('refresh', () => {
  it('sends a signed request straight to the api, without a bearer token', async () => {
    const { client, net, key } = await setup({ stored: tokens() });
    await client.refresh();
    const [call] = net.calls;
    expect(call!.init.method).toBe('POST');
    // Equality over all the headers, so an added authorization header would fail the case. The
    // refresh has to work when the access token no longer does.
    expect(call!.init.headers).toEqual({ 'content-type': 'application/json' });
    // `Object.keys` keeps the order of insertion, so this fixes the order of the members as well
    // as their names.
    expect(Object.keys(call!.json as object)).toEqual(['deviceId', 'refreshToken', 'ts', 'sig']);
    const { ts, sig } = call!.json as { ts: number; sig: string };
    expect(ts).toBe(NOW / 1000);
    // The signed text is built from the device id and the very `ts` that was sent, so the two must
    // come from one reading of the clock.
    expect(verify(key.publicKey, refreshSigningString('dev_1', ts), sig)).toBe(true);
    expect(client.tokens?.accessToken).toBe('a2');
  });

  // The time is the only part of the signed text that changes, so it must differ between two
  // refreshes. In the same second, or with the clock one second back, the second refresh takes the
  // last time plus one. After a step back of ten minutes it follows the clock again, 600 seconds
  // earlier, as a time held far ahead of the clock would no longer tell when it was signed.
  it.each([
    ['in the same second', 0, NOW / 1000 + 1],
    ['after the clock stepped back a second', -1_000, NOW / 1000 + 1],
    ['after the clock stepped back ten minutes', -600_000, NOW / 1000 - 600],
    ['a minute later', 60_000, NOW / 1000 + 60],
  ])('never signs two refreshes alike: a second one %s signs %p', async (_, step, ts) => {
    const { client, net, clock } = await setup({ stored: tokens() });
    await client.refresh();
    // Moves the clock between the two refreshes; the first has already signed `NOW / 1000`.
    clock.now = NOW + step;
    await client.refresh();
    expect(net.calls.map((call) => (call.json as { ts: number }).ts)).toEqual([NOW / 1000, ts]);
  });

  // Five requests find the token expired at the same moment. They must wait for one refresh
  // between them, as each refresh answers with a new refresh token in place of the one sent.
  it('shares one refresh between five requests with an expired token', async () => {
    const { client, net } = await setup({
      stored: tokens({ expiresAt: NOW - 1 }),
      // Holding the refresh keeps all five requests waiting at once; an immediate answer could let
      // the first finish before the others had asked.
      route: (call) => (isRefresh(call) ? 'hold' : reply(200, { ok: true })),
    });
    const requests = Array.from({ length: 5 }, (_, i) => client.request('api', `/v1/r${i}`));
    await flush();
    expect(net.calls.filter(isRefresh)).toHaveLength(1);
    net.calls[0]!.respond(reply(200, auth(2)));
    await expect(Promise.all(requests)).resolves.toEqual(Array(5).fill({ ok: true }));
    // Counted again after the answer, to see that no waiting request began a refresh of its own
    // once the shared one was done.
    expect(net.calls.filter(isRefresh)).toHaveLength(1);
    expect(net.calls.filter((c) => !isRefresh(c)).map(bearer)).toEqual(Array(5).fill('Bearer a2'));
  });

  it('shares a failure between its callers, then lets the next request try again', async () => {
    let refreshes = 0;
    const { client, net } = await setup({
      stored: tokens({ expiresAt: NOW - 1 }),
      // `++refreshes` counts only refresh calls: the first is answered 500, each later one with
      // new tokens.
      route: (call) =>
        isRefresh(call) ? (++refreshes === 1 ? reply(500) : reply(200, auth(2))) : reply(200, {}),
    });
    const results = await Promise.allSettled([client.request('api', '/a'), client.request('api', '/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The one call is the refresh. With no usable token, neither '/a' nor '/b' was sent.
    expect(net.calls).toHaveLength(1);
    // A failed refresh must not be kept as the shared one, or every later request would fail with
    // the same old error. This request starts a second refresh and goes out with its token.
    await client.request('api', '/c');
    expect(bearer(net.calls.at(-1)!)).toBe('Bearer a2');
  });

  // 401 and 403 refuse the device itself, so its tokens are dropped. 500 and 503 say only that the
  // service is in trouble, so the tokens stay for a later attempt. In either case the request
  // fails with the answer the refresh got.
  it.each([
    [401, false],
    [403, false],
    [500, true],
    [503, true],
  ])('answered %p: the request fails with that status; tokens kept: %p', async (status, kept) => {
    const { client, store, net, onAuthChange } = await setup({
      stored: tokens({ expiresAt: NOW - 1 }),
      route: (call) =>
        isRefresh(call) ? reply(status, { error: { code: 'refused', message: 'No' } }) : reply(200),
    });
    await expect(client.request('api', '/v1/me')).rejects.toMatchObject({
      status,
      code: 'refused',
      message: 'No',
    });
    expect(net.calls).toHaveLength(1);
    expect(client.signedIn()).toBe(kept);
    expect((await store.get('tamsel.tokens')) !== null).toBe(kept);
    // The listener hears false once when the tokens go and nothing when they stay. The empty list
    // also shows that `restore`, run in `setup`, does not call it.
    expect(onAuthChange.mock.calls).toEqual(kept ? [] : [[false]]);
  });

  // The person signs out while the refresh is still open. Its answer carries valid tokens, but
  // saving them would sign the person in again, so the client has to notice that the record it
  // refreshed is gone.
  it('does not bring back tokens that were cleared while it was on its way', async () => {
    const { client, store, net } = await setup({ stored: tokens(), route: () => 'hold' });
    const refresh = client.refresh();
    // Lets the refresh reach the fake fetch; before that `net.calls[0]` does not exist and could
    // not be answered.
    await flush();
    await client.clear();
    net.calls[0]!.respond(reply(200, auth(2)));
    // The late answer is dropped without an error: the refresh resolves.
    await refresh;
    expect(client.signedIn()).toBe(false);
    expect(await store.get('tamsel.tokens')).toBeNull();
  });

  // The reverse case: a new sign-in is saved while the old refresh is open. The 401 concerns the
  // old tokens only and must not clear the new ones, though the caller of that refresh still gets
  // the error.
  it('does not sign out tokens saved while a refused refresh was on its way', async () => {
    const { client, net } = await setup({ stored: tokens(), route: () => 'hold' });
    const refresh = client.refresh();
    await flush();
    await client.save(auth(7));
    net.calls[0]!.respond(reply(401));
    await expect(refresh).rejects.toMatchObject({ status: 401 });
    expect(client.tokens?.accessToken).toBe('a7');
  });
});

describe('requests', () => {
  // The stored token is good for another hour by the clock, so the refresh here is brought on by
  // the 401 alone, as when the service has withdrawn a token early.
  it('refreshes once after a 401 and retries with the new token', async () => {
    let first = true;
    const { client, net } = await setup({
      stored: tokens(),
      route: (call) => {
        if (isRefresh(call)) return reply(200, auth(2));
        // The comma expression clears the flag and then gives the 401, so only the first call that
        // is not a refresh is refused.
        if (first) return ((first = false), reply(401));
        return reply(200, { fine: 1 });
      },
    });
    await expect(client.request('api', '/v1/me')).resolves.toEqual({ fine: 1 });
    // Shows order, address and token together. The refresh has null for its token, as it is sent
    // without one.
    expect(net.calls.map((c) => [c.url.replace(API, ''), bearer(c) ?? null])).toEqual([
      ['/v1/me', 'Bearer a1'],
      ['/v1/auth/refresh', null],
      ['/v1/me', 'Bearer a2'],
    ]);
  });

  // The new token is refused as well, so another refresh would not help; the client must stop
  // there and not go round again.
  it('fails with 401 when the retry is answered 401 too, without a third attempt', async () => {
    let sent = 0;
    const { client, net } = await setup({
      stored: tokens(),
      // Gives way after a few attempts, so that a client that keeps retrying fails this test instead of hanging.
      route: (call) =>
        isRefresh(call)
          ? reply(200, auth(2))
          : sent++ < 4
            ? reply(401, undefined, 'Unauthorized')
            : reply(200),
    });
    const error = await client.request('api', '/v1/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TamselApiError);
    // The answer has no body to take an error from, so the code is made from the status and the
    // message is the reason phrase.
    expect(error).toMatchObject({ status: 401, code: 'http_401', message: 'Unauthorized' });
    // The request, the refresh and the one retry.
    expect(net.calls).toHaveLength(3);
  });

  // The caller gets the 403 of the refresh and not the 401 that led to it, since the refusal of
  // the device is the real cause. There is no retry, so two calls in all, and the tokens are
  // dropped.
  it('fails with the refusal of the refresh that followed a 401', async () => {
    const { client, net } = await setup({
      stored: tokens(),
      route: (call) => (isRefresh(call) ? reply(403, { error: 'device revoked' }) : reply(401)),
    });
    await expect(client.request('api', '/v1/me')).rejects.toMatchObject({
      status: 403,
      message: 'device revoked',
    });
    expect(net.calls).toHaveLength(2);
    expect(client.signedIn()).toBe(false);
  });

  // With `auth: false` a 401 says nothing about the tokens, as none was sent. So there is no
  // refresh, even though the client holds a record it could refresh.
  it('sends a request with auth false without a token and never retries it', async () => {
    const { client, net } = await setup({ stored: tokens(), route: () => reply(401) });
    await expect(client.request('api', '/v1/config', { auth: false })).rejects.toMatchObject({ status: 401 });
    expect(net.calls).toHaveLength(1);
    expect(bearer(net.calls[0]!)).toBeUndefined();
  });

  // The caller writes the header name in capitals, and the client must still match it to its own.
  // The body is made into JSON by the client, so its type wins over the caller's 'text/plain';
  // headers that do not clash stay.
  it('sends JSON with its content type over a caller value, and keeps other headers', async () => {
    const { client, net } = await setup({ stored: tokens() });
    await client.request('edge', '/x', {
      method: 'PUT',
      json: { a: 1 },
      headers: { 'Content-Type': 'text/plain', 'x-extra': '1' },
    });
    expect(net.calls[0]).toMatchObject({
      url: `${EDGE}/x`,
      json: { a: 1 },
      init: {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-extra': '1', authorization: 'Bearer a1' },
      },
    });
  });

  // The body is itself valid JSON text, so a client that encoded it again would be caught: it
  // would arrive wrapped in quotes with the inner ones escaped.
  it('sends a raw body as given, with the caller content type, when no JSON is given', async () => {
    const { client, net } = await setup({ stored: tokens() });
    await client.request('api', '/x', {
      method: 'POST',
      body: '["raw"]',
      headers: { 'content-type': 'text/plain' },
    });
    expect(net.calls[0]!.init).toMatchObject({
      body: '["raw"]',
      headers: { 'content-type': 'text/plain', authorization: 'Bearer a1' },
    });
  });

  // `toBe` asks for the same error object, not a copy or a wrapper. A caller can so tell a
  // connection that failed from a refusal, which comes as a `TamselApiError`.
  it('passes a network failure through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const { client, net } = await setup({ stored: tokens(), route: () => 'hold' });
    const request = client.request('api', '/v1/me');
    await flush();
    net.calls[0]!.fail(failure);
    await expect(request).rejects.toBe(failure);
  });

  // An answer without a body completes with undefined instead of failing in the JSON parser, which
  // does not accept empty text.
  it.each<[string, Reply, unknown]>([
    ['a 204', reply(204), undefined],
    ['an empty 200', reply(200, ''), undefined],
    ['a JSON list', reply(200, [1, 2]), [1, 2]],
  ])('completes %s with %p', async (_name, answer, expected) => {
    const { client } = await setup({ stored: tokens(), route: () => answer });
    await expect(client.request('api', '/x')).resolves.toEqual(expected);
  });

  // A page of HTML with status 200 is not taken for an answer: the parser's own `SyntaxError`
  // reaches the caller.
  it('fails a successful answer whose body is not JSON', async () => {
    const { client } = await setup({ stored: tokens(), route: () => reply(200, '<html>') });
    await expect(client.request('api', '/x')).rejects.toThrow(SyntaxError);
  });

  // Code and message fall back separately. The code is the one in the error record, or else
  // `http_` with the status. The message comes from the error record, the error text or the
  // top-level message, then the reason phrase, then 'Request failed'. Null and empty values count
  // as absent: a 503 with an empty message and the phrase 'Busy' gives 'Busy'. A body that is not
  // JSON must not hide the status behind a parse error.
  it.each<[string, Reply, { code: string; message: string }]>([
    [
      'record error with null code',
      reply(409, { error: { code: null, message: 'Taken' } }, 'Conflict'),
      {
        code: 'http_409',
        message: 'Taken',
      },
    ],
    [
      'record error with code only',
      reply(409, { error: { code: 'conflict' } }, 'Conflict'),
      {
        code: 'conflict',
        message: 'Conflict',
      },
    ],
    ['text error', reply(400, { error: 'Bad email' }), { code: 'http_400', message: 'Bad email' }],
    ['top-level message', reply(503, { message: 'Asleep' }), { code: 'http_503', message: 'Asleep' }],
    ['empty top-level message', reply(503, { message: '' }, 'Busy'), { code: 'http_503', message: 'Busy' }],
    [
      'non-JSON body, no reason phrase',
      reply(502, '<html>oops'),
      { code: 'http_502', message: 'Request failed' },
    ],
    [
      'JSON that is not a record',
      reply(500, '"boom"', 'Server Error'),
      { code: 'http_500', message: 'Server Error' },
    ],
  ])('makes the error from a %s', async (_name, answer, expected) => {
    const { client } = await setup({ stored: tokens(), route: () => answer });
    await expect(client.request('api', '/x')).rejects.toMatchObject({ status: answer.status, ...expected });
  });
});

describe('endpoints', () => {
  // In order: the name, the call, then the expected method, address, JSON body and whether a token
  // is sent.
  type Case = [string, (c: TamselClient) => Promise<unknown>, string, string, unknown, boolean];
  // Has no status, and is signed and checked further down: the signed text must come out the same
  // with or without one.
  const mandate = {
    id: 'm1',
    merchant: 'Air',
    amount: 12.5,
    currency: 'CAD',
    expiresAt: '2026-06-01T00:00:00Z',
  };
  // The body is part of what is checked: undefined means none was sent, which differs from the
  // empty record that `wake` sends. The rows also fix the defaults: `sleep()` sends `force:
  // false`, `sessions()` asks for 50, `admin.logs` for the last 200, and an empty title is left
  // out. Only the calls made before signing in go without a token, though the client here holds
  // one.
  it.each<Case>([
    ['config', (c) => c.config(), 'GET', `${API}/v1/config`, undefined, false],
    [
      'magicStart',
      (c) => c.magicStart('a@b.c'),
      'POST',
      `${API}/v1/auth/magic/start`,
      { email: 'a@b.c' },
      false,
    ],
    ['oauthStart', (c) => c.oauthStart('google'), 'POST', `${API}/v1/auth/oauth/google/start`, {}, false],
    ['devices', (c) => c.devices(), 'GET', `${API}/v1/devices`, undefined, true],
    ['revokeDevice', (c) => c.revokeDevice('d2'), 'DELETE', `${API}/v1/devices/d2`, undefined, true],
    ['instance', (c) => c.instance(), 'GET', `${API}/v1/instance`, undefined, true],
    ['wake', (c) => c.wake(), 'POST', `${API}/v1/instance/wake`, {}, true],
    ['sleep', (c) => c.sleep(), 'POST', `${API}/v1/instance/sleep`, { force: false }, true],
    ['sleep forced', (c) => c.sleep(true), 'POST', `${API}/v1/instance/sleep`, { force: true }, true],
    ['settings', (c) => c.settings(), 'GET', `${API}/v1/settings`, undefined, true],
    [
      'updateSettings',
      (c) => c.updateSettings({ bestOfTwo: true }),
      'PATCH',
      `${API}/v1/settings`,
      {
        bestOfTwo: true,
      },
      true,
    ],
    ['codingEngine', (c) => c.codingEngine(), 'GET', `${API}/v1/coding/engine`, undefined, true],
    ['connections', (c) => c.connections(), 'GET', `${API}/v1/connections`, undefined, true],
    [
      'startConnection',
      (c) => c.startConnection('slack'),
      'POST',
      `${API}/v1/connections/slack/start`,
      {},
      true,
    ],
    [
      'pollConnection',
      (c) => c.pollConnection('github', 'f1'),
      'POST',
      `${API}/v1/connections/github/poll`,
      {
        flowId: 'f1',
      },
      true,
    ],
    [
      'completeConnection',
      (c) => c.completeConnection('x', { flowId: 'f', token: 't' }),
      'POST',
      `${API}/v1/connections/x/complete`,
      { flowId: 'f', token: 't' },
      true,
    ],
    ['disconnect', (c) => c.disconnect('slack'), 'DELETE', `${API}/v1/connections/slack`, undefined, true],
    [
      'credentialRequests',
      (c) => c.credentialRequests(),
      'GET',
      `${API}/v1/credential-requests?status=pending`,
      undefined,
      true,
    ],
    [
      'fulfilCredential',
      (c) => c.fulfilCredential('c1', { key: 'v' }),
      'POST',
      `${API}/v1/credential-requests/c1/fulfil`,
      { values: { key: 'v' } },
      true,
    ],
    [
      'declineCredential',
      (c) => c.declineCredential('c1'),
      'POST',
      `${API}/v1/credential-requests/c1/decline`,
      {},
      true,
    ],
    ['vault', (c) => c.vault(), 'GET', `${API}/v1/vault`, undefined, true],
    ['deleteVaultItem', (c) => c.deleteVaultItem('v1'), 'DELETE', `${API}/v1/vault/v1`, undefined, true],
    ['mandates', (c) => c.mandates(), 'GET', `${API}/v1/mandates`, undefined, true],
    ['declineMandate', (c) => c.declineMandate('m1'), 'POST', `${API}/v1/mandates/m1/decline`, {}, true],
    ['ledger', (c) => c.ledger(), 'GET', `${API}/v1/ledger`, undefined, true],
    [
      'approveNode',
      (c) => c.approveNode('ABCD'),
      'POST',
      `${API}/v1/nodes/pair/approve`,
      { code: 'ABCD' },
      true,
    ],
    ['audit', (c) => c.audit(), 'GET', `${API}/v1/audit`, undefined, true],
    ['sessions', (c) => c.sessions(), 'GET', `${EDGE}/u/api/sessions?limit=50`, undefined, true],
    ['sessions with a limit', (c) => c.sessions(5), 'GET', `${EDGE}/u/api/sessions?limit=5`, undefined, true],
    ['me', (c) => c.me(), 'GET', `${API}/v1/me`, undefined, true],
    ['logout', (c) => c.logout(), 'POST', `${API}/v1/auth/logout`, undefined, true],
    [
      'createSession',
      (c) => c.createSession('Trip'),
      'POST',
      `${EDGE}/u/api/sessions`,
      { title: 'Trip' },
      true,
    ],
    ['createSession untitled', (c) => c.createSession(''), 'POST', `${EDGE}/u/api/sessions`, {}, true],
    ['admin.users', (c) => c.admin.users(), 'GET', `${API}/v1/admin/users`, undefined, true],
    ['admin.instances', (c) => c.admin.instances(), 'GET', `${API}/v1/admin/instances`, undefined, true],
    [
      'admin.action',
      (c) => c.admin.action('i1', 'wake'),
      'POST',
      `${API}/v1/admin/instances/i1/wake`,
      {},
      true,
    ],
    [
      'admin.logs',
      (c) => c.admin.logs('i1'),
      'GET',
      `${API}/v1/admin/instances/i1/logs?tail=200`,
      undefined,
      true,
    ],
    ['admin.stats', (c) => c.admin.stats(), 'GET', `${API}/v1/admin/stats`, undefined, true],
    ['admin.alerts', (c) => c.admin.alerts(), 'GET', `${API}/v1/admin/alerts`, undefined, true],
  ])('%s', async (_name, call, method, url, json, withToken) => {
    const { client, net } = await setup({ stored: tokens() });
    await call(client);
    // One call to the service for each method: the token is fresh and the route answers 200, so
    // neither a refresh nor a retry can add to the count.
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({ url, json, init: { method } });
    expect(bearer(net.calls[0]!)).toBe(withToken ? 'Bearer a1' : undefined);
  });

  // Builds its client by hand because `setup` has no option for `devEchoKey`.
  it('sends the dev key header with magicStart only when one is set', async () => {
    const net = fakeFetch();
    const client = new TamselClient({
      apiUrl: API,
      edgeUrl: EDGE,
      store: createMemoryStore(),
      deviceKey: async () => deviceKeyFromSeed(new Uint8Array(32)),
      device: { name: 'P', platform: 'android' },
      fetch: net.fetch,
      devEchoKey: 'dev-secret',
    });
    await client.magicStart('a@b.c');
    expect(net.calls[0]!.init.headers['x-tamsel-dev-key']).toBe('dev-secret');
  });

  // These four ways in start signed out and end signed in. A name that was not given must be
  // missing from the body altogether, not sent as an empty value.
  it.each<[string, (c: TamselClient) => Promise<unknown>, string, object]>([
    [
      'signup',
      (c) => c.signup('a@b.c', 'pw', 'Ada'),
      '/v1/auth/signup',
      { email: 'a@b.c', password: 'pw', name: 'Ada' },
    ],
    ['login', (c) => c.login('a@b.c', 'pw'), '/v1/auth/login', { email: 'a@b.c', password: 'pw' }],
    [
      'magicVerify',
      (c) => c.magicVerify('a@b.c', '123456', 'Ada'),
      '/v1/auth/magic/verify',
      {
        email: 'a@b.c',
        code: '123456',
        name: 'Ada',
      },
    ],
    [
      'magicVerify without a name',
      (c) => c.magicVerify('a@b.c', '123456'),
      '/v1/auth/magic/verify',
      {
        email: 'a@b.c',
        code: '123456',
      },
    ],
  ])('%s sends the device and saves the answer', async (_name, call, path, fields) => {
    const { client, net, key, store } = await setup({ route: () => reply(200, auth(5)) });
    // The caller gets the whole answer, the user and device included, besides the record being
    // saved.
    await expect(call(client)).resolves.toEqual(auth(5));
    expect(net.calls[0]!.url).toBe(API + path);
    // Compared as text, so that the member order of the body and of the device counts too.
    expect(net.calls[0]!.init.body).toBe(
      JSON.stringify({
        ...fields,
        device: { name: 'Pixel 9', platform: 'android', publicKey: key.publicKey },
      }),
    );
    expect(bearer(net.calls[0]!)).toBeUndefined();
    // Already stored when the call resolves, so an app closed right after signing in finds its
    // tokens again.
    expect(JSON.parse((await store.get('tamsel.tokens'))!)).toMatchObject({ accessToken: 'a5' });
  });

  it('signs a mandate with its signing text and the time in whole seconds', async () => {
    const { client, net, key, clock } = await setup({ stored: tokens() });
    // 1_999 ms past a whole second: cut down, the time is `NOW / 1000 + 1`, while rounding to the
    // nearest would give 2 and fail.
    clock.now = NOW + 1_999;
    await client.signMandate({ ...mandate, status: 'proposed' });
    const call = net.calls[0]!;
    expect(call.url).toBe(`${API}/v1/mandates/m1/sign`);
    // Only the time and the signature travel in the body; the mandate is named by the id in the
    // path.
    expect(Object.keys(call.json as object)).toEqual(['ts', 'sig']);
    const { ts, sig } = call.json as { ts: number; sig: string };
    expect(ts).toBe(NOW / 1000 + 1);
    // Checked against the mandate without its status, so the status sent in plays no part in the
    // signed text.
    expect(verify(key.publicKey, mandateSigningString(mandate, ts), sig)).toBe(true);
  });

  // The person's wish to sign out does not depend on the service: a 500 neither rejects the call
  // nor keeps the tokens.
  it('logs out even when the service refuses, and clears the tokens', async () => {
    const { client, net } = await setup({ stored: tokens(), route: () => reply(500) });
    await client.logout();
    expect(net.calls[0]).toMatchObject({ url: `${API}/v1/auth/logout`, init: { method: 'POST' } });
    expect(client.signedIn()).toBe(false);
  });

  describe('with a service that stalls', () => {
    // Fake timers let the case step through the five seconds without waiting for them; the real
    // ones are put back after it, since the other cases run on those.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('signs out on the phone at once, tells the service with the old token, and gives up after 5 s', async () => {
      const { client, net, store } = await setup({ stored: tokens(), route: () => 'hold' });
      // Resolves although the route never answers, so signing out does not wait for the notice to
      // the service.
      await client.logout();
      expect(client.signedIn()).toBe(false);
      expect(await store.get('tamsel.tokens')).toBeNull();

      const notice = net.calls[0]!;
      expect(notice.url).toBe(`${API}/v1/auth/logout`);
      // The token has to be read before the record is cleared, or the notice would have none to
      // name the session with.
      expect(bearer(notice)).toBe('Bearer a1');
      // One millisecond before the limit the notice is still open; the next step reaches 5_000 ms
      // exactly and aborts it.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(notice.init.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(notice.init.signal?.aborted).toBe(true);
      // A late 401 to the notice brings on no refresh and changes nothing.
      notice.respond(reply(401));
      // Advancing by 0 moves no clock time but lets the promise callbacks run, so a refresh
      // brought on by the late 401 would show in the count below.
      await jest.advanceTimersByTimeAsync(0);
      expect(net.calls).toHaveLength(1);
      expect(client.signedIn()).toBe(false);
    });
  });

  // No sign-in is made here, so after a restore the user becomes known through `me`. Only the
  // `user` member is kept, not the answer around it.
  it('keeps the user from me', async () => {
    const { client } = await setup({
      stored: tokens(),
      route: () => reply(200, { user: { id: 'u9' }, instance: {} }),
    });
    await client.me();
    expect(client.user).toEqual({ id: 'u9' });
  });

  // Holds a slash, a space and a question mark: left as they are, the first would add a path
  // segment and the last would begin the query.
  const id = 'a/b c?';
  const encoded = 'a%2Fb%20c%3F';
  it.each<[string, (c: TamselClient) => Promise<unknown>, string, string, unknown]>([
    ['session', (c) => c.session(id), 'GET', `/u/api/sessions/${encoded}`, undefined],
    [
      'messages',
      (c) => c.messages(id),
      'GET',
      `/u/api/sessions/${encoded}/messages?inline_images=false`,
      undefined,
    ],
    ['deleteSession', (c) => c.deleteSession(id), 'DELETE', `/u/api/sessions/${encoded}`, undefined],
    ['renameSession', (c) => c.renameSession(id, 'T'), 'PATCH', `/u/api/sessions/${encoded}`, { title: 'T' }],
    [
      'chat',
      (c) => c.chat(id, 'hi', () => {}),
      'POST',
      `/u/api/sessions/${encoded}/chat/stream`,
      { message: 'hi' },
    ],
  ])('%s percent-encodes the session id', async (_name, call, method, path, json) => {
    const { client, net } = await setup({ stored: tokens() });
    await call(client);
    // `setup` gives no `streamFetch`, so the chat request is recorded by the ordinary fetch like
    // the others.
    expect(net.calls[0]).toMatchObject({ url: EDGE + path, json, init: { method } });
    expect(bearer(net.calls[0]!)).toBe('Bearer a1');
  });

  // The list may come bare or under a name. `sessions` and `items` are each taken before `data`,
  // and a null `sessions` is passed over for the next name. An answer without a list, or an empty
  // body, gives an empty list, so callers need not check for null.
  it.each<[unknown, unknown[]]>([
    [[{ id: 's1' }], [{ id: 's1' }]],
    [{ sessions: [{ id: 's1' }], data: [{ id: 'x' }] }, [{ id: 's1' }]],
    [{ items: [{ id: 's2' }], data: [{ id: 'x' }] }, [{ id: 's2' }]],
    [{ sessions: null, data: [{ id: 's3' }] }, [{ id: 's3' }]],
    [{ total: 0 }, []],
    ['', []],
  ])('unwraps the sessions answer %j', async (answer, expected) => {
    const { client } = await setup({ stored: tokens(), route: () => reply(200, answer) });
    await expect(client.sessions()).resolves.toEqual(expected);
  });

  // The order differs from that for sessions: here `data` is taken before `messages`, and
  // `messages` before `items`.
  it.each<[unknown, unknown[]]>([
    [[{ id: 'm' }], [{ id: 'm' }]],
    [{ messages: [{ id: 'x' }], data: [{ id: 'm' }] }, [{ id: 'm' }]],
    [{ items: [{ id: 'i' }], messages: [{ id: 'm' }] }, [{ id: 'm' }]],
    [{}, []],
  ])('unwraps the messages answer %j', async (answer, expected) => {
    const { client } = await setup({ stored: tokens(), route: () => reply(200, answer) });
    await expect(client.messages('s')).resolves.toEqual(expected);
  });

  // The wrapper is taken off only when `session` holds a record. In the last row it is a text, so
  // the answer is itself the session and is returned whole.
  it.each([
    [{ session: { id: 's1', title: 'T' } }, { id: 's1', title: 'T' }],
    [
      { id: 's2', title: 'U' },
      { id: 's2', title: 'U' },
    ],
    [
      { session: 'odd', id: 's3' },
      { session: 'odd', id: 's3' },
    ],
  ])('unwraps one session from %j', async (answer, expected) => {
    const { client } = await setup({ stored: tokens(), route: () => reply(200, answer) });
    await expect(client.createSession()).resolves.toEqual(expected);
  });
});

describe('ids in request paths', () => {
  // Without an id: the table below adds the one under test, and a later case uses it to check for
  // a missing id.
  const mandate = { merchant: 'Air', amount: 12.5, currency: 'CAD', expiresAt: '2026-06-01T00:00:00Z' };
  // Each path the client builds around an id; "{}" stands where the id goes.
  const PATHS: [string, (c: TamselClient, id: string) => Promise<unknown>, string][] = [
    ['oauthStart', (c, id) => c.oauthStart(id), `${API}/v1/auth/oauth/{}/start`],
    ['revokeDevice', (c, id) => c.revokeDevice(id), `${API}/v1/devices/{}`],
    ['startConnection', (c, id) => c.startConnection(id), `${API}/v1/connections/{}/start`],
    ['pollConnection', (c, id) => c.pollConnection(id, 'f1'), `${API}/v1/connections/{}/poll`],
    ['completeConnection', (c, id) => c.completeConnection(id, {}), `${API}/v1/connections/{}/complete`],
    ['disconnect', (c, id) => c.disconnect(id), `${API}/v1/connections/{}`],
    ['fulfilCredential', (c, id) => c.fulfilCredential(id, {}), `${API}/v1/credential-requests/{}/fulfil`],
    ['declineCredential', (c, id) => c.declineCredential(id), `${API}/v1/credential-requests/{}/decline`],
    ['deleteVaultItem', (c, id) => c.deleteVaultItem(id), `${API}/v1/vault/{}`],
    ['signMandate', (c, id) => c.signMandate({ ...mandate, id }), `${API}/v1/mandates/{}/sign`],
    ['declineMandate', (c, id) => c.declineMandate(id), `${API}/v1/mandates/{}/decline`],
    ['admin.action', (c, id) => c.admin.action(id, 'wake'), `${API}/v1/admin/instances/{}/wake`],
    ['admin.action of an action', (c, id) => c.admin.action('i1', id), `${API}/v1/admin/instances/i1/{}`],
    ['admin.logs', (c, id) => c.admin.logs(id, 5), `${API}/v1/admin/instances/{}/logs?tail=5`],
    ['session', (c, id) => c.session(id), `${EDGE}/u/api/sessions/{}`],
    ['messages', (c, id) => c.messages(id), `${EDGE}/u/api/sessions/{}/messages?inline_images=false`],
    ['deleteSession', (c, id) => c.deleteSession(id), `${EDGE}/u/api/sessions/{}`],
    ['renameSession', (c, id) => c.renameSession(id, 'T'), `${EDGE}/u/api/sessions/{}`],
    ['chat', (c, id) => c.chat(id, 'hi', () => undefined), `${EDGE}/u/api/sessions/{}/chat/stream`],
  ];
  // Each of these would change the address if joined to it as it is: by climbing to a parent path,
  // adding a segment, or starting a query or a fragment. URL parsing reads '%2e%2e' as '..' and,
  // in web addresses, a backslash as a slash, so the percent sign and the backslash need encoding
  // too.
  const HOSTILE = [
    '../',
    'a/b',
    'a?b',
    'a#b',
    '%2e%2e',
    '../instance/sleep?',
    '../../v1/auth/logout?',
    '..\\x',
    'a b',
  ];

  // Turns a rejection into a value, so that a case can look at the error and at the calls made.
  // The outcome is null when the call succeeded. Each run has a new client, so the count of calls
  // starts at zero.
  const run = async (call: (c: TamselClient, id: string) => Promise<unknown>, id: string) => {
    const { client, net } = await setup({ stored: tokens() });
    const outcome = await call(client, id).then(
      () => null,
      (error: unknown) => error,
    );
    return { net, outcome };
  };

  it.each(
    PATHS.flatMap(([name, call, template]) => HOSTILE.map((id) => [name, id, call, template] as const)),
  )('%s keeps the id %j inside its one segment', async (_name, id, call, template) => {
    const { net } = await run(call, id);
    expect(net.calls).toHaveLength(1);
    // Read as the platform's fetch reads it, after dot segments and the query are taken apart.
    const sent = new URL(net.calls[0]!.url);
    // The same address with a plain word for the id, which gives the expected shape. For
    // `/v1/devices/{}` the path splits into '', 'v1', 'devices' and 'ID', so the slot is 3.
    const wanted = new URL(template.replace('{}', 'ID'));
    const segments = sent.pathname.split('/');
    const slot = wanted.pathname.split('/').indexOf('ID');
    // A slash that got through would make the path longer, and a '..' would make it shorter, since
    // the URL parser has already removed such segments.
    expect(segments).toHaveLength(wanted.pathname.split('/').length);
    // Decoding gives back the exact id, so it was neither trimmed nor encoded twice.
    expect(decodeURIComponent(segments[slot]!)).toBe(id);
    // With the id swapped for the plain word, the rest must match to the letter: origin, other
    // segments, query and fragment. An id like 'a?b' that opened a query would show here.
    segments[slot] = 'ID';
    expect(`${sent.origin}${segments.join('/')}${sent.search}${sent.hash}`).toBe(wanted.href);
  });

  // Encoding cannot help these ids. An empty one leaves a segment with nothing in it; '.' and '..'
  // are unchanged by `encodeURIComponent`, and URL parsing drops them even when written as '%2e';
  // a lone surrogate has no UTF-8 form, so `encodeURIComponent` throws on it. They are refused
  // with a message instead, and only the empty one is said to be missing.
  it.each(
    PATHS.flatMap(([name, call]) =>
      (
        [
          ['', /has no id, so nothing was sent/],
          ['.', /id can't be put in an address/],
          ['..', /id can't be put in an address/],
          ['\ud800', /id can't be put in an address/],
        ] as const
      ).map(([id, message]) => [name, id, message, call] as const),
    ),
  )('%s refuses the id %j before sending anything', async (_name, id, message, call) => {
    const { net, outcome } = await run(call, id);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(message);
    // Refused before the fetch, so not even a refresh or a request to a shortened address goes
    // out.
    expect(net.calls).toHaveLength(0);
  });

  // Here the member is missing, not empty; `as never` gets it past the type check, as a record
  // from the service could lack it at run time.
  it('refuses a mandate without an id', async () => {
    const { client, net } = await setup({ stored: tokens() });
    await expect(client.signMandate({ ...mandate } as never)).rejects.toThrow('The mandate has no id');
    expect(net.calls).toHaveLength(0);
  });

  // Joined as it is, the text would add a second `status` member and turn '#x' into a fragment.
  // Read back from the query, it must be one member with the whole text as its value.
  it('keeps a status inside its one query member', async () => {
    const { client, net } = await setup({ stored: tokens() });
    await client.credentialRequests('pending&status=all#x');
    const sent = new URL(net.calls[0]!.url);
    expect(sent.pathname).toBe('/v1/credential-requests');
    expect([...sent.searchParams]).toEqual([['status', 'pending&status=all#x']]);
    expect(sent.hash).toBe('');
  });
});

describe('chat', () => {
  // Two fakes record separately: `stream` the chat requests, `base.net` all others, refreshes
  // among them. The client shares the store and key of `base` but not its memory, so it has to
  // restore the record itself.
  const streamClient = async (route: Route) => {
    const stream = fakeFetch(route);
    const base = await setup({ stored: tokens() });
    const client = new TamselClient({
      apiUrl: API,
      edgeUrl: EDGE,
      store: base.store,
      deviceKey: async () => base.key,
      device: { name: 'P', platform: 'android' },
      fetch: base.net.fetch,
      streamFetch: stream.fetch,
      now: () => NOW,
    });
    await client.restore();
    return { client, stream, net: base.net };
  };

  it('posts the message through the streaming client and hands over each event in order', async () => {
    // The test pushes the pieces itself, so it can see that an event is handed over while the
    // answer is still open and not only at its end.
    const body = controlledBody();
    const { client, stream, net } = await streamClient(() => ({
      status: 200,
      statusText: 'OK',
      text: async () => '',
      body: body.body,
    }));
    const events: unknown[] = [];
    const abort = new AbortController();
    const done = client.chat('s1', 'Hello', (e) => events.push(e), abort.signal);
    await flush();
    // The caller's own signal goes to the fetch, so aborting it stops the request directly.
    expect(stream.calls[0]!.init.signal).toBe(abort.signal);
    expect(stream.calls[0]).toMatchObject({
      url: `${EDGE}/u/api/sessions/s1/chat/stream`,
      json: { message: 'Hello' },
      init: {
        method: 'POST',
        headers: {
          accept: 'text/event-stream',
          'content-type': 'application/json',
          authorization: 'Bearer a1',
        },
      },
    });
    // The blank line ends the event, which is what lets it be delivered now. Its type comes from
    // the `event:` line, and the parsed data is also kept whole as `raw`.
    body.push('event: assistant.delta\ndata: {"delta":"Hi"}\n\n');
    await flush();
    expect(events).toEqual([{ type: 'assistant.delta', delta: 'Hi', raw: { delta: 'Hi' } }]);
    // Has no `event:` line, so the type is taken from the data.
    body.push('data: {"type":"run.completed"}\n\n');
    body.end();
    await done;
    expect(events).toHaveLength(2);
    expect(net.calls).toHaveLength(0);
  });

  it('refreshes once after a 401 and sends the retry through the streaming client too', async () => {
    // Answers by the token it sees: 'a1' is refused and any other gets the stream, so the chat
    // succeeds only if the retry carries the new token.
    const { client, stream, net } = await streamClient((call) =>
      call.init.headers.authorization === 'Bearer a1'
        ? reply(401)
        : { status: 200, chunks: ['data: {"type":"run.completed"}\n\n'] },
    );
    const events: unknown[] = [];
    await client.chat('s1', 'Hello', (e) => events.push(e));
    // The refresh goes through the ordinary fetch; only the chat itself uses the streaming one.
    expect(net.calls.map((call) => call.url)).toEqual([`${API}/v1/auth/refresh`]);
    expect(stream.calls.map(bearer)).toEqual(['Bearer a1', 'Bearer a2']);
    // The retry must send the message again in full, not an emptied or used-up body.
    expect(stream.calls[1]!.json).toEqual({ message: 'Hello' });
    expect(events).toEqual([{ type: 'run.completed', raw: { type: 'run.completed' } }]);
  });

  it('leaves out an event nested too deep to read and delivers the rest of the answer', async () => {
    // Brackets that match, nested 5000 deep: the text is well formed, and its depth alone is what
    // keeps the event from being read.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const { client } = await streamClient(() => ({
      status: 200,
      chunks: [
        'event: assistant.delta\ndata: {"delta":"Hel"}\n\n',
        `event: assistant.delta\ndata: {"delta":${deep}}\n\n`,
        'event: assistant.delta\ndata: {"delta":"lo"}\n\n',
        'data: {"type":"run.completed"}\n\n',
      ],
    }));
    const events: { type: string; delta?: string }[] = [];
    await client.chat('s1', 'Hello', (e) => events.push(e));
    // Shows each event by its text, or by its type when it has none. The pieces on both sides of
    // the dropped one arrive in order, so one unreadable event does not end the stream.
    expect(events.map((e) => e.delta ?? e.type)).toEqual(['Hel', 'lo', 'run.completed']);
  });

  // A refusal has an ordinary JSON body, not a stream. It has to be read as an error, with its
  // code, before any of it is taken for events.
  it('fails with the refusal before any event is delivered', async () => {
    const { client } = await streamClient(() =>
      reply(503, { error: { code: 'instance_asleep', message: 'Asleep' } }),
    );
    const onEvent = jest.fn();
    await expect(client.chat('s1', 'Hi', onEvent)).rejects.toMatchObject({ code: 'instance_asleep' });
    expect(onEvent).not.toHaveBeenCalled();
  });

  // Each transport words a lost connection its own way; none of those words is for the user.
  it.each([[new TypeError('terminated')], [Object.assign(new Error('aborted'), { name: 'AbortError' })]])(
    'reports a body that breaks off (%p) as a cut-off answer, after the events it gave',
    async (failure) => {
      const body = controlledBody();
      const { client } = await streamClient(() => ({
        status: 200,
        statusText: 'OK',
        text: async () => '',
        body: body.body,
      }));
      const events: unknown[] = [];
      // No signal is passed, so an 'AbortError' here cannot be the caller's doing. It counts as a
      // cut-off like the `TypeError`: the name of the error does not decide.
      const done = client.chat('s1', 'Hello', (e) => events.push(e));
      await flush();
      body.push('event: assistant.delta\ndata: {"delta":"Hal"}\n\n');
      body.fail(failure);
      // The transport's error is kept as `reason`, while the name tells the caller that the answer
      // broke off partway.
      await expect(done).rejects.toMatchObject({ name: 'ChatCutOffError', reason: failure });
      expect(events).toHaveLength(1);
    },
  );

  it('passes on the failure of a read that the caller stopped', async () => {
    const body = controlledBody();
    const { client } = await streamClient(() => ({
      status: 200,
      statusText: 'OK',
      text: async () => '',
      body: body.body,
    }));
    const abort = new AbortController();
    const done = client.chat('s1', 'Hello', () => {}, abort.signal);
    await flush();
    const stopped = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    // Aborted before the body fails, so when the failure arrives the client can tell from the
    // signal that the caller asked for it. The error then passes through as the same object, not
    // as a cut-off answer.
    abort.abort();
    body.fail(stopped);
    await expect(done).rejects.toBe(stopped);
  });
});

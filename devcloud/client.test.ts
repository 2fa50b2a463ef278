/** @jest-environment node */
import type { TamselApiError, TamselClient } from '../src/client/client';
import type { DeviceKey, EngineDecision, Settings } from '../src/client/protocol';
import type { ChatEvent } from '../src/client/sse';
import type { DevCloud } from './server';
import {
  appClient,
  call,
  clock,
  control,
  linkAsNode,
  newKey,
  startTestCloud,
  uniqueEmail,
  until,
  type Clock,
} from '../test-support/devcloud';

let cloud: DevCloud;
let time: Clock;

beforeAll(async () => {
  time = clock();
  cloud = await startTestCloud({ accessTtlMs: 1000, now: () => time.now, provisionDelayMs: 30 });
});
afterAll(() => cloud.close());

/** The app's own client, on the same clock as the cloud. */
const app = (key: DeviceKey = newKey()) => appClient(cloud, key, () => time.now);

async function signedIn(key?: DeviceKey) {
  const client = app(key);
  const email = uniqueEmail('app');
  await client.signup(email, 'correct horse', 'Ada Lovelace');
  await until(async () => (await client.instance()).status === 'running');
  return { client, email };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as TamselApiError,
  );

describe('the app client against the dev cloud', () => {
  it('signs up, refreshes its short-lived tokens as it goes, streams a chat and answers a tool call', async () => {
    const { client } = await signedIn();
    expect((await client.me()).user).toMatchObject({ name: 'Ada Lovelace' });
    const before = client.tokens!.refreshToken;
    await client.settings();
    expect(client.tokens!.refreshToken).not.toBe(before);

    const { link, frames } = await linkAsNode(
      cloud,
      client,
      client.deviceId()!,
      {
        'phone.contacts.search': async (args) => [
          { id: 'c1', name: `${String(args.query)} Byron`, phones: [], emails: [] },
        ],
      },
      true,
    );

    const session = await client.createSession('Contacts');
    const events: ChatEvent[] = [];
    await client.chat(session.id, 'find the contact for Ada', (event) => events.push(event));
    const text = events
      .map((e) => (e.type === 'assistant.delta' ? (e as { delta: string }).delta : ''))
      .join('');
    expect(events.map((e) => e.type)).toEqual(
      expect.arrayContaining(['tool.started', 'tool.completed', 'run.completed']),
    );
    expect(text).toContain('Ada Byron');
    await until(() => frames.some((f) => f.ch === 'events' && f.kind === 'run_done'));
    expect((await client.sessions()).map((s) => s.id)).toContain(session.id);
    link.close();
  });

  it('gets past an injected 401 by refreshing once and retrying', async () => {
    const { client, email } = await signedIn();
    await control(cloud, '/faults', { user: email, kind: 'unauthorized', path: '/v1/devices' });
    const devices = await client.devices();
    expect(devices).toEqual([
      expect.objectContaining({ current: true, name: 'Pixel 9', platform: 'android' }),
    ]);
  });

  it('is signed out when its device is revoked from another one', async () => {
    const { client, email } = await signedIn();
    const other = app();
    await other.login(email, 'correct horse');
    await other.revokeDevice(client.deviceId()!);
    expect((await failure(client.me())).status).toBe(401);
    expect(client.signedIn()).toBe(false);
  });

  it('gets the service message for a refused setting and keeps the saved ones', async () => {
    const { client } = await signedIn();
    const error = await failure(client.updateSettings({ spendCapPerTxn: 'ten' } as never));
    expect(error).toMatchObject({
      status: 400,
      code: 'bad_request',
      message: 'spendCapPerTxn must be a number of 0 or more.',
    });
    expect(await client.updateSettings({ reviewMode: 'always' })).toMatchObject({
      reviewMode: 'always',
      spendCapPerTxn: 100,
    });
  });
});

describe('connect flows', () => {
  it('connects by OAuth on the provider page and sends the browser back to the app', async () => {
    const { client, email } = await signedIn();
    const start = await client.startConnection('google');
    expect(start).toMatchObject({ kind: 'oauth', url: expect.stringContaining('/__provider/oauth/') });
    const page = await call(String(start.url), '');
    expect(page.body).toContain('id="provider-allow"');
    const allowed = await call(`${start.url}/allow`, '', { method: 'POST' });
    expect(allowed.status).toBe(302);
    expect(allowed.headers.location).toMatch(/^tamsel:\/\/connections\?connection=google&status=connected/);
    const google = (await client.connections()).find((c) => c.id === 'google');
    expect(google).toMatchObject({ state: 'connected', account: email, configured: true });

    await client.disconnect('google');
    expect((await client.connections()).find((c) => c.id === 'google')).toMatchObject({
      state: 'not_connected',
      account: null,
    });
  });

  it('refuses a connection that is not configured', async () => {
    const { client } = await signedIn();
    expect(await failure(client.startConnection('microsoft'))).toMatchObject({
      status: 409,
      code: 'not_configured',
    });
  });

  it('connects Codex by device code: polling says connected once the page is approved, and expired after its time', async () => {
    const { client } = await signedIn();
    const start = await client.startConnection('codex');
    expect(start).toMatchObject({
      kind: 'device_code',
      userCode: expect.stringMatching(/^[A-Z]{4}-[A-Z]{4}$/),
      expiresIn: 600,
    });
    const flowId = String(start.flowId);
    expect(await client.pollConnection('codex', flowId)).toEqual({ state: 'connecting' });
    expect((await call(String(start.verificationUri), '')).body).toContain(String(start.userCode));
    await call(`${start.verificationUri}/approve`, '', { method: 'POST' });
    expect(await client.pollConnection('codex', flowId)).toEqual({ state: 'connected' });
    expect(await client.codingEngine()).toEqual({ engine: 'codex', needsChoice: false });

    const late = await client.startConnection('codex');
    time.advance(600_001);
    expect(await client.pollConnection('codex', String(late.flowId))).toEqual({ state: 'expired' });
    expect((await call(`${late.verificationUri}/approve`, '', { method: 'POST' })).status).toBe(410);
  });

  it('connects Claude Code with a pasted token of the right shape and keeps it out of every answer', async () => {
    const { client, email } = await signedIn();
    const start = await client.startConnection('claude_code');
    expect(start).toMatchObject({
      kind: 'paste_token',
      authorizeUrl: expect.stringContaining('/__provider/token/'),
    });
    const flowId = String(start.flowId);
    expect(await failure(client.completeConnection('claude_code', { flowId, token: 'hello' }))).toMatchObject(
      {
        status: 422,
        code: 'invalid_token',
      },
    );
    const token = 'sk-ant-oat01-abcdefghijklmnopqrstuvwx';
    await client.completeConnection('claude_code', { flowId, token: `  ${token} ` });
    expect((await client.connections()).find((c) => c.id === 'claude_code')?.state).toBe('connected');
    expect(JSON.stringify(await client.vault())).not.toContain(token);
    expect(
      (
        await control(cloud, '/vault/check', {
          user: email,
          service: 'Claude Code',
          field: 'token',
          value: token,
        })
      ).body,
    ).toEqual({
      holds: true,
    });
  });

  it('connects Telegram through a credential request whose values stay in the vault', async () => {
    const { client, email } = await signedIn();
    const start = await client.startConnection('telegram');
    expect(start).toMatchObject({
      kind: 'secret',
      fields: [{ name: 'bot_token', label: 'Bot token', secret: true }],
    });
    const requestId = String(start.requestId);
    expect((await client.credentialRequests()).map((r) => r.id)).toEqual([requestId]);

    await client.fulfilCredential(requestId, { bot_token: '123456:ABC-secret' });
    expect((await client.connections()).find((c) => c.id === 'telegram')?.state).toBe('connected');
    expect(await client.credentialRequests()).toEqual([]);
    expect(JSON.stringify(await client.vault())).not.toContain('123456:ABC-secret');
    const check = await control(cloud, '/vault/check', {
      user: email,
      service: 'Telegram',
      field: 'bot_token',
      value: '123456:ABC-secret',
    });
    expect(check.body.holds).toBe(true);
    expect(await failure(client.fulfilCredential(requestId, { bot_token: 'again' }))).toMatchObject({
      status: 409,
      code: 'already_decided',
    });
  });

  it('keeps one open request per secret connection and takes a password of blanks as given', async () => {
    const { client, email } = await signedIn();
    const first = await client.startConnection('site_logins');
    const again = await client.startConnection('site_logins');
    expect(again.requestId).toBe(first.requestId);
    expect(await client.credentialRequests()).toHaveLength(1);

    const values = { site: 'acme.example', username: 'ada', password: '   ' };
    await client.fulfilCredential(String(first.requestId), values);
    expect((await client.connections()).find((c) => c.id === 'site_logins')?.state).toBe('connected');
    const check = { user: email, service: 'Saved site logins', field: 'password', value: '   ' };
    expect((await control(cloud, '/vault/check', check)).body).toEqual({ holds: true });
  });

  it.each([
    ['whatsapp', 'qr_link', /Linked devices/],
    ['computers', 'node_pair', /tamsel-node login/],
  ])('answers %s with a %s message', async (id, kind, message) => {
    const { client } = await signedIn();
    expect(await client.startConnection(id)).toEqual({ kind, message: expect.stringMatching(message) });
  });
});

describe('the coding engine', () => {
  it.each<[string, string, Partial<Settings>, EngineDecision]>([
    ['both connected, none saved', 'connected', {}, { engine: 'claude_code', needsChoice: true }],
    ['Claude Code failing', 'needs_attention', {}, { engine: 'codex', needsChoice: true }],
    ['Codex saved', 'connected', { codingDefaultEngine: 'codex' }, { engine: 'codex', needsChoice: false }],
  ])('decides over the connections with %s', async (_name, claudeState, settings, decision) => {
    const { client, email } = await signedIn();
    await control(cloud, '/connections', { user: email, id: 'claude_code', state: claudeState });
    await control(cloud, '/connections', { user: email, id: 'codex', state: 'connected' });
    await client.updateSettings(settings);
    expect(await client.codingEngine()).toEqual(decision);
  });
});

describe('mandates', () => {
  async function proposed(email: string, extra: Record<string, unknown> = {}) {
    return (await control(cloud, '/mandates', { user: email, merchant: 'Café Olé', amount: 12.5, ...extra }))
      .body;
  }

  it('approves a mandate signed by this device, books it in the ledger and refuses a second decision', async () => {
    const { client, email } = await signedIn();
    const mandate = await proposed(email);
    const [listed] = await client.mandates();
    await client.signMandate(listed!);
    expect((await client.mandates())[0]).toMatchObject({ id: mandate.id, status: 'approved' });
    expect(await client.ledger()).toEqual([expect.objectContaining({ mandateId: mandate.id, amount: 12.5 })]);
    expect(await failure(client.signMandate(listed!))).toMatchObject({
      status: 409,
      code: 'already_decided',
    });
    expect(await failure(client.declineMandate(mandate.id))).toMatchObject({ status: 409 });
  });

  it('refuses a signature by another key, and an expired mandate', async () => {
    const { client, email } = await signedIn();
    await proposed(email);
    const [mandate] = await client.mandates();
    const impostor = app(newKey());
    await impostor.save({ ...tokensOf(client), user: {} });
    expect(await failure(impostor.signMandate(mandate!))).toMatchObject({
      status: 403,
      code: 'bad_signature',
    });

    await proposed(email, { expiresInMs: -1000 });
    const expired = (await client.mandates()).find((m) => m.status === 'expired');
    expect(expired).toBeDefined();
    expect(await failure(client.signMandate(expired!))).toMatchObject({ status: 410, code: 'expired' });
    // The Inbox keeps Decline working on an expired card.
    await client.declineMandate(expired!.id);
    expect((await client.mandates()).find((m) => m.id === expired!.id)?.status).toBe('declined');
  });
});

function tokensOf(client: TamselClient) {
  const tokens = client.tokens!;
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresIn: 900,
    device: { id: tokens.deviceId },
  };
}

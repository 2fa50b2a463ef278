import { act, renderHook } from '@testing-library/react-native';

import { TamselApiError } from '@/client/client';
import { deferred } from '../../test-support/async';
import type { AlertButton } from '@/platform/alerts';
import type { AuthSessionResult } from '@/platform/auth-browser';

import { mergeConnections, type ConnectionCard } from './catalog';
import { PAYMENT_METHODS_MESSAGE } from './flows';
import { LOCKED_MESSAGE, useConnectFlows, type ConnectDeps } from './useConnectFlows';
import { UNREACHABLE_TEXT } from '@/client/failure-text';

const NOW = 1_800_000_000_000;

const cards = mergeConnections(
  ['google', 'codex', 'claude_code', 'telegram', 'whatsapp', 'computers', 'payment_methods'].map((id) => ({
    id,
    configured: true,
  })),
);
const byId = (id: string): ConnectionCard => cards.find((c) => c.id === id)!;

function setup(over: Partial<ConnectDeps> = {}) {
  const calls: string[] = [];
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const deps: ConnectDeps = {
    startConnection: jest.fn(async () => ({ kind: 'qr_link', message: 'Scan it.' })),
    disconnect: jest.fn(async (id: string) => void calls.push(`disconnect ${id}`)),
    fulfilCredential: jest.fn(async (id: string) => void calls.push(`fulfil ${id}`)),
    refreshConnections: jest.fn(async () => void calls.push('refreshConnections')),
    refreshEngine: jest.fn(async () => void calls.push('refreshEngine')),
    refreshInbox: jest.fn(async () => void calls.push('refreshInbox')),
    openAuthSession: jest.fn(async (): Promise<AuthSessionResult> => ({ type: 'success' })),
    appUrl: (path: string) => `tamsel://${path}`,
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
    now: () => NOW,
    ...over,
  };
  const hook = renderHook(() => useConnectFlows(deps));
  const connect = (id: string) => act(() => hook.result.current.connect(byId(id)));
  return { ...hook, deps, calls, alerts, connect };
}

describe('connecting, by the kind of the start answer', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    [
      'a device code opens its panel, expiring expiresIn seconds from now',
      'codex',
      {
        kind: 'device_code',
        userCode: 'ABCD-EFGH',
        verificationUri: 'https://x.dev/d',
        flowId: 'f1',
        expiresIn: 600,
      },
      {
        kind: 'device_code',
        userCode: 'ABCD-EFGH',
        verificationUri: 'https://x.dev/d',
        flowId: 'f1',
        expiresAt: NOW + 600_000,
      },
    ],
    [
      'a pasted token opens its panel with the sign-in page',
      'claude_code',
      { kind: 'paste_token', flowId: 'f2', authorizeUrl: 'https://x.dev/token' },
      { kind: 'paste_token', flowId: 'f2', authorizeUrl: 'https://x.dev/token' },
    ],
    [
      'a pasted token without a page, or with one that is no web address, opens without it',
      'claude_code',
      { kind: 'paste_token', flowId: 'f2', authorizeUrl: 'javascript:alert(1)' },
      { kind: 'paste_token', flowId: 'f2', authorizeUrl: null },
    ],
    [
      'a QR link shows the service message',
      'whatsapp',
      { kind: 'qr_link', message: 'Open WhatsApp and scan.' },
      { kind: 'info', message: 'Open WhatsApp and scan.' },
    ],
    [
      'pairing a computer shows the service message',
      'computers',
      { kind: 'node_pair', message: 'Run tamsel-node login.' },
      { kind: 'info', message: 'Run tamsel-node login.' },
    ],
  ])('%s', async (_, id, answer, flow) => {
    const { result, connect, alerts, deps } = setup({ startConnection: jest.fn(async () => answer) });
    await connect(id);
    expect(deps.startConnection).toHaveBeenCalledWith(id);
    expect(result.current.flows[id]).toEqual(flow);
    expect(result.current.busy).toBeNull();
    expect(alerts).toEqual([]);
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    ['a kind the app does not know', 'whatsapp', { kind: 'carrier_pigeon' }, 'carrier_pigeon'],
    ['an answer that is no record', 'whatsapp', 'oops' as never, 'no kind of connection'],
    ['an answer without a kind', 'whatsapp', { message: 'hi' }, 'no kind of connection'],
    ['OAuth without an address', 'google', { kind: 'oauth' }, 'no sign-in address'],
    [
      'OAuth with an address that is no web page',
      'google',
      { kind: 'oauth', url: 'file:///etc/passwd' },
      'no sign-in address',
    ],
    [
      'a device code without its code',
      'codex',
      { kind: 'device_code', verificationUri: 'https://x.dev', flowId: 'f', expiresIn: 60 },
      'no code',
    ],
    [
      'a device code without its time limit',
      'codex',
      { kind: 'device_code', userCode: 'A', verificationUri: 'https://x.dev', flowId: 'f' },
      'no time limit',
    ],
    [
      'a device code without its page',
      'codex',
      { kind: 'device_code', userCode: 'A', flowId: 'f', expiresIn: 60 },
      'no address',
    ],
    ['a pasted token without a flow id', 'claude_code', { kind: 'paste_token' }, 'no flow id'],
    ['secrets without a request id', 'telegram', { kind: 'secret' }, 'no request id'],
    ['a QR link without its message', 'whatsapp', { kind: 'qr_link', message: '' }, 'no message'],
  ])('%s shows the failure alert and leaves the card usable', async (_, id, answer, reason) => {
    const { result, connect, alerts, deps } = setup({ startConnection: jest.fn(async () => answer) });
    await connect(id);
    expect(alerts).toEqual([
      { title: `Couldn't connect ${byId(id).name}`, message: expect.stringContaining(reason) },
    ]);
    expect(result.current.busy).toBeNull();
    expect(result.current.flows).toEqual({});
    expect(result.current.secret).toBeNull();
    expect(deps.openAuthSession).not.toHaveBeenCalled();
  });

  it("shows the service's message when starting fails", async () => {
    const { connect, alerts, result } = setup({
      startConnection: jest.fn(async () => {
        throw new TamselApiError(409, 'not_configured', 'Microsoft is not available yet.');
      }),
    });
    await connect('google');
    expect(alerts).toEqual([
      { title: "Couldn't connect Google", message: 'Microsoft is not available yet.' },
    ]);
    expect(result.current.busy).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['the text form of a failure that is no error', 503, '503'],
    ['the one text of a network failure', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('shows %s when starting fails', async (_, failure, text) => {
    const { connect, alerts } = setup({ startConnection: () => Promise.reject(failure) });
    await connect('google');
    expect(alerts[0]?.message).toBe(text);
  });

  it('shows payment methods kept on the phone without asking the service', async () => {
    const { connect, result, deps } = setup();
    await connect('payment_methods');
    expect(deps.startConnection).not.toHaveBeenCalled();
    expect(result.current.flows.payment_methods).toEqual({ kind: 'info', message: PAYMENT_METHODS_MESSAGE });
    expect(result.current.busy).toBeNull();
  });

  it('replaces an open flow of the card with the new one', async () => {
    let n = 0;
    const { connect, result } = setup({
      startConnection: jest.fn(async () => ({
        kind: 'device_code',
        userCode: `CODE-${++n}`,
        verificationUri: 'https://x.dev/d',
        flowId: `f${n}`,
        expiresIn: 1,
      })),
    });
    await connect('codex');
    await connect('codex');
    expect(result.current.flows.codex).toMatchObject({ userCode: 'CODE-2', flowId: 'f2' });
  });
});

describe('the secure sheet for secrets', () => {
  const pin = { name: 'pin', label: 'PIN', secret: true };
  const botToken = { name: 'bot_token', label: 'Bot token', secret: true };
  it.each<[string, string, unknown, unknown[]]>([
    ['the answer names its fields', 'telegram', [pin], [pin]],
    ['the answer names none: the card fields', 'telegram', undefined, [botToken]],
    ['the answer gives an empty list: the card fields', 'telegram', [], [botToken]],
    ['the answer fields are damaged: the card fields', 'telegram', [{ label: 'x' }], [botToken]],
    [
      'neither has fields: one secret "Value"',
      'whatsapp',
      undefined,
      [{ name: 'value', label: 'Value', secret: true }],
    ],
  ])('opens with the fields chosen when %s', async (_, id, fields, expected) => {
    const { connect, result } = setup({
      startConnection: jest.fn(async () => ({ kind: 'secret', requestId: 'cr_1', fields })),
    });
    await connect(id);
    expect(result.current.secret).toEqual({
      cardId: id,
      requestId: 'cr_1',
      name: byId(id).name,
      fields: expected,
      reason: byId(id).unlocks.join(', '),
    });
  });

  it('gives the reason from what the card unlocks', async () => {
    const { result } = setup({
      startConnection: jest.fn(async () => ({ kind: 'secret', requestId: 'cr' })),
    });
    const google = { ...byId('google'), unlocks: ['Gmail', 'Calendar', 'Drive'] };
    await act(() => result.current.connect(google));
    expect(result.current.secret?.reason).toBe('Gmail, Calendar, Drive');
  });

  it('saves the values, refreshes the list and then the engine, and refreshes the Inbox', async () => {
    const { connect, result, deps, calls } = setup({
      startConnection: jest.fn(async () => ({ kind: 'secret', requestId: 'cr_9' })),
    });
    await connect('telegram');
    await act(() => result.current.submitSecret({ bot_token: ' 123:abc ' }));
    expect(deps.fulfilCredential).toHaveBeenCalledWith('cr_9', { bot_token: ' 123:abc ' });
    expect(calls).toEqual(['fulfil cr_9', 'refreshConnections', 'refreshEngine', 'refreshInbox']);
  });

  it('hands a failed save back to the sheet and refreshes nothing', async () => {
    const { connect, result, calls } = setup({
      startConnection: jest.fn(async () => ({ kind: 'secret', requestId: 'cr_9' })),
      fulfilCredential: jest.fn(async () => {
        throw new TamselApiError(400, 'bad_request', 'values.bot_token must be a text.');
      }),
    });
    await connect('telegram');
    await act(async () => {
      await expect(result.current.submitSecret({ bot_token: 'x' })).rejects.toThrow('values.bot_token');
    });
    expect(calls).toEqual([]);
    expect(result.current.secret).not.toBeNull();
  });

  it('forgets the request when the sheet closes', async () => {
    const { connect, result } = setup({
      startConnection: jest.fn(async () => ({ kind: 'secret', requestId: 'cr' })),
    });
    await connect('telegram');
    act(() => result.current.closeSecret());
    expect(result.current.secret).toBeNull();
  });
});

describe('OAuth', () => {
  it('opens the sign-in page with the app link to Connections, busy for the session and the refresh after it', async () => {
    const session = deferred<AuthSessionResult>();
    const refresh = deferred<void>();
    const { result, deps, calls } = setup({
      startConnection: jest.fn(async () => ({ kind: 'oauth', url: 'https://accounts.example/o' })),
      openAuthSession: jest.fn(() => session.promise),
      refreshConnections: jest.fn(() => refresh.promise.then(() => void calls.push('refreshConnections'))),
    });
    let connecting!: Promise<void>;
    act(() => {
      connecting = result.current.connect(byId('google'));
    });
    await act(async () => undefined);
    expect(deps.openAuthSession).toHaveBeenCalledWith('https://accounts.example/o', 'tamsel://connections');
    expect(result.current.busy).toBe('google');
    await act(async () => session.resolve({ type: 'success', url: 'tamsel://connections?status=connected' }));
    expect(result.current.busy).toBe('google');
    await act(async () => {
      refresh.resolve();
      await connecting;
    });
    expect(calls).toEqual(['refreshConnections', 'refreshEngine']);
    expect(result.current.busy).toBeNull();
  });

  it.each<[AuthSessionResult['type'], boolean]>([
    ['success', true],
    ['dismiss', true],
    ['cancel', true],
    ['opened', false],
  ])('a session that ends with %s refreshes: %s', async (type, refreshes) => {
    const { connect, calls, alerts } = setup({
      startConnection: jest.fn(async () => ({ kind: 'oauth', url: 'https://accounts.example/o' })),
      openAuthSession: jest.fn(async () => ({ type })),
    });
    await connect('google');
    expect(calls).toEqual(refreshes ? ['refreshConnections', 'refreshEngine'] : []);
    expect(alerts).toEqual([]);
  });

  it.each<[string, () => Promise<AuthSessionResult>, string]>([
    [
      'cannot open',
      () => Promise.reject(new Error("The sign-in page couldn't open.")),
      "The sign-in page couldn't open.",
    ],
    ['is locked by another session', async () => ({ type: 'locked' }), LOCKED_MESSAGE],
  ])('a browser that %s says so', async (_, openAuthSession, message) => {
    const { connect, calls, alerts, result } = setup({
      startConnection: jest.fn(async () => ({ kind: 'oauth', url: 'https://accounts.example/o' })),
      openAuthSession: jest.fn(openAuthSession),
    });
    await connect('google');
    expect(alerts).toEqual([{ title: "Couldn't connect Google", message }]);
    expect(calls).toEqual([]);
    expect(result.current.busy).toBeNull();
  });
});

describe('disconnecting', () => {
  it('asks first; Cancel does nothing', async () => {
    const { result, alerts, deps } = setup();
    act(() => result.current.askDisconnect(byId('google')));
    expect(alerts).toEqual([
      {
        title: 'Disconnect Google?',
        message: 'Tamsel will lose access until you connect it again.',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Disconnect', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    expect(deps.disconnect).not.toHaveBeenCalled();
  });

  it('Disconnect makes the card busy, disconnects, then refreshes', async () => {
    const gate = deferred<void>();
    const { result, alerts, calls } = setup({
      disconnect: jest.fn(() => gate.promise.then(() => void calls.push('disconnect google'))),
    });
    act(() => result.current.askDisconnect(byId('google')));
    act(() => alerts[0]!.buttons![1]!.onPress!());
    expect(result.current.busy).toBe('google');
    await act(async () => gate.resolve());
    expect(calls).toEqual(['disconnect google', 'refreshConnections', 'refreshEngine']);
    expect(result.current.busy).toBeNull();
  });

  it('a failed disconnect says nothing and keeps the card as it is', async () => {
    const { result, alerts, calls } = setup({ disconnect: jest.fn(() => Promise.reject(new Error('down'))) });
    act(() => result.current.askDisconnect(byId('google')));
    await act(async () => alerts[0]!.buttons![1]!.onPress!());
    expect(alerts).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(result.current.busy).toBeNull();
  });
});

describe('the done step', () => {
  it('closes the flow, refreshes the list and, once that has ended, the engine', async () => {
    const { connect, result, calls } = setup();
    await connect('whatsapp');
    expect(result.current.flows.whatsapp).toBeDefined();
    await act(() => result.current.done('whatsapp'));
    expect(result.current.flows.whatsapp).toBeUndefined();
    expect(calls).toEqual(['refreshConnections', 'refreshEngine']);
  });

  it('a second card pressed while another is busy keeps its own spinner', async () => {
    const first = deferred<unknown>();
    const { result } = setup({
      startConnection: jest.fn((id: string) =>
        id === 'whatsapp' ? first.promise : Promise.resolve({ kind: 'oauth', url: 'https://a.example' }),
      ),
      openAuthSession: jest.fn(() => new Promise<AuthSessionResult>(() => undefined)),
    });
    act(() => void result.current.connect(byId('whatsapp')));
    act(() => void result.current.connect(byId('google')));
    await act(async () => first.resolve({ kind: 'qr_link', message: 'm' }));
    expect(result.current.busy).toBe('google');
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TamselApiError } from '@/client/client';

import { deferred } from '../../test-support/async';
import { mergeConnections, type ConnectionCard } from './catalog';
import { ConnectionCardView } from './ConnectionCardView';
import { DeviceCodePanel } from './DeviceCodePanel';
import type { DeviceCodeFlow, PasteTokenFlow } from './flows';
import type { PanelDeps } from './panel-deps';
import { PasteTokenPanel } from './PasteTokenPanel';

const cardOf = (id: string, over: Record<string, unknown> = {}): ConnectionCard =>
  mergeConnections([{ id, configured: true, ...over }]).find((c) => c.id === id)!;

function fakeDeps(over: Partial<PanelDeps> = {}) {
  const calls: string[] = [];
  const deps: PanelDeps = {
    pollConnection: jest.fn(() => new Promise<unknown>(() => undefined)),
    completeConnection: jest.fn(async () => undefined),
    copy: jest.fn(async (text: string) => void calls.push(`copy ${text}`)),
    openPage: jest.fn(async (url: string) => void calls.push(`open ${url}`)),
    closePage: jest.fn(async () => void calls.push('close')),
    ...over,
  };
  return { deps, calls };
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('PasteTokenPanel', () => {
  const flow: PasteTokenFlow = { kind: 'paste_token', flowId: 'flw_7', authorizeUrl: 'https://x.dev/token' };

  function renderPanel(over: Partial<PanelDeps> = {}, card = cardOf('claude_code')) {
    const { deps, calls } = fakeDeps(over);
    const onDone = jest.fn();
    render(<PasteTokenPanel card={card} flow={flow} onCancel={jest.fn()} onDone={onDone} deps={deps} />);
    return { deps, calls, onDone };
  }

  it('sends the token trimmed and ends the flow', async () => {
    const { deps, onDone } = renderPanel();
    fireEvent.changeText(screen.getByTestId('paste-token-input'), ' \n sk-ant-abc \t');
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-submit')));
    expect(deps.completeConnection).toHaveBeenCalledWith('claude_code', {
      flowId: 'flw_7',
      token: 'sk-ant-abc',
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each(['', '   ', '\n\t '])('keeps Connect disabled for %j', (text) => {
    renderPanel();
    fireEvent.changeText(screen.getByTestId('paste-token-input'), 'x');
    expect(disabled('paste-token-submit')).toBe(false);
    fireEvent.changeText(screen.getByTestId('paste-token-input'), text);
    expect(disabled('paste-token-submit')).toBe(true);
  });

  it('masks the entry and keeps the token out of what it draws', () => {
    renderPanel();
    const input = screen.getByTestId('paste-token-input');
    fireEvent.changeText(input, 'sk-ant-secret-value');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.value).toBeUndefined();
    expect(screen.queryByText(/sk-ant-secret-value/)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'the service message',
      new TamselApiError(422, 'invalid_token', 'Not a Claude Code token.'),
      'Not a Claude Code token.',
    ],
    ['"Couldn\'t connect" for a failure that is no error', 'nope', "Couldn't connect"],
  ])('shows %s when connecting fails, and lets the user try again', async (_, failure, text) => {
    const { deps, onDone } = renderPanel({ completeConnection: jest.fn(() => Promise.reject(failure)) });
    fireEvent.changeText(screen.getByTestId('paste-token-input'), 'tok');
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-submit')));
    expect(screen.getByTestId('paste-token-error').props.children).toBe(text);
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-submit')));
    expect(deps.completeConnection).toHaveBeenCalledTimes(2);
  });

  it('masks the pasted token where the refusal repeats it', async () => {
    renderPanel({
      completeConnection: jest.fn(() =>
        Promise.reject(
          new TamselApiError(422, 'invalid_token', 'sk-ant-abc is not a token; sk-ant-abc expired'),
        ),
      ),
    });
    fireEvent.changeText(screen.getByTestId('paste-token-input'), ' sk-ant-abc\n');
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-submit')));
    expect(screen.getByTestId('paste-token-error').props.children).toBe('••• is not a token; ••• expired');
  });

  it('is busy while the token is sent', async () => {
    const answer = deferred<void>();
    renderPanel({ completeConnection: jest.fn(() => answer.promise) });
    fireEvent.changeText(screen.getByTestId('paste-token-input'), 'tok');
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-submit')));
    expect(disabled('paste-token-submit')).toBe(true);
    await act(async () => answer.resolve());
  });

  it('labels the field from the card, or "Token" without fields, and opens the sign-in page', async () => {
    const { calls } = renderPanel();
    expect(screen.getByText('Token from `claude setup-token` or an Anthropic API key')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('paste-token-authorize')));
    expect(calls).toEqual(['open https://x.dev/token']);
    screen.unmount();
    renderPanel({}, cardOf('codex'));
    expect(screen.getByText('Token')).toBeTruthy();
  });

  it('offers no sign-in page when the flow has none', () => {
    const { deps } = fakeDeps();
    render(
      <PasteTokenPanel
        card={cardOf('claude_code')}
        flow={{ ...flow, authorizeUrl: null }}
        onCancel={jest.fn()}
        onDone={jest.fn()}
        deps={deps}
      />,
    );
    expect(screen.queryByTestId('paste-token-authorize')).toBeNull();
  });
});

describe('DeviceCodePanel', () => {
  const flow: DeviceCodeFlow = {
    kind: 'device_code',
    userCode: 'ABCD-EFGH',
    verificationUri: 'https://x.dev/device',
    flowId: 'flw_1',
    expiresAt: Date.now() + 600_000,
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the code; Copy & Open copies it and opens the page', async () => {
    const { deps, calls } = fakeDeps();
    render(
      <DeviceCodePanel
        card={cardOf('codex')}
        flow={flow}
        onCancel={jest.fn()}
        onDone={jest.fn()}
        deps={deps}
      />,
    );
    expect(screen.getByText('Enter this code on the Codex page:')).toBeTruthy();
    expect(screen.getByTestId('device-code-value').props.children).toBe('ABCD-EFGH');
    expect(screen.getByTestId('device-code-waiting').props.children).toBe('Waiting for you to approve');
    await act(async () => fireEvent.press(screen.getByTestId('device-code-open')));
    expect(calls).toEqual(['copy ABCD-EFGH', 'open https://x.dev/device']);
    expect(screen.getByLabelText('Copied. Opening…')).toBeTruthy();
  });

  it('still says it copied when the page cannot open', async () => {
    const { deps } = fakeDeps({ openPage: jest.fn(() => Promise.reject(new Error('blocked'))) });
    render(
      <DeviceCodePanel
        card={cardOf('codex')}
        flow={flow}
        onCancel={jest.fn()}
        onDone={jest.fn()}
        deps={deps}
      />,
    );
    await act(async () => fireEvent.press(screen.getByTestId('device-code-open')));
    expect(screen.getByLabelText('Copied. Opening…')).toBeTruthy();
  });

  it('on approval shows Connected, closes the page and ends 900 ms later', async () => {
    const { deps, calls } = fakeDeps({
      pollConnection: jest.fn(async () => ({ state: 'connected' })),
    });
    const onDone = jest.fn();
    render(
      <DeviceCodePanel card={cardOf('codex')} flow={flow} onCancel={jest.fn()} onDone={onDone} deps={deps} />,
    );
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(deps.pollConnection).toHaveBeenCalledWith('codex', 'flw_1');
    expect(screen.getByTestId('device-code-connected').props.children).toBe('Connected');
    expect(screen.queryByTestId('device-code-open')).toBeNull();
    expect(calls).toEqual(['close']);
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('says the code expired, with no way to copy it any more', async () => {
    const { deps } = fakeDeps();
    render(
      <DeviceCodePanel
        card={cardOf('codex')}
        flow={{ ...flow, expiresAt: Date.now() + 1000 }}
        onCancel={jest.fn()}
        onDone={jest.fn()}
        deps={deps}
      />,
    );
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.getByText('Code expired. Start again.')).toBeTruthy();
    expect(screen.queryByTestId('device-code-open')).toBeNull();
    expect(deps.pollConnection).not.toHaveBeenCalled();
  });
});

describe('ConnectionCardView', () => {
  const props = {
    busy: false,
    focused: false,
    onConnect: jest.fn(),
    onDisconnect: jest.fn(),
    onCancelFlow: jest.fn(),
    onDone: jest.fn(),
  };

  it('shows a card the service has not set up as not available, without a button, its icon faded', () => {
    render(<ConnectionCardView {...props} card={cardOf('microsoft', { configured: false })} />);
    expect(screen.getByTestId('conn-state-microsoft').props.children).toBe('Not available yet');
    expect(screen.queryByTestId('conn-connect-microsoft')).toBeNull();
    expect(screen.queryByTestId('conn-disconnect-microsoft')).toBeNull();
    expect(JSON.stringify(screen.toJSON())).toContain('"opacity":0.5');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['Connect', { state: 'not_connected' }, 'conn-connect-slack', 'onConnect'],
    ['Reconnect', { state: 'needs_attention' }, 'conn-connect-slack', 'onConnect'],
    ['Disconnect', { state: 'connected', account: 'ada' }, 'conn-disconnect-slack', 'onDisconnect'],
  ])('%s calls its action with the card', (title, over, testID, action) => {
    const handlers = { onConnect: jest.fn(), onDisconnect: jest.fn() };
    const card = cardOf('slack', over);
    render(<ConnectionCardView {...props} {...handlers} card={card} />);
    expect(screen.getByLabelText(title)).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(handlers[action as keyof typeof handlers]).toHaveBeenCalledWith(card);
    expect(JSON.stringify(screen.toJSON())).not.toContain('"opacity":0.5');
  });

  it('marks the card the user was sent to repair', () => {
    render(<ConnectionCardView {...props} focused card={cardOf('slack', { state: 'needs_attention' })} />);
    expect(screen.getByTestId('conn-slack')).toHaveStyle({ borderColor: '#F5A524' });
  });

  it('shows an info flow with OK, which closes it', () => {
    const onCancelFlow = jest.fn();
    render(
      <ConnectionCardView
        {...props}
        onCancelFlow={onCancelFlow}
        card={cardOf('whatsapp')}
        flow={{ kind: 'info', message: 'Scan the code.' }}
      />,
    );
    expect(screen.getByText('Scan the code.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(onCancelFlow).toHaveBeenCalledWith('whatsapp');
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import { TurnView } from '@/chat/TurnView';
import type { Step, Turn } from '@/chat/turns';

const assistant = (fields: Partial<Turn> = {}): Turn => ({
  id: 'a1',
  role: 'assistant',
  text: '',
  steps: [],
  status: 'streaming',
  ...fields,
});
const user = (text: string): Turn => ({ id: 'u1', role: 'user', text, steps: [], status: 'done' });
const running: Step = { id: '0', name: 'web.search', status: 'running' };

describe('TurnView of an assistant turn', () => {
  it('shows only "Thinking…" until a tool starts or text arrives', () => {
    const view = render(<TurnView turn={assistant()} />);
    expect(screen.getByTestId('assistant-streaming')).toHaveTextContent('Thinking…');
    expect(screen.queryByTestId('step-running')).toBeNull();

    view.rerender(<TurnView turn={assistant({ steps: [running] })} />);
    expect(screen.getByTestId('step-running')).toBeTruthy();
    expect(screen.getByTestId('thinking')).toBeTruthy();

    view.rerender(<TurnView turn={assistant({ steps: [running], text: 'Here it is' })} />);
    expect(screen.queryByTestId('thinking')).toBeNull();
    expect(screen.getByTestId('assistant-text')).toHaveTextContent('Here it is');
  });

  // The phone configures a layout transition again whenever it is handed a new one, and a streaming answer is
  // drawn again at every frame.
  it('keeps one layout transition while the answer grows', () => {
    const view = render(<TurnView turn={assistant({ text: 'Hel' })} />);
    const first: unknown = screen.getByTestId('assistant-streaming').props.layout;
    view.rerender(<TurnView turn={assistant({ text: 'Hello' })} />);
    expect(first).toBeDefined();
    expect(screen.getByTestId('assistant-streaming').props.layout === first).toBe(true);
  });

  // A delta keeps the turn's list of steps as it was, as the runner's fold does.
  it('leaves the tool pills alone while only the text grows', () => {
    const steps = [running];
    const view = render(<TurnView turn={assistant({ steps, text: 'Hel' })} />);
    const pill: unknown = screen.getByTestId('step-running').props;
    view.rerender(<TurnView turn={assistant({ steps, text: 'Hello' })} />);
    // Compared by identity alone: a failing match of two element records would be printed in full.
    expect(screen.getByTestId('step-running').props === pill).toBe(true);
  });

  it.each([
    [assistant({ status: 'stopped', text: 'Half' }), 'Half', 'Stopped'],
    [assistant({ status: 'stopped' }), undefined, 'Stopped'],
  ])('marks a stopped turn', (turn, text, mark) => {
    render(<TurnView turn={turn} />);
    expect(screen.getByTestId('assistant-turn')).toBeTruthy();
    expect(screen.getByTestId('turn-stopped')).toHaveTextContent(mark);
    expect(screen.queryByTestId('thinking')).toBeNull();
    if (text) expect(screen.getByTestId('assistant-text')).toHaveTextContent(text);
    else expect(screen.queryByTestId('assistant-text')).toBeNull();
  });

  it.each([
    [undefined, 'Something went wrong.'],
    ['Tamsel is asleep; waking it now.', 'Tamsel is asleep; waking it now.'],
  ])('shows the error %j of a failed turn as %j', (error, shown) => {
    render(<TurnView turn={assistant({ status: 'error', error })} />);
    expect(screen.getByTestId('turn-error')).toHaveTextContent(shown);
  });
});

describe('TurnView of a user turn', () => {
  it.each([
    ['[voice] lights', true, 'lights'],
    ['[voice]   lights on', true, 'lights on'],
    ['[Voice] lights', false, '[Voice] lights'],
    ['say [voice] later', false, 'say [voice] later'],
  ])('%j shows the mic: %s, and the text %j', (text, mic, shown) => {
    render(<TurnView turn={user(text)} />);
    expect(screen.queryByTestId('user-turn-voice') !== null).toBe(mic);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows a sent message without the not-sent line', () => {
    render(<TurnView turn={user('hello')} onRetry={jest.fn()} onDismiss={jest.fn()} />);
    expect(screen.queryByTestId('turn-unsent')).toBeNull();
  });

  it('shows a refused message as not sent, with its reason, Retry and Dismiss', () => {
    const onRetry = jest.fn();
    const onDismiss = jest.fn();
    const refused: Turn = { ...user('book it'), status: 'error', error: 'Tamsel is busy.' };
    render(<TurnView turn={refused} onRetry={onRetry} onDismiss={onDismiss} />);
    expect(screen.getByTestId('turn-unsent')).toHaveTextContent('Not sent. Tamsel is busy.', {
      exact: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledWith('u1');
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledWith('u1');
  });
});

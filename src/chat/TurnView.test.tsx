/*
 * Renders single turns and checks what each status puts on screen: waiting, streaming, stopped and
 * failed answers, then sent and refused user messages. The assistant tests rerender one view with
 * changed turns, as streaming does, to see what changes and what must stay untouched. The growth
 * test also runs on a fake clock and sends its own layout events, since the test renderer measures
 * nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { TurnView } from '@/chat/TurnView';
import type { Step, Turn } from '@/chat/turns';

/**
 * The defaults describe an answer that has just begun: streaming, with no text and no steps. Each
 * test overrides just the fields it is about.
 */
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

    // A running tool doesn't replace the waiting line; both show until the first text arrives.
    view.rerender(<TurnView turn={assistant({ steps: [running] })} />);
    expect(screen.getByTestId('step-running')).toBeTruthy();
    expect(screen.getByTestId('thinking')).toBeTruthy();

    view.rerender(<TurnView turn={assistant({ steps: [running], text: 'Here it is' })} />);
    expect(screen.queryByTestId('thinking')).toBeNull();
    expect(screen.getByTestId('assistant-text')).toHaveTextContent('Here it is');
  });

  // A layout transition scales the answer's box while it runs, squashing the text; the growth is the height of a
  // box that uncovers the content instead, which is laid out at its full size.
  it('grows the answer by a clipped height that follows its content, never by a layout transition', () => {
    // The animation is stepped by hand through fake timers. The finally block gives the real ones
    // back even when an expectation fails, so later tests aren't left on a stopped clock.
    jest.useFakeTimers();
    try {
      render(<TurnView turn={assistant({ text: 'Hello' })} />);
      const box = screen.getByTestId('assistant-streaming');
      expect(box.props.layout).toBeUndefined();
      const clip = screen.getByTestId('assistant-growth');
      const content = screen.getByTestId('assistant-growth-content');
      // Stands in for the native layout pass by reporting a height for the content, which is what
      // the clip follows.
      const grow = (height: number) =>
        fireEvent(content, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
      const shown = () => getAnimatedStyle(clip as never) as { height?: number; transform?: unknown };
      // The first measured height is taken at once: after 20 ms the clip is already at 100, so an
      // answer doesn't unfold from nothing when it appears.
      grow(100);
      jest.advanceTimersByTime(20);
      expect(shown().height).toBe(100);
      // Later growth is animated: 90 ms in, the clip lies between 100 and 300, and 200 ms after
      // that it has arrived.
      grow(300);
      jest.advanceTimersByTime(90);
      expect(shown().height).toBeGreaterThan(100);
      expect(shown().height).toBeLessThan(300);
      jest.advanceTimersByTime(200);
      // Matches the whole style, so a leftover transform would fail here as well as a wrong
      // height.
      expect(shown()).toEqual({ height: 300, overflow: 'hidden' });
    } finally {
      jest.useRealTimers();
    }
  });

  // A delta keeps the turn's list of steps as it was, as the runner's fold does.
  it('leaves the tool pills alone while only the text grows', () => {
    // Both renders share this one array. StepPills is memoised on its props, so a new array with
    // equal steps would draw the pills again and fail the test.
    const steps = [running];
    const view = render(<TurnView turn={assistant({ steps, text: 'Hel' })} />);
    const pill: unknown = screen.getByTestId('step-running').props;
    view.rerender(<TurnView turn={assistant({ steps, text: 'Hello' })} />);
    // Compared by identity alone: a failing match of two element records would be printed in full.
    expect(screen.getByTestId('step-running').props === pill).toBe(true);
  });

  // Covers a stop after some text and a stop before any. The second must show the mark alone, with
  // neither an empty text block nor the waiting line.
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

  // A turn without a reason falls back to a general sentence; a given reason is shown word for
  // word.
  it.each([
    [undefined, 'Something went wrong.'],
    ['Tamsel is asleep; waking it now.', 'Tamsel is asleep; waking it now.'],
  ])('shows the error %j of a failed turn as %j', (error, shown) => {
    render(<TurnView turn={assistant({ status: 'error', error })} />);
    expect(screen.getByTestId('turn-error')).toHaveTextContent(shown);
  });
});

describe('TurnView of a user turn', () => {
  // The prefix counts only at the very start and in lower case, and the spaces after it go too.
  // The last two rows miss one condition each, so their text stays whole and no mic shows.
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
    // Both handlers are passed, so it is the turn's status, not a missing callback, that keeps the
    // line away.
    render(<TurnView turn={user('hello')} onRetry={jest.fn()} onDismiss={jest.fn()} />);
    expect(screen.queryByTestId('turn-unsent')).toBeNull();
  });

  it('shows a refused message as not sent, with its reason, Retry and Dismiss', () => {
    const onRetry = jest.fn();
    const onDismiss = jest.fn();
    const refused: Turn = { ...user('book it'), status: 'error', error: 'Tamsel is busy.' };
    render(<TurnView turn={refused} onRetry={onRetry} onDismiss={onDismiss} />);
    // Matched as a part of the element's text, since the line may hold more than the reason, such
    // as its buttons.
    expect(screen.getByTestId('turn-unsent')).toHaveTextContent('Not sent. Tamsel is busy.', {
      exact: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The callbacks receive the turn's id rather than the turn, so the parent looks the message up
    // itself.
    expect(onRetry).toHaveBeenCalledWith('u1');
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledWith('u1');
  });
});

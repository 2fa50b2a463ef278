/*
 * Drives the composer through its input and buttons, and watches the two handlers and the value
 * the input holds. Pressing Send empties the input at once, and an answer of false from onSend may
 * bring the text back, so several tests vary when that answer comes and what was typed meanwhile.
 * The streaming flag decides whether Send or Stop is drawn, and the time of the last send decides
 * whether a Stop counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Composer } from '@/chat/Composer';

/**
 * The bare onSend mock answers undefined, which is not false, so sent text stays gone. The
 * handlers are handed back so that a test can redraw with the very same ones.
 */
function composer(streaming = false) {
  const onSend = jest.fn();
  const onStop = jest.fn();
  const view = render(<Composer onSend={onSend} onStop={onStop} streaming={streaming} />);
  const input = screen.getByTestId('composer-input');
  return { onSend, onStop, input, view };
}

describe('Composer', () => {
  it('sends the text exactly as typed and empties the input', () => {
    const { onSend, input } = composer();
    fireEvent.changeText(input, '  plan my day \n');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('  plan my day \n');
    expect(input.props.value).toBe('');
  });

  it.each([
    ['at once', () => false],
    ['later', () => Promise.resolve(false)],
  ])('gives the text back when the message is not sent (%s)', async (_, answer) => {
    render(<Composer onSend={answer} onStop={jest.fn()} streaming={false} />);
    const input = screen.getByTestId('composer-input');
    fireEvent.changeText(input, 'book the table');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // A promised answer reaches the composer in a later microtask; the awaited act lets it run and
    // the redraw finish before the input is read.
    await act(async () => undefined);
    expect(screen.getByTestId('composer-input').props.value).toBe('book the table');
  });

  it.each([
    ['right after Send (a double tap)', 100, 0],
    ['once the guard has passed', 400, 1],
  ])('a Stop tapped %s', (_, after, stops) => {
    // The clock is held so the guard is tested exactly: sent at 10,000, a Stop at 10,100 is 100 ms
    // old and ignored, one at 10,400 is past the 300 ms limit and counts.
    const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    const onStop = jest.fn();
    const view = render(<Composer onSend={jest.fn()} onStop={onStop} streaming={false} />);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'plan my day');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Redrawing keeps the same mounted composer, and with it the remembered send time; a fresh
    // mount would start at -Infinity and let the early Stop through.
    view.rerender(<Composer onSend={jest.fn()} onStop={onStop} streaming />);
    now.mockReturnValue(10_000 + after);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledTimes(stops);
    now.mockRestore();
  });

  it('leaves newly typed text alone when an earlier message comes back refused', async () => {
    let refuse!: (sent: boolean) => void;
    const onSend = () => new Promise<boolean>((resolve) => (refuse = resolve));
    render(<Composer onSend={onSend} onStop={jest.fn()} streaming={false} />);
    const input = screen.getByTestId('composer-input');
    fireEvent.changeText(input, 'first');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'second thoughts');
    // The refusal arrives while the input holds 'second thoughts'. Text is given back to an empty
    // input only, so 'first' is dropped here.
    await act(async () => refuse(false));
    expect(screen.getByTestId('composer-input').props.value).toBe('second thoughts');
  });

  it('keeps the send button disabled and ignores a submit while the text is only spaces and line breaks', () => {
    const { onSend, input } = composer();
    fireEvent.changeText(input, ' \n \n ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // The event goes straight to the input and bypasses the disabled button, so the submit handler
    // needs its own check for sendable text.
    fireEvent(input, 'submitEditing');
    expect(onSend).not.toHaveBeenCalled();
    expect(input.props.value).toBe(' \n \n ');
  });

  it('sends on a submit action of the input when the text is sendable', () => {
    const { onSend, input } = composer();
    fireEvent.changeText(input, 'go');
    fireEvent(input, 'submitEditing');
    expect(onSend).toHaveBeenCalledWith('go');
    expect(input.props.value).toBe('');
  });

  it('while streaming shows stop in place of send, and a submit does nothing', () => {
    const { onSend, onStop, input } = composer(true);
    fireEvent.changeText(input, 'next question');
    fireEvent(input, 'submitEditing');
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // Nothing was sent from this composer, so its send time is still -Infinity and the double-tap
    // guard lets the first Stop through at once.
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(input.props.value).toBe('next question');
  });

  it('lets the return key add a line rather than send', () => {
    const { input } = composer();
    expect(input.props.multiline).toBe(true);
    expect(input.props.submitBehavior).toBe('newline');
  });

  it('is not drawn again when its owner redraws with the same handlers', () => {
    const { onSend, onStop, input, view } = composer(true);
    // Each render of the composer makes a new props object for the input, so finding the same
    // object later proves the memo skipped the redraw. A new function for either handler would
    // defeat it.
    const drawn: unknown = input.props;
    view.rerender(<Composer onSend={onSend} onStop={onStop} streaming />);
    // Compared by identity alone: a failing match of two element records would be printed in full.
    expect(screen.getByTestId('composer-input').props === drawn).toBe(true);
  });

  it('shows the given placeholder, or its own', () => {
    const { view } = composer();
    expect(screen.getByPlaceholderText('Message Tamsel')).toBeTruthy();
    view.rerender(
      <Composer onSend={jest.fn()} onStop={jest.fn()} streaming={false} placeholder="Follow up…" />,
    );
    expect(screen.getByPlaceholderText('Follow up…')).toBeTruthy();
  });
});

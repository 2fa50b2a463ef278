/*
 * Drives the rename sheet through its field and Save button, with a small host that owns its
 * visibility as a screen would. The rename itself is a function passed in by the test, so what is
 * sent, and when it succeeds or fails, is under the test's control. Blank and overlong titles are
 * checked first, then a failed attempt followed by a successful one in the same sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { RenameSheet } from '@/sessions/RenameSheet';
import { BLANK_TITLE_TEXT } from '@/sessions/session-actions';

import { deferred } from '../../test-support/async';

/**
 * The sheet does not hide itself; without this state `onClose` would have no visible effect to
 * check.
 */
function Host({ onRename }: { onRename: (title: string) => Promise<void> }) {
  const [visible, setVisible] = useState(true);
  return (
    <RenameSheet visible={visible} title="Trip plan" onClose={() => setVisible(false)} onRename={onRename} />
  );
}

const save = () => screen.getByTestId('rename-save');

describe('RenameSheet', () => {
  it('refuses blanks in the field, before anything is sent', () => {
    const onRename = jest.fn(async () => undefined);
    render(<Host onRename={onRename} />);
    fireEvent.changeText(screen.getByTestId('rename-input'), '  \n ');
    expect(screen.getByText(BLANK_TITLE_TEXT)).toBeOnTheScreen();
    expect(save()).toBeDisabled();
    // Submitting from the keyboard bypasses the disabled button, so this reaches the guard inside
    // the form's own save.
    fireEvent(screen.getByTestId('rename-input'), 'submitEditing');
    expect(onRename).not.toHaveBeenCalled();
  });

  it('says that a long title will be cut', () => {
    render(<Host onRename={async () => undefined} />);
    // One character over the limit brings up the notice; exactly 48, below, takes it away.
    fireEvent.changeText(screen.getByTestId('rename-input'), 'x'.repeat(49));
    expect(screen.getByTestId('rename-cut')).toHaveTextContent('Titles keep their first 48 characters.');
    fireEvent.changeText(screen.getByTestId('rename-input'), 'x'.repeat(48));
    expect(screen.queryByTestId('rename-cut')).toBeNull();
  });

  it('stays open with the reason and the typed title when the rename fails, and closes once it succeeds', async () => {
    let answer = deferred<void>();
    // Reads `answer` at call time, so assigning a new deferred later gives the second attempt its
    // own outcome.
    const onRename = jest.fn(() => answer.promise);
    render(<Host onRename={onRename} />);
    fireEvent.changeText(screen.getByTestId('rename-input'), 'Lisbon trip');
    fireEvent.press(save());
    expect(onRename).toHaveBeenCalledWith('Lisbon trip');
    await act(async () => answer.reject(new Error('The service said no.')));
    expect(screen.getByTestId('rename-error')).toHaveTextContent('The service said no.');
    expect(screen.getByTestId('rename-input')).toHaveProp('value', 'Lisbon trip');

    answer = deferred<void>();
    fireEvent.press(save());
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('rename-sheet')).toBeNull();
  });
});

/*
 * Drives the secret-entry sheet through a small host screen and checks what a user and the calling
 * screen would see: when submit is enabled, what is handed over, how failures are shown and
 * masked, and when screen capture is blocked. The host owns visibility, so a test can close the
 * sheet and show it again to look for leftovers. The helpers act on the library's shared `screen`,
 * so a test has to render before it types or presses. Submit and decline are stood in for by
 * functions that resolve, reject or wait, as each case needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text } from 'react-native';

import { SecretSheet, type SecretSheetProps } from '@/approvals/SecretSheet';
import type { FieldSpec } from '@/client/records';
import type { ScreenCaptureService } from '@/platform/screen-capture';

import { deferred } from '../../test-support/async';
import { UNREACHABLE_TEXT } from '@/client/failure-text';

/**
 * One secret and one plain field, so a single sheet exercises both treatments. The order matters
 * too: the plain field is the last one, which the return key expectations rely on.
 */
const TOKEN: FieldSpec = { name: 'token', label: 'Bot token', secret: true };
const USER: FieldSpec = { name: 'user', label: 'User name', secret: false };

/**
 * Records calls in order, so comparing the whole list catches a repeated block as well as a
 * missing release. A test that checks capture passes in its own instance, because the host's
 * default is made inside its render and its list is never read.
 */
function fakeCapture() {
  const calls: string[] = [];
  const service: ScreenCaptureService = {
    block: async () => {
      calls.push('block');
    },
    release: async () => {
      calls.push('release');
    },
  };
  return { service, calls };
}

/**
 * Visibility and closing belong to the host, so no test can override them.
 */
type Overrides = Partial<Omit<SecretSheetProps, 'visible' | 'onClose'>>;

/** Shows the sheet as a screen does: `onClose` hides it; `reopen` shows it again. */
function Host(props: Overrides & { onClosed?: () => void; startHidden?: boolean }) {
  // Taken out here so that only real sheet props are spread into the sheet.
  const { onClosed, startHidden, ...rest } = props;
  const [visible, setVisible] = useState(!startHidden);
  return (
    <>
      <SecretSheet
        title="Telegram"
        fields={[TOKEN, USER]}
        onSubmit={async () => undefined}
        screenCapture={fakeCapture().service}
        {...rest}
        visible={visible}
        onClose={() => {
          // Told first, then hidden. The sheet stays mounted with `visible` false, so anything it
          // failed to clear would still be there at the next showing.
          onClosed?.();
          setVisible(false);
        }}
      />
      {visible ? null : <Reopen onPress={() => setVisible(true)} />}
    </>
  );
}

function Reopen({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="reopen" onPress={onPress}>
      <Text>Reopen</Text>
    </Pressable>
  );
}

/**
 * Sends the field's whole new text, not an addition to it: typing an empty string empties the
 * field.
 */
const type = (name: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`secret-field-${name}`), text);
/**
 * A button without an accessibility state, or without the flag in it, counts as enabled.
 */
const submitDisabled = () => screen.getByTestId('secret-submit').props.accessibilityState?.disabled === true;
/**
 * The async `act` lets promises that settle at once run their follow-up work and redraw before the
 * test goes on; a deferred one is still waiting afterwards.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

// Every field must hold some text, in whatever order it came. A single blank counts as text, an
// emptied field does not, and with no fields there is nothing to wait for.
describe('the submit button', () => {
  // Each typing step is "field=text", in the order typed.
  it.each<[string, boolean, readonly FieldSpec[], string[]]>([
    ['nothing typed', false, [TOKEN, USER], []],
    ['only the first field', false, [TOKEN, USER], ['token=abc']],
    ['only the second field', false, [TOKEN, USER], ['user=ada']],
    ['both fields', true, [TOKEN, USER], ['token=abc', 'user=ada']],
    ['a blank and a character', true, [TOKEN, USER], ['token= ', 'user=ada']],
    ['a field typed into, then emptied', false, [TOKEN, USER], ['token=abc', 'user=ada', 'token=']],
    ['a sheet without fields', true, [], []],
  ])('with %s is enabled: %s', (_, enabled, fields, steps) => {
    render(<Host fields={fields} />);
    for (const step of steps) {
      // "token= " gives the name "token" and one blank, and "token=" gives an empty text. Only the
      // first two parts are kept, so a step's text must not contain "=" itself.
      const [name = '', text = ''] = step.split('=');
      type(name, text);
    }
    expect(submitDisabled()).toBe(!enabled);
  });
});

describe('submitting', () => {
  it('hands over a copy of the values exactly as typed, then closes, and the next showing starts empty', async () => {
    const onSubmit = jest.fn(async (_values: Record<string, string>) => undefined);
    const onClosed = jest.fn();
    render(<Host onSubmit={onSubmit} onClosed={onClosed} />);
    type('token', '  s3cr3t ');
    type('user', 'ada');
    await press('secret-submit');
    // The mock keeps a reference to its argument and is read after the close, so a sheet that
    // emptied that same object would fail here. The blanks around the token must survive.
    expect(onSubmit).toHaveBeenCalledWith({ token: '  s3cr3t ', user: 'ada' });
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('secret-sheet')).toBeNull();

    await press('reopen');
    expect(submitDisabled()).toBe(true);
    // With only the user typed the button must stay disabled, which proves that the earlier token
    // is really gone and not merely hidden.
    type('user', 'bob');
    expect(submitDisabled()).toBe(true);
    type('token', 'other');
    await press('secret-submit');
    expect(onSubmit).toHaveBeenLastCalledWith({ token: 'other', user: 'bob' });
  });

  // A thrown value that is no error has no message to show, so the sheet's own fallback appears; a
  // failed fetch shows the shared unreachable text.
  it.each<[string, string, unknown]>([
    ['an error', 'Telegram refused that token.', new Error('Telegram refused that token.')],
    ['a network failure', UNREACHABLE_TEXT, new TypeError('Failed to fetch')],
    ['something that is no error', "Couldn't save", 'nope'],
  ])('that fails with %s shows "%s", keeps the values and sends them again', async (_, shown, failure) => {
    const onSubmit = jest
      .fn<Promise<unknown>, [Record<string, string>]>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(undefined);
    const onClosed = jest.fn();
    render(<Host onSubmit={onSubmit} onClosed={onClosed} />);
    type('token', 'abc');
    type('user', 'ada');
    await press('secret-submit');
    expect(screen.getByTestId('secret-error')).toHaveTextContent(shown);
    expect(onClosed).not.toHaveBeenCalled();
    // Enabled again without any typing: the wait is over and both fields still hold their text.
    expect(submitDisabled()).toBe(false);

    await press('secret-submit');
    expect(onSubmit).toHaveBeenCalledTimes(2);
    expect(onSubmit.mock.calls[1]?.[0]).toEqual({ token: 'abc', user: 'ada' });
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, Overrides]>([
    [
      'a failed submit',
      'secret-submit',
      { onSubmit: async () => Promise.reject(new Error('Vault unavailable')) },
    ],
    ['a failed decline', 'secret-decline', { onDecline: async () => Promise.reject(new Error('Gone')) }],
  ])('scrolls to the failure of %s, drawn under the last field', async (_, button, overrides) => {
    // Spied on the prototype, as the test has no hold on the instance the sheet draws.
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    render(<Host {...overrides} />);
    type('token', 'abc');
    type('user', 'ada');
    // No real layout runs in the test, so the size change is fired by hand. Growth without a
    // failure, here to 600, must not scroll; growth to 640 once the error is drawn must.
    fireEvent(screen.getByTestId('secret-scroll'), 'contentSizeChange', 360, 600);
    expect(scrollToEnd).not.toHaveBeenCalled();
    await press(button);
    expect(screen.getByTestId('secret-error')).toBeTruthy();
    fireEvent(screen.getByTestId('secret-scroll'), 'contentSizeChange', 360, 640);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // Left in place, the spy would carry its one call into the next row, whose first check expects
    // none.
    scrollToEnd.mockRestore();
  });

  it('is busy while it waits, and a second press sends nothing more', async () => {
    const pending = deferred<void>();
    const onSubmit = jest.fn(() => pending.promise);
    // The decline action is given only so that its button exists and can be seen disabled while
    // the submit waits.
    render(<Host onSubmit={onSubmit} onDecline={async () => undefined} />);
    type('token', 'abc');
    type('user', 'ada');
    await press('secret-submit');
    await press('secret-submit');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('secret-decline').props.accessibilityState?.disabled).toBe(true);
    await act(async () => pending.resolve());
    expect(screen.queryByTestId('secret-sheet')).toBeNull();
  });
});

describe('a failure that repeats what was typed', () => {
  // A longer secret is masked even inside a word, so "tok-99x" becomes "•••x". A short one is
  // masked only where it stands alone: "tok" leaves "token" as it is, and "e" leaves "Refused"
  // whole. A secret typed with blanks around it is also found in its trimmed form.
  it.each<[string, string, string, string]>([
    [
      'the token',
      'hunter2-token',
      'Telegram refused hunter2-token: unknown bot.',
      'Telegram refused •••: unknown bot.',
    ],
    ['it twice, and inside a longer word', 'tok-99', '"tok-99" is not "tok-99x"', '"•••" is not "•••x"'],
    ['it as the service trimmed it', '  tok-9 \n', 'Token tok-9 is invalid', 'Token ••• is invalid'],
    ['a secret of one letter, but not in the words', 'e', 'Refused e', 'Refused •••'],
    ['a short one beside a word it is part of', 'tok', 'A tok token', 'A ••• token'],
  ])('shows %s masked, and the plain field as typed', async (_, secret, message, shown) => {
    // The plain field's value is added to each message, so every row also proves that it is not
    // masked.
    const onSubmit = jest.fn(async () => Promise.reject(new Error(`${message} (user ada)`)));
    render(<Host onSubmit={onSubmit} />);
    type('token', secret);
    type('user', 'ada');
    await press('secret-submit');
    expect(screen.getByTestId('secret-error')).toHaveTextContent(`${shown} (user ada)`);
    // Masking touches only the text drawn; the submitted value is still exactly what was typed.
    expect(onSubmit).toHaveBeenCalledWith({ token: secret, user: 'ada' });
  });

  // The cast gets "yes" past the type check, as loosely typed data could at run time. Such a flag
  // must count as secret both in the input and in the failure text.
  it('masks the value of a field whose flag is no boolean', async () => {
    render(
      <Host
        fields={[{ name: 'pin', label: 'PIN', secret: 'yes' as never }]}
        onSubmit={async () => Promise.reject(new Error('PIN 4711 is wrong'))}
      />,
    );
    expect(screen.getByTestId('secret-field-pin').props.secureTextEntry).toBe(true);
    type('pin', '4711');
    await press('secret-submit');
    expect(screen.getByTestId('secret-error')).toHaveTextContent('PIN ••• is wrong');
  });
});

describe('closing without submitting', () => {
  // The closures look at `screen` only when called, so the table can be built before anything is
  // rendered. The system back has no element to press, so the modal's handler is called directly.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.press(screen.getByTestId('secret-close'))],
    ['the system back', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('by %s drops what was typed', async (_, close) => {
    const onSubmit = jest.fn(async (_values: Record<string, string>) => undefined);
    render(<Host onSubmit={onSubmit} />);
    type('token', 'first-secret');
    type('user', 'ada');
    await act(async () => close());
    expect(screen.queryByTestId('secret-sheet')).toBeNull();

    await press('reopen');
    expect(submitDisabled()).toBe(true);
    type('token', 'second');
    type('user', 'bob');
    await press('secret-submit');
    expect(onSubmit).toHaveBeenCalledWith({ token: 'second', user: 'bob' });
  });
});

describe('declining', () => {
  it('is offered only when the screen gives a decline action', () => {
    render(<Host />);
    expect(screen.queryByTestId('secret-decline')).toBeNull();
  });

  it('closes when it completes, and a second press while it waits asks nothing twice', async () => {
    const pending = deferred<void>();
    const onDecline = jest.fn(() => pending.promise);
    const onClosed = jest.fn();
    render(<Host onDecline={onDecline} onClosed={onClosed} />);
    // Nothing has been typed: declining does not depend on the fields being filled.
    await press('secret-decline');
    await press('secret-decline');
    expect(onDecline).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // The fallback here is "Failed", unlike the one for a submit. The rejected promise is made only
  // at the press, so it never sits unhandled.
  it.each<[string, string, unknown]>([
    ['an error', 'Already decided.', new Error('Already decided.')],
    ['a network failure', UNREACHABLE_TEXT, new TypeError('Failed to fetch')],
    ['something that is no error', 'Failed', 42],
  ])('that fails with %s shows "%s" and stays open', async (_, shown, failure) => {
    const onClosed = jest.fn();
    render(<Host onDecline={() => Promise.reject(failure)} onClosed={onClosed} />);
    await press('secret-decline');
    expect(screen.getByTestId('secret-error')).toHaveTextContent(shown);
    expect(screen.getByTestId('secret-sheet')).toBeTruthy();
    expect(onClosed).not.toHaveBeenCalled();
  });
});

describe('what the sheet shows', () => {
  // The last two columns are texts that must appear and prefixes that must not. A scope is shown
  // only together with a reason, so a scope alone draws neither line.
  it.each<[string, Overrides, string[], string[]]>([
    [
      'a reason and a scope',
      { reason: 'To post', scope: 'the bot' },
      ['Why: To post', 'Used for: the bot'],
      [],
    ],
    ['a reason alone', { reason: 'To post' }, ['Why: To post'], ['Used for:']],
    ['a scope without a reason', { scope: 'the bot' }, [], ['Why:', 'Used for:']],
  ])('with %s', (_, props, shown, hidden) => {
    render(<Host {...props} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // Matched as a part of the text, so the bare prefix finds the line whatever follows it.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  it('masks a secret field and keeps it from autofill and saving; a plain field may be autofilled', () => {
    render(<Host submitLabel="Save and connect" />);
    const secret = screen.getByTestId('secret-field-token').props;
    const plain = screen.getByTestId('secret-field-user').props;
    // The return key says "next" because another field follows; the last field says "done".
    expect(secret).toMatchObject({
      secureTextEntry: true,
      placeholder: '••••••••',
      autoComplete: 'one-time-code',
      importantForAutofill: 'no',
      autoCorrect: false,
      returnKeyType: 'next',
    });
    expect(plain).toMatchObject({
      secureTextEntry: false,
      placeholder: 'User name',
      importantForAutofill: 'auto',
      autoCorrect: false,
      returnKeyType: 'done',
    });
    expect(screen.getByText('Save and connect')).toBeTruthy();
  });

  it('draws no typed text anywhere in its tree', () => {
    render(<Host />);
    type('token', 'hunter2-token');
    type('user', 'ada-the-user');
    // The serialized tree includes the props of the drawn elements, so this also fails if an input
    // is handed its text back as a value. It holds for the plain field too.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).not.toContain('hunter2-token');
    expect(drawn).not.toContain('ada-the-user');
  });
});

describe('screen capture', () => {
  // Each row ends the showing in a different way, and the full list must then be one block and one
  // release: redraws from typing or submitting may not add calls.
  it.each<[string, Overrides, () => Promise<void> | void]>([
    ['closed by its close button', {}, () => press('secret-close')],
    [
      'closed by a completed submit',
      {},
      async () => {
        type('token', 'a');
        type('user', 'b');
        await press('secret-submit');
      },
    ],
    ['closed by a completed decline', { onDecline: async () => undefined }, () => press('secret-decline')],
    ['taken off the screen', {}, () => screen.unmount()],
  ])('is blocked while the sheet is shown and released when it is %s', async (_, props, end) => {
    const capture = fakeCapture();
    render(<Host {...props} screenCapture={capture.service} />);
    expect(capture.calls).toEqual(['block']);
    await end();
    expect(capture.calls).toEqual(['block', 'release']);
  });

  it('stays blocked after a failed submit, then is released on close', async () => {
    const capture = fakeCapture();
    render(<Host screenCapture={capture.service} onSubmit={() => Promise.reject(new Error('no'))} />);
    type('token', 'a');
    type('user', 'b');
    await press('secret-submit');
    // The sheet is still open with the values in it, so a failure must not release the block.
    expect(capture.calls).toEqual(['block']);
    await press('secret-close');
    expect(capture.calls).toEqual(['block', 'release']);
  });

  it('is not blocked by a sheet that is not shown', () => {
    const capture = fakeCapture();
    render(<Host startHidden screenCapture={capture.service} />);
    expect(capture.calls).toEqual([]);
  });
});

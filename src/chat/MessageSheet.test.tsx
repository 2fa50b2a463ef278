/*
 * Presses each action of the message sheet against fake services and compares everything that
 * happened, in order, with an expected list. The services and the sheet's callbacks write to one
 * shared log, so a row checks both the text handed over and the note that follows it. Select text
 * leaves no entry in that log and is checked on screen instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MessageSheet, type MessageServices } from '@/chat/MessageSheet';
import type { Turn } from '@/chat/turns';
import type { ShareOutcome } from '@/platform/share';

/**
 * Carries Markdown marks so that the text as read ("Plan", "Act now") differs from the text as
 * written.
 */
const ANSWER: Turn = {
  id: 'a1',
  role: 'assistant',
  text: '## Plan\n\n**Act** now',
  steps: [],
  status: 'done',
};
/**
 * A user message in error, which is what offers Retry; its spoken prefix must not reach the
 * clipboard.
 */
const REFUSED: Turn = {
  id: 'u1',
  role: 'user',
  text: '[voice] call mum',
  steps: [],
  status: 'error',
  error: 'No.',
};

/**
 * A failing copy throws before it logs, so its row expects just the note. A failing share logs
 * first and throws after, so that row expects both the attempt and the note.
 */
function setup(turn: Turn, { copyFails = false, shareAs = 'shared' as ShareOutcome | Error } = {}) {
  const events: string[] = [];
  const services: MessageServices = {
    copy: async (text) => {
      if (copyFails) throw new Error('refused');
      events.push(`copy ${text}`);
    },
    share: {
      shareText: async (text) => {
        events.push(`share ${text}`);
        if (shareAs instanceof Error) throw shareAs;
        return shareAs;
      },
    },
  };
  const onClose = jest.fn();
  render(
    <MessageSheet
      turn={turn}
      onClose={onClose}
      onRetry={(id) => events.push(`retry ${id}`)}
      onNote={(note) => events.push(`note ${note}`)}
      services={services}
    />,
  );
  // The async act lets the service's promise settle, so the note is in the log before the test
  // reads it.
  const choose = async (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
  return { events, onClose, choose };
}

describe('MessageSheet', () => {
  // Each row holds the case name, the turn, the test id to press, the options for setup and the
  // whole expected log. An extra or missing entry fails the row, which is how the silent dismissed
  // share is proved.
  it.each<[string, Turn, string, object, string[]]>([
    ['copies an answer as read', ANSWER, 'message-copy', {}, ['copy Plan\n\nAct now', 'note Copied']],
    [
      'copies an answer as written',
      ANSWER,
      'message-copyMarkdown',
      {},
      ['copy ## Plan\n\n**Act** now', 'note Copied'],
    ],
    ['says when the clipboard refuses', ANSWER, 'message-copy', { copyFails: true }, ["note Couldn't copy"]],
    ['shares the text as read', ANSWER, 'message-share', {}, ['share Plan\n\nAct now']],
    [
      'says "Copied" when sharing fell back to the clipboard',
      ANSWER,
      'message-share',
      { shareAs: 'copied' },
      ['share Plan\n\nAct now', 'note Copied'],
    ],
    [
      'says nothing when the share sheet was closed',
      ANSWER,
      'message-share',
      { shareAs: 'dismissed' },
      ['share Plan\n\nAct now'],
    ],
    [
      'says when sharing failed',
      ANSWER,
      'message-share',
      { shareAs: new Error('x') },
      ['share Plan\n\nAct now', "note Couldn't share"],
    ],
    ['sends a refused message again', REFUSED, 'message-retry', {}, ['retry u1']],
    [
      'copies a spoken message without its prefix',
      REFUSED,
      'message-copy',
      {},
      ['copy call mum', 'note Copied'],
    ],
  ])('%s', async (_case, turn, action, options, events) => {
    const sheet = setup(turn, options);
    await sheet.choose(action);
    expect(sheet.events).toEqual(events);
    // Closing is expected once whatever the outcome, failures included.
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the text to select after the actions have closed', async () => {
    const sheet = setup(ANSWER);
    await sheet.choose('message-select');
    expect(screen.getByTestId('message-select-text')).toHaveTextContent('Plan\n\nAct now');
    expect(screen.getByTestId('message-select-text')).toHaveProp('selectable', true);
  });
});

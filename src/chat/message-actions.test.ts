/*
 * Checks which actions a message offers, in their order, and what text Copy would take from it.
 * Both depend on the role: an answer loses its Markdown, while a user's message loses at most its
 * voice prefix.
 */
import { messageActions, messageText } from '@/chat/message-actions';
import type { Turn } from '@/chat/turns';

/**
 * A finished, empty answer unless a row overrides it, so a row names just what matters to it.
 */
const turn = (fields: Partial<Turn>): Turn => ({
  id: 't',
  role: 'assistant',
  text: '',
  steps: [],
  status: 'done',
  ...fields,
});

describe('messageActions', () => {
  // 'copyMarkdown' appears when the plain text differs from the source, even while streaming. A
  // failed answer gets no 'retry', unlike a refused user message.
  it.each<[string, Partial<Turn>, string[]]>([
    ['a user message', { role: 'user', text: 'Plan my week' }, ['copy', 'select', 'share']],
    [
      'a refused user message',
      { role: 'user', text: 'Plan my week', status: 'error', error: 'Tamsel is asleep.' },
      ['copy', 'select', 'share', 'retry'],
    ],
    [
      'an answer in Markdown',
      { text: '## Plan\n\n**Act** now' },
      ['copy', 'copyMarkdown', 'select', 'share'],
    ],
    // Copying its source would give the same text twice.
    ['an answer without markup', { text: 'All done.' }, ['copy', 'select', 'share']],
    [
      'an answer still streaming',
      { text: '**Half** an ans', status: 'streaming' },
      ['copy', 'copyMarkdown', 'select', 'share'],
    ],
    ['an answer with no text yet', { text: '', status: 'streaming' }, []],
    ['a failed answer without text', { text: '', status: 'error', error: 'The run failed.' }, []],
    ['a message of blanks', { text: '\n\n' }, []],
  ])('%s offers %j', (_case, fields, actions) => {
    expect(messageActions(turn(fields))).toEqual(actions);
  });

  it('offers no Retry where the message can no longer be sent', () => {
    // The same kind of turn as the refused row above, so the missing 'retry' comes from the second
    // argument.
    const refused = turn({ role: 'user', text: 'Plan my week', status: 'error', error: 'Deleted.' });
    expect(messageActions(refused, false)).toEqual(['copy', 'select', 'share']);
  });
});

describe('messageText', () => {
  // The stars stay in a user's message, because it never goes through markdownPlain.
  it.each<[Partial<Turn>, string]>([
    [{ role: 'user', text: '[voice] call mum' }, 'call mum'],
    // Only the exact prefix that voice input writes is left out.
    [{ role: 'user', text: '[Voice] call mum' }, '[Voice] call mum'],
    [{ role: 'user', text: 'keep **stars**' }, 'keep **stars**'],
    [{ text: 'keep **stars**' }, 'keep stars'],
  ])('%j copies as %j', (fields, text) => {
    expect(messageText(turn(fields))).toBe(text);
  });
});

/*
 * Checks the rule that words an answer's change of state, then the hook that applies it as a list
 * of turns is redrawn. The rule is tested as a plain function over pairs of earlier and present
 * status; the hook is tested with a mock in place of the screen reader.
 */
import { renderHook } from '@testing-library/react-native';

import { answerAnnouncement, useAnswerAnnouncements } from '@/chat/announcements';
import type { Turn, TurnStatus } from '@/chat/turns';

/**
 * The id stays the same from call to call, so the hook takes successive answers for one turn
 * changing state. The extras are spread last and can override the role or the id.
 */
const answer = (status: TurnStatus, extra: Partial<Turn> = {}): Turn => ({
  id: 'a1',
  role: 'assistant',
  text: 'Hi',
  steps: [],
  status,
  ...extra,
});

describe('answerAnnouncement', () => {
  it.each([
    [undefined, 'streaming', {}, 'Tamsel is answering'],
    ['streaming', 'streaming', {}, null],
    ['streaming', 'done', {}, 'Tamsel has answered'],
    ['streaming', 'stopped', {}, 'Answer stopped'],
    [
      'streaming',
      'error',
      { error: 'The agent is unreachable.' },
      'The answer failed: The agent is unreachable.',
    ],
    ['streaming', 'error', {}, 'The answer failed'],
    // Settled turns never seen streaming (a reopened session) and user turns say nothing.
    [undefined, 'done', {}, null],
    [undefined, 'error', {}, null],
    [undefined, 'streaming', { role: 'user' }, null],
  ] as const)('from %s to %s (%o) says %s', (before, status, extra, said) => {
    expect(answerAnnouncement(before, answer(status, extra))).toBe(said);
  });
});

describe('useAnswerAnnouncements', () => {
  it('says when the latest answer starts and when it ends, once each', () => {
    const announce = jest.fn();
    const user: Turn = { id: 'u1', role: 'user', text: 'Hello', steps: [], status: 'done' };
    const { rerender } = renderHook(
      ({ turns }: { turns: Turn[] }) => useAnswerAnnouncements(turns, announce),
      {
        initialProps: { turns: [user] },
      },
    );
    // The last turn changes from u1 to a1 here, so there is no earlier status and the start is
    // announced. The next two redraws go from streaming to streaming and add nothing.
    rerender({ turns: [user, answer('streaming', { text: '' })] });
    rerender({ turns: [user, answer('streaming', { text: 'Hi' })] });
    rerender({ turns: [user, answer('streaming', { text: 'Hi there' })] });
    rerender({ turns: [user, answer('done', { text: 'Hi there' })] });
    expect(announce.mock.calls).toEqual([['Tamsel is answering'], ['Tamsel has answered']]);
  });

  it('says nothing of the answers a reopened session already holds', () => {
    const announce = jest.fn();
    renderHook(() => useAnswerAnnouncements([answer('done'), answer('error', { id: 'a2' })], announce));
    expect(announce).not.toHaveBeenCalled();
  });
});

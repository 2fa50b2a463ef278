/*
 * Renders HomeAnswer with hand-made turns and checks which body, colours and link come out. Each
 * case goes through one helper that fills in a finished, empty assistant turn, overrides part of
 * it and hands back the mock a link press should reach. Colours are read from the flattened style
 * of the rendered text, so the karaoke cases depend on the theme and not on snapshots.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { karaokeWords } from '@/home/home';
import { HomeAnswer } from '@/home/HomeAnswer';
import type { Turn } from '@/chat/turns';
import { colors } from '@/ui/theme';

const turn = (over: Partial<Turn> = {}): Turn => ({
  id: 'a1',
  role: 'assistant',
  text: '',
  steps: [],
  status: 'done',
  ...over,
});

/**
 * The default wordIndex of -1 comes before the first word, so no word counts as current unless a
 * test passes an index.
 */
function answer(over: Partial<Turn>, speaking = false, wordIndex = -1, sessionId?: string) {
  const t = turn(over);
  const onOpenSession = jest.fn();
  render(
    <HomeAnswer
      turn={t}
      speaking={speaking}
      words={speaking ? karaokeWords(t.text) : []}
      wordIndex={wordIndex}
      sessionId={sessionId}
      onOpenSession={onOpenSession}
    />,
  );
  return { onOpenSession };
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('HomeAnswer', () => {
  it('while reading aloud lights the spoken word, dims those before and fades those after', () => {
    // Index 1 is "the": "Book" at 0 is already spoken and "table" at 2 is still to come. The
    // asterisks must be gone from the words for the match on "the" to hold.
    answer({ text: 'Book **the** table' }, true, 1);
    expect(screen.getByTestId('karaoke-current')).toHaveTextContent('the');
    expect(StyleSheet.flatten(screen.getByTestId('karaoke-current').props.style)).toMatchObject({
      color: colors.text,
      backgroundColor: 'rgba(45,212,191,0.22)',
    });
    expect(colorOf('Book')).toBe(colors.textDim);
    expect(colorOf('table')).toBe(colors.textFaint);
    expect(screen.queryByTestId('home-answer-text')).toBeNull();
  });

  it.each([
    ['a streaming turn without text', { status: 'streaming' as const }, 'Working on it…'],
    ['a finished turn', { text: 'All done.' }, 'All done.'],
  ])('shows %s', (_, over, text) => {
    answer(over);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks a stopped answer and shows a failed one with its error', () => {
    answer({ status: 'stopped', text: 'Half' });
    expect(screen.getByTestId('home-stopped')).toHaveTextContent('Stopped');
    // The first tree is removed before the second is rendered, so the queries below meet one
    // answer only.
    screen.unmount();
    answer({ status: 'error', error: 'The agent failed.' });
    expect(colorOf('The agent failed.')).toBe(colors.danger);
  });

  it('links to its session once there is one', () => {
    answer({ text: 'Hi' });
    expect(screen.queryByTestId('home-open-session')).toBeNull();
    screen.unmount();
    const { onOpenSession } = answer({ text: 'Hi' }, false, -1, 's9');
    fireEvent.press(screen.getByRole('link', { name: 'Open session' }));
    expect(onOpenSession).toHaveBeenCalledWith('s9');
  });
});

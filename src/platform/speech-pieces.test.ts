/*
 * Checks how a text is cut for speaking: where each cut falls, and that each offset points at its
 * piece in the whole text.
 */
import { speechPieces } from '@/platform/speech-pieces';

describe('speechPieces', () => {
  // For 'one two three four' with at most 9, the last space at or before index 9 is at 7, so the
  // first piece ends there and the space opens the next. With the emoji and at most 3, a cut at 3
  // would fall inside the surrogate pair, so it moves back to 2.
  it.each([
    ['a short text is one piece', 'Hello there.', 20, [{ text: 'Hello there.', offset: 0 }]],
    ['an empty text has none', '', 20, []],
    [
      'a long text is cut at the last space that fits',
      'one two three four',
      9,
      [
        { text: 'one two', offset: 0 },
        { text: ' three', offset: 7 },
        { text: ' four', offset: 13 },
      ],
    ],
    [
      'a word longer than a piece is cut where it must',
      'abcdefghij kl',
      4,
      [
        { text: 'abcd', offset: 0 },
        { text: 'efgh', offset: 4 },
        { text: 'ij', offset: 8 },
        { text: ' kl', offset: 10 },
      ],
    ],
    [
      'an emoji is never split',
      'ab😀cd',
      3,
      [
        { text: 'ab', offset: 0 },
        { text: '😀c', offset: 2 },
        { text: 'd', offset: 5 },
      ],
    ],
  ])('%s', (_, text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
  });

  it('gives every piece at its own offset of the whole text, none too long', () => {
    const text = 'The quick brown fox jumps over the lazy dog. '.repeat(40);
    const pieces = speechPieces(text, 100);
    expect(pieces.every((p) => p.text.length <= 100)).toBe(true);
    for (const p of pieces) expect(text.slice(p.offset, p.offset + p.text.length)).toBe(p.text);
  });
});

/*
 * Checks the geometry that keeps the lit word on screen, in two stages: a word index becomes a
 * band of the text, then a band and a scroll position become a target offset or null. The expected
 * numbers follow from character counts and view fractions, so changing a margin or the line height
 * shifts them.
 */
import { bandShown, followOffset, wordBand, wordStarts } from '@/home/karaoke-follow';
import { wordSpans } from '@/home/voice-text';

const words = wordSpans('one two three four five six seven eight');

describe('where the word read aloud lies', () => {
  it('counts each word as followed by one space', () => {
    // Word lengths 1, 2 and 3 plus one space each give 2, 5 and 9; the wider gaps in the source do
    // not count.
    expect(wordStarts(wordSpans('a  bb   ccc'))).toEqual({ starts: [0, 2, 5], length: 9 });
  });

  it('is the line that holds the word when the lines are laid out', () => {
    // "one two three " | "four five six " | "seven eight "
    const lines = [
      { y: 0, height: 26, text: 'one two three ' },
      { y: 26, height: 26, text: 'four five six ' },
      { y: 52, height: 26, text: 'seven eight ' },
    ];
    const layout = { height: 78, lines };
    expect(wordBand(words, 0, layout)).toEqual({ top: 0, bottom: 26 });
    expect(wordBand(words, 2, layout)).toEqual({ top: 0, bottom: 26 });
    // 'four' starts at character 14, exactly where the 14-character first line ends, so it belongs
    // to the second line.
    expect(wordBand(words, 3, layout)).toEqual({ top: 26, bottom: 52 });
    expect(wordBand(words, 7, layout)).toEqual({ top: 52, bottom: 78 });
    // Lines that end short of the text (an old layout): the last one.
    expect(wordBand(words, 7, { height: 52, lines: lines.slice(0, 2) })).toEqual({ top: 26, bottom: 52 });
  });

  it('is worked out from how far into the text the word is, a line either side, without them', () => {
    const long = wordSpans(Array.from({ length: 100 }, () => 'word').join(' '));
    // Each word takes 5 of 500 characters, so word 50 starts at 250, halfway down at 650. The band
    // is widened by 26 both ways, then clamped to the text, as words 0 and 99 show.
    const band = wordBand(long, 50, { height: 1300, lines: null }, 26)!;
    expect(band.top).toBeCloseTo(650 - 26, 0);
    expect(band.bottom).toBeCloseTo(650 + (4 / 500) * 1300 + 26, 0);
    expect(wordBand(long, 0, { height: 1300, lines: null })!.top).toBe(0);
    expect(wordBand(long, 99, { height: 1300, lines: null })!.bottom).toBeLessThanOrEqual(1300);
  });

  it.each([
    ['no such word', 8, { height: 100, lines: null }],
    ['no layout yet', 0, { height: 0, lines: null }],
  ])('is unknown for %s', (_, index, layout) => {
    expect(wordBand(words, index, layout)).toBeNull();
  });
});

describe('following the word', () => {
  const view = { offset: 0, viewport: 700, content: 3000 };

  // With the view at 0, a band is left alone between 70 and 560. Otherwise its top goes 210 below
  // the view's top: 560 gives 350. Targets stay within 0 and 2300, the content less one viewport.
  it.each([
    ['well in view', { top: 300, bottom: 326 }, view, null],
    ['past four fifths of the view: up to a third of the way down', { top: 560, bottom: 586 }, view, 350],
    ['below the view', { top: 1500, bottom: 1526 }, view, 1290],
    ['above the view', { top: 100, bottom: 126 }, { ...view, offset: 800 }, 0],
    ['near the content end: no further than the end', { top: 2900, bottom: 2926 }, view, 2300],
    ['already at the end', { top: 2900, bottom: 2926 }, { ...view, offset: 2300 }, null],
    ['no viewport measured', { top: 1500, bottom: 1526 }, { ...view, viewport: 0 }, null],
  ])('%s', (_, band, at, target) => {
    expect(followOffset(band, at)).toBe(target);
  });

  it('tells whether any of the word shows', () => {
    expect(bandShown({ top: 690, bottom: 716 }, view)).toBe(true);
    // Touching an edge does not count as showing.
    expect(bandShown({ top: 700, bottom: 726 }, view)).toBe(false);
    expect(bandShown({ top: -30, bottom: 0 }, view)).toBe(false);
  });
});

/*
 * Pins the text rules of voice as tables of input and expected output, with no device or mock
 * involved. The cases follow an answer on its way out, from Markdown to plain text to word spans,
 * start times and sentences, and then a transcript on its way in through the approval guard. Spans
 * made by wordSpans are the input for both the offset lookup and the timing estimate, so a change
 * in how words are cut shows up in those tables too.
 */
import {
  estimateTimings,
  looksLikeApproval,
  speakable,
  takeSentences,
  toVoiceTurn,
  wordAt,
  wordSpans,
} from '@/home/voice-text';

describe('speakable', () => {
  it('reads a Markdown answer as plain words', () => {
    // The code fence goes first, as a whole, so its command is not spoken; the heading, bullet,
    // bold and link marks are then taken off line by line.
    const answer = '## Plan\n- **Book** the [table](https://x.test/t) at 7\n```\nnpm run go\n```\nDone!';
    expect(speakable(answer)).toBe('Plan\nBook the table at 7\ncode block.\nDone!');
  });

  // Several rows pin limits, not features: seven hashes, a link without text and a pipe with no
  // dash row beneath stay as written, while underscores inside a name are lost as emphasis.
  it.each([
    ['inline code keeps its content', 'run `npm test` now', 'run npm test now'],
    ['an image goes whole', 'see ![chart](c.png) here', 'see here'],
    ['a link with empty text stays as written', '[](x) ok', '[](x) ok'],
    ['underscores count as emphasis marks', 'snake_case_name', 'snakecasename'],
    ['a hash without whitespace after it stays', '#general is busy', '#general is busy'],
    ['seven hashes are no heading', '####### deep', '####### deep'],
    ['unmatched marks of different kinds still go', '*bold__ and ~~gone~', 'bold and gone'],
    ['star and plus bullets go', '+ one\n  - two', 'one\ntwo'],
    ['the shortest code fence is taken', '```a```mid```b```', 'code block. mid code block.'],
    ['spaces collapse, a line and a paragraph break stay', '  a  \n\n\n\tb  c \n d', 'a\n\nb c\nd'],
    ['an empty text stays empty', '', ''],
    [
      'a table reads row by row as its cells',
      'Plan:\n\n| Step | Where |\n| :--- | ---: |\n| **Read** | Cloud |\n| Book | Phone! |\n\nThen go.',
      'Plan:\n\nStep, Where.\nRead, Cloud.\nBook, Phone!\n\nThen go.',
    ],
    ['a table without outer pipes', 'a | b\n--- | ---\n1 | 2', 'a, b.\n1, 2.'],
    ["an escaped pipe is a cell's own", '| x \\| y | z |\n|---|---|', 'x | y, z.'],
    ['empty cells leave no pause', '| a | | b |\n|-|-|-|', 'a, b.'],
    ['a pipe in a sentence is no table', 'yes | no\nmaybe', 'yes | no\nmaybe'],
    ['a line across the answer goes', 'above\n\n---\n\n* * *\n___\nbelow', 'above\n\nbelow'],
    ['a heading underline goes', 'Title\n=====\nSub\n---', 'Title\n\nSub'],
    ['a table in a code block stays a code block', '```\n| a |\n|---|\n```', 'code block.'],
  ])('%s', (_, text, spoken) => {
    expect(speakable(text)).toBe(spoken);
  });
});

describe('wordSpans and wordAt', () => {
  it('counts offsets in UTF-16 code units across emoji and CJK', () => {
    // The waving hand is an emoji plus a skin tone, two surrogate pairs, so it takes 4 units, 3 to
    // 7. Each of the two CJK characters takes one.
    const text = 'Hi 👋🏽 東京 ok';
    expect(wordSpans(text)).toEqual([
      { index: 0, start: 0, end: 2, word: 'Hi' },
      { index: 1, start: 3, end: 7, word: '👋🏽' },
      { index: 2, start: 8, end: 10, word: '東京' },
      { index: 3, start: 11, end: 13, word: 'ok' },
    ]);
  });

  it('marks the line and paragraph breaks that follow a word', () => {
    // The double space before "it" sets no break: a gap counts when it holds a newline, and as a
    // paragraph when it holds two.
    expect(wordSpans('You need\n\n1. Check  it\n2. Go').map((span) => [span.word, span.breakAfter])).toEqual([
      ['You', undefined],
      ['need', '\n\n'],
      ['1.', undefined],
      ['Check', undefined],
      ['it', '\n'],
      ['2.', undefined],
      ['Go', undefined],
    ]);
  });

  it('gives no spans for whitespace only', () => {
    expect(wordSpans(' \n\t ')).toEqual([]);
  });

  // The spans are 0 to 3, 5 to 8 and 9 to 14. An end is exclusive, so offset 3 already belongs to
  // "two" and offset 8 to "three"; offsets outside the text clamp to the first or last word.
  const spans = wordSpans('one  two three');
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [4, 1],
    [5, 1],
    [8, 2],
    [13, 2],
    [99, 2],
    [-5, 0],
  ])('offset %p is word %p', (offset, index) => {
    expect(wordAt(spans, offset)).toBe(index);
  });

  it('is -1 without words', () => {
    expect(wordAt([], 0)).toBe(-1);
  });
});

describe('estimateTimings', () => {
  // "Hello," takes 110 + 5 * 52 + 140 = 510 ms and "world." 110 + 5 * 52 + 280 = 650, so "Bye"
  // starts at 1160. At rate 1.5 that is 773.3, rounded to 773; rates 0 and NaN are read as 1.
  const spans = wordSpans('Hello, world. Bye');
  it.each([
    [1, [0, 510, 1160]],
    [1.5, [0, 340, 773]],
    [0, [0, 510, 1160]],
    [Number.NaN, [0, 510, 1160]],
  ])('at rate %p starts the words at %p', (rate, starts) => {
    expect(estimateTimings(spans, rate)).toEqual(starts);
  });

  it('counts a word without letters as one, and letters beyond ASCII as letters', () => {
    // "—" has no letter: 110 + 52. "東京;" has two: 110 + 104 + 140. "é" one: 162.
    expect(estimateTimings(wordSpans('— 東京; é x'), 1)).toEqual([0, 162, 516, 678]);
  });

  it('adds up unrounded times and rounds each start', () => {
    expect(estimateTimings(wordSpans('a a a'), 3)).toEqual([0, 54, 108]);
  });
});

describe('takeSentences', () => {
  // A mark ends a sentence when whitespace or the end follows it, so "Dr." and "e.g." split off
  // while 3.50 and example.com hold together. A newline closes a line that has no mark.
  it.each([
    ['Hi there. How are', ['Hi there.'], 'How are'],
    ['Wow!! Really?" Yes', ['Wow!!', 'Really?"'], 'Yes'],
    ['(Quite so.) Next', ['(Quite so.)'], 'Next'],
    ['The total is 3.50 dollars. Then', ['The total is 3.50 dollars.'], 'Then'],
    ['Open example.com now', [], 'Open example.com now'],
    ['Dr. Smith is in. Ok', ['Dr.', 'Smith is in.'], 'Ok'],
    ['e.g. this', ['e.g.'], 'this'],
    ['A list\n\n- item', ['A list'], '- item'],
    ['Done.', ['Done.'], ''],
    ['Done.\n\nNext line\n', ['Done.', 'Next line'], ''],
    ['no end yet', [], 'no end yet'],
    ['', [], ''],
  ])('%p', (text, sentences, rest) => {
    // The whitespace after a sentence is consumed with it, so the rest begins at the next word.
    expect(takeSentences(text)).toEqual({ sentences, rest });
  });
});

describe('looksLikeApproval', () => {
  // The guard prefers refusing too much: a question such as "is approval needed" counts as
  // consent. The false rows hold the word boundaries, where "disapprove", "yesterday" and
  // "approve_list" merely contain a listed word.
  it.each([
    ['yes', true],
    ['Okay!!', true],
    ['SURE.', true],
    ['approved!', true],
    ['yes please', false],
    ['sure what time', false],
    ['I approve', true],
    ['is approval needed', true],
    ['please authorise the payment', true],
    ['go ahead and book', true],
    ['ok do it', true],
    ['yes, pay', true],
    ['yes,send', true],
    ['okay book the flight', true],
    ['ok, order more', true],
    ['yes tell me more', false],
    ['pay   it', true],
    ['yesterday I went out', false],
    ['what is the confirmation number', false],
    ['I disapprove of that', false],
    ['approve_list is a file', false],
    ['doit later', false],
    ['', false],
    ['   ', false],
  ])('%p → %p', (text, expected) => {
    expect(looksLikeApproval(text)).toBe(expected);
  });
});

describe('toVoiceTurn', () => {
  const free = { approvalPending: false };
  // Prefixes are stripped before the checks, so a doubled one cannot hide a bare "yes", and an
  // accepted message carries exactly one. While an approval waits, even a harmless calendar
  // question is refused.
  it.each([
    ['  [VOICE]   ', free, { ok: false, reason: 'empty', hint: "I didn't catch that." }],
    ['', free, { ok: false, reason: 'empty', hint: "I didn't catch that." }],
    [
      'Okay!!',
      free,
      {
        ok: false,
        reason: 'looks_like_approval',
        hint: "Voice can't approve anything. Hold the Approve button instead.",
      },
    ],
    [
      '[voice] [Voice] yes',
      free,
      {
        ok: false,
        reason: 'looks_like_approval',
        hint: "Voice can't approve anything. Hold the Approve button instead.",
      },
    ],
    [
      'what is on my calendar',
      { approvalPending: true },
      {
        ok: false,
        reason: 'approval_pending',
        hint: "An approval is waiting. Voice can't approve: hold the Approve button.",
      },
    ],
    ['  what is\n on   my calendar ', free, { ok: true, message: '[voice] what is on my calendar' }],
    ['[voice]what next', free, { ok: true, message: '[voice] what next' }],
  ])('%p', (transcript, context, result) => {
    expect(toVoiceTurn(transcript, context)).toEqual(result);
  });

  it('refuses an empty transcript as empty even while an approval waits', () => {
    // The order of the checks matters here: emptiness is tested before the pending approval, so
    // silence gets the hint about not being heard.
    expect(toVoiceTurn(' ', { approvalPending: true })).toMatchObject({ reason: 'empty' });
  });
});

/*
 * Checks, as two tables of cases, which words a caught value turns into: wording for the user from
 * `failureText`, plain string conversion from `textForm`. A row holds a label, the value and the
 * exact text expected.
 */
import { TamselApiError } from '@/client/client';
import { CUT_OFF_TEXT, UNREACHABLE_TEXT, failureText, textForm } from '@/client/failure-text';
import { ChatCutOffError } from '@/client/sse';

/**
 * Differs from every other text in the rows, so a result equal to it can only come from the
 * fallback argument.
 */
const FALLBACK = 'Nothing to say';

// The cut-off row wraps a TypeError yet expects the cut-off text: the outer error decides, not its
// cause.
describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['a network failure in the browser', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
    ['a network failure on the phone', new TypeError('Network request failed'), UNREACHABLE_TEXT],
    ['a stream that broke off', new ChatCutOffError(new TypeError('terminated')), CUT_OFF_TEXT],
    [
      'an instance still waking',
      new TamselApiError(503, 'instance_unavailable', 'Tamsel is not running yet (waking).'),
      'Tamsel is still waking up. Try again in a moment.',
    ],
    [
      'an asleep instance',
      new TamselApiError(503, 'instance_asleep', 'asleep'),
      'Tamsel is asleep; waking it now.',
    ],
    [
      'a refusal in the service words',
      new TamselApiError(409, 'conflict', 'Already taken.'),
      'Already taken.',
    ],
    ['a refusal without words', new TamselApiError(500, 'http_500', ''), FALLBACK],
    ['any other error', new Error('Disk full'), 'Disk full'],
    ['an error without a message', new Error(''), FALLBACK],
    ['a thrown text', 'Refused by the phone', FALLBACK],
    ['nothing', undefined, FALLBACK],
    ['a record', { status: 500 }, FALLBACK],
  ])('words %s', (_, failure, text) => {
    // A code with fixed words beats the error's own message; `conflict` has none, so "Already
    // taken." passes through.
    expect(failureText(failure, FALLBACK)).toBe(text);
  });
});

// `Object.create(null)` inherits no `toString` or `valueOf`, so `String()` throws on it and the
// catch supplies the text.
describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['a number', 503, '503'],
    ['a text', 'busy', 'busy'],
    ['nothing', undefined, 'undefined'],
    ['a record', { code: 1 }, '[object Object]'],
    ['a value whose text form throws', Object.create(null), 'Something went wrong.'],
  ])('of %s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

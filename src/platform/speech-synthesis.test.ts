/*
 * Checks that a text too long for the engine still behaves as one utterance. The engine is mocked,
 * so nothing is spoken: the tests take the options passed with each queued piece and fire their
 * callbacks by hand, in whatever order the case needs.
 */
import * as Speech from 'expo-speech';

import { speechSynthesizer } from '@/platform/speech-synthesis';

import { utteranceNotices } from '../../test-support/speech';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  maxSpeechInputLength: 12,
}));

type Options = {
  onStart?: () => void;
  onBoundary?: (event: unknown) => void;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
};
const speak = Speech.speak as jest.Mock;
const calls = () => speak.mock.calls as [string, Options][];
const options = (i: number) => calls()[i]![1];

beforeEach(() => speak.mockClear());

describe('the Android synthesizer', () => {
  it('speaks a long text as pieces that read as one utterance, word indices in the whole text', () => {
    const n = utteranceNotices();
    speechSynthesizer.speak('Good morning Ada, all set', { rate: 1.2, ...n });
    // The mocked limit of 12 cuts the 25 characters at the spaces at 12 and 21, so the pieces
    // start at 0, 12 and 21.
    expect(calls().map(([text]) => text)).toEqual(['Good morning', ' Ada, all', ' set']);
    const [first, second, third] = [options(0), options(1), options(2)];
    first.onStart!();
    expect(second.onStart).toBeUndefined();
    first.onBoundary!({ charIndex: 5, charLength: 7 });
    // Index 1 in the second piece is 1 + 12 = 13 in the whole text; an event without an index is
    // passed on as undefined.
    second.onBoundary!({ charIndex: 1, charLength: 4 });
    second.onBoundary!({});
    expect(first.onDone).toBeUndefined();
    expect(n.onDone).not.toHaveBeenCalled();
    third.onDone!();
    expect(n.onStart).toHaveBeenCalledTimes(1);
    expect(n.onBoundary.mock.calls).toEqual([[5], [13], [undefined]]);
    expect(n.onDone).toHaveBeenCalledTimes(1);
    expect(calls().every(([, options]) => (options as { rate?: number }).rate === 1.2)).toBe(true);
  });

  it('ends once on a stop or an error of any piece, and drops the rest of the queue after an error', () => {
    const n = utteranceNotices();
    speechSynthesizer.speak('Good morning Ada, all set', { rate: 1, ...n });
    const [first, second, third] = [options(0), options(1), options(2)];
    // The error ends the utterance first, so the stop and the word notice that follow from other
    // pieces must be dropped.
    second.onError!(new Error('engine busy'));
    third.onStopped!();
    first.onBoundary!({ charIndex: 0 });
    expect(n.onError).toHaveBeenCalledWith('engine busy');
    expect(n.onStopped).not.toHaveBeenCalled();
    expect(n.onBoundary).not.toHaveBeenCalled();
    expect(Speech.stop).toHaveBeenCalled();
  });
});

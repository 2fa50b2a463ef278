/*
 * Drives the browser synthesizer against a fake engine on the global scope, with fake timers for
 * the start deadline. The fake `speak` only queues the utterance, so each test plays the browser
 * by calling the handlers that the synthesizer attached, then checks which notices reached the
 * caller. The synthesizer holds its current utterance in module state that outlives a test, so
 * each test here leaves its utterances settled.
 */
import { START_TIMEOUT_MS, speechSynthesizer } from '@/platform/speech-synthesis.web';

import { utteranceNotices } from '../../test-support/speech';

type Utterance = {
  text: string;
  rate: number;
  onstart: (() => void) | null;
  onboundary: ((event: { name?: string; charIndex?: unknown }) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
};

const scope = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
let queued: Utterance[] = [];
// As a browser does, a cancel interrupts the utterance being spoken.
const engine = {
  speak: jest.fn((u: Utterance) => void queued.push(u)),
  cancel: jest.fn(() => {
    // `splice(0)` empties the queue before any handler runs, so a later cancel does not interrupt
    // the same utterance twice.
    for (const u of queued.splice(0)) u.onerror?.({ error: 'interrupted' });
  }),
};

beforeEach(() => {
  jest.useFakeTimers();
  queued = [];
  scope.speechSynthesis = engine;
  // A plain function, not an arrow, because the synthesizer calls it with `new`. The rate and the
  // handlers are assigned afterwards by `speak`.
  scope.SpeechSynthesisUtterance = function (this: Utterance, text: string) {
    this.text = text;
  };
});
afterEach(() => {
  jest.useRealTimers();
  delete scope.speechSynthesis;
  delete scope.SpeechSynthesisUtterance;
});

describe('the browser synthesizer', () => {
  it('reports the start, word boundaries only, and the end', () => {
    const n = utteranceNotices();
    speechSynthesizer.speak('Hello there.', { rate: 1.25, ...n });
    const [u] = queued;
    expect(u).toMatchObject({ text: 'Hello there.', rate: 1.25 });
    u!.onstart!();
    u!.onboundary!({ name: 'word', charIndex: 6 });
    u!.onboundary!({ name: 'sentence', charIndex: 0 });
    u!.onend!();
    // Runs past the start deadline after the end: the watchdog must not add an error to a finished
    // utterance.
    jest.advanceTimersByTime(START_TIMEOUT_MS);
    expect(n.onStart).toHaveBeenCalledTimes(1);
    expect(n.onBoundary.mock.calls).toEqual([[6]]);
    expect(n.onDone).toHaveBeenCalledTimes(1);
    expect(n.onError).not.toHaveBeenCalled();
  });

  it('fails an utterance that the browser never starts', () => {
    const n = utteranceNotices();
    speechSynthesizer.speak('Hello', { rate: 1, ...n });
    // At 4999 ms nothing is reported yet; the one millisecond more reaches the limit of 5000.
    jest.advanceTimersByTime(START_TIMEOUT_MS - 1);
    expect(n.onError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(n.onError).toHaveBeenCalledWith('The browser did not start speaking.');
    // The watchdog settles the utterance before it cancels the engine, so the `interrupted` error
    // from that cancel is not reported as a stop.
    expect(n.onStopped).not.toHaveBeenCalled();
  });

  it('ends a stopped utterance once as stopped, and a replaced one too', () => {
    const first = utteranceNotices();
    const second = utteranceNotices();
    speechSynthesizer.speak('one', { rate: 1, ...first });
    queued[0]!.onstart!();
    speechSynthesizer.speak('two', { rate: 1, ...second });
    expect(first.onStopped).toHaveBeenCalledTimes(1);
    speechSynthesizer.stop();
    expect(second.onStopped).toHaveBeenCalledTimes(1);
    // The browser's own interruption notices came after each was settled, and changed nothing.
    for (const n of [first, second]) {
      expect(n.onStopped).toHaveBeenCalledTimes(1);
      expect(n.onDone).not.toHaveBeenCalled();
      expect(n.onError).not.toHaveBeenCalled();
    }
  });

  it('reports an engine error by its code, and a missing engine after the call returns', () => {
    const failing = utteranceNotices();
    speechSynthesizer.speak('one', { rate: 1, ...failing });
    queued[0]!.onerror!({ error: 'synthesis-failed' });
    expect(failing.onError).toHaveBeenCalledWith('synthesis-failed');

    delete scope.speechSynthesis;
    const missing = utteranceNotices();
    speechSynthesizer.speak('one', { rate: 1, ...missing });
    // The failure comes through a zero-delay timer, so the caller gets no notice while its own
    // `speak` call is still running.
    expect(missing.onError).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(missing.onError).toHaveBeenCalledWith('Speech is not available in this browser.');
  });
});

/*
 * Drives the browser recognizer through a fake recognition class and, for the volume, a fake
 * microphone and audio context. The tests call `start`, `stop` and `abort` as the app would, then
 * fire the handlers that `start` put on the fake instance, and compare what reaches the listeners.
 * Listeners and the current recognition live in the module and outlast a test, so subscriptions
 * are removed after each one.
 */
import { speechRecognizer } from '@/platform/speech-recognizer.web';

type Handlers = {
  onresult: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: (() => void) | null;
};

/** The browser's recognizer: every instance made is kept, so the test can fire its handlers. */
class FakeRecognition implements Handlers {
  static made: FakeRecognition[] = [];
  lang = '';
  interimResults = false;
  /**
   * This and `maxAlternatives` begin at values other than those expected later, so the set-up test
   * passes only if `start` really assigns them.
   */
  continuous = true;
  maxAlternatives = 5;
  onresult: Handlers['onresult'] = null;
  onerror: Handlers['onerror'] = null;
  onend: Handlers['onend'] = null;
  start = jest.fn();
  stop = jest.fn();
  abort = jest.fn();
  constructor() {
    FakeRecognition.made.push(this);
  }
}

const OPTIONS = {
  lang: 'en-GB',
  interimResults: true,
  continuous: false,
  requiresOnDeviceRecognition: false,
  addsPunctuation: true,
  volumeChangeEventOptions: { enabled: true, intervalMillis: 100 },
};

/**
 * Each segment is an array of alternatives that also carries `isFinal`, the shape the recognizer
 * reads by index and by property.
 */
const segments = (...parts: [string, boolean][]) => ({
  results: parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })),
});

const scope = globalThis as { webkitSpeechRecognition?: unknown };
let subscriptions: { remove: () => void }[] = [];

function record() {
  // Results, errors and ends share one list, so a test checks their order as well as their
  // payloads.
  const events: unknown[] = [];
  subscriptions = (['result', 'error', 'end'] as const).map((name) =>
    speechRecognizer.addListener(name, (payload: unknown) => events.push([name, payload])),
  );
  return events;
}

beforeEach(() => {
  FakeRecognition.made = [];
  // The recognizer looks the class up on the global at each call, not on import, so setting it
  // here is early enough.
  scope.webkitSpeechRecognition = FakeRecognition;
});
afterEach(() => {
  for (const s of subscriptions) s.remove();
  delete scope.webkitSpeechRecognition;
});

describe('the browser recognizer', () => {
  it('fails to start, and reports no recognition, where the browser has none', async () => {
    delete scope.webkitSpeechRecognition;
    expect(speechRecognizer.isRecognitionAvailable()).toBe(false);
    expect(() => speechRecognizer.start(OPTIONS)).toThrow(
      'Speech recognition is not available in this browser.',
    );
    await expect(speechRecognizer.requestPermissionsAsync()).resolves.toEqual({ granted: false });
  });

  it('sets the browser up as asked and joins its segments into one transcript', () => {
    const events = record();
    speechRecognizer.start(OPTIONS);
    const [recognition] = FakeRecognition.made;
    expect(recognition).toMatchObject({
      lang: 'en-GB',
      interimResults: true,
      continuous: false,
      maxAlternatives: 1,
    });
    // One segment still open keeps the whole result from being final, though the first is; the
    // joined text is the same in both events.
    recognition!.onresult!(segments(['what is ', true], ['on today', false]));
    recognition!.onresult!(segments(['what is ', true], ['on today', true]));
    // The error comes without a message, which has to reach the listener as an empty string.
    recognition!.onerror!({ error: 'no-speech' });
    recognition!.onend!();
    expect(events).toEqual([
      ['result', { isFinal: false, results: [{ transcript: 'what is on today' }] }],
      ['result', { isFinal: true, results: [{ transcript: 'what is on today' }] }],
      ['error', { error: 'no-speech', message: '' }],
      ['end', null],
    ]);
  });

  it('lets nothing of a replaced or aborted recognition reach the listeners', () => {
    const events = record();
    speechRecognizer.start(OPTIONS);
    const first = FakeRecognition.made[0]!;
    // The handlers are taken before the second `start`, which sets them to null on the first
    // instance. Calling them later plays a browser that delivers notices it had already queued;
    // they must find that their recognition is no longer the current one.
    const late = { end: first.onend!, result: first.onresult! };
    speechRecognizer.start(OPTIONS);
    expect(first.abort).toHaveBeenCalled();
    late.result(segments(['old words', true]));
    late.end();
    expect(events).toEqual([]);

    speechRecognizer.abort();
    expect(FakeRecognition.made[1]!.abort).toHaveBeenCalled();
    // The handlers are detached before the abort, so this "end" comes from the recognizer itself,
    // exactly once, and not from the browser.
    expect(events).toEqual([['end', null]]);
    // After the abort no recognition is current, so a stop has nothing to pass on.
    speechRecognizer.stop();
    expect(FakeRecognition.made[1]!.stop).not.toHaveBeenCalled();
  });
});

describe("the browser recognizer's volume", () => {
  const track = { stop: jest.fn() };
  let analysers: { fftSize: number; level: number }[] = [];
  class FakeAudioContext {
    close = jest.fn(async () => undefined);
    createAnalyser() {
      const analyser = {
        fftSize: 0,
        level: 0,
        getFloatTimeDomainData(into: Float32Array) {
          // Fills the whole buffer with one value, so the test sets the loudness of the next
          // reading through `level`.
          into.fill(analyser.level);
        },
      };
      analysers.push(analyser);
      return analyser;
    }
    createMediaStreamSource() {
      return { connect: () => undefined };
    }
  }
  const media = { getUserMedia: jest.fn(async () => ({ getTracks: () => [track] })) };
  const globals = globalThis as { AudioContext?: unknown };
  let saved: PropertyDescriptor | undefined;

  beforeEach(() => {
    // Fake timers have to be in place before `start`, so that the meter's interval runs on the
    // test's clock.
    jest.useFakeTimers();
    analysers = [];
    track.stop.mockClear();
    media.getUserMedia.mockClear();
    globals.AudioContext = FakeAudioContext;
    // Some runtimes have a `navigator` of their own: its descriptor is kept for putting back, and
    // where there was none the fake is deleted.
    saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: media }, configurable: true });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete globals.AudioContext;
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('reports the microphone level while listening, on its interval, and lets the microphone go at the end', async () => {
    const levels: number[] = [];
    subscriptions = [speechRecognizer.addListener('volumechange', ({ value }) => levels.push(value))];
    speechRecognizer.start(OPTIONS);
    // The microphone is granted through promises, which fake timers do not advance; these turns
    // let the meter get its analyser before the test sets a level on it.
    await Promise.resolve();
    await Promise.resolve();
    analysers[0]!.level = 0.01;
    jest.advanceTimersByTime(100);
    analysers[0]!.level = 1;
    jest.advanceTimersByTime(100);
    FakeRecognition.made[0]!.onend!();
    // Five more intervals pass after the end; a meter still running would add levels to the two
    // expected.
    jest.advanceTimersByTime(500);
    expect(levels.map((v) => Math.round(v * 10) / 10)).toEqual([2.8, 10]);
    expect(track.stop).toHaveBeenCalled();
  });

  it('asks for no microphone when volume events are off, and lets a late one go', async () => {
    speechRecognizer.start({ ...OPTIONS, volumeChangeEventOptions: { enabled: false, intervalMillis: 100 } });
    expect(media.getUserMedia).not.toHaveBeenCalled();
    speechRecognizer.start(OPTIONS);
    // The abort comes before the microphone's promise is handled, so the meter that then starts
    // belongs to no current listening and has to be stopped at once, or the microphone would stay
    // open.
    speechRecognizer.abort();
    await Promise.resolve();
    await Promise.resolve();
    expect(track.stop).toHaveBeenCalled();
  });
});

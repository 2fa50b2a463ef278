/*
 * Tests listening and speaking against a fake recognizer and a fake speech engine whose events are
 * fired by hand. A test hands the fakes to createVoice, starts a listen or a speak, then plays the
 * platform's part and checks which handlers were called. For speech, fake timers stand in for the
 * passing of time, so the estimated word starts can be checked to the millisecond. Much of the
 * suite is about endings: what still arrives, what must stay silent, and that the end is told
 * once.
 */
import { createVoice, levelOf, type ListenHandlers } from '@/home/voice';
import type {
  RecognizerEvent,
  RecognizerEventMap,
  RecognizerStartOptions,
  SpeechRecognizer,
} from '@/platform/speech-recognizer';
import type { SpeechSynthesizer, UtteranceNotices } from '@/platform/speech-synthesis';

/** A recognizer as an event source the test fires by hand. */
function fakeRecognizer(overrides: Partial<SpeechRecognizer> = {}) {
  // Listeners are kept per event in a set, so a test can fire to them and also count the ones left
  // behind.
  const listeners = new Map<RecognizerEvent, Set<(payload: never) => void>>();
  const started: RecognizerStartOptions[] = [];
  const recognizer: SpeechRecognizer = {
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (payload: never) => void);
      // Removal goes by the same function reference that was added, and a second removal does no
      // harm.
      return { remove: () => set.delete(listener as (payload: never) => void) };
    },
    start: jest.fn((options: RecognizerStartOptions) => void started.push(options)),
    stop: jest.fn(),
    abort: jest.fn(),
    isRecognitionAvailable: () => true,
    supportsOnDeviceRecognition: () => false,
    requestPermissionsAsync: async () => ({ granted: true }),
    ...overrides,
  };
  const fire = <E extends RecognizerEvent>(event: E, payload: RecognizerEventMap[E]) => {
    // Looping over a copy keeps the round steady when a listener removes itself or others while it
    // is being called.
    for (const listener of [...(listeners.get(event) ?? [])])
      (listener as (value: RecognizerEventMap[E]) => void)(payload);
  };
  // The sum over all events; 0 means that a listening has taken back everything it registered.
  const registered = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { recognizer, fire, started, registered };
}

function fakeSynthesizer() {
  let notices: UtteranceNotices | undefined;
  const spoken: { text: string; rate: number }[] = [];
  const synthesizer: SpeechSynthesizer = {
    speak: jest.fn((text, { rate, ...rest }) => {
      spoken.push({ text, rate });
      // What is left of the options after the rate are the notice callbacks. Just the latest
      // utterance's are kept, so notices() is of use only once speak has been called.
      notices = rest;
    }),
    stop: jest.fn(),
  };
  return { synthesizer, spoken, notices: () => notices! };
}

const result = (transcript: string, isFinal: boolean) => ({ isFinal, results: [{ transcript }] });

function listening(overrides: Partial<SpeechRecognizer> = {}) {
  const fake = fakeRecognizer(overrides);
  // The synthesizer is there to satisfy createVoice; the listening tests make no use of it.
  const voice = createVoice({ recognizer: fake.recognizer, synthesizer: fakeSynthesizer().synthesizer });
  const handlers = {
    onPartial: jest.fn(),
    onFinal: jest.fn(),
    onLevel: jest.fn(),
    onError: jest.fn(),
    onEnd: jest.fn(),
  } satisfies ListenHandlers;
  return { ...fake, voice, handlers };
}

describe('listen', () => {
  it('starts one utterance with interim results, punctuation and volume events', () => {
    const { voice, handlers, started } = listening({ supportsOnDeviceRecognition: () => true });
    voice.listen(handlers, { lang: 'de-DE' });
    // toEqual pins the whole set of options, so an added or changed one fails here. On-device
    // recognition is required because the override reports support for it.
    expect(started).toEqual([
      {
        lang: 'de-DE',
        interimResults: true,
        continuous: false,
        requiresOnDeviceRecognition: true,
        addsPunctuation: true,
        volumeChangeEventOptions: { enabled: true, intervalMillis: 100 },
      },
    ]);
  });

  it('asks for English and no on-device recognition when the recognizer cannot tell', () => {
    const { voice, handlers, started } = listening({
      // A throw from the support query must not stop the listening; it counts as no support.
      supportsOnDeviceRecognition: () => {
        throw new Error('no service');
      },
    });
    voice.listen(handlers);
    expect(started[0]).toMatchObject({ lang: 'en-US', requiresOnDeviceRecognition: false });
  });

  it('hands over partial transcripts and one final transcript, then ends', () => {
    const { voice, handlers, fire, registered } = listening();
    voice.listen(handlers);
    fire('result', result('what', false));
    fire('result', result('what is on', false));
    fire('result', result('what is on today', true));
    // A second final result for the same utterance is dropped: onFinal is expected once, with the
    // first wording and without the question mark.
    fire('result', result('what is on today?', true));
    fire('end', null);
    expect(handlers.onPartial.mock.calls).toEqual([['what'], ['what is on']]);
    expect(handlers.onFinal.mock.calls).toEqual([['what is on today']]);
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
    // The end also removes the listeners, so a later utterance is not heard twice.
    expect(registered()).toBe(0);
  });

  // A recognizer may end without a final result. The latest partial then stands in for it, so
  // "call mum" is not lost; with no transcript to give, onFinal stays uncalled but onEnd still
  // comes.
  it.each([
    ['only partial results', [result('call mum', false)], [['call mum']]],
    ['no transcript at all', [], []],
    ['a result without alternatives', [{ isFinal: false, results: [] }], []],
  ])('on end after %s delivers the latest transcript as final', (_, results, finals) => {
    const { voice, handlers, fire } = listening();
    voice.listen(handlers);
    for (const r of results) fire('result', r);
    fire('end', null);
    expect(handlers.onFinal.mock.calls).toEqual(finals);
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
  });

  // The expected levels fit a straight line from -2 to 10, clamped at both ends: (4 + 2) / 12 =
  // 0.5. NaN must give 0, so that no meter is handed a value it cannot draw.
  it.each([
    [-5, 0],
    [-2, 0],
    [4, 0.5],
    [10, 1],
    [12, 1],
    [Number.NaN, 0],
  ])('turns the volume %p into the level %p', (value, level) => {
    expect(levelOf(value)).toBe(level);
    const { voice, handlers, fire } = listening();
    voice.listen(handlers);
    fire('volumechange', { value });
    expect(handlers.onLevel).toHaveBeenLastCalledWith(level);
  });

  it('reports errors by code but never "aborted", and nothing after the end', () => {
    const { voice, handlers, fire } = listening();
    voice.listen(handlers);
    // Aborting is the app's own doing, so it is not shown to the user as an error.
    fire('error', { error: 'aborted', message: 'stopped by the app' });
    fire('error', { error: 'no-speech', message: '' });
    fire('end', null);
    // The end has been told, so the error and the final result that straggle in after it must
    // reach no handler.
    fire('error', { error: 'network', message: 'late' });
    fire('result', result('late words', true));
    expect(handlers.onError.mock.calls).toEqual([['no-speech', '']]);
    expect(handlers.onFinal).not.toHaveBeenCalled();
  });

  it('stop asks the recognizer to finish; abort silences every handler at once', () => {
    const { voice, handlers, fire, recognizer } = listening();
    const handle = voice.listen(handlers);
    handle.stop();
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
    // This partial is what an end would otherwise deliver as final; abort has to discard it as
    // well as mute the handlers.
    fire('result', result('half a', false));
    handle.abort();
    expect(recognizer.abort).toHaveBeenCalledTimes(1);
    fire('result', result('half a sentence', true));
    fire('end', null);
    expect(handlers.onFinal).not.toHaveBeenCalled();
    expect(handlers.onEnd).not.toHaveBeenCalled();
  });

  it('leaves the next listening alone when an ended one is stopped or aborted', () => {
    const { voice, handlers, fire, recognizer } = listening();
    const first = voice.listen(handlers);
    fire('end', null);
    voice.listen(handlers);
    // The recognizer is shared, so a stale handle that still reached it would cut off the second
    // listening. The checks below want neither call passed on, and the second utterance still
    // heard.
    first.stop();
    first.abort();
    expect(recognizer.stop).not.toHaveBeenCalled();
    expect(recognizer.abort).not.toHaveBeenCalled();
    fire('result', result('second', true));
    expect(handlers.onFinal).toHaveBeenCalledWith('second');
  });

  it('raises a failure to start and keeps no registrations', () => {
    const { voice, handlers, registered } = listening({
      start: () => {
        throw new Error('Speech recognition is not available in this browser.');
      },
    });
    // The error reaches the caller, but whatever was registered by then must be taken back first,
    // or the next attempt would start with leftover listeners.
    expect(() => voice.listen(handlers)).toThrow('not available');
    expect(registered()).toBe(0);
  });
});

describe('speak', () => {
  // The estimate moves on timers, so without fake ones these tests would have to wait in real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function speaking(text: string, rate?: number) {
    const fake = fakeSynthesizer();
    const voice = createVoice({ recognizer: fakeRecognizer().recognizer, synthesizer: fake.synthesizer });
    const onWord = jest.fn();
    const onDone = jest.fn();
    const handle = voice.speak(text, { rate, onWord, onDone });
    // The word indices in the order they were told, which lets a test check repeats and steps
    // backwards too.
    const words = () => onWord.mock.calls.map(([index]) => index as number);
    return { ...fake, handle, onWord, onDone, words };
  }

  it('speaks the plain text at the rate and moves on the estimate from the start notice', () => {
    // At rate 1.5 the words are due at 0, 340 and 773 ms, counted from the start notice and not
    // from the call to speak.
    const { spoken, notices, words } = speaking('**Hello**, world. Bye', 1.5);
    expect(spoken).toEqual([{ text: 'Hello, world. Bye', rate: 1.5 }]);
    jest.advanceTimersByTime(1000);
    // A second has passed, longer than the whole estimate, yet no word is told: the engine may
    // take its time before it makes a sound.
    expect(words()).toEqual([]);
    notices().onStart();
    // Advancing by 0 runs timers that are already due, which brings the first word.
    jest.advanceTimersByTime(0);
    expect(words()).toEqual([0]);
    // 339 is one millisecond short of the second word; the step of 1 after it reaches 340, and 433
    // more reach 773.
    jest.advanceTimersByTime(339);
    expect(words()).toEqual([0]);
    jest.advanceTimersByTime(1);
    expect(words()).toEqual([0, 1]);
    jest.advanceTimersByTime(433);
    expect(words()).toEqual([0, 1, 2]);
  });

  it('hands over from the estimate to the first boundary notice with a numeric index', () => {
    // The words begin at offsets 0, 4, 8 and 14 and are estimated at 0, 266, 532 and 902 ms.
    const { notices, words } = speaking('one two three four');
    notices().onStart();
    jest.advanceTimersByTime(170);
    expect(words()).toEqual([0]);
    // Neither a missing index nor the string "4" counts as a boundary, so the estimate keeps
    // running and brings word 1 at 266 ms.
    notices().onBoundary(undefined);
    notices().onBoundary('4');
    jest.advanceTimersByTime(170);
    expect(words()).toEqual([0, 1]);
    // Offset 8 is word 2. From here the boundaries lead, so the 10 seconds that follow must not
    // bring word 3 from the estimate.
    notices().onBoundary(8);
    jest.advanceTimersByTime(10000);
    notices().onBoundary(14);
    // Offset 3 is the space after "one" and gives the next word, 1. A step back is passed on as
    // the engine reports it.
    notices().onBoundary(3);
    expect(words()).toEqual([0, 1, 2, 3, 1]);
  });

  it('ignores a late start notice once boundary notices have come', () => {
    const { notices, words } = speaking('one two');
    // Boundary notices are the better source, so a start notice after one must not set the
    // estimate going; "two" would otherwise come at 266 ms.
    notices().onBoundary(0);
    notices().onStart();
    jest.advanceTimersByTime(5000);
    expect(words()).toEqual([0]);
  });

  // The three ways an utterance can finish are one ending to the caller, an error included.
  it.each(['onDone', 'onStopped', 'onError'] as const)(
    'ends on %s once, with no words after it',
    (notice) => {
      const { notices, words, onDone } = speaking('one two three');
      notices().onStart();
      jest.advanceTimersByTime(0);
      if (notice === 'onError') notices().onError('synthesis-failed');
      else notices()[notice]();
      // A second ending, a boundary for word 2 and the timers still due at 266 and 532 ms are all
      // tried after the first ending; none may get through.
      notices().onDone();
      notices().onBoundary(8);
      jest.advanceTimersByTime(5000);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(words()).toEqual([0]);
    },
  );

  it('stopped mid-word cancels the timers, stops the engine and is done once', () => {
    const { handle, notices, words, onDone, synthesizer } = speaking('one two three');
    notices().onStart();
    // At 300 ms the second word, due at 266, has been told and the third, due at 532, is still
    // waiting on its timer.
    jest.advanceTimersByTime(300);
    handle.stop();
    // The engine's own stopped notice may follow the stop that caused it, and the caller may stop
    // twice; neither may repeat onDone or reach the engine again.
    notices().onStopped();
    handle.stop();
    jest.advanceTimersByTime(5000);
    expect(words()).toEqual([0, 1]);
    expect(synthesizer.stop).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('after a refusal at once is done once the caller holds the handle', async () => {
    const onDone = jest.fn();
    const voice = createVoice({
      recognizer: fakeRecognizer().recognizer,
      synthesizer: {
        speak: () => {
          throw new Error('no engine');
        },
        stop: jest.fn(),
      },
    });
    const handle = voice.speak('hello', { onDone });
    // Were onDone called inside speak, the caller would be told of the end before the handle was
    // assigned. One turn of the microtask queue later it has come, with no timer advanced.
    expect(onDone).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onDone).toHaveBeenCalledTimes(1);
    // Stopping an utterance that was refused must not report its end a second time.
    handle.stop();
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('voiceAvailable and ensureVoicePermission', () => {
  const voiceWith = (overrides: Partial<SpeechRecognizer>) =>
    createVoice({
      recognizer: fakeRecognizer(overrides).recognizer,
      synthesizer: fakeSynthesizer().synthesizer,
    });

  it('answers what the recognizer says, and no when asking fails', async () => {
    // Availability comes from the fake's default and on-device support from the override, so the
    // two answers are seen to be asked for separately.
    await expect(voiceWith({ supportsOnDeviceRecognition: () => true }).voiceAvailable()).resolves.toEqual({
      available: true,
      onDevice: true,
    });
    const broken = voiceWith({
      isRecognitionAvailable: () => {
        throw new Error('no module');
      },
    });
    // A throw from the recognizer becomes a plain no on both counts, so the caller needs no error
    // handling of its own.
    await expect(broken.voiceAvailable()).resolves.toEqual({ available: false, onDevice: false });
  });

  // A rejected request resolves to false like a denial; the promise itself must not reject.
  it.each([
    ['granted', async () => ({ granted: true }), true],
    ['denied', async () => ({ granted: false }), false],
    ['a failed request', async () => Promise.reject(new Error('no activity')), false],
  ])('permission %s gives %p', async (_, requestPermissionsAsync, expected) => {
    await expect(voiceWith({ requestPermissionsAsync }).ensureVoicePermission()).resolves.toBe(expected);
  });
});

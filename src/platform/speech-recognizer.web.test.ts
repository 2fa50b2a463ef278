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

const segments = (...parts: [string, boolean][]) => ({
  results: parts.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })),
});

const scope = globalThis as { webkitSpeechRecognition?: unknown };
let subscriptions: { remove: () => void }[] = [];

function record() {
  const events: unknown[] = [];
  subscriptions = (['result', 'error', 'end'] as const).map((name) =>
    speechRecognizer.addListener(name, (payload: unknown) => events.push([name, payload])),
  );
  return events;
}

beforeEach(() => {
  FakeRecognition.made = [];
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
    recognition!.onresult!(segments(['what is ', true], ['on today', false]));
    recognition!.onresult!(segments(['what is ', true], ['on today', true]));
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
    const late = { end: first.onend!, result: first.onresult! };
    speechRecognizer.start(OPTIONS);
    expect(first.abort).toHaveBeenCalled();
    late.result(segments(['old words', true]));
    late.end();
    expect(events).toEqual([]);

    speechRecognizer.abort();
    expect(FakeRecognition.made[1]!.abort).toHaveBeenCalled();
    expect(events).toEqual([['end', null]]);
    speechRecognizer.stop();
    expect(FakeRecognition.made[1]!.stop).not.toHaveBeenCalled();
  });
});

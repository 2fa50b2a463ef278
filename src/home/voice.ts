// The phone's speech recognizer and speech synthesis as one listening and one speaking at a time, each with its
// own handlers. The platform services are handed in, so that tests drive them as plain event sources.
import { estimateTimings, speakable, wordAt, wordSpans } from '@/home/voice-text';
import { speechRecognizer, type SpeechRecognizer, type Subscription } from '@/platform/speech-recognizer';
import { speechSynthesizer, type SpeechSynthesizer } from '@/platform/speech-synthesis';

export * from '@/home/voice-text';

/**
 * `onFinal` is called at most once per listening. After `abort` no handler runs, not even `onEnd`.
 */
export type ListenHandlers = {
  onPartial?: (text: string) => void;
  onFinal: (text: string) => void;
  onLevel?: (level: number) => void;
  onError?: (code: string, message: string) => void;
  onEnd?: () => void;
};
export type ListenOptions = { lang?: string };
export type ListenHandle = { stop: () => void; abort: () => void };

/**
 * `onWord` counts words in the text after `speakable`, and `onDone` comes once, whether the speech
 * ended, failed or was stopped.
 */
export type SpeakOptions = { rate?: number; onWord?: (index: number) => void; onDone?: () => void };
export type SpeakHandle = { stop: () => void };

export type VoiceAvailability = { available: boolean; onDevice: boolean };

export type VoiceServices = { recognizer: SpeechRecognizer; synthesizer: SpeechSynthesizer };

export const VOLUME_INTERVAL_MS = 100;

/** The recognizer's volume, from -2 (silence) to 10, as a level from 0 to 1. */
export function levelOf(value: number): number {
  // Shifts the range to start at 0 and divides by its width of 12: a value of 4 gives 6 / 12 =
  // 0.5.
  const level = (value + 2) / 12;
  // Written as a negation so that NaN, which fails every comparison, also becomes 0.
  if (!(level > 0)) return 0;
  return Math.min(1, level);
}

export function createVoice({ recognizer, synthesizer }: VoiceServices) {
  function listen(handlers: ListenHandlers, options: ListenOptions = {}): ListenHandle {
    let latest = '';
    let delivered = false;
    let live = true;
    let subscriptions: Subscription[] = [];

    const release = () => {
      live = false;
      for (const subscription of subscriptions) subscription.remove();
      subscriptions = [];
    };
    const deliver = (text: string) => {
      // Set before the handler runs, so that even if `onFinal` throws, the end event does not
      // deliver the text again.
      delivered = true;
      handlers.onFinal(text);
    };

    // Subscribed before `start`, so that an event sent while it starts is not missed.
    subscriptions = [
      recognizer.addListener('result', (event) => {
        latest = event.results[0]?.transcript ?? '';
        if (!event.isFinal) handlers.onPartial?.(latest);
        else if (!delivered) deliver(latest);
      }),
      recognizer.addListener('volumechange', (event) => handlers.onLevel?.(levelOf(event.value))),
      recognizer.addListener('error', (event) => {
        // An error does not release the subscriptions; the end event does that.
        if (event.error !== 'aborted') handlers.onError?.(event.error, event.message ?? '');
      }),
      recognizer.addListener('end', () => {
        // Some listenings end without a final result. If the last partial was "turn on", that text
        // goes to `onFinal` here, before `onEnd`.
        if (latest !== '' && !delivered) deliver(latest);
        // Released before `onEnd`, so a handler that starts the next listening at once finds these
        // subscriptions gone and this handle inert.
        release();
        handlers.onEnd?.();
      }),
    ];

    let onDevice = false;
    try {
      // Only a preference is asked for here: if the question throws, listening still starts,
      // without requiring on-device recognition.
      onDevice = recognizer.supportsOnDeviceRecognition();
    } catch {
      onDevice = false;
    }
    try {
      recognizer.start({
        lang: options.lang ?? 'en-US',
        interimResults: true,
        continuous: false,
        requiresOnDeviceRecognition: onDevice,
        addsPunctuation: true,
        volumeChangeEventOptions: { enabled: true, intervalMillis: VOLUME_INTERVAL_MS },
      });
    } catch (error) {
      // The caller gets no handle when `start` throws, so the subscriptions go here; left in
      // place, they would hear the next listening's events.
      release();
      throw error;
    }

    // The recognizer is one for the whole app: a handle whose listening is over must not stop the next one.
    return {
      // Keeps the subscriptions, so the final result and the end event still reach the handlers.
      stop: () => {
        if (live) recognizer.stop();
      },
      abort: () => {
        if (!live) return;
        // Must come before `recognizer.abort()`, so that nothing the abort sends reaches the
        // handlers.
        release();
        recognizer.abort();
      },
    };
  }

  function speak(text: string, options: SpeakOptions = {}): SpeakHandle {
    // The spans are measured on the very string handed to the synthesizer, because boundary
    // offsets count characters in that string and not in `text`.
    const spoken = speakable(text);
    const spans = wordSpans(spoken);
    const rate = options.rate ?? 1;
    let timers: ReturnType<typeof setTimeout>[] = [];
    let boundaries = false;
    let finished = false;

    const cancelTimers = () => {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    };
    const finish = () => {
      // Several paths lead here, and `stop` may meet the engine's own notice; the first one wins.
      if (finished) return;
      finished = true;
      cancelTimers();
      options.onDone?.();
    };

    try {
      synthesizer.speak(spoken, {
        rate,
        // Until the engine reports a boundary, words are announced by timers at estimated moments.
        // A repeated start replaces the timers rather than doubling them.
        onStart: () => {
          if (finished || boundaries) return;
          cancelTimers();
          timers = estimateTimings(spans, rate).map((at, index) =>
            setTimeout(() => options.onWord?.(index), at),
          );
        },
        onBoundary: (charIndex) => {
          if (finished || typeof charIndex !== 'number' || !Number.isFinite(charIndex)) return;
          // The first real boundary ends the estimates for good, since both together would
          // announce words twice.
          if (!boundaries) {
            boundaries = true;
            cancelTimers();
          }
          const index = wordAt(spans, charIndex);
          if (index >= 0) options.onWord?.(index);
        },
        onDone: finish,
        onStopped: finish,
        onError: finish,
      });
    } catch {
      // A synthesizer that refuses at once ends this speaking as an error would, after the caller has its handle.
      void Promise.resolve().then(finish);
    }

    return {
      // Done at once rather than on the engine's stopped notice, which not every engine sends for every stop.
      stop: () => {
        // A finished speaking leaves the shared synthesizer alone, which may already be saying
        // something else.
        if (finished) return;
        cancelTimers();
        synthesizer.stop();
        finish();
      },
    };
  }

  async function voiceAvailable(): Promise<VoiceAvailability> {
    try {
      // Both answers stand or fall together: if either call throws, both are reported as false.
      return {
        available: recognizer.isRecognitionAvailable() === true,
        onDevice: recognizer.supportsOnDeviceRecognition() === true,
      };
    } catch {
      return { available: false, onDevice: false };
    }
  }

  async function ensureVoicePermission(): Promise<boolean> {
    try {
      return (await recognizer.requestPermissionsAsync()).granted === true;
    } catch {
      return false;
    }
  }

  return { listen, speak, voiceAvailable, ensureVoicePermission };
}

export type Voice = ReturnType<typeof createVoice>;

export const voice: Voice = createVoice({ recognizer: speechRecognizer, synthesizer: speechSynthesizer });
/**
 * These can be taken off the object because they work through closures and never use `this`.
 */
export const { listen, speak, voiceAvailable, ensureVoicePermission } = voice;

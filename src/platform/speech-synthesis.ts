import * as Speech from 'expo-speech';

/** The notices of one utterance; exactly one of `onDone`, `onStopped` and `onError` ends it. */
export type UtteranceNotices = {
  onStart: () => void;
  /** The character index of the word about to be spoken, as the engine reports it (it may give none). */
  onBoundary: (charIndex: unknown) => void;
  onDone: () => void;
  onStopped: () => void;
  onError: (message: string) => void;
};

export type SpeechSynthesizer = {
  speak: (text: string, options: { rate: number } & UtteranceNotices) => void;
  stop: () => void;
};

export const speechSynthesizer = {
  speak: (text, { rate, onStart, onBoundary, onDone, onStopped, onError }) => {
    Speech.speak(text, {
      rate,
      onStart: () => onStart(),
      onBoundary: (event: unknown) =>
        onBoundary(
          typeof event === 'object' && event !== null
            ? (event as { charIndex?: unknown }).charIndex
            : undefined,
        ),
      onDone: () => onDone(),
      onStopped: () => onStopped(),
      onError: (error: Error) => onError(error?.message ?? ''),
    });
  },
  stop: () => {
    void Speech.stop().catch(() => undefined);
  },
} satisfies SpeechSynthesizer;

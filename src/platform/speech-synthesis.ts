import * as Speech from 'expo-speech';

import { speechPieces } from './speech-pieces';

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

const charIndexOf = (event: unknown): unknown =>
  typeof event === 'object' && event !== null ? (event as { charIndex?: unknown }).charIndex : undefined;

export const speechSynthesizer = {
  // The engine refuses a text longer than it takes at once, so a long answer goes as a queue of pieces that
  // reads as one utterance: started by the first, done with the last, word indices counted in the whole text.
  speak: (text, { rate, onStart, onBoundary, onDone, onStopped, onError }) => {
    const pieces = speechPieces(text, Speech.maxSpeechInputLength);
    let ended = false;
    const end = (notice: () => void) => {
      if (ended) return;
      ended = true;
      notice();
    };
    if (pieces.length === 0) {
      setTimeout(() => end(onDone), 0);
      return;
    }
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      Speech.speak(piece.text, {
        rate,
        onStart:
          i === 0
            ? () => {
                if (!ended) onStart();
              }
            : undefined,
        onBoundary: (event: unknown) => {
          if (ended) return;
          const index = charIndexOf(event);
          onBoundary(typeof index === 'number' ? index + piece.offset : index);
        },
        onDone: last ? () => end(onDone) : undefined,
        onStopped: () => end(onStopped),
        onError: (error: Error) => {
          end(() => onError(error?.message ?? ''));
          // The pieces still queued belong to the failed utterance.
          Speech.stop().catch(() => undefined);
        },
      });
    });
  },
  stop: () => {
    Speech.stop().catch(() => undefined);
  },
} satisfies SpeechSynthesizer;

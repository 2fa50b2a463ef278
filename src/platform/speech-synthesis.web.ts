import type { SpeechSynthesizer } from './speech-synthesis';

// A browser may take an utterance and never start it (a headless one without voices does): after this long
// without a start notice the utterance counts as failed, so the caller does not wait for it forever.
export const START_TIMEOUT_MS = 5000;

type WebUtterance = {
  rate: number;
  onstart: (() => void) | null;
  onboundary: ((event: { name?: string; charIndex?: unknown }) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
};
type WebSynthesis = { speak(utterance: WebUtterance): void; cancel(): void };

function synthesis(): { engine: WebSynthesis; Utterance: new (text: string) => WebUtterance } | null {
  const scope = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  if (typeof scope.speechSynthesis !== 'object' || scope.speechSynthesis === null) return null;
  if (typeof scope.SpeechSynthesisUtterance !== 'function') return null;
  return {
    engine: scope.speechSynthesis as WebSynthesis,
    Utterance: scope.SpeechSynthesisUtterance as new (text: string) => WebUtterance,
  };
}

// Held until it ends: some browsers drop an utterance nobody refers to, and its notices with it.
let current: { utterance: WebUtterance; stop: () => void } | null = null;

export const speechSynthesizer = {
  speak: (text, { rate, onStart, onBoundary, onDone, onStopped, onError }) => {
    const found = synthesis();
    if (!found) {
      setTimeout(() => onError('Speech is not available in this browser.'), 0);
      return;
    }
    const utterance = new found.Utterance(text);
    utterance.rate = rate;
    let ended = false;
    const settle = () => {
      ended = true;
      clearTimeout(watchdog);
      if (current?.utterance === utterance) current = null;
    };
    const end = (notice: () => void) => {
      if (ended) return;
      settle();
      notice();
    };
    const watchdog = setTimeout(() => {
      end(() => onError('The browser did not start speaking.'));
      found.engine.cancel();
    }, START_TIMEOUT_MS);
    utterance.onstart = () => {
      if (ended) return;
      clearTimeout(watchdog);
      onStart();
    };
    utterance.onboundary = (event) => {
      // Sentence boundaries come through the same notice; only words move the highlight.
      if (!ended && (event.name === undefined || event.name === 'word')) onBoundary(event.charIndex);
    };
    utterance.onend = () => end(onDone);
    utterance.onerror = (event) =>
      end(
        event.error === 'interrupted' || event.error === 'canceled'
          ? onStopped
          : () => onError(event.error ?? 'synthesis-failed'),
      );
    // One utterance at a time: a new answer replaces whatever was still being read, which ends as stopped.
    current?.stop();
    found.engine.cancel();
    current = { utterance, stop: () => end(onStopped) };
    found.engine.speak(utterance);
  },
  stop: () => {
    const found = synthesis();
    // Ended first, so that the browser's own notice of the interruption finds it settled.
    current?.stop();
    found?.engine.cancel();
  },
} satisfies SpeechSynthesizer;

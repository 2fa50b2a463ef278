import type {
  RecognizerEvent,
  RecognizerEventMap,
  RecognizerStartOptions,
  SpeechRecognizer,
} from './speech-recognizer';
import { startVolumeMeter, type VolumeMeter } from './web-volume-meter';

// The Web Speech API's recognizer, where the browser has one (Chrome names it with a prefix). Only the members
// used here are typed; the DOM library of this project does not declare the API.
type WebAlternative = { transcript: string };
type WebResult = { isFinal: boolean; length: number; [index: number]: WebAlternative | undefined };
type WebResultEvent = { results: { length: number; [index: number]: WebResult | undefined } };
type WebErrorEvent = { error?: string; message?: string };
type WebRecognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: WebResultEvent) => void) | null;
  onerror: ((event: WebErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};
type WebRecognitionClass = new () => WebRecognition;

function recognitionClass(): WebRecognitionClass | null {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as WebRecognitionClass) : null;
}

type Listener = (payload: never) => void;
const listeners = new Map<RecognizerEvent, Set<Listener>>();
let current: WebRecognition | null = null;
let meter: VolumeMeter | null = null;

function stopMeter() {
  meter?.stop();
  meter = null;
}

function emit<E extends RecognizerEvent>(event: E, payload: RecognizerEventMap[E]) {
  for (const listener of [...(listeners.get(event) ?? [])])
    (listener as (value: RecognizerEventMap[E]) => void)(payload);
}

// The browser keeps the results of one listening as a list of segments; together they are the transcript.
function toResult(event: WebResultEvent): RecognizerEventMap['result'] {
  let transcript = '';
  let isFinal = event.results.length > 0;
  for (let i = 0; i < event.results.length; i += 1) {
    const result = event.results[i];
    transcript += result?.[0]?.transcript ?? '';
    if (!result?.isFinal) isFinal = false;
  }
  return { isFinal, results: [{ transcript }] };
}

/** A recognizer that is replaced or aborted says nothing more, so a late "end" cannot reach the next listening. */
function detach(recognition: WebRecognition) {
  recognition.onresult = null;
  recognition.onerror = null;
  recognition.onend = null;
}

export const speechRecognizer = {
  addListener: (event, listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    const entry = listener as Listener;
    set.add(entry);
    return { remove: () => set.delete(entry) };
  },
  start: (options: RecognizerStartOptions) => {
    const Recognition = recognitionClass();
    if (!Recognition) throw new Error('Speech recognition is not available in this browser.');
    if (current) {
      detach(current);
      current.abort();
    }
    stopMeter();
    const recognition = new Recognition();
    recognition.lang = options.lang;
    recognition.interimResults = options.interimResults;
    recognition.continuous = options.continuous;
    recognition.maxAlternatives = 1;
    // Checked at each notice as well as detached, for a browser that still delivers one it had queued.
    const mine = () => current === recognition;
    recognition.onresult = (event) => {
      if (mine()) emit('result', toResult(event));
    };
    recognition.onerror = (event) => {
      if (mine()) emit('error', { error: event.error ?? 'unknown', message: event.message ?? '' });
    };
    recognition.onend = () => {
      if (!mine()) return;
      current = null;
      stopMeter();
      emit('end', null);
    };
    current = recognition;
    try {
      recognition.start();
    } catch (error) {
      detach(recognition);
      current = null;
      throw error;
    }
    const volume = options.volumeChangeEventOptions;
    if (volume.enabled) {
      void startVolumeMeter(volume.intervalMillis, (value) => {
        if (mine()) emit('volumechange', { value });
      }).then((started) => {
        // The listening may be over before the microphone answered.
        if (started && mine()) meter = started;
        else started?.stop();
      });
    }
  },
  stop: () => current?.stop(),
  abort: () => {
    const recognition = current;
    if (!recognition) return;
    current = null;
    detach(recognition);
    recognition.abort();
    stopMeter();
    emit('end', null);
  },
  isRecognitionAvailable: () => recognitionClass() !== null,
  // Browsers that recognise on the device say so only through newer, unsettled members; none is relied on.
  supportsOnDeviceRecognition: () => false,
  requestPermissionsAsync: async () => {
    if (!recognitionClass()) return { granted: false };
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // Without the media API the recognizer asks for the microphone itself when it starts.
    if (!media?.getUserMedia) return { granted: true };
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { granted: true };
    } catch {
      return { granted: false };
    }
  },
} satisfies SpeechRecognizer;

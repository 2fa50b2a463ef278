import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

/** What the recognizer reports, by event name; only these four are relied upon. */
export type RecognizerEventMap = {
  result: { isFinal: boolean; results: readonly { transcript: string }[] };
  volumechange: { value: number };
  error: { error: string; message: string };
  end: null;
};

export type RecognizerEvent = keyof RecognizerEventMap;

export type RecognizerStartOptions = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  requiresOnDeviceRecognition: boolean;
  addsPunctuation: boolean;
  volumeChangeEventOptions: { enabled: boolean; intervalMillis: number };
};

export type Subscription = { remove: () => void };

export type SpeechRecognizer = {
  addListener: <E extends RecognizerEvent>(
    event: E,
    listener: (payload: RecognizerEventMap[E]) => void,
  ) => Subscription;
  /** Throws when recognition cannot start at all. */
  start: (options: RecognizerStartOptions) => void;
  /** Finishes the utterance: the last result and "end" follow. */
  stop: () => void;
  abort: () => void;
  isRecognitionAvailable: () => boolean;
  supportsOnDeviceRecognition: () => boolean;
  requestPermissionsAsync: () => Promise<{ granted: boolean }>;
};

// The module's listener type is keyed by its own, wider event map; ours is a subset with compatible payloads.
type ModuleListen = (event: string, listener: (payload: never) => void) => Subscription;

export const speechRecognizer = {
  addListener: (event, listener) =>
    (ExpoSpeechRecognitionModule.addListener as unknown as ModuleListen)(
      event,
      listener as (payload: never) => void,
    ),
  start: (options) => ExpoSpeechRecognitionModule.start(options),
  stop: () => ExpoSpeechRecognitionModule.stop(),
  abort: () => ExpoSpeechRecognitionModule.abort(),
  isRecognitionAvailable: () => ExpoSpeechRecognitionModule.isRecognitionAvailable(),
  supportsOnDeviceRecognition: () => ExpoSpeechRecognitionModule.supportsOnDeviceRecognition(),
  requestPermissionsAsync: async () => {
    const answer = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    return { granted: answer.granted };
  },
} satisfies SpeechRecognizer;

import * as ScreenCapture from 'expo-screen-capture';

export type ScreenCaptureService = {
  /** Keeps screenshots and screen recording of the app out until every key that blocked them has released. */
  block: (key: string) => Promise<void>;
  release: (key: string) => Promise<void>;
};

// Android marks the app's window as secure: screenshots, recordings and the app switcher's preview show it black.
export const screenCapture = {
  block: (key) => ScreenCapture.preventScreenCaptureAsync(key),
  release: (key) => ScreenCapture.allowScreenCaptureAsync(key),
} satisfies ScreenCaptureService;

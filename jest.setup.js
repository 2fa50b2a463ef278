// The gesture handler's own stand-in for its native module, which its test helpers drive.
require('react-native-gesture-handler/jestSetup');
// Under Jest the library's own swipeable row is not compiled into worklets (the app's bundle is), and its pan
// says so on every drawing; only that line is kept out of the output.
{
  const error = console.error;
  console.error = (...args) => {
    if (!String(args[0]).includes('Some of the callbacks in the gesture are worklets')) error(...args);
  };
}
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Read past the mock registry: the file sits in a mocks folder, so a plain require would resolve to this mock again.
jest.mock('expo-speech-recognition', () =>
  jest.requireActual('./src/platform/__mocks__/expo-speech-recognition'),
);
// Icons load their font asynchronously and redraw when it arrives, outside any act(); under Jest the font counts
// as loaded from the start, as it is in the app once the bundle's assets are in.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
// The splash screen's native module stands in for Expo Go under Jest, where it warns at every option it is given.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  setOptions: jest.fn(),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-speech-recognition', () => require('./src/platform/__mocks__/expo-speech-recognition'));

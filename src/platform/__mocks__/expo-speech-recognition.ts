// The recognizer's native module is absent under Jest; code under test takes a recognizer as a parameter,
// so this only has to import cleanly.
export const ExpoSpeechRecognitionModule = {
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  isRecognitionAvailable: jest.fn(() => true),
  addListener: jest.fn(() => ({ remove: jest.fn() })),
};
export const useSpeechRecognitionEvent = jest.fn();
export default { ExpoSpeechRecognitionModule, useSpeechRecognitionEvent };

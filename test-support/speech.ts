// What the tests of the speech adapters share.

/** Every notice of one utterance as a mock, for the synthesizers of both platforms. */
export function utteranceNotices() {
  return {
    onStart: jest.fn(),
    onBoundary: jest.fn(),
    onDone: jest.fn(),
    onStopped: jest.fn(),
    onError: jest.fn(),
  };
}

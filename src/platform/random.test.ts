import { random } from './random';

describe('random (Android)', () => {
  afterEach(() => jest.restoreAllMocks());

  // Tests run as a development build without the old bridge, as a phone started from Metro does.
  it('never draws from Math.random, also in a development build', () => {
    const weak = jest.spyOn(Math, 'random');
    expect(random.randomBytes(32)).toHaveLength(32);
    expect(weak).not.toHaveBeenCalled();
  });
});

/*
 * Checks that loudness maps onto the -2 to 10 scale and is clamped at both ends.
 */
import { volumeOf } from '@/platform/web-volume-meter';

describe('volumeOf', () => {
  // A constant 0.01 is -40 dB: -2 + 12 * (20 / 50) = 2.8.
  it.each([
    ['silence', new Float32Array(8), -2],
    ['no samples', new Float32Array(0), -2],
    ['a whisper below the quiet end', new Float32Array(8).fill(0.0005), -2],
    ['speech at -40 dB', new Float32Array(8).fill(0.01), 2.8],
    ['a shout above the loud end', new Float32Array(8).fill(-1), 10],
  ])('%s gives %p', (_, samples, value) => {
    expect(volumeOf(samples)).toBeCloseTo(value, 5);
  });
});

/*
 * Checks that `createMotion` turns one boolean into either the effects themselves or undefined,
 * and that the module's own `motion` takes that boolean from the system setting at load. The first
 * three cases pass the boolean in directly, so they do not depend on the setting; the last sets
 * the library's global flag and loads the module again.
 */
import { FadeIn } from 'react-native-reanimated';

import { createMotion } from '@/ui/motion';

type Effect = { getDelay(): number; getDuration(): number } | undefined;

describe('motion', () => {
  it('passes every effect through unchanged while motion is allowed', () => {
    const motion = createMotion(false);
    const effect = FadeIn.duration(120);
    expect(motion(effect)).toBe(effect);
    const slide = motion.fadeInDown({ delay: 90, duration: 220 }) as Effect;
    expect([slide?.getDelay(), slide?.getDuration()]).toEqual([90, 220]);
  });

  it('slides fade in down from above into place', () => {
    const slide = createMotion(false).fadeInDown() as unknown as {
      build(): (values: unknown) => { initialValues: { transform?: { translateY?: number }[] } };
    };
    // An effect without a starting offset falls back to 0, which the strict comparison rejects, so
    // a plain fade cannot pass; a negative offset lies above the final place.
    const start = slide.build()({}).initialValues.transform?.[0]?.translateY ?? 0;
    expect(start).toBeLessThan(0);
  });

  it.each(['fadeIn', 'fadeInDown', 'fadeOut', 'linearLayout'] as const)(
    'under reduced motion %s gives nothing, so the view changes at once',
    (kind) => {
      const motion = createMotion(true);
      expect(motion[kind]({ delay: 40, duration: 200 })).toBeUndefined();
      expect(motion.resize({ duration: 180 })).toBeUndefined();
      expect(motion(FadeIn)).toBeUndefined();
    },
  );

  it.each([true, false])('reads the system setting (%s) when the app starts', (reduced) => {
    const flags = globalThis as { _REANIMATED_IS_REDUCED_MOTION?: boolean };
    const before = flags._REANIMATED_IS_REDUCED_MOTION;
    flags._REANIMATED_IS_REDUCED_MOTION = reduced;
    // The library announces the setting when it loads; the test has no use for that line.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module is the only way to see the flag read again, as at a new start.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('@/ui/motion') as typeof import('@/ui/motion');
        expect(fresh.REDUCED_MOTION).toBe(reduced);
        expect(fresh.motion.fadeIn() === undefined).toBe(reduced);
      });
    } finally {
      // Both are put back even when an expectation throws, so the silenced console and the flag do
      // not leak into the next case.
      warn.mockRestore();
      flags._REANIMATED_IS_REDUCED_MOTION = before;
    }
  });
});

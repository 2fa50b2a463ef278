/*
 * Renders the orb on a fake clock and checks its spoken label and the motion of its layers. A test
 * typically renders a state, moves the clock on with `advance`, and reads a layer's animated style
 * through the test id derived from "orb". A rerender keeps the same orb mounted, so a new prop
 * plays as a transition from what was there. Since time moves only through `advance`, each
 * expected value belongs to the milliseconds advanced before it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { Orb, type OrbProps } from '@/ui/Orb';
import { orbPalette, type OrbState } from '@/ui/theme';

type Style = { opacity?: number; backgroundColor?: string; transform?: Record<string, number | string>[] };

/**
 * Throws when no layer has the id, so a renamed layer fails its test instead of reading as an
 * empty style.
 */
function style(part: string): Style {
  return getAnimatedStyle(screen.getByTestId(`orb-${part}`)) as Style;
}

/**
 * Undefined means the layer has no such transform at all, which differs from one at rest on 0; the
 * shake test relies on that difference.
 */
function transformOf(part: string, key: string): number | string | undefined {
  return style(part).transform?.find((t) => key in t)?.[key];
}

const scaleOf = (part: string) => Number(transformOf(part, 'scale') ?? 1);
/**
 * parseFloat drops the unit, so '102.8deg' reads as 102.8, and a layer without a rotation reads as
 * 0.
 */
const degreesOf = (part: string) => parseFloat(String(transformOf(part, 'rotate') ?? '0'));

/**
 * Brings both notations to [red, green, blue]: '#C9B8FF' and 'rgba(201, 184, 255, 1)' both give
 * [201, 184, 255]. Alpha is cut off, so colours that differ only in opacity compare equal.
 */
function rgb(hexOrRgba: string): number[] {
  if (hexOrRgba.startsWith('#')) return [1, 3, 5].map((i) => parseInt(hexOrRgba.slice(i, i + 2), 16));
  return (hexOrRgba.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}

/**
 * act flushes the React updates that the timers cause before the next expectation reads a style.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A shared value comes from a hook, so it needs a component to live in. The number is only its
 * initial value: a rerender with another loudness would not move the level.
 */
function LoudOrb(props: Omit<OrbProps, 'level'> & { loudness: number }) {
  const level = useSharedValue(props.loudness);
  return <Orb {...props} level={level} />;
}

const orb = (state: OrbState, extra: Partial<OrbProps> = {}) => <Orb state={state} testID="orb" {...extra} />;

// The fake clock goes in before a test renders, so animations started on mount already run on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Orb', () => {
  it.each([
    ['idle', 'Tamsel is ready'],
    ['listening', 'Tamsel is listening'],
    ['thinking', 'Tamsel is thinking'],
    ['speaking', 'Tamsel is speaking'],
    ['done', 'Tamsel has answered'],
    ['error', 'Tamsel ran into a problem'],
  ] as const)('announces the %s state in words: "%s"', (state, words) => {
    render(orb(state));
    expect(screen.getByTestId('orb').props.accessibilityLabel).toBe(words);
    expect(screen.getByRole('image', { name: words })).toBeTruthy();
  });

  it('follows a state change in its label and settles on the new colours', () => {
    render(orb('idle'));
    screen.rerender(orb('listening'));
    expect(screen.getByLabelText('Tamsel is listening')).toBeTruthy();
    // The colours are compared without tolerance, so the fade has to be over by now.
    advance(500);
    expect(rgb(style('body').backgroundColor!)).toEqual(rgb(orbPalette.listening[0]));
    expect(rgb(style('inner-halo').backgroundColor!)).toEqual(rgb(orbPalette.listening[1]));
  });

  it('starts a second fade from the previous target, not from the blend on screen', () => {
    render(orb('idle'));
    screen.rerender(orb('thinking'));
    advance(100);
    screen.rerender(orb('speaking'));
    // Read before the clock moves again: at the moment of the change the body already shows the
    // full thinking colour, where the second fade begins.
    expect(rgb(style('body').backgroundColor!)).toEqual(rgb(orbPalette.thinking[0]));
    advance(500);
    expect(rgb(style('body').backgroundColor!)).toEqual(rgb(orbPalette.speaking[0]));
  });

  it('going from thinking to speaking fades the ring out and slows the spin from angle 0', () => {
    render(orb('thinking'));
    advance(400);
    expect(style('ring').opacity).toBeCloseTo(1);
    // A thinking turn takes 1400 ms, so 400 ms in the ring has turned about 100 degrees.
    expect(degreesOf('ring')).toBeGreaterThan(80);

    screen.rerender(orb('speaking'));
    advance(320);
    expect(style('ring').opacity).toBeCloseTo(0);
    // At 9000 ms a turn, 320 ms from a fresh start is about 13 degrees.
    expect(degreesOf('ring')).toBeGreaterThan(5);
    // The upper bound proves the restart: going on from the 100 degrees already turned would end
    // far above 20.
    expect(degreesOf('ring')).toBeLessThan(20);
  });

  it('draws the done ring in, and takes it away again on leaving done', () => {
    render(orb('done'));
    expect(style('done').opacity).toBe(0);
    advance(750);
    expect(style('done').opacity).toBe(1);
    // Animated SVG props are recorded on the composite element, not on the host one.
    const stroke = screen
      .UNSAFE_getAllByProps({ testID: 'orb-done-stroke' })
      .find((n) => n.props.jestAnimatedProps)?.props.jestAnimatedProps.value;
    // The dash is as long as the circumference, so an offset of 0 leaves the whole circle drawn.
    expect(stroke?.strokeDashoffset).toBeCloseTo(0);

    screen.rerender(orb('idle'));
    advance(100);
    // The ring is still fully opaque 100 ms after the change and gone by 300 ms.
    expect(style('done').opacity).toBe(1);
    advance(200);
    expect(style('done').opacity).toBe(0);
  });

  it('shakes the body only when entering error, and comes back to rest', () => {
    render(orb('idle'));
    screen.rerender(orb('error'));
    advance(50);
    expect(Number(transformOf('body', 'translateX'))).toBeLessThan(-5);
    // Undefined, not 0: the shake belongs to the body alone, and these layers carry no translateX.
    expect(transformOf('halo', 'translateX')).toBeUndefined();
    expect(transformOf('ring', 'translateX')).toBeUndefined();
    advance(400);
    expect(Number(transformOf('body', 'translateX'))).toBeCloseTo(0);
  });

  it('breathes between the value at the change and 1, not from 0', () => {
    render(orb('idle'));
    // Half way up an idle breath (2800 ms each way).
    advance(1400);
    screen.rerender(orb('listening'));
    let lowest = Infinity;
    // Covers a whole listening breath, 1200 ms each way, with 400 ms to spare. A breath falling
    // back to 0 would reach 0.16 in that time, while one returning to 0.5 stays near 0.20.
    for (let t = 0; t < 2 * 1200 + 400; t += 50) {
      advance(50);
      lowest = Math.min(lowest, style('inner-halo').opacity!);
    }
    // opacity = 0.16 + 0.08 × breathe; breathe had reached about 0.5.
    expect(lowest).toBeGreaterThan(0.19);
  });

  it('stands still while out of sight and breathes and spins again once back, keeping its state', () => {
    render(orb('thinking'));
    advance(400);
    screen.rerender(orb('thinking', { moving: false }));
    // Taken after the stop, so these are the values that must hold for the next 2000 ms.
    const breath = style('inner-halo').opacity;
    const angle = degreesOf('ring');
    advance(2000);
    expect(style('inner-halo').opacity).toBe(breath);
    expect(degreesOf('ring')).toBe(angle);
    expect(style('ring').opacity).toBeCloseTo(1);

    screen.rerender(orb('thinking', { moving: true }));
    advance(300);
    expect(style('inner-halo').opacity).not.toBe(breath);
    // Any angle above 0 will do, so the test leaves open whether the spin goes on from the held
    // angle or starts afresh.
    expect(degreesOf('ring')).toBeGreaterThan(0);
    expect(style('ring').opacity).toBeCloseTo(1);
  });

  it.each([
    [0, 1, 1.05, 0.1],
    [1, 1.18, 1.3, 0.3],
  ])(
    'with level %d the body scales to %d and the halo to %d at opacity %d',
    (loudness, bodyScale, haloScale, haloOpacity) => {
      render(<LoudOrb state="idle" testID="orb" loudness={loudness} />);
      expect(scaleOf('body')).toBeCloseTo(bodyScale);
      expect(scaleOf('halo')).toBeCloseTo(haloScale);
      expect(style('halo').opacity).toBeCloseTo(haloOpacity);
    },
  );

  it('keeps breathing, spinning and fading with the system reduce-motion setting on', () => {
    // The library's own switch, which its animations obey unless told otherwise.
    const { ReducedMotionManager } = jest.requireActual('react-native-reanimated/lib/module/ReducedMotion');
    ReducedMotionManager.setEnabled(true);
    // The switch is shared by the whole module, so it is turned back off even when an expectation
    // fails; later tests would otherwise run with it on.
    try {
      render(orb('thinking'));
      advance(150);
      expect(style('ring').opacity).toBeGreaterThan(0.2);
      // Reduced motion would jump straight to the final opacity, so a value between the bounds
      // proves a real fade.
      expect(style('ring').opacity).toBeLessThan(0.9);
      const breath = style('inner-halo').opacity!;
      advance(300);
      expect(style('inner-halo').opacity).toBeGreaterThan(breath);
      expect(degreesOf('ring')).toBeGreaterThan(0);
    } finally {
      ReducedMotionManager.setEnabled(false);
    }
  });

  describe('beat', () => {
    // Gives the growth of the halo's scale in the 90 ms after a beat, because the halo does not
    // rest at 1. A null `before` means the orb mounts with the beat already set.
    const pulseAfter = (before: number | null, after: number) => {
      if (before === null) {
        render(orb('idle', { beat: after }));
      } else {
        render(orb('idle', { beat: before }));
        // Lets any pulse of the first beat die down, so that the growth measured comes from the
        // second.
        advance(3000);
        screen.rerender(orb('idle', { beat: after }));
      }
      const start = scaleOf('halo');
      advance(90);
      return scaleOf('halo') - start;
    };

    it.each([
      ['first shown with beat 0', null, 0, false],
      ['first shown with beat 2', null, 2, true],
      ['beat 3 to 4', 3, 4, true],
      ['beat 4 to 0', 4, 0, false],
    ])('%s', (_name, before, after, pulses) => {
      const grown = pulseAfter(before as number | null, after as number);
      if (pulses) expect(grown).toBeGreaterThan(0.04);
      else expect(grown).toBeLessThan(0.01);
    });
  });
});

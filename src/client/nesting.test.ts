/*
 * Checks the depth bound of `nestingWithin` from both sides, with one case for a cycle.
 */
import { nestingWithin } from './nesting';

const lists = (levels: number): unknown => {
  let value: unknown = 0;
  // Wraps from the inside out in a loop, so even ten thousand levels are built without recursion.
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('nestingWithin', () => {
  const cycle: Record<string, unknown> = { a: 1 };
  // Each trip round the cycle adds two levels, so the walk ends on reaching 65.
  cycle.self = { back: cycle };

  it.each<[string, unknown, number, boolean]>([
    ['a scalar', 'x', 0, true],
    ['an empty list at level 1', [], 1, true],
    ['an empty list under a bound of 0', [], 0, false],
    ['lists exactly at the bound', lists(64), 64, true],
    ['lists one level past it', lists(65), 64, false],
    ['objects and lists mixed', { a: [{ b: [1] }] }, 4, true],
    ['the deep branch beside shallow ones', { a: 1, b: [2], c: { d: { e: [[]] } } }, 4, false],
    ['ten thousand levels, without running out of stack', lists(10_000), 64, false],
    ['a cycle', cycle, 64, false],
  ])('%s', (_name, value, max, within) => {
    expect(nestingWithin(value, max)).toBe(within);
  });
});

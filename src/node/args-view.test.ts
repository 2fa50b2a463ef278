/*
 * Checks that argsView matches JSON.stringify with two-blank indentation while a value fits the
 * limits, and otherwise gives a bounded text that shows its cuts. Fixed examples cover each limit,
 * and fast-check then tries the same promises on generated JSON values.
 */
import * as fc from 'fast-check';

import { ARGS_LIMITS, argsView, type ArgsLimits } from './args-view';

/**
 * Each level adds an object and a list, so 5000 levels nest 10000 deep. Building from the leaf
 * outwards in a loop avoids recursion here.
 */
const nested = (levels: number, leaf: unknown = 'x'): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = { a: [value] };
  return value;
};

describe('argsView', () => {
  it.each<[string, unknown, string]>([
    ['an empty record', {}, '{}'],
    ['no arguments', undefined, '{}'],
    ['flat members', { title: 'Lunch', start: 5 }, '{\n  "title": "Lunch",\n  "start": 5\n}'],
    ['empty lists and records inside', { a: [], b: {} }, '{\n  "a": [],\n  "b": {}\n}'],
    ['escaped texts', { 'k"': 'a\nb' }, '{\n  "k\\"": "a\\nb"\n}'],
  ])('writes %s as indented JSON', (_name, value, text) => {
    expect(argsView(value)).toEqual({ text, complete: true });
  });

  const small: ArgsLimits = { depth: 2, keys: 2, text: 3, total: 60 };

  // With a depth of 2, the list under a.b sits at depth 2 and is not opened. In the last row the
  // first 3 code units end in half of the emoji, so that half is dropped and only "ab" stays.
  it.each<[string, unknown, string]>([
    ['a list past the depth', { a: { b: [1] } }, '{\n  "a": {\n    "b": […]\n  }\n}'],
    ['members past the count', { a: 1, b: 2, c: 3, d: 4 }, '{\n  "a": 1,\n  "b": 2,\n  … 2 more\n}'],
    ['a long text', { a: 'abcdef' }, '{\n  "a": "abc"…\n}'],
    ['a long key', { abcdef: 1 }, '{\n  "abc"…: 1\n}'],
    ['a surrogate pair at the cut', { a: 'ab😀' }, '{\n  "a": "ab"…\n}'],
  ])('cuts %s with a visible "…"', (_name, value, text) => {
    expect(argsView(value, small)).toEqual({ text, complete: false });
  });

  it('stops with "…" where the whole reaches its length', () => {
    // The bracket, the line break with indent, "aa", the comma and the next indent add up to 1 + 3
    // + 4 + 1 + 3 = 12, so "bb" no longer fits. Raising keys to 5 keeps the member count from
    // cutting first.
    expect(argsView(['aa', 'bb', 'cc'], { ...small, keys: 5, total: 12 })).toEqual({
      text: '[\n  "aa",\n  …',
      complete: false,
    });
  });

  it('shows arguments nested thousands of levels deep without running out of stack', () => {
    const view = argsView({ title: 'Lunch', extra: nested(5000) });
    expect(view.complete).toBe(false);
    expect(view.text).toContain('"title": "Lunch"');
    expect(view.text).toContain('[…]');
    expect(view.text.length).toBeLessThan(1000);
  });

  it('stays within its length for a wide record of long texts', () => {
    const wide = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'x'.repeat(5000)]));
    const view = argsView(wide);
    expect(view.complete).toBe(false);
    // The extra 1 is the closing "…", which is added after the total is used up.
    expect(view.text.length).toBeLessThanOrEqual(ARGS_LIMITS.total + 1);
    expect(view.text.endsWith('…')).toBe(true);
  });

  it('is the JSON text when complete, and bounded and marked when not, for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const view = argsView(value, { depth: 3, keys: 3, text: 8, total: 300 });
        expect(view.text.length).toBeLessThanOrEqual(301);
        if (view.complete) expect(view.text).toBe(JSON.stringify(value, null, 2));
        else expect(view.text).toContain('…');
      }),
    );
  });

  it('shows every JSON value that fits the limits whole', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 3 }), (value) => {
        expect(argsView(value)).toEqual({ text: JSON.stringify(value, null, 2), complete: true });
      }),
    );
  });
});

/** @jest-environment node */
import { breakdown, hermesBreakdown, packageOf } from './breakdown';
import { roundRatios } from './pairs';
import { buildSettings } from './settings';

describe('packageOf', () => {
  it.each([
    ['/repo/node_modules/react-native-reanimated/src/index.ts', 'react-native-reanimated'],
    ['/repo/node_modules/@expo/vector-icons/build/Ionicons.js', '@expo/vector-icons'],
    // A package inside another's node_modules is its own package.
    ['/repo/node_modules/expo/node_modules/@expo/cli/x.js', '@expo/cli'],
    ['C:\\repo\\node_modules\\marked\\lib\\marked.esm.js', 'marked'],
    ['/repo/src/app/sign-in.tsx', '(app)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('breakdown', () => {
  // Line 1: "AAAAbbb" with a mapping at 0 (a.js) and 4 (node_modules/b); line 2 "cc" unmapped; line 3 "dd"
  // mapped from column 1, its first character before any mapping.
  const map = {
    version: '3',
    sources: ['/repo/src/a.ts', '/repo/node_modules/b/index.js'],
    names: [],
    // Segments of relative [column, source, line, column] (VLQ): line 1 at 0 from source 0 and at +4 from source
    // +1; line 3 at 1 from source -1.
    mappings: 'AAAA,ICAA;;CDAA',
  };

  it('charges every character to the source of the mapping it falls in, the rest to (unmapped)', () => {
    const bytes = breakdown('AAAAbbb\ncc\nddd', map);
    expect(Object.fromEntries(bytes)).toEqual({
      '(app)': 4 + 2, // "AAAA" and line 3's "dd" after its mapping (the last line has no newline)
      b: 3 + 1, // "bbb" and line 1's newline
      '(unmapped)': 3 + 1, // line 2 with its newline, and line 3's first character
    });
    expect([...bytes.values()].reduce((a, b) => a + b, 0)).toBe('AAAAbbb\ncc\nddd'.length);
  });
});

describe('hermesBreakdown', () => {
  // One line of byte offsets, out of order as a map may give them: 4 (source 0), 0 (source 0), 7 (source 1).
  const map = {
    version: '3',
    sources: ['/repo/src/a.ts', '/repo/node_modules/b/index.js'],
    names: [],
    mappings: 'IAAA,JAAA,OCAA',
  };

  it('charges each mapping the bytes up to the next, and what none starts to (unmapped)', () => {
    const bytes = hermesBreakdown(map, 20);
    // a.ts 0–7; b from 7 is the last mapping, so only what precedes it is known; 7–20 is the file's tables.
    expect(Object.fromEntries(bytes)).toEqual({ '(app)': 7, '(unmapped)': 13 });
    expect([...bytes.values()].reduce((a, b) => a + b, 0)).toBe(20);
  });

  it('calls a file without mappings unmapped', () => {
    expect(Object.fromEntries(hermesBreakdown({ ...map, mappings: '' }, 9))).toEqual({ '(unmapped)': 9 });
  });
});

describe('buildSettings', () => {
  it('reads NAME=value lines and skips comments and blanks', () => {
    const text =
      '# a comment\n\nEXPO_UNSTABLE_TREE_SHAKING=1\n  SPACED = two words  \nQUOTED="x y"\nnot a setting\n';
    expect(buildSettings(text)).toEqual({
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      SPACED: 'two words',
      QUOTED: 'x y',
    });
  });
});

describe('roundRatios', () => {
  it('pairs the two apps within each round, skipping a round that lacks one of them', () => {
    const loads = [
      { app: 'real', round: 0, drawn: 120 },
      { app: 'empty', round: 0, drawn: 100 },
      { app: 'empty', round: 1, drawn: 200 },
      { app: 'real', round: 1, drawn: 260 },
      { app: 'real', round: 2, drawn: 90 },
      { app: 'empty', round: 3, drawn: 80 },
      { app: 'before', round: 3, drawn: 160 },
    ];
    expect(roundRatios(loads, 'real', 'empty')).toEqual([1.2, 1.3]);
    expect(roundRatios(loads, 'before', 'empty')).toEqual([2]);
  });
});

import type { TextStyle } from 'react-native';

/** The app's one dark palette; screens name colours by these tokens, never by literal. */
export const colors = {
  bg: '#06070A',
  bgRaised: '#0C0E13',
  surface: '#12151C',
  surface2: '#1A1E27',
  border: '#232835',
  borderStrong: '#2F3545',
  text: '#F3F4F7',
  textDim: '#A2A9B8',
  // At #6B7282 tertiary text read at 4.2:1 on the background and 3.5:1 on inputs; this reads at 4.5:1 or better on
  // every surface it is drawn on, as low vision needs, and stays clearly below `textDim`.
  textFaint: '#7F8696',
  accent: '#8B9CFF',
  accentStrong: '#6E81FF',
  accentText: '#0A0C14',
  success: '#3DDC97',
  warning: '#F5A524',
  danger: '#FF5C6C',
  info: '#4CC9F0',
  // Money has its own token even though it shares the warning colour, so the two can part later.
  amber: '#F5A524',
  overlay: 'rgba(3,4,7,0.72)',
} as const;

export type ColorToken = keyof typeof colors;

export type OrbState = 'idle' | 'listening' | 'thinking' | 'speaking' | 'done' | 'error';

export const ORB_STATES: readonly OrbState[] = ['idle', 'listening', 'thinking', 'speaking', 'done', 'error'];

/** The side of the square the orb draws in (its halo reaches past the body), for a body of `size`. */
export const orbBoxSide = (size: number) => 1.7 * size;

/** The orb's two gradient colours, first then second, per agent state. */
export const orbPalette: Readonly<Record<OrbState, readonly [string, string]>> = {
  idle: ['#6E81FF', '#9B6BFF'],
  listening: ['#22D3EE', '#4C8DFF'],
  thinking: ['#A06BFF', '#6E81FF'],
  speaking: ['#2DD4BF', '#4CC9F0'],
  done: ['#3DDC97', '#22C55E'],
  error: ['#FF5C6C', '#F97316'],
};

export const radius = { sm: 10, md: 14, lg: 20, xl: 28, pill: 999 } as const;

/** Spacing is written in steps of four points: `space(3)` is 12. */
export const space = (n: number): number => 4 * n;

export const type = {
  hero: { fontSize: 30, fontWeight: '700', letterSpacing: -0.6, color: colors.text },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.3, color: colors.text },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  small: { fontSize: 13, lineHeight: 18, color: colors.textDim },
  tiny: { fontSize: 11, fontWeight: '600', letterSpacing: 0.6, color: colors.textFaint },
  // "monospace" names the platform's monospace family on Android and in browsers alike.
  mono: { fontSize: 13, fontFamily: 'monospace', color: colors.text },
} as const satisfies Record<string, TextStyle>;

export type TypeStyle = keyof typeof type;

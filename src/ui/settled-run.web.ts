import type { ViewStyle } from 'react-native';

import type { SettledRun } from '@/ui/settled-run';

// A browser lays out and paints every run of a long answer on each delta, though only the last one changes and
// the reader is at the end. A full run out of view is skipped, keeping the height it last had when drawn, so the
// page does not jump when it is scrolled back into view. Only full runs before the last get this (answers of
// fewer blocks are drawn as they are): one never drawn stands in at the guessed height until it comes into view.
export const SETTLED_RUN = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 1500px',
} as unknown as ViewStyle satisfies SettledRun;

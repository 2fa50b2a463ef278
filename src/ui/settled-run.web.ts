import type { ViewStyle } from 'react-native';

import type { SettledRun } from '@/ui/settled-run';

// A browser lays out and paints every run of a long answer on each delta, though only the last one changes and
// the reader is at the end. A run out of view is skipped, keeping the height it last had when drawn, so the page
// does not jump when it is scrolled back into view.
export const SETTLED_RUN = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 600px',
} as unknown as ViewStyle satisfies SettledRun;

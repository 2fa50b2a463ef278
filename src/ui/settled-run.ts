import type { ViewStyle } from 'react-native';

/** What a run of Markdown blocks adds to its box so that the display skips it while it is out of view. */
export type SettledRun = ViewStyle | undefined;

// On the phone the layout engine already leaves a subtree alone when nothing in it changed.
export const SETTLED_RUN: SettledRun = undefined;

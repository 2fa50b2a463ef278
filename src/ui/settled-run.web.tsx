import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { GroupBox, RunBox } from '@/ui/settled-run';
import { space } from '@/ui/theme';

// A browser lays out and paints every run of a long answer on each delta, though only the last one changes and
// the reader is at the end. A full run out of view is skipped, keeping the height it last had when drawn, so the
// page does not jump when it is scrolled back into view. Only full runs before the last get this (answers of
// fewer blocks are drawn as they are): one never drawn stands in at the guessed height until it comes into view.
const SETTLED = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 1500px',
} as unknown as ViewStyle;

export const runBox: RunBox = (blocks: ReactNode[], settled: boolean) => (
  <View style={[styles.column, settled && SETTLED]}>{blocks}</View>
);
runBox satisfies RunBox;

// The page changes only the elements a delta changed, and a settled run's box is skipped by the layout already, so
// a group's runs stand in the answer's column itself.
export const groupBox: GroupBox = (runs) => runs;
groupBox satisfies GroupBox;

// The gap of the answer's column, so a run's blocks stand as they would in it.
const styles = StyleSheet.create({ column: { gap: space(2) } });

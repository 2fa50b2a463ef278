import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '@/ui/theme';

/**
 * What holds a run of Markdown blocks in the answer's column. `settled`: a later run follows, so this one is full
 * and does not change while the answer grows.
 */
export type RunBox = (blocks: ReactNode[], settled: boolean) => ReactNode;

/** What holds a group of runs in the answer's column. */
export type GroupBox = (runs: ReactNode[]) => ReactNode;

// The phone's renderer keeps the views it made and, when a view's children change, hands it every one of its
// children again: with a long answer's blocks standing in its column itself, each delta handed the column every
// block drawn so far, and the layout engine laid all of them out. With a box per run and one per group of runs, a
// delta hands over the column's groups, the last group's runs and the last run's blocks alone.
export const runBox: RunBox = (blocks) => <View style={styles.column}>{blocks}</View>;
runBox satisfies RunBox;

export const groupBox: GroupBox = (runs) => <View style={styles.column}>{runs}</View>;
groupBox satisfies GroupBox;

// The gap of the answer's column, so the blocks in a box stand as they would in it.
const styles = StyleSheet.create({ column: { gap: space(2) } });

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
// block drawn so far, and the layout engine laid all of them out. A box per group of runs bounds that to the
// column's groups and the blocks of the last group. A box per run too would bound it further, at the cost of one
// more view to update on every delta.
export const runBox: RunBox = (blocks) => blocks;
runBox satisfies RunBox;

export const groupBox: GroupBox = (runs) => <View style={styles.column}>{runs}</View>;
groupBox satisfies GroupBox;

// The gap of the answer's column, so a group's blocks stand as they would in it.
const styles = StyleSheet.create({ column: { gap: space(2) } });

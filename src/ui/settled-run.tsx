import type { ReactNode } from 'react';

/**
 * What holds a run of Markdown blocks in the answer's column. `settled`: a later run follows, so this one is full
 * and does not change while the answer grows.
 */
export type RunBox = (blocks: ReactNode[], settled: boolean) => ReactNode;

// On the phone the layout engine already leaves a subtree alone when nothing in it changed, so a box around a run
// would only be one more view to lay out and, while the answer streams, one more to update on every delta. The
// run's blocks stand in the answer's column itself, with the same gap between them as between runs.
export const runBox: RunBox = (blocks) => blocks;
runBox satisfies RunBox;

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// How long each walk took the last time it ran on this machine, so that the next run starts the longest first: a
// long walk started last is what a run waits for at its end. Kept beside the cached web build, outside the clone.

const FILE = join(tmpdir(), 'tamsel-walk-times.json');

/** Each walk's own title, with how long it last took, in milliseconds. */
export function walkTimes(): Record<string, number> {
  try {
    const times = JSON.parse(readFileSync(FILE, 'utf8')) as unknown;
    return times && typeof times === 'object' ? (times as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** A pattern for the titles of the `count` walks that took longest, or null when no run has been timed yet. */
export function longestWalks(count: number): RegExp | null {
  const titles = Object.entries(walkTimes())
    .filter(([, ms]) => typeof ms === 'number')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([title]) => title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return titles.length ? new RegExp(titles.join('|')) : null;
}

export default class WalkTimes implements Reporter {
  private times: Record<string, number> = {};

  onTestEnd(test: TestCase, result: TestResult) {
    if (result.status === 'passed') this.times[test.title] = result.duration;
  }

  onEnd(_result: FullResult) {
    const merged = { ...walkTimes(), ...this.times };
    const partial = `${FILE}.${process.pid}`;
    try {
      writeFileSync(partial, JSON.stringify(merged));
      renameSync(partial, FILE);
    } catch {
      // A machine whose temporary folder cannot be written to runs the walks in their written order.
    }
  }
}

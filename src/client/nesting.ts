// Records from the services and the agent are walked by code that recurses (JSON.stringify among it). A value
// nested a few thousand levels deep would run that code out of stack and take down whatever was reading it, so
// every such walk first checks the depth here, without recursing itself. Runs under Node too (the dev cloud).

/** Deeper than any record the services send; far shallower than what runs a recursive walk out of stack. */
export const MAX_NESTING = 64;

/** A record nested deeper than `MAX_NESTING`; its message names the record. */
export class TooDeepError extends Error {
  constructor(record: string) {
    super(`${record} is nested deeper than ${MAX_NESTING} levels`);
    this.name = 'TooDeepError';
  }
}

/**
 * Whether no list or object in the value lies deeper than `max` levels (the value itself is level 1 when it is
 * a list or an object). A value met twice on the way down (a cycle) counts as too deep.
 */
export function nestingWithin(value: unknown, max: number = MAX_NESTING): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > max) return false;
    const children: unknown[] = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** Fails with a `TooDeepError` naming the record unless its nesting is within the bound. */
export function assertNesting(value: unknown, record: string): void {
  if (!nestingWithin(value)) throw new TooDeepError(record);
}

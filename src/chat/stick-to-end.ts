// Whether a conversation list keeps itself at its newest line. It follows the end until the person moves it up,
// and follows again once they are back at the end; it never pulls them down while they read older lines.

/** How close to the end, in points, still counts as at the end: a line's worth of slack for rounding and bounce. */
export const END_SLACK = 48;

export type ScrollMetrics = {
  /** The top of the shown part, from the top of the content. */
  offset: number;
  /** The height of the whole content. */
  content: number;
  /** The height of the shown part. */
  viewport: number;
};

export function distanceFromEnd({ offset, content, viewport }: ScrollMetrics): number {
  return Math.max(0, content - viewport - offset);
}

/**
 * Given whether the list followed the end and where it was before this scroll, whether it follows now. Content
 * that grows and the list's own scrolls to the end leave the offset where it was or move it down; only the
 * person moves it up.
 */
export function keepsFollowing(following: boolean, previousOffset: number, now: ScrollMetrics): boolean {
  if (distanceFromEnd(now) <= END_SLACK) return true;
  return following && now.offset >= previousOffset;
}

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
 * Given whether the list followed the end, where it was before this scroll and whether the person holds it,
 * whether it follows now. Back at the end it always follows. Away from it, only the person moving it up stops
 * it: content that grows, the list's own scrolls, and a browser keeping its place while content above changes
 * size move the offset too, but not by the person's hand. (Wheels and keys tell themselves apart before the
 * scroll comes; see the hook.)
 */
export function keepsFollowing(
  following: boolean,
  previousOffset: number,
  now: ScrollMetrics,
  held = false,
): boolean {
  if (distanceFromEnd(now) <= END_SLACK) return true;
  if (!following) return false;
  return !(held && now.offset < previousOffset);
}

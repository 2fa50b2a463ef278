import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { distanceFromEnd, END_SLACK, keepsFollowing } from '@/chat/stick-to-end';
import { oncePerFrame, type FrameScheduler } from '@/lib/once-per-frame';
import { scrollIntent } from '@/platform/scroll-intent';

/** What the hook needs of a list: a FlatList has it, a ScrollView through its `scrollTo`. */
export type ScrollsToOffset = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

export type StickToEnd = {
  /** Props for the list. */
  listProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onContentSizeChange: (width: number, height: number) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    scrollEventThrottle: number;
  } & Record<string, unknown>;
  /** Whether the list keeps to its end; when false the person has scrolled up to read. */
  following: boolean;
  /**
   * Whether the opened rows stand where they are read: at their end, or whole in view. Until then they are best
   * not shown, since the platform may draw them a frame at their top before the first placement.
   */
  placed: boolean;
  /** Back to the newest line, and following it again; `instant` when what is drawn was just changed under it. */
  jumpToEnd: (instant?: boolean) => void;
};

export type StickToEndOptions = {
  frames?: FrameScheduler;
  /** Told when the shown part comes near the top of the drawn rows: older ones may be drawn above. */
  nearStart?: () => void;
  /** Told when the shown part comes near the bottom of the drawn rows: newer ones may be drawn below. */
  nearEnd?: () => void;
  /** Whether the last drawn row is the newest: when not, the end of the list is not the end to follow. */
  atLatest?: boolean;
  /** The drawn rows: once they change, the rows asked for have come, and either edge may be asked again. */
  rows?: unknown;
  /** No row is drawn yet (a loading or empty view fills the list): nothing is placed. */
  empty?: boolean;
};

// Points to the end beyond which the scroll there is animated.
const GLIDE_FROM = 160;
// Viewports from either edge of the drawn rows within which more rows are asked for, so that a brisk flick finds
// them already there.
const NEAR_EDGE = 3;

type Place = {
  following: boolean;
  /** A finger is on the list: it goes where the finger takes it. */
  held: boolean;
  /**
   * The person has asked to move up (a wheel, a key) and the list has not moved yet: a scroll event still on its
   * way from before shows it at the end, which must not count as their coming back to it. Only such events are
   * passed over: the list may never move up at all (a glide to the end still under way takes the wheel into its
   * own course), and then the first event away from the end is the person's place.
   */
  leaving: boolean;
  offset: number;
  content: number;
  viewport: number;
  /** The first scroll of a freshly opened conversation jumps; later long ones glide. */
  placed: boolean;
  /** Whether rows were asked for at either edge and have not come yet: asked once until they have. */
  asked: { start: boolean; end: boolean };
};

/**
 * Keeps a conversation list at its end while the person has not scrolled up: a new turn, a growing answer, a
 * closing line ("Stopped", an error) or a smaller viewport (the keyboard) brings the end back into view.
 */
export function useStickToEnd(
  list: RefObject<ScrollsToOffset | null>,
  { frames, nearStart, nearEnd, atLatest = true, rows, empty = false }: StickToEndOptions = {},
): StickToEnd {
  const place = useRef<Place>({
    following: true,
    held: false,
    leaving: false,
    offset: 0,
    content: 0,
    viewport: 0,
    placed: false,
    asked: { start: false, end: false },
  });
  const edges = useRef({ nearStart, nearEnd, atLatest, empty });
  // Before the platform can report the sizes of what was just drawn.
  useLayoutEffect(() => {
    edges.current = { nearStart, nearEnd, atLatest, empty };
  }, [nearStart, nearEnd, atLatest, empty]);
  // At once as they are committed: the scroll that the platform makes to keep its place among them may ask again.
  useLayoutEffect(() => {
    place.current.asked = { start: false, end: false };
  }, [rows]);
  const [following, setFollowing] = useState(true);
  const [placed, setPlaced] = useState(false);
  // Shown once placed, and also once the person takes the list (a finger, a wheel, a scroll of theirs): from then
  // on it is theirs, wherever it stands.
  const show = useCallback(() => {
    if (!edges.current.empty) setPlaced(true);
  }, []);
  // A growing answer changes the content's height many times a frame, and each scroll makes the browser measure
  // the page again, so a scroll waits for the next frame and is made once.
  const [nextFrame] = useState(() => oncePerFrame((run: () => void) => run(), frames));
  useEffect(() => nextFrame.cancel, [nextFrame]);

  const follow = useCallback(
    (value: boolean) => {
      place.current.following = value;
      setFollowing(value);
      if (!value) show();
    },
    [show],
  );

  // Every scroll to the end goes through here. A list's own scrollToEnd aims at its estimate of the content,
  // which lags behind a list that is still growing; the measured height is where the end is now. Whether to
  // scroll is asked again at the frame: the person may have scrolled up since it was asked for.
  const scrollNow = useCallback(() => {
    const now = place.current;
    // Before the list has a height, where its end is cannot be told: the first placement waits for it.
    if (!now.following || now.held || now.viewport === 0 || now.content <= now.viewport) return;
    // A long way glides, so the eye can follow; the few points a growing answer adds per frame are scrolled at
    // once, since a glide still under way would take over from a person starting to scroll up.
    const far = distanceFromEnd(now) > GLIDE_FROM;
    list.current?.scrollToOffset({ offset: now.content, animated: now.placed && far });
    now.placed = true;
    show();
  }, [list, show]);
  // The first placement of an opened conversation is made at once, in the frame that first draws it, so the
  // top of the rows is never shown on the way down.
  const toEnd = useCallback(() => {
    if (!place.current.following) return;
    if (place.current.placed) nextFrame(scrollNow);
    else scrollNow();
  }, [nextFrame, scrollNow]);

  // Asked once until the rows change, so a run of scroll events waits for the rows it asked for. Only a scroll
  // event tells where the shown part is: until the first one after opening, the list may still be on its way down.
  const askEdges = useCallback(() => {
    const now = place.current;
    const { nearStart: askStart, nearEnd: askEnd } = edges.current;
    if (now.viewport === 0) return;
    const short = now.content <= now.viewport;
    if (askStart && !now.asked.start && (short || now.offset < NEAR_EDGE * now.viewport)) {
      now.asked.start = true;
      askStart();
    }
    if (askEnd && !now.asked.end && (short || distanceFromEnd(now) < NEAR_EDGE * now.viewport)) {
      now.asked.end = true;
      askEnd();
    }
  }, []);
  // Rows that do not fill the list cannot be scrolled, so no scroll would ever ask for more.
  const askIfShort = useCallback(() => {
    const { content, viewport } = place.current;
    if (content > 0 && content <= viewport && !edges.current.empty) {
      show();
      askEdges();
    }
  }, [askEdges, show]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      place.current.content = height;
      if (place.current.held) show();
      toEnd();
      askIfShort();
      // Rows that came while the reader stands near an edge: more may be wanted before any scroll says so.
      if (place.current.placed && !place.current.following) askEdges();
    },
    [toEnd, askIfShort, show, askEdges],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      place.current.viewport = event.nativeEvent.layout.height;
      toEnd();
      askIfShort();
    },
    [toEnd, askIfShort],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const now = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      const before = place.current;
      const movedUp = now.offset < before.offset;
      if (before.leaving && !movedUp && distanceFromEnd(now) <= END_SLACK) {
        before.offset = now.offset;
        return;
      }
      before.leaving = false;
      // At the end of rows that stop short of the newest, the reader has not come back to the latest.
      const next =
        edges.current.atLatest && keepsFollowing(before.following, before.offset, now, before.held);
      before.offset = now.offset;
      before.content = now.content;
      if (next !== before.following) follow(next);
      // Still following, but moved off the end without the person (the browser kept its place while content
      // above changed size): back to the end.
      else if (next && movedUp && distanceFromEnd(now) > 1) toEnd();
      if (before.placed) askEdges();
      // A browser keeps its place among rows joining above only when the shown part is not at the very top:
      // there it would show the new rows instead, and no further scroll would come to ask for more.
      if (now.offset <= 0 && edges.current.nearStart && now.content > now.viewport) {
        before.offset = 1;
        list.current?.scrollToOffset({ offset: 1, animated: false });
      }
    },
    [follow, toEnd, askEdges, list],
  );

  // The person's own scrolling, told before its scroll events arrive.
  const onReadUp = useCallback(() => {
    const now = place.current;
    if (!now.following || now.content <= now.viewport) return;
    now.leaving = true;
    follow(false);
  }, [follow]);
  const onHold = useCallback(
    (held: boolean) => {
      place.current.held = held;
      if (held) show();
      else toEnd();
    },
    [toEnd, show],
  );
  const intent = useMemo(
    // The adapter only wraps the handlers into props; it calls none of them while rendering.
    // eslint-disable-next-line react-hooks/refs
    () => scrollIntent.props({ onReadUp, onHold }),
    [onReadUp, onHold],
  );

  const jumpToEnd = useCallback(
    (instant = false) => {
      place.current.leaving = false;
      follow(true);
      // Over rows being drawn anew, the jump waits for their size and is made at once: a glide would pass rows
      // the reader never saw.
      if (instant) {
        place.current.placed = false;
        return;
      }
      place.current.placed = true;
      toEnd();
    },
    [follow, toEnd],
  );

  const listProps = useMemo(
    // A scroll the list does not report is one it cannot heed, so it reports each one.
    () => ({ ...intent, onScroll, onContentSizeChange, onLayout, scrollEventThrottle: 16 }),
    [intent, onScroll, onContentSizeChange, onLayout],
  );
  return { listProps, following, placed, jumpToEnd };
}

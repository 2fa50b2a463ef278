import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { keepsFollowing } from '@/chat/stick-to-end';
import { oncePerFrame, type FrameScheduler } from '@/lib/once-per-frame';

/** What the hook needs of a list: a FlatList or a ScrollView both have it. */
export type ScrollsToOffset = { scrollToOffset(params: { offset: number; animated?: boolean }): void };

export type StickToEnd = {
  /** Props for the list. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  /** Whether the list keeps to its end; when false the person has scrolled up to read. */
  following: boolean;
  /** Back to the newest line, and following it again. */
  jumpToEnd: () => void;
};

/**
 * Keeps a conversation list at its end while the person has not scrolled up: a new turn, a growing answer, a
 * closing line ("Stopped", an error) or a smaller viewport (the keyboard) brings the end back into view.
 */
export function useStickToEnd(list: RefObject<ScrollsToOffset | null>, frames?: FrameScheduler): StickToEnd {
  const following = useRef(true);
  const [shownFollowing, setShownFollowing] = useState(true);
  const offset = useRef(0);
  const content = useRef(0);
  const viewport = useRef(0);
  // The first scroll of a freshly opened conversation jumps; later ones glide, so the eye can follow.
  const placed = useRef(false);

  const follow = useCallback((value: boolean) => {
    following.current = value;
    setShownFollowing(value);
  }, []);

  // Every scroll to the end goes through here. A list's own scrollToEnd aims at its estimate of the content,
  // which lags behind a list that is still growing; the measured height is where the end is now. A growing
  // answer changes that height many times a frame, and each scroll makes the browser measure the page again,
  // so the scroll waits for the next frame and is made once, to the height measured last.
  const [toEnd] = useState(() =>
    oncePerFrame(() => {
      if (content.current <= viewport.current) return;
      list.current?.scrollToOffset({ offset: content.current, animated: placed.current });
      placed.current = true;
    }, frames),
  );
  useEffect(() => toEnd.cancel, [toEnd]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      if (following.current) toEnd();
    },
    [toEnd],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      if (following.current) toEnd();
    },
    [toEnd],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const now = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      const next = keepsFollowing(following.current, offset.current, now);
      offset.current = now.offset;
      if (next !== following.current) follow(next);
    },
    [follow],
  );

  const jumpToEnd = useCallback(() => {
    follow(true);
    placed.current = true;
    toEnd();
  }, [follow, toEnd]);

  return { onScroll, onContentSizeChange, onLayout, following: shownFollowing, jumpToEnd };
}

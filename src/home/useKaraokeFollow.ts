import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextLayoutEventData,
} from 'react-native';

import {
  bandShown,
  followOffset,
  wordBand,
  type Band,
  type KaraokeLayout,
  type ScrollView,
} from '@/home/karaoke-follow';
import type { WordSpan } from '@/home/voice-text';
import { oncePerFrame, type FrameScheduler } from '@/lib/once-per-frame';
import { scrollIntent } from '@/platform/scroll-intent';
import { REDUCED_MOTION } from '@/ui/motion';

/** What the hook needs of the screen's scroll view. */
export type ScrollsTo = { scrollTo(params: { y: number; animated?: boolean }): void };

/** After the person's last touch, wheel or key, this long must pass before the screen follows the word again. */
export const HAND_QUIET_MS = 800;

export type KaraokeFollowDeps = { now?: () => number; frames?: FrameScheduler; reducedMotion?: boolean };

export type KaraokeFollow = {
  /** For the scroll view. */
  scrollProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
    scrollEventThrottle: number;
  } & Record<string, unknown>;
  /** For the answer card's outer view, a child of the scroll view's content. */
  onAnswerLayout: (event: LayoutChangeEvent) => void;
  /** For the karaoke text, a child of the answer card. */
  karaokeProps: {
    onLayout: (event: LayoutChangeEvent) => void;
    onTextLayout: (event: NativeSyntheticEvent<TextLayoutEventData>) => void;
  };
};

type Place = ScrollView & {
  following: boolean;
  held: boolean;
  handAt: number;
  answerY: number;
  karaokeY: number;
  layout: KaraokeLayout;
};

/**
 * Keeps the word being read aloud in view: as it goes down past the fold the screen follows it, a page at a time
 * (at once under reduced motion). The person's own scrolling wins: from their first touch, wheel or key the screen
 * stays where they take it, until they are back where the word shows, or the reading ends.
 */
export function useKaraokeFollow(
  scroll: RefObject<ScrollsTo | null>,
  reading: { active: boolean; words: readonly WordSpan[]; index: number },
  deps: KaraokeFollowDeps = {},
): KaraokeFollow {
  const { now = Date.now, frames, reducedMotion = REDUCED_MOTION } = deps;
  const place = useRef<Place>({
    offset: 0,
    viewport: 0,
    content: 0,
    following: true,
    held: false,
    handAt: -Infinity,
    answerY: 0,
    karaokeY: 0,
    layout: { height: 0, lines: null },
  });
  const read = useRef(reading);
  useEffect(() => {
    read.current = reading;
  });

  const band = useCallback((): Band | null => {
    const { active, words, index } = read.current;
    if (!active) return null;
    const p = place.current;
    const own = wordBand(words, index, p.layout);
    if (own === null) return null;
    const top = p.answerY + p.karaokeY;
    return { top: top + own.top, bottom: top + own.bottom };
  }, []);

  // Back near the word, and the hand has rested: following again.
  const rejoin = useCallback(
    (at: Band) => {
      const p = place.current;
      if (!p.following && !p.held && now() - p.handAt >= HAND_QUIET_MS && bandShown(at, p))
        p.following = true;
    },
    [now],
  );

  // Many layouts and words may land within one frame; the screen moves once, at the frame, from the latest.
  const [nextFrame] = useState(() => oncePerFrame((go: () => void) => go(), frames));
  useEffect(() => nextFrame.cancel, [nextFrame]);
  const follow = useCallback(() => {
    nextFrame(() => {
      const at = band();
      if (at === null) return;
      rejoin(at);
      const p = place.current;
      if (!p.following || p.held) return;
      const target = followOffset(at, p);
      if (target !== null) scroll.current?.scrollTo({ y: target, animated: !reducedMotion });
    });
  }, [band, nextFrame, rejoin, scroll, reducedMotion]);

  // A new reading starts followed, whatever was scrolled before it; its end lets go of the hand's pause.
  useEffect(() => {
    place.current.following = true;
    // The karaoke goes with the reading; the next one lays out its own text.
    if (!reading.active) place.current.layout = { height: 0, lines: null };
  }, [reading.active]);
  useEffect(() => {
    if (reading.active) follow();
  }, [reading.active, reading.index, reading.words, follow]);

  const hand = useCallback(() => {
    const p = place.current;
    p.handAt = now();
    if (read.current.active) p.following = false;
  }, [now]);
  const onHold = useCallback(
    (held: boolean) => {
      place.current.held = held;
      hand();
      if (!held) follow();
    },
    [hand, follow],
  );
  const intent = useMemo(
    // The adapter only wraps the handlers into props; it calls none of them while rendering.
    // eslint-disable-next-line react-hooks/refs
    () => scrollIntent.props({ onReadUp: hand, onMove: hand, onHold }),
    [hand, onHold],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const p = place.current;
      p.offset = contentOffset.y;
      p.content = contentSize.height;
      p.viewport = layoutMeasurement.height;
      if (!p.following) {
        const at = band();
        if (at !== null) rejoin(at);
      }
    },
    [band, rejoin],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      place.current.viewport = event.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      place.current.content = height;
      follow();
    },
    [follow],
  );
  const scrollProps = useMemo(
    () => ({ ...intent, onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16 }),
    [intent, onScroll, onLayout, onContentSizeChange],
  );

  const onAnswerLayout = useCallback(
    (event: LayoutChangeEvent) => {
      place.current.answerY = event.nativeEvent.layout.y;
      follow();
    },
    [follow],
  );
  const karaokeProps = useMemo(
    () => ({
      onLayout: (event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        const p = place.current;
        p.karaokeY = y;
        p.layout = { height, lines: p.layout.lines };
        follow();
      },
      onTextLayout: (event: NativeSyntheticEvent<TextLayoutEventData>) => {
        // Told afresh at every layout of the text (each new word lit is one), so they are never an old text's.
        const lines = event.nativeEvent.lines.map(({ y, height, text }) => ({ y, height, text }));
        const p = place.current;
        p.layout = { height: p.layout.height, lines };
        follow();
      },
    }),
    [follow],
  );

  return { scrollProps, onAnswerLayout, karaokeProps };
}

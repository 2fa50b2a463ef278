/*
 * Draws the home screen's card for one assistant turn, and a separate card for a message that was
 * not taken. The answer card shows one body at a time: the karaoke while speech is on and has
 * words, otherwise the Markdown text, otherwise a waiting line. The stopped pill, the steps, the
 * error and the session link are decided independently around that body. Nothing here holds state:
 * the word index comes in from the caller, and layout events and link presses go back out through
 * callbacks.
 */
import { Fragment, memo } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextLayoutEventData,
} from 'react-native';
import Animated from 'react-native-reanimated';

import { StepPills } from '@/chat/StepPills';
import type { Turn } from '@/chat/turns';
import type { WordSpan } from '@/home/voice-text';
import { Card, Pill, Icon } from '@/ui/kit';
import { Markdown } from '@/ui/Markdown';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

/**
 * HomeAnswer.test.tsx repeats this literal, so a change here must be made there too.
 */
const SPOKEN_BACKGROUND = 'rgba(45,212,191,0.22)';
/**
 * Built once at module level, so both cards share one animation object and a render does not
 * create another.
 */
const ENTERING = motion.fadeInDown({ duration: 250 });

/** The answer read aloud, word by word: the spoken word lit, those before it dimmed, those after it faint. */
export const Karaoke = memo(function Karaoke({
  words,
  index,
  layout,
}: {
  /**
   * Karaoke is memoised on shallow equality, so an array rebuilt at each render would make it draw
   * again even when no word has changed.
   */
  words: readonly WordSpan[];
  /**
   * Compared with each span's own index, not its place in the array. With index 1, span 0 is
   * dimmed, span 1 lit and span 2 faint; -1 leaves all of them faint, and an index past the last
   * span dims them all.
   */
  index: number;
  layout?: KaraokeLayoutProps;
}) {
  // The words are nested in one outer Text so that they wrap as a single paragraph. A span's own
  // breakAfter follows its word, and a plain space stands in when it is null or undefined; an
  // empty string is kept as it is.
  return (
    <Text
      testID="karaoke"
      style={styles.karaoke}
      accessibilityLiveRegion="none"
      onLayout={layout?.onLayout}
      onTextLayout={layout?.onTextLayout}
    >
      {words.map((span) => (
        <Fragment key={span.index}>
          <Text
            testID={span.index === index ? 'karaoke-current' : undefined}
            style={
              span.index === index ? styles.current : span.index < index ? styles.spoken : styles.unspoken
            }
          >
            {span.word}
          </Text>
          {span.breakAfter ?? ' '}
        </Fragment>
      ))}
    </Text>
  );
});

/** Where the karaoke is laid out, so that the screen can keep the word being read in view. */
export type KaraokeLayoutProps = {
  /**
   * Both handlers sit on the outer Text: this one gives the place of the whole block, the other
   * the lines laid out inside it.
   */
  onLayout: (event: LayoutChangeEvent) => void;
  onTextLayout: (event: NativeSyntheticEvent<TextLayoutEventData>) => void;
};

export type HomeAnswerProps = {
  turn: Turn;
  speaking: boolean;
  words: readonly WordSpan[];
  wordIndex: number;
  /**
   * Only undefined hides the link; any string, even an empty one, shows it and is passed to
   * onOpenSession.
   */
  sessionId: string | undefined;
  onOpenSession: (id: string) => void;
  /** The answer's own layout in the screen's scrolling content. */
  onLayout?: (event: LayoutChangeEvent) => void;
  karaokeLayout?: KaraokeLayoutProps;
};

export function HomeAnswer({
  turn,
  speaking,
  words,
  wordIndex,
  sessionId,
  onOpenSession,
  onLayout,
  karaokeLayout,
}: HomeAnswerProps) {
  // Stays undefined, and so draws nothing, for a turn that has no text and is not streaming, such
  // as one that failed before its first word.
  let body;
  // The length check matters when speech is on but no words are ready: the card then falls back to
  // the Markdown text instead of an empty paragraph.
  if (speaking && words.length > 0) body = <Karaoke words={words} index={wordIndex} layout={karaokeLayout} />;
  else if (turn.text !== '') body = <Markdown text={turn.text} testID="home-answer-text" />;
  else if (turn.status === 'streaming') body = <Text style={type.small}>Working on it…</Text>;

  return (
    <Animated.View entering={ENTERING} onLayout={onLayout}>
      <Card testID="home-answer" style={styles.card}>
        {turn.status === 'stopped' ? <Pill label="Stopped" icon="stop-circle" testID="home-stopped" /> : null}
        <StepPills steps={turn.steps} />
        {body}
        {turn.status === 'error' ? (
          <Text style={[type.small, styles.error]} testID="home-answer-error">
            {turn.error ?? 'Something went wrong.'}
          </Text>
        ) : null}
        {sessionId !== undefined ? (
          <Pressable
            testID="home-open-session"
            accessibilityRole="link"
            accessibilityLabel="Open session"
            onPress={() => onOpenSession(sessionId)}
            hitSlop={8}
            style={styles.open}
          >
            <Text style={styles.openText}>Open session</Text>
            <Icon name="arrow-forward" size={16} color={colors.accent} />
          </Pressable>
        ) : null}
      </Card>
    </Animated.View>
  );
}

/**
 * The unsent border appends two hex digits of alpha to colors.danger (55 is 85 of 255, about a
 * third), which works only while that colour is written as six-digit hex.
 */
const styles = StyleSheet.create({
  card: { gap: space(3) },
  karaoke: { ...type.body, fontSize: 17, lineHeight: 26 },
  current: { color: colors.text, backgroundColor: SPOKEN_BACKGROUND, borderRadius: radius.sm / 2 },
  spoken: { color: colors.textDim },
  unspoken: { color: colors.textFaint },
  error: { color: colors.danger },
  unsent: { borderColor: `${colors.danger}55` },
  open: { flexDirection: 'row', alignItems: 'center', gap: space(1.5), alignSelf: 'flex-start' },
  openText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});

/** A message the service did not take: its reason, in place of an answer. The composer has its text back. */
export function HomeUnsent({ turn }: { turn: Turn }) {
  // The turn's status is not checked here, so the caller decides when this card replaces
  // HomeAnswer. The message is cut to two lines, while its error is shown in full.
  return (
    <Animated.View entering={ENTERING}>
      <Card testID="home-unsent" style={[styles.card, styles.unsent]}>
        <Text style={type.small} numberOfLines={2}>
          {turn.text}
        </Text>
        <Text style={[type.small, styles.error]} testID="home-unsent-error">
          {turn.error ?? 'Something went wrong.'}
        </Text>
      </Card>
    </Animated.View>
  );
}

/*
 * Draws the home tab from two sources: the conversation snapshot that useHome gives out, and
 * single fields read from the store. User input goes the other way, through the actions object:
 * the orb, the composer and the injected transcript call it, and the next snapshot changes what is
 * drawn. The snapshot's last turn decides whether an answer, an unsent message or nothing stands
 * below the orb. While an answer is read aloud, its words and the current index go both to the
 * answer and to the scroll follower, so that highlight and scrolling move together.
 */
import { router, useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { Composer } from '@/chat/Composer';
import { EngineChoice } from '@/settings/EngineChoice';
import { PhoneControlPausedCard } from '@/settings/PhoneControl';
import { greeting, refreshHome } from '@/home/home';
import { isUnsent } from '@/chat/chat-runner';
import { useAnswerAnnouncements } from '@/chat/announcements';
import { HomeAnswer, HomeUnsent } from '@/home/HomeAnswer';
import { ActivityGlance } from '@/activity/ActivityGlance';
import { HomeGlance } from '@/home/HomeGlance';
import { instanceView } from '@/settings/instance-view';
import { OrbControl } from '@/home/OrbControl';
import { useHome } from '@/home/useHome';
import type { WordSpan } from '@/home/voice-text';
import { useKaraokeFollow } from '@/home/useKaraokeFollow';
import { VoiceInject } from '@/home/VoiceInject';
import { IS_E2E } from '@/client/config';
import { shownText } from '@/lib/text';
import {
  activityLog,
  hasProposedMandate,
  inboxCount,
  refreshConnections,
  refreshEngine,
  refreshInbox,
  refreshMe,
  refreshSessions,
  useStore,
  useStoreAt,
  type AppState,
} from '@/state';
import { Pill, Screen, pullToRefresh, useRefreshing } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, space, type } from '@/ui/theme';

/**
 * Selectors stay outside the component so that each render passes the same functions. The optional
 * chains let Home draw before there is a user or an instance; the status is then undefined.
 */
const selectName = (s: AppState) => shownText(s.user?.name);
const selectStatus = (s: AppState) => s.instance?.status;
const selectLive = (s: AppState) => s.live;
const selectSessions = (s: AppState) => s.sessions;

/**
 * Built once here, so that renders reuse the same animation objects instead of making new ones.
 */
const COMPOSER_IN = motion.fadeInDown({ duration: 220 });
const COMPOSER_OUT = motion.fadeOut({ duration: 150 });
const STATUS_IN = motion.fadeIn({ duration: 200 });
// One empty list for every frame without words read aloud, so the karaoke's inputs stay the same between them.
const NO_WORDS: readonly WordSpan[] = [];

/**
 * The id has to stay one path segment: an id such as a/b is pushed as /session/a%2Fb and does not
 * turn into two segments.
 */
const openSession = (id: string) => router.push(`/session/${encodeURIComponent(id)}`);
const openInbox = () => router.push('/inbox');
const openActivity = () => router.push('/activity');
/**
 * Takes no arguments, as the pull handler needs; the order among the five reads is left to
 * refreshHome.
 */
const refreshShown = () =>
  refreshHome({ refreshMe, refreshSessions, refreshInbox, refreshConnections, refreshEngine });

export function HomeScreen() {
  // Focus has two uses below: useHome gets it, and it stops the orb's movement while another
  // screen is in front.
  const focused = useIsFocused();
  // The level comes apart from the snapshot because it is a Reanimated shared value: the
  // microphone can move the orb many times a second without rendering Home again.
  const { snapshot: home, level, composerRef, actions } = useHome(focused);
  const name = useStore(selectName);
  const status = useStore(selectStatus);
  const live = useStore(selectLive);
  const inbox = useStoreAt(inboxCount, hasProposedMandate);
  const sessions = useStore(selectSessions);
  // Worked out when Home first shows, and again only for a new name: the greeting does not change under the user.
  const hello = useMemo(() => greeting(new Date().getHours(), name), [name]);
  // Worked out once and given to both the pill and the glance below, so that the two cannot
  // disagree about the instance.
  const view = instanceView(status, live);

  // Another tab or a screen above Home: what it was listening to or reading aloud stops.
  useFocusEffect(useCallback(() => actions.leave, [actions.leave]));

  const streaming = home.chat.streaming;
  // Undefined before the first message. A user turn that did go out matches neither branch below,
  // so nothing is drawn for it.
  const last = home.lastTurn;
  const { voice } = home;
  // Empty both when not listening and when listening has not caught a word yet. With partials '',
  // 'what', 'what is', the status key changes once, at 'what', so the fade plays once and not for
  // each new word.
  const heard = voice.kind === 'listening' ? voice.partial : '';
  // Narrows the voice to its speaking form; the fallbacks below give no words and index -1
  // whenever nothing is being read.
  const spoken = voice.kind === 'speaking' ? voice : undefined;
  useAnswerAnnouncements(home.chat.turns);
  const { refreshing, onRefresh } = useRefreshing(refreshShown);
  const scroll = useRef<ScrollView>(null);
  // Speaking alone does not make it active: an answer that yields no words to follow leaves the
  // scroll position to the user.
  const follow = useKaraokeFollow(scroll, {
    active: spoken !== undefined && spoken.words.length > 0,
    words: spoken?.words ?? NO_WORDS,
    index: spoken?.wordIndex ?? -1,
  });

  return (
    <Screen edges={['top']} keyboard testID="home-screen">
      <ScrollView
        ref={scroll}
        testID="home-scroll"
        // Keeps the word being read aloud in view, unless the user scrolls it away.
        {...follow.scrollProps}
        // A scrolling region that a keyboard can reach, so that its content can be scrolled without a pointer.
        focusable
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        refreshControl={pullToRefresh({ refreshing, onRefresh, tint: colors.textDim })}
      >
        <View style={styles.header}>
          <View style={styles.titles}>
            <Text style={type.small}>{hello}</Text>
            <Text style={type.hero} accessibilityRole="header">
              Tamsel
            </Text>
          </View>
          <Pill label={view.label} tone={view.tone} testID="instance-pill" />
        </View>

        <View style={styles.stage}>
          <OrbControl
            state={home.orb}
            level={level}
            beat={home.beat}
            // Tabs stay drawn behind the one shown; the orb need not move for no one.
            moving={focused}
            onTap={actions.tapOrb}
            onHold={() => void actions.startListening()}
            onRelease={actions.stopListening}
          />
          <Animated.Text
            // A new key plays the fade again: at each orb state, and when heard words start or stop showing.
            key={`${home.orb}:${heard === ''}`}
            entering={STATUS_IN}
            testID="orb-status"
            numberOfLines={3}
            style={[styles.status, heard !== '' && styles.heard]}
          >
            {home.status}
          </Animated.Text>
        </View>

        {home.composerOpen || streaming ? (
          <Animated.View entering={COMPOSER_IN} exiting={COMPOSER_OUT} style={styles.composer}>
            <Composer
              ref={composerRef}
              testID="home-composer"
              onSend={actions.sendTyped}
              onStop={actions.stop}
              streaming={streaming}
            />
          </Animated.View>
        ) : null}

        {last?.role === 'assistant' ? (
          <HomeAnswer
            turn={last}
            speaking={spoken !== undefined}
            words={spoken?.words ?? NO_WORDS}
            wordIndex={spoken?.wordIndex ?? -1}
            sessionId={home.chat.sessionId}
            onOpenSession={openSession}
            onLayout={follow.onAnswerLayout}
            karaokeLayout={follow.karaokeProps}
          />
        ) : last && isUnsent(last) ? (
          <HomeUnsent turn={last} />
        ) : null}

        {IS_E2E ? <VoiceInject onTranscript={actions.sendVoice} /> : null}

        <EngineChoice />

        <PhoneControlPausedCard />

        <HomeGlance
          inbox={inbox}
          instance={view}
          sessions={sessions}
          onOpenInbox={openInbox}
          onOpenSession={openSession}
          activity={<ActivityGlance log={activityLog} onOpen={openActivity} />}
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * The composer's negative margin takes back most of the content's side padding, so the composer
 * sits wider than its neighbours. The status keeps a minimum height so that short texts do not
 * pull up what lies below, and the heard style comes after it in the array so that its colour
 * wins.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space(5), paddingTop: space(4), paddingBottom: space(8), gap: space(5) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space(3) },
  titles: { flexShrink: 1, gap: space(0.5) },
  stage: { alignItems: 'center', gap: space(1) },
  status: { ...type.small, textAlign: 'center', minHeight: 36, paddingHorizontal: space(4) },
  heard: { color: colors.text },
  composer: { marginHorizontal: -space(4) },
});

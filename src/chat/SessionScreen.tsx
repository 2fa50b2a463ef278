import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useAnswerAnnouncements } from '@/chat/announcements';
import { Composer, isSendable } from '@/chat/Composer';
import { confirmDelete } from '@/sessions/confirm-delete';
import { MessageSheet } from '@/chat/MessageSheet';
import { newChatDraft } from '@/chat/new-chat-draft';
import { RenameSheet } from '@/sessions/RenameSheet';
import { SessionGone } from '@/chat/SessionGone';
import { editableTitle, routeSessionId, sessionRow, sessionScreenTitle } from '@/sessions/sessions';
import { useTurnWindow } from '@/chat/turn-window';
import { TurnView } from '@/chat/TurnView';
import { drawnTurns, type Turn } from '@/chat/turns';
import { isUnsent, useChat } from '@/chat/useChat';
import { sessionActions } from '@/sessions/useSessionActions';
import { useStickToEnd } from '@/chat/useStickToEnd';
import { voiceWords } from '@/client/voice-mark';
import { screenReader } from '@/platform/screen-reader';
import { useStore } from '@/state';
import { COPIED_MS } from '@/ui/copy';
import { Empty, Press, Screen, Icon } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { useBriefly } from '@/ui/useBriefly';
import { colors, radius, space, type } from '@/ui/theme';

const BACK_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

// Rows that join or leave above the shown part leave it where it is (Android's scroll view; a browser anchors its
// scroll by itself).
const KEEP_IN_VIEW = { minIndexForVisible: 0 };

const NOTE_ENTERING = motion.fadeInDown({ duration: 180 });
const NOTE_EXITING = motion.fadeOut({ duration: 180 });

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/sessions');
}

// The list is where a deleted session's Undo is offered; when the screen was opened from elsewhere (Home, a
// link), the list takes its place.
function leaveForList() {
  router.dismissTo('/sessions');
}

// A new chat opened from a deleted conversation, or a fresh one.
function useDraft(isNew: boolean): string | undefined {
  const [draft] = useState(() => (isNew ? newChatDraft.peek() : undefined));
  useEffect(() => newChatDraft.taken(draft), [draft]);
  return draft;
}

function SessionView({ routeId }: { routeId: string | undefined }) {
  const chat = useChat(routeId);
  useAnswerAnnouncements(chat.turns);
  const all = useMemo(() => drawnTurns(chat.turns), [chat.turns]);
  const turns = useTurnWindow(all);
  const drawn = turns.drawn;
  const shownId = chat.sessionId ?? routeId;
  const listed = useStore(
    (s) => (shownId === undefined ? undefined : s.sessions.find((x) => x.id === shownId)),
    [shownId],
  );
  // Deleted on another device, the session leaves the list: the title it had still names what is on screen, and
  // the service is asked whether it is really gone (a long list need not hold every session).
  const [known, setKnown] = useState(listed);
  if (listed && listed !== known) setKnown(listed);
  const { recheck } = chat;
  const gone = chat.status.kind === 'gone';
  const session = gone ? undefined : listed;
  const wasListed = useRef(false);
  useEffect(() => {
    if (listed) wasListed.current = true;
    else if (wasListed.current) recheck();
  }, [listed, recheck]);
  const list = useRef<ScrollView>(null);
  const [scroller] = useState(() => ({
    current: {
      scrollToOffset: ({ offset, animated }: { offset: number; animated?: boolean }) =>
        list.current?.scrollTo({ y: offset, animated }),
    },
  }));
  const end = useStickToEnd(scroller, {
    nearStart: turns.hasOlder ? turns.showOlder : undefined,
    nearEnd: turns.atLatest ? undefined : turns.showNewer,
    atLatest: turns.atLatest,
    rows: drawn,
    empty: drawn.length === 0,
  });
  const isNew = routeId === undefined;
  const draft = useDraft(isNew);
  const { send, retry, dismiss, current } = chat;
  const { jumpToEnd } = end;
  const { atLatest, showLatest } = turns;
  // Far up a long conversation, the newest turns are drawn anew and shown at once.
  const toLatest = useCallback(() => {
    showLatest();
    jumpToEnd(!atLatest);
  }, [showLatest, jumpToEnd, atLatest]);
  // Whoever sends wants to see their message and its answer, also after reading further up. A message the
  // service refuses stays in the conversation as not sent, with its reason and its Retry, also after leaving and
  // coming back; the input stays as the user left it, so the one message cannot be sent twice, from both.
  const onSend = useCallback(
    async (text: string) => {
      toLatest();
      if (await send(text)) return true;
      const last = current().turns.at(-1);
      return last !== undefined && isUnsent(last) && last.text === text.trim();
    },
    [send, toLatest, current],
  );
  const [renaming, setRenaming] = useState(false);
  const title = sessionScreenTitle(gone ? known : session, isNew);
  // What the user was writing, or else last tried to send here, goes with them to the new chat. The input is
  // gone with the conversation, so its text is taken as the conversation goes.
  const typed = useRef('');
  const onTextChange = useCallback((text: string) => {
    typed.current = text;
  }, []);
  const [unsent, setUnsent] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!gone) return;
    const refused = current().turns.filter(isUnsent).at(-1)?.text;
    const kept = isSendable(typed.current) ? typed.current : refused && (voiceWords(refused) ?? refused);
    setUnsent(kept || undefined);
  }, [gone, current]);
  const startNewChat = () => {
    if (unsent !== undefined) newChatDraft.hand(unsent);
    router.replace('/session/new');
  };
  const deleteThis = () => {
    if (!session) return;
    confirmDelete(sessionRow(session).title, () => {
      setRenaming(false);
      if (sessionActions.remove(session.id)) leaveForList();
    });
  };
  const onRetry = useCallback((id: string) => void retry(id), [retry]);
  const [actionsFor, setActionsFor] = useState<Turn | null>(null);
  const onLongPress = useCallback((turn: Turn) => setActionsFor(turn), []);
  // To a conversation that is gone, no Retry can ever send.
  const retryHere = gone ? undefined : onRetry;
  const [note, showNote] = useBriefly<string>(COPIED_MS);
  const noteFor = useCallback(
    (text: string) => {
      showNote(text);
      screenReader.announce(text);
    },
    [showNote],
  );

  // Each frame of a streaming answer draws this screen again; the header changes only with the session and
  // whether it streams, so it is made again only then.
  const streaming = chat.streaming;
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Pressable
          testID="session-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={BACK_SLOP}
          onPress={goBack}
          style={styles.back}
        >
          <Icon name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        {session ? (
          <Pressable
            testID="session-title-button"
            accessibilityRole="button"
            accessibilityLabel={`Rename ${title}`}
            accessibilityHint="Rename or delete this session"
            onPress={() => setRenaming(true)}
            style={styles.titleButton}
          >
            <Text testID="session-title" style={[type.heading, styles.titleText]} numberOfLines={1}>
              {title}
            </Text>
            <Icon aria-hidden name="pencil" size={14} color={colors.textFaint} />
          </Pressable>
        ) : (
          <Text testID="session-title" style={[type.heading, styles.title]} numberOfLines={1}>
            {title}
          </Text>
        )}
        <View style={styles.spinnerSlot}>
          {streaming ? (
            <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="Tamsel is answering" />
          ) : null}
        </View>
      </View>
    ),
    [session, title, streaming],
  );
  // Closed, as they are nearly always, the sheets need not be drawn again at each frame of an answer either.
  const sheets = useMemo(
    () => (
      <>
        <RenameSheet
          visible={renaming && session !== undefined}
          title={editableTitle(session)}
          onClose={() => setRenaming(false)}
          onRename={(typed) => (session ? sessionActions.rename(session.id, typed) : Promise.resolve())}
          onDelete={deleteThis}
        />
        <MessageSheet
          turn={actionsFor}
          onClose={() => setActionsFor(null)}
          onRetry={retryHere}
          onNote={noteFor}
        />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deleteThis follows from the session alone
    [renaming, session, actionsFor, retryHere, noteFor],
  );

  return (
    <Screen keyboard>
      {header}
      <View style={styles.conversation}>
        <ScrollView
          ref={list}
          testID="session-list"
          // Reachable by keyboard too, so the conversation can be scrolled without a pointer.
          focusable
          maintainVisibleContentPosition={KEEP_IN_VIEW}
          {...end.listProps}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            styles.turns,
            drawn.length === 0 && styles.emptyTurns,
            drawn.length > 0 && !end.placed && styles.unplaced,
          ]}
        >
          {drawn.length > 0 ? (
            drawn.map((turn) => (
              <TurnView
                key={turn.id}
                turn={turn}
                onRetry={retryHere}
                onDismiss={dismiss}
                onLongPress={onLongPress}
              />
            ))
          ) : chat.status.kind === 'loading' ? (
            <ActivityIndicator
              color={colors.accent}
              testID="session-loading"
              accessibilityLabel="Loading the conversation"
            />
          ) : (
            <Empty
              icon="sparkles-outline"
              title="What can Tamsel do for you?"
              body="Ask anything. Tamsel works across your cloud, your computers and this phone."
            />
          )}
        </ScrollView>
        {!end.following && drawn.length > 0 ? (
          <Press
            testID="jump-latest"
            accessibilityLabel="Jump to latest"
            onPress={toLatest}
            style={styles.jump}
          >
            <Icon aria-hidden name="arrow-down" size={16} color={colors.text} />
            <Text style={styles.jumpText}>Jump to latest</Text>
          </Press>
        ) : null}
        {note !== null ? (
          <Animated.View
            entering={NOTE_ENTERING}
            exiting={NOTE_EXITING}
            testID="session-note"
            // Above the "Jump to latest" control when that shows, so the two never cover each other.
            style={[styles.note, !end.following && drawn.length > 0 && styles.noteRaised]}
            pointerEvents="none"
          >
            <Icon
              aria-hidden
              name={note === 'Copied' ? 'checkmark-circle' : 'alert-circle'}
              size={16}
              color={note === 'Copied' ? colors.success : colors.danger}
            />
            <Text style={styles.noteText}>{note}</Text>
          </Animated.View>
        ) : null}
      </View>
      {chat.status.kind === 'unread' ? (
        <Text testID="session-error" style={[type.small, styles.error]}>
          {chat.status.error}
        </Text>
      ) : null}
      {gone ? (
        <SessionGone carried={unsent !== undefined} onNewChat={startNewChat} onBackToList={leaveForList} />
      ) : (
        <Composer
          testID="composer"
          onSend={onSend}
          onStop={chat.stop}
          streaming={chat.streaming}
          placeholder={chat.turns.length > 0 ? 'Follow up…' : 'Message Tamsel'}
          initialText={draft}
          onTextChange={onTextChange}
          autoFocus={isNew}
        />
      )}
      {sheets}
    </Screen>
  );
}

export function SessionScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = routeSessionId(id);
  // One runner per session shown: a new id means a new conversation, not a reload of this one.
  return <SessionView key={routeId ?? 'new'} routeId={routeId} />;
}

// The jump button and the note float in the same place with the same look.
const floatingPill = {
  position: 'absolute',
  bottom: space(3),
  alignSelf: 'center',
  flexDirection: 'row',
  alignItems: 'center',
  gap: space(1.5),
  paddingHorizontal: space(3.5),
  minHeight: 36,
  borderRadius: radius.pill,
  backgroundColor: colors.surface2,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.borderStrong,
} as const;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    paddingHorizontal: space(3),
    paddingVertical: space(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  titleButton: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space(1.5), minHeight: 32 },
  titleText: { flexShrink: 1 },
  spinnerSlot: { width: 32, alignItems: 'center' },
  turns: { paddingHorizontal: space(4), paddingVertical: space(4), gap: space(4) },
  emptyTurns: { flexGrow: 1, justifyContent: 'center' },
  unplaced: { opacity: 0 },
  conversation: { flex: 1 },
  // Floats over the end of the list, clear of the composer, where a reader's thumb already is.
  jump: floatingPill,
  jumpText: { ...type.small, color: colors.text, fontWeight: '600' },
  note: floatingPill,
  noteRaised: { bottom: space(3) + 36 + space(2) },
  noteText: { ...type.small, color: colors.text, fontWeight: '600' },
  error: { color: colors.danger, paddingHorizontal: space(5), paddingTop: space(2) },
});

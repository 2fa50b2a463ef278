import { router } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated from 'react-native-reanimated';

import { confirmDelete } from '@/sessions/confirm-delete';
import { RenameSheet } from '@/sessions/RenameSheet';
import { searchSessions } from '@/sessions/session-search';
import { NoticeSpacer, SessionNoticeBar } from '@/sessions/SessionNoticeBar';
import { editableTitle, rowDelay, sessionRow } from '@/sessions/sessions';
import { sessionActions, useSessionNotice } from '@/sessions/useSessionActions';
import {
  loadOlderSessions,
  refreshSessions,
  useStore,
  type AppState,
  type SessionRecord,
  type SessionsReach,
} from '@/state';
import {
  Button,
  Empty,
  fieldFocus,
  IconWell,
  Press,
  Screen,
  tap,
  Icon,
  pullToRefresh,
  useFieldFocus,
  useRefreshing,
} from '@/ui/kit';
import { ActionSheet } from '@/ui/Sheet';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

const ROW_ACTIONS = [
  { name: 'rename', label: 'Rename' },
  { name: 'delete', label: 'Delete' },
];

type RowProps = {
  session: SessionRecord;
  index: number;
  onMenu: (session: SessionRecord) => void;
  onRename: (session: SessionRecord) => void;
  onDelete: (session: SessionRecord) => void;
};

/** How far a row is dragged, in points, before letting go of it asks to delete it. */
export const SWIPE_DELETE_AT = 96;

/** What a row dragged aside uncovers: the delete it asks for when let go. */
function SwipeDelete({ side }: { side: 'left' | 'right' }) {
  return (
    <View style={[styles.swipeDelete, side === 'left' ? styles.swipeLeft : styles.swipeRight]}>
      <Icon aria-hidden name="trash-outline" size={20} color={colors.text} />
      <Text style={styles.swipeText}>Delete</Text>
    </View>
  );
}

function SessionRow({ session, index, onMenu, onRename, onDelete }: RowProps) {
  const row = sessionRow(session);
  const swipe = useRef<SwipeableMethods>(null);
  return (
    <Animated.View entering={motion.fadeInDown({ delay: rowDelay(index), duration: 220 })}>
      {/* Swiped aside either way, as Android lists are, it asks to delete with the same confirm as the menu; the
          row slides back at once, and goes with the Undo bar if the user confirms. */}
      <ReanimatedSwipeable
        ref={swipe}
        testID={`session-swipe-${index}`}
        friction={1.5}
        leftThreshold={SWIPE_DELETE_AT}
        rightThreshold={SWIPE_DELETE_AT}
        overshootLeft={false}
        overshootRight={false}
        renderLeftActions={() => <SwipeDelete side="left" />}
        renderRightActions={() => <SwipeDelete side="right" />}
        onSwipeableOpen={() => {
          swipe.current?.close();
          onDelete(session);
        }}
      >
        <Press
          testID={`session-${index}`}
          // No label of its own: the row is named by all it shows (title, time, preview), which a screen reader reads
          // in order, where a label of the title alone would hide the rest of what a sighted user sees.
          onPress={() => router.push({ pathname: '/session/[id]', params: { id: session.id } })}
          onLongPress={() => {
            tap();
            onMenu(session);
          }}
          // A screen reader cannot long-press; it offers the same choices as actions of the row.
          accessibilityActions={ROW_ACTIONS}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'rename') onRename(session);
            if (event.nativeEvent.actionName === 'delete') onDelete(session);
          }}
          style={styles.row}
        >
          <IconWell icon={row.icon} />
          <View style={styles.rowText}>
            <View style={styles.rowTop}>
              <Text style={[type.body, styles.rowTitle]} numberOfLines={1}>
                {row.title}
              </Text>
              {row.time ? <Text style={type.small}>{row.time}</Text> : null}
            </View>
            {row.preview ? (
              <Text style={type.small} numberOfLines={2}>
                {row.preview}
              </Text>
            ) : null}
          </View>
        </Press>
      </ReanimatedSwipeable>
    </Animated.View>
  );
}

function SearchField({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  const focus = useFieldFocus();
  return (
    <View style={[styles.search, focus.focused && fieldFocus.focused]}>
      <Icon aria-hidden name="search" size={18} color={colors.textFaint} />
      <TextInput
        testID="session-search"
        accessibilityLabel="Search sessions"
        placeholder="Search sessions"
        placeholderTextColor={colors.textFaint}
        selectionColor={colors.accent}
        value={query}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.searchInput, fieldFocus.noRing]}
      />
      {query !== '' ? (
        <Pressable
          testID="session-search-clear"
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={10}
          onPress={() => onChange('')}
          style={styles.clear}
        >
          <Icon aria-hidden name="close-circle" size={18} color={colors.textDim} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Below the list: older sessions on their way, why they could not be read, or, under a search, that only the
 * sessions read so far were searched, with a way to look further back.
 */
function OlderSessions({
  reach,
  searching,
  loaded,
}: {
  reach: SessionsReach;
  searching: boolean;
  loaded: number;
}) {
  if (reach.loading)
    return (
      <View style={styles.older} testID="sessions-loading-older">
        <ActivityIndicator color={colors.textDim} />
        <Text style={type.small}>Loading older sessions…</Text>
      </View>
    );
  if (reach.error !== null)
    return (
      <View style={styles.older} testID="sessions-older-error">
        <Text style={[type.small, styles.olderError]}>{`Couldn't load older sessions. ${reach.error}`}</Text>
        <Button
          title="Try again"
          kind="ghost"
          testID="sessions-older-retry"
          onPress={() => void loadOlderSessions()}
        />
      </View>
    );
  if (searching && !reach.complete)
    return (
      <View style={styles.older} testID="session-search-partial">
        <Text style={[type.small, styles.olderText]}>
          {`Searched the ${loaded} most recent ${loaded === 1 ? 'session' : 'sessions'}; older ones aren't loaded yet.`}
        </Text>
        <Button
          title="Search older sessions"
          kind="secondary"
          icon="search"
          testID="session-search-older"
          onPress={() => void loadOlderSessions()}
        />
      </View>
    );
  return null;
}

const selectReach = (s: AppState) => s.sessionsReach;

export function SessionsScreen() {
  const sessions = useStore((s) => s.sessions);
  const { refreshing, onRefresh } = useRefreshing(refreshSessions);
  const notice = useSessionNotice();
  const [query, setQuery] = useState('');
  const [menuFor, setMenuFor] = useState<SessionRecord | null>(null);
  const [renaming, setRenaming] = useState<SessionRecord | null>(null);
  const shown = useMemo(() => searchSessions(sessions, query), [sessions, query]);
  const searching = shown !== sessions;
  const reach = useStore(selectReach);

  const askDelete = (session: SessionRecord) =>
    confirmDelete(sessionRow(session).title, () => sessionActions.remove(session.id));

  return (
    // The rows' swipes take their drags through the gesture handler, whose root has to be above them. It is here,
    // on the one screen that has gestures, rather than above the whole app, so that the app's start (sign-in,
    // Home) does not load the handler first.
    <GestureHandlerRootView style={styles.gestures}>
      <Screen edges={['top']}>
        <View style={styles.header}>
          <Text style={type.title}>Sessions</Text>
          <Press
            testID="new-session"
            accessibilityLabel="New chat"
            onPress={() => router.push('/session/new')}
            style={styles.newButton}
          >
            <Icon name="create-outline" size={20} color={colors.accentText} />
          </Press>
        </View>
        {sessions.length > 0 ? <SearchField query={query} onChange={setQuery} /> : null}
        <FlatList
          data={shown}
          keyExtractor={(session) => session.id}
          // Rows near the screen only: a list scrolled back through hundreds of sessions draws a few screens' worth.
          windowSize={7}
          maxToRenderPerBatch={10}
          renderItem={({ item, index }) => (
            <SessionRow
              session={item}
              index={index}
              onMenu={setMenuFor}
              onRename={setRenaming}
              onDelete={askDelete}
            />
          )}
          contentContainerStyle={[styles.list, shown.length === 0 && styles.emptyList]}
          ItemSeparatorComponent={Separator}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          ListEmptyComponent={
            searching ? (
              <Empty
                icon="search-outline"
                title="No sessions found"
                body={`Nothing in a title or preview matches “${query.trim()}”.`}
              />
            ) : (
              <Empty
                icon="chatbubbles-outline"
                title="No sessions yet"
                body="Start one from the orb or tap the pencil."
              />
            )
          }
          // The end of the list reached: a step further back, unless a search is showing (it looks further only
          // when asked, or it would read every session there is on a search that finds little).
          onEndReached={searching ? undefined : () => void loadOlderSessions()}
          onEndReachedThreshold={1}
          ListFooterComponent={
            <>
              {sessions.length > 0 ? (
                <OlderSessions reach={reach} searching={searching} loaded={sessions.length} />
              ) : null}
              <NoticeSpacer notice={notice} />
            </>
          }
          refreshControl={pullToRefresh({ refreshing, onRefresh })}
        />
        <SessionNoticeBar
          notice={notice}
          onUndo={() => sessionActions.undo()}
          onDismiss={() => sessionActions.dismissNotice()}
        />
        <ActionSheet
          visible={menuFor !== null}
          onClose={() => setMenuFor(null)}
          label="Session actions"
          title={menuFor ? sessionRow(menuFor).title : null}
          testID="session-menu"
          actions={[
            {
              label: 'Rename',
              icon: 'pencil-outline',
              testID: 'session-menu-rename',
              onPress: () => setRenaming(menuFor),
            },
            {
              label: 'Delete',
              icon: 'trash-outline',
              danger: true,
              testID: 'session-menu-delete',
              onPress: () => {
                if (menuFor) askDelete(menuFor);
              },
            },
          ]}
        />
        <RenameSheet
          visible={renaming !== null}
          title={editableTitle(renaming ?? undefined)}
          onClose={() => setRenaming(null)}
          onRename={(title) => (renaming ? sessionActions.rename(renaming.id, title) : Promise.resolve())}
        />
      </Screen>
    </GestureHandlerRootView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  gestures: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(5),
    paddingTop: space(4),
    paddingBottom: space(3),
  },
  newButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    marginHorizontal: space(4),
    marginBottom: space(3),
    paddingLeft: space(3.5),
    paddingRight: space(2),
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, height: '100%', color: colors.text, fontSize: 16 },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: space(4), paddingBottom: space(8) },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space(3),
    padding: space(3.5),
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  rowText: { flex: 1, gap: space(1) },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  rowTitle: { flex: 1, fontWeight: '600' },
  separator: { height: space(2.5) },
  swipeDelete: {
    width: SWIPE_DELETE_AT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(1),
    borderRadius: radius.lg,
    backgroundColor: colors.danger,
  },
  swipeLeft: { marginRight: space(2) },
  swipeRight: { marginLeft: space(2) },
  swipeText: { ...type.small, color: colors.text, fontWeight: '600' },
  older: { alignItems: 'center', gap: space(2), paddingTop: space(4), paddingHorizontal: space(2) },
  olderText: { textAlign: 'center' },
  olderError: { color: colors.danger, textAlign: 'center' },
});

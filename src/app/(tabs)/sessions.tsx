import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { rowDelay, sessionRow } from '@/chat/sessions';
import { useRefreshing } from '@/chat/useRefreshing';
import { refreshSessions, useStore, type SessionRecord } from '@/state';
import { Empty, IconWell, Press, Screen } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

function SessionRow({ session, index }: { session: SessionRecord; index: number }) {
  const row = sessionRow(session);
  return (
    <Animated.View entering={motion.fadeInDown({ delay: rowDelay(index), duration: 220 })}>
      <Press
        testID={`session-${index}`}
        // No label of its own: the row is named by all it shows (title, time, preview), which a screen reader reads
        // in order, where a label of the title alone would hide the rest of what a sighted user sees.
        onPress={() => router.push({ pathname: '/session/[id]', params: { id: session.id } })}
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
    </Animated.View>
  );
}

export default function Sessions() {
  const sessions = useStore((s) => s.sessions);
  const { refreshing, onRefresh } = useRefreshing(refreshSessions);

  return (
    <Screen edges={['top']}>
      <View style={styles.header}>
        <Text style={type.title}>Sessions</Text>
        <Press
          testID="new-session"
          accessibilityLabel="New chat"
          onPress={() => router.push('/session/new')}
          style={styles.newButton}
        >
          <Ionicons name="create-outline" size={20} color={colors.accentText} />
        </Press>
      </View>
      <FlatList
        data={sessions}
        keyExtractor={(session) => session.id}
        renderItem={({ item, index }) => <SessionRow session={item} index={index} />}
        contentContainerStyle={[styles.list, sessions.length === 0 && styles.emptyList]}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          <Empty
            icon="chatbubbles-outline"
            title="No sessions yet"
            body="Start one from the orb or tap the pencil."
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.accent}
            colors={[colors.accent]}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    </Screen>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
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
});

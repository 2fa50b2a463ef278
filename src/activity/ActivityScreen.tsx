/*
 * Draws the account of the agent's calls as one scrolling list: a header with today's counts, then
 * the entries in sections by local day. A change in the log brings new entries and a new reading
 * of the clock, and the helpers of `activity-view` turn both into words. Titles, counts and rows
 * share that one `moment`, so they agree on which day it is. A pull asks the log to reload; the
 * result arrives through the subscription, not through the promise.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View, type SectionListRenderItemInfo } from 'react-native';

import type { ActivityEntry } from '@/node';
import { ACTIVITY_LIMIT } from '@/state';
import {
  Card,
  Empty,
  IconWell,
  Pill,
  Screen,
  SectionTitle,
  Icon,
  pullToRefresh,
  useRefreshing,
} from '@/ui/kit';
import { colors, radius, space, type } from '@/ui/theme';

import { daySections, entryView, todayCounts, type DaySection } from './activity-view';

/** What the screen reads: the log's entries, newest first, and a way to read them again. */
export type ActivitySource = {
  /**
   * Must return the same array until the log changes: React compares snapshots by identity, and a
   * fresh copy per call would make it render without end.
   */
  entries(): readonly ActivityEntry[];
  /**
   * Passed to React detached from the log, as `entries` is, so neither may rely on `this`.
   */
  subscribe(listener: () => void): () => void;
  reload(): Promise<void>;
};

export type ActivityScreenProps = {
  log: ActivitySource;
  onBack: () => void;
  /**
   * Needs a stable identity, as `Date.now` has: an arrow written inline by the parent would
   * regroup the list whenever the parent renders.
   */
  now?: () => number;
};

/**
 * Widens the 32 by 32 back button to a touch target of 56 by 56 (12 + 32 + 12) without moving the
 * title.
 */
const BACK_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/**
 * `accessible` makes the row one element for screen readers, and `spoken` stands in for its texts,
 * so what the pill shows has to be in that sentence too.
 */
function EntryRow({ entry, now }: { entry: ActivityEntry; now: number }) {
  // `now` matters just for date arguments: seen in 2026, a `start` in 2027 is written with its
  // year, one in 2026 without.
  const view = entryView(entry, now);
  return (
    <View
      style={styles.entry}
      testID={`activity-entry-${entry.id}`}
      accessible
      accessibilityLabel={view.spoken}
    >
      <IconWell icon={view.icon} color={entry.outcome === 'ok' ? colors.text : colors.textDim} />
      <View style={styles.entryText}>
        <View style={styles.entryHead}>
          <Text style={[type.body, styles.entryTitle]} numberOfLines={2}>
            {view.title}
          </Text>
          {view.mark ? <Pill label={view.mark.label} tone={view.mark.tone} testID="activity-mark" /> : null}
        </View>
        <Text style={type.small}>{view.meta}</Text>
        {view.details ? (
          <Text style={[type.small, styles.details]} numberOfLines={3}>
            {view.details}
          </Text>
        ) : null}
        {view.error ? (
          <Text style={[type.small, styles.error]} numberOfLines={3}>
            {view.error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Mounted when the log has entries, so empty counts mean that they fall on other days, and the
 * card says so instead of vanishing.
 */
function TodayCard({ entries, now }: { entries: readonly ActivityEntry[]; now: number }) {
  const counts = todayCounts(entries, now);
  return (
    <Card style={styles.today} testID="activity-today">
      <Text style={type.heading}>Calls today</Text>
      {counts.length === 0 ? (
        <Text style={type.small}>Nothing yet today.</Text>
      ) : (
        counts.map((row) => (
          <View
            key={row.tool}
            style={styles.countRow}
            accessible
            accessibilityLabel={`${row.title}: ${row.count} time${row.count === 1 ? '' : 's'}`}
            testID={`activity-count-${row.tool}`}
          >
            <Text style={[type.small, styles.countTitle]} numberOfLines={1}>
              {row.title}
            </Text>
            <Text style={styles.count}>{row.count}</Text>
          </View>
        ))
      )}
    </Card>
  );
}

/** What the agent read or did on this phone, newest first, grouped by day. */
export function ActivityScreen({ log, onBack, now = Date.now }: ActivityScreenProps) {
  const entries = useSyncExternalStore(log.subscribe, log.entries, log.entries);
  // A rejected reload is swallowed: the pull ends as usual, no error is shown, and the list keeps
  // showing what `entries` returns.
  const reload = useCallback(() => log.reload().catch(() => undefined), [log]);
  const { refreshing, onRefresh } = useRefreshing(reload);
  // Day titles and today's counts are worked out anew with each change of the log or each pull.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const moment = useMemo(() => now(), [entries, refreshing, now]);
  // Relies on the newest-first order, since an entry is compared just with the section before it;
  // a day split by an out-of-order entry would appear twice, with the same section key.
  const sections = useMemo(() => daySections(entries, moment), [entries, moment]);

  // Depends on `moment` so that rows are not left formatting dates against an older reading of the
  // clock.
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<ActivityEntry, DaySection>) => (
      <EntryRow entry={item} now={moment} />
    ),
    [moment],
  );
  const renderSectionHeader = useCallback(
    ({ section }: { section: DaySection }) => (
      <View style={styles.dayHeader}>
        <SectionTitle>{section.title}</SectionTitle>
      </View>
    ),
    [],
  );

  // An element, not a component defined here, which would be a new type at each render and make
  // React rebuild the header.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Pressable
          testID="activity-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={BACK_SLOP}
          onPress={onBack}
          style={styles.back}
        >
          <Icon aria-hidden name="chevron-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={type.title} accessibilityRole="header">
          Phone activity
        </Text>
      </View>
      <Text style={type.small}>
        What Tamsel read or did on this phone. Kept only here, for the last {ACTIVITY_LIMIT} calls.
      </Text>
      {entries.length > 0 ? <TodayCard entries={entries} now={moment} /> : null}
    </View>
  );

  return (
    <Screen testID="activity-screen">
      <SectionList
        testID="activity-list"
        focusable
        sections={sections}
        keyExtractor={(entry) => entry.id}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled={false}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.empty} testID="activity-empty">
            <Empty
              icon="shield-checkmark-outline"
              title="Nothing yet"
              body="When Tamsel reads or does something on this phone, each call shows up here."
            />
          </View>
        }
        contentContainerStyle={styles.content}
        refreshControl={pullToRefresh({
          refreshing,
          onRefresh,
          tint: colors.textDim,
          android: colors.accent,
        })}
      />
    </Screen>
  );
}

/**
 * Kept at module level so that its identity holds across renders. The list puts it between entries
 * of one day; the gap between days comes from the day header's padding.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `flex: 1` on the entry's text and title makes long text wrap beside the icon and pill, and
 * `flex-start` keeps the pill at the first line of a two-line title.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space(5), paddingBottom: space(8) },
  header: { gap: space(3), paddingTop: space(2), paddingBottom: space(2) },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginLeft: -space(2) },
  today: { gap: space(2) },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  countTitle: { flex: 1, color: colors.text },
  count: { ...type.body, fontWeight: '700', color: colors.text, minWidth: 24, textAlign: 'right' },
  dayHeader: { paddingTop: space(5), paddingBottom: space(2), backgroundColor: colors.bg },
  entry: {
    flexDirection: 'row',
    gap: space(3),
    padding: space(3),
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  entryText: { flex: 1, gap: space(1) },
  entryHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space(2) },
  entryTitle: { flex: 1 },
  details: { color: colors.textDim },
  error: { color: colors.danger },
  separator: { height: space(2) },
  empty: { paddingTop: space(10) },
});

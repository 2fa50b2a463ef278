import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ActivityEntry } from '@/node';
import { Card, IconWell, Press, Icon } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

import { recentActivity } from './activity-view';

export type ActivityGlanceProps = {
  log: { entries(): readonly ActivityEntry[]; subscribe(listener: () => void): () => void };
  onOpen: () => void;
  now?: () => number;
};

// Timers keep their delay in a signed 32-bit count of milliseconds.
const MAX_TIMER_MS = 2147483647;

/** Home's card for calls of the last hour; it goes away by itself once the latest of them is an hour old. */
export function ActivityGlance({ log, onOpen, now = Date.now }: ActivityGlanceProps) {
  const entries = useSyncExternalStore(log.subscribe, log.entries, log.entries);
  const [tick, setTick] = useState(0);
  // The clock is read anew with each change of the log and each time the card may have stopped being recent.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const moment = useMemo(() => now(), [entries, tick, now]);
  const recent = recentActivity(entries, moment);
  const until = recent?.until;

  useEffect(() => {
    if (until === undefined) return;
    const wait = Math.min(Math.max(until - now(), 0) + 50, MAX_TIMER_MS);
    const timer = setTimeout(() => setTick((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [until, now]);

  if (!recent) return null;
  return (
    <Card style={styles.card}>
      <ActivityRow
        title={recent.title}
        subtitle={recent.subtitle}
        onPress={onOpen}
        testID="glance-activity"
      />
    </Card>
  );
}

export type ActivityRowProps = { title: string; subtitle: string; onPress: () => void; testID: string };

/**
 * A row that opens the account, as on Home and in Settings. Its own rather than the kit's `Row`, so that the
 * press is named by all of its text, the subtitle included.
 */
export function ActivityRow({ title, subtitle, onPress, testID }: ActivityRowProps) {
  return (
    <Press onPress={onPress} testID={testID} style={styles.row}>
      <IconWell icon="receipt-outline" />
      <View style={styles.text}>
        <Text style={type.body} numberOfLines={2}>
          {title}
        </Text>
        <Text style={type.small} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <Icon aria-hidden name="chevron-forward" size={18} color={colors.textFaint} />
    </Press>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    minHeight: 56,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
});

import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';

import type { ConfirmResult } from '@/approvals/confirm';
import { inboxActions, type InboxActions } from '@/approvals/inbox-actions';
import { MandateCard } from '@/approvals/MandateCard';
import { SecretSheet } from '@/approvals/SecretSheet';
import { secondClock } from '@/lib/clock';
import { useClock } from '@/lib/use-clock';
import {
  attentionConnections,
  expiredCount,
  expiresLater,
  expiryOrder,
  pendingMandates,
  useStore,
  type AppState,
  type ConnectionRecord,
  type CredentialRequestRecord,
  type MandateRecord,
} from '@/state';
import {
  Button,
  Card,
  Empty,
  type IconName,
  Screen,
  SectionTitle,
  pullToRefresh,
  useRefreshing,
} from '@/ui/kit';
import { failureText } from '@/client/failure-text';
import type { FieldSpec } from '@/client/records';
import { masksEntry } from '@/lib/secrets';
import { shownText } from '@/lib/text';
import { relTime } from '@/ui/format';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';
import { Icon } from '@/ui/kit';

const CARD_STAGGER_MS = 40;

export const pendingRequests = (s: AppState) => s.credentialRequests.filter((r) => r.status === 'pending');

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** The fields a request asks for; an entry that is no field record is left out rather than drawn as an empty input. */
export function requestFields(request: CredentialRequestRecord): FieldSpec[] {
  if (!Array.isArray(request.fields)) return [];
  return request.fields
    .filter((f) => typeof f === 'object' && f !== null && typeof f.name === 'string' && f.name !== '')
    .map((f) => ({
      name: f.name,
      // A field without words of its own is named by its key, so that no input is drawn unlabelled.
      label: shownText(f.label, shownText(f.name, 'Value')),
      secret: masksEntry(f.secret),
    }));
}

/**
 * Why a request cannot be filled in, or null. Values go back keyed by field name, so two fields of one name
 * would leave one typed secret out of the answer with nothing to show for it; such a request can only be declined.
 */
export function requestProblem(request: CredentialRequestRecord): string | null {
  const names = requestFields(request).map((f) => f.name);
  return new Set(names).size < names.length
    ? "Can't be filled in: two of its fields have the same name. Decline it, and Tamsel can ask again."
    : null;
}

/**
 * The request card's small line: its field labels, " · ", then when it was made. With no time the line still ends
 * with its separator, as the card has always drawn it; with no fields there is nothing for a separator to follow.
 */
export function requestLine(request: CredentialRequestRecord, now: number = Date.now()): string {
  const labels = requestFields(request).map((f) => f.label);
  const when = relTime(request.createdAt, now);
  return labels.length === 0 ? when : `${labels.join(' \u00b7 ')} \u00b7 ${when}`;
}

/** An approved mandate kept on screen for its "Approved" moment, at the place where it was. */
export type HeldMandate = { mandate: MandateRecord; index: number };

/**
 * The mandates to draw: the proposed ones, and those just approved, each back at its place. A refresh that
 * follows the approval drops it from the store at once, but the user is owed the sight of "Approved".
 */
export function withHeld(pending: readonly MandateRecord[], held: readonly HeldMandate[]): MandateRecord[] {
  const shown = [...pending];
  const ids = new Set(pending.map((m) => m.id));
  for (const { mandate, index } of [...held].sort((a, b) => a.index - b.index)) {
    if (!ids.has(mandate.id)) shown.splice(Math.min(index, shown.length), 0, mandate);
  }
  return shown;
}

export type InboxScreenProps = {
  actions?: InboxActions;
  /** Opens Connections with that connection marked. */
  openConnection: (id: string) => void;
  /** The identity check for mandates; the phone's screen lock unless a test hands in its own. */
  confirm?: (prompt: string) => Promise<ConfirmResult>;
};

function Tinted({ icon, color, tint }: { icon: IconName; color: string; tint: string }) {
  return (
    <View style={[styles.iconWell, { backgroundColor: tint }]}>
      <Icon aria-hidden name={icon} size={18} color={color} />
    </View>
  );
}

function Entering({ index, children }: { index: number; children: ReactNode }) {
  return (
    <Animated.View
      entering={motion(FadeInDown.delay(index * CARD_STAGGER_MS).duration(240))}
      layout={motion.linearLayout({ duration: 220 })}
    >
      {children}
    </Animated.View>
  );
}

function CredentialCard({
  request,
  index,
  onOpen,
  onDecline,
}: {
  request: CredentialRequestRecord;
  index: number;
  onOpen: () => void;
  onDecline: () => Promise<unknown>;
}) {
  const service = shownText(request.service);
  const reason = shownText(request.reason);
  const problem = requestProblem(request);
  const [declining, setDeclining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const decline = async () => {
    if (declining) return;
    setDeclining(true);
    setError(null);
    try {
      await onDecline();
    } catch (failure) {
      setError(failureText(failure, 'Failed'));
      setDeclining(false);
    }
  };
  return (
    <Entering index={index}>
      <Card testID={`cred-${service}`} style={styles.card}>
        <View style={styles.head}>
          <Tinted icon="key" color={colors.success} tint="rgba(61,220,151,0.14)" />
          <View style={styles.headText}>
            <Text style={type.heading} numberOfLines={2}>
              {service}
            </Text>
            <Text style={type.small} numberOfLines={2}>
              {requestLine(request)}
            </Text>
          </View>
        </View>
        {reason ? <Text style={type.body}>{reason}</Text> : null}
        {problem === null ? (
          <Button
            title="Enter securely"
            icon="lock-closed"
            testID={`cred-open-${service}`}
            onPress={onOpen}
          />
        ) : (
          <>
            <Text testID={`cred-problem-${service}`} style={styles.failure}>
              {problem}
            </Text>
            {error !== null ? (
              <Text testID={`cred-error-${service}`} style={styles.failure}>
                {error}
              </Text>
            ) : null}
            <Button
              title="Decline"
              kind="ghost"
              testID={`cred-decline-${service}`}
              onPress={() => void decline()}
              busy={declining}
            />
          </>
        )}
      </Card>
    </Entering>
  );
}

function AttentionCard({
  connection,
  index,
  onReconnect,
}: {
  connection: ConnectionRecord;
  index: number;
  onReconnect: () => void;
}) {
  const name = typeof connection.name === 'string' ? connection.name : connection.id;
  const unlocks = texts(connection.unlocks);
  return (
    <Entering index={index}>
      <Card testID={`attention-${connection.id}`} style={styles.card}>
        <View style={styles.head}>
          <Tinted icon="warning" color={colors.warning} tint="rgba(245,165,36,0.14)" />
          <View style={styles.headText}>
            <Text style={type.heading} numberOfLines={2}>{`Reconnect ${name}`}</Text>
            {unlocks.length > 0 ? (
              <Text style={type.small} numberOfLines={2}>
                {unlocks.join(', ')}
              </Text>
            ) : null}
          </View>
        </View>
        <Button
          title="Reconnect"
          kind="secondary"
          onPress={onReconnect}
          testID={`reconnect-${connection.id}`}
        />
      </Card>
    </Entering>
  );
}

export type InboxRow =
  | { kind: 'title'; key: string; title: string; first: boolean; note?: string }
  | { kind: 'mandate'; key: string; mandate: MandateRecord; index: number }
  | { kind: 'request'; key: string; request: CredentialRequestRecord; index: number }
  | { kind: 'connection'; key: string; connection: ConnectionRecord; index: number };

export const EXPIRED_NOTE = "These ran out of time and can't be approved. Decline them to clear them away.";

/**
 * The Inbox as one list of rows, each section's title a row before its cards: what can still be approved first,
 * then the secrets and the connections, and last, under a quiet heading, the payments whose time ran out.
 */
export function inboxRows(lists: {
  mandates: readonly MandateRecord[];
  requests: readonly CredentialRequestRecord[];
  connections: readonly ConnectionRecord[];
  expired: readonly MandateRecord[];
}): InboxRow[] {
  const rows: InboxRow[] = [];
  const section = (key: string, title: string, note?: string) =>
    rows.push({ kind: 'title', key: `title-${key}`, title, first: rows.length === 0, note });
  if (lists.mandates.length > 0) {
    section('mandates', 'Needs your approval');
    lists.mandates.forEach((mandate, index) =>
      rows.push({ kind: 'mandate', key: `mandate-${mandate.id}`, mandate, index }),
    );
  }
  if (lists.requests.length > 0) {
    section('requests', 'Credential requests');
    lists.requests.forEach((request, index) =>
      rows.push({ kind: 'request', key: `request-${request.id}`, request, index }),
    );
  }
  if (lists.connections.length > 0) {
    section('connections', 'Connections');
    lists.connections.forEach((connection, index) =>
      rows.push({ kind: 'connection', key: `connection-${connection.id}`, connection, index }),
    );
  }
  if (lists.expired.length > 0) {
    section('expired', 'Expired', EXPIRED_NOTE);
    lists.expired.forEach((mandate, index) =>
      rows.push({ kind: 'mandate', key: `mandate-${mandate.id}`, mandate, index }),
    );
  }
  return rows;
}

const rowKey = (row: InboxRow) => row.key;

// A phone screen shows two or three cards: a screen's worth is drawn at once, the rest as the user scrolls.
const FIRST_ROWS = 6;
const WINDOW_SCREENS = 5;

/** What waits for the user: payments to approve, secrets to enter, connections to repair. */
export function InboxScreen({ actions = inboxActions, openConnection, confirm }: InboxScreenProps) {
  const pending = useStore(pendingMandates);
  const [held, setHeld] = useState<readonly HeldMandate[]>([]);
  const mandates = useMemo(() => withHeld(pending, held), [pending, held]);
  const hold = useCallback(
    (mandate: MandateRecord) =>
      setHeld((current) => [
        ...current.filter((h) => h.mandate.id !== mandate.id),
        {
          mandate,
          index: Math.max(
            0,
            pending.findIndex((m) => m.id === mandate.id),
          ),
        },
      ]),
    [pending],
  );
  const release = useCallback(
    (id: string) => setHeld((current) => current.filter((h) => h.mandate.id !== id)),
    [],
  );
  const requests = useStore(pendingRequests);
  const connections = useStore(attentionConnections);
  const [selected, setSelected] = useState<CredentialRequestRecord | null>(null);
  const pull = useCallback(() => actions.refreshPulled(), [actions]);
  const { refreshing, onRefresh } = useRefreshing(pull);

  useEffect(() => {
    void actions.refreshInbox();
  }, [actions]);

  // A tick asks only how many have expired, so the Inbox redraws when one more has, not every second.
  const order = useMemo(() => expiryOrder(mandates), [mandates]);
  const expired = useClock((now) => expiredCount(order, now), [order], {
    ticking: expiresLater(order, secondClock.read()),
  });
  const rows = useMemo(() => {
    const out = new Set(order.ids.slice(0, expired));
    // One just approved shows its "Approved" where it was, whatever the clock says meanwhile.
    const approved = new Set(held.map((h) => h.mandate.id));
    const isExpired = (m: MandateRecord) => out.has(m.id) && !approved.has(m.id);
    return inboxRows({
      mandates: mandates.filter((m) => !isExpired(m)),
      requests,
      connections,
      expired: mandates.filter(isExpired),
    });
  }, [mandates, held, order, expired, requests, connections]);

  const empty = rows.length === 0;
  const failure = useStore(selectInboxError);
  const close = useCallback(() => setSelected(null), []);

  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<InboxRow>) => {
      switch (item.kind) {
        case 'title':
          return (
            <View style={[styles.title, !item.first && styles.laterTitle]}>
              <SectionTitle>{item.title}</SectionTitle>
              {item.note ? <Text style={styles.note}>{item.note}</Text> : null}
            </View>
          );
        case 'mandate':
          return (
            <View style={styles.row}>
              {/* Keyed by the mandate, so each gets its own countdown and a fresh hold control. */}
              <MandateCard
                key={item.mandate.id}
                mandate={item.mandate}
                index={item.index}
                actions={actions}
                confirm={confirm}
                onApproved={hold}
                onLeft={release}
              />
            </View>
          );
        case 'request':
          return (
            <View style={styles.row}>
              <CredentialCard
                request={item.request}
                index={item.index}
                onOpen={() => setSelected(item.request)}
                onDecline={() => actions.declineCredential(item.request)}
              />
            </View>
          );
        case 'connection':
          return (
            <View style={styles.row}>
              <AttentionCard
                connection={item.connection}
                index={item.index}
                onReconnect={() => openConnection(item.connection.id)}
              />
            </View>
          );
      }
    },
    [actions, confirm, hold, release, openConnection],
  );

  return (
    <Screen edges={['top']} testID="inbox-screen">
      <View style={styles.header}>
        <Text style={type.title} accessibilityRole="header">
          Inbox
        </Text>
      </View>
      <Animated.FlatList
        // A new list once the first rows come to an empty Inbox: the list that had shown the empty state, given a
        // long list all at once, kept to its first few rows however far it was scrolled.
        key={empty ? 'empty' : 'rows'}
        testID="inbox-list"
        focusable
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        // Only the cards near the screen are drawn: two hundred waiting payments cost what a screenful does.
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={WINDOW_SCREENS}
        // Cards below one that leaves move up into its place.
        itemLayoutAnimation={motion.linearLayout({ duration: 220 })}
        contentContainerStyle={[styles.content, empty && styles.emptyContent]}
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
        ListHeaderComponent={
          // A list that could not be read is not an empty one: a payment may be waiting behind the failure.
          !empty && failure !== null ? (
            <Text testID="inbox-error" style={[styles.failure, styles.row]}>
              {`Some of the Inbox couldn't be read. ${failure} ${PULL_AGAIN}`}
            </Text>
          ) : null
        }
        ListEmptyComponent={
          failure !== null ? (
            <Empty
              icon="alert-circle-outline"
              title="Couldn't check the Inbox"
              body={`${failure} ${PULL_AGAIN}`}
            />
          ) : (
            <Empty
              icon="checkmark-done-circle-outline"
              title="All clear"
              body="Approvals, credential requests and connection problems show up here."
            />
          )
        }
      />
      <SecretSheet
        visible={selected !== null}
        title={shownText(selected?.service)}
        reason={shownText(selected?.reason) || undefined}
        scope={shownText(selected?.scope) || undefined}
        fields={selected ? requestFields(selected) : []}
        onSubmit={(values) => (selected ? actions.submitCredential(selected, values) : Promise.resolve())}
        onDecline={() => (selected ? actions.declineCredential(selected) : Promise.resolve())}
        onClose={close}
      />
    </Screen>
  );
}

const PULL_AGAIN = 'Pull down to try again.';
const selectInboxError = (s: AppState) => s.inboxError;

const styles = StyleSheet.create({
  failure: { ...type.small, color: colors.danger },
  header: { paddingHorizontal: space(5), paddingTop: space(4), paddingBottom: space(3) },
  content: { paddingHorizontal: space(4), paddingBottom: space(8) },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  title: { marginBottom: space(1) },
  laterTitle: { marginTop: space(3) },
  note: { ...type.small, paddingHorizontal: space(1), marginTop: -space(1), marginBottom: space(2) },
  row: { marginBottom: space(3) },
  card: { gap: space(3) },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space(3) },
  headText: { flex: 1, minWidth: 0, gap: 2 },
  iconWell: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

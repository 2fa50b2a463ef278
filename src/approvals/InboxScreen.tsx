import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';

import type { ConfirmResult } from '@/approvals/confirm';
import { inboxActions, type InboxActions } from '@/approvals/inbox-actions';
import { MandateCard } from '@/approvals/MandateCard';
import { SecretSheet, type FieldSpec } from '@/approvals/SecretSheet';
import {
  attentionConnections,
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

  const empty = mandates.length === 0 && requests.length === 0 && connections.length === 0;
  const failure = useStore(selectInboxError);
  const close = useCallback(() => setSelected(null), []);

  return (
    <Screen edges={['top']} testID="inbox-screen">
      <View style={styles.header}>
        <Text style={type.title} accessibilityRole="header">
          Inbox
        </Text>
      </View>
      <ScrollView
        focusable
        contentContainerStyle={[styles.content, empty && styles.emptyContent]}
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
      >
        {/* A list that could not be read is not an empty one: a payment may be waiting behind the failure. */}
        {empty && failure !== null ? (
          <Empty
            icon="alert-circle-outline"
            title="Couldn't check the Inbox"
            body={`${failure} ${PULL_AGAIN}`}
          />
        ) : empty ? (
          <Empty
            icon="checkmark-done-circle-outline"
            title="All clear"
            body="Approvals, credential requests and connection problems show up here."
          />
        ) : failure !== null ? (
          <Text testID="inbox-error" style={styles.failure}>
            {`Some of the Inbox couldn't be read. ${failure} ${PULL_AGAIN}`}
          </Text>
        ) : null}
        {mandates.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle>Needs your approval</SectionTitle>
            {mandates.map((mandate, i) => (
              // Keyed by the mandate, so each gets its own countdown and a fresh hold control.
              <MandateCard
                key={mandate.id}
                mandate={mandate}
                index={i}
                actions={actions}
                confirm={confirm}
                onApproved={hold}
                onLeft={release}
              />
            ))}
          </View>
        ) : null}
        {requests.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle>Credential requests</SectionTitle>
            {requests.map((request, i) => (
              <CredentialCard
                key={request.id}
                request={request}
                index={i}
                onOpen={() => setSelected(request)}
                onDecline={() => actions.declineCredential(request)}
              />
            ))}
          </View>
        ) : null}
        {connections.length > 0 ? (
          <View style={styles.section}>
            <SectionTitle>Connections</SectionTitle>
            {connections.map((connection, i) => (
              <AttentionCard
                key={connection.id}
                connection={connection}
                index={i}
                onReconnect={() => openConnection(connection.id)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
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
  content: { paddingHorizontal: space(4), paddingBottom: space(8), gap: space(6) },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  section: { gap: space(3) },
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

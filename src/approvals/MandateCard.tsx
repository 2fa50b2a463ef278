import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';

import type { ConfirmResult } from '@/approvals/confirm';
import { HoldToApprove } from '@/approvals/HoldToApprove';
import { inboxActions, isRefusal, type InboxActions } from '@/approvals/inbox-actions';
import { expiryPill, mandateView, msLeft } from '@/approvals/mandate-view';
import { failureText } from '@/client/failure-text';
import { secondClock, type Clock } from '@/lib/clock';
import { useClock } from '@/lib/use-clock';
import type { MandateRecord } from '@/state';
import { Button, Card, Pill, Icon } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { colors, radius, space, type } from '@/ui/theme';

/** How long "Approved" stays on the card before it leaves. */
export const APPROVED_LINGER_MS = 900;
/** How long the service's refusal stays readable before the Inbox is read again (which may take the card away). */
export const REFUSAL_REREAD_MS = 3000;

export type MandateCardProps = {
  mandate: MandateRecord;
  /** Its place in the list, for the entrance delay. */
  index?: number;
  actions?: Pick<InboxActions, 'approveMandate' | 'declineMandate' | 'removeMandate' | 'refreshInbox'>;
  /** The clock every countdown on screen shares, unless a test hands in its own. */
  clock?: Clock;
  /** The identity check; the phone's screen lock unless a test hands in its own. */
  confirm?: (prompt: string) => Promise<ConfirmResult>;
  /** The service took the approval; the card shows "Approved" until `onLeft`. */
  onApproved?: (mandate: MandateRecord) => void;
  /** An approved card has had its time on screen and left the store. */
  onLeft?: (id: string) => void;
};

/**
 * The expiry pill, the one part of the card that changes every second: the card itself redraws only when the
 * mandate expires.
 */
const ExpiryPill = memo(function ExpiryPill({
  id,
  expiresAt,
  clock,
}: {
  id: string;
  expiresAt: number;
  clock: Clock;
}) {
  const label = useClock((now) => expiryPill(msLeft(expiresAt, now)).label, [expiresAt], {
    clock,
    ticking: expiresAt !== 0,
  });
  const pill =
    expiresAt === 0
      ? { label: 'No expiry date', tone: 'bad' as const }
      : { label, tone: label === 'Expired' ? ('bad' as const) : ('warn' as const) };
  return <Pill label={pill.label} tone={pill.tone} icon="time-outline" testID={`mandate-expiry-${id}`} />;
});

/** One proposed payment: what, where and how much, the time left, approve by hold and screen lock, or decline. */
export function MandateCard({
  mandate,
  index = 0,
  actions = inboxActions,
  clock = secondClock,
  confirm,
  onApproved,
  onLeft,
}: MandateCardProps) {
  const view = useMemo(() => mandateView(mandate), [mandate]);
  const expired = useClock((now) => msLeft(view.expiresAt, now) <= 0, [view.expiresAt], {
    clock,
    // Once expired it stays so, and an expiry that cannot be read never comes: no tick can change either.
    ticking: view.expiresAt !== 0 && msLeft(view.expiresAt, clock.read()) > 0,
  });
  const [error, setError] = useState<string | null>(null);
  const [declining, setDeclining] = useState(false);
  const [approving, setApproving] = useState(false);
  const [approved, setApproved] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const leaving = useRef(false);
  const declineSent = useRef(false);
  const mounted = useRef(true);

  const { id } = mandate;
  const { merchant } = view;
  const purpose = typeof mandate.purpose === 'string' ? mandate.purpose : null;
  const items = Array.isArray(mandate.items) ? mandate.items.filter((item) => typeof item === 'string') : [];

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      // An approved mandate that leaves the screen early still leaves the store, as it would have in a moment.
      if (leaving.current) actions.removeMandate(id);
    };
  }, [actions, id]);

  const leftScreen = useRef(onLeft);
  useEffect(() => {
    leftScreen.current = onLeft;
  }, [onLeft]);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const approve = async () => {
    setError(null);
    setApproving(true);
    try {
      await actions.approveMandate(mandate);
    } catch (failure) {
      // The service's view differs (it expired, or was decided on another device): read it again once the
      // user has had the time to read why.
      if (isRefusal(failure)) later(REFUSAL_REREAD_MS, () => void actions.refreshInbox());
      throw failure;
    } finally {
      if (mounted.current) setApproving(false);
    }
    leaving.current = true;
    setApproved(true);
    onApproved?.(mandate);
    later(APPROVED_LINGER_MS, () => {
      leaving.current = false;
      actions.removeMandate(id);
      leftScreen.current?.(id);
    });
  };

  const decline = async () => {
    // Judged on a ref, not on the last drawing: a second tap before the redraw must not send a second request.
    if (declineSent.current) return;
    declineSent.current = true;
    setError(null);
    setDeclining(true);
    try {
      await actions.declineMandate(id);
    } catch (failure) {
      // Decided on another device meanwhile, or gone: the Inbox is read again, as after a refused approval.
      if (isRefusal(failure)) later(REFUSAL_REREAD_MS, () => void actions.refreshInbox());
      if (mounted.current) setError(failureText(failure, 'Failed'));
    } finally {
      declineSent.current = false;
      if (mounted.current) setDeclining(false);
    }
  };

  const problem = view.problem;
  return (
    <Animated.View
      entering={motion(FadeInDown.delay(index * 40).duration(240))}
      layout={motion.linearLayout({ duration: 220 })}
    >
      <Card testID={`mandate-${id}`} style={styles.card}>
        <View style={styles.head}>
          <View style={styles.iconWell}>
            <Icon aria-hidden name="card" size={18} color={colors.amber} />
          </View>
          <View style={styles.headText}>
            {/* Whole, as the amount: the payee is read as it is signed, never cut short. */}
            <Text testID={`mandate-merchant-${id}`} style={type.heading}>
              {merchant}
            </Text>
            {purpose ? (
              <Text style={type.small} numberOfLines={3}>
                {purpose}
              </Text>
            ) : null}
          </View>
          {/* Never cut short: what is paid is read whole, on a line of its own when it does not fit beside. */}
          <Text testID={`mandate-amount-${id}`} style={styles.amount}>
            {view.amount}
          </Text>
        </View>
        {items.length > 0 ? (
          <View style={styles.items}>
            {items.map((item, i) => (
              <Text key={i} style={type.small}>
                {`\u2022 ${item}`}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={styles.pills}>
          <Pill label="Single use" icon="shield-checkmark" />
          <ExpiryPill id={id} expiresAt={view.expiresAt} clock={clock} />
        </View>
        <HoldToApprove
          testID={`mandate-approve-${id}`}
          disabled={expired || problem !== null || declining}
          prompt={`Approve ${view.amount} at ${merchant}`}
          label={`Hold to pay up to ${view.amount}`}
          onApproved={approve}
          confirm={confirm}
        />
        {(error ?? problem) ? (
          <Text testID={`mandate-error-${id}`} style={styles.error}>
            {error ?? problem}
          </Text>
        ) : null}
        <Button
          title="Decline"
          kind="ghost"
          testID={`mandate-decline-${id}`}
          onPress={() => void decline()}
          busy={declining}
          disabled={approving || approved}
          style={styles.decline}
        />
      </Card>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { gap: space(3) },
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: space(3) },
  iconWell: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    backgroundColor: 'rgba(245,165,36,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, gap: 2 },
  amount: { ...type.title, color: colors.amber, flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  items: { gap: 2, paddingLeft: space(1) },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space(2) },
  error: { color: colors.danger, fontSize: 13 },
  decline: { minHeight: 44 },
});

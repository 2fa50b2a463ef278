import {
  Component,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { approvalTitle, argPairs, type ArgPair } from '@/approvals/approval-view';
import { confirmWithBiometrics, type ConfirmResult } from '@/approvals/confirm';
import { HoldToApprove } from '@/approvals/HoldToApprove';
import { argsView } from '@/node';
import { screenReader } from '@/platform/screen-reader';
import { appStore, bindStore, type AppState, type PhoneApproval, type StoreSource } from '@/state';
import { Button, Card, Icon } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

const TICK_MS = 1000;

/**
 * How long after one call is answered the next call's sheet, shown in its place under the same finger, takes no
 * decline: the second tap of a double tap (or a second back press) was meant for the call just answered, and the
 * next call has not been read yet.
 */
export const NEXT_GUARD_MS = 500;

const firstApproval = (state: AppState) => state.phoneApprovals[0];

/** Whole seconds left until the deadline, never below 0. */
function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.round((deadline - now) / 1000));
}

/** The call's arguments as indented JSON, bounded, with "…" wherever they had to be cut. */
export function argsText(args: unknown): string {
  return argsView(args ?? {}).text;
}

type DeclineOnErrorProps = { onError: () => void; children: ReactNode };

/**
 * A call whose sheet cannot be drawn cannot be read, so it is declined rather than left to break the screens
 * beneath it; the next call in the queue then gets a sheet of its own.
 */
class DeclineOnError extends Component<DeclineOnErrorProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onError();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

function useSecondsLeft(deadline: number): number {
  const [seconds, setSeconds] = useState(60);
  useEffect(() => {
    const tick = () => setSeconds(secondsLeft(deadline, Date.now()));
    tick();
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [deadline]);
  return seconds;
}

type Confirm = (prompt: string) => Promise<ConfirmResult>;

// One argument: its name above its value, so that a long value wraps under its own name and never between two.
function ArgRow({ pair }: { pair: ArgPair }) {
  return (
    <View style={styles.pair} testID="phone-approval-arg">
      <Text style={styles.argKey}>{pair.key}</Text>
      {pair.when !== undefined ? <Text style={styles.argValue}>{pair.when}</Text> : null}
      <Text
        style={pair.structured || pair.when !== undefined ? [type.mono, styles.dim] : styles.argValue}
        selectable
      >
        {pair.value}
      </Text>
    </View>
  );
}

type SheetProps = {
  entry: PhoneApproval;
  confirm: Confirm;
  /** When the user last answered a call here (any call). */
  answeredAtRef: RefObject<number>;
};

function ApprovalSheet({ entry, confirm, answeredAtRef }: SheetProps) {
  const seconds = useSecondsLeft(entry.deadline);
  // The sheet is also shown before the shell's safe-area provider exists, so its absence counts as no insets.
  const insets = useContext(SafeAreaInsetsContext);
  const view = useMemo(() => argsView(entry.args ?? {}), [entry.args]);
  const pairs = useMemo(() => argPairs(entry.args ?? {}), [entry.args]);
  // In the user's own time and words; the agent's preview stays its own.
  const title = useMemo(() => approvalTitle(entry), [entry]);
  const decline = () => {
    if (Date.now() - answeredAtRef.current < NEXT_GUARD_MS) return;
    answeredAtRef.current = Date.now();
    entry.resolve(false);
  };
  // The sheet covers whatever the user was doing; a screen reader user must hear that, and what it asks.
  useEffect(() => {
    screenReader.announce(`Tamsel wants to use your phone: ${title}`);
  }, [title]);
  return (
    // The system back (Android's key or gesture, Escape in the browser) declines, as the Decline button does.
    <Modal
      transparent
      animationType="fade"
      onRequestClose={decline}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label="Tamsel wants to use your phone"
    >
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: (insets?.top ?? 0) + space(4),
            paddingBottom: (insets?.bottom ?? 0) + space(4),
          },
        ]}
      >
        <Card testID="phone-approval" style={styles.card}>
          <View style={styles.header}>
            <Icon name="phone-portrait" size={16} color={colors.amber} />
            <Text style={[type.tiny, styles.headerText]}>TAMSEL WANTS TO USE YOUR PHONE</Text>
          </View>
          {/* What is approved scrolls within the sheet, however long it is, while the countdown and the
              controls below it stay in view: a long call is read whole, and its hold is never out of reach. */}
          <ScrollView
            testID="phone-approval-details"
            style={styles.details}
            contentContainerStyle={styles.detailsContent}
            persistentScrollbar
            indicatorStyle="white"
            // Reachable from a keyboard too, so that what scrolls can be read without a finger.
            focusable
          >
            <Text testID="phone-approval-title" style={type.title}>
              {title}
            </Text>
            <Text style={type.small}>
              {entry.summary}
              {' · '}
              <Text style={[type.mono, styles.dim]}>{entry.tool}</Text>
            </Text>
            {pairs !== undefined && pairs.length > 0 ? (
              <View testID="phone-approval-args" style={[styles.argsBox, styles.pairs]}>
                {pairs.map((pair) => (
                  <ArgRow key={pair.key} pair={pair} />
                ))}
              </View>
            ) : (
              <View style={styles.argsBox}>
                <Text testID="phone-approval-args" style={[type.mono, styles.dim]} selectable>
                  {view.text}
                </Text>
              </View>
            )}
          </ScrollView>
          <Text style={type.small}>{`Declines automatically in ${seconds}s.`}</Text>
          {view.complete ? (
            <HoldToApprove
              testID="phone-approve"
              prompt={title}
              biometric={entry.biometric}
              label={entry.biometric ? 'Hold + confirm to approve' : 'Hold to approve'}
              onApproved={() => {
                answeredAtRef.current = Date.now();
                entry.resolve(true);
              }}
              confirm={confirm}
            />
          ) : (
            // The node declines such calls before they are queued; should one arrive all the same, what the
            // user cannot read whole is not theirs to approve.
            <Text testID="phone-approval-unreadable" style={[type.small, styles.warn]}>
              These arguments are too large to show in full, so this call cannot be approved here.
            </Text>
          )}
          <Button title="Decline" kind="ghost" testID="phone-decline" onPress={decline} />
        </Card>
      </View>
    </Modal>
  );
}

export type PhoneApprovalHostProps = {
  /** The store whose queue is shown; the app's own by default. */
  store?: StoreSource;
  /** The identity check a call that needs the screen lock asks for; the phone's own by default. */
  confirm?: Confirm;
};

/** Puts the oldest tool call that waits for the user in front of every screen, from app start. */
export function PhoneApprovalHost({
  store = appStore,
  confirm = confirmWithBiometrics,
}: PhoneApprovalHostProps) {
  const useQueue = useMemo(() => bindStore(store), [store]);
  const entry = useQueue(firstApproval);
  const answeredAtRef = useRef(-Infinity);
  // Keyed by the call, so each request gets a fresh sheet, countdown and hold control.
  return entry ? (
    <DeclineOnError key={entry.callId} onError={() => entry.resolve(false)}>
      <ApprovalSheet entry={entry} confirm={confirm} answeredAtRef={answeredAtRef} />
    </DeclineOnError>
  ) : null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: colors.overlay,
    paddingHorizontal: space(4),
  },
  // The card may shrink to the space above the safe area, and then the details scroll inside it.
  card: { padding: space(5), gap: space(3), backgroundColor: colors.bgRaised, flexShrink: 1 },
  details: { flexGrow: 0, flexShrink: 1 },
  detailsContent: { gap: space(3) },
  warn: { color: colors.warning },
  header: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  headerText: { color: colors.amber },
  dim: { color: colors.textDim },
  pairs: { gap: space(3) },
  pair: { gap: space(0.5) },
  argKey: { ...type.tiny, letterSpacing: 0.2 },
  argValue: { ...type.small, color: colors.text },
  argsBox: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space(3),
  },
});

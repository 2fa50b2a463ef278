/*
 * Draws one connection as a card: icon, name and what it unlocks, then a state pill beside at most
 * one button, and under these the panel of a connect flow while one is open. `cardView` derives
 * the label, tone, action and disabled flag from the card, so the look follows from the props and
 * no state is held here. Presses go back to the parent through callbacks, and the parent's next
 * props change what is shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Pill, Icon } from '@/ui/kit';
import { colors, radius, space, type } from '@/ui/theme';

import { cardView, type ConnectionCard } from './catalog';
import { FlowPanel } from './FlowPanel';
import type { Flow } from './flows';
import { iconGlyph } from './glyphs';
import type { PanelDeps } from './panel-deps';

export type ConnectionCardViewProps = {
  card: ConnectionCard;
  /**
   * Its presence alone opens the panel under the card; the parent ends the panel by no longer
   * passing a flow.
   */
  flow?: Flow;
  /**
   * Concerns this card only: the screen compares the id of its one busy card with this card's id.
   */
  busy: boolean;
  /** The card the user was sent here to repair. */
  focused: boolean;
  /**
   * Connecting and disconnecting hand over the whole card, while the two flow callbacks below pass
   * only its id, the key under which the screen looks up flows.
   */
  onConnect: (card: ConnectionCard) => void;
  onDisconnect: (card: ConnectionCard) => void;
  onCancelFlow: (id: string) => void;
  onDone: (id: string) => void;
  /**
   * Passed on to `FlowPanel` as it is, undefined included; `ConnectionsScreen` leaves it out.
   */
  deps?: PanelDeps;
};

export function ConnectionCardView({
  card,
  flow,
  busy,
  focused,
  onConnect,
  onDisconnect,
  onCancelFlow,
  onDone,
  deps,
}: ConnectionCardViewProps) {
  const view = cardView(card);
  // A connected card keeps its icon at full strength even when its view is disabled; only a
  // disabled card in some other state is dimmed to half.
  const faded = view.disabled && card.state !== 'connected';
  return (
    <Card testID={`conn-${card.id}`} style={focused ? styles.focused : undefined}>
      <View style={styles.head}>
        <View style={[styles.iconBox, faded && styles.faded]}>
          <Icon name={iconGlyph(card.icon)} size={22} color={colors.text} />
        </View>
        <View style={styles.text}>
          <Text style={type.heading} numberOfLines={1}>
            {card.name}
          </Text>
          {card.unlocks.length > 0 ? (
            <Text style={type.small} numberOfLines={2}>
              {card.unlocks.join(' · ')}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.foot}>
        <View style={styles.pill}>
          {/* The account connected must be read whole, to tell one account from another. */}
          <Pill label={view.label} tone={view.tone} testID={`conn-state-${card.id}`} lines={3} />
        </View>
        <Action
          action={view.action}
          busy={busy}
          disabled={view.disabled}
          id={card.id}
          onConnect={() => onConnect(card)}
          onDisconnect={() => onDisconnect(card)}
        />
      </View>
      {flow ? (
        <FlowPanel
          card={card}
          flow={flow}
          onCancel={() => onCancelFlow(card.id)}
          onDone={() => onDone(card.id)}
          deps={deps}
        />
      ) : null}
    </Card>
  );
}

/**
 * Turns the action chosen by `cardView` into one button or nothing. Its callbacks take no
 * arguments because the card is already bound to them above.
 */
function Action({
  action,
  busy,
  disabled,
  id,
  onConnect,
  onDisconnect,
}: {
  /**
   * Taken from the return type of `cardView`, so the actions are listed in one place and a change
   * there reaches this switch through the type checker.
   */
  action: ReturnType<typeof cardView>['action'];
  busy: boolean;
  disabled: boolean;
  id: string;
  onConnect: () => void;
  onDisconnect: () => void;
}) {
  switch (action) {
    case 'connect':
    case 'reconnect':
      // Both cases run `onConnect` and share one test id; they differ in wording and in weight, a
      // reconnect being drawn as the primary button.
      return (
        <Button
          title={action === 'connect' ? 'Connect' : 'Reconnect'}
          kind={action === 'connect' ? 'secondary' : 'primary'}
          testID={`conn-connect-${id}`}
          busy={busy}
          disabled={disabled}
          onPress={onConnect}
          style={styles.action}
        />
      );
    // `disabled` is not handed to this button, so of the two flags only `busy` affects it.
    case 'disconnect':
      return (
        <Button
          title="Disconnect"
          kind="ghost"
          testID={`conn-disconnect-${id}`}
          busy={busy}
          onPress={onDisconnect}
          style={styles.action}
        />
      );
    case 'none':
      return null;
  }
}

const styles = StyleSheet.create({
  focused: { borderColor: colors.warning, borderWidth: 1.5 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  // A long account name takes the whole line, and the button then moves below it rather than cutting the name.
  foot: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space(3),
    marginTop: space(3),
    minHeight: 40,
  },
  pill: { flexShrink: 1, maxWidth: '100%' },
  action: { minHeight: 40, minWidth: 112, paddingHorizontal: space(4), marginLeft: 'auto' },
});

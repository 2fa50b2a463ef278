import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated from 'react-native-reanimated';

import { SecretSheet } from '@/approvals/SecretSheet';
import { mergeConnections } from '@/connections/catalog';
import { ConnectionCardView } from '@/connections/ConnectionCardView';
import { useConnectFlows } from '@/connections/useConnectFlows';
import { refreshConnections, useStore, type AppState } from '@/state';
import { REDUCED_MOTION, motion } from '@/ui/motion';
import { Screen, pullToRefresh, useRefreshing } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

const selectConnections = (s: AppState) => s.connections;
const selectConnectionsError = (s: AppState) => s.connectionsError;

const ENTER_STEP_MS = 25;
const ENTER_MAX_STEPS = 10;
// The marked card is scrolled to with a little of the card above it still in view.
const FOCUS_MARGIN = space(3);

/** Scrolls to the card named by the route's `focus` each time the screen comes to the front with one. */
function useScrollToFocus(focus: string | undefined) {
  const scroll = useRef<ScrollView>(null);
  const tops = useRef(new Map<string, number>());
  const pending = useRef<string | null>(null);

  const tryScroll = useCallback(() => {
    const id = pending.current;
    const top = id === null ? undefined : tops.current.get(id);
    if (top === undefined) return;
    pending.current = null;
    scroll.current?.scrollTo({ y: Math.max(0, top - FOCUS_MARGIN), animated: !REDUCED_MOTION });
  }, []);

  useFocusEffect(
    useCallback(() => {
      pending.current = focus ?? null;
      tryScroll();
    }, [focus, tryScroll]),
  );

  const onCardLayout = useCallback(
    (id: string, event: LayoutChangeEvent) => {
      tops.current.set(id, event.nativeEvent.layout.y);
      if (pending.current === id) tryScroll();
    },
    [tryScroll],
  );

  return { scroll, onCardLayout };
}

export function ConnectionsScreen() {
  const params = useLocalSearchParams<{ focus?: string | string[] }>();
  const focus = typeof params.focus === 'string' && params.focus !== '' ? params.focus : undefined;
  const connections = useStore(selectConnections);
  const failure = useStore(selectConnectionsError);
  const cards = useMemo(() => mergeConnections(connections), [connections]);
  const flows = useConnectFlows();
  const { refreshing, onRefresh } = useRefreshing(refreshConnections);
  const { scroll, onCardLayout } = useScrollToFocus(focus);

  useEffect(() => {
    void refreshConnections();
  }, []);

  const sheet = flows.sheetRequest;

  return (
    <Screen edges={['top']} testID="connections-screen">
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
      >
        <View style={styles.header}>
          <Text style={type.title} accessibilityRole="header">
            Connections
          </Text>
          <Text style={type.small}>Connect once. Tamsel never asks again while it works.</Text>
          {/* Without the list the cards cannot tell what is connected: say so, rather than let them stand for it. */}
          {failure !== null ? (
            <Text testID="connections-error" style={styles.failure}>
              {`Couldn't load your connections. ${failure} Pull down to try again.`}
            </Text>
          ) : null}
        </View>
        {cards.map((card, index) => (
          <Animated.View
            key={card.id}
            onLayout={(event) => onCardLayout(card.id, event)}
            entering={motion.fadeInDown({
              delay: ENTER_STEP_MS * Math.min(index, ENTER_MAX_STEPS),
              duration: 220,
            })}
            layout={motion.linearLayout({ duration: 200 })}
          >
            <ConnectionCardView
              card={card}
              flow={flows.flows[card.id]}
              busy={flows.busy === card.id}
              focused={card.id === focus}
              onConnect={(c) => void flows.connect(c)}
              onDisconnect={flows.askDisconnect}
              onCancelFlow={flows.clearFlow}
              onDone={(id) => void flows.done(id)}
            />
          </Animated.View>
        ))}
      </ScrollView>
      <SecretSheet
        visible={flows.secret !== null}
        title={`Connect ${sheet?.name ?? ''}`}
        reason={sheet?.reason || undefined}
        fields={sheet?.fields ?? []}
        submitLabel="Save and connect"
        onSubmit={flows.submitSecret}
        onClose={flows.closeSecret}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { gap: space(1), paddingHorizontal: space(1), paddingTop: space(4), paddingBottom: space(2) },
  failure: { ...type.small, color: colors.danger },
  list: { paddingHorizontal: space(4), paddingBottom: space(8), gap: space(3) },
});

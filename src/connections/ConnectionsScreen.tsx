import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import Animated from 'react-native-reanimated';

import { SecretSheet } from '@/approvals/SecretSheet';
import { mergeConnections, type ConnectionCard } from '@/connections/catalog';
import { CONNECTIONS } from '@/client/connection-catalog';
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

/**
 * Scrolls to the card named by the route's `focus` each time the screen comes to the front with one, once the
 * list holds it (the cards come with the first read of the connections).
 */
function useScrollToFocus(focus: string | undefined, cards: readonly ConnectionCard[]) {
  const list = useRef<FlatList<ConnectionCard>>(null);
  const pending = useRef<string | null>(null);
  const cardsNow = useRef(cards);

  const tryScroll = useCallback(() => {
    const id = pending.current;
    const index = id === null ? -1 : cardsNow.current.findIndex((card) => card.id === id);
    if (index < 0) return;
    pending.current = null;
    list.current?.scrollToIndex({ index, viewOffset: FOCUS_MARGIN, animated: !REDUCED_MOTION });
  }, []);

  useFocusEffect(
    useCallback(() => {
      pending.current = focus ?? null;
      tryScroll();
    }, [focus, tryScroll]),
  );
  useEffect(() => {
    cardsNow.current = cards;
    tryScroll();
  }, [cards, tryScroll]);

  // A card far down that is not drawn yet has no place to scroll to: go near it, and again once it is drawn.
  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      setTimeout(
        () => list.current?.scrollToIndex({ index, viewOffset: FOCUS_MARGIN, animated: !REDUCED_MOTION }),
        50,
      );
    },
    [],
  );

  return { list, onScrollToIndexFailed };
}

const cardKey = (card: ConnectionCard) => card.id;

export function ConnectionsScreen() {
  const params = useLocalSearchParams<{ focus?: string | string[] }>();
  const focus = typeof params.focus === 'string' && params.focus !== '' ? params.focus : undefined;
  const connections = useStore(selectConnections);
  const failure = useStore(selectConnectionsError);
  const cards = useMemo(() => mergeConnections(connections), [connections]);
  const flows = useConnectFlows();
  const { refreshing, onRefresh } = useRefreshing(refreshConnections);
  const { list, onScrollToIndexFailed } = useScrollToFocus(focus, cards);

  useEffect(() => {
    void refreshConnections();
  }, []);

  const sheet = flows.sheetRequest;

  const renderCard = ({ item: card, index }: ListRenderItemInfo<ConnectionCard>) => (
    <Animated.View
      entering={motion.fadeInDown({
        delay: ENTER_STEP_MS * Math.min(index, ENTER_MAX_STEPS),
        duration: 220,
      })}
      layout={motion.linearLayout({ duration: 200 })}
      style={styles.card}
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
  );

  return (
    <Screen edges={['top']} testID="connections-screen">
      <FlatList
        ref={list}
        testID="connections-list"
        data={cards}
        keyExtractor={cardKey}
        renderItem={renderCard}
        // The catalog's cards are all drawn and stay so, with whatever flow each has open; only services the
        // service lists beyond it are drawn as they come near the screen.
        initialNumToRender={CONNECTIONS.length}
        windowSize={5}
        onScrollToIndexFailed={onScrollToIndexFailed}
        contentContainerStyle={styles.list}
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
        ListHeaderComponent={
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
        }
      />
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
  list: { paddingHorizontal: space(4), paddingBottom: space(8) },
  card: { marginTop: space(3) },
});

import { Redirect, Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screens } from '@/home/screens';
import { hasProposedMandate, inboxCount, selectSignedIn, useStore, useStoreAt } from '@/state';
import { useLoaded } from '@/ui/lazy-component';
import { colors } from '@/ui/theme';
import { Icon } from '@/ui/kit';

type IconName = ComponentProps<typeof Icon>['name'];

const TABS: readonly { name: string; title: string; icon: IconName; iconIdle: IconName; testID: string }[] = [
  { name: 'index', title: 'Home', icon: 'planet', iconIdle: 'planet-outline', testID: 'tab-home' },
  {
    name: 'sessions',
    title: 'Sessions',
    icon: 'chatbubbles',
    iconIdle: 'chatbubbles-outline',
    testID: 'tab-sessions',
  },
  {
    name: 'inbox',
    title: 'Inbox',
    icon: 'file-tray-full',
    iconIdle: 'file-tray-outline',
    testID: 'tab-inbox',
  },
  {
    name: 'connections',
    title: 'Connections',
    icon: 'git-network',
    iconIdle: 'git-network-outline',
    testID: 'tab-connections',
  },
  {
    name: 'settings',
    title: 'Settings',
    icon: 'settings',
    iconIdle: 'settings-outline',
    testID: 'tab-settings',
  },
];

// The bar's own height above the system's inset: room for the 24-point icon and a whole line of label under
// it (the platform's default leaves the label 10 points for 11-point text, which cuts off its descenders).
const TAB_BAR_HEIGHT = 58;
const TAB_PADDING = 5;

function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <View style={styles.labelBox}>
      {/* One line, never cut: a system font set larger than the default shrinks a long title to fit its tab. */}
      <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={[styles.label, { color }]}>
        {children}
      </Text>
    </View>
  );
}

export default function TabLayout() {
  const signedIn = useStore(selectSignedIn);
  const inbox = useStoreAt(inboxCount, hasProposedMandate);
  const insets = useSafeAreaInsets();
  // Home's code is in before the tabs are drawn, so that Home draws with them instead of through its route's
  // fallback (a moment of empty screen that React would hold for 300 ms). Until then the background shows.
  const homeLoaded = useLoaded(screens.Home, signedIn);

  if (!signedIn) return <Redirect href="/sign-in" />;
  if (!homeLoaded) return <View style={styles.waiting} />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: [styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom }],
        tabBarLabel: TabLabel,
        tabBarBadgeStyle: styles.badge,
        sceneStyle: { backgroundColor: colors.bg },
        animation: 'shift',
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarButtonTestID: tab.testID,
            tabBarIcon: ({ focused, color }) => (
              <Icon name={focused ? tab.icon : tab.iconIdle} size={24} color={color} />
            ),
            // Past two digits the badge would spread over its icon: Android's own lists stop counting there too.
            tabBarBadge: tab.name === 'inbox' && inbox > 0 ? (inbox > 99 ? '99+' : inbox) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.bg },
  bar: {
    backgroundColor: colors.bgRaised,
    borderColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Five tabs share 360 points on a small phone, 72 each: the label takes the whole width of its tab, also the
  // 5 points of padding the tab button keeps on either side (its own, not set here).
  labelBox: { alignSelf: 'stretch', marginHorizontal: -TAB_PADDING, marginTop: 2 },
  label: {
    fontSize: 11,
    fontWeight: '600',
    lineHeight: 15,
    textAlign: 'center',
  },
  badge: { backgroundColor: colors.danger, color: '#fff', fontSize: 11 },
});

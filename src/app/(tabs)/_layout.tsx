import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { inboxCount, selectSignedIn, useStore } from '@/state';
import { colors } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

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

export default function TabLayout() {
  const signedIn = useStore(selectSignedIn);
  const inbox = useStore(inboxCount);

  if (!signedIn) return <Redirect href="/sign-in" />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.textFaint,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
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
              <Ionicons name={focused ? tab.icon : tab.iconIdle} size={24} color={color} />
            ),
            tabBarBadge: tab.name === 'inbox' && inbox > 0 ? inbox : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.bgRaised,
    borderColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 11, fontWeight: '600' },
  badge: { backgroundColor: colors.danger, color: '#fff', fontSize: 11 },
});

import {
  DarkTheme,
  Stack,
  ThemeProvider,
  router,
  useSegments,
  type ErrorBoundaryProps,
  type Theme,
} from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneApprovalHost } from '@/approvals/PhoneApprovalHost';
import { boot, getState, refreshAll, selectSignedIn, useStore, type AppState } from '@/state';
import { DialogHost } from '@/ui/DialogHost';
import { ErrorScreen } from '@/ui/ErrorScreen';
import { colors } from '@/ui/theme';
import { useRevealWhenDrawn } from '@/ui/useRevealWhenDrawn';

// Set before the first frame so the window behind every screen and transition is the theme's background.
SystemUI.setBackgroundColorAsync(colors.bg).catch(() => undefined);

// The splash screen stays until the store has read its cache and the first screen has drawn over it, so a cold
// start never shows an empty or half-drawn frame. A screen that throws takes it away too (the router's boundary).
SplashScreen.preventAutoHideAsync().catch(() => undefined);
SplashScreen.setOptions({ fade: true, duration: 200 });
const hideSplash = () => {
  SplashScreen.hideAsync().catch(() => undefined);
};

// Boot belongs to the app's run, not to one mount of the layout: a remount (or a development double effect)
// must not restore the tokens and start the refreshes a second time.
let booting: Promise<void> | null = null;

// The navigator's own chrome (tab bar border, card behind a transition) takes its colours from here.
const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.bg,
    card: colors.bgRaised,
    text: colors.text,
    border: colors.border,
    notification: colors.danger,
  },
};

const selectBooted = (s: AppState) => s.booted;

// These screens send a signed-out user to sign-in themselves (or are sign-in).
const GUARDED_ROUTES = new Set(['(tabs)', 'sign-in', 'creating']);

/**
 * The tab layout's redirect only acts while the tabs are in front, so a signed-out user would keep seeing a
 * screen above them (a session) until going back. Such a screen is closed: back to the tabs, which redirect,
 * or, when it was opened by a link and has nothing below it, straight on to sign-in.
 */
function useSignedOutGuard(booted: boolean) {
  const signedIn = useStore(selectSignedIn);
  const front = useSegments()[0] ?? '(tabs)';
  useEffect(() => {
    if (!booted || signedIn || GUARDED_ROUTES.has(front)) return;
    if (router.canDismiss()) router.dismissAll();
    else router.replace('/sign-in');
  }, [booted, signedIn, front]);
}

export default function RootLayout() {
  const booted = useStore(selectBooted);
  useSignedOutGuard(booted);
  const onDrawn = useRevealWhenDrawn(hideSplash);

  useEffect(() => {
    booting ??= boot();
  }, []);

  return (
    // Swipeable rows take their drags through the gesture handler, which needs its root above every screen.
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider style={styles.root}>
        <ThemeProvider value={NAVIGATION_THEME}>
          <StatusBar style="light" />
          {booted ? (
            <View style={styles.root} onLayout={onDrawn} testID="app-root">
              <Stack
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: colors.bg },
                  animation: 'slide_from_right',
                }}
              >
                <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
                <Stack.Screen name="sign-in" options={{ animation: 'fade' }} />
                <Stack.Screen name="creating" options={{ animation: 'fade', gestureEnabled: false }} />
                <Stack.Screen name="session/[id]" options={{ animation: 'slide_from_right' }} />
                <Stack.Screen name="activity" options={{ animation: 'slide_from_right' }} />
              </Stack>
            </View>
          ) : (
            <View style={styles.root} testID="boot-screen" />
          )}
          <PhoneApprovalHost />
          <DialogHost />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * A screen that throws while it draws (a record of a shape nobody expected) takes only itself down: the app
 * shows a screen to recover from, and the approval sheet stays above it so that the agent's calls still reach
 * the user. Trying again first loads every slice afresh, since a damaged record is mostly replaced by the
 * service's next answer.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  const tryAgain = async () => {
    if (getState().signedIn) await refreshAll();
    await retry();
  };
  return (
    <View style={styles.root}>
      <ErrorScreen onRetry={tryAgain} />
      <PhoneApprovalHost />
      <DialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});

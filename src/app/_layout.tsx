import { DarkTheme, Stack, ThemeProvider, type ErrorBoundaryProps, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { preloadScreens } from '@/home/screens';
import { getState, refreshAll, selectSignedIn, startBoot, useStore, type AppState } from '@/state';
import { DialogHost } from '@/ui/DialogHost';
import { ErrorScreen } from '@/ui/ErrorScreen';
import { lazyComponent, useLoaded } from '@/ui/lazy-component';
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

// Once the first screen is up and its entrance has played, the other screens' code is loaded in the background, one
// screen at a time, so that opening any of them later draws it at once.
const PRELOAD_AFTER_MS = 1000;
const afterFirstScreen = () => {
  hideSplash();
  setTimeout(() => void preloadScreens(), PRELOAD_AFTER_MS);
};

// Only a signed-in user is asked to approve the agent's calls, so the sheet that asks (and the animation library
// and the phone node's code it brings) is loaded once someone is signed in, not before a signed-out start's
// first screen.
const ApprovalHost = lazyComponent(() =>
  import('@/approvals/PhoneApprovalHost').then((module) => module.PhoneApprovalHost),
);

function PhoneApprovalHost() {
  const signedIn = useStore(selectSignedIn);
  const loaded = useLoaded(ApprovalHost, signedIn);
  return signedIn && loaded ? <ApprovalHost /> : null;
}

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

export default function RootLayout() {
  const booted = useStore(selectBooted);
  const signedIn = useStore(selectSignedIn);
  const onDrawn = useRevealWhenDrawn(afterFirstScreen);

  // Boot belongs to the app's run, not to one mount of the layout: a remount (or a development double effect) must
  // not restore the tokens and start the refreshes a second time. The entry has started it already.
  useEffect(() => {
    void startBoot();
  }, []);

  return (
    // No safe-area provider of its own: the router's root has one, and a second would measure the same insets
    // again and draw what reads them once more when it answered.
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
            {/* What only a signed-in user may see is not in the stack for anyone else: a signed-out start at
                  one of these screens (a link, a reload) draws sign-in in its first frame, and a sign-out takes
                  them all away at once, a session opened by a link with them. Sign-in and the creating screen
                  send a user on by themselves. */}
            <Stack.Protected guard={signedIn}>
              <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
              <Stack.Screen name="session/[id]" options={{ animation: 'slide_from_right' }} />
              <Stack.Screen name="activity" options={{ animation: 'slide_from_right' }} />
            </Stack.Protected>
            <Stack.Screen name="sign-in" options={{ animation: 'fade' }} />
            <Stack.Screen name="creating" options={{ animation: 'fade', gestureEnabled: false }} />
          </Stack>
        </View>
      ) : (
        <View style={styles.root} testID="boot-screen" />
      )}
      <PhoneApprovalHost />
      <DialogHost />
    </ThemeProvider>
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

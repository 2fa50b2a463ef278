/*
 * Shows a signed-in user how far the start of their instance has come, and leads Home once it
 * runs. The store supplies the sign-in state, status and name; useCreating combines them with the
 * time shown into one view, which the markup draws without further decisions about progress. The
 * status is read from the store alone, so the hook's refreshMe calls matter here only through what
 * they change there. Both ways to Home replace the route, so going back does not lead to this
 * screen.
 */
import { Redirect, router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { tamsel } from '@/client/tamsel';
import { shownText } from '@/lib/text';
import { CREATING_STEPS, useCreating, type StepState } from '@/onboarding/creating';
import { refreshAll, refreshMe, selectSignedIn, useStore, type AppState } from '@/state';
import { Button, Screen, Icon } from '@/ui/kit';
import { motion } from '@/ui/motion';
import { Orb } from '@/ui/Orb';
import { colors, space, type } from '@/ui/theme';

/**
 * Undefined while the store holds no instance; creatingView then assumes 'provisioning', so a
 * missing instance looks like one being made.
 */
const selectStatus = (s: AppState) => s.instance?.status;
const selectName = (s: AppState) => shownText(s.user?.name);

/**
 * Keyed by the StepState union, so a state added there does not compile until it has a look here.
 * The tint colours the icon and the ink colours the label.
 */
const STEP_LOOK: Record<
  StepState,
  { icon: 'checkmark-circle' | 'ellipse' | 'ellipse-outline'; tint: string; ink: string }
> = {
  done: { icon: 'checkmark-circle', tint: colors.success, ink: colors.text },
  current: { icon: 'ellipse', tint: colors.accent, ink: colors.text },
  todo: { icon: 'ellipse-outline', tint: colors.textFaint, ink: colors.textFaint },
};

export function CreatingScreen() {
  const signedIn = useStore(selectSignedIn);
  const status = useStore(selectStatus);
  const name = useStore(selectName);
  const view = useCreating({
    signedIn,
    status,
    name,
    // Wrapped so that wake is called on tamsel; passed bare, the method would lose its receiver.
    wake: () => tamsel.wake(),
    refreshMe,
    refreshAll,
    goHome: () => router.replace('/'),
  });

  // Must stay below the hooks, because React needs the same hooks on every render. Nothing runs
  // early for that: both effects in useCreating return at once while signedIn is false.
  if (!signedIn) return <Redirect href="/sign-in" />;

  return (
    <Screen testID="creating-screen">
      <View style={styles.content}>
        <Animated.View entering={motion.fadeIn({ duration: 600 })} style={styles.hero}>
          <Orb state={view.orb} size={150} />
          <Text style={styles.title} testID="creating-title">
            {view.title}
          </Text>
          <Text style={styles.line}>This takes about 30 seconds the first time.</Text>
        </Animated.View>

        <View style={styles.steps}>
          {CREATING_STEPS.map((label, i) => {
            const step = view.steps[i] ?? 'todo';
            const look = STEP_LOOK[step];
            return (
              <Animated.View
                key={label}
                entering={motion.fadeInDown({ delay: 150 * i })}
                style={styles.step}
                testID={`creating-step-${i}`}
                accessibilityState={{ selected: step === 'current', checked: step === 'done' }}
              >
                <Icon name={look.icon} size={20} color={look.tint} />
                <Text style={[type.body, { color: look.ink }]}>{label}</Text>
              </Animated.View>
            );
          })}
        </View>

        {view.problem !== null ? (
          <Animated.View entering={motion.fadeIn()} style={styles.problem}>
            <Text style={[type.small, styles.centred]} testID="creating-problem">
              {view.problem}
            </Text>
            <Button title="Try again" kind="secondary" onPress={view.retry} testID="creating-retry" />
          </Animated.View>
        ) : null}

        {view.canContinue ? (
          <Animated.View entering={motion.fadeIn()}>
            <Button
              title="Continue — Tamsel will finish in the background"
              kind="ghost"
              onPress={() => router.replace('/')}
              testID="creating-continue"
            />
          </Animated.View>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: space(6), gap: space(8) },
  hero: { alignItems: 'center', gap: space(2) },
  title: { ...type.title, textAlign: 'center', marginTop: space(2) },
  line: { ...type.small, textAlign: 'center' },
  steps: { gap: space(3), alignSelf: 'center' },
  step: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  problem: { gap: space(3) },
  centred: { textAlign: 'center' },
});

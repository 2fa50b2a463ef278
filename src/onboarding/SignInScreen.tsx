/*
 * Signs the user in by password, new account or emailed code, with one form whose fields follow
 * the chosen mode. The screen holds only what is typed and what came back; the rules for fields,
 * validity and the submit title are pure functions of the form, worked out again on each render.
 * Submitting hands the form, the client and the store functions to submitSignIn, and the outcome
 * it returns decides whether the screen asks for a code, shows an error or navigates. The busy
 * flag spans that whole call and also holds back the redirect for signed-in users.
 */
import { Redirect, router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { tamsel } from '@/client/tamsel';
import {
  EMPTY_FORM,
  SIGN_IN_MODES,
  isFormValid,
  submitSignIn,
  submitTitle,
  visibleFields,
  type SignInForm,
  type SignInMode,
} from '@/onboarding/sign-in';
import { afterSignIn, forgetCache, setState, selectSignedIn, useStore } from '@/state';
import { FadeInView } from '@/ui/FadeInView';
import { lazyComponent, useLoaded } from '@/ui/lazy-component';
import { Button, Field, Screen, Segmented } from '@/ui/kit';
import { colors, orbBoxSide, space, type } from '@/ui/theme';
import { useAfterFirstFrame } from '@/ui/useAfterFirstFrame';

/**
 * The three functions that submitSignIn needs of the store. The set never changes, so one object
 * outside the component serves every render.
 */
const store = { forgetCache, afterSignIn, setState };

/**
 * Used for both the orb and the empty box that stands in for it, so the text below does not jump
 * when the orb arrives.
 */
const ORB_SIZE = 110;

// The orb brings the animation library and the vector drawing with it, which nothing else on a signed-out start
// needs: it is loaded after the form is drawn, so the fields do not wait for either, and drawn once it is in. The
// place it takes is kept from the first frame.
const Orb = lazyComponent(() => import('@/ui/Orb').then((module) => module.Orb));

export function SignInScreen() {
  const signedIn = useStore(selectSignedIn);
  const [form, setForm] = useState<SignInForm>(EMPTY_FORM);
  // Null until a code request returns one, and again when the service gives none; the line that
  // shows it is then left out.
  const [stagingCode, setStagingCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The orb and its drawing come a frame after the form, in the same place and within the brand's fade: the
  // fields are on screen without waiting for it.
  const afterFirstFrame = useAfterFirstFrame();
  // useLoaded stands on the left so that it is called on every render. With the operands swapped,
  // && would skip it before the first frame and the hook order would change between renders.
  const orbShown = useLoaded(Orb, afterFirstFrame) && afterFirstFrame;

  // While busy the screen's own success path decides between Home and the creating screen.
  if (signedIn && !busy) return <Redirect href="/" />;

  const fields = visibleFields(form);
  const valid = isFormValid(form);
  // Merges into the latest form, not the one this render saw. That matters after the await in
  // submit: text typed while the request ran is kept when codeSent is set.
  const edit = (change: Partial<SignInForm>) => setForm((current) => ({ ...current, ...change }));

  const chooseMode = (mode: SignInMode) => {
    // What was typed stays, so an email need not be entered again in another mode. Clearing
    // codeSent unlocks the email and makes the code mode start over with a new request.
    setForm((current) => ({ ...current, mode, codeSent: false }));
    setStagingCode(null);
    setError(null);
  };

  const submit = async () => {
    // The keyboard's go key reaches this too, so the check cannot rest on the button's disabled
    // state.
    if (!valid || busy) return;
    setBusy(true);
    setError(null);
    // The form sent is the one from the render in which submit was pressed. This await covers the
    // request and, on success, the store handover and the me call, so busy stays true until the
    // destination is known.
    const outcome = await submitSignIn(form, tamsel, store);
    switch (outcome.kind) {
      case 'code-sent':
        edit({ codeSent: true });
        // Null here also removes a code left from an earlier request.
        setStagingCode(outcome.stagingCode);
        break;
      case 'failed':
        setError(outcome.error);
        break;
      case 'signed-in':
        // The destination is '/creating' for a new account or an instance not known to run, and
        // '/' otherwise; it is replaced so that going back does not return to the form.
        router.replace(outcome.to);
        break;
    }
    // Reached without a finally block because submitSignIn reports a failed request as an outcome
    // and does not reject. After 'code-sent' or 'failed' this makes the form usable again.
    setBusy(false);
  };

  const submitIfValid = () => {
    if (valid) void submit();
  };

  // Taps are handled while the keyboard is open, so one press on the button submits instead of
  // just closing the keyboard. In the code step the email is locked, since the code is verified
  // together with the address in the form; choosing a mode again unlocks it.
  return (
    <Screen keyboard testID="sign-in-screen">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <FadeInView duration={500} style={styles.brand}>
          {orbShown ? (
            <Orb state="idle" size={ORB_SIZE} testID="sign-in-orb" />
          ) : (
            <View style={styles.orbPlace} />
          )}
          <Text style={styles.title}>Tamsel</Text>
          <Text style={styles.tagline}>One brain, on every device you own.</Text>
        </FadeInView>

        <FadeInView from="above" delay={120} duration={400} style={styles.form}>
          <Segmented value={form.mode} options={SIGN_IN_MODES} onChange={chooseMode} testID="auth-mode" />
          {fields.name ? (
            <Field
              label="Name"
              testID="auth-name"
              placeholder="Your name"
              value={form.name}
              onChangeText={(name) => edit({ name })}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
            />
          ) : null}
          <Field
            label="Email"
            testID="auth-email"
            placeholder="you@example.com"
            value={form.email}
            onChangeText={(email) => edit({ email })}
            editable={fields.emailEditable}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            style={fields.emailEditable ? undefined : styles.locked}
          />
          {fields.password ? (
            <Field
              label="Password"
              testID="auth-password"
              placeholder={form.mode === 'signup' ? 'At least 8 characters' : 'Password'}
              value={form.password}
              onChangeText={(password) => edit({ password })}
              secureTextEntry
              autoComplete={form.mode === 'signup' ? 'new-password' : 'current-password'}
              textContentType={form.mode === 'signup' ? 'newPassword' : 'password'}
              returnKeyType="go"
              onSubmitEditing={submitIfValid}
            />
          ) : null}
          {fields.code ? (
            <Field
              label="Code from your email"
              testID="auth-code"
              placeholder="123456"
              value={form.code}
              onChangeText={(code) => edit({ code })}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="go"
              onSubmitEditing={submitIfValid}
            />
          ) : null}
          {fields.code && stagingCode !== null ? (
            <Text style={type.small} testID="auth-devcode">
              Staging code: {stagingCode}
            </Text>
          ) : null}
          {error !== null ? (
            <Text style={styles.error} testID="auth-error">
              {error}
            </Text>
          ) : null}
          <Button
            title={submitTitle(form)}
            onPress={() => void submit()}
            busy={busy}
            disabled={!valid}
            testID="auth-submit"
          />
          <Text style={styles.note}>Apple and Google sign-in arrive with the production domain.</Text>
        </FadeInView>
      </ScrollView>
    </Screen>
  );
}

/**
 * The content uses flexGrow and not flex: a short form is centred in the full height, while one
 * taller than the screen can still grow and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: space(6), gap: space(8) },
  brand: { alignItems: 'center', gap: space(2) },
  orbPlace: { width: orbBoxSide(ORB_SIZE), height: orbBoxSide(ORB_SIZE) },
  title: { ...type.hero, marginTop: space(2) },
  tagline: { ...type.small, textAlign: 'center' },
  form: { gap: space(3) },
  locked: { color: colors.textDim },
  error: { ...type.small, color: colors.danger },
  note: { ...type.small, color: colors.textFaint, textAlign: 'center', marginTop: space(1) },
});

import { TamselApiError } from '@/client/client';
import { failureText } from '@/client/failure-text';
import { instanceFromMe, type Patch } from '@/state/state';

export type SignInMode = 'signin' | 'signup' | 'code';

export const SIGN_IN_MODES: readonly { value: SignInMode; label: string }[] = [
  { value: 'signin', label: 'Sign in' },
  { value: 'signup', label: 'Create account' },
  { value: 'code', label: 'Email code' },
];

export type SignInForm = {
  mode: SignInMode;
  email: string;
  password: string;
  name: string;
  code: string;
  codeSent: boolean;
};

export const EMPTY_FORM: SignInForm = {
  mode: 'signin',
  email: '',
  password: '',
  name: '',
  code: '',
  codeSent: false,
};

const EMAIL_SHAPE = /\S+@\S+\.\S+/;

/** The email is checked as typed: surrounding spaces are trimmed only when it is sent. */
export function isFormValid(form: SignInForm): boolean {
  if (!EMAIL_SHAPE.test(form.email)) return false;
  switch (form.mode) {
    case 'signin':
      return form.password.length >= 1;
    case 'signup':
      return form.password.length >= 8;
    case 'code':
      return !form.codeSent || form.code.trim().length >= 4;
  }
}

export function submitTitle(form: Pick<SignInForm, 'mode' | 'codeSent'>): string {
  switch (form.mode) {
    case 'signin':
      return 'Sign in';
    case 'signup':
      return 'Create account';
    case 'code':
      return form.codeSent ? 'Verify code' : 'Email me a code';
  }
}

/** Which fields the form shows, and whether the email may still be changed. */
export function visibleFields(form: Pick<SignInForm, 'mode' | 'codeSent'>) {
  const waitingForCode = form.mode === 'code' && form.codeSent;
  return {
    name: form.mode === 'signup' || waitingForCode,
    password: form.mode !== 'code',
    code: waitingForCode,
    emailEditable: !waitingForCode,
  };
}

/** The user's text for a failed request; the service's codes that have their own words are mapped here. */
export function signInErrorText(error: unknown): string {
  if (error instanceof TamselApiError) {
    if (error.code === 'unauthorized') return 'Email or password is wrong.';
    if (error.code === 'conflict') return 'That email already has an account. Sign in instead.';
  }
  return failureText(error, 'Something went wrong');
}

type Me = { user?: unknown; instance?: unknown; settings?: unknown };

/** What sign-in needs of the service client; `TamselClient` provides it. */
export type SignInClient = {
  login(email: string, password: string): Promise<unknown>;
  signup(email: string, password: string, name: string): Promise<unknown>;
  magicStart(email: string): Promise<unknown>;
  magicVerify(email: string, code: string, name?: string): Promise<unknown>;
  me(): Promise<Me>;
};

export type SignInStore = { forgetCache(): Promise<void>; afterSignIn(): void; setState(patch: Patch): void };

export type SignInOutcome =
  | { kind: 'code-sent'; stagingCode: string | null }
  | { kind: 'signed-in'; to: '/' | '/creating' }
  | { kind: 'failed'; error: string };

function stagingCodeOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const code = (answer as { devCode?: unknown }).devCode;
  if (typeof code === 'string') return code === '' ? null : code;
  return typeof code === 'number' ? String(code) : null;
}

function statusOf(instance: unknown): unknown {
  return typeof instance === 'object' && instance !== null
    ? (instance as { status?: unknown }).status
    : undefined;
}

/**
 * Hands over to the store and decides where to go. A new account always waits for its instance; so does an
 * account whose `me` shows no instance at all, since the creating screen treats a missing instance as one still
 * being made and wakes it.
 */
async function finish(isNew: boolean, client: SignInClient, store: SignInStore): Promise<SignInOutcome> {
  await store.forgetCache();
  store.afterSignIn();
  let me: Me | null = null;
  try {
    me = await client.me();
  } catch {
    me = null;
  }
  if (me) {
    store.setState({
      user: (me.user ?? null) as Patch['user'],
      ...instanceFromMe(me.instance),
      settings: (me.settings ?? null) as Patch['settings'],
    });
  }
  const ready = me === null || statusOf(me.instance) === 'running';
  return { kind: 'signed-in', to: isNew || !ready ? '/creating' : '/' };
}

/** One press of the submit button; never fails, every failure becomes the text to show. */
export async function submitSignIn(
  form: SignInForm,
  client: SignInClient,
  store: SignInStore,
): Promise<SignInOutcome> {
  const email = form.email.trim().toLowerCase();
  try {
    switch (form.mode) {
      case 'signin':
        await client.login(email, form.password);
        return await finish(false, client, store);
      case 'signup': {
        const name = form.name.trim() || (email.split('@')[0] ?? '');
        await client.signup(email, form.password, name);
        return await finish(true, client, store);
      }
      case 'code': {
        if (!form.codeSent) {
          const answer = await client.magicStart(email);
          return { kind: 'code-sent', stagingCode: stagingCodeOf(answer) };
        }
        const name = form.name.trim();
        await client.magicVerify(email, form.code.trim(), name === '' ? undefined : name);
        return await finish(false, client, store);
      }
    }
  } catch (error) {
    return { kind: 'failed', error: signInErrorText(error) };
  }
}

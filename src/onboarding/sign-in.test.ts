/*
 * Pins down the sign-in rules without a screen or a network: which forms may be sent, what the
 * form shows, how errors read, and what one submit does. The pure functions are checked through
 * tables of small changes to a valid base form. The submit tests run submitSignIn against
 * recording fakes, then compare the requests sent, the order of the store handover and the state
 * written. Each submit test builds its own fakes, so no record carries over from one to the next.
 */
import { TamselApiError } from '@/client/client';
import { UNREACHABLE_TEXT } from '@/client/failure-text';
import {
  EMPTY_FORM,
  isFormValid,
  signInErrorText,
  submitSignIn,
  submitTitle,
  visibleFields,
  type SignInClient,
  type SignInForm,
} from '@/onboarding/sign-in';
import type { Patch } from '@/state';

/**
 * Starts from the sign-in mode with a valid email and no password, so a case names only what it is
 * about. The change is spread last and can replace the email too.
 */
const form = (change: Partial<SignInForm>): SignInForm => ({
  ...EMPTY_FORM,
  email: 'ada@example.com',
  ...change,
});

/**
 * The status is 400 whatever the code, because the texts mapped in signInErrorText depend on the
 * code alone.
 */
const apiError = (code: string, message: string) => new TamselApiError(400, code, message);

/** An error that merely carries a code is no service answer and keeps its own message. */
class CodedError extends Error {
  /**
   * The same code as wrong credentials on purpose: if signInErrorText looked at the code without
   * checking the class first, this error would be shown as a wrong password.
   */
  readonly code = 'unauthorized';
}

describe('form validity', () => {
  // The email pattern is not anchored, so outer spaces pass, but a space inside a part breaks the
  // match: in 'ada@exa mple' the run after the at sign ends at 'exa' with no dot following. Codes
  // are measured after trimming, so ' 123 ' counts as 3 and fails the minimum of 4, though it is 5
  // characters long.
  it.each<[string, Partial<SignInForm>, boolean]>([
    ['an email without a dot after the at sign', { email: 'ada@example', password: 'x' }, false],
    ['an email without an at sign', { email: 'ada.example.com', password: 'x' }, false],
    ['an email with a space inside a part', { email: 'ada@exa mple', password: 'x' }, false],
    ['an email with spaces around it, as typed', { email: '  ada@example.com ', password: 'x' }, true],
    ['sign in with a one-character password', { password: 'x' }, true],
    ['sign in without a password', { password: '' }, false],
    ['sign up with a 7-character password', { mode: 'signup', password: '1234567' }, false],
    ['sign up with an 8-character password', { mode: 'signup', password: '12345678' }, true],
    ['email code before the code is sent', { mode: 'code' }, true],
    ['email code with three digits', { mode: 'code', codeSent: true, code: '123' }, false],
    ['email code with four digits', { mode: 'code', codeSent: true, code: '1234' }, true],
    ['email code of three digits padded with spaces', { mode: 'code', codeSent: true, code: ' 123 ' }, false],
  ])('%s', (_case, change, valid) => {
    expect(isFormValid(form(change))).toBe(valid);
  });
});

describe('what the form shows', () => {
  // Title and fields share a table because both depend only on mode and codeSent. The last row is
  // the one state that locks the email; it also offers a name, which is passed along when the code
  // is verified.
  it.each<[Partial<SignInForm>, string, ReturnType<typeof visibleFields>]>([
    [{ mode: 'signin' }, 'Sign in', { name: false, password: true, code: false, emailEditable: true }],
    [{ mode: 'signup' }, 'Create account', { name: true, password: true, code: false, emailEditable: true }],
    [{ mode: 'code' }, 'Email me a code', { name: false, password: false, code: false, emailEditable: true }],
    [
      { mode: 'code', codeSent: true },
      'Verify code',
      { name: true, password: false, code: true, emailEditable: false },
    ],
  ])('%o', (change, title, fields) => {
    expect(submitTitle(form(change))).toBe(title);
    expect(visibleFields(form(change))).toEqual(fields);
  });
});

describe('error texts', () => {
  // Only 'unauthorized' and 'conflict' have their own words, and only on a TamselApiError. The
  // other rows go through failureText, which keeps a service message, turns a failed fetch into
  // UNREACHABLE_TEXT and uses the given fallback for a value that is no error.
  it.each<[string, unknown, string]>([
    ['wrong credentials', apiError('unauthorized', 'Invalid login'), 'Email or password is wrong.'],
    [
      'a registered email',
      apiError('conflict', 'Exists'),
      'That email already has an account. Sign in instead.',
    ],
    ['another service error', apiError('rate_limited', 'Too many tries'), 'Too many tries'],
    ['a plain error with the code of wrong credentials', new CodedError('Socket closed'), 'Socket closed'],
    ['a network failure', new TypeError('Network request failed'), UNREACHABLE_TEXT],
    ['something that is no error', { nope: true }, 'Something went wrong'],
  ])('%s', (_case, error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });
});

/**
 * Taken from the client's signature because sign-in.ts keeps its own Me type private; the two
 * cannot drift apart.
 */
type Me = Awaited<ReturnType<SignInClient['me']>>;

/**
 * The default me describes a running instance, so a plain sign-in ends at '/'. Tests that care
 * about the destination or the state written pass their own.
 */
function fakes(
  me: () => Promise<Me> = async () => ({ user: { name: 'Ada' }, instance: { status: 'running' } }),
) {
  // Requests go here with their arguments, while the store handover and me go into order. An empty
  // order therefore shows that the step after a successful sign-in never began.
  const sent: unknown[][] = [];
  const order: string[] = [];
  const patches: Patch[] = [];
  const client: SignInClient = {
    login: async (...args) => void sent.push(['login', ...args]),
    signup: async (...args) => void sent.push(['signup', ...args]),
    magicStart: async (...args) => {
      sent.push(['magicStart', ...args]);
      return { ok: true, devCode: '424242' };
    },
    magicVerify: async (...args) => void sent.push(['magicVerify', ...args]),
    // Recorded before the answer is made, so a me that rejects is still seen as asked.
    me: () => {
      order.push('me');
      return me();
    },
  };
  const store = {
    // The void drops the number that push returns, as forgetCache must resolve to nothing.
    forgetCache: async () => void order.push('forgetCache'),
    afterSignIn: () => order.push('afterSignIn'),
    setState: (patch: Patch) => patches.push(patch),
  };
  // The arrays are the very ones the fakes push to, so they can be read after the call. A test may
  // also replace a method on client to change a single answer.
  return { client, store, sent, order, patches };
}

describe('submit', () => {
  it('sends the email trimmed and lower-cased and the password as typed', async () => {
    const f = fakes();
    await submitSignIn(form({ email: '  Ada@Example.COM ', password: ' pw ' }), f.client, f.store);
    // Comparing the whole list also proves that no other request was sent. The password keeps its
    // spaces because they may belong to it.
    expect(f.sent).toEqual([['login', 'ada@example.com', ' pw ']]);
  });

  it.each<[string, string, string]>([
    ['an empty name', '', 'ada'],
    ['a name of spaces', '   ', 'ada'],
    ['a typed name', '  Ada Lovelace ', 'Ada Lovelace'],
  ])('creating an account with %s sends the name %j', async (_case, name, sentName) => {
    const f = fakes();
    await submitSignIn(form({ mode: 'signup', password: '12345678', name }), f.client, f.store);
    expect(f.sent).toEqual([['signup', 'ada@example.com', '12345678', sentName]]);
  });

  it('asks for a code and holds the staging code, or none when the service gives none', async () => {
    const f = fakes();
    expect(await submitSignIn(form({ mode: 'code' }), f.client, f.store)).toEqual({
      kind: 'code-sent',
      stagingCode: '424242',
    });
    // The same form again, now with an answer that lacks devCode, which must become null and not
    // undefined.
    f.client.magicStart = async () => ({ ok: true });
    expect(await submitSignIn(form({ mode: 'code' }), f.client, f.store)).toEqual({
      kind: 'code-sent',
      stagingCode: null,
    });
    // Asking for a code signs nobody in, so after both requests the cache, the store and me are
    // untouched.
    expect(f.order).toEqual([]);
  });

  // Unlike sign-up, a blank name here is sent as undefined and not replaced by part of the email.
  it.each<[string, string, string | undefined]>([
    ['without a name', ' ', undefined],
    ['with a name', ' Ada ', 'Ada'],
  ])('verifies a code %s', async (_case, name, sentName) => {
    const f = fakes();
    await submitSignIn(form({ mode: 'code', codeSent: true, code: ' 123456 ', name }), f.client, f.store);
    expect(f.sent).toEqual([['magicVerify', 'ada@example.com', '123456', sentName]]);
  });

  // A new account goes to '/creating' even if its instance runs. Otherwise the status decides, and
  // an answer without an instance counts as not running. A me that fails is different: nothing is
  // known about the instance, the sign-in itself stands, and the user goes Home.
  it.each<[string, Partial<SignInForm>, () => Promise<Me>, string]>([
    [
      'a new account, even when its instance runs',
      { mode: 'signup', password: '12345678' },
      async () => ({ instance: { status: 'running' } }),
      '/creating',
    ],
    [
      'an account whose instance sleeps',
      { password: 'pw' },
      async () => ({ instance: { status: 'asleep' } }),
      '/creating',
    ],
    [
      'an account whose instance runs',
      { password: 'pw' },
      async () => ({ instance: { status: 'running' } }),
      '/',
    ],
    ['an account whose me shows no instance', { password: 'pw' }, async () => ({ user: {} }), '/creating'],
    ['an account whose me fails', { password: 'pw' }, async () => Promise.reject(new Error('down')), '/'],
  ])('%s continues to %s', async (_case, change, me, to) => {
    const f = fakes(me);
    expect(await submitSignIn(form(change), f.client, f.store)).toEqual({ kind: 'signed-in', to });
  });

  it('drops an earlier cache, hands over to the store before asking me, then writes what me gave', async () => {
    const f = fakes(async () => ({ user: { name: 'Ada' }, instance: { status: 'running' }, settings: null }));
    await submitSignIn(form({ password: 'pw' }), f.client, f.store);
    expect(f.order).toEqual(['forgetCache', 'afterSignIn', 'me']);
    // The write is not part of order, but its place is proven by its content: the patch holds what
    // me returned, so it cannot have come earlier. The single entry shows that the state is
    // written once.
    expect(f.patches).toEqual([{ user: { name: 'Ada' }, instance: { status: 'running' }, settings: null }]);
  });

  it('writes no instance from a me whose instance is damaged, and waits for one on the creating screen', async () => {
    // The cast lets a string through where the type wants an object. Although it spells 'running',
    // only an object's status field is read, so the instance does not count as ready.
    const f = fakes(async () => ({ user: { name: 'Ada' }, instance: 'running', settings: null }) as never);
    expect(await submitSignIn(form({ password: 'pw' }), f.client, f.store)).toEqual({
      kind: 'signed-in',
      to: '/creating',
    });
    expect(f.patches).toEqual([{ user: { name: 'Ada' }, settings: null }]);
  });

  it('a failed request becomes its text and does not sign in', async () => {
    const f = fakes();
    // The rejection comes before the handover, so the cache is kept and the store is never told of
    // a sign-in. The promise still resolves, with the failure as its outcome.
    f.client.login = async () => Promise.reject(apiError('unauthorized', 'nope'));
    expect(await submitSignIn(form({ password: 'pw' }), f.client, f.store)).toEqual({
      kind: 'failed',
      error: 'Email or password is wrong.',
    });
    expect(f.order).toEqual([]);
  });
});

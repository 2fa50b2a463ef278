import type { Locator, Page, Route } from '@playwright/test';

import { expect, open, uniqueEmail, type Cloud } from './harness';

// What the walks do the same way whatever screen they walk: make an account in the dev cloud, act as the user's
// other device, sign it in through the sign-in screen, open a new session, keep a finger on a control.

/**
 * Answers a request with the service's own answer, its JSON body changed by `change`. Where the app let the request
 * go meanwhile (a newer read took its place), Playwright has disposed of the answer and nobody waits for it, so
 * there is nothing to rewrite; the walk judges the read that is drawn.
 */
export async function rewriteJson<T>(route: Route, change: (body: T) => unknown): Promise<void> {
  let answer: Awaited<ReturnType<Route['fetch']>>;
  let body: T;
  try {
    answer = await route.fetch();
    body = (await answer.json()) as T;
  } catch (error) {
    if (error instanceof Error && /disposed|has been closed/.test(error.message)) return;
    throw error;
  }
  await route.fulfill({ response: answer, json: change(body) });
}

/** `token` is the access token the control call signed the account in with, for calls the walk makes itself. */
export type Account = { id: string; email: string; password: string; token: string };

/** A fresh account in the dev cloud; `fields` go into the control call as they are (`name`, `signIn`, ...). */
export async function newAccount(
  cloud: Cloud,
  tag: string,
  fields: Record<string, unknown> = {},
): Promise<Account> {
  const email = uniqueEmail(tag);
  const made = await cloud.control<{
    user: { id: string; email?: string };
    password: string;
    auth?: { accessToken: string };
  }>('/users', { email, ...fields });
  return {
    id: made.user.id,
    email: made.user.email ?? email,
    password: made.password,
    token: made.auth?.accessToken ?? '',
  };
}

/**
 * A call to the edge service as another device of the same user makes it (a session made or deleted, a message
 * sent there), so that the phone finds something it has not seen yet. A body goes as JSON; an answer that is a
 * record is read as JSON, any other as its text. A refusal fails the walk with the service's words.
 */
export async function edge<T>(
  cloud: Cloud,
  who: Pick<Account, 'token'>,
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${cloud.edgeUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${who.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`edge ${method} ${path} answered ${res.status}: ${text}`);
  return (text.startsWith('{') ? JSON.parse(text) : text) as T;
}

/** Types the account into the sign-in screen already on the page and submits; what comes next is the caller's. */
export async function submitSignIn(page: Page, who: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.getByTestId('auth-email').fill(who.email);
  await page.getByTestId('auth-password').fill(who.password);
  await page.getByTestId('auth-submit').click();
}

/** Opens the app at `path` (the sign-in screen for a signed-out browser) and signs the account in there. */
export async function signInAs(
  page: Page,
  cloud: Cloud,
  who: Pick<Account, 'email' | 'password'>,
  path = '/sign-in',
): Promise<void> {
  await open(page, cloud, path);
  await submitSignIn(page, who);
}

/** Signs in from the sign-in screen and waits until the tabs stand. */
export async function signInToTabs(
  page: Page,
  cloud: Cloud,
  who: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('tab-sessions')).toBeVisible();
}

/** Opens a new session from the Sessions tab and waits for its composer. */
export async function openNewSession(page: Page): Promise<void> {
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();
  await expect(page.getByTestId('composer-input')).toBeVisible();
}

/** The system back on an open modal: the browser's modal listens for Escape once its fade-in has finished. */
export async function systemBack(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await page.keyboard.press('Escape');
}

/** Presses the control and keeps it down for the given time, as a finger would. */
export async function holdFor(page: Page, control: Locator, ms: number): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the hold control is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Presses Stop as a person does who sees a press ignored: again, until the answer has stopped. A press in the moment
 * after a send counts as the second tap of a double tap on Send and is ignored on purpose; a walk on a loaded machine
 * can see the first words of an answer within that moment.
 */
export async function pressStop(page: Page, id = 'composer-stop'): Promise<void> {
  await expect
    .poll(async () => {
      const stop = page.getByTestId(id);
      if ((await stop.count()) > 0) await stop.click({ timeout: 1_000 }).catch(() => undefined);
      return page.getByTestId(id).count();
    })
    .toBe(0);
}

/**
 * Android's font size setting as the browser build cannot take it: every font size and line height drawn so far is
 * multiplied by `scale`, as the phone scales text (icons excepted: they keep their size there). Call it again once
 * more of the screen has been drawn.
 */
export async function largeFont(page: Page, scale: number): Promise<void> {
  await page.evaluate((k) => {
    const w = window as unknown as { __scaledFonts?: WeakSet<object> };
    const done = (w.__scaledFonts ??= new WeakSet());
    const grow = (style: CSSStyleDeclaration) => {
      for (const prop of ['font-size', 'line-height']) {
        const px = /^([\d.]+)px$/.exec(style.getPropertyValue(prop).trim());
        if (px) style.setProperty(prop, `${parseFloat(px[1]!) * k}px`, style.getPropertyPriority(prop));
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && !done.has(rule)) {
          done.add(rule);
          grow(rule.style);
        }
      }
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      if (done.has(el) || getComputedStyle(el).fontFamily.includes('ionicons')) continue;
      done.add(el);
      grow(el.style);
    }
  }, scale);
}

/** The words of the controls under `root` that stand out of their control's box, each with the control's name. */
export async function wordsOutsideTheirControls(page: Page, root: Locator): Promise<string[]> {
  return root.evaluate((node) => {
    const found: string[] = [];
    for (const control of Array.from(node.querySelectorAll('[role="button"], [role="tab"]'))) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const el of Array.from(control.querySelectorAll('*'))) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!own || getComputedStyle(el).fontFamily.includes('ionicons')) continue;
        const words = el.getBoundingClientRect();
        if (words.top < box.top - 1 || words.bottom > box.bottom + 1)
          found.push(`${el.textContent?.trim()} (in ${control.getAttribute('aria-label') ?? 'a control'})`);
      }
    }
    return found;
  });
}

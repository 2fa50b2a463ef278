/*
 * Walks the Home screen in a real browser against a test cloud: typed and spoken questions,
 * answers read aloud, refused voice input, instance sleep and wake, and the screen following the
 * word being read. Each test creates an account, signs in and then drives the page by test id,
 * checking the outcome on screen and, where it matters, in the cloud's own state through
 * `cloud.control`. The speech fakes replace browser objects from init scripts, so they must be
 * installed before sign-in loads the app. The page and the tests then share `window` fields such
 * as `__spoken`, `__heard` and `__boundary`. The long-answer tests build on this by firing word
 * boundaries themselves and counting scroll events.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test, type Cloud } from './harness';
import { newAccount, pressStop, signInAs, type Account } from './walk';

const OUT = resolve(__dirname, '..', 'e2e-output');

/**
 * `extra` is spread last, so a test can override the name as well as add fields such as `status:
 * 'asleep'`. The default name matters to the greeting test, which expects the first name alone,
 * "Ada".
 */
const account = (cloud: Cloud, tag: string, extra: Record<string, unknown> = {}) =>
  newAccount(cloud, tag, { name: 'Ada Lovelace', ...extra });

/**
 * Waits for the orb, so the steps that follow act on a drawn Home rather than on a page still
 * loading.
 */
async function signIn(page: Page, cloud: Cloud, who: Account) {
  await signInAs(page, cloud, who);
  await expect(page.getByTestId('orb')).toBeVisible();
}

/**
 * The browser's speech synthesis as a headless browser cannot give it (it has no voices): an engine that starts at
 * once and ends after `window.__speechMs`. It reports a word boundary only when the walk calls
 * `window.__boundary(charIndex)`. What it was asked to say is kept.
 */
async function fakeSynthesis(page: Page, speechMs = 30_000) {
  // An init script runs in the page before the app's own scripts, on every load. Its function is
  // sent over as source text and cannot close over test variables, which is why the duration
  // travels as the argument `ms`.
  await page.addInitScript((ms: number) => {
    type U = {
      text: string;
      rate: number;
      onstart?: () => void;
      onboundary?: (e: object) => void;
      onend?: () => void;
      onerror?: (e: object) => void;
    };
    // These fields are the test's handles on the engine. `__speechMs` is read at each `speak`, so
    // a change applies from the next utterance on.
    const w = window as unknown as {
      __spoken: string[];
      __speechMs: number;
      __boundary: (charIndex: number) => void;
    };
    w.__spoken = [];
    // `current` is looked up when the walk calls this, not when it is defined, so the boundary
    // goes to whichever utterance is being spoken then. With none, the call does nothing.
    w.__boundary = (charIndex: number) => current?.onboundary?.({ name: 'word', charIndex });
    w.__speechMs = ms;
    let current: U | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    class Utterance {
      text: string;
      rate = 1;
      constructor(text: string) {
        this.text = text;
      }
    }
    const engine = {
      speak(u: U) {
        current = u;
        w.__spoken.push(u.text);
        // The start is reported a moment later, as a real engine does, and the handler is looked
        // up only then.
        setTimeout(() => u.onstart?.(), 20);
        timer = setTimeout(() => {
          // A newer `speak` replaces `current` without clearing the older timer. This check keeps
          // that older timer from ending the newer utterance or reporting an end for one already
          // replaced.
          if (current !== u) return;
          current = null;
          u.onend?.();
        }, w.__speechMs);
      },
      cancel() {
        const u = current;
        // The state is cleared before `onerror` runs, so a handler that speaks again at once
        // starts from an idle engine and its new timer is not the one cleared here. A cancelled
        // utterance gets the error and no `onend`; with nothing being spoken, only the timer is
        // cleared.
        current = null;
        clearTimeout(timer);
        u?.onerror?.({ error: 'interrupted' });
      },
      getVoices: () => [],
    };
    // `speechSynthesis` is a read-only property of the window, so a plain assignment would not
    // replace it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  }, speechMs);
}

/** A recognizer that hears `window.__heard`, word by word while held, and hands it over when released. */
async function fakeRecognizer(page: Page) {
  await page.addInitScript(() => {
    type R = {
      onresult: ((e: object) => void) | null;
      onend: (() => void) | null;
      onerror: ((e: object) => void) | null;
    };
    const w = window as unknown as { __heard: string; __listened: number };
    w.__heard = '';
    w.__listened = 0;
    // Mirrors the nesting of the browser's result event: a list of results, each a list of
    // alternatives that also carries `isFinal`. The text is therefore found at
    // `results[0][0].transcript`.
    const results = (text: string, isFinal: boolean) => ({
      results: [Object.assign([{ transcript: text }], { isFinal })],
    });
    class Recognition {
      lang = '';
      interimResults = false;
      continuous = true;
      maxAlternatives = 1;
      timer: ReturnType<typeof setInterval> | undefined;
      start(this: Recognition & R) {
        w.__listened += 1;
        // The words are fixed when listening starts, so `__heard` has to be set before the orb is
        // pressed. For 'what is the weather like' the interim texts are "what" after 150 ms, "what
        // is" after 300 ms and the whole phrase after 750 ms, repeated from then on until
        // released. An empty string splits into one empty word, so the interim text stays empty.
        const words = w.__heard.split(' ');
        let shown = 0;
        this.timer = setInterval(() => {
          if (shown < words.length) shown += 1;
          this.onresult?.(results(words.slice(0, shown).join(' '), false));
        }, 150);
      }
      stop(this: Recognition & R) {
        clearInterval(this.timer);
        // The final result arrives after `stop` has returned, and `onend` comes last in both
        // cases: after the full text, or after the 'no-speech' error when nothing was heard.
        // Unlike the interim words, the final text is read from `__heard` at this moment.
        setTimeout(() => {
          if (w.__heard) this.onresult?.(results(w.__heard, true));
          else this.onerror?.({ error: 'no-speech' });
          this.onend?.();
        }, 30);
      }
      /**
       * Aborting ends the interim results and delivers neither a final text nor an end event.
       */
      abort(this: Recognition & R) {
        clearInterval(this.timer);
      }
    }
    // Browsers expose the recognizer under either the standard or the prefixed name, so both are
    // replaced and the app finds the fake whichever it looks up.
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
      Object.defineProperty(window, name, { value: Recognition, configurable: true, writable: true });
    // Microphone access is granted with a stream that has no tracks, so a hold needs neither a
    // device nor a permission prompt. `mediaDevices` is a getter inherited from the prototype, and
    // is replaced there.
    const media = { getUserMedia: async () => ({ getTracks: () => [] }) };
    Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => media, configurable: true });
  });
}

async function shot(page: Page, name: string) {
  await mkdir(OUT, { recursive: true });
  await page.screenshot({ path: resolve(OUT, `home-${name}.png`) });
}

/**
 * Answers a copy of the list as it stands at the call; later utterances do not show up in it. It
 * needs `fakeSynthesis`, which creates the list.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

/**
 * Asks the cloud rather than the page, so a test can tell that a message really was, or was not,
 * sent.
 */
async function sessions(cloud: Cloud, who: Account) {
  const state = await cloud.control<{ sessions: { id: string; title?: string }[] }>(`/state?user=${who.id}`);
  return state.sessions;
}

/**
 * Hands the text over as if it had been heard, without a recognizer or a hold, so tests about what
 * happens to spoken words need no fake microphone.
 */
async function voiceSay(page: Page, text: string) {
  await page.getByTestId('voice-inject').fill(text);
  await page.getByTestId('voice-inject-send').click();
}

test.describe('Home', () => {
  test('greets by name, shows the instance and the sessions, and opens the composer with a tap', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'home-idle');
    await signIn(page, cloud, who);
    // Any part of the day is accepted because the greeting depends on the clock when the test
    // runs.
    await expect(page.getByText(/^Good (night|morning|afternoon|evening), Ada$/)).toBeVisible();
    await expect(page.getByTestId('instance-pill')).toHaveText('Online');
    await expect(page.getByTestId('glance-instance')).toContainText('Tamsel is running');
    await expect(page.getByTestId('glance-instance')).toContainText('Live connection');
    await expect(page.getByTestId('orb-status')).toHaveText('Tap to type · Hold to talk');
    await expect(page.getByTestId('glance-inbox')).toHaveCount(0);
    await expect(page.getByTestId('home-composer-input')).toHaveCount(0);
    await page.waitForTimeout(500);
    await shot(page, 'idle');
    await expectAccessible(page, 'Home');

    await page.getByTestId('orb').click();
    await expect(page.getByTestId('home-composer-input')).toBeFocused();
    await expectAccessible(page, 'Home with the composer open');
  });

  test('a spoken question is sent with the voice prefix, answered and read aloud word by word', async ({
    page,
    cloud,
  }) => {
    await fakeSynthesis(page);
    const who = await account(cloud, 'home-voice');
    await signIn(page, cloud, who);

    // The stray spaces are deliberate: the session title checked below is the same question with
    // its ends trimmed and inner runs of spaces collapsed to one.
    await voiceSay(page, '  what   should I do today ');
    await expect(page.getByTestId('orb-status')).toHaveText('Thinking…');
    // Either state passes, since the answer may already have moved from thinking to speaking by
    // the time this is checked.
    await expect(page.getByTestId('orb-face')).toHaveAttribute('aria-label', /Tamsel is (thinking|speaking)/);
    await shot(page, 'thinking');

    // Read aloud once the answer is complete: the highlighted word moves on the estimate's timers.
    const karaoke = page.getByTestId('karaoke');
    await expect(karaoke).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('orb-status')).toHaveText('Speaking');
    const current = page.getByTestId('karaoke-current');
    const first = await current.innerText();
    await expect(current).not.toHaveText(first);
    await expect(karaoke).toContainText('Here is a plan');
    const lit = await karaoke.innerText();
    expect(lit).not.toContain('##');
    // The answer keeps its shape while it is read: its heading, paragraphs and list items on lines of their own.
    expect(lit).toMatch(/Here is a plan\n\nYou asked:/);
    expect(lit).toMatch(/what you need\n2\. Check your calendar/);
    await shot(page, 'speaking');
    await expectAccessible(page, 'Home reading an answer aloud');
    const said = await spoken(page);
    // One entry means the answer was handed to the engine whole, as a single utterance, and not in
    // pieces while it streamed.
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('Here is a plan');
    expect(said[0]).not.toContain('##');

    const [session] = await sessions(cloud, who);
    expect(session?.title).toBe('what should I do today');
    // The message itself went with the prefix: the session shows it as spoken.
    await page.getByTestId('home-open-session').click();
    await expect(page.getByTestId('user-turn')).toHaveCount(1);
    await expect(page.getByTestId('user-turn-voice')).toBeVisible();
    await expect(page.getByTestId('user-turn')).toContainText('what should I do today');
    await expect(page.getByTestId('assistant-turn')).toContainText('Here is a plan');
    // Leaving Home stopped the reading.
    await page.getByTestId('session-back').click();
    await expect(page.getByTestId('karaoke')).toHaveCount(0);
    await expect(page.getByTestId('home-answer-text')).toContainText('Here is a plan');
  });

  test('a typed question is answered on Home and not read aloud', async ({ page, cloud }) => {
    // Nothing should be spoken here, but the fake is what makes that provable: without it there
    // would be no `__spoken` list to find empty.
    await fakeSynthesis(page);
    const who = await account(cloud, 'home-typed');
    await signIn(page, cloud, who);
    await page.getByTestId('orb').click();
    await page.getByTestId('home-composer-input').fill('Plan my week');
    await page.getByTestId('home-composer-send').click();
    await expect(page.getByTestId('home-answer')).toBeVisible();
    await expect(page.getByTestId('home-answer-text')).toContainText('waits for you', { timeout: 20_000 });
    // 'Tamsel has answered' shows only for a while before the orb returns to 'Tamsel is ready', so
    // the two must be checked in this order. Waiting for the second also leaves time for an
    // unwanted reading to have begun before the checks below.
    await expect(page.getByTestId('orb-face')).toHaveAttribute('aria-label', 'Tamsel has answered');
    await expect(page.getByTestId('orb-face')).toHaveAttribute('aria-label', 'Tamsel is ready', {
      timeout: 5000,
    });
    await expect(page.getByTestId('karaoke')).toHaveCount(0);
    expect(await spoken(page)).toEqual([]);
    await shot(page, 'answered');
    // Wheel events go to whatever lies under the pointer, so it is first placed over the content
    // to be scrolled.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await expect(page.getByRole('button', { name: 'Plan my week' })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'answered-scrolled');
  });

  test('the session opened from an answer still streaming shows it growing there, and its Stop stops it', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'home-follow');
    await signIn(page, cloud, who);
    await page.getByTestId('orb').click();
    await page.getByTestId('home-composer-input').fill('tell me a long story');
    await page.getByTestId('home-composer-send').click();
    await expect(page.getByTestId('home-answer-text')).toContainText('A long answer', { timeout: 20_000 });

    // Read in full where there is room for it: the answer is there, still coming, not a question left unanswered.
    await page.getByTestId('home-open-session').click();
    await expect(page.getByTestId('user-turn')).toHaveText('tell me a long story');
    const streaming = page.getByTestId('assistant-streaming');
    await expect(streaming).toContainText('A long answer');
    // A length is noted and then must be exceeded, which tells an answer still arriving from a
    // copy of the text as it was when the session opened.
    const sofar = (await streaming.innerText()).length;
    await expect.poll(async () => (await streaming.innerText()).length).toBeGreaterThan(sofar);
    await expect(page.getByTestId('composer-stop')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'followed-streaming');

    await pressStop(page);
    await expect(page.getByTestId('assistant-turn').getByTestId('turn-stopped')).toHaveText('Stopped');
    await expect(page.getByTestId('composer-send')).toBeVisible();
    await page.getByTestId('session-back').click();
    await expect(page.getByTestId('home-stopped')).toBeVisible();
    await expect(page.getByTestId('composer-stop')).toHaveCount(0);
  });

  test('holding the orb listens, shows the words heard, and sends them when released', async ({
    page,
    cloud,
  }) => {
    await fakeSynthesis(page);
    await fakeRecognizer(page);
    const who = await account(cloud, 'home-hold');
    await signIn(page, cloud, who);
    // Set after signing in, because the init script resets `__heard` to an empty string on every
    // page load.
    await page.evaluate(() => {
      (window as unknown as { __heard: string }).__heard = 'what is the weather like';
    });

    // A click would release at once, so the hold is made of separate mouse steps. The pointer then
    // stays over the orb, and the second hold below presses again without moving it.
    const box = (await page.getByTestId('orb').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('orb-face')).toHaveAttribute('aria-label', 'Tamsel is listening');
    // The words heard so far, while the orb is still held.
    await expect(page.getByTestId('orb-status')).toHaveText(/^what is/);
    await shot(page, 'listening');
    await expectAccessible(page, 'Home listening');
    await page.mouse.up();
    await expect(page.getByTestId('karaoke')).toBeVisible({ timeout: 20_000 });
    expect((await sessions(cloud, who))[0]?.title).toBe('what is the weather like');

    // A hold that hears nothing says so and sends nothing. The hold itself stops the reading: a tap first would be
    // timed by the machine's load, and a slow one is a hold that sends the last words again.
    await page.evaluate(() => {
      (window as unknown as { __heard: string }).__heard = '';
    });
    await page.mouse.down();
    await expect(page.getByTestId('orb-face')).toHaveAttribute('aria-label', 'Tamsel is listening');
    await expect(page.getByTestId('karaoke')).toHaveCount(0);
    await page.mouse.up();
    await expect(page.getByTestId('orb-status')).toHaveText("I didn't hear anything.");
    // The one session is from the first hold, so an unchanged count shows that the silent hold
    // sent nothing.
    expect(await sessions(cloud, who)).toHaveLength(1);
  });

  test('without speech recognition in the browser a hold says so and typing still works', async ({
    page,
    cloud,
  }) => {
    // Some browsers ship a recognizer under the prefixed name, so both names are overridden with
    // `undefined` to make the missing feature certain.
    await page.addInitScript(() => {
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
        Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
    });
    const who = await account(cloud, 'home-novoice');
    await signIn(page, cloud, who);
    const box = (await page.getByTestId('orb').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Long enough for the press to count as a hold; a shorter one could be taken for a tap, which
    // opens the composer.
    await page.waitForTimeout(400);
    await page.mouse.up();
    await expect(page.getByTestId('orb-status')).toHaveText(
      "Voice isn't available on this device. Tap to type instead.",
    );
    await page.getByTestId('orb').click();
    await expect(page.getByTestId('home-composer-input')).toBeFocused();
  });

  test('voice that sounds like consent, or comes while a mandate waits, is refused and sends nothing', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'home-guard');
    await signIn(page, cloud, who);
    await voiceSay(page, 'okay!!');
    await expect(page.getByTestId('orb-status')).toHaveText(
      "Voice can't approve anything. Hold the Approve button instead.",
    );

    await cloud.control('/mandates', { user: who.id, merchant: 'Corner Bookshop', amount: 12.5 });
    // Home must know of the mandate before the next words are spoken, otherwise they could be sent
    // as an ordinary question. Those words have nothing to do with consent, so only the waiting
    // approval can be the reason they are refused.
    await expect(page.getByTestId('glance-inbox')).toContainText('1 item needs you');
    await shot(page, 'inbox');
    await voiceSay(page, 'what is on my calendar today');
    await expect(page.getByTestId('orb-status')).toHaveText(
      "An approval is waiting. Voice can't approve: hold the Approve button.",
    );
    // Gives a message sent by mistake time to reach the cloud; checking at once could pass too
    // early.
    await page.waitForTimeout(500);
    expect(await sessions(cloud, who)).toEqual([]);
    await expect(page.getByTestId('home-answer')).toHaveCount(0);
  });

  test('an asleep instance is woken as soon as Home shows', async ({ page, cloud }) => {
    const who = await account(cloud, 'home-wake', { status: 'asleep' });
    await signIn(page, cloud, who);
    // The wake may finish before this check looks, so 'Online' is accepted as well as the passing
    // 'Waking…'.
    await expect(page.getByTestId('instance-pill')).toHaveText(/Waking…|Online/);
    await expect(page.getByTestId('instance-pill')).toHaveText('Online', { timeout: 15_000 });
    await expect(page.getByTestId('glance-instance')).toContainText('Tamsel is running');
  });

  test('Home behind another tab leaves a sleep asked for in Settings alone, and wakes it on coming back', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'home-sleep');
    await signIn(page, cloud, who);
    await expect(page.getByTestId('instance-pill')).toHaveText('Online');
    // A function rather than a value, so that each `expect.poll` attempt asks the cloud afresh.
    const status = async () =>
      (await cloud.control<{ instance: { status: string } }>(`/state?user=${who.id}`)).instance.status;

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('instance-sleep').click();
    await expect.poll(status).toMatch(/^(draining|asleep)$/);
    await expect(page.getByTestId('instance-wake')).toBeVisible();
    // Time for the status push to reach Home and for any wake it would send to arrive.
    await page.waitForTimeout(1500);
    expect(await status()).toMatch(/^(draining|asleep)$/);
    await expect(page.getByTestId('instance-wake')).toBeVisible();

    await page.getByTestId('tab-home').click();
    await expect.poll(status, { timeout: 15_000 }).toMatch(/^(waking|running)$/);
    await expect(page.getByTestId('instance-pill')).toHaveText('Online', { timeout: 15_000 });
  });

  test('with both coding engines connected the engine card asks once and saves the choice', async ({
    page,
    cloud,
  }) => {
    const who = await account(cloud, 'home-engine');
    // Both engines are connected before sign-in, so Home finds them on its first load.
    await cloud.control('/connections', { user: who.id, id: 'claude_code', state: 'connected' });
    await cloud.control('/connections', { user: who.id, id: 'codex', state: 'connected' });
    await signIn(page, cloud, who);
    const card = page.getByTestId('engine-choice');
    await expect(card).toContainText('Default for coding');
    await expectAccessible(page, 'Home with the engine card');
    await page.getByTestId('engine-choose-codex').click();
    await expect(card).toHaveCount(0);
    const state = await cloud.control<{ settings: { codingDefaultEngine: string | null } }>(
      `/state?user=${who.id}`,
    );
    expect(state.settings.codingDefaultEngine).toBe('codex');
    await page.reload();
    await expect(page.getByTestId('orb')).toBeVisible();
    // A check for no elements passes immediately, so the card is first given time to appear if it
    // were going to.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('engine-choice')).toHaveCount(0);
  });
});

test.describe('Home reading a long answer aloud on a small phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** Reads a long answer aloud; answers the words spoken and where each starts in what was said. */
  async function readLongAnswer(page: Page, cloud: Cloud, tag: string) {
    // Ten minutes of speech outlast the walk, so the utterance does not end by itself and the lit
    // word can be driven by `__boundary`. The later steps rely on this order too: fake, sign-in,
    // question, then reading `__spoken`.
    await fakeSynthesis(page, 600_000);
    await signIn(page, cloud, await account(cloud, tag));
    await voiceSay(page, 'markdown 2400');
    await expect(page.getByTestId('karaoke')).toBeVisible({ timeout: 30_000 });
    const [said] = await spoken(page);
    // `at` is the character offset that a word boundary reports. In "Here is a plan" the words
    // start at 0, 5, 8 and 10.
    const words = [...(said ?? '').matchAll(/\S+/g)].map((m) => ({ word: m[0], at: m.index }));
    // The tests index well into this list: the follow test reaches word 216 and resumes at 228, so
    // a short answer would leave it too few words to read.
    expect(words.length).toBeGreaterThan(250);
    // Counts the scroll view's scroll events, so that a glide tells itself from a jump.
    await page.getByTestId('home-scroll').evaluate((el) => {
      const w = window as unknown as { __scrolls: number };
      w.__scrolls = 0;
      el.addEventListener('scroll', () => (w.__scrolls += 1));
    });
    return words;
  }

  const scrollTop = (page: Page) => page.getByTestId('home-scroll').evaluate((el) => el.scrollTop);
  const scrolls = (page: Page) => page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls);

  /** Speaks up to word k: the word lit is that word, and it comes to rest inside the view. */
  async function readTo(page: Page, words: { word: string; at: number }[], k: number) {
    await page.evaluate(
      (at) => (window as unknown as { __boundary: (i: number) => void }).__boundary(at),
      words[k]!.at,
    );
    const current = page.getByTestId('karaoke-current');
    await expect(current).toHaveText(words[k]!.word);
    await expect(current).toBeInViewport({ ratio: 1 });
  }

  /** Waits until the scroll view has stopped moving; answers where it rests. */
  async function settled(page: Page) {
    let last = await scrollTop(page);
    for (;;) {
      await page.waitForTimeout(250);
      const now = await scrollTop(page);
      if (now === last) return now;
      last = now;
    }
  }

  test('the lit word is followed down past the fold, and a scroll by hand is left alone until it comes back', async ({
    page,
    cloud,
  }) => {
    const words = await readLongAnswer(page, cloud, 'home-follow');
    const glides: number[] = [];
    let k = 0;
    // Visits words 0, 12, 24 up to 156 and leaves `k` at 168, where the next part takes over. The
    // screenshot below relies on the step, since 96 is a multiple of 12.
    for (; k < 160; k += 12) {
      const before = await scrolls(page);
      await readTo(page, words, k);
      await settled(page);
      // Words already in view cause no scrolling, so only steps that moved the screen are
      // recorded, each with its number of scroll events.
      if ((await scrolls(page)) > before) glides.push((await scrolls(page)) - before);
      if (k === 96) await shot(page, 'reading-long');
    }
    // It moved to keep up, gliding (many scroll events for one move).
    expect(glides.length).toBeGreaterThan(0);
    expect(Math.max(...glides)).toBeGreaterThan(2);
    expect(await scrollTop(page)).toBeGreaterThan(300);

    // The user scrolls up to read what was said: the screen stays where they took it while the reading goes on.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, -900);
    const up = await settled(page);
    // `readTo` cannot be used here, because it demands that the lit word be in view, and here it
    // must stay out of view. The words read are 168 to 216, after which `k` becomes 228.
    for (let next = k; next < k + 60; next += 12) {
      await page.evaluate(
        (at) => (window as unknown as { __boundary: (i: number) => void }).__boundary(at),
        words[next]!.at,
      );
      await expect(page.getByTestId('karaoke-current')).toHaveText(words[next]!.word);
      await page.waitForTimeout(150);
    }
    k += 60;
    expect(await settled(page)).toBe(up);
    await expect(page.getByTestId('karaoke-current')).not.toBeInViewport();
    await shot(page, 'reading-scrolled-away');

    // Back by hand to where the word is read: the screen follows it again from there.
    await page.getByTestId('karaoke-current').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The line above scrolls by script; this small wheel turn adds the real user input that makes
    // it a scroll by hand.
    await page.mouse.wheel(0, 40);
    await settled(page);
    await page.waitForTimeout(900);
    for (; k < words.length; k += 15) {
      await readTo(page, words, k);
      // True only for the loop's last step. With 300 words the steps are 228, 243, 258, 273 and
      // 288, and only 288 reaches 285. The final word, 299, is not on a step, so it is read
      // separately afterwards.
      if (k >= words.length - 15) await settled(page);
    }
    await readTo(page, words, words.length - 1);
    await shot(page, 'reading-end');
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the screen jumps to the lit word instead of gliding', async ({ page, cloud }) => {
      const words = await readLongAnswer(page, cloud, 'home-follow-still');
      const moves: number[] = [];
      for (let k = 0; k < 200; k += 12) {
        const before = await scrolls(page);
        await readTo(page, words, k);
        await settled(page);
        const count = (await scrolls(page)) - before;
        if (count > 0) moves.push(count);
      }
      expect(moves.length).toBeGreaterThan(0);
      // A jump raises a single scroll event, while the glide in the test above has to raise more
      // than two in at least one move.
      expect(Math.max(...moves)).toBe(1);
    });
  });
});

/*
 * Drives the home controller through fakes for chat, voice and timers, and checks the snapshots it
 * gives out. A test sends or holds, then plays the service by emitting events and settling the
 * run's promise, or plays the recognizer and the speech by calling the handlers the controller
 * passed in. Promise work moves on with flush, while frames and the flash wait for the fake clock,
 * so most steps are followed by one of the two. Session ids count up from s1, which lets a test
 * tell from the recorded runs whether a message went to the same chat or a new one.
 */
import type { ChatRunnerDeps } from '@/chat/chat-runner';
import { FLASH_MS, type HomeVoice } from '@/home/home';
import { HomeController, type ComposerControl, type HomeDeps } from '@/home/home-controller';
import type { ListenHandlers, SpeakOptions } from '@/home/voice';
import { TamselApiError } from '@/client/client';
import type { ChatEvent } from '@/client/sse';

import { deferred, flush } from '../../test-support/async';

/** The edge service's chat as a test drives it: each send waits until the test ends or fails it. */
const spokenWords = (voice: HomeVoice) => (voice.kind === 'speaking' ? voice.words.map((w) => w.word) : []);

/**
 * Records each chat call as a run whose promise stays open, so that a test can look at Home
 * mid-reply and then choose how the reply ends.
 */
function fakeChat() {
  let made = 0;
  const runs: {
    sessionId: string;
    message: string;
    emit: (event: ChatEvent) => void;
    end: ReturnType<typeof deferred<void>>;
  }[] = [];
  const deps: ChatRunnerDeps = {
    client: {
      messages: async () => [],
      createSession: async (title?: string) => ({ id: `s${++made}`, title: title ?? null }),
      chat: (sessionId, message, onEvent, signal) => {
        const end = deferred<void>();
        // Rejects under the name AbortError, as an aborted fetch does, so that a cancelled reply
        // can be told from a failed one: it ends as stopped, not as error.
        signal?.addEventListener('abort', () =>
          end.reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
        runs.push({ sessionId, message, emit: onEvent, end });
        return end.promise;
      },
    },
    cache: { get: async () => null, set: async () => undefined, remove: async () => undefined },
    frames: {
      // A frame is a zero-delay timer here, so under the fake clock it runs only when a test
      // advances the time.
      request: (callback) => setTimeout(callback, 0),
      cancel: (handle) => clearTimeout(handle as never),
    },
    store: {
      upsertSession: () => undefined,
      refreshSessions: async () => undefined,
      hideSession: () => undefined,
    },
  };
  // Ends the newest run, so a test with several sends must answer them in turn. With 'fail' the
  // text still arrives first, which makes it a reply broken off and not a message refused.
  const answer = async (text: string, end: 'done' | 'fail' = 'done') => {
    const run = runs[runs.length - 1]!;
    run.emit({ type: 'assistant.delta', delta: text, raw: {} });
    if (end === 'done') {
      run.emit({ type: 'run.completed', raw: {} });
      run.end.resolve();
    } else run.end.reject(new Error('The run failed.'));
    // The first flush lets the settled run reach the runner, the clock step runs a frame that was
    // asked for, and the second flush settles what that frame set off.
    await flush();
    jest.advanceTimersByTime(0);
    await flush();
  };
  return { deps, runs, answer };
}

function fakeVoice() {
  const listens: { handlers: ListenHandlers; stop: jest.Mock; abort: jest.Mock }[] = [];
  const speaks: { text: string; options: SpeakOptions; stop: jest.Mock }[] = [];
  const voice: HomeDeps['voice'] = {
    listen: jest.fn((handlers: ListenHandlers) => {
      const handle = { stop: jest.fn(), abort: jest.fn() };
      // The record holds the same mock functions as the handle returned, so calls the controller
      // makes on its handle show up in listens.
      listens.push({ handlers, ...handle });
      return handle;
    }),
    speak: jest.fn((text: string, options: SpeakOptions = {}) => {
      // Stopping reports the end at once, and it is this onDone that makes the controller let go
      // of the speech. The mock is shared with the returned handle, so a test can replace its
      // behaviour later.
      const entry = { text, options, stop: jest.fn(() => options.onDone?.()) };
      speaks.push(entry);
      return { stop: entry.stop };
    }),
    voiceAvailable: jest.fn(async () => ({ available: true, onDevice: false })),
    ensureVoicePermission: jest.fn(async () => true),
  };
  return { voice, listens, speaks };
}

/**
 * Builds an opened controller with a composer already on screen. When a test overrides the voice,
 * the listens and speaks returned here stay empty, because they belong to the fake that was
 * replaced.
 */
function home(overrides: Partial<HomeDeps> = {}) {
  const chat = fakeChat();
  const spoken = fakeVoice();
  let pending = false;
  const removed = new Set<(id: string) => void>();
  const composer: ComposerControl = { focus: jest.fn(() => true) };
  const controller = new HomeController({
    voice: spoken.voice,
    chat: chat.deps,
    // Reads the variable at call time, so setPending works after the controller has been built.
    approvalPending: () => pending,
    wake: jest.fn(async () => ({ status: 'waking' })),
    setLevel: jest.fn(),
    haptic: jest.fn(),
    onSessionRemoved: (listener) => {
      removed.add(listener);
      return () => removed.delete(listener);
    },
    ...overrides,
  });
  // Opening subscribes to the runner and to deletions; without it, chat changes would not refresh
  // the snapshot that the tests read.
  controller.open();
  controller.composerRef(composer);
  const state = () => controller.getSnapshot();
  // Resolves after the availability and permission checks, so a hold that was allowed has its
  // entry in listens by then.
  const hold = async () => {
    await controller.startListening();
  };
  const setPending = (value: boolean) => {
    pending = value;
  };
  const removeSession = (id: string) => {
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...removed]) listener(id);
  };
  return { controller, state, hold, composer, setPending, removeSession, ...chat, ...spoken };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeController', () => {
  it('sends a spoken question with the prefix and reads a done answer aloud, word by word', async () => {
    const h = home();
    await h.hold();
    expect(h.state()).toMatchObject({ voice: { kind: 'listening' }, orb: 'listening', status: 'Listening…' });
    h.listens[0]!.handlers.onPartial!('what is');
    expect(h.state().status).toBe('what is');
    h.controller.stopListening();
    expect(h.listens[0]!.stop).toHaveBeenCalled();
    // The doubled space comes out single in the message sent, behind the voice prefix.
    h.listens[0]!.handlers.onFinal('what is  on today');
    h.listens[0]!.handlers.onEnd!();
    await flush();
    expect(h.runs.map((r) => r.message)).toEqual(['[voice] what is on today']);
    expect(h.state()).toMatchObject({ voice: { kind: 'idle' }, orb: 'thinking', status: 'Thinking…' });

    await h.answer('**Two** meetings.');
    expect(h.speaks.map((s) => s.text)).toEqual(['**Two** meetings.']);
    expect(h.state()).toMatchObject({
      voice: { kind: 'speaking', wordIndex: 0 },
      orb: 'speaking',
      status: 'Speaking',
    });
    // The speech gets the raw text with its asterisks, while the words to highlight come without
    // them.
    expect(spokenWords(h.state().voice)).toEqual(['Two', 'meetings.']);
    h.speaks[0]!.options.onWord!(1);
    expect(h.state()).toMatchObject({ voice: { kind: 'speaking', wordIndex: 1 }, beat: 1 });
    // The done flash was set when the reply ended but speaking hid it; with the speech over and no
    // flash time passed, it shows.
    h.speaks[0]!.options.onDone!();
    expect(h.state()).toMatchObject({ voice: { kind: 'idle' }, orb: 'done' });
  });

  // The first case fails on the voice flag, which a typed message clears; the other two fail on
  // the turn's status, which is not done.
  it.each([
    ['typed and done', 'typed', 'done'],
    ['spoken and failed', 'spoken', 'fail'],
    ['spoken and stopped', 'spoken', 'stop'],
  ] as const)('does not read a reply %s aloud', async (_, how, end) => {
    const h = home();
    if (how === 'typed') void h.controller.sendTyped('plan my day');
    else h.controller.sendVoice('plan my day');
    await flush();
    if (end === 'stop') {
      h.controller.stop();
      await flush();
    } else {
      await h.answer('Here it is.', end);
    }
    expect(h.speaks).toEqual([]);
    expect(h.state().flash).toBe(end === 'done' ? 'done' : end === 'fail' ? 'error' : null);
  });

  it('answers false for a typed message the service refuses, so the composer takes it back', async () => {
    const h = home();
    // Kept and not awaited, because the promise settles only after the run below has been ended.
    const sent = h.controller.sendTyped('book a table');
    await flush();
    h.runs[0]!.end.reject(new TamselApiError(503, 'instance_unavailable', 'Unavailable'));
    await expect(sent).resolves.toBe(false);
    expect(h.state().lastTurn).toMatchObject({
      role: 'user',
      status: 'error',
      error: 'Tamsel is still waking up. Try again in a moment.',
    });
    expect(h.state().flash).toBe('error');
  });

  // The first row is an approval despite capital and punctuation, the second an ordinary question
  // held back by the waiting approval, the third nothing but blanks.
  it.each([
    ['Okay!!', false, "Voice can't approve anything. Hold the Approve button instead."],
    ['what is on today', true, "An approval is waiting. Voice can't approve: hold the Approve button."],
    ['   ', false, "I didn't catch that."],
  ])('refuses %p (approval waiting: %p) with its hint and sends nothing', async (said, pending, hint) => {
    const h = home();
    h.setPending(pending);
    h.controller.sendVoice(said);
    await flush();
    expect(h.runs).toEqual([]);
    expect(h.state().status).toBe(hint);
  });

  it('does nothing on a hold while a reply streams, but a tap opens the composer and stops speech', async () => {
    const h = home();
    h.controller.sendVoice('first');
    await flush();
    await h.answer('Read me.');
    // Typing does not stop the speech, so the first answer is still being read while the second
    // reply streams. The hold then returns before it touches that speech, which leaves it for the
    // tap to stop.
    void h.controller.sendTyped('second');
    await flush();
    await h.hold();
    expect(h.listens).toEqual([]);
    expect(h.state().voice.kind).not.toBe('listening');
    h.controller.tapOrb();
    expect(h.speaks[0]!.stop).toHaveBeenCalled();
    expect(h.state().composerOpen).toBe(true);
    // The composer keeps its focus for typing only when no reply streams.
    expect(h.composer.focus).not.toHaveBeenCalled();
  });

  it('focuses a composer that appears after the tap, trying again while it cannot take focus yet', () => {
    const h = home();
    h.controller.composerRef(null);
    h.controller.tapOrb();
    // The first frame finds the composer not ready and asks for another; the second succeeds and
    // the tries end, hence two calls although 50 ms would allow more.
    const focus = jest.fn().mockReturnValueOnce(false).mockReturnValue(true);
    h.controller.composerRef({ focus });
    jest.advanceTimersByTime(50);
    expect(focus).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not-allowed', 'Microphone access is off. Enable it in Settings.'],
    ['no-speech', "I didn't hear anything."],
    ['network', 'Offline.'],
  ])('turns the recognizer error %p into its hint and ends listening', async (code, hint) => {
    const h = home();
    await h.hold();
    // The network case shows the recognizer's own message, the others a fixed hint. The end that
    // follows sets the voice idle but leaves the hint standing.
    h.listens[0]!.handlers.onError!(code, code === 'network' ? 'Offline.' : '');
    h.listens[0]!.handlers.onEnd!();
    expect(h.state()).toMatchObject({ voice: { kind: 'idle' }, status: hint });
  });

  it.each([
    [
      'no recognizer',
      { voiceAvailable: async () => ({ available: false, onDevice: false }) },
      "Voice isn't available on this device. Tap to type instead.",
    ],
    [
      'a denied permission',
      { ensureVoicePermission: async () => false },
      'Microphone access is off. Enable it in Settings.',
    ],
    [
      'a recognizer that cannot start',
      {
        // Throws from the call itself, before there is a handle, so the controller must give up
        // its slot in the catch.
        listen: () => {
          throw new Error('busy');
        },
      },
      "Voice isn't available on this device. Tap to type instead.",
    ],
  ])('with %s a hold says so and leaves Home usable', async (_, change, hint) => {
    const spoken = fakeVoice();
    const h = home({ voice: { ...spoken.voice, ...change } });
    await h.hold();
    expect(h.state()).toMatchObject({ voice: { kind: 'idle' }, status: hint });
    void h.controller.sendTyped('typed instead');
    await flush();
    expect(h.runs.map((r) => r.message)).toEqual(['typed instead']);
  });

  it('calls off a hold released while the permission is asked', async () => {
    const asked = deferred<boolean>();
    const spoken = fakeVoice();
    const h = home({ voice: { ...spoken.voice, ensureVoicePermission: () => asked.promise } });
    // Left pending at the permission question. The release raises the attempt count, so the
    // permission granted later finds its hold out of date and does not listen.
    const holding = h.controller.startListening();
    await flush();
    h.controller.stopListening();
    asked.resolve(true);
    await holding;
    expect(spoken.listens).toEqual([]);
    expect(h.state().voice.kind).toBe('idle');
  });

  it('clears each flash on its own reply timer, whichever reply set the flash shown', async () => {
    const h = home();
    void h.controller.sendTyped('one');
    await flush();
    await h.answer('One.');
    jest.advanceTimersByTime(1000);
    void h.controller.sendTyped('two');
    await flush();
    await h.answer('', 'fail');
    expect(h.state().flash).toBe('error');
    // The first reply's timer is due FLASH_MS after it ended. 1000 ms have passed, so this step
    // stops 1 ms short of it; the next one clears the error flash that the second reply set.
    jest.advanceTimersByTime(FLASH_MS - 1000 - 1);
    expect(h.state().flash).toBe('error');
    jest.advanceTimersByTime(1);
    expect(h.state().flash).toBeNull();
  });

  it('keeps listening when the speech it cut short reports its words or its end late', async () => {
    const h = home();
    await h.hold();
    h.listens[0]!.handlers.onFinal('read me the plan');
    h.listens[0]!.handlers.onEnd!();
    await flush();
    await h.answer('One. Two.');
    const speech = h.speaks[0]!;
    // Makes stop silent, so the controller still holds this speech when listening begins. A late
    // word is then ignored because the voice is no longer speaking, and a late end frees the slot
    // without ending the listening.
    speech.stop.mockImplementation(() => undefined);
    await h.hold();
    expect(speech.stop).toHaveBeenCalled();
    speech.options.onWord!(1);
    speech.options.onDone!();
    expect(h.state()).toMatchObject({ voice: { kind: 'listening', partial: '' }, orb: 'listening' });
  });

  it('leaving aborts listening and stops speech; closing cancels the reply in flight', async () => {
    const h = home();
    h.controller.sendVoice('read this');
    await flush();
    await h.answer('Sure.');
    await h.hold();
    expect(h.speaks[0]!.stop).toHaveBeenCalledTimes(1);
    h.controller.leave();
    // Leaving aborts and does not stop, and sets the voice idle itself: this fake abort calls no
    // end handler.
    expect(h.listens[0]!.abort).toHaveBeenCalled();
    expect(h.state().voice).toEqual({ kind: 'idle' });

    void h.controller.sendTyped('long one');
    await flush();
    h.controller.close();
    await flush();
    expect(h.state().lastTurn?.status).toBe('stopped');
  });

  // The last column lists the session of each send. Deleting s1 cancels its second reply and sends
  // the third message to a new s2; deleting s7 changes nothing.
  it.each([
    ['the session Home continues, mid-reply', 's1', ['s1', 's1', 's2']],
    ['another session', 's7', ['s1', 's1', 's1']],
  ] as const)('after the user deletes %s', async (_, deleted, sentTo) => {
    const h = home();
    void h.controller.sendTyped('plan my day');
    await flush();
    await h.answer('Here it is.');
    void h.controller.sendTyped('and tomorrow?');
    await flush();
    h.removeSession(deleted);
    await flush();
    const startsOver = deleted === 's1';
    // Home's card no longer shows the deleted session's answer, and its reply there is called off.
    expect(h.state()).toMatchObject({ lastTurn: startsOver ? undefined : expect.anything() });
    expect(h.state().chat.streaming).toBe(!startsOver);
    // With its session kept, the reply still streams, and a typed message would be turned down
    // until it ends.
    if (!startsOver) await h.answer('Also fine.');
    void h.controller.sendTyped('one more');
    await flush();
    expect(h.runs.map((r) => r.sessionId)).toEqual(sentTo);
  });

  it.each([
    ['typed', 'and tomorrow?', 'and tomorrow?'],
    ['spoken', 'and tomorrow', '[voice] and tomorrow'],
  ] as const)(
    'sends a %s message refused because its session was deleted elsewhere to a new chat',
    async (how, said, message) => {
      const h = home();
      void h.controller.sendTyped('plan today');
      await flush();
      await h.answer('Here it is.');
      // Stays undefined for speech, since sendVoice returns nothing to wait for.
      let sent: Promise<boolean> | undefined;
      if (how === 'typed') sent = h.controller.sendTyped(said);
      else h.controller.sendVoice(said);
      await flush();
      // The 404 marks the chat as gone, which makes the controller reset and send once more by
      // itself.
      h.runs.at(-1)!.end.reject(new TamselApiError(404, 'not_found', 'No such session.'));
      await flush();
      // The retry repeats the finished message, so a spoken one keeps a single prefix.
      expect(h.runs.map((r) => [r.sessionId, r.message])).toEqual([
        ['s1', 'plan today'],
        ['s1', message],
        ['s2', message],
      ]);
      expect(h.state().chat).toMatchObject({ sessionId: 's2', status: { kind: 'ready' }, streaming: true });
      // The new chat starts with the resent message and an empty reply; the turns of the deleted
      // session are gone.
      expect(h.state().chat.turns.map((t) => t.text)).toEqual([message, '']);
      await h.answer('Tomorrow is free.');
      // The composer keeps no copy of a typed message that went out after all.
      if (sent) await expect(sent).resolves.toBe(true);
      // A spoken question is still answered aloud.
      expect(h.speaks.map((s) => s.text)).toEqual(how === 'spoken' ? ['Tomorrow is free.'] : []);
    },
  );

  it('does not go round again when the new chat is refused too', async () => {
    const h = home();
    void h.controller.sendTyped('plan today');
    await flush();
    await h.answer('Here it is.');
    const sent = h.controller.sendTyped('again');
    await flush();
    h.runs.at(-1)!.end.reject(new TamselApiError(404, 'not_found', 'No such session.'));
    await flush();
    // This now ends the retry's run. Its result is returned as it is, so the total stays at three:
    // one answered and two refused.
    h.runs.at(-1)!.end.reject(new TamselApiError(404, 'not_found', 'No such session.'));
    await expect(sent).resolves.toBe(false);
    expect(h.runs).toHaveLength(3);
  });

  it('wakes an asleep or draining instance and reports the answer', async () => {
    const wake = jest.fn(async () => ({ status: 'waking' }));
    const onWoken = jest.fn();
    const h = home({ wake, onWoken });
    // Neither a running instance nor a status not yet known calls for a wake.
    h.controller.instanceStatus('running');
    h.controller.instanceStatus(undefined);
    expect(wake).not.toHaveBeenCalled();
    h.controller.instanceStatus('asleep');
    await flush();
    expect(onWoken).toHaveBeenCalledWith({ status: 'waking' }, 'asleep');
    // Shares onWoken with the first controller, so the count staying at one shows that a failed
    // wake is swallowed without a report.
    const failing = home({ wake: jest.fn(async () => Promise.reject(new Error('offline'))), onWoken });
    failing.controller.instanceStatus('draining');
    await flush();
    expect(onWoken).toHaveBeenCalledTimes(1);
  });
});

// Home's conversation and voice as one plain object: its own chat runner, listening while the orb is held,
// reading a spoken question's answer aloud, the flash after a reply, and waking a sleeping instance. Its
// collaborators are handed in, so that it runs the same under the screen and under a test with fakes.
import { ChatRunner, type ChatRunnerDeps, type ChatSnapshot } from '@/chat/chat-runner';
import {
  FLASH_MS,
  HINT_CANNOT_LISTEN,
  HINT_MIC_OFF,
  homeOrb,
  karaokeWords,
  needsWake,
  recognizerHint,
  statusLine,
  VOICE_IDLE,
  type Flash,
  type HomeVoice,
} from '@/home/home';
import type { Turn } from '@/chat/turns';
import type { ListenHandle, SpeakHandle, Voice } from '@/home/voice';
import { toVoiceTurn, type WordSpan } from '@/home/voice-text';
import type { OrbState } from '@/ui/theme';

/** What Home needs of the composer it shows. */
export type ComposerControl = { focus: () => boolean };

// Frames to keep trying to focus a composer that is still entering (hidden until its animation starts).
const FOCUS_FRAMES = 30;

export type HomeDeps = {
  voice: Pick<Voice, 'listen' | 'speak' | 'voiceAvailable' | 'ensureVoicePermission'>;
  chat: ChatRunnerDeps;
  /** Read at the moment a transcript is to be sent. */
  approvalPending: () => boolean;
  wake: () => Promise<unknown>;
  /** Told the new status when a wake call answers with one. */
  onWoken?: (answer: unknown, from: string) => void;
  /** The microphone level from 0 to 1; the screen animates it. */
  setLevel: (level: number) => void;
  haptic: () => void;
  /** Calls the listener with each session the user deletes; answers its unsubscribe. */
  onSessionRemoved: (listener: (id: string) => void) => () => void;
};

export type HomeSnapshot = {
  chat: ChatSnapshot;
  lastTurn: Turn | undefined;
  composerOpen: boolean;
  voice: HomeVoice;
  hint: string | null;
  beat: number;
  flash: Flash | null;
  orb: OrbState;
  status: string;
};

type Slot<H> = { handle: H | null };

export class HomeController {
  private readonly deps: HomeDeps;
  private readonly runner: ChatRunner;
  private readonly listeners = new Set<() => void>();
  private composerOpen = false;
  // While speaking, the words are the last turn's, cut up once per text in `makeSnapshot`.
  private voice: Exclude<HomeVoice, { kind: 'speaking' }> | { kind: 'speaking'; wordIndex: number } =
    VOICE_IDLE;
  private hint: string | null = null;
  private beat = 0;
  private flash: Flash | null = null;
  private voiceFlag = false;
  private recognizer: Slot<ListenHandle> | null = null;
  private speech: Slot<SpeakHandle> | null = null;
  // Bumped by a release or by leaving: a hold still waiting for the microphone permission is then called off.
  private holdAttempt = 0;
  private readonly flashTimers = new Set<ReturnType<typeof setTimeout>>();
  private composer: ComposerControl | null = null;
  private focusPending = false;
  private unsubscribeRunner: (() => void) | null = null;
  private unsubscribeRemoved: (() => void) | null = null;
  private words: { text: string; spans: readonly WordSpan[] } = { text: '', spans: [] };
  private snapshot: HomeSnapshot;

  constructor(deps: HomeDeps) {
    this.deps = deps;
    this.runner = new ChatRunner(deps.chat, undefined, { onDone: (turn) => this.replyEnded(turn) });
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): HomeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The composer on screen, or null when it goes; a callback ref. */
  composerRef = (control: ComposerControl | null): void => {
    this.composer = control;
    if (control && this.focusPending) {
      this.focusPending = false;
      this.focusSoon(control, FOCUS_FRAMES);
    }
  };

  private focusSoon(control: ComposerControl, frames: number): void {
    this.deps.chat.frames.request(() => {
      if (this.composer !== control || this.streaming()) return;
      if (!control.focus() && frames > 1) this.focusSoon(control, frames - 1);
    });
  }

  open(): void {
    this.unsubscribeRunner?.();
    this.unsubscribeRunner = this.runner.subscribe(() => this.emit());
    this.runner.open();
    this.unsubscribeRemoved?.();
    this.unsubscribeRemoved = this.deps.onSessionRemoved((id) => this.sessionRemoved(id));
  }

  // Home's next message must not go to a session the user has deleted, nor its card show that session's answer.
  private sessionRemoved(id: string): void {
    if (this.runner.getSnapshot().sessionId !== id) return;
    this.stopSpeech();
    this.runner.reset();
  }

  /** Home went away: listening and speech end, the reply in flight is cancelled, no timer outlives it. */
  close(): void {
    this.leave();
    this.unsubscribeRunner?.();
    this.unsubscribeRunner = null;
    this.unsubscribeRemoved?.();
    this.unsubscribeRemoved = null;
    this.runner.close();
    for (const timer of this.flashTimers) clearTimeout(timer);
    this.flashTimers.clear();
  }

  /** Home is out of view (another tab or a screen above it): nothing goes on listening or talking. */
  leave = (): void => {
    this.holdAttempt += 1;
    const current = this.recognizer;
    this.recognizer = null;
    current?.handle?.abort();
    if (this.voice.kind === 'listening') this.endListening();
    this.stopSpeech();
  };

  /** The store's instance status, at first and at every change. */
  instanceStatus(status: unknown): void {
    if (!needsWake(status)) return;
    this.deps.wake().then(
      (answer) => this.deps.onWoken?.(answer, status as string),
      () => undefined,
    );
  }

  tapOrb = (): void => {
    this.deps.haptic();
    this.stopSpeech();
    this.composerOpen = true;
    if (this.composer) {
      if (!this.streaming()) this.composer.focus();
    } else {
      this.focusPending = true;
    }
    this.emit();
  };

  startListening = async (): Promise<void> => {
    if (this.streaming()) return;
    this.stopSpeech();
    this.hint = null;
    this.deps.haptic();
    this.voice = { kind: 'listening', partial: '' };
    this.emit();
    const attempt = ++this.holdAttempt;
    // Asked first, so that a phone without a recognizer is not told that its microphone is off.
    const { available } = await this.deps.voice.voiceAvailable();
    if (attempt !== this.holdAttempt) return;
    if (!available) {
      this.voice = VOICE_IDLE;
      this.hint = HINT_CANNOT_LISTEN;
      this.emit();
      return;
    }
    const granted = await this.deps.voice.ensureVoicePermission();
    if (attempt !== this.holdAttempt) return;
    if (!granted) {
      this.voice = VOICE_IDLE;
      this.hint = HINT_MIC_OFF;
      this.emit();
      return;
    }
    const mine: Slot<ListenHandle> = { handle: null };
    this.recognizer = mine;
    try {
      const handle = this.deps.voice.listen({
        onPartial: (text) => this.heard(text),
        onLevel: (level) => this.deps.setLevel(level),
        onFinal: (text) => {
          this.heard(text);
          this.sendVoice(text);
        },
        onError: (code, message) => {
          this.hint = recognizerHint(code, message);
          this.emit();
        },
        onEnd: () => {
          if (this.recognizer === mine) this.recognizer = null;
          this.endListening();
        },
      });
      // A listening that ended while starting has let go of its slot already.
      if (this.recognizer === mine) mine.handle = handle;
    } catch {
      if (this.recognizer === mine) this.recognizer = null;
      this.voice = VOICE_IDLE;
      this.hint = HINT_CANNOT_LISTEN;
      this.emit();
    }
  };

  stopListening = (): void => {
    const current = this.recognizer;
    if (current?.handle) {
      this.recognizer = null;
      current.handle.stop();
      return;
    }
    // Released while the permission was still being asked: that hold never starts listening.
    if (current === null && this.voice.kind === 'listening') {
      this.holdAttempt += 1;
      this.endListening();
    }
  };

  sendVoice = (text: string): void => {
    const turn = toVoiceTurn(text, { approvalPending: this.deps.approvalPending() });
    if (!turn.ok) {
      this.hint = turn.hint;
      this.emit();
      return;
    }
    // The runner takes one message at a time; a transcript it would drop must not mark the reply under way.
    if (this.streaming()) return;
    this.voiceFlag = true;
    void this.send(turn.message);
  };

  /** Completes with whether the message went out; the composer takes back the text of one that did not. */
  sendTyped = (text: string): Promise<boolean> => {
    if (this.streaming()) return Promise.resolve(false);
    this.voiceFlag = false;
    this.hint = null;
    this.emit();
    return this.send(text);
  };

  // Home's conversation is deleted on another device: the service refused the message, so it never arrived, and it
  // goes to a new chat, as it does when the session is deleted here.
  private async send(message: string): Promise<boolean> {
    const sent = await this.runner.send(message);
    if (sent || this.runner.getSnapshot().status.kind !== 'gone') return sent;
    this.stopSpeech();
    this.runner.reset();
    return this.runner.send(message);
  }

  stop = (): void => this.runner.stop();

  private streaming(): boolean {
    return this.runner.getSnapshot().streaming;
  }

  private heard(text: string): void {
    if (this.voice.kind !== 'listening') return;
    this.voice = { kind: 'listening', partial: text };
    this.emit();
  }

  private endListening(): void {
    if (this.voice.kind === 'listening') this.voice = VOICE_IDLE;
    this.deps.setLevel(0);
    this.emit();
  }

  private stopSpeech(): void {
    this.speech?.handle?.stop();
  }

  private startSpeaking(text: string): void {
    this.stopSpeech();
    const mine: Slot<SpeakHandle> = { handle: null };
    this.speech = mine;
    this.voice = { kind: 'speaking', wordIndex: 0 };
    this.emit();
    const handle = this.deps.voice.speak(text, {
      onWord: (index) => {
        if (this.speech !== mine || this.voice.kind !== 'speaking') return;
        this.voice = { kind: 'speaking', wordIndex: index };
        this.beat += 1;
        this.emit();
      },
      onDone: () => {
        if (this.speech !== mine) return;
        this.speech = null;
        // A hold may have begun listening since; that is not this speech's to end.
        if (this.voice.kind === 'speaking') this.voice = VOICE_IDLE;
        this.emit();
      },
    });
    if (this.speech === mine) mine.handle = handle;
  }

  private replyEnded(turn: Turn): void {
    if (turn.status === 'done' && this.voiceFlag && turn.text.trim() !== '') this.startSpeaking(turn.text);
    this.flash = turn.status === 'done' ? 'done' : turn.status === 'error' ? 'error' : null;
    // Each reply's end clears the flash after its own delay, whichever reply set the flash shown by then.
    const timer = setTimeout(() => {
      this.flashTimers.delete(timer);
      this.flash = null;
      this.emit();
    }, FLASH_MS);
    this.flashTimers.add(timer);
    this.emit();
  }

  private makeSnapshot(): HomeSnapshot {
    const chat = this.runner.getSnapshot();
    const lastTurn = chat.turns.length > 0 ? chat.turns[chat.turns.length - 1] : undefined;
    let voice: HomeVoice = this.voice.kind === 'speaking' ? { ...this.voice, words: [] } : this.voice;
    if (voice.kind === 'speaking' && lastTurn) {
      if (this.words.text !== lastTurn.text)
        this.words = { text: lastTurn.text, spans: karaokeWords(lastTurn.text) };
      voice = { ...voice, words: this.words.spans };
    }
    const orb = homeOrb({ voice, lastTurn, flash: this.flash });
    return {
      chat,
      lastTurn,
      composerOpen: this.composerOpen,
      voice,
      hint: this.hint,
      beat: this.beat,
      flash: this.flash,
      orb,
      status: statusLine({ voice, orb, streaming: chat.streaming, hint: this.hint }),
    };
  }

  private emit(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

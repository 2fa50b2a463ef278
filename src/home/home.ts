// The rules of the Home screen that need no screen: its greeting, its orb and status line, its glance titles and
// the hints that voice failures turn into.
import type { Turn } from '@/chat/turns';
import { orbFor } from '@/chat/turns';
import { speakable, wordSpans, type WordSpan } from '@/home/voice-text';
import type { OrbState } from '@/ui/theme';

export const HOLD_TO_TALK_MS = 250;
export const FLASH_MS = 2200;
export const LEVEL_MS = 90;

export type Flash = 'done' | 'error';

export const HINT_MIC_OFF = 'Microphone access is off. Enable it in Settings.';
export const HINT_NO_SPEECH = "I didn't hear anything.";
export const HINT_NO_VOICE = "Voice isn't available on this device.";
export const HINT_CANNOT_LISTEN = "Voice isn't available on this device. Tap to type instead.";
export const IDLE_STATUS = 'Tap to type · Hold to talk';

/** The greeting for a local hour (0 to 23), with the first name when there is one. */
export function greeting(hour: number, name: string | null | undefined): string {
  const part =
    hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const first = typeof name === 'string' ? name.trim().split(' ')[0] : '';
  return first ? `${part}, ${first}` : part;
}

/** What Home's voice is doing: one thing at a time, each with only what belongs to it. */
export type HomeVoice =
  | { kind: 'idle' }
  /** `partial` is what the recognizer has heard so far. */
  | { kind: 'listening'; partial: string }
  /** `wordIndex` is the word being read aloud, of `words`, the answer's words. */
  | { kind: 'speaking'; wordIndex: number; words: readonly WordSpan[] };

export const VOICE_IDLE: HomeVoice = { kind: 'idle' };

export type HomeVoiceState = {
  voice: HomeVoice;
  lastTurn: Turn | undefined;
  flash: Flash | null;
};

export function homeOrb({ voice, lastTurn, flash }: HomeVoiceState): OrbState {
  if (voice.kind === 'listening') return 'listening';
  if (voice.kind === 'speaking') return 'speaking';
  if (lastTurn?.status === 'streaming') return orbFor(lastTurn);
  return flash ?? 'idle';
}

export function statusLine(state: {
  voice: HomeVoice;
  orb: OrbState;
  streaming: boolean;
  hint: string | null;
}): string {
  const { voice } = state;
  if (voice.kind === 'listening') return voice.partial !== '' ? voice.partial : 'Listening…';
  // Also once the answer's text shows: a hold does nothing then, so the line must not offer it.
  if (state.orb === 'thinking' || state.streaming) return 'Thinking…';
  if (voice.kind === 'speaking') return 'Speaking';
  return state.hint ?? IDLE_STATUS;
}

/** What a recognizer error says to the user, by its code. */
export function recognizerHint(code: string, message: string): string {
  if (code === 'not-allowed') return HINT_MIC_OFF;
  if (code === 'no-speech') return HINT_NO_SPEECH;
  return message.trim() !== '' ? message : HINT_NO_VOICE;
}

export function inboxTitle(count: number): string {
  return count === 1 ? '1 item needs you' : `${count} items need you`;
}

/**
 * The words shown while an answer is read aloud. They are the very words that are spoken, so that the word lit is
 * the word heard even after a code block, a link or an image, which are spoken otherwise than they are written.
 */
export function karaokeWords(text: string): WordSpan[] {
  return wordSpans(speakable(text));
}

/** An instance that sleeps, or is going to sleep, is woken when Home shows it. */
export const needsWake = (status: unknown): boolean => status === 'asleep' || status === 'draining';

/** The store's refreshes of what Home shows. */
export type HomeRefreshes = Record<
  'refreshMe' | 'refreshSessions' | 'refreshInbox' | 'refreshConnections' | 'refreshEngine',
  () => Promise<void>
>;

/**
 * A pull on Home reads again all that it shows. The account's answer carries the instance, whose "Pull to retry"
 * is what the user pulls for, so it is asked first; the sessions, the Inbox with the connections and the engine
 * decision go along with it, and the pull ends when every one has.
 */
export async function refreshHome(store: HomeRefreshes): Promise<void> {
  const instance = store.refreshMe();
  await Promise.all([
    instance,
    store.refreshSessions(),
    store.refreshInbox(),
    store.refreshConnections(),
    store.refreshEngine(),
  ]);
}

/*
 * Checks the pure rules behind Home by running tables of inputs through them and comparing the
 * exact strings, orb states or booleans that come out. The orb and status line tables build each
 * state by spreading one resting state and overriding a few fields, so a row shows just what
 * matters to it. Many rows set two competing inputs at once, which pins the order in which the
 * rules test them. The karaoke cases go through the real text conversion, with nothing mocked.
 */
import {
  greeting,
  homeOrb,
  inboxTitle,
  karaokeWords,
  needsWake,
  recognizerHint,
  statusLine,
  VOICE_IDLE,
  type HomeVoice,
  type HomeVoiceState,
} from '@/home/home';
import type { Turn } from '@/chat/turns';
import type { OrbState } from '@/ui/theme';

/**
 * The empty default text stands for a reply that has begun without any words yet, which is what
 * separates a thinking orb from a speaking one while streaming.
 */
const turn = (status: Turn['status'], text = ''): Turn => ({
  id: 'a',
  role: 'assistant',
  text,
  steps: [],
  status,
});

describe('greeting', () => {
  // The hours sit on both sides of each boundary: 4 and 5, 11 and 12, 17 and 18. A blank name must
  // leave no dangling comma, and ' Grace  Hopper' is trimmed before it is split, so its leading
  // space does not yield an empty first name.
  it.each([
    [0, null, 'Good night'],
    [4, 'Ada Lovelace', 'Good night, Ada'],
    [5, 'Ada Lovelace', 'Good morning, Ada'],
    [11, '', 'Good morning'],
    [12, 'Ada', 'Good afternoon, Ada'],
    [17, '   ', 'Good afternoon'],
    [18, undefined, 'Good evening'],
    [23, ' Grace  Hopper', 'Good evening, Grace'],
  ])('at %p:00 for %p says %p', (hour, name, text) => {
    expect(greeting(hour, name)).toBe(text);
  });
});

describe('homeOrb', () => {
  const idle: HomeVoiceState = { voice: VOICE_IDLE, lastTurn: undefined, flash: null };
  const listening: HomeVoice = { kind: 'listening', partial: '' };
  const speaking: HomeVoice = { kind: 'speaking', wordIndex: 0, words: [] };
  // Precedence runs from voice to streaming turn to flash to idle. The streaming row with an error
  // flash still gives 'thinking', because the flash is read only once the last turn has stopped
  // streaming.
  it.each<[string, HomeVoiceState, OrbState]>([
    ['listening wins over a flash', { ...idle, voice: listening, flash: 'done' }, 'listening'],
    [
      'listening wins over a stream',
      { ...idle, voice: listening, lastTurn: turn('streaming', 'Hi') },
      'listening',
    ],
    ['speaking wins over a stream', { ...idle, voice: speaking, lastTurn: turn('streaming') }, 'speaking'],
    ['a stream without text thinks', { ...idle, lastTurn: turn('streaming'), flash: 'error' }, 'thinking'],
    ['a stream with text speaks', { ...idle, lastTurn: turn('streaming', 'Hi') }, 'speaking'],
    ['a flash shows after the reply', { ...idle, lastTurn: turn('done', 'Hi'), flash: 'done' }, 'done'],
    ['an error flash', { ...idle, lastTurn: turn('error'), flash: 'error' }, 'error'],
    ['a finished reply without flash is idle', { ...idle, lastTurn: turn('done', 'Hi') }, 'idle'],
    ['nothing at all is idle', idle, 'idle'],
  ])('%s', (_, state, orb) => {
    expect(homeOrb(state)).toBe(orb);
  });
});

describe('statusLine', () => {
  const base = { voice: VOICE_IDLE, orb: 'idle' as OrbState, streaming: false, hint: null as string | null };
  // The rows with hint 'x' prove that a leftover hint cannot cover what the voice is doing. An orb
  // of 'speaking' does not decide the line by itself: with streaming true it reads 'Thinking…',
  // and 'Speaking' needs the voice itself to be speaking.
  it.each<[string, Parameters<typeof statusLine>[0], string]>([
    [
      'listening before words',
      { ...base, voice: { kind: 'listening', partial: '' }, hint: 'x' },
      'Listening…',
    ],
    ['listening with words', { ...base, voice: { kind: 'listening', partial: 'book a' } }, 'book a'],
    ['thinking', { ...base, orb: 'thinking', streaming: true }, 'Thinking…'],
    [
      'text streaming in, where a hold does nothing',
      { ...base, orb: 'speaking', streaming: true },
      'Thinking…',
    ],
    [
      'reading aloud',
      { ...base, orb: 'speaking', voice: { kind: 'speaking', wordIndex: 0, words: [] }, hint: 'x' },
      'Speaking',
    ],
    ['a hint', { ...base, hint: "I didn't hear anything." }, "I didn't hear anything."],
    ['otherwise', base, 'Tap to type · Hold to talk'],
  ])('%s', (_, state, line) => {
    expect(statusLine(state)).toBe(line);
  });
});

describe('recognizerHint', () => {
  // For the two known codes the message is ignored, so 'denied' never reaches the user. Other
  // codes show their message, unless it is blank after trimming.
  it.each([
    ['not-allowed', 'denied', 'Microphone access is off. Enable it in Settings.'],
    ['no-speech', '', "I didn't hear anything."],
    ['network', 'The network is offline.', 'The network is offline.'],
    ['audio-capture', '  ', "Voice isn't available on this device."],
  ])('%p', (code, message, hint) => {
    expect(recognizerHint(code, message)).toBe(hint);
  });
});

describe('glance words', () => {
  // Zero takes the plural; the singular is for exactly 1.
  it.each([
    [1, '1 item needs you'],
    [3, '3 items need you'],
    [0, '0 items need you'],
  ])('inbox count %p reads %p', (count, title) => {
    expect(inboxTitle(count)).toBe(title);
  });

  it.each([
    ['asleep', true],
    ['draining', true],
    ['waking', false],
    ['running', false],
    ['error', false],
    [undefined, false],
  ])('an instance %p is woken: %p', (status, wake) => {
    expect(needsWake(status)).toBe(wake);
  });
});

describe('karaokeWords', () => {
  it('shows the words as they are spoken, code blocks and links included', () => {
    const words = karaokeWords('## Done\nSee [the docs](https://x.test) and\n```\nnpm i\n```\n**ok**');
    // The link's address and the code inside the fence are not spoken, so they must not appear
    // here either; otherwise the lit word would drift from the voice.
    expect(words.map((w) => w.word)).toEqual(['Done', 'See', 'the', 'docs', 'and', 'code', 'block.', 'ok']);
  });

  it('shows a table as the cell words spoken, without its pipes and its row of dashes', () => {
    const words = karaokeWords('| Day | Temp |\n|---|---|\n| Mon | 20 |');
    // The commas and full stops come from the spoken form, which turns each row into a short
    // sentence. The row of dashes adds no words.
    expect(words.map((w) => w.word)).toEqual(['Day,', 'Temp.', 'Mon,', '20.']);
  });
});

// The rules of voice that need no device: what may be sent by voice, the prefix that marks it, and the text
// functions that turn an answer into words to speak and time.

import { VOICE_PREFIX } from '@/client/voice-mark';

export { VOICE_PREFIX, isVoiceMessage, voiceWords } from '@/client/voice-mark';

export type WordSpan = {
  index: number;
  start: number;
  end: number;
  word: string;
  /** The break that follows the word in the text, where it is not a plain space. */
  breakAfter?: '\n' | '\n\n';
};

export type VoiceTurn =
  | { ok: true; message: string }
  | { ok: false; reason: 'empty' | 'approval_pending' | 'looks_like_approval'; hint: string };

// A table's pipes and its row of dashes are layout, not words: read aloud they come out as "vertical bar" and
// "dash dash dash", and the karaoke shows them. A table is a line with a pipe over a row of dashes between pipes;
// each of its rows is read as its cells, a short pause between two, a full stop after the row.
const CELL_SPLIT = /(?<!\\)\|/;
const RULE_CELL = /^\s*:?-+:?\s*$/;
const cellsOf = (line: string) => {
  const cells = line.split(CELL_SPLIT).map((cell) => cell.trim());
  if (cells[0] === '') cells.shift();
  if (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  return cells;
};
const isRuleRow = (line: string) =>
  CELL_SPLIT.test(line) && cellsOf(line).every((cell) => RULE_CELL.test(cell));
const spokenRow = (line: string) => {
  const said = cellsOf(line)
    .map((cell) => cell.replace(/\\\|/g, '|'))
    .filter((cell) => cell !== '')
    .join(', ');
  return said === '' || /[.!?:;,]$/.test(said) ? said : `${said}.`;
};

function speakTables(text: string): string {
  const lines = text.split('\n');
  let inTable = false;
  return lines
    .map((line, i) => {
      if (!inTable && CELL_SPLIT.test(line) && !isRuleRow(line) && isRuleRow(lines[i + 1] ?? '')) {
        inTable = true;
        return spokenRow(line);
      }
      if (inTable && CELL_SPLIT.test(line)) return isRuleRow(line) ? null : spokenRow(line);
      inTable = false;
      return line;
    })
    .filter((line) => line !== null)
    .join('\n');
}

// A line drawn across the answer (three or more "-", "*" or "_") or a heading's underline of "=" has no words.
const RULE_LINE = /^ {0,3}(?:(?:-[ \t]*){3,}|(?:\*[ \t]*){3,}|(?:_[ \t]*){3,}|=+[ \t]*)$/gm;

/** Markdown made plain for a speech engine, which would otherwise read the marks aloud. */
export function speakable(text: string): string {
  return (
    speakTables(text.replace(/```[\s\S]*?```/g, ' code block. '))
      .replace(RULE_LINE, '')
      .replace(/`([^`]+)`/g, '$1')
      .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
      .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
      .replace(/^#{1,6}\s+/gm, '')
      .replace(/[*_~]{1,3}([^*_~]+)[*_~]{1,3}/g, '$1')
      .replace(/^\s*[-*+]\s+/gm, '')
      // The answer's shape stays: a line break ends a line, an empty line a paragraph, and nothing more than that.
      .replace(/[^\S\n]+/g, ' ')
      .replace(/ ?\n ?/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  );
}

/**
 * Every run of non-whitespace, with offsets in UTF-16 code units, as the platform's text indices count, and the line
 * or paragraph break that follows a word where the text has one.
 */
export function wordSpans(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  for (const match of text.matchAll(/\S+/g)) {
    const start = match.index;
    const last = spans[spans.length - 1];
    if (last) {
      const gap = text.slice(last.end, start);
      if (gap.includes('\n')) last.breakAfter = /\n[^\S\n]*\n/.test(gap) ? '\n\n' : '\n';
    }
    spans.push({ index: spans.length, start, end: start + match[0].length, word: match[0] });
  }
  return spans;
}

/** The word at a character offset; an offset between words gives the next word, one past the end the last. */
export function wordAt(spans: readonly WordSpan[], offset: number): number {
  if (spans.length === 0) return -1;
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (spans[middle]!.end > offset) high = middle;
    else low = middle + 1;
  }
  return low < spans.length ? low : spans.length - 1;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu;

/** When each word is expected to start, in milliseconds from the start of speech. */
export function estimateTimings(spans: readonly WordSpan[], rate = 1): number[] {
  // A rate that is not a positive number would give endless or negative times; such a rate reads as normal.
  const r = Number.isFinite(rate) && rate > 0 ? rate : 1;
  const starts: number[] = [];
  let at = 0;
  for (const span of spans) {
    starts.push(Math.round(at));
    const letters = span.word.match(LETTER_OR_DIGIT)?.length ?? 0;
    let ms = 110 + 52 * Math.max(1, letters);
    if (/[.!?]$/.test(span.word)) ms += 280;
    else if (/[,;:]$/.test(span.word)) ms += 140;
    at += ms / r;
  }
  return starts;
}

// A sentence ends at a run of ".", "!" or "?" (with any closing quotes or brackets) followed by whitespace or
// the end; such a mark followed directly by another character, as in 3.50 or example.com, stays inside. A line
// that ends without a mark is a sentence too.
const SENTENCE = /(?:(?:[^.!?\n]|[.!?]+(?=[^\s.!?"')\]]))*[.!?]+["')\]]*(?:\s+|$)|[^\n]*\n+)/y;

/** The complete sentences at the start of a text, and what is left after them. */
export function takeSentences(text: string): { sentences: string[]; rest: string } {
  const sentences: string[] = [];
  let at = 0;
  while (at < text.length) {
    SENTENCE.lastIndex = at;
    const match = SENTENCE.exec(text);
    if (!match || match[0] === '') break;
    const sentence = match[0].trim();
    if (sentence !== '') sentences.push(sentence);
    at += match[0].length;
  }
  return { sentences, rest: text.slice(at) };
}

// Word boundaries that know letters beyond ASCII, so that a word with an accent is one word.
const W = '[\\p{L}\\p{N}_]';
const wordsPattern = (alternatives: string) => new RegExp(`(?<!${W})(?:${alternatives})(?!${W})`, 'iu');

const BARE_YES = /^(?:yes|yep|yeah|sure|ok|okay|confirm|approve|approved)[.!]*$/i;
const APPROVAL_WORDS = wordsPattern(
  'approve|approves|approved|approval|authorise|authorize|confirm|confirmed|accept|accepted',
);
const APPROVAL_PHRASES = wordsPattern(
  'sign it|sign the mandate|go ahead|do it|pay it|pay now|pay for it|book it|send it|buy it|place the order',
);
const YES_DO = wordsPattern('yes(?:,\\s*|\\s+)(?:do|send|book|pay|buy|order)');
const OK_DO = wordsPattern('(?:ok|okay)(?:,\\s*|\\s+)(?:send|book|pay|buy|order)');

/** Whether an utterance could be taken for consent; voice never gives consent. */
export function looksLikeApproval(text: string): boolean {
  // Spoken phrases are matched with single spaces; a transcript with wider gaps must not slip past them.
  const plain = text.replace(/\s+/g, ' ').trim();
  if (plain === '') return false;
  return (
    BARE_YES.test(plain) ||
    APPROVAL_WORDS.test(plain) ||
    APPROVAL_PHRASES.test(plain) ||
    YES_DO.test(plain) ||
    OK_DO.test(plain)
  );
}

/** The voice guard: whether a transcript may be sent, and as what. */
export function toVoiceTurn(transcript: string, context: { approvalPending: boolean }): VoiceTurn {
  // Every leading prefix goes, not only the first: a repeated one must not hide a bare "yes" from the guard.
  const text = transcript
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(?:\[voice\]\s*)+/i, '');
  if (text === '') return { ok: false, reason: 'empty', hint: "I didn't catch that." };
  if (context.approvalPending)
    return {
      ok: false,
      reason: 'approval_pending',
      hint: "An approval is waiting. Voice can't approve: hold the Approve button.",
    };
  if (looksLikeApproval(text))
    return {
      ok: false,
      reason: 'looks_like_approval',
      hint: "Voice can't approve anything. Hold the Approve button instead.",
    };
  return { ok: true, message: VOICE_PREFIX + text };
}

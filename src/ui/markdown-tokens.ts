// The incremental block tokenizer behind the Markdown view: pure, so it is tested and benchmarked alone.

import { Lexer, type Token, type Tokens } from 'marked';

const LEXER_OPTIONS = { gfm: true, breaks: true } as const;

function lexWhole(text: string): Token[] {
  try {
    return new Lexer(LEXER_OPTIONS).lex(text);
  } catch {
    return fallbackTokens(text);
  }
}

function fallbackTokens(text: string): Token[] {
  const inline: Tokens.Text = { type: 'text', raw: text, text };
  return [{ type: 'paragraph', raw: text, text, tokens: [inline] }];
}

function linkDefs(tokens: Token[]): string {
  const links = (tokens as Token[] & { links?: object }).links;
  // Asked on every delta, nearly always of no definitions: told without a list of their names.
  for (const name in links)
    if (Object.prototype.hasOwnProperty.call(links, name)) return JSON.stringify(links);
  return '';
}

/**
 * Whether the tokens' sources lay end to end over the text, so each block's place in it is known. The lexer moves a
 * lone line end after a block into that block's source as "\n", and does the same with a lone space or tab at the
 * very end of the text: that one character is read as the line end it will become, with the same length.
 */
function coversExactly(tokens: readonly Token[], text: string): boolean {
  let at = 0;
  for (let i = 0; i < tokens.length; i++) {
    const raw = tokens[i]!.raw;
    if (!text.startsWith(raw, at)) {
      const end = at + raw.length;
      const last = text[end - 1];
      const lone = i === tokens.length - 1 && end === text.length && (last === ' ' || last === '\t');
      if (!lone || !raw.endsWith('\n') || !text.startsWith(raw.slice(0, -1), at)) return false;
    }
    at += raw.length;
  }
  return at === text.length;
}

// A list nests by indentation, so a list a thousand levels deep is a megabyte of leading spaces, and the lexer
// reads each level's lines again for the level inside: seconds of work. Past 80 columns (where no code line
// written to a common width can be indented anyway) a line's indentation is cut to 80, so the deeper items
// stand beside one another at that depth, every word of them kept.
const INDENT_CAP = 80;
const DEEP_INDENT = new RegExp(`^[ \\t]{${INDENT_CAP + 1},}`);
const CAPPED_INDENT = ' '.repeat(INDENT_CAP);

function capIndent(line: string): string {
  const first = line.charCodeAt(0);
  return line.length > INDENT_CAP && (first === 32 || first === 9)
    ? line.replace(DEEP_INDENT, CAPPED_INDENT)
    : line;
}

// Marks nest without indentation, and the lexer's cost grows with the square of their depth: a paragraph of marks
// a thousand deep costs ~150 ms each time a delta makes it lex again. Past MARK_DEPTH marks opened and not yet
// closed in a paragraph, a run of "*", "_" or "~" is escaped, so the lexer reads it as the characters it is and
// the view shows them as text, nothing lost. The depth is a guess from each run's neighbours, as the lexer's own
// rule reads them (opening before a word, closing after one); no ordinary paragraph comes near it. Code (fences
// and spans) is left as it is.
const MARK_DEPTH = 8;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BLANK = /^[ \t]*$/;
const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
const isPunct = (c: string | undefined) => c !== undefined && /[\p{P}\p{S}]/u.test(c);

/** The end of the code span that opens at `at`, or of its backticks alone when it does not close on the line. */
function spanEnd(line: string, at: number): number {
  let n = at;
  while (line[n] === '`') n++;
  const ticks = n - at;
  for (let i = n; i < line.length; ) {
    if (line[i] !== '`') {
      i++;
      continue;
    }
    let k = i;
    while (line[k] === '`') k++;
    if (k - i === ticks) return k;
    i = k;
  }
  return n;
}

type MarkState = { depth: number; fence: string | null };

/** One line, with the runs that open or close past the bound escaped; moves `state` past the line. */
function capLine(line: string, state: MarkState): string {
  const marker = FENCE.exec(line)?.[1];
  if (state.fence !== null) {
    const fence = state.fence;
    const closes = marker && marker[0] === fence[0] && marker.length >= fence.length;
    if (closes && BLANK.test(line.slice(line.indexOf(marker) + marker.length))) state.fence = null;
    return line;
  }
  if (marker || BLANK.test(line)) {
    state.fence = marker ?? null;
    state.depth = 0;
    return line;
  }
  let out = '';
  let last = 0;
  for (let i = 0; i < line.length; ) {
    const c = line[i]!;
    if (c === '\\') i += 2;
    else if (c === '`') i = spanEnd(line, i);
    else if (c !== '*' && c !== '_' && c !== '~') i++;
    else {
      let j = i;
      while (line[j] === c) j++;
      const before = line[i - 1];
      const after = line[j];
      const opens = !isSpace(after) && (isSpace(before) || isPunct(before));
      const closes = !isSpace(before) && (isSpace(after) || isPunct(after));
      let escape = false;
      if (opens && !closes) escape = ++state.depth > MARK_DEPTH;
      else if (closes && !opens) {
        escape = state.depth > MARK_DEPTH;
        state.depth = Math.max(0, state.depth - 1);
      }
      if (escape) {
        out += line.slice(last, i) + line.slice(i, j).replace(/./g, '\\$&');
        last = j;
      }
      i = j;
    }
  }
  return last === 0 ? line : out + line.slice(last);
}

/** What the lexer is given for a text, and how much of it it was given before. */
export type Prepared = {
  text: string;
  /** The length of the start of `text` that is the same as the text prepared before. */
  same: number;
};

// A line ends at "\n", "\r\n" or a lone "\r", and is given to the lexer ending in "\n".
const LINE_END = /\r\n?|\n/g;

function commonStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/**
 * Line ends made "\n", indentation cut and deep marks escaped, over a text that grows at its end: the whole lines
 * already seen are kept with the mark state after them, so each delta reads only the line it grows and what it
 * adds. A text that is not an extension of the last starts over.
 */
export function createPrepare(): (input: string) => Prepared {
  // The input of the settled lines as last seen; compared by slice and equality, which is many times cheaper
  // than startsWith.
  let seen = '';
  // Their output, or null while it is those lines unchanged (the common case: the input itself is handed back,
  // so nothing is copied).
  let settledOut: string | null = null;
  let state: MarkState = { depth: 0, fence: null };
  let last = '';
  return (input) => {
    let keep = 0;
    // A lone "\r" was read as a line end because something other than "\n" came after it.
    const joined = seen.endsWith('\r') && input.charCodeAt(seen.length) === 10;
    if (joined || input.slice(0, seen.length) !== seen) {
      seen = '';
      settledOut = null;
      state = { depth: 0, fence: null };
    } else {
      keep = settledOut === null ? seen.length : settledOut.length;
    }
    let at = seen.length;
    LINE_END.lastIndex = at;
    for (let end = LINE_END.exec(input); end !== null; end = LINE_END.exec(input)) {
      // A "\r" at the very end may yet be the start of "\r\n".
      if (end[0] === '\r' && end.index === input.length - 1) break;
      const line = input.slice(at, end.index);
      const out = capLine(capIndent(line), state);
      if (settledOut !== null || out !== line || end[0] !== '\n') {
        settledOut = `${settledOut ?? input.slice(0, at)}${out}\n`;
      }
      at = LINE_END.lastIndex;
    }
    seen = input.slice(0, at);
    const rest = input.slice(at);
    const tail = rest.endsWith('\r') ? rest.slice(0, -1) : rest;
    const tailOut = capLine(capIndent(tail), { ...state }) + (tail === rest ? '' : '\n');
    const text = settledOut === null && tailOut === rest ? input : (settledOut ?? seen) + tailOut;
    const same = keep + commonStart(last.slice(keep), text.slice(keep, last.length));
    last = text;
    return { text, same };
  };
}

/** How many blocks stand in a chunk of the tokenizer's settled blocks (and in a run of the view). */
export const CHUNK = 32;

/**
 * The blocks of a text: first full chunks of CHUNK blocks that the text's later growth does not change, then the
 * rest. Chunks are shared between deltas: a chunk handed back as the same array holds the same tokens, as every
 * chunk before it does, and the list of chunks is the same array until a chunk is added or dropped. A block handed
 * back as the same token comes with every block before it unchanged too.
 */
export type BlockTokens = {
  chunks: readonly (readonly Token[])[];
  rest: readonly Token[];
  /** Changes whenever reference definitions may resolve links differently, so memoised blocks redraw. */
  generation: number;
};

/** How many blocks `tokens` holds. */
export const blockCount = (tokens: BlockTokens) => tokens.chunks.length * CHUNK + tokens.rest.length;

/** The block at `index` of `tokens`. */
export function blockAt(tokens: BlockTokens, index: number): Token | undefined {
  const chunked = tokens.chunks.length * CHUNK;
  return index < chunked
    ? tokens.chunks[Math.floor(index / CHUNK)]![index % CHUNK]
    : tokens.rest[index - chunked];
}

/** Every block of `tokens`, in one new array. */
export function blocksOf(tokens: BlockTokens): Token[] {
  const out: Token[] = [];
  for (const chunk of tokens.chunks) for (let i = 0; i < chunk.length; i++) out.push(chunk[i]!);
  for (let i = 0; i < tokens.rest.length; i++) out.push(tokens.rest[i]!);
  return out;
}

/** Blocks made elsewhere, in the shape the view draws; none of them in a chunk. */
export const unchunked = (blocks: readonly Token[], generation = 0): BlockTokens => ({
  chunks: NO_CHUNKS,
  rest: blocks,
  generation,
});

const NO_CHUNKS: readonly (readonly Token[])[] = [];

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/**
 * Whether a block that reaches across blank lines to take in what follows (a list its later items and indented
 * lines, indented code its next chunk) has ended for good before `next`, the first block after its blank lines.
 * It has when `next` starts at the margin (a line the code's indentation or an item's does not hold) with what no
 * later text can make the list's next item: another kind of marker, or this list's bullet followed by no space.
 */
function endsBefore(spanning: Token, next: Token): boolean {
  if (spanning.type === 'code' && (spanning as Tokens.Code).codeBlockStyle !== 'indented') return true;
  if (spanning.type !== 'code' && spanning.type !== 'list') return true;
  const first = next.raw[0];
  if (first === undefined || /\s/.test(first)) return false;
  if (spanning.type === 'code') return true;
  const list = spanning as Tokens.List;
  if (list.ordered) return !isDigit(first);
  const bullet = list.raw.trimStart()[0];
  if (first !== bullet) return true;
  const second = next.raw[1];
  return second !== undefined && second !== ' ' && second !== '\t' && second !== '\n';
}

/**
 * Whether the block at `i` can be lexed on its own, with the same result as in its place in the whole text. The
 * lexer reads a line differently right after a block (a lazy continuation, an HTML block or list that may not
 * interrupt a paragraph, a setext underline), so only a blank line that no block before it reaches across makes
 * a clean start.
 */
function startsAfresh(tokens: BlockTokens, i: number): boolean {
  if (i === 0) return true;
  const block = blockAt(tokens, i)!;
  const before = blockAt(tokens, i - 1)!;
  const beyond = i >= 2 ? blockAt(tokens, i - 2) : undefined;
  if (block.type === 'space' || before.type !== 'space') return false;
  // A list hands the spaces after its last word to the space that follows it, so that space holds a blank line
  // only when it holds a second line end.
  const blankLine = before.raw.indexOf('\n') !== before.raw.lastIndexOf('\n');
  return beyond === undefined || (blankLine && endsBefore(beyond, block));
}

/**
 * Tokenizes a text that grows at its end. Blocks before a blank line that nothing reaches across are settled: they
 * follow from the text before that clean start and its line up to its first character. While those stay as they
 * were, only the text from the last such clean start is lexed again (what comes after it may change, as an escaped
 * mark does), the settled blocks are handed back as the same token objects, and the full chunks among them as the
 * same arrays, so a delta costs the same at the end of a long answer as at its start.
 * Anything that breaks that reasoning — a text changed before its first clean start, reference definitions (they
 * resolve links anywhere in the text), or token sources that do not tile the text — falls back to lexing the
 * whole text.
 */
export function createBlockTokenizer(): (input: string) => BlockTokens {
  let lastText: string | undefined;
  let last: BlockTokens = { chunks: NO_CHUNKS, rest: [], generation: 0 };
  // Where each block starts in the prepared text.
  const starts: number[] = [];
  let defs = '';
  let incremental = false;
  const prepare = createPrepare();

  // The first `kept` blocks are those of the previous text, whose offsets are known already.
  const settle = (
    text: string,
    chunks: readonly (readonly Token[])[],
    rest: readonly Token[],
    blockDefs: string,
    canGrow: boolean,
    kept = 0,
  ): BlockTokens => {
    const next = { chunks, rest, generation: blockDefs === defs ? last.generation : last.generation + 1 };
    const count = blockCount(next);
    // The offsets are the tokenizer's own, so the kept ones stay where they are (and their array is not cut
    // short and grown again on every delta).
    let at = kept > 0 ? starts[kept - 1]! + blockAt(next, kept - 1)!.raw.length : 0;
    for (let i = kept; i < count; i++) {
      starts[i] = at;
      at += blockAt(next, i)!.raw.length;
    }
    if (starts.length > count) starts.length = count;
    lastText = text;
    incremental = canGrow;
    last = next;
    defs = blockDefs;
    return next;
  };

  const whole = (text: string): BlockTokens => {
    const blocks = lexWhole(text);
    const blockDefs = linkDefs(blocks);
    return settle(text, NO_CHUNKS, blocks, blockDefs, blockDefs === '' && coversExactly(blocks, text));
  };

  return (input) => {
    const { text, same } = prepare(input);
    if (lastText !== undefined && same === text.length && same === lastText.length) return last;
    if (!incremental || lastText === undefined) return whole(text);

    const prev = last;
    // The last clean start whose line is as it was up to its first character and the one after it (which tells
    // a list's next item, "* a", from a line that ends the list, "**a"). When a delta ends right after that first
    // character, the clean start before it serves, so the whole text is lexed only when no clean start stands.
    const unchanged = (i: number) =>
      starts[i]! + Math.max(0, blockAt(prev, i)!.raw.search(/[^ \t]/)) + 1 < same;
    let from = blockCount(prev) - 1;
    while (from > 0 && !(startsAfresh(prev, from) && unchanged(from))) from--;
    if (from <= 0) return whole(text);
    const tailText = text.slice(starts[from]!);
    let tail: Token[];
    try {
      tail = new Lexer(LEXER_OPTIONS).lex(tailText);
    } catch {
      return whole(text);
    }
    if (linkDefs(tail) !== '' || !coversExactly(tail, tailText)) return whole(text);
    // The full chunks before the clean start are shared as they are; the list of them is copied only when one is
    // added (or, after a change, dropped), once in CHUNK blocks.
    const full = Math.floor(from / CHUNK);
    let chunks = prev.chunks;
    if (full !== chunks.length) {
      const list = chunks.slice(0, full);
      for (let c = list.length; c < full; c++) {
        const chunk: Token[] = [];
        for (let i = c * CHUNK; i < (c + 1) * CHUNK; i++) chunk.push(blockAt(prev, i)!);
        list.push(chunk);
      }
      chunks = list;
    }
    const rest: Token[] = [];
    for (let i = full * CHUNK; i < from; i++) rest.push(blockAt(prev, i)!);
    for (let i = 0; i < tail.length; i++) rest.push(tail[i]!);
    return settle(text, chunks, rest, '', true, from);
  };
}

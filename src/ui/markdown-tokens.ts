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
  return links && Object.keys(links).length > 0 ? JSON.stringify(links) : '';
}

function coversExactly(tokens: readonly Token[], text: string): boolean {
  let at = 0;
  for (const t of tokens) {
    if (!text.startsWith(t.raw, at)) return false;
    at += t.raw.length;
  }
  return at === text.length;
}

// A list nests by indentation, so a list a thousand levels deep is a megabyte of leading spaces, and the lexer
// reads each level's lines again for the level inside: seconds of work. Past 80 columns (where no code line
// written to a common width can be indented anyway) a line's indentation is cut to 80, so the deeper items
// stand beside one another at that depth, every word of them kept. Cutting only ever shortens the indentation
// of a line seen whole or still growing, so a text that grows at its end still does after the cut.
const INDENT_CAP = 80;
const DEEP_INDENT = new RegExp(`^[ \\t]{${INDENT_CAP + 1},}`, 'gm');
const CAPPED_INDENT = ' '.repeat(INDENT_CAP);

function capIndent(text: string): string {
  return text.replace(DEEP_INDENT, CAPPED_INDENT);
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

/**
 * The mark bound over a text that grows at its end: the whole lines already seen are kept with the state after
 * them, so each delta scans only the line it grows.
 */
export function createMarkCap(): (text: string) => string {
  // The settled lines as last seen; compared by slice and equality, which is many times cheaper than startsWith.
  let seen = '';
  let settled = 0;
  // The output of the settled lines, or null while it is those lines unchanged (the common case: the text itself
  // is handed back, so nothing is copied).
  let settledOut: string | null = null;
  let state: MarkState = { depth: 0, fence: null };
  return (text) => {
    if (text.slice(0, settled) !== seen) {
      settled = 0;
      settledOut = null;
      state = { depth: 0, fence: null };
    }
    for (let nl = text.indexOf('\n', settled); nl !== -1; nl = text.indexOf('\n', settled)) {
      const line = text.slice(settled, nl);
      const out = capLine(line, state);
      if (settledOut !== null || out !== line) settledOut = `${settledOut ?? text.slice(0, settled)}${out}\n`;
      settled = nl + 1;
    }
    seen = text.slice(0, settled);
    const tail = text.slice(settled);
    const tailOut = capLine(tail, { ...state });
    return settledOut === null && tailOut === tail ? text : (settledOut ?? text.slice(0, settled)) + tailOut;
  };
}

export type BlockTokens = {
  blocks: readonly Token[];
  /** Changes whenever reference definitions may resolve links differently, so memoised blocks redraw. */
  generation: number;
};

// Blocks that reach across a blank line to take in what follows it: a list its later items and indented lines,
// indented code its next chunk.
const SPANS_BLANK_LINES = new Set(['list', 'code']);

/**
 * Whether the block at `i` can be lexed on its own, with the same result as in its place in the whole text. The
 * lexer reads a line differently right after a block (a lazy continuation, an HTML block or list that may not
 * interrupt a paragraph, a setext underline), so only a blank line that no block before it reaches across makes
 * a clean start.
 */
function startsAfresh(blocks: readonly Token[], i: number): boolean {
  if (i === 0) return true;
  const block = blocks[i]!;
  const before = blocks[i - 1]!;
  const beyond = blocks[i - 2];
  return (
    block.type !== 'space' &&
    before.type === 'space' &&
    (beyond === undefined || !SPANS_BLANK_LINES.has(beyond.type))
  );
}

/**
 * Tokenizes a text that grows at its end. Blocks before a blank line that nothing reaches across are settled, so
 * only the text from the last such clean start is lexed again, and the settled blocks are handed back as the
 * same token objects.
 * Anything that breaks that reasoning — a text that is not an extension of the previous one, reference
 * definitions (they resolve links anywhere in the text), or token sources that do not tile the text — falls
 * back to lexing the whole text.
 */
export function createBlockTokenizer(): (input: string) => BlockTokens {
  let lastText: string | undefined;
  let last: BlockTokens = { blocks: [], generation: 0 };
  let starts: number[] = [];
  let defs = '';
  let incremental = false;
  const capMarks = createMarkCap();

  // `kept` blocks at the front are those of the previous text, whose offsets are known already.
  const settle = (
    text: string,
    blocks: Token[],
    blockDefs: string,
    canGrow: boolean,
    kept = 0,
  ): BlockTokens => {
    const offsets = starts.slice(0, kept);
    let at = kept > 0 ? starts[kept - 1]! + blocks[kept - 1]!.raw.length : 0;
    for (let i = kept; i < blocks.length; i++) {
      offsets.push(at);
      at += blocks[i]!.raw.length;
    }
    lastText = text;
    starts = offsets;
    incremental = canGrow;
    last = { blocks, generation: blockDefs === defs ? last.generation : last.generation + 1 };
    defs = blockDefs;
    return last;
  };

  const whole = (text: string): BlockTokens => {
    const blocks = lexWhole(text);
    const blockDefs = linkDefs(blocks);
    return settle(text, blocks, blockDefs, blockDefs === '' && coversExactly(blocks, text));
  };

  return (input) => {
    const text = capMarks(capIndent(input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input));
    if (text === lastText) return last;
    if (!incremental || lastText === undefined || !text.startsWith(lastText)) return whole(text);

    const prev = last.blocks;
    let from = prev.length - 1;
    while (from > 0 && !startsAfresh(prev, from)) from--;
    if (from < 0) return whole(text);
    const offset = starts[from]!;
    const tailText = text.slice(offset);
    let tail: Token[];
    try {
      tail = new Lexer(LEXER_OPTIONS).lex(tailText);
    } catch {
      return whole(text);
    }
    if (linkDefs(tail) !== '' || !coversExactly(tail, tailText)) return whole(text);
    return settle(text, prev.slice(0, from).concat(tail), '', true, from);
  };
}

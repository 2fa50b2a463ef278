import type { Token, Tokens } from 'marked';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { links } from '@/platform/links';
import { screenReader } from '@/platform/screen-reader';
import { COPIED_MS, copyText } from '@/ui/copy';
import { blockAt, blockCount, CHUNK, createBlockTokenizer, type BlockTokens } from '@/ui/markdown-tokens';
import { groupBox, runBox } from '@/ui/settled-run';
import { colors, radius, space, type } from '@/ui/theme';
import { Icon } from '@/ui/kit';

export type OpenLink = (url: string) => void;

export type MarkdownProps = {
  text: string;
  testID?: string;
  /** Opens a pressed http(s) or mailto link; the phone's link opener when not given. */
  onOpenLink?: OpenLink;
  /** Copies a code block's text; the clipboard, with a light tap, when not given. */
  onCopyCode?: CopyCode;
};

export type CopyCode = (text: string) => Promise<void>;

// A link that no app can open must not surface as an unhandled rejection.
const openWithPhone: OpenLink = (url) => {
  links.open(url).catch(() => undefined);
};

// ---------------------------------------------------------------------------------------------------------------
// Rendering

const ENTITIES: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

/** Undoes the entities a text may carry, "&amp;" first, so "&amp;lt;" reads "<". */
export function replaceEntities(text: string): string {
  if (!text.includes('&')) return text;
  let out = text;
  for (let i = 0; i < ENTITIES.length; i++) out = out.split(ENTITIES[i]![0]).join(ENTITIES[i]![1]);
  return out;
}

// Only links a person can reasonably expect to leave the app for are opened; the scheme must be written in
// lower case exactly, so "JavaScript:" and friends never get through on a case-insensitive opener.
const OPENABLE = /^(?:https?|mailto):/;

export function isOpenable(href: string): boolean {
  return OPENABLE.test(href);
}

// The control's own words change to "Copied"; a screen reader is told as well, as it does not read them again.
const copyWithPhone: CopyCode = async (text) => {
  await copyText(text);
  screenReader.announce('Copied');
};

type Ctx = {
  openLink: OpenLink;
  copyCode: CopyCode;
  /** Of the reference definitions: a new one may resolve any link differently. */
  generation: number;
};

type Children = readonly Token[] | undefined;

/**
 * How many quotes and lists (and, separately, marks inside a text) are drawn one inside the other. An answer may
 * carry words from a page the agent read, nested a thousand levels deep: walking that would overflow the stack
 * and freeze the screen, and past a handful of levels a phone's column is too narrow to read anyway. What lies
 * deeper is shown as its source text in the innermost column drawn, so nothing of the answer is lost.
 */
export const MAX_MARKDOWN_DEPTH = 8;

// A token's source, as the text a person sees where its nesting is not drawn.
export function sourceText(token: Token): string {
  return typeof token.raw === 'string' ? token.raw : '';
}

function inlineRuns(tokens: Children, path: string, ctx: Ctx, depth = 0): ReactNode[] {
  const out: ReactNode[] = [];
  if (tokens) for (let i = 0; i < tokens.length; i++) out.push(inline(tokens[i]!, path, i, ctx, depth));
  return out;
}

// Plain runs come back as bare strings inside their block's text, so a long paragraph costs one host element
// per styled run rather than one per word group. Only a styled run is given its path (`parent.index`): a
// streaming paragraph redraws every run on each delta, and the plain ones need none.
function inline(token: Token, parent: string, index: number, ctx: Ctx, depth: number): ReactNode {
  if (depth >= MAX_MARKDOWN_DEPTH && 'tokens' in token && token.tokens) return sourceText(token);
  switch (token.type) {
    case 'checkbox':
      return null;
    case 'br':
      return '\n';
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'text': {
      const t = token as Tokens.Text;
      if (!t.tokens) return replaceEntities(t.text);
      const path = `${parent}.${index}`;
      return <StyledRun key={path} token={token} path={path} ctx={ctx} depth={depth} />;
    }
    case 'html':
      return (token as Tokens.HTML).text;
    case 'strong':
    case 'em':
    case 'del':
    case 'codespan':
    case 'link':
    case 'image': {
      const path = `${parent}.${index}`;
      return <StyledRun key={path} token={token} path={path} ctx={ctx} depth={depth} />;
    }
    default:
      return typeof token.raw === 'string' ? token.raw : '';
  }
}

type StyledRunProps = { token: Token; path: string; ctx: Ctx; depth: number };

function StyledRunView({ token, path, ctx, depth }: StyledRunProps): ReactNode {
  const inner = depth + 1;
  switch (token.type) {
    case 'strong':
      return <Text style={styles.strong}>{inlineRuns(token.tokens, path, ctx, inner)}</Text>;
    case 'em':
      return <Text style={styles.em}>{inlineRuns(token.tokens, path, ctx, inner)}</Text>;
    case 'del':
      return <Text style={styles.del}>{inlineRuns(token.tokens, path, ctx, inner)}</Text>;
    case 'codespan':
      return <Text style={styles.codespan}>{(token as Tokens.Codespan).text}</Text>;
    case 'link': {
      const { href } = token as Tokens.Link;
      const onPress = isOpenable(href) ? () => ctx.openLink(href) : undefined;
      return (
        <Text style={styles.link} accessibilityRole="link" onPress={onPress}>
          {inlineRuns(token.tokens, path, ctx, inner)}
        </Text>
      );
    }
    case 'image':
      return <Text style={styles.link}>{(token as Tokens.Image).text || 'image'}</Text>;
    default:
      return <Text>{inlineRuns((token as Tokens.Text).tokens, path, ctx, inner)}</Text>;
  }
}

// A styled run looks as its source says (reference definitions aside, which give a new context), so the runs
// before the end of a streaming paragraph are not drawn again.
const StyledRun = memo(
  StyledRunView,
  (a, b) =>
    (a.token === b.token || (a.token.type === b.token.type && a.token.raw === b.token.raw)) &&
    a.path === b.path &&
    a.ctx === b.ctx &&
    a.depth === b.depth,
);

function headingStyle(depth: number): TextStyle {
  if (depth <= 1) return styles.h1;
  if (depth === 2) return styles.h2;
  return styles.h3;
}

function blockColumn(
  tokens: Children,
  path: string,
  ctx: Ctx,
  generation: number,
  depth: number,
): ReactNode[] {
  return (tokens ?? []).map((t, i) => (
    <Block
      key={`${path}.${i}`}
      token={t}
      path={`${path}.${i}`}
      ctx={ctx}
      generation={generation}
      depth={depth}
    />
  ));
}

/** A list item's marker: its task box, its number, or a bullet. */
export function markerOf(list: Tokens.List, item: Tokens.ListItem, index: number): string {
  if (item.task) return item.checked ? '☑' : '☐';
  if (list.ordered) return `${(typeof list.start === 'number' ? list.start : 1) + index}.`;
  return '•';
}

// A cell is given a width from its column's longest text so the columns line up across rows; a long cell
// wraps inside its column rather than stretching the table without end.
const CELL_MIN = 90;
const CELL_MAX = 280;
const CELL_CHAR = 7.6;
const CELL_PAD = space(3);

function columnWidths(table: Tokens.Table): number[] {
  return table.header.map((head, col) => {
    let longest = (head.text ?? '').length;
    for (const row of table.rows) longest = Math.max(longest, (row[col]?.text ?? '').length);
    return Math.min(CELL_MAX, Math.max(CELL_MIN, Math.ceil(longest * CELL_CHAR) + CELL_PAD));
  });
}

type RowProps = {
  cells: readonly Tokens.TableCell[];
  widths: readonly number[];
  path: string;
  ctx: Ctx;
  header: boolean;
};

// A row is drawn again only when a cell's text or a column's width changes, so the rows above a streaming one stay.
const TableRow = memo(
  function TableRow({ cells, widths, path, ctx, header }: RowProps): ReactNode {
    return (
      <View style={header ? [styles.row, styles.headerRow] : styles.row}>
        {cells.map((cell, col) => (
          <Text
            key={`${path}.${col}`}
            style={
              header
                ? [styles.cell, styles.headerCell, { width: widths[col] }]
                : [styles.cell, { width: widths[col] ?? CELL_MIN }]
            }
          >
            {inlineRuns(cell.tokens, `${path}.${col}`, ctx)}
          </Text>
        ))}
      </View>
    );
  },
  (a, b) =>
    a.path === b.path &&
    a.ctx === b.ctx &&
    a.header === b.header &&
    a.cells.length === b.cells.length &&
    a.cells.every((cell, col) => cell.text === b.cells[col]!.text) &&
    a.widths.length === b.widths.length &&
    a.widths.every((w, col) => w === b.widths[col]),
);

function TableBlock({ table, path, ctx }: { table: Tokens.Table; path: string; ctx: Ctx }): ReactNode {
  const widths = columnWidths(table);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tableScroll}>
      <View style={styles.table}>
        <TableRow cells={table.header} widths={widths} path={`${path}.h`} ctx={ctx} header />
        {table.rows.map((row, r) => (
          <TableRow
            key={`${path}.${r}`}
            cells={row}
            widths={widths}
            path={`${path}.${r}`}
            ctx={ctx}
            header={false}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const Marker = memo(function Marker({ text }: { text: string }): ReactNode {
  return <Text style={styles.marker}>{text}</Text>;
});

type ItemProps = {
  list: Tokens.List;
  item: Tokens.ListItem;
  index: number;
  path: string;
  ctx: Ctx;
  generation: number;
  /** Of the blocks inside the item. */
  depth: number;
};

// What the marker is made of, compared without making its text on every delta of a streaming list.
function sameMarker(a: ItemProps, b: ItemProps): boolean {
  if (a.item.task || b.item.task)
    return markerOf(a.list, a.item, a.index) === markerOf(b.list, b.item, b.index);
  if (a.list.ordered !== b.list.ordered) return false;
  return !a.list.ordered || markerOf(a.list, a.item, a.index) === markerOf(b.list, b.item, b.index);
}

const ListItem = memo(
  function ListItem({ list, item, index, path, ctx, generation, depth }: ItemProps): ReactNode {
    return (
      <View style={styles.item}>
        <Marker text={markerOf(list, item, index)} />
        <View style={styles.itemBody}>{blockColumn(item.tokens, path, ctx, generation, depth)}</View>
      </View>
    );
  },
  (a, b) =>
    a.item.raw === b.item.raw &&
    a.item.task === b.item.task &&
    a.item.checked === b.item.checked &&
    sameMarker(a, b) &&
    a.path === b.path &&
    a.ctx === b.ctx &&
    a.generation === b.generation &&
    a.depth === b.depth,
);

/**
 * A code block with its own Copy control. What it shows is its own state, so a block of a streaming answer keeps
 * "Copied" while the memoised blocks around it are not drawn again.
 */
function CodeBlock({ code, ctx }: { code: Tokens.Code; ctx: Ctx }): ReactNode {
  // The control copies the code as it stands when pressed, so it need not be drawn again as the code streams in.
  const latest = useRef(code.text);
  useLayoutEffect(() => {
    latest.current = code.text;
  }, [code.text]);
  const lang = code.lang?.trim().split(/\s+/)[0];
  return (
    <View style={styles.codeFrame}>
      <CodeHead lang={lang ?? ''} code={latest} ctx={ctx} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.codeBox}>
        <Text selectable style={styles.code}>
          {code.text}
        </Text>
      </ScrollView>
    </View>
  );
}

type CodeHeadProps = { lang: string; code: { readonly current: string }; ctx: Ctx };

const CodeHead = memo(function CodeHead({ lang, code, ctx }: CodeHeadProps): ReactNode {
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  const copy = () => {
    ctx.copyCode(code.current).then(
      () => setCopied('copied'),
      () => setCopied('failed'),
    );
  };
  useCopiedReset(copied, setCopied);
  return (
    <View style={styles.codeHead} testID="code-head">
      <Text style={styles.codeLang} numberOfLines={1}>
        {lang}
      </Text>
      <Pressable
        testID="code-copy"
        accessibilityRole="button"
        onPress={copy}
        hitSlop={8}
        style={styles.codeCopy}
      >
        <Icon
          aria-hidden
          name={copied === 'copied' ? 'checkmark' : 'copy-outline'}
          size={14}
          color={copied === 'copied' ? colors.success : colors.textDim}
        />
        <Text style={[styles.codeCopyText, copied === 'copied' && styles.codeCopied]}>
          {copied === 'copied' ? 'Copied' : copied === 'failed' ? "Couldn't copy" : 'Copy'}
        </Text>
      </Pressable>
    </View>
  );
});

function useCopiedReset(copied: unknown, reset: (value: null) => void) {
  useEffect(() => {
    if (copied === null) return undefined;
    const timer = setTimeout(() => reset(null), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied, reset]);
}

/** `depth`: how many quotes and lists hold the block. */
type BlockProps = { token: Token; path: string; ctx: Ctx; generation: number; depth: number };

function BlockView({ token, path, ctx, generation, depth }: BlockProps): ReactNode {
  if (depth >= MAX_MARKDOWN_DEPTH && (token.type === 'blockquote' || token.type === 'list')) {
    return <Text style={styles.p}>{sourceText(token).trim()}</Text>;
  }
  switch (token.type) {
    case 'space':
    case 'def':
    // The tokenizer reports a task's box as a token of its own; the item's marker already shows it.
    case 'checkbox':
      return null;
    case 'heading': {
      const t = token as Tokens.Heading;
      return (
        <Text accessibilityRole="header" style={[styles.p, headingStyle(t.depth)]}>
          {inlineRuns(t.tokens, path, ctx)}
        </Text>
      );
    }
    case 'paragraph':
      return <Text style={styles.p}>{inlineRuns(token.tokens, path, ctx)}</Text>;
    case 'text': {
      const t = token as Tokens.Text;
      return (
        <Text style={styles.p}>{t.tokens ? inlineRuns(t.tokens, path, ctx) : replaceEntities(t.text)}</Text>
      );
    }
    case 'code':
      return <CodeBlock code={token as Tokens.Code} ctx={ctx} />;
    case 'blockquote':
      return <View style={styles.quote}>{blockColumn(token.tokens, path, ctx, generation, depth + 1)}</View>;
    case 'list': {
      const list = token as Tokens.List;
      return (
        <View style={styles.list}>
          {list.items.map((item, i) => (
            <ListItem
              key={`${path}.${i}`}
              list={list}
              item={item}
              index={i}
              path={`${path}.${i}`}
              ctx={ctx}
              generation={generation}
              depth={depth + 1}
            />
          ))}
        </View>
      );
    }
    case 'hr':
      return <View style={styles.hr} />;
    case 'table':
      return <TableBlock table={token as Tokens.Table} path={path} ctx={ctx} />;
    case 'html':
      return <Text style={styles.p}>{(token as Tokens.HTML).text.replace(/\n+$/, '')}</Text>;
    default:
      return typeof token.raw === 'string' && token.raw !== '' ? (
        <Text style={styles.p}>{token.raw}</Text>
      ) : null;
  }
}

// A block's look follows from its kind and source text alone (reference definitions aside, which bump the
// generation), so a settled block that comes back as a new token object with the same source is not redrawn.
const Block = memo(
  BlockView,
  (a, b) =>
    (a.token === b.token || (a.token.type === b.token.type && a.token.raw === b.token.raw)) &&
    a.path === b.path &&
    a.ctx === b.ctx &&
    a.generation === b.generation &&
    a.depth === b.depth,
);

// Top-level blocks are drawn in memoised runs of this many (the tokenizer's chunks, so a settled run is one chunk),
// and the runs in groups, so a delta creates one element per group plus the runs of the last group and the blocks
// of the last run, not one per block of the whole answer: the cost of a delta stays flat as it grows.
const RUN = CHUNK;

type RunProps = {
  /** The run's blocks are these, `from` up to `to`: its chunk, or the blocks after the chunks. */
  blocks: readonly Token[];
  from: number;
  to: number;
  /** The place of its first block in the answer. */
  at: number;
  ctx: Ctx;
  generation: number;
  /** A later run follows, so this one is full and does not change while the answer grows. */
  settled: boolean;
};

// The tokenizer hands a block back as the same token only with every block before it, so a run whose last block
// is the same token is the same run: told in one step, not one per block. A run whose blocks came back as new
// tokens is drawn again even when their sources are the same (its blocks' own memos then keep what they drew), so
// that the props it keeps are the latest: a memo that held on to older ones would compare them block by block on
// every later delta, which for the settled runs of a long answer would be most of the work of a delta.
const sameRun = (a: RunProps, b: RunProps) =>
  a.at === b.at &&
  a.to - a.from === b.to - b.from &&
  a.settled === b.settled &&
  a.ctx === b.ctx &&
  a.generation === b.generation &&
  a.blocks[a.to - 1] === b.blocks[b.to - 1];

const BlockRun = memo(function BlockRun({
  blocks,
  from,
  to,
  at,
  ctx,
  generation,
  settled,
}: RunProps): ReactNode {
  const out: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    // A blank line draws nothing; the column's gap sets blocks apart.
    if (blocks[i]!.type === 'space') continue;
    const path = String(at + i - from);
    out.push(<Block key={path} token={blocks[i]!} path={path} ctx={ctx} generation={generation} depth={0} />);
  }
  return runBox(out, settled);
}, sameRun);

// Runs stand in groups of this many, fixed by index like the runs themselves (so no block ever moves to another
// parent and is mounted again): a delta visits each full group once and the runs of the last group, not every run
// of a long answer.
const GROUP = 4;

type GroupProps = {
  tokens: BlockTokens;
  /** The index of its first run. */
  first: number;
  /** The index after its last block. */
  end: number;
  /** Blocks follow it, so its last run is settled. */
  followed: boolean;
  ctx: Ctx;
  generation: number;
};

// A group redraws only when its span, whether blocks follow it, or its last block changed; as with a run, its last
// block tells all of it.
const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.first === b.first &&
  a.end === b.end &&
  a.followed === b.followed &&
  a.ctx === b.ctx &&
  a.generation === b.generation &&
  blockAt(a.tokens, a.end - 1) === blockAt(b.tokens, b.end - 1);

const RunGroup = memo(function RunGroup({
  tokens,
  first,
  end,
  followed,
  ctx,
  generation,
}: GroupProps): ReactNode {
  const chunked = tokens.chunks.length;
  const runs: ReactNode[] = [];
  for (let r = first; r * RUN < end; r++) {
    const at = r * RUN;
    // A settled run is its chunk; the others are cut from the blocks after the chunks.
    const from = r < chunked ? 0 : at - chunked * RUN;
    runs.push(
      <BlockRun
        key={at}
        blocks={r < chunked ? tokens.chunks[r]! : tokens.rest}
        from={from}
        to={r < chunked ? RUN : Math.min(from + RUN, tokens.rest.length)}
        at={at}
        ctx={ctx}
        generation={generation}
        settled={at + RUN < end || followed}
      />,
    );
  }
  return groupBox(runs);
}, sameGroup);

function useCtx(
  onOpenLink: OpenLink = openWithPhone,
  onCopyCode: CopyCode = copyWithPhone,
  generation: number,
): Ctx {
  return useMemo<Ctx>(
    () => ({ openLink: onOpenLink, copyCode: onCopyCode, generation }),
    [onOpenLink, onCopyCode, generation],
  );
}

// The answer's column. Drawn by the component that holds the tokens, not by one more component of its own, as
// it is drawn again on every delta.
function answerColumn(tokens: BlockTokens, ctx: Ctx, testID: string | undefined): ReactNode {
  const groups: ReactNode[] = [];
  const count = blockCount(tokens);
  for (let first = 0; first * RUN < count; first += GROUP) {
    const end = Math.min((first + GROUP) * RUN, count);
    groups.push(
      <RunGroup
        key={first}
        tokens={tokens}
        first={first}
        end={end}
        followed={end < count}
        ctx={ctx}
        generation={tokens.generation}
      />,
    );
  }
  return (
    <View testID={testID} style={styles.column}>
      {groups}
    </View>
  );
}

export type MarkdownBlocksProps = {
  tokens: BlockTokens;
  testID?: string;
  onOpenLink?: OpenLink;
  onCopyCode?: CopyCode;
};

/**
 * Draws block tokens already made; the benchmark's whole-text baseline uses it. A block or chunk handed in again
 * as the same token or array must come with every block before it unchanged, as the tokenizer's do.
 */
export function MarkdownBlocks({ tokens, testID, onOpenLink, onCopyCode }: MarkdownBlocksProps) {
  return answerColumn(tokens, useCtx(onOpenLink, onCopyCode, tokens.generation), testID);
}

function MarkdownView({ text, testID, onOpenLink, onCopyCode }: MarkdownProps): ReactNode {
  // Not destructured: the app's transform reads an array pattern through the iterator protocol, on every delta.
  const tokenize = useState(createBlockTokenizer)[0];
  const tokens = useMemo(() => tokenize(text), [tokenize, text]);
  return answerColumn(tokens, useCtx(onOpenLink, onCopyCode, tokens.generation), testID);
}

/** An assistant answer in Markdown, drawn as native text; redrawn only where a streamed text changed. */
export const Markdown = memo(MarkdownView);

const HAIRLINE = StyleSheet.hairlineWidth;

const styles = StyleSheet.create({
  column: { gap: space(2) },
  p: { color: colors.text, fontSize: 16, lineHeight: 24 },
  h1: { fontSize: 22, lineHeight: 28, fontWeight: '700' },
  h2: { fontSize: 19, lineHeight: 26, fontWeight: '700' },
  h3: { fontSize: 17, lineHeight: 24, fontWeight: '600' },
  strong: { fontWeight: '700', color: colors.text },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through', color: colors.textDim },
  codespan: {
    fontFamily: type.mono.fontFamily,
    fontSize: 14,
    color: '#E6E1FF',
    backgroundColor: colors.surface2,
  },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  codeFrame: {
    backgroundColor: '#0B0D12',
    borderRadius: radius.sm,
    borderWidth: HAIRLINE,
    borderColor: colors.border,
  },
  codeHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space(3),
    paddingRight: space(1.5),
    paddingTop: space(1.5),
  },
  codeLang: { color: colors.textFaint, fontSize: 12, flexShrink: 1 },
  codeCopy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2),
    paddingVertical: space(1),
    borderRadius: radius.pill,
  },
  codeCopyText: { color: colors.textDim, fontSize: 12, fontWeight: '600' },
  codeCopied: { color: colors.success },
  codeBox: {
    backgroundColor: '#0B0D12',
    borderBottomLeftRadius: radius.sm,
    borderBottomRightRadius: radius.sm,
  },
  code: {
    fontFamily: type.mono.fontFamily,
    fontSize: 13,
    lineHeight: 19,
    color: '#DCE1F0',
    padding: space(3),
  },
  quote: { borderLeftWidth: 3, borderLeftColor: colors.borderStrong, paddingLeft: space(3), gap: space(2) },
  list: { gap: space(1) },
  item: { flexDirection: 'row' },
  marker: { color: colors.textDim, fontSize: 16, lineHeight: 24, minWidth: 16, marginRight: space(1.5) },
  itemBody: { flex: 1, gap: space(1) },
  hr: { height: HAIRLINE, backgroundColor: colors.border },
  tableScroll: { flexGrow: 0 },
  table: { borderWidth: HAIRLINE, borderColor: colors.border, borderRadius: radius.sm, overflow: 'hidden' },
  row: { flexDirection: 'row', borderBottomWidth: HAIRLINE, borderBottomColor: colors.border },
  headerRow: { backgroundColor: colors.surface2 },
  cell: {
    color: colors.text,
    fontSize: 14,
    lineHeight: 20,
    minWidth: CELL_MIN,
    paddingHorizontal: space(1.5),
    paddingVertical: space(2),
  },
  headerCell: { fontWeight: '700' },
});

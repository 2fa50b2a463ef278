/*
 * Draws Markdown text through the component and checks what a person would see, which links open,
 * how the copy control answers, and what stays untouched while an answer streams in. Structure is
 * compared through outline, which renders a text and hands the JSON tree to shape; shape walks it
 * and asks tagOf to name each element from its style and props. The streaming cases rerender one
 * mounted tree with longer text and compare props objects by identity, whole trees or counted
 * token reads. For very deep nesting the tree is measured by its depth and its text instead of its
 * outline.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Lexer, type Token } from 'marked';

import { MAX_MARKDOWN_DEPTH, Markdown, MarkdownBlocks, replaceEntities } from '@/ui/Markdown';
import { unchunked } from '@/ui/markdown-tokens';
import { colors } from '@/ui/theme';

// The rendered tree, told as nested tags: a tag names what a host element is drawn as (from its style), and
// elements that only carry structure are left out, so a case reads like the outline a person would see.
type Shape = string | [string, ...Shape[]];
type Json = ReactTestRendererJSON;

/**
 * Names one element by its own style and props, without looking at its parents or children. The
 * order of the tests matters where styles overlap: a header cell is bold like a strong run, so the
 * cell width is asked about before the weight. A change of these sizes or colours in the renderer
 * changes the names here, and the outlines with them.
 */
function tagOf(node: Json): string | undefined {
  const style = (StyleSheet.flatten(node.props.style as object) ?? {}) as Record<string, unknown>;
  if (node.type === 'RCTScrollView') return style.backgroundColor === '#0B0D12' ? 'code-box' : 'scroll';
  if (node.type === 'View') {
    if (style.borderLeftWidth === 3) return 'quote';
    if (style.height === StyleSheet.hairlineWidth) return 'hr';
    if (style.overflow === 'hidden') return 'table';
    // Table rows and list items are both laid out sideways; the line underneath marks the table's.
    if (style.flexDirection === 'row') return style.borderBottomWidth ? 'tr' : 'li';
    // A view with the same gap that also has a flex value is no list, so it stays unnamed and its
    // children move up.
    if (style.gap === 4 && style.flex === undefined) return 'list';
    return undefined;
  }
  // Sizes 22, 19 and 17 read as h1, h2 and h3; a fourth-level heading is expected at 17 too, so it
  // comes out as h3. Another size gives 'hundefined', which no expected outline holds.
  if (node.props.accessibilityRole === 'header')
    return `h${{ 22: 1, 19: 2, 17: 3 }[style.fontSize as number]}`;
  if (style.minWidth === 90) return style.fontWeight === '700' ? 'th' : 'td';
  if (style.minWidth === 16) return 'marker';
  if (style.fontFamily === 'monospace') return node.props.selectable ? 'pre' : 'code';
  // Underlined text without a press handler, as an image's alternative text is, must not pass for
  // a link that opens.
  if (style.textDecorationLine === 'underline') return node.props.onPress ? 'link' : 'inert-link';
  if (style.textDecorationLine === 'line-through') return 'del';
  if (style.fontSize === 16) return 'p';
  if (style.fontWeight === '700') return 'strong';
  if (style.fontStyle === 'italic') return 'em';
  return undefined;
}

/**
 * Returns a list, since an element without a tag has no entry of its own: its children's shapes
 * take its place in the parent. A View that only wraps a paragraph 'a' thus gives [['p', 'a']],
 * the same as the paragraph alone.
 */
function shape(node: Json | string): Shape[] {
  if (typeof node === 'string') return [node];
  // A code block's Copy control is the app's, not the answer's: the outline is of what the Markdown says.
  if (node.props.testID === 'code-head') return [];
  const inner: Shape[] = [];
  for (const child of node.children ?? []) {
    for (const s of shape(child)) {
      // Neighbouring strings become one, however many text nodes the renderer split them into:
      // 'Tom ' and '& Jerry' read as 'Tom & Jerry'. A tagged shape between two strings keeps them
      // apart.
      const prev = inner[inner.length - 1];
      if (typeof s === 'string' && typeof prev === 'string') inner[inner.length - 1] = prev + s;
      else inner.push(s);
    }
  }
  const tag = tagOf(node);
  return tag ? [[tag, ...inner]] : inner;
}

function outline(text: string): Shape[] {
  const { toJSON } = render(<Markdown text={text} testID="md" />);
  const root = toJSON() as Json;
  // Even empty text must draw the root, which carries the testID but no tag, so its outline is an
  // empty list.
  expect(root.props.testID).toBe('md');
  return shape(root);
}

describe('Markdown blocks', () => {
  it.each<[string, string, Shape[]]>([
    ['empty text', '', []],
    [
      'heading levels',
      '# a\n## b\n### c\n#### d',
      [
        ['h1', 'a'],
        ['h2', 'b'],
        ['h3', 'c'],
        ['h3', 'd'],
      ],
    ],
    [
      'paragraphs, with blank lines drawing nothing',
      'one\n\n\n\ntwo',
      [
        ['p', 'one'],
        ['p', 'two'],
      ],
    ],
    ['a single line break inside a paragraph', 'one\ntwo', [['p', 'one\ntwo']]],
    [
      'fenced code unchanged',
      '```js\nif (a &lt; b) {\n  go();\n}\n```',
      [['code-box', ['pre', 'if (a &lt; b) {\n  go();\n}']]],
    ],
    ['indented code', '    x  =  1', [['code-box', ['pre', 'x  =  1']]]],
    ['a quote holding blocks', '> # t\n> body', [['quote', ['h1', 't'], ['p', 'body']]]],
    ['a rule', 'a\n\n---\n\nb', [['p', 'a'], ['hr'], ['p', 'b']]],
    [
      'a raw HTML block literally',
      '<div class="x">\n<b>hi</b>\n</div>',
      [['p', '<div class="x">\n<b>hi</b>\n</div>']],
    ],
    [
      'an unordered list',
      '- a\n- b',
      [['list', ['li', ['marker', '•'], ['p', 'a']], ['li', ['marker', '•'], ['p', 'b']]]],
    ],
    [
      'an ordered list from its start',
      '3. a\n4. b',
      [['list', ['li', ['marker', '3.'], ['p', 'a']], ['li', ['marker', '4.'], ['p', 'b']]]],
    ],
    [
      'an ordered list numbered on from its start, whatever the later numbers say',
      '7. a\n1. b',
      [['list', ['li', ['marker', '7.'], ['p', 'a']], ['li', ['marker', '8.'], ['p', 'b']]]],
    ],
    [
      'task items in place of bullet or number',
      '- [ ] open\n- [x] done\n\n1. [x] first',
      [
        ['list', ['li', ['marker', '☐'], ['p', 'open']], ['li', ['marker', '☑'], ['p', 'done']]],
        ['list', ['li', ['marker', '☑'], ['p', 'first']]],
      ],
    ],
    [
      'a loose task item without its box as text',
      '- [ ] a\n\n  b',
      [['list', ['li', ['marker', '☐'], ['p', 'a'], ['p', 'b']]]],
    ],
    [
      'a list nested in an item',
      '1. a\n   - b\n   - c',
      [
        [
          'list',
          [
            'li',
            ['marker', '1.'],
            ['p', 'a'],
            ['list', ['li', ['marker', '•'], ['p', 'b']], ['li', ['marker', '•'], ['p', 'c']]],
          ],
        ],
      ],
    ],
    [
      'a table scrolling sideways, header then rows',
      '| a | **b** |\n|:-|-:|\n| 1 | 2 |\n| 3 |',
      [
        [
          'scroll',
          [
            'table',
            ['tr', ['th', 'a'], ['th', ['strong', 'b']]],
            ['tr', ['td', '1'], ['td', '2']],
            ['tr', ['td', '3'], ['td']],
          ],
        ],
      ],
    ],
  ])('%s', (_, source, expected) => {
    expect(outline(source)).toEqual(expected);
  });
});

describe('Markdown inline runs', () => {
  // Entities turn into characters in plain text and inline HTML, and stay as written in code,
  // after a backslash and in an image's alternative text; the cases hold these apart.
  it.each<[string, string, Shape[]]>([
    ['strong, em and del', '**a** *b* ~~c~~', [['p', ['strong', 'a'], ' ', ['em', 'b'], ' ', ['del', 'c']]]],
    ['nested marks', '**a _b_**', [['p', ['strong', 'a ', ['em', 'b']]]]],
    ['inline code without entity replacement', 'x `&lt;b&gt;` y', [['p', 'x ', ['code', '&lt;b&gt;'], ' y']]],
    ['an ampersand entity', 'Tom &amp; Jerry', [['p', 'Tom & Jerry']]],
    ['the ampersand entity first, so a double escape reads as <', 'a &amp;lt; b', [['p', 'a < b']]],
    ['every entity, every time', '&quot;x&quot; &#39;y&#39; &lt;&gt;&lt;', [['p', '"x" \'y\' <><']]],
    ['an escape unchanged', '\\&amp;', [['p', '&amp;']]],
    ['inline HTML literally', 'a <b>&amp;</b>', [['p', 'a <b>&</b>']]],
    [
      'an image by its alternative text',
      '![a &amp; b](https://x/p.png)',
      [['p', ['inert-link', 'a &amp; b']]],
    ],
    ['an image without one', '![](https://x/p.png)', [['p', ['inert-link', 'image']]]],
    ['a link with marks inside', '[**go** on](https://x)', [['p', ['link', ['strong', 'go'], ' on']]]],
    ['an autolink', 'see https://x.org/a', [['p', 'see ', ['link', 'https://x.org/a']]]],
    ['a line break in a tight list item', '- a\n  b', [['list', ['li', ['marker', '•'], ['p', 'a\nb']]]]],
  ])('%s', (_, source, expected) => {
    expect(outline(source)).toEqual(expected);
  });
});

describe('Markdown links', () => {
  // The scheme is matched as written, in lower case: 'HTTPS:' and 'Mailto:' stay shut like 'tel:'
  // or a relative path.
  it.each<[string, boolean]>([
    ['http://example.com', true],
    ['https://example.com/a?b=c', true],
    ['mailto:me@example.com', true],
    ['HTTPS://example.com', false],
    ['Mailto:me@example.com', false],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['/relative/path', false],
    ['ftp://example.com', false],
  ])('%s opens: %s', (href, opens) => {
    const onOpenLink = jest.fn();
    render(<Markdown text={`[go](${href})`} onOpenLink={onOpenLink} />);
    fireEvent.press(screen.getByText('go'));
    expect(onOpenLink.mock.calls).toEqual(opens ? [[href]] : []);
  });

  it('never opens an image', () => {
    const onOpenLink = jest.fn();
    render(<Markdown text="![pic](https://x/p.png)" onOpenLink={onOpenLink} />);
    fireEvent.press(screen.getByText('pic'));
    expect(onOpenLink).not.toHaveBeenCalled();
  });

  it('resolves a reference once its definition streams in', () => {
    const { rerender } = render(<Markdown text="see [doc]" onOpenLink={jest.fn()} />);
    expect(screen.queryByRole('link')).toBeNull();
    // The definition comes after a paragraph already drawn as plain text, so that earlier block
    // has to be read again; lexing the added text alone would leave '[doc]' as it was.
    rerender(<Markdown text={'see [doc]\n\n[doc]: https://d.example'} onOpenLink={jest.fn()} />);
    expect(screen.getByRole('link')).toHaveTextContent('doc');
  });
});

// The control's words, without its icon's glyph.
const copyLabel = () =>
  within(screen.getByTestId('code-copy'))
    .getAllByText(/./)
    .map((node) => node.props.children)
    .find((words) => typeof words === 'string' && words.length > 1);

describe('Markdown code blocks', () => {
  // Fake timers outlast the case that turns them on, so they are put back even when it fails.
  afterEach(() => jest.useRealTimers());

  it('copies the code alone, says "Copied" for a moment, and keeps saying it while the answer grows', async () => {
    jest.useFakeTimers();
    const copied: string[] = [];
    const onCopyCode = async (text: string) => void copied.push(text);
    const text = 'Run this:\n\n```sh\nnpm test\n```';
    const { rerender } = render(<Markdown text={text} onCopyCode={onCopyCode} />);
    expect(screen.getByText('sh')).toBeOnTheScreen();
    // The async act lets the promise of onCopyCode settle, so the label is read after the copy and
    // not in the middle of it.
    await act(async () => fireEvent.press(screen.getByTestId('code-copy')));
    expect(copied).toEqual(['npm test']);
    expect(copyLabel()).toBe('Copied');
    // The grown text must reach the same mounted code block: one mounted anew would start over and
    // say 'Copy'.
    rerender(<Markdown text={`${text}\n\nThen wait.`} onCopyCode={onCopyCode} />);
    expect(copyLabel()).toBe('Copied');
    act(() => jest.advanceTimersByTime(1500));
    expect(copyLabel()).toBe('Copy');
  });

  it('copies the code as it stands when pressed, while it streams in', async () => {
    const copied: string[] = [];
    const onCopyCode = async (text: string) => void copied.push(text);
    const { rerender } = render(<Markdown text={'```sh\nnpm'} onCopyCode={onCopyCode} />);
    // The fence is still open, and the code grows from 'npm' to two lines after the control was
    // first drawn; a handler that kept the first text would copy 'npm'.
    rerender(<Markdown text={'```sh\nnpm test\nnpm run'} onCopyCode={onCopyCode} />);
    await act(async () => fireEvent.press(screen.getByTestId('code-copy')));
    expect(copied).toEqual(['npm test\nnpm run']);
  });

  it('says so when the clipboard refuses', async () => {
    render(<Markdown text={'```\nx\n```'} onCopyCode={() => Promise.reject(new Error('refused'))} />);
    await act(async () => fireEvent.press(screen.getByTestId('code-copy')));
    expect(copyLabel()).toBe("Couldn't copy");
  });
});

describe('Markdown styles', () => {
  it('draws text, code and cells in the theme', () => {
    render(<Markdown text={'para `c`\n\n```\nblock\n```\n\n| h |\n|---|\n| d |\n\n> q'} testID="md" />);
    expect(screen.getByText('para c')).toHaveStyle({
      color: colors.text,
      fontSize: 16,
      lineHeight: 24,
    });
    expect(screen.getByText('c')).toHaveStyle({
      fontSize: 14,
      color: '#E6E1FF',
      backgroundColor: colors.surface2,
    });
    expect(screen.getByText('block')).toHaveStyle({ fontSize: 13, lineHeight: 19, color: '#DCE1F0' });
    expect(screen.getByText('h')).toHaveStyle({ fontWeight: '700', fontSize: 14, color: colors.text });
    expect(screen.getByText('d')).toHaveStyle({ fontSize: 14, minWidth: 90 });
  });
});

describe('Markdown while streaming', () => {
  it('keeps the settled blocks untouched as text is added', () => {
    const first = '# Title\n\nFirst paragraph.\n\n- a\n- b\n\n';
    const { rerender } = render(<Markdown text={first} />);
    const heading = screen.getByText('Title');
    // Kept to compare by identity: drawing the heading again would make a new props object, equal
    // in content but not the same one, and toBe would fail.
    const headingProps = heading.props;
    const paragraphProps = screen.getByText('First paragraph.').props;
    rerender(<Markdown text={`${first}Second`} />);
    rerender(<Markdown text={`${first}Second paragraph, growing`} />);
    expect(screen.getByText('Title').props).toBe(headingProps);
    expect(screen.getByText('First paragraph.').props).toBe(paragraphProps);
    expect(screen.getByText('Second paragraph, growing')).toBeTruthy();
  });

  it("widens a table's earlier rows when a later one needs a wider column", () => {
    const table = '| name | value |\n|---|---|\n| a | 1 |\n';
    const { rerender } = render(<Markdown text={table} />);
    expect(screen.getByText('a')).toHaveStyle({ width: 90 });
    // The new cell's text is 29 characters once trimmed, which takes the first column from 90 to
    // 233, its header cell included. The second column stays at 90, since each column has a width
    // of its own.
    rerender(<Markdown text={`${table}| ${'long '.repeat(6)}| 2 |`} />);
    expect(screen.getByText('a')).toHaveStyle({ width: 233 });
    expect(screen.getByText('name')).toHaveStyle({ width: 233 });
    expect(screen.getByText('1')).toHaveStyle({ width: 90 });
  });

  // Long enough for several groups of runs of blocks, of every kind a group may end or start with.
  const longAnswer = Array.from({ length: 170 }, (_, i) =>
    i % 5 === 4
      ? `- item ${i}\n- more ${i}`
      : i % 7 === 3
        ? `\`\`\`sh\nrun ${i}\n\`\`\``
        : i % 11 === 6
          ? `| a | b |\n|---|---|\n| ${i} | x |`
          : `Paragraph **${i}** with \`code\`.`,
  ).join('\n\n');

  it('draws a long answer streamed in any pieces as the whole of it drawn at once', () => {
    // As text: the code blocks' handlers are functions of each drawing.
    const whole = JSON.stringify(render(<Markdown text={longAnswer} />).toJSON());
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 900 }), { minLength: 1, maxLength: 30 }), (steps) => {
        const { rerender, toJSON, unmount } = render(<Markdown text="" />);
        let end = 0;
        for (const step of steps) {
          // Steps may overshoot or fall short of the text: the end is held at its length here, and
          // the last rerender below draws whatever remains.
          end = Math.min(longAnswer.length, end + step);
          rerender(<Markdown text={longAnswer.slice(0, end)} />);
        }
        rerender(<Markdown text={longAnswer} />);
        expect(JSON.stringify(toJSON())).toBe(whole);
        unmount();
      }),
      { numRuns: 12 },
    );
  });

  it('keeps full groups of blocks untouched while later ones fill, mounting nothing again', () => {
    const paragraphs = Array.from({ length: 240 }, (_, i) => `Paragraph ${i}.`);
    const upTo = (n: number) => paragraphs.slice(0, n).join('\n\n');
    const { rerender } = render(<Markdown text={upTo(70)} />);
    // The first paragraph stands in the first group; the 66th in the second, still filling.
    const first = screen.getByText('Paragraph 0.').props;
    const second = screen.getByText('Paragraph 65.').props;
    // Adds seven paragraphs at a time, from 71 up to 239: the second group fills and later ones
    // begin. Paragraph 237 is therefore drawn by the last pass, while paragraph 239 never is.
    for (let n = 71; n <= paragraphs.length; n += 7) rerender(<Markdown text={upTo(n)} />);
    expect(screen.getByText('Paragraph 0.').props).toBe(first);
    expect(screen.getByText('Paragraph 65.').props).toBe(second);
    expect(screen.getByText('Paragraph 237.')).toBeTruthy();
  });

  it('looks at settled blocks that came back as new tokens once, not again on every later delta', () => {
    // Blank lines are tokens too, so 150 paragraphs give 299 tokens; the last paragraph, at index
    // 298, lies past the 256 that are counted.
    const text = Array.from({ length: 150 }, (_, i) => `Paragraph ${i}.`).join('\n\n');
    const lex = (source: string) => new Lexer({ gfm: true, breaks: true }).lex(source);
    let reads = 0;
    // The blocks of the first two groups, with every look at them counted.
    const counted = (blocks: Token[]) =>
      blocks.map((block, i) =>
        i < 256 ? new Proxy(block, { get: (t, key) => (reads++, Reflect.get(t, key)) }) : block,
      );
    const again = counted(lex(text));
    const { rerender } = render(<MarkdownBlocks tokens={unchunked(counted(lex(text)))} />);
    // The same sources as new tokens, as a lex of the whole text hands them back.
    rerender(<MarkdownBlocks tokens={unchunked(again)} />);
    // Reads up to here are allowed, as the new tokens have to be compared once by what they hold.
    // From now on the count covers the next delta alone.
    reads = 0;
    // Keeps the very token objects of the last drawing and swaps the final one, so an identity
    // check is enough to pass over the rest.
    const grown = [...again.slice(0, -1), ...lex('Paragraph 149, and more.')];
    rerender(<MarkdownBlocks tokens={unchunked(grown)} />);
    expect(screen.getByText('Paragraph 149, and more.')).toBeTruthy();
    expect(reads).toBe(0);
  });

  it('joins a list item that arrives after a blank line to its list', () => {
    const { rerender, toJSON } = render(<Markdown text={'- a\n\n'} />);
    rerender(<Markdown text={'- a\n\n- b'} />);
    // A loose list: both items in one list, each item's text its own paragraph.
    expect(shape(toJSON() as Json)).toEqual([
      ['list', ['li', ['marker', '•'], ['p', 'a']], ['li', ['marker', '•'], ['p', 'b']]],
    ]);
  });
});

describe('Markdown nested past what is drawn', () => {
  // Wraps the innermost paragraph in n quotes. The two markers past the bound are left as text, so
  // the base is '>> x', and quotes(1) is [['quote', ['p', '>> x']]].
  const quotes = (n: number): Shape[] => (n === 0 ? [['p', '>> x']] : [['quote', ...quotes(n - 1)]]);
  const items = (n: number): Shape[] =>
    n === 0 ? [['p', '- - x']] : [['list', ['li', ['marker', '•'], ...items(n - 1)]]];
  // The innermost mark drawn holds the source of the two past it (runs of plain text read as one).
  const marks = (n: number): Shape[] =>
    n === 1 ? [['strong', 'a **a **a x b** b** b']] : [['strong', 'a ', ...marks(n - 1), ' b']];

  // Two levels past the bound: the levels within it are drawn, the rest is its source text in the innermost one.
  it.each<[string, string, Shape[]]>([
    ['quotes', `${'>'.repeat(MAX_MARKDOWN_DEPTH + 2)} x`, quotes(MAX_MARKDOWN_DEPTH)],
    ['lists', `${'- '.repeat(MAX_MARKDOWN_DEPTH + 2)}x`, items(MAX_MARKDOWN_DEPTH)],
    [
      'marks',
      `${'**a '.repeat(MAX_MARKDOWN_DEPTH + 2)}x${' b**'.repeat(MAX_MARKDOWN_DEPTH + 2)}`,
      [['p', ...marks(MAX_MARKDOWN_DEPTH)]],
    ],
  ])('%s', (_, source, expected) => {
    expect(outline(source)).toEqual(expected);
  });

  // Host elements one inside the other, walked without recursion.
  function hostDepth(root: Json): number {
    let deepest = 0;
    // Each entry pairs a node with its depth, the root being 1; strings are skipped, so a View
    // around a Text around 'x' counts 2.
    const stack: [Json | string, number][] = [[root, 1]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop()!;
      if (typeof node === 'string') continue;
      deepest = Math.max(deepest, depth);
      for (const child of node.children ?? []) stack.push([child, depth + 1]);
    }
    return deepest;
  }

  function textOf(root: Json): string {
    let out = '';
    // The last entry is taken first, so children go on in reverse: [a, b] is pushed as b, a and
    // read back as a, b, which keeps the text in reading order.
    const stack: (Json | string)[] = [root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (typeof node === 'string') out += node;
      else for (const child of [...(node.children ?? [])].reverse()) stack.push(child);
    }
    return out;
  }

  // Each level of a list is three views (the list, the row, the column) and each mark one text.
  const MOST_HOSTS = 3 * MAX_MARKDOWN_DEPTH + MAX_MARKDOWN_DEPTH + 2;
  // Level i is indented by two spaces for each level above it, so '- level 0' starts the line and
  // level 1 stands behind two spaces. The last marker stands behind 1998 spaces and its content
  // behind 2000, which is just where the closing word of the list case below joins the innermost
  // item.
  const indented = Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n');

  it.each<[string, string]>([
    ['a list by its markers', `${'- '.repeat(1000)}deepest`],
    ['a list by its indentation', `${indented}\n${'  '.repeat(1000)}deepest`],
    ['quotes', `${'>'.repeat(1000)} deepest`],
    [
      'quotes line by line',
      Array.from({ length: 1000 }, (_, i) => `${'>'.repeat(i + 1)} deepest`).join('\n'),
    ],
    ['quotes and lists in turn', `${'> - '.repeat(500)}deepest`],
    ['emphasis', `${'**a _b '.repeat(500)}deepest${'_ b**'.repeat(500)}`],
    ['links', `${'[a '.repeat(1000)}deepest${'](https://x)'.repeat(1000)}`],
  ])('1000 levels of %s draw within the bound and keep the innermost words', (_, source) => {
    const root = render(<Markdown text={source} />).toJSON() as Json;
    // Depth must follow the bound and not the input: with a MAX_MARKDOWN_DEPTH of 10 the limit
    // would be 30 + 10 + 2 = 42 for all thousand levels.
    expect(hostDepth(root)).toBeLessThanOrEqual(MOST_HOSTS);
    expect(textOf(root)).toContain('deepest');
  });

  it('draws any mix of nesting within the bound, keeping the innermost words', () => {
    // Each mark comes with a word, so no run of them makes a fence, whose first line (its language) is not drawn.
    const opener = fc.constantFrom('> ', '- ', '1. ', '* ', '  ', '**a ', '_a ', '~a ', '[a ');
    fc.assert(
      fc.property(fc.array(opener, { maxLength: 300 }), (openers) => {
        const root = render(<Markdown text={`${openers.join('')}deepest`} />).toJSON() as Json | null;
        // A null root goes to the matcher as null, which it rejects, so a tree that was not drawn
        // fails instead of passing unmeasured.
        expect(root && hostDepth(root)).toBeLessThanOrEqual(MOST_HOSTS);
        expect(root && textOf(root)).toContain('deepest');
      }),
      { numRuns: 40 },
    );
  });
});

describe('replaceEntities', () => {
  it('replaces in order and leaves other entities alone', () => {
    // Each '&amp;' is replaced in one pass before the other entities: '&amp;amp;' ends as '&amp;',
    // while '&amp;#39;' first becomes '&#39;' and then an apostrophe. '&nbsp;' and the hexadecimal
    // '&#x27;' are not among those replaced.
    expect(replaceEntities('&amp;amp; &amp;#39; &nbsp; &#x27;')).toBe("&amp; ' &nbsp; &#x27;");
  });
});

import * as fc from 'fast-check';
import { Lexer, type Token, type Tokens } from 'marked';

import { blocksOf, CHUNK, createBlockTokenizer, type BlockTokens } from '@/ui/markdown-tokens';

describe('block tokenizer', () => {
  const lexed = (text: string) =>
    JSON.stringify(new Lexer({ gfm: true, breaks: true }).lex(text.replace(/\r\n?/g, '\n')));

  // Each document holds constructs whose meaning can change when more text arrives after them.
  it.each<[string, string]>([
    [
      'lists and loose items',
      '- x\n\n- y\n\n\n- z\nafter\n\n* a\n\n  continued\n\n* b\n\n      code in item\n\n1) one\n2) two\n\n3. three\n',
    ],
    ['code chunks and setext headings', '    code1\n\n    code2\n\npara\n===\n\npara2\n---\ntext\n'],
    ['a table growing out of a paragraph', 'text\n| a | b |\n|---|---|\n| 1 | 2 |\nlazy\n\nafter'],
    [
      'quotes, fences and HTML',
      '> a\n> b\nlazy\n\n> c\n\n```\nunclosed\n\n\n   more\n```\n<div>\nhtml\n\n</div>\n\nend',
    ],
    [
      'reference links defined later',
      'see [foo] and [bar]\n\n[foo]: http://a\n\ntext [bar]\n\n[bar]: http://b "t"\n',
    ],
    ['carriage returns', 'a\r\nb\r\n\r\n- c\r\n\r\n- d'],
    ['inline marks across lines', 'end *em\nphasis* `span\nacross` **x'],
    // "#" alone is a heading and "--" a list item until the line goes on; "| a |" heads a table until the
    // next line is no delimiter row.
    [
      'lines that begin like a block and go on as the line before',
      'See issue\n#42 here\n- a\n--b\nx\n| a |\n|-|-\n',
    ],
    ['a block read by what precedes it', 'para\n|---|\n</pre>\n- \n\n2) d\n<pre\n'],
    // What follows a list after a blank line may be its next item, its item's next paragraph, or the end of it.
    [
      'lists that go on after a blank line, or end',
      '- a\n\n- b\n\n  c\n\n**d**\n\n1. e\n\n 1. f\n\n1. g\n\n2) h\n\n* i\n\n* * *x\n\n*j*\n\n+ k\n\n- l\n\n10\n\n    code\n\n    more\n\n1. m\n\n\t- n',
    ],
  ])('gives the whole-text tokens at every prefix: %s', (_, doc) => {
    const tokenize = createBlockTokenizer();
    for (let end = 0; end <= doc.length; end++) {
      const prefix = doc.slice(0, end);
      expect([end, JSON.stringify(blocksOf(tokenize(prefix)))]).toEqual([end, lexed(prefix)]);
    }
  });

  // Pieces that begin, continue or end blocks of every kind, so a random answer made of them puts every block
  // boundary the lexer knows after every other one, and random cuts land in the middle of each.
  const pieces = [
    '\n',
    '\n\n',
    '\r\n',
    '\r',
    ' ',
    '  ',
    '    ',
    '\t',
    'word ',
    'more text',
    '# ',
    '- ',
    '* ',
    '+ ',
    '1. ',
    '2) ',
    '> ',
    '```',
    '~~~',
    '---',
    '===',
    '***',
    '| a | b |',
    '|---|---|',
    '<div>',
    '<pre>',
    '</pre>',
    '<!-- ',
    ' -->',
    '[x]: http://a',
    '[x]',
    '**',
    '_',
    '~~',
    '`',
    '\\',
    '[link](http://b)',
    '&amp;',
    '- [ ] ',
    '**a _b **a _b **a _b **a _b **a _b ',
    '- a\n\n',
    '* a\n\n',
    '1. a\n\n',
    '1',
  ];
  // A reference definition sends the tokenizer back to the whole text, so most answers are made without one.
  const piece = fc.constantFrom(...pieces.filter((p) => !p.includes(']:')));
  const anyPiece = fc.constantFrom(...pieces);
  // Some long, with paragraphs between the pieces, so they fill several of the tokenizer's chunks of settled blocks.
  const long = (of: fc.Arbitrary<string>) =>
    fc.array(fc.oneof({ arbitrary: of, weight: 2 }, { arbitrary: fc.constant('\n\nword\n\n'), weight: 1 }), {
      minLength: 150,
      maxLength: 300,
    });
  const answer = (of = piece) =>
    fc.oneof(fc.array(of, { maxLength: 60 }), long(of)).map((parts) => parts.join(''));
  const whole = (text: string) => JSON.stringify(blocksOf(createBlockTokenizer()(text)));

  it('gives the whole-text tokens for any answer streamed in pieces of any size', () => {
    fc.assert(
      fc.property(answer(), fc.array(fc.nat({ max: 40 }), { minLength: 1, maxLength: 30 }), (doc, steps) => {
        const tokenize = createBlockTokenizer();
        let before: BlockTokens | undefined;
        let end = 0;
        for (let i = 0; end < doc.length; i++) {
          end = Math.min(doc.length, end + 1 + steps[i % steps.length]!);
          const prefix = doc.slice(0, end);
          const tokens = tokenize(prefix);
          const blocks = blocksOf(tokens);
          expect([prefix, JSON.stringify(blocks)]).toEqual([prefix, whole(prefix)]);
          if (before) expectShared(before, tokens);
          before = tokens;
        }
      }),
      { numRuns: 300 },
    );
  });

  // The view reads a run as unchanged from its last block alone and a chunk from its array: a block handed back as
  // the same token comes with every block before it, and a chunk handed back with every chunk before it.
  function expectShared(before: BlockTokens, after: BlockTokens) {
    const was = blocksOf(before);
    const now = blocksOf(after);
    const kept = now.findLastIndex((b, at) => b === was[at]);
    expect(now.slice(0, kept + 1).every((b, at) => b === was[at])).toBe(true);
    expect(after.chunks.every((chunk) => chunk.length === CHUNK)).toBe(true);
    const keptChunk = after.chunks.findLastIndex((c, at) => c === before.chunks[at]);
    expect(after.chunks.slice(0, keptChunk + 1).every((c, at) => c === before.chunks[at])).toBe(true);
  }

  it('keeps the settled chunks of a long answer as the same arrays, in the same list, as it grows', () => {
    const tokenize = createBlockTokenizer();
    let text = Array.from({ length: 100 }, (_, i) => `Paragraph **${i}**.\n\n- a\n- b`).join('\n\n');
    tokenize(text);
    let before = tokenize((text += '\n\nnext'));
    for (const more of [' words', '\n\n- item', '\n- more', '\n\n# end']) {
      const after = tokenize((text += more));
      expect(JSON.stringify(blocksOf(after))).toBe(whole(text));
      expect(after.chunks.length).toBeGreaterThanOrEqual(12);
      expect(after.chunks).toBe(before.chunks);
      before = after;
    }
  });

  it('gives the whole-text tokens when the text is cut back or changed at its end', () => {
    // A retried answer starts again from the front; one that changes at its end keeps a shared start.
    const next = fc.tuple(fc.nat(), fc.array(anyPiece, { maxLength: 4 }));
    fc.assert(
      fc.property(answer(anyPiece), fc.array(next, { minLength: 1, maxLength: 12 }), (doc, changes) => {
        const tokenize = createBlockTokenizer();
        let text = doc;
        expect(JSON.stringify(blocksOf(tokenize(text)))).toBe(whole(text));
        for (const [cut, added] of changes) {
          text = text.slice(0, cut % (text.length + 1)) + added.join('');
          expect([text, JSON.stringify(blocksOf(tokenize(text)))]).toEqual([text, whole(text)]);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Each pair: a text, then one that keeps its start and changes after it in a way the lexer reads back into it.
  it.each<[string, string, string]>([
    ['a blank line that becomes the start of one', '\n -->', '\n '],
    ['a list that takes in the next line once it is no HTML', '1. a \n<div>', '1. a \n<d'],
    ['a lone carriage return that becomes a CRLF', '\r~~', '\r\n'],
    // "**" after a blank line ends the list; its first "*" kept and the second changed, it is the next item.
    ['a line that ended a list that becomes its next item', '* a\n\n**b', '* a\n\n* b'],
  ])('gives the whole-text tokens after a change at the end: %s', (_, before, after) => {
    const tokenize = createBlockTokenizer();
    tokenize(before);
    expect(JSON.stringify(blocksOf(tokenize(after)))).toBe(whole(after));
  });

  it('hands back settled blocks as the same tokens, and the same result for the same text', () => {
    const tokenize = createBlockTokenizer();
    const before = blocksOf(tokenize('# a\n\npara\n\n- x'));
    const tokens = tokenize('# a\n\npara\n\n- x\n- y');
    const after = blocksOf(tokens);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[4]).not.toBe(before[4]);
    expect(tokenize('# a\n\npara\n\n- x\n- y')).toBe(tokens);
  });

  it('keeps the blocks before the clean start before when a delta ends one character into a block', () => {
    const tokenize = createBlockTokenizer();
    const before = blocksOf(tokenize('# a\n\npara\n\n|'));
    const after = blocksOf(tokenize('# a\n\npara\n\n| x |'));
    expect(JSON.stringify(after)).toBe(lexed('# a\n\npara\n\n| x |'));
    expect(after[0]).toBe(before[0]);
  });

  it('starts over when the text is replaced rather than extended', () => {
    const tokenize = createBlockTokenizer();
    tokenize('# old\n\ntext');
    expect(JSON.stringify(blocksOf(tokenize('new text')))).toBe(lexed('new text'));
  });
});

describe('block tokenizer on deep indentation', () => {
  // How many lists hold one another, walked without recursion.
  function listDepth(blocks: readonly Token[]): number {
    let deepest = 0;
    const stack: [Token, number][] = blocks.map((b) => [b, 0]);
    while (stack.length > 0) {
      const [token, depth] = stack.pop()!;
      const here = token.type === 'list' ? depth + 1 : depth;
      deepest = Math.max(deepest, here);
      const inner =
        token.type === 'list' ? (token as Tokens.List).items : (token as { tokens?: Token[] }).tokens;
      for (const t of inner ?? []) stack.push([t, here]);
    }
    return deepest;
  }

  const nested = Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n');

  it('stands items indented past 80 columns beside one another, every one of them kept', () => {
    const blocks = blocksOf(createBlockTokenizer()(nested));
    expect(listDepth(blocks)).toBeLessThanOrEqual(41);
    const source = blocks.map((b) => b.raw).join('');
    for (let i = 0; i < 300; i += 37) expect(source).toContain(`- level ${i}\n`);
  });

  it('streams a deeply indented text to the tokens of the whole', () => {
    const doc = nested.slice(0, nested.indexOf('- level 60'));
    const tokenize = createBlockTokenizer();
    for (let end = 0; end <= doc.length; end += 23) {
      const prefix = doc.slice(0, end);
      expect([end, JSON.stringify(blocksOf(tokenize(prefix)))]).toEqual([
        end,
        JSON.stringify(blocksOf(createBlockTokenizer()(prefix))),
      ]);
    }
  });

  it.each<[string, string]>([
    ['80 columns kept', `${' '.repeat(80)}x`],
    ['81 cut to 80', `${' '.repeat(81)}x`],
    ['a tab among them', `\t${' '.repeat(90)}x`],
  ])('code indented: %s', (_, line) => {
    const [block] = blocksOf(createBlockTokenizer()(line));
    expect((block as Tokens.Code).text).toBe(`${' '.repeat(76)}x`);
  });
});

describe('block tokenizer on deep marks', () => {
  const lexed = (text: string) => JSON.stringify(new Lexer({ gfm: true, breaks: true }).lex(text));

  // How many marks hold one another, walked without recursion.
  function markDepth(blocks: readonly Token[]): number {
    let deepest = 0;
    const stack: [Token, number][] = blocks.map((b) => [b, 0]);
    while (stack.length > 0) {
      const [token, depth] = stack.pop()!;
      const here = ['strong', 'em', 'del'].includes(token.type) ? depth + 1 : depth;
      deepest = Math.max(deepest, here);
      const inner =
        token.type === 'list' ? (token as Tokens.List).items : (token as { tokens?: Token[] }).tokens;
      for (const t of inner ?? []) stack.push([t, here]);
    }
    return deepest;
  }

  const deep = (n: number) => `${'**a _b '.repeat(n)}core${'_ b**'.repeat(n)}`;

  it.each<[string, string]>([
    ['many marks side by side', '**a** _b_ ~~c~~ '.repeat(40)],
    ['marks nested as deep as drawn', `${'**a _b '.repeat(4)}core${'_ b**'.repeat(4)}`],
    ['words joined by marks', 'snake_case_name and 5*3*2 and a*b*c*d*e*f*g*h*i*j'],
    ['list items and rules', '* a\n* b\n\n***\n\n- c'],
    ['marks inside code spans', `see \`${'**a '.repeat(20)}\` and \`\`x ${'_b '.repeat(20)}\`\``],
    ['marks inside a fence', `\`\`\`py\n${'f(**kw, '.repeat(20)}\n\`\`\`\n\n~~~\n${'*a '.repeat(20)}\n~~~`],
    ['deep marks split by a blank line', `${'**a '.repeat(6)}x\n\n${'_b '.repeat(6)}y`],
  ])('leaves ordinary text as the lexer reads it: %s', (_, text) => {
    expect(JSON.stringify(blocksOf(createBlockTokenizer()(text)))).toBe(lexed(text));
  });

  it('reads marks opened past eight levels as their characters, every word kept', () => {
    const blocks = blocksOf(createBlockTokenizer()(deep(500)));
    expect(markDepth(blocks)).toBeLessThanOrEqual(8);
    expect(JSON.stringify(blocks)).toContain('core');
  });

  it('streams deep marks to the tokens of the whole', () => {
    const doc = `# t\n\n${deep(12)}\n\n\`\`\`\n**x\n\`\`\`\n\n${deep(10)}`;
    const tokenize = createBlockTokenizer();
    for (let end = 0; end <= doc.length; end++) {
      const prefix = doc.slice(0, end);
      expect([end, JSON.stringify(blocksOf(tokenize(prefix)))]).toEqual([
        end,
        JSON.stringify(blocksOf(createBlockTokenizer()(prefix))),
      ]);
    }
  });
});

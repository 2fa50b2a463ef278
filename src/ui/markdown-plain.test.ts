import { MAX_MARKDOWN_DEPTH } from '@/ui/Markdown';
import { markdownPlain } from '@/ui/markdown-plain';

describe('markdownPlain', () => {
  it.each([
    ['', ''],
    ['## Plan\n\nYou asked: *this* and **that**', 'Plan\n\nYou asked: this and that'],
    ['1. one\n2. two', '1. one\n2. two'],
    ['3. three\n4. four', '3. three\n4. four'],
    ['- a\n  - inner\n- b', '• a\n  • inner\n• b'],
    ['- [x] done\n- [ ] open', '☑ done\n☐ open'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    // As the renderer shows it: code keeps its entities; "&amp;" goes first, so "&amp;lt;" reads "<".
    ['`&lt;` stays, &amp;lt; reads <', '&lt; stays, < reads <'],
    [
      'See [the docs](https://example.com/docs) or https://example.com',
      'See the docs (https://example.com/docs) or https://example.com',
    ],
    ['![chart]()', 'chart'],
    ['> quoted\n\nafter', 'quoted\n\nafter'],
    ['| Step | Where |\n| --- | --- |\n| Read | Cloud |', 'Step\tWhere\nRead\tCloud'],
    ['line one\nline two', 'line one\nline two'],
    ['above\n\n---\n\nbelow', 'above\n\nbelow'],
    ['~~gone~~ kept', 'gone kept'],
  ])('%j reads %j', (markdown, plain) => {
    expect(markdownPlain(markdown)).toBe(plain);
  });

  it('stops where the renderer stops drawing nesting, and keeps the deeper part as its source', () => {
    const deep = `${'>'.repeat(MAX_MARKDOWN_DEPTH + 2)} deep words`;
    expect(markdownPlain(deep)).toBe('>> deep words');
    // A thousand levels, as a hostile page may carry, neither overflow nor lose the words.
    expect(markdownPlain(`${'> '.repeat(1000)}deepest`)).toContain('deepest');
  });

  it('counts a list item as one level, however many blocks the item holds', () => {
    // The item's tenth block is a quote one level down: it reads as its words, not as its source.
    const paragraphs = Array.from({ length: 8 }, (_, i) => `  p${i}`).join('\n\n');
    expect(markdownPlain(`- head\n\n${paragraphs}\n\n  > quoted`)).toMatch(/\n {2}quoted$/);
    // Lists nested past what is drawn keep their source from that level on, as on screen.
    const nested = Array.from({ length: MAX_MARKDOWN_DEPTH + 2 }, (_, i) => `${'  '.repeat(i)}- l${i}`).join(
      '\n',
    );
    const plain = markdownPlain(nested);
    expect(plain).toContain(`• l${MAX_MARKDOWN_DEPTH - 1}`);
    expect(plain).toContain(`- l${MAX_MARKDOWN_DEPTH}`);
    expect(plain).not.toContain(`• l${MAX_MARKDOWN_DEPTH}`);
  });
});

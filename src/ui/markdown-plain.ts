// An answer as plain text, for a copy or a share that lands where Markdown is not read: what the renderer
// shows, without the markup. Links keep their address, which the shown text alone would lose.
import type { Token, Tokens } from 'marked';

import { MAX_MARKDOWN_DEPTH, markerOf, replaceEntities, sourceText } from '@/ui/Markdown';
import { blocksOf, createBlockTokenizer } from '@/ui/markdown-tokens';

type Children = readonly Token[] | undefined;

// As deep as the renderer draws, and no deeper: past that an answer's nesting (words from a hostile page, a
// thousand levels deep) would overflow the stack, so its source stands in, as it does on screen.
function inlinePlain(tokens: Children, depth = 0): string {
  return (tokens ?? []).map((token) => inline(token, depth)).join('');
}

function inline(token: Token, depth: number): string {
  if (depth >= MAX_MARKDOWN_DEPTH && 'tokens' in token && token.tokens) return sourceText(token);
  const inner = depth + 1;
  switch (token.type) {
    case 'strong':
    case 'em':
    case 'del':
      return inlinePlain(token.tokens, inner);
    case 'codespan':
      return (token as Tokens.Codespan).text;
    case 'br':
      return '\n';
    case 'link': {
      const link = token as Tokens.Link;
      const shown = inlinePlain(link.tokens, inner);
      return shown === link.href || shown === '' ? link.href : `${shown} (${link.href})`;
    }
    case 'image':
      return (token as Tokens.Image).text || 'image';
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'text': {
      const t = token as Tokens.Text;
      return t.tokens ? inlinePlain(t.tokens, inner) : replaceEntities(t.text);
    }
    case 'html':
      return (token as Tokens.HTML).text;
    case 'checkbox':
      return '';
    default:
      return sourceText(token);
  }
}

const indent = (text: string, by: string) => text.replace(/\n/g, `\n${by}`);

function blocksPlain(tokens: Children, depth: number): string {
  return (tokens ?? [])
    .map((token) => block(token, depth))
    .filter((text) => text !== '')
    .join('\n\n');
}

function block(token: Token, depth: number): string {
  if (depth >= MAX_MARKDOWN_DEPTH && (token.type === 'blockquote' || token.type === 'list'))
    return sourceText(token).trim();
  switch (token.type) {
    case 'space':
    case 'def':
    case 'hr':
    case 'checkbox':
      return '';
    case 'heading':
    case 'paragraph':
      return inlinePlain(token.tokens);
    case 'text': {
      const t = token as Tokens.Text;
      return t.tokens ? inlinePlain(t.tokens) : replaceEntities(t.text);
    }
    case 'code':
      return (token as Tokens.Code).text;
    case 'blockquote':
      return blocksPlain(token.tokens, depth + 1);
    case 'list': {
      const list = token as Tokens.List;
      return list.items
        .map((item, i) => {
          const mark = markerOf(list, item, i);
          // An item's own blocks sit one under the other; nested lists are indented under its text.
          const body = (item.tokens ?? [])
            .map((inner) => block(inner, depth + 1))
            .filter((text) => text !== '')
            .join('\n');
          return `${mark} ${indent(body, '  ')}`;
        })
        .join('\n');
    }
    case 'table': {
      const table = token as Tokens.Table;
      const row = (cells: readonly Tokens.TableCell[]) =>
        cells.map((cell) => inlinePlain(cell.tokens)).join('\t');
      return [row(table.header), ...table.rows.map(row)].join('\n');
    }
    case 'html':
      return (token as Tokens.HTML).text.replace(/\n+$/, '');
    default:
      return sourceText(token);
  }
}

/** The text a person reads in the rendered answer, with its paragraphs, list markers and table rows. */
export function markdownPlain(markdown: string): string {
  return blocksPlain(blocksOf(createBlockTokenizer()(markdown)), 0);
}

// An answer as plain text, for a copy or a share that lands where Markdown is not read: what the renderer
// shows, without the markup. Links keep their address, which the shown text alone would lose.
import type { Token, Tokens } from 'marked';

import { replaceEntities } from '@/ui/Markdown';
import { createBlockTokenizer } from '@/ui/markdown-tokens';

type Children = readonly Token[] | undefined;

function inlinePlain(tokens: Children): string {
  return (tokens ?? []).map(inline).join('');
}

function inline(token: Token): string {
  switch (token.type) {
    case 'strong':
    case 'em':
    case 'del':
      return inlinePlain(token.tokens);
    case 'codespan':
      return (token as Tokens.Codespan).text;
    case 'br':
      return '\n';
    case 'link': {
      const link = token as Tokens.Link;
      const shown = inlinePlain(link.tokens);
      return shown === link.href || shown === '' ? link.href : `${shown} (${link.href})`;
    }
    case 'image':
      return (token as Tokens.Image).text || 'image';
    case 'escape':
      return (token as Tokens.Escape).text;
    case 'text': {
      const t = token as Tokens.Text;
      return t.tokens ? inlinePlain(t.tokens) : replaceEntities(t.text);
    }
    case 'html':
      return (token as Tokens.HTML).text;
    case 'checkbox':
      return '';
    default:
      return typeof token.raw === 'string' ? token.raw : '';
  }
}

function marker(list: Tokens.List, item: Tokens.ListItem, index: number): string {
  if (item.task) return item.checked ? '☑' : '☐';
  if (list.ordered) return `${(typeof list.start === 'number' ? list.start : 1) + index}.`;
  return '•';
}

const indent = (text: string, by: string) => text.replace(/\n/g, `\n${by}`);

function blocksPlain(tokens: Children): string {
  return (tokens ?? [])
    .map(block)
    .filter((text) => text !== '')
    .join('\n\n');
}

function block(token: Token): string {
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
      return blocksPlain(token.tokens);
    case 'list': {
      const list = token as Tokens.List;
      return list.items
        .map((item, i) => {
          const mark = marker(list, item, i);
          // An item's own blocks sit one under the other; nested lists are indented under its text.
          const body = (item.tokens ?? [])
            .map(block)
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
      return typeof token.raw === 'string' ? token.raw : '';
  }
}

/** The text a person reads in the rendered answer, with its paragraphs, list markers and table rows. */
export function markdownPlain(markdown: string): string {
  const { blocks } = createBlockTokenizer()(markdown);
  return blocksPlain(blocks);
}

// Finding a session as the user types: by what its row shows (the title, or "Untitled session", and the
// preview), with letter case and accents ignored, so "cafe" finds "Café" and "MUNCHEN" finds "München".
import { sessionRow, type SessionLike } from '@/sessions/sessions';

// Combining marks left behind by the canonical decomposition: the accents themselves.
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Letters that carry their mark inside them and so do not decompose, written as a person without them would.
const PLAIN: Readonly<Record<string, string>> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
};
const UNDECOMPOSED = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g');

/** The form in which texts are compared: lower case, without accents. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(UNDECOMPOSED, (letter) => PLAIN[letter] ?? letter);
}

/** The words of a query; none for a query of blanks, which then finds every session. */
export function searchWords(query: string): string[] {
  return foldForSearch(query).split(/\s+/).filter(Boolean);
}

/** Every word of the query must be found, each in the title or in the preview. */
export function matchesSearch(session: SessionLike, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const row = sessionRow(session);
  const title = foldForSearch(row.title);
  const preview = foldForSearch(row.preview ?? '');
  return words.every((word) => title.includes(word) || preview.includes(word));
}

export function searchSessions<T extends SessionLike>(sessions: readonly T[], query: string): readonly T[] {
  const words = searchWords(query);
  return words.length === 0 ? sessions : sessions.filter((session) => matchesSearch(session, words));
}

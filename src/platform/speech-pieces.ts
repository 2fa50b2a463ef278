/** A stretch of a text to speak on its own, with the offset of its first character in the whole text. */
export type SpeechPiece = { text: string; offset: number };

/**
 * A text cut into pieces no longer than an engine takes at once, each cut made at whitespace where the piece
 * has any, so that no word is split. Offsets count UTF-16 code units, as the engine's word notices do.
 */
export function speechPieces(text: string, max: number): SpeechPiece[] {
  if (!(max >= 1) || text.length <= max) return text === '' ? [] : [{ text, offset: 0 }];
  const pieces: SpeechPiece[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + max);
    if (end < text.length) {
      const space = text.lastIndexOf(' ', end);
      if (space > start) end = space;
      // A cut between the two halves of a surrogate pair would leave two broken characters.
      else if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end -= 1;
    }
    const piece = text.slice(start, end);
    if (piece.trim() !== '') pieces.push({ text: piece, offset: start });
    start = end;
  }
  return pieces;
}

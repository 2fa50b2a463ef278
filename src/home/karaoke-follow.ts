// Where the word being read aloud lies on Home, and whether the screen must move to keep it in view. A long
// answer read aloud grows far below the fold; the screen follows the lit word down, a page at a time.
import type { WordSpan } from '@/home/voice-text';

/** One drawn line of a text, as the platform lays it out (Android tells them; a browser does not). */
export type TextLine = { y: number; height: number; text: string };

/** The karaoke text as laid out: its height, and its lines when the platform gives them. */
export type KaraokeLayout = { height: number; lines: readonly TextLine[] | null };

/** A stretch of the content, from the top of the scrolling content. */
export type Band = { top: number; bottom: number };

export type ScrollView = {
  /** The top of the shown part, from the top of the content. */
  offset: number;
  viewport: number;
  content: number;
};

/** The karaoke's line height (its type is 17 on 26). */
export const KARAOKE_LINE = 26;
/** Where a word that has to be brought back into view is put: this far down the view. */
export const FOLLOW_AT = 0.3;
/** The word may come this near the view's top, and this far down it, before the screen moves. */
const TOP_MARGIN = 0.1;
const BOTTOM_LIMIT = 0.8;

/** Where each word starts in the drawn text, where every word is followed by one space; and the text's length. */
export function wordStarts(words: readonly WordSpan[]): { starts: number[]; length: number } {
  const starts: number[] = [];
  let at = 0;
  for (const span of words) {
    starts.push(at);
    at += span.word.length + 1;
  }
  return { starts, length: at };
}

/**
 * The stretch of the karaoke text that holds the word, from the text's top. With the lines laid out, it is the
 * word's own line. Without them it is worked out from how far into the text the word is, give or take a line:
 * the words of one flowing paragraph fill its lines evenly enough for that to land within a line or so.
 */
export function wordBand(
  words: readonly WordSpan[],
  index: number,
  layout: KaraokeLayout,
  line = KARAOKE_LINE,
): Band | null {
  const word = words[index];
  if (word === undefined || layout.height <= 0) return null;
  const { starts, length } = wordStarts(words);
  const start = starts[index]!;
  if (layout.lines && layout.lines.length > 0) {
    let at = 0;
    let found = layout.lines[layout.lines.length - 1]!;
    for (const each of layout.lines) {
      if (start < at + each.text.length) {
        found = each;
        break;
      }
      at += each.text.length;
    }
    return { top: found.y, bottom: found.y + found.height };
  }
  const top = (start / length) * layout.height - line;
  const bottom = ((start + word.word.length) / length) * layout.height + line;
  return { top: Math.max(0, top), bottom: Math.min(layout.height, bottom) };
}

/**
 * The offset to scroll to so that the band is in view, or null while it is well in view already. A word leaving
 * by the bottom is brought up to a third of the way down, so that the screen moves once every several lines
 * rather than at every line; one above the view comes back to the same place.
 */
export function followOffset(band: Band, view: ScrollView): number | null {
  const { offset, viewport, content } = view;
  if (viewport <= 0) return null;
  const inside =
    band.top >= offset + viewport * TOP_MARGIN && band.bottom <= offset + viewport * BOTTOM_LIMIT;
  if (inside) return null;
  const end = Math.max(0, content - viewport);
  const target = Math.min(end, Math.max(0, band.top - viewport * FOLLOW_AT));
  return Math.abs(target - offset) < 1 ? null : target;
}

/** Whether any of the band shows. */
export const bandShown = (band: Band, view: ScrollView): boolean =>
  band.bottom > view.offset && band.top < view.offset + view.viewport;

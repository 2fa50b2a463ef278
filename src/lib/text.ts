// The services' records are drawn as they come, and any member may hold another kind of value than the text it
// should: a record or a list handed to a text view takes the whole screen down with it.

/** A member of a service record as a text to draw: the fallback for anything that is no text, or only blanks. */
export function shownText(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

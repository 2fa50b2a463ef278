// The arguments of a tool call as the user reads them before approving it. They come from the agent, which is
// not trusted: the printer is bounded in depth, width and length (JSON.stringify is not, and a few thousand
// levels of nesting run it out of stack), and it marks with "…" every place where it cut. A call whose
// arguments were cut cannot be read in full, so it is never put before the user for approval.

export type ArgsLimits = {
  /** Lists and objects deeper than this are shown as "[…]" or "{…}". */
  depth: number;
  /** Members of one list or object beyond this are left out, with a line saying how many. */
  keys: number;
  /** Characters of one text (a value or a key) beyond this are left out. */
  text: number;
  /** Characters of the whole view beyond this are left out. */
  total: number;
};

/**
 * Generous for any real call (the phone verbs take a handful of flat members, the longest a calendar note),
 * small enough that the whole view can be read on a phone before the approval deadline.
 */
export const ARGS_LIMITS: Readonly<ArgsLimits> = Object.freeze({
  depth: 8,
  keys: 100,
  text: 4000,
  total: 16000,
});

export type ArgsView = {
  /** The arguments as JSON with two-blank indentation, cut where a limit was reached. */
  text: string;
  /** True when nothing was cut: the text shows every member and every character. */
  complete: boolean;
};

const CUT = '…';

class Full extends Error {}

/**
 * `JSON.stringify(value, null, 2)` within the limits (the same text, for a value that fits them), and a bounded
 * view of anything else. It never throws.
 */
export function argsView(value: unknown, limits: ArgsLimits = ARGS_LIMITS): ArgsView {
  const parts: string[] = [];
  let length = 0;
  let complete = true;

  const emit = (piece: string) => {
    if (length + piece.length > limits.total) {
      parts.push(piece.slice(0, Math.max(0, limits.total - length)), CUT);
      complete = false;
      throw new Full();
    }
    parts.push(piece);
    length += piece.length;
  };

  const quoted = (text: string) => {
    if (text.length <= limits.text) return JSON.stringify(text);
    complete = false;
    // Cut between whole characters, so no half of a surrogate pair is left at the end.
    let kept = text.slice(0, limits.text);
    if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
    return `${JSON.stringify(kept)}${CUT}`;
  };

  const scalar = (v: unknown): string => {
    switch (typeof v) {
      case 'string':
        return quoted(v);
      case 'number':
        return Number.isFinite(v) ? String(v) : 'null';
      case 'boolean':
        return String(v);
      case 'bigint':
        return v.toString();
      default:
        return 'null';
    }
  };

  // What JSON leaves out of an object, and writes as null in a list.
  const absent = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

  const write = (v: unknown, depth: number, indent: string) => {
    if (typeof v !== 'object' || v === null) return emit(scalar(v));
    const record = v as Record<string, unknown>;
    const isList = Array.isArray(v);
    const [open, close] = isList ? ['[', ']'] : ['{', '}'];
    // A list's members are its indices; an object's are its own keys except those JSON leaves out.
    const keys = isList ? null : Object.keys(record).filter((key) => !absent(record[key]));
    const count = keys ? keys.length : (v as unknown[]).length;
    if (count === 0) return emit(open + close);
    if (depth >= limits.depth) {
      complete = false;
      return emit(`${open}${CUT}${close}`);
    }
    const inner = `${indent}  `;
    const shown = Math.min(count, limits.keys);
    emit(open);
    for (let i = 0; i < shown; i++) {
      emit(`\n${inner}`);
      const item = keys ? record[keys[i]!] : (v as unknown[])[i];
      if (keys) emit(`${quoted(keys[i]!)}: `);
      write(absent(item) ? null : item, depth + 1, inner);
      if (i < count - 1) emit(',');
    }
    if (count > shown) {
      complete = false;
      emit(`\n${inner}${CUT} ${count - shown} more`);
    }
    emit(`\n${indent}${close}`);
  };

  try {
    write(value === undefined ? {} : value, 0, '');
  } catch (error) {
    // Only a record that is no JSON (a getter that throws, a proxy) can fail otherwise; it is not shown either.
    if (!(error instanceof Full)) {
      parts.push(CUT);
      complete = false;
    }
  }
  return { text: parts.join(''), complete };
}

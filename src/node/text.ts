// The node answers the agent in texts, and the agent can send any JSON value where a text belongs; this turns
// whatever arrived into a text without ever throwing (an object without a prototype has no toString).
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // Circular or holding a bigint: fall back to the object's own text.
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

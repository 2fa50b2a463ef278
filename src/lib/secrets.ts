// What a typed secret may leave behind on the screen that takes it.

/** What stands in a message where it repeated a secret. */
export const SECRET_MASK = '\u2022\u2022\u2022';

/**
 * Whether a field's `secret` flag masks its entry. A service that writes the flag as "true", 1 or "yes" still
 * means a secret, so only the flag left out, or the plain `false`, lets a field be drawn and filled in as typed.
 */
export const masksEntry = (flag: unknown): boolean => flag !== false && flag !== undefined;

/** From this many characters on, a secret is masked even where it runs on into a word. */
export const WHOLE_MATCH = 6;

const WORD = /[\p{L}\p{N}_]/u;
const isWord = (c: string | undefined) => c !== undefined && WORD.test(c);

/**
 * A failure's message with every typed secret in it replaced by `SECRET_MASK`. A service that refuses a value often
 * quotes it back, and the message is drawn on the screen and kept in its state, where no secret may be. The trimmed
 * form counts as well, since a service may trim what it quotes; longer secrets go first so that a short one cannot
 * leave a piece of a longer one standing. A short secret found inside a word ("tok" in "token") is most likely the
 * message's own text and is left whole rather than made unreadable; from `WHOLE_MATCH` characters on, a match is
 * masked wherever it stands, since a long secret glued to other text is still the secret.
 */
export function withoutSecrets(message: string, secrets: readonly string[]): string {
  const forms = [...new Set(secrets.flatMap((secret) => [secret, secret.trim()]))]
    .filter((form) => form !== '')
    .sort((a, b) => b.length - a.length);
  let shown = message;
  for (const form of forms) {
    let out = '';
    let from = 0;
    for (let at = shown.indexOf(form); at >= 0; at = shown.indexOf(form, at + 1)) {
      if (at < from) continue;
      const end = at + form.length;
      const inWord =
        form.length < WHOLE_MATCH &&
        ((isWord(shown[at - 1]) && isWord(form[0])) || (isWord(shown[end]) && isWord(form[form.length - 1])));
      if (inWord) continue;
      out += shown.slice(from, at) + SECRET_MASK;
      from = end;
    }
    shown = out + shown.slice(from);
  }
  return shown;
}

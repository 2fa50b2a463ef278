// How a spoken message is marked in the text sent to the agent. The sessions list, the conversation and Home
// all read the mark, so it sits below all of them.

export const VOICE_PREFIX = '[voice] ';

// Only the exact mark that voice input writes counts, with the blanks after it.
const VOICE_MARK = /^\[voice\]\s*/;

/** The words of a spoken message without the mark voice input writes before them; undefined for a typed one. */
export function voiceWords(text: string): string | undefined {
  return VOICE_MARK.test(text) ? text.replace(VOICE_MARK, '') : undefined;
}

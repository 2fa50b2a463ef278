// How a spoken message is marked in the text sent to the agent. The sessions list, the conversation and Home
// all read the mark, so it sits below all of them.

export const VOICE_PREFIX = '[voice] ';

const VOICE_MARK = '[voice]';

/** Whether the text is a spoken message: it begins with the mark voice input writes, in that letter case. */
export const isVoiceMessage = (text: string): boolean => text.startsWith(VOICE_MARK);

/** The words of a spoken message without the mark and the blanks after it; undefined for a typed one. */
export function voiceWords(text: string): string | undefined {
  return isVoiceMessage(text) ? text.slice(VOICE_MARK.length).replace(/^\s+/, '') : undefined;
}

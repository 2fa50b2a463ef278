/*
 * Reads and writes the clipboard as text through expo-clipboard, discarding the result of a write.
 */
import * as Clipboard from 'expo-clipboard';

export type ClipboardService = {
  getText: () => Promise<string>;
  setText: (text: string) => Promise<void>;
};

export const clipboard = {
  getText: () => Clipboard.getStringAsync(),
  setText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardService;

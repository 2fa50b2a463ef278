import { AccessibilityInfo } from 'react-native';

export type ScreenReaderService = {
  /** Says a short text through the screen reader, if one runs; nothing happens otherwise. */
  announce: (text: string) => void;
};

// TalkBack speaks the text at once, after whatever it is reading now.
export const screenReader = {
  announce: (text: string) => AccessibilityInfo.announceForAccessibility(text),
} satisfies ScreenReaderService;

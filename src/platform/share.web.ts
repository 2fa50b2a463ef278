import { clipboard } from './clipboard.web';
import type { ShareService } from './share';

// The Web Share API exists only in some browsers (most phones' browsers, few desktop ones); where it is missing
// the text goes to the clipboard, so Share still hands it on.
export const share = {
  shareText: async (text) => {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (failure) {
        if (failure instanceof Error && failure.name === 'AbortError') return 'dismissed';
        // Refused for another reason (no user gesture, a policy): copying still hands the text on.
      }
    }
    await clipboard.setText(text);
    return 'copied';
  },
} satisfies ShareService;

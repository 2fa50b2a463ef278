import { dismissDialog, showDialog } from './in-page-dialog';
import type { LocalAuthAnswer, LocalAuthService } from './local-auth';

/** Set this key in localStorage (to any value) to play a phone that has no screen lock. */
export const NO_SCREEN_LOCK_KEY = 'tamsel.e2e.noScreenLock';

function flagged(): boolean {
  try {
    return globalThis.localStorage?.getItem(NO_SCREEN_LOCK_KEY) != null;
  } catch {
    return false;
  }
}

// The prompts still open, by dialog id.
const open = new Set<number>();

// Browsers have no screen lock to ask, so the prompt is a dialog in the page whose two buttons give the two answers.
export const localAuth = {
  hasScreenLock: async () => !flagged(),
  authenticate: (prompt) =>
    new Promise((resolve) => {
      const answer = (result: LocalAuthAnswer) => {
        open.delete(id);
        resolve(result);
      };
      const id = showDialog({
        title: "Confirm it's you",
        message: prompt.promptMessage || undefined,
        testID: 'local-auth',
        buttons: [
          {
            text: prompt.cancelLabel,
            style: 'cancel',
            onPress: () => answer({ success: false, error: 'user_cancel' }),
          },
          { text: 'Confirm', onPress: () => answer({ success: true }) },
        ],
      });
      open.add(id);
    }),
  // Closing picks the Cancel button, as the system's own cancel answers the phone's prompt.
  cancel: () => [...open].forEach((id) => dismissDialog(id)),
} satisfies LocalAuthService;

import { showDialog } from './in-page-dialog';
import type { LocalAuthService } from './local-auth';

/** Set this key in localStorage (to any value) to play a phone that has no screen lock. */
export const NO_SCREEN_LOCK_KEY = 'tamsel.e2e.noScreenLock';

function flagged(): boolean {
  try {
    return globalThis.localStorage?.getItem(NO_SCREEN_LOCK_KEY) != null;
  } catch {
    return false;
  }
}

// Browsers have no screen lock to ask, so the prompt is a dialog in the page whose two buttons give the two answers.
export const localAuth = {
  hasScreenLock: async () => !flagged(),
  authenticate: (prompt) =>
    new Promise((resolve) => {
      showDialog({
        title: "Confirm it's you",
        message: prompt.promptMessage || undefined,
        testID: 'local-auth',
        buttons: [
          {
            text: prompt.cancelLabel,
            style: 'cancel',
            onPress: () => resolve({ success: false, error: 'user_cancel' }),
          },
          { text: 'Confirm', onPress: () => resolve({ success: true }) },
        ],
      });
    }),
} satisfies LocalAuthService;

import type { ClipboardService } from './clipboard';

// A page may read the system clipboard only with the user's permission and focus, which a call from the agent
// never has: the browser then refuses, or holds the read behind a prompt that nobody answers. The text last put
// here is therefore kept as well, and read when the browser does not answer promptly.
const READ_WAIT_MS = 1000;
let kept = '';

function readSystem(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), READ_WAIT_MS);
    navigator.clipboard.readText().then(
      (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export const clipboard = {
  getText: async () => (await readSystem()) ?? kept,
  setText: async (text) => {
    kept = text;
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // The page's own copy is still there for the next read.
    }
  },
} satisfies ClipboardService;

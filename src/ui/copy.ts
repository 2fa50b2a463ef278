import { clipboard, type ClipboardService } from '@/platform/clipboard';
import { haptics, type HapticsService } from '@/platform/haptics';

export type CopyDeps = {
  clipboard: Pick<ClipboardService, 'setText'>;
  haptics: Pick<HapticsService, 'lightImpact'>;
};

export const COPIED_MS = 1500;

/**
 * Puts a text on the clipboard and answers with a light tap once it is there; fails when the clipboard
 * refuses, so that nothing says "Copied" that was not.
 */
export async function copyText(text: string, deps: CopyDeps = { clipboard, haptics }): Promise<void> {
  await deps.clipboard.setText(text);
  try {
    deps.haptics.lightImpact().catch(() => undefined);
  } catch {
    // A phone without a haptic engine still copies.
  }
}

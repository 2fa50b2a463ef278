import { failureText, textForm } from '@/client/failure-text';
import type { Settings } from '@/client/protocol';

export type SettingsChanges = Partial<Settings>;

export type SaveDeps = {
  getSettings: () => Settings | null;
  /** Puts settings into the store; called only while the user who asked is still signed in. */
  putSettings: (settings: Settings) => void;
  signedIn: () => boolean;
  updateSettings: (changes: SettingsChanges) => Promise<Settings>;
  refreshMe: () => Promise<void>;
  refreshEngine: () => Promise<void>;
  alert: (title: string, message?: string) => void;
};

export const SAVE_FAILED = "Couldn't save";

/**
 * Saves changed settings keys, showing them at once. Each change is its own request, neither queued nor merged,
 * so the answer that arrives last is the one the store keeps. A failure reads the settings again from the
 * service; until that read lands the control keeps the value the user chose.
 */
export function createSettingsSaver(deps: SaveDeps) {
  return async function patch(changes: SettingsChanges): Promise<void> {
    const current = deps.getSettings();
    if (current) deps.putSettings({ ...current, ...changes });
    try {
      const saved = await deps.updateSettings(changes);
      // A sign-out while the request was out leaves nothing of the leaving user behind.
      if (!deps.signedIn()) return;
      deps.putSettings(saved);
      if ('codingDefaultEngine' in changes) void deps.refreshEngine();
    } catch (error) {
      if (!deps.signedIn()) return;
      void deps.refreshMe();
      deps.alert(SAVE_FAILED, failureText(error, textForm(error)));
    }
  };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import type { PhoneKitModule } from '@/node';
import type { AppStateService } from '@/platform/app-state';

export type AccessKit = Pick<PhoneKitModule, 'notificationAccessGranted' | 'openNotificationAccessSettings'> &
  Partial<Pick<PhoneKitModule, 'settingsMayBeRestricted'>>;

export type NotificationAccess = {
  /** Null without the native module; else what the phone said when last asked. */
  granted: boolean | null;
  /**
   * True when the user came back from the system page with access still off on a phone that may hold it back
   * as a restricted setting: the row then says how to allow it.
   */
  restricted: boolean;
  /** Opens the system page; access is read again when the app is back in front. */
  open: () => void;
  /** Reads access again (pull to refresh). */
  refresh: () => void;
};

function read(kit: AccessKit | null): boolean | null {
  if (!kit) return null;
  try {
    return kit.notificationAccessGranted();
  } catch {
    return false;
  }
}

function mayBeRestricted(kit: AccessKit) {
  try {
    return kit.settingsMayBeRestricted?.() === true;
  } catch {
    return false;
  }
}

/**
 * Notification access as the Settings screen shows it. The grant happens on a system page, outside the app,
 * and the screen stays mounted meanwhile, so access is read again each time the app returns to the
 * foreground, not only when the screen is first shown.
 */
export function useNotificationAccess(
  kit: AccessKit | null,
  appState: Pick<AppStateService, 'subscribe'>,
): NotificationAccess {
  const [granted, setGranted] = useState(() => read(kit));
  const [restricted, setRestricted] = useState(false);
  // Set while the system page is open, so the return from it can be told from any other.
  const away = useRef(false);

  const refresh = useCallback(() => {
    const now = read(kit);
    setGranted(now);
    if (now !== false) setRestricted(false);
    return now;
  }, [kit]);

  useEffect(
    () =>
      appState.subscribe((active) => {
        if (!active) return;
        const now = refresh();
        if (away.current && now === false && kit && mayBeRestricted(kit)) setRestricted(true);
        away.current = false;
      }),
    [appState, kit, refresh],
  );

  const open = useCallback(() => {
    if (!kit) return;
    away.current = true;
    kit.openNotificationAccessSettings();
  }, [kit]);

  return { granted, restricted, open, refresh };
}

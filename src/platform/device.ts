import type * as ExpoDevice from 'expo-device';

export type DeviceService = {
  /** The name the platform reports for this device, or null when it reports none. */
  deviceName: () => string | null;
  /** The operating system's version as text; on Android the API level in decimal. */
  osVersion: () => string;
};

// Loaded on first use, not with the app: in the browser, expo-device runs a whole user-agent parser as it loads,
// which held up the first drawn screen by ~14 ms, and only a sign-in and one agent call ever ask.
let loaded: typeof ExpoDevice | null = null;
const Device = (): typeof ExpoDevice => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose (see above)
  loaded ??= require('expo-device') as typeof ExpoDevice;
  return loaded;
};

// expo-device has a browser implementation of its own (no name, the system version from the user agent), so one
// file serves both builds.
export const device = {
  deviceName: () => Device().deviceName ?? null,
  osVersion: () => {
    const { platformApiLevel, osVersion } = Device();
    return platformApiLevel === null ? (osVersion ?? 'unknown') : String(platformApiLevel);
  },
} satisfies DeviceService;

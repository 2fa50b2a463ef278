import * as Device from 'expo-device';

export type DeviceService = {
  /** The name the platform reports for this device, or null when it reports none. */
  deviceName: () => string | null;
  /** The operating system's version as text; on Android the API level in decimal. */
  osVersion: () => string;
};

// expo-device has a browser implementation of its own (no name, the system version from the user agent), so one
// file serves both builds.
export const device = {
  deviceName: () => Device.deviceName ?? null,
  osVersion: () =>
    Device.platformApiLevel === null ? (Device.osVersion ?? 'unknown') : String(Device.platformApiLevel),
} satisfies DeviceService;

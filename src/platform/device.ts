import * as Device from 'expo-device';

export type DeviceService = {
  /** The name the platform reports for this device, or null when it reports none. */
  deviceName: () => string | null;
  /** The operating system's version as text; on Android the API level in decimal. */
  osVersion: () => string;
};

export const device = {
  deviceName: () => Device.deviceName ?? null,
  osVersion: () =>
    Device.platformApiLevel === null ? (Device.osVersion ?? 'unknown') : String(Device.platformApiLevel),
} satisfies DeviceService;

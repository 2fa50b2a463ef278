import * as Device from 'expo-device';

export type DeviceService = {
  /** The name the platform reports for this device, or null when it reports none. */
  deviceName: () => string | null;
};

export const device = {
  deviceName: () => Device.deviceName ?? null,
} satisfies DeviceService;

import * as Device from 'expo-device';

import type { DeviceService } from './device';

export const device = {
  // Browsers do not expose a device name; the client falls back to its default.
  deviceName: () => null,
  // The version of the system the browser runs on, as read from its user agent.
  osVersion: () => Device.osVersion ?? 'unknown',
} satisfies DeviceService;

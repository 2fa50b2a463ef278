import type { DeviceService } from './device';

export const device = {
  // Browsers do not expose a device name; the client falls back to its default.
  deviceName: () => null,
} satisfies DeviceService;

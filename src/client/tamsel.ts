import { device } from '@/platform/device';
import { random } from '@/platform/random';
import { streamFetch } from '@/platform/stream-fetch';

import { TamselClient } from './client';
import { API_URL, EDGE_URL } from './config';
import type { DeviceKey, KeyStore, RandomBytes } from './protocol';
import { secretStore } from './stores';

export const DEFAULT_DEVICE_NAME = 'Android phone';

/** The name the device signs in with: the platform's, or the default, in at most 80 characters. */
export function signInDeviceName(reported: string | null | undefined): string {
  const name = reported || DEFAULT_DEVICE_NAME;
  // Cut by characters, not UTF-16 units, so that an emoji at the cut is not split in half.
  return Array.from(name).slice(0, 80).join('');
}

/**
 * A loader that starts one `loadOrCreateDeviceKey` on its first call and hands every later call the outcome
 * of that same load, success or failure: two loads at once could otherwise each draw and store a seed. The
 * Ed25519 code comes with that first call (a sign-in, a token refresh, a signed approval), not with the app's start.
 */
export function deviceKeyLoader(store: KeyStore, randomBytes: RandomBytes): () => Promise<DeviceKey> {
  let load: Promise<DeviceKey> | null = null;
  return () =>
    (load ??= import('./device-key').then((keys) => keys.loadOrCreateDeviceKey(store, randomBytes)));
}

export const deviceKey = deviceKeyLoader(secretStore, random.randomBytes);

export const tamsel = new TamselClient({
  apiUrl: API_URL,
  edgeUrl: EDGE_URL,
  store: secretStore,
  deviceKey,
  device: {
    // Read when a sign-in sends it, not as the app starts (see `device`).
    get name() {
      return signInDeviceName(device.deviceName());
    },
    platform: 'android',
  },
  streamFetch: streamFetch.streamFetch,
});

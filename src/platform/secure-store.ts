import * as SecureStore from 'expo-secure-store';

import type { TextStore } from './contracts';

export type SecureStoreService = TextStore;

// Readable once the phone has been unlocked after its start (so background reconnects can sign), and never
// restored onto another device.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore = {
  get: (key) => SecureStore.getItemAsync(key, OPTIONS),
  set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
} satisfies SecureStoreService;

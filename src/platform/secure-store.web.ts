import type { SecureStoreService } from './secure-store';

// The browser build is a development harness: it has no secure store, so secrets sit in localStorage.
const storage = () => globalThis.localStorage;

export const secureStore = {
  get: async (key) => storage().getItem(key),
  set: async (key, value) => storage().setItem(key, value),
  delete: async (key) => storage().removeItem(key),
} satisfies SecureStoreService;

import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage has its own browser implementation (on localStorage), so this adapter needs no web file: on the
// phone the calls go to its native module (one SQLite table), in the browser to `localStorage`, whose `key(i)` the
// key listing walks.
export type StorageService = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  /** Every key in app storage, this app's or not. */
  allKeys: () => Promise<readonly string[]>;
  /** Removes the keys in one call (on the phone, one transaction). */
  removeItems: (keys: readonly string[]) => Promise<void>;
};

export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  allKeys: () => AsyncStorage.getAllKeys(),
  // An empty list is never sent: there is nothing to remove and the native side need not be woken.
  removeItems: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
} satisfies StorageService;
